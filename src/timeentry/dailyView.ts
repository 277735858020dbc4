// The daily view: one day's rows for editing, day steps, the six-week lock and holiday rows.

import { runCmnCallback } from '../shell/callback.ts';
import { PageContext } from '../shell/context.ts';
import { showPopupInfo } from '../shell/feedback.ts';
import { LocalStore } from '../shell/stores.ts';
import { beBusy, beFree } from '../ui/busy.ts';
import { type Carousel, createCarousel } from '../ui/carousel.ts';
import { button, clear, cls, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import { currentScreen, isEntering, type Screen, whenEntered } from '../ui/screen.ts';
import { getDayLabel, isSixWeekLocked, nextDayReference, previousDayReference, referenceDate, sixWeekLockMessage } from './calendar.ts';
import { offerDraft } from './drafts.ts';
import { getMyProjects } from './load.ts';
import { isShown, periodArea, putBackButton, setDayColour, two } from './parts.ts';
import { actionSlide, askUnsaved, hoursCell, rowHead, rowText } from './rows.ts';
import { getColumnColor, getTotalDayHours, isHolidayRow } from './timesheet.ts';
import { cancelTick, doTimerStopForSwipe, isTimerStartedFor, startTETimer } from './timer.ts';
import type { DisplayRow } from './types.ts';
import { buildViewFrame, leaveView, loadFirstPeriod, type ViewFrame } from './viewFrame.ts';

interface DailyParts extends ViewFrame {
  dayCarousel?: Carousel;
  rowCarousels: Carousel[];
}

const parts = new WeakMap<Screen, DailyParts>();

function toOverview(): void {
  leaveView('TEDV');
}

function buildStatic(screen: Screen): DailyParts {
  const p: DailyParts = { ...buildViewFrame(screen, 'TEDV', 'te-daily', 'Daily Time Entry'), rowCarousels: [] };
  parts.set(screen, p);
  screen.disposers.push(() => destroyCarousels(p));
  return p;
}

/** The drawn rows go, and with their cells the tick that writes into one of them. */
function destroyCarousels(p: DailyParts): void {
  cancelTick();
  for (const c of p.rowCarousels.splice(0)) c.destroy();
  p.dayCarousel?.destroy();
  p.dayCarousel = undefined;
}

export function pageshow_timeEntryDailyView(screen: Screen): void {
  PageContext.set('currPage', 'TEDV');
  if (!parts.has(screen)) buildStatic(screen);
  switch (PageContext.get('viewAction')) {
    case 'INIT':
      loadFirstPeriod(screen, TEDailyViewInitfunc);
      break;
    case 'FRMHOME':
      loadFirstPeriod(screen, TEDailyViewFromHomefunc);
      break;
    case 'BFCV':
    case 'BFARFV':
      timeEntryDailyViewDraw(LocalStore.get('newDisplayData') ?? [], screen);
      break;
  }
}

function TEDailyViewInitfunc(onFail?: () => void): void {
  getMyProjects(referenceDate(), (rows) => timeEntryDailyViewDraw(rows), 'DL', onFail);
}

function TEDailyViewFromHomefunc(onFail?: () => void): void {
  const d = LocalStore.get('dateFromHomePageBlock');
  if (typeof d !== 'number') {
    TEDailyViewInitfunc(onFail);
    return;
  }
  getMyProjects(d, (rows) => timeEntryDailyViewDraw(rows), 'DL', onFail);
}

/** Draws the stored period (one day) with `rows`; a screen left meanwhile is not drawn on. */
export function timeEntryDailyViewDraw(rows: DisplayRow[], screen: Screen | undefined = currentScreen()): void {
  if (screen && isEntering(screen)) return whenEntered(screen, () => timeEntryDailyViewDraw(rows, screen));
  const p = screen && parts.get(screen);
  if (!isShown(screen, 'TEDV') || !p) {
    beFree(screen);
    return;
  }
  const started = performance.now();
  LocalStore.set('newDisplayData', rows);
  const period = LocalStore.get('dateArray') ?? [];
  const totals = getTotalDayHours(rows, 1);
  const colours = getColumnColor(totals, period, 8);
  PageContext.set('columnColorArray', colours);
  const locked = isSixWeekLocked(period);

  p.submit.hidden = locked;
  p.search.hidden = locked;
  screen.root.classList.toggle('locked', locked);
  putBackButton(p.top, () => askUnsaved(() => {
    doTimerStopForSwipe();
    toOverview();
  }));
  p.legend.hidden = true;
  screen.footer.hidden = true;

  const step = (slide: number, reference: number): void => {
    askUnsaved(() => {
      beBusy();
      doTimerStopForSwipe();
      p.dayCarousel?.slideTo(slide);
      getMyProjects(reference, (r) => timeEntryDailyViewDraw(r), 'DL', () => p.dayCarousel?.slideTo(1));
    });
  };
  const swipeStep = (reference: number): void => {
    askUnsaved(
      () => {
        cancelTick();
        getMyProjects(reference, (r) => timeEntryDailyViewDraw(r), 'DL', () => p.dayCarousel?.slideTo(1));
      },
      () => p.dayCarousel?.slideTo(1),
    );
  };

  // The day header.
  const band = h(
    'div',
    { class: 'te-band te-dayband' },
    !locked && button({ class: 'icon-btn te-menu', 'aria-label': 'Menu', onclick: () => p.panel.open() }, icon(ICONS.menu)),
    h('span', { class: 'te-daytotal' }, two(totals.days[0]) + ' Hrs'),
    h('h1', { class: 'title' }, 'Daily Time Entry'),
    periodArea(getDayLabel(period), () => step(0, previousDayReference(period)), () => step(2, nextDayReference(period))),
  );
  setDayColour(band, colours[0] ?? 'red');
  p.band.replaceWith(band);
  p.band = band;

  LocalStore.set('totalDayHours', totals);
  PageContext.set('totalDayHours', totals.days);

  destroyCarousels(p);
  clear(screen.content);
  const list = h('ul', { class: 'te-rows' });
  if (rows.length === 0) list.append(h('li', { class: 'te-empty' }, 'No projects for this day'));
  const rowHosts = rows.map((row, i) => {
    const li = h('li', { class: cls('te-row', row.IsNew === 'X' && 'is-new'), 'data-dd': i });
    list.append(li);
    return li;
  });
  p.dayCarousel = createCarousel(screen.content, {
    slides: [h('div', { class: 'te-side' }), h('div', { class: 'te-day' }, list), h('div', { class: 'te-side' })],
    className: 'te-day-carousel',
    swipeHandler: band,
    onNext: () => swipeStep(nextDayReference(period)),
    onPrev: () => swipeStep(previousDayReference(period)),
  });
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
    const fillActions = (): void => {
      if (!actions || actions.firstChild) return;
      const built = actionSlide(row, i, true);
      for (const a of ['role', 'aria-label']) actions.setAttribute(a, built.getAttribute(a) ?? '');
      actions.append(...Array.from(built.childNodes));
    };
    const slides = actions ? [main, actions] : [main];
    if (actions && isTimerStartedFor(row)) {
      fillActions();
      timed = actions.querySelector('.act-timer') ?? undefined;
    }
    p.rowCarousels.push(
      createCarousel(rowHosts[i], {
        slides,
        className: 'te-row-carousel',
        lazy: true,
        onInit: fillActions,
        onSpringBack: locked ? () => showPopupInfo(sixWeekLockMessage, 3000) : undefined,
      }),
    );
  });

  screen.root.dataset.drawn = 'true';
  runCmnCallback();
  if (timed) {
    cancelTick();
    startTETimer(timed);
  }
  PageContext.set('addPrjULMaxH', Math.max(0, window.innerHeight - screen.header.offsetHeight - screen.footer.offsetHeight));
  const va = PageContext.get('viewAction');
  if (va === 'BFCV' || va === 'BFARFV') {
    PageContext.set('te_focus_prjIndex', 0);
    PageContext.set('viewAction', 'INIT');
  }
  performance.measure?.('timeEntryDailyViewDraw', { start: started });
  beFree();
  // A period just loaded may have unsaved edits of an earlier run.
  if (!locked) offerDraft();
}

