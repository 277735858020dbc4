// "Copy last week" in the weekly view: the week before the shown one is read and its hours become
// unsaved edits of the shown week, kept as its draft like typed hours; SUBMIT books them.

import { PageContext } from '../shell/context.ts';
import { showPopupInfo } from '../shell/feedback.ts';
import { beFree } from '../ui/busy.ts';
import { getDateArray, previousWeekReference, referenceDate } from './calendar.ts';
import { readPeriod } from './load.ts';
import { redrawView } from './shownView.ts';
import { editedRows, replaceRows, shownPeriod } from './state.ts';
import { copyMessage, copyWeek } from './weekCopy.ts';

const MESSAGE_MS = 4000;

export function copyLastWeek(): void {
  const period = shownPeriod();
  if (period.length !== 7) return;
  void readPeriod(getDateArray(previousWeekReference(period), 'WK')).then((source) => {
    if (!source) return;
    const copy = copyWeek(editedRows(), source, period, referenceDate());
    const message = copyMessage(copy, period);
    if (copy.copied.length === 0) {
      beFree();
      showPopupInfo(message, MESSAGE_MS);
      return;
    }
    replaceRows(copy.rows);
    PageContext.set('cmnCallback', () => showPopupInfo(message, MESSAGE_MS));
    redrawView();
  });
}
