// "Copy last week" in the weekly view: the week before the shown one is read and its hours become
// unsaved edits of the shown week, kept as its draft like typed hours; SUBMIT books them.

import { PageContext } from '../shell/context.ts';
import { showPopupInfo } from '../shell/feedback.ts';
import { LocalStore } from '../shell/stores.ts';
import { beFree } from '../ui/busy.ts';
import { getDateArray, previousWeekReference, referenceDate } from './calendar.ts';
import { keepDraft } from './drafts.ts';
import { readPeriod } from './load.ts';
import { redrawView } from './shownView.ts';
import { copyMessage, copyWeek } from './weekCopy.ts';

const MESSAGE_MS = 4000;

export function copyLastWeek(): void {
  const period = LocalStore.get('dateArray') ?? [];
  if (period.length !== 7) return;
  void readPeriod(getDateArray(previousWeekReference(period), 'WK')).then((source) => {
    if (!source) return;
    const copy = copyWeek(LocalStore.get('newDisplayData') ?? [], source, period, referenceDate());
    const message = copyMessage(copy, period);
    if (copy.copied.length === 0) {
      beFree();
      showPopupInfo(message, MESSAGE_MS);
      return;
    }
    LocalStore.set('newDisplayData', copy.rows);
    keepDraft();
    PageContext.set('cmnCallback', () => showPopupInfo(message, MESSAGE_MS));
    redrawView();
  });
}
