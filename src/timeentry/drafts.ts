// Drafts put back: once a view has drawn a period just loaded, the draft of that period (kept by
// the state at every edit, see draftStore.ts) is offered, and "Yes" puts its edits onto the rows as
// the server holds them now.

import { PageContext } from '../shell/context.ts';
import { showPopupConfirm } from '../shell/feedback.ts';
import { type TimeDraft, draftOf } from './draftStore.ts';
import { rowTotal } from './parts.ts';
import { isDisplayRow } from './shapes.ts';
import { redrawView } from './shownView.ts';
import { dropDraft, editedRows, loadedRows, replaceRows, shownDraftKey, shownPeriod } from './state.ts';
import { isCommentEqual, isHoursEqual, rowsDiffer } from './timesheet.ts';
import type { DisplayRow } from './types.ts';

const RESTORE_QUESTION = 'You have hours on this screen that were not submitted. Restore them?';

const sameRow = (a: DisplayRow, b: DisplayRow): boolean => a.Zpspid === b.Zpspid && a.Taxar === b.Taxar;

/**
 * The draft's edits put onto the rows as loaded now. A draft row finds its loaded row by project
 * and work location; each of its cells takes the edited value only where the server still holds
 * what the draft was based on (a cell changed on the server since keeps the server's value). A row
 * the server no longer has, or one added on the device, comes last as an added row.
 */
export function applyDraft(loadedNow: readonly DisplayRow[], draft: TimeDraft, days: number): DisplayRow[] {
  const rows = loadedNow.map((r) => ({ ...r, days: [...r.days], dayCmnts: [...(r.dayCmnts ?? [])] }));
  const added: DisplayRow[] = [];
  for (const { loaded, edited } of Array.isArray(draft.rows) ? draft.rows : []) {
    if (!isDisplayRow(edited) || (loaded !== undefined && !isDisplayRow(loaded))) continue;
    const basis = loaded ?? { ...edited, days: [], dayCmnts: [] };
    const target = rows.find((r) => sameRow(r, basis));
    const row = target ?? { ...edited, IsNew: 'X', days: Array.from({ length: days }, () => null), dayCmnts: Array.from({ length: days }, () => null) };
    let changed = false;
    for (let j = 0; j < days; j++) {
      const serverHours = target ? target.days[j] : null;
      const serverCmnt = target ? target.dayCmnts[j] : null;
      if (isHoursEqual(serverHours, basis.days[j]) && !isHoursEqual(edited.days[j], basis.days[j])) {
        row.days[j] = edited.days[j];
        changed = true;
      }
      if (isCommentEqual(serverCmnt, basis.dayCmnts?.[j]) && !isCommentEqual(edited.dayCmnts?.[j], basis.dayCmnts?.[j])) {
        row.dayCmnts[j] = edited.dayCmnts?.[j] ?? null;
        changed = true;
      }
    }
    // A move to another work location is an edit of its own.
    if (target && edited.Taxar !== basis.Taxar) {
      row.Taxar = edited.Taxar;
      changed = true;
    }
    row.prjTotal = rowTotal(row.days);
    if (!target && (changed || !loaded)) added.push(row);
  }
  return [...rows, ...added];
}

/**
 * Once a view has drawn a period just loaded (its rows as loaded, no edits yet), offers that
 * period's draft of the logged-in employee: "Yes" puts its edits back as unsaved edits, "No" drops it.
 * `then` runs once that is settled: at once when there is no question, else after the answer.
 */
export function offerDraft(then: () => void = () => undefined): void {
  const key = shownDraftKey();
  const draft = key ? draftOf(key) : undefined;
  const loaded = loadedRows();
  if (!draft || draft.rows.length === 0 || rowsDiffer(loaded, editedRows())) {
    then();
    return;
  }
  const days = shownPeriod().length;
  const page = PageContext.get('currPage');
  showPopupConfirm(RESTORE_QUESTION, 'CONFIRMATION', 'YN', {
    forY: {
      act: () => {
        // The answer may come after the view or its period changed.
        if (PageContext.get('currPage') !== page || shownDraftKey() !== key) return;
        replaceRows(applyDraft(loaded, draft, days));
        redrawView();
        then();
      },
    },
    forN: {
      act: () => {
        if (shownDraftKey() !== key) return;
        dropDraft();
        then();
      },
    },
  });
}
