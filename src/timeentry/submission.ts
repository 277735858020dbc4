// "SUBMIT": the time entries that differ from what was loaded, in one write, then a reload.

import type { Answer } from '../gateway/client.ts';
import { getErrorMessage } from '../gateway/errors.ts';
import type { GatewayRecord } from '../gateway/unwrap.ts';
import { PageContext } from '../shell/context.ts';
import { reportFailure, showPopupInfo } from '../shell/feedback.ts';
import { requestFor } from '../shell/request.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import { beBusy, beFree } from '../ui/busy.ts';
import { currentScreen } from '../ui/screen.ts';
import { empId, SRV } from './service.ts';
import { reloadView } from './shownView.ts';
import { dropDraft, editedRows, isChangesDone, loadedRows, shownPeriod } from './state.ts';
import { buildSubmissionRecords } from './timesheet.ts';

const NO_CHANGES = 'No changes found to be saved.';
const SUBMITTED = 'Time entry submitted successfully.';
/** An answer to the write that does not say whether it was taken. */
const SUBMIT_UNCONFIRMED = 'Unable to submit Time entry.';

/** Only an answer that says "no error" is a success: anything else keeps the edits for another try. */
function refusalOf(record: GatewayRecord | undefined): string | undefined {
  const ev = record?.EvError;
  if (typeof ev === 'string' && ev.trim() === '') return undefined;
  return typeof ev === 'string' ? 'Unable to submit Time entry. (' + ev + ')' : SUBMIT_UNCONFIRMED;
}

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

function submitTimeEntries(): void {
  const period = shownPeriod();
  const records = buildSubmissionRecords(loadedRows(), editedRows(), period, empId());
  if (records.length === 0 || period.length === 0) {
    beFree();
    return;
  }
  const body = { Online: records, Dummy: runtime().platform.deviceId() };
  const send = () => runtime().gateway.write('POST', odataUrl(SRV, 'OnlineTes', [], false), body);
  // A view left meanwhile is not reloaded (its period is no longer the one shown); the outcome is still told.
  const onLeft = (answer: Answer): void => {
    if (!answer.ok) reportFailure(getErrorMessage(answer.error), 2000);
    else showPopupInfo(refusalOf(answer.record) ?? SUBMITTED, 2000);
    if (answer.ok && !refusalOf(answer.record)) dropDraft(period);
  };
  void requestFor(send, getErrorMessage, { time: 2000, onLeft }).then((answer) => {
    if (!answer.ok) return;
    const refusal = refusalOf(answer.record);
    if (refusal) {
      beFree();
      showPopupInfo(refusal, 2000);
      return;
    }
    dropDraft(period);
    PageContext.set('cmnCallback', () => showPopupInfo(SUBMITTED, 2000));
    reloadView(period);
  });
}
