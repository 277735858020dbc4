// Time entry: its screens and the controls they share.

import './timeentry.css';
import { registerGlobal, registerGlobalInput } from '../shell/globals.ts';
import { registerHandler } from '../shell/nav.ts';
import { registerHomeAddOn } from '../shell/home.ts';
import { registerBackGuard, registerScreenModule } from '../shell/start.ts';
import { registerUserValues } from '../shell/userData.ts';
import { onOptionKey, onProjectSearch, pageshow_teAddRecFavView } from './addProjects.ts';
import { pageshow_teCommentView } from './comments.ts';
import { pageshow_timeEntryDailyView, timeEntryDailyViewDraw } from './dailyView.ts';
import { askUnsaved, closeRowActions, commentIconTap, onActionsKey, onRowKey, openRowActions } from './rows.ts';
import { onCellEnter, onCellFocusIn, onCellFocusOut, onCellKeyUp, onCellPointerUp } from './hoursEntry.ts';
import { lastWeekLine } from './lastWeekLine.ts';
import { pagecreate_timeEntryHome } from './overview.ts';
import { onDeleteTap } from './rowDelete.ts';
import { onFlagTap } from './rowFlags.ts';
import { onLocationTap } from './rowLocation.ts';
import { onSubmitTap } from './submission.ts';
import { onTimerTap, onVisibilityChange } from './timer.ts';
import { registerView } from './shownView.ts';
import { forgetShown } from './state.ts';
import { pageshow_timeEntryWeeklyView, timeEntryWeeklyViewDraw } from './weeklyView.ts';

registerScreenModule(() => {
  registerUserValues(forgetShown);
  registerHandler('pagecreate_timeEntryHome', pagecreate_timeEntryHome);
  registerHandler('pageshow_timeEntryDailyView', pageshow_timeEntryDailyView);
  registerHandler('pageshow_timeEntryWeeklyView', pageshow_timeEntryWeeklyView);
  registerHandler('pageshow_teCommentView', pageshow_teCommentView);
  registerHandler('pageshow_teAddRecFavView', pageshow_teAddRecFavView);
  // The view names are the ones `onCellKeyUp` compares with `currPage` to choose which totals to
  // refresh; "DL" and "WK" are the period kinds, day and week.
  registerView('TEDV', 'DL', (rows) => timeEntryDailyViewDraw(rows));
  registerView('TEWV', 'WK', (rows) => timeEntryWeeklyViewDraw(rows));
  // The back gesture is easily made by accident: typed hours are not dropped without the question.
  registerBackGuard('TEDV', askUnsaved);
  registerBackGuard('TEWV', askUnsaved);
  // Without a weekly target the line returns before it reads anything.
  registerHomeAddOn('lastWeek', lastWeekLine);

  const cell = 'input.hrs-cell';
  // `focusin` and `focusout` bubble, unlike `focus` and `blur`. Focusing also stores the cell's
  // limit in `data-limit`, which the key handler uses when a day would pass 24 hours.
  registerGlobalInput('focusin', cell, onCellFocusIn);
  registerGlobalInput('focusout', cell, onCellFocusOut);
  // One keystroke can reach this handler twice, by `input` and by `keyup`. That does not count
  // twice, because the cell's former hours are taken off first: with 8 hours in other rows and 3
  // typed, the first run sets 11, and the second computes 11 - 3 + 3 = 11.
  registerGlobalInput('keyup', cell, onCellKeyUp);
  // Enter is caught on `keydown`, where its default action can still be prevented and an
  // unfinished composition recognised.
  registerGlobalInput('keydown', cell, onCellEnter);
  // Changes without a key (spinner, soft keyboards that send no key events) count the same.
  registerGlobalInput('input', cell, onCellKeyUp);
  // Releasing the tap that gave the focus keeps the selection.
  registerGlobalInput('pointerup', cell, onCellPointerUp);
  // Both events are needed: each has its default prevented, but only `mouseup`, which comes after
  // `pointerup`, clears the mark of the focusing tap. Without it, later taps could not place the
  // caret until the cell loses focus.
  registerGlobalInput('mouseup', cell, onCellPointerUp);
  // Pasting and dropping are refused whatever the text, even a plain "7.5".
  registerGlobal('paste', cell, (_t, e) => e.preventDefault());
  registerGlobal('drop', cell, (_t, e) => e.preventDefault());

  registerGlobal('click', '.cmnt-icon', (t) => commentIconTap(t));
  registerGlobal('click', '[data-action=te-submit]', () => onSubmitTap());
  registerGlobal('click', '.act-timer', (t) => onTimerTap(t));
  // Both flags share one handler, which receives just the tapped element and so has to tell them
  // apart by it.
  for (const a of ['.act-pin', '.act-fav']) registerGlobal('click', a, (t) => onFlagTap(t));
  registerGlobal('click', '.act-del', (t) => onDeleteTap(t));
  registerGlobal('click', '.act-loc', (t, e) => onLocationTap(t, e));
  registerGlobal('click', '.te-act-open', (t) => openRowActions(t));
  // A second tap takes the class away again.
  registerGlobal('click', '.te-row-text', (t) => t.classList.toggle('whole'));
  // Only entries that carry a `tabindex` are matched.
  registerGlobal('keydown', '.te-result[tabindex], .te-additem[tabindex]', onOptionKey);
  registerGlobal('click', '.act-close', (t) => closeRowActions(t));
  // A weekly row's day tabs stand beside its head, in the row slide.
  registerGlobal('keydown', '.te-row-main, .te-wrow', onRowKey);
  registerGlobal('keydown', '.te-row-actions', onActionsKey);
  registerGlobalInput('input', 'input[name=searchProject]', onProjectSearch);
  // This event fires on the document itself, so no selector applies; it comes both when the page
  // is hidden and when it is shown again.
  document.addEventListener('visibilitychange', onVisibilityChange);
});
