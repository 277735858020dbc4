// "SUBMIT": the time entries that differ from what was loaded, in one write, then a reload.

import { getErrorMessage } from '../gateway/errors.ts';
import { PageContext } from '../shell/context.ts';
import { reportFailure, showPopupInfo } from '../shell/feedback.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import { LocalStore } from '../shell/stores.ts';
import { beBusy, beFree } from '../ui/busy.ts';
import { currentScreen } from '../ui/screen.ts';
import { timeEntryDailyViewDraw } from './dailyView.ts';
import { empId, getMyProjects, SRV } from './load.ts';
import { buildSubmissionRecords, isChangesDone } from './timesheet.ts';
import { timeEntryWeeklyViewDraw } from './weeklyView.ts';
import type { DateSlot, DisplayRow } from './types.ts';

export const NO_CHANGES = 'No changes found to be saved.';
export const SUBMITTED = 'Time entry submitted successfully.';
/** An answer to the write that does not say whether it was taken. */
export const SUBMIT_UNCONFIRMED = 'Unable to submit Time entry.';

export function onSubmitTap(): void {
  // Only rows this screen has drawn may be sent.
  if (currentScreen()?.root.dataset.drawn !== 'true') return;
  if (!isChangesDone()) {
    showPopupInfo(NO_CHANGES, 2500);
    return;
  }
  beBusy();
  submitTimeEntries();
}

export function submitTimeEntries(): void {
  const oldRows = LocalStore.get<DisplayRow[]>('oldDisplayData') ?? [];
  const newRows = LocalStore.get<DisplayRow[]>('newDisplayData') ?? [];
  const period = LocalStore.get<DateSlot[]>('dateArray') ?? [];
  const records = buildSubmissionRecords(oldRows, newRows, period, empId());
  if (records.length === 0 || period.length === 0) {
    beFree();
    return;
  }
  const body = { Online: records, Dummy: runtime().platform.deviceId() };
  const screen = currentScreen();
  void runtime().gateway.write('POST', odataUrl(SRV, 'OnlineTes', [], false), body).then((answer) => {
    if (!answer.ok) {
      reportFailure(getErrorMessage(answer.error), 2000);
      return;
    }
    const ev = answer.record?.EvError;
    // Only an answer that says "no error" is a success: anything else keeps the edits for another try.
    if (typeof ev !== 'string' || ev.trim() !== '') {
      beFree();
      showPopupInfo(typeof ev === 'string' ? 'Unable to submit Time entry. (' + ev + ')' : SUBMIT_UNCONFIRMED, 2000);
      return;
    }
    if (currentScreen() !== screen) {
      // The view was left meanwhile: its period is no longer the one to reload.
      beFree(screen);
      showPopupInfo(SUBMITTED, 2000);
      return;
    }
    PageContext.set('cmnCallback', () => showPopupInfo(SUBMITTED, 2000));
    if (PageContext.get('currPage') === 'TEWV') getMyProjects(period[0].date, (rows) => timeEntryWeeklyViewDraw(rows), 'WK');
    else getMyProjects(period[0].date, (rows) => timeEntryDailyViewDraw(rows), 'DL');
  });
}
