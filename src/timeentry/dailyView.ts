// The daily view: one day's rows for editing, day steps, the six-week lock and holiday rows.

import { PageContext } from '../shell/context.ts';
import { showPopupInfo } from '../shell/feedback.ts';
import { beBusy } from '../ui/busy.ts';
import { createCarousel } from '../ui/carousel.ts';
import { cls, h } from '../ui/el.ts';
import { getDayLabel, nextDayReference, previousDayReference, sixWeekLockMessage } from './calendar.ts';
import { setDayColour, two } from './parts.ts';
import { actionSlide, hoursCell, rowHead, rowText } from './rows.ts';
import { isHolidayRow } from './timesheet.ts';
import { cancelTick, doTimerStopForSwipe, isTimerStartedFor, startTETimer } from './timer.ts';
import { availableHeight, defineView, type ViewDraw } from './viewFrame.ts';

/**
 * The view covers a single day, so the total, the band's colour and the date handed to an hours
 * cell are each read at index 0. Where no colour is given, the band is painted red.
 */
const view = defineView({
  code: 'TEDV',
  kind: 'DL',
  days: 1,
  cls: 'te-daily',
  title: 'Daily Time Entry',
  fromHome: true,
  measure: 'timeEntryDailyViewDraw',
  label: getDayLabel,
  previous: previousDayReference,
  next: nextDayReference,
  band: {
    cls: 'te-dayband',
    lead: (totals) => h('span', { class: 'te-daytotal' }, two(totals.days[0]) + ' Hrs'),
    paint: (band, colours) => setDayColour(band, colours[0] ?? 'red'),
  },
  // A running timer stops on the way out, and with the drawn rows goes the tick that writes into one of them.
  before: {
    back: doTimerStopForSwipe,
    arrow: () => {
      beBusy();
      doTimerStopForSwipe();
    },
    swipe: cancelTick,
    teardown: cancelTick,
  },
  drawRows,
});

export const pageshow_timeEntryDailyView = view.show;
export const timeEntryDailyViewDraw = view.draw;

function drawRows({ screen, frame, rows, period, locked, keep, periodCarousel }: ViewDraw): () => void {
  frame.search.hidden = locked;
  frame.legend.hidden = true;
  screen.footer.hidden = true;

  const list = h('ul', { class: 'te-rows' });
  if (rows.length === 0) list.append(h('li', { class: 'te-empty' }, 'No projects for this day'));
  // Row hosts are matched to `rows` by position, and `data-dd` carries that same index, so the
  // list must keep the order of `rows`.
  const rowHosts = rows.map((row, i) => {
    const li = h('li', { class: cls('te-row', row.IsNew === 'X' && 'is-new'), 'data-dd': i });
    list.append(li);
    return li;
  });
  periodCarousel(h('div', { class: 'te-day' }, list), 'te-day-carousel');
  let timed: Element | undefined;
  rows.forEach((row, i) => {
    const main = h(
      'div',
      { class: cls('te-row-main', locked && 'locked', isHolidayRow(row) && 'holiday') },
      rowHead(row, locked),
      rowText(row),
      hoursCell(row, i, 0, locked, period[0]),
    );
    // The actions are built when the row is first touched: most rows of a long day never are.
    const actions = locked ? undefined : h('div', { class: 'te-row-actions', 'data-ind': i });
    // Fills the empty actions slide once; the `firstChild` test makes repeated calls harmless,
    // since both a running timer and the carousel's `onInit` may ask for it. The outer element
    // from `actionSlide` is not used: its children and its two accessibility attributes move to
    // the placeholder already handed over as a slide.
    const fillActions = (): void => {
      if (!actions || actions.firstChild) return;
      const built = actionSlide(row, i, true);
      for (const a of ['role', 'aria-label']) actions.setAttribute(a, built.getAttribute(a) ?? '');
      actions.append(...Array.from(built.childNodes));
    };
    const slides = actions ? [main, actions] : [main];
    // A timed row can't wait for a touch: its timer button has to exist before it can be looked up
    // for the tick.
    if (actions && isTimerStartedFor(row)) {
      fillActions();
      timed = actions.querySelector('.act-timer') ?? undefined;
    }
    // A locked row has only its main slide, so a swipe has nothing to reveal; springing back then
    // shows the six-week message.
    keep(
      createCarousel(rowHosts[i], {
        slides,
        className: 'te-row-carousel',
        lazy: true,
        onInit: fillActions,
        onSpringBack: locked ? () => showPopupInfo(sixWeekLockMessage, 3000) : undefined,
      }),
    );
  });

  // The returned step shares `timed` with the loop above. It cancels any earlier tick before
  // starting one on the new button, so two ticks don't run side by side.
  return () => {
    if (timed) {
      cancelTick();
      startTETimer(timed);
    }
    PageContext.set('addPrjULMaxH', availableHeight(screen));
  };
}
