// The comment screen: one day's comment of one row, written into the edited rows only.

import { PageContext } from '../shell/context.ts';
import { changePage } from '../shell/nav.ts';
import { beFree } from '../ui/busy.ts';
import { cancelDoneBar, h } from '../ui/el.ts';
import type { Screen } from '../ui/screen.ts';
import { editedRow, setComment } from './state.ts';
import type { CellRef } from './types.ts';

/** The cell whose comment is edited; undefined when the icon's reference was not a row and day. */
function cellRef(): CellRef | undefined {
  const r = PageContext.get('ddInfo');
  return r && Number.isInteger(r.ddNo) && Number.isInteger(r.dayNo) ? r : undefined;
}

function back(): void {
  PageContext.set('viewAction', 'BFCV');
  void changePage(PageContext.get('prevPage') || 'TEDV');
}

export function pageshow_teCommentView(screen: Screen): void {
  beFree();
  const ref = cellRef();
  const row = ref && editedRow(ref.ddNo);
  const current = row && Array.isArray(row.dayCmnts) ? row.dayCmnts[ref.dayNo] : undefined;
  const field = h('textarea', { class: 'field te-comment', placeholder: 'Enter comments', 'aria-label': 'Enter comments' });
  field.value = typeof current === 'string' ? current : '';

  const done = (): void => {
    if (ref && setComment(ref.ddNo, ref.dayNo, field.value)) PageContext.set('te_focus_prjIndex', ref.ddNo);
    back();
  };

  screen.root.classList.add('te-page', 'te-cmnt');
  screen.header.append(
    cancelDoneBar('te-band', 'Comment', back, done),
    h('div', { class: 'te-cmnt-project' }, 'Project ' + (row?.Zpspid ?? '')),
  );
  screen.content.append(field);
  field.focus();
}
