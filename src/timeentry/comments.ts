// The comment screen: one day's comment of one row, written into the edited rows only.

import { PageContext } from '../shell/context.ts';
import { changePage } from '../shell/nav.ts';
import { LocalStore } from '../shell/stores.ts';
import { beFree } from '../ui/busy.ts';
import { cancelDoneBar, h } from '../ui/el.ts';
import type { Screen } from '../ui/screen.ts';
import { keepDraft } from './drafts.ts';
import type { CellRef } from './types.ts';

function cellRef(): CellRef | undefined {
  const r = PageContext.get('ddInfo') as Partial<CellRef> | undefined;
  if (!r || !Number.isInteger(r.ddNo) || !Number.isInteger(r.dayNo)) return undefined;
  return { ddNo: r.ddNo!, dayNo: r.dayNo! };
}

function back(): void {
  PageContext.set('viewAction', 'BFCV');
  void changePage(PageContext.get('prevPage') || 'TEDV');
}

export function pageshow_teCommentView(screen: Screen): void {
  beFree();
  const ref = cellRef();
  const rows = LocalStore.get('newDisplayData');
  const row = ref && rows?.[ref.ddNo];
  const current = row && Array.isArray(row.dayCmnts) ? row.dayCmnts[ref.dayNo] : undefined;
  const field = h('textarea', { class: 'field te-comment', placeholder: 'Enter comments', 'aria-label': 'Enter comments' });
  field.value = typeof current === 'string' ? current : '';

  const done = (): void => {
    const list = LocalStore.get('newDisplayData');
    const target = ref && list?.[ref.ddNo];
    if (ref && list && target) {
      if (!Array.isArray(target.dayCmnts)) target.dayCmnts = [];
      target.dayCmnts[ref.dayNo] = field.value;
      LocalStore.set('newDisplayData', list);
      keepDraft();
      PageContext.set('te_focus_prjIndex', ref.ddNo);
    }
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
