// The delete action of a row: a row added here or without hours leaves the view; one with hours is
// zeroed on the server after a question, and the period loaded again.

import type { Answer } from '../gateway/client.ts';
import { getErrorMessage } from '../gateway/errors.ts';
import { PageContext } from '../shell/context.ts';
import { showPopupConfirm, showPopupInfo } from '../shell/feedback.ts';
import { requestFor } from '../shell/request.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import { beBusy, beFree } from '../ui/busy.ts';
import { indexOf } from './actionRow.ts';
import { projectLabel, UNSAVED_QUESTION } from './rows.ts';
import { empId, SRV } from './service.ts';
import { redrawView, reloadView } from './shownView.ts';
import { dropDraft, editedRows, loadedRows, removeRow, shownPeriod } from './state.ts';
import { hoursToNumber, rowsDiffer } from './timesheet.ts';
import type { DateSlot, DisplayRow } from './types.ts';

const REMOVED = 'The Time Entry is removed.';
const PINNED_NO_HOURS = 'No Time entry available, you can remove it by doing unpin.';

/** One element of `Online` in the delete's write. */
export interface DeleteRecord {
  Pernr: string;
  Zpspid: string;
  Taxar: string;
  CatshoursNew: '0';
  CatshoursOld: '0';
  Workdate: string;
}

/**
 * The records that zero a loaded row on the server: every day with hours as loaded or as edited,
 * at the location the server keeps them under (the loaded one).
 */
export function deleteRecords(loaded: DisplayRow | undefined, edited: DisplayRow, period: readonly DateSlot[]): DeleteRecord[] {
  const taxar = loaded?.Taxar ?? edited.Taxar;
  const out: DeleteRecord[] = [];
  period.forEach((slot, j) => {
    const had = loaded && Array.isArray(loaded.days) ? hoursToNumber(loaded.days[j]) : 0;
    const has = Array.isArray(edited.days) ? hoursToNumber(edited.days[j]) : 0;
    if (had > 0 || has > 0) {
      out.push({ Pernr: empId(), Zpspid: edited.Zpspid, Taxar: taxar, CatshoursNew: '0', CatshoursOld: '0', Workdate: slot.dateGW });
    }
  });
  return out;
}

const without = <T>(list: readonly T[], i: number): T[] => list.filter((_, k) => k !== i);

/**
 * What a delete does: a row added here only leaves the view; a loaded row without hours leaves it
 * too, unless it is pinned (then only unpinning removes it); a row with hours is zeroed on the
 * server after a question, and a second one when other rows have edits the reload would drop.
 */
export type DeleteDecision = 'drop-new' | 'drop-loaded' | 'pinned' | 'ask' | 'ask-then-unsaved';

export function deleteDecision(isNew: boolean, records: number, pinned: boolean, othersEdited: boolean): DeleteDecision {
  if (isNew) return 'drop-new';
  if (records === 0) return pinned ? 'pinned' : 'drop-loaded';
  return othersEdited ? 'ask-then-unsaved' : 'ask';
}

/** A tap on a delete action. */
export function onDeleteTap(action: Element): void {
  const index = indexOf(action);
  const rows = editedRows();
  const row = rows[index];
  if (!row) return;
  const oldRows = loadedRows();
  const period = shownPeriod();
  const records = row.IsNew === 'X' ? [] : deleteRecords(oldRows[index], row, period);
  const pinned = !!action.closest('.te-row-actions')?.querySelector('.act-pin.on');
  const decision = deleteDecision(row.IsNew === 'X', records.length, pinned, records.length > 0 && rowsDiffer(without(oldRows, index), without(rows, index)));
  const no = { act: () => undefined };
  switch (decision) {
    case 'drop-new':
    case 'drop-loaded':
      beBusy();
      deleteTEUtil(index, decision === 'drop-new');
      return;
    case 'pinned':
      showPopupInfo(PINNED_NO_HOURS, 3000);
      return;
    case 'ask':
    case 'ask-then-unsaved': {
      const write = (): void => writeDelete(records, period);
      // The reload after the write replaces every row: edits elsewhere would go without a word.
      const then = decision === 'ask' ? write : (): void => showPopupConfirm(UNSAVED_QUESTION, 'Confirmation', 'YN', { forY: { act: write }, forN: no, focus: 'N' });
      showPopupConfirm(deleteQuestion(row), 'Confirmation', 'YN', { forY: { act: then }, forN: no, focus: 'N' });
    }
  }
}

/** The delete writes to the server at once: it asks first. */
const deleteQuestion = (row: DisplayRow): string => `Delete the hours of ${projectLabel(row)}?`;

function writeDelete(records: DeleteRecord[], period: readonly DateSlot[]): void {
  beBusy();
  const body = { Online: records, Dummy: runtime().platform.deviceId() };
  const send = () => runtime().gateway.write('POST', odataUrl(SRV, 'OnlineTes', [], false), body);
  // A view left meanwhile is not reloaded (its period is no longer the one shown); a removal is still told.
  const onLeft = (answer: Answer): void => {
    if (answer.ok) showPopupInfo(REMOVED, 2000);
  };
  void requestFor(send, getErrorMessage, { time: 2000, onLeft }).then((answer) => {
    if (!answer.ok) return;
    // The reload replaces every row: the edits the user agreed to drop go with their draft.
    dropDraft(period);
    PageContext.set('cmnCallback', () => {
      showPopupInfo(REMOVED, 2000);
      beFree();
    });
    reloadView(period);
  });
}

/** Takes row `index` out of the view; a loaded row also out of the loaded rows, so both stay paired. */
function deleteTEUtil(index: number, onlyNew = true): void {
  removeRow(index, !onlyNew);
  PageContext.set('cmnCallback', () => showPopupInfo(REMOVED, 2000));
  redrawView();
}
