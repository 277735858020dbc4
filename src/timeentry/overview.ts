// The time-entry overview: one week as seven coloured day tiles, week steps, and the ways into
// the daily and weekly views.

import { PageContext } from '../shell/context.ts';
import { isOffline, LOAD_FAILED, showLoadFailed } from '../shell/feedback.ts';
import { getBackHTML, goBack, goForward } from '../shell/nav.ts';
import { requestFor } from '../shell/request.ts';
import { LocalStore, SessionStore } from '../shell/stores.ts';
import { beFree } from '../ui/busy.ts';
import { type Carousel, createCarousel } from '../ui/carousel.ts';
import { button, clear, cls, h } from '../ui/el.ts';
import { enablePullToRefresh } from '../ui/pullRefresh.ts';
import { currentScreen, isEntering, type Screen, whenEntered } from '../ui/screen.ts';
import { getWeekLabel, holidayOn, isSixWeekLocked, nextWeekReference, previousWeekReference } from './calendar.ts';
import { keepHolidays, readHolidays, storeHolidays } from './holidays.ts';
import { getMyProjects } from './load.ts';
import { openWeeklyOn } from './shownView.ts';
import { isShown, legend, periodArea, putBackButton, setDayColour, shownSum, two, weekLine } from './parts.ts';
import { shownPeriod } from './state.ts';
import { getColumnColor, getTotalDayHours } from './timesheet.ts';
import type { DateSlot, DayColour, DisplayRow } from './types.ts';
import { weekTotalText } from './weekTarget.ts';

interface OverviewParts {
  top: HTMLElement;
  change: HTMLElement;
  period: HTMLElement;
  carousel?: Carousel;
}

const parts = new WeakMap<Screen, OverviewParts>();

function goBackHome(): void {
  if (getBackHTML('TEHOME')) void goBack();
}

export function pagecreate_timeEntryHome(screen: Screen): void {
  screen.root.classList.add('te-page', 'te-home');
  const user = SessionStore.get('userDetail');
  const top = h('div', { class: 'te-top' }, h('span', { class: 'te-welcome' }, 'Welcome ', h('b', null, [user?.Lname, user?.Fname].filter(Boolean).join(' '))));
  // BACK is offered before the first load too, so that a failed load never leaves the user stuck.
  putBackButton(top, goBackHome);
  const change = h('div', { class: 'te-change' });
  const period = h('div', { class: 'te-period-slot' });
  screen.header.append(top, h('div', { class: 'te-band' }, h('h1', { class: 'title' }, 'OVERVIEW'), change), period);
  screen.footer.append(legend());
  parts.set(screen, { top, change, period });
  enablePullToRefresh(screen, () => refreshOverview(screen));
  screen.disposers.push(() => parts.get(screen)?.carousel?.destroy());

  loadOverview(screen);
}

/** A pull: the shown week again, or the whole first load when no week is drawn yet. */
function refreshOverview(screen: Screen): void {
  const period = shownPeriod();
  if (!parts.get(screen)?.carousel || period.length !== 7) loadOverview(screen);
  else getMyProjects(period[0].date, timeEntryHomeDraw, 'WK');
}

/** The holidays, then the week of today; a failure that leaves no week drawn offers "Try again". */
function loadOverview(screen: Screen): void {
  const now = Date.now();
  LocalStore.set('SysDate', now);
  LocalStore.set('currDate', now);
  const failed = (): void => {
    if (!parts.get(screen)?.carousel) showLoadFailed(screen.content, LOAD_FAILED, () => loadOverview(screen));
  };
  // An overview left meanwhile keeps the holidays but loads no week: that load would replace the
  // shown period and rows under whatever screen is shown now. A failed read is told only offline,
  // and loads no week then; online the week loads with the holidays stored before.
  void requestFor(() => readHolidays(now), null, { screen, onLeft: keepHolidays }).then((answer) => {
    if (answer.ok) storeHolidays(answer.record);
    else if (answer.left) return;
    else if (isOffline()) return failed();
    getMyProjects(now, timeEntryHomeDraw, 'WK', failed);
  });
}

/** "Copy last week": the weekly view opens on the shown week and copies into it once drawn. */
function copyIntoWeek(period: readonly DateSlot[]): void {
  PageContext.set('copyLastWeek', true);
  openWeeklyOn(period);
}

/** A day tile's state in words: complete, incomplete, no hours, weekend, or the holiday by name. */
function dayState(colour: DayColour | undefined, hours: number, slot: DateSlot): string {
  if (colour === 'orange') return ('holiday ' + (holidayOn(slot.date)?.TxtLong ?? '')).trim();
  if (colour === 'green') return 'complete';
  if (colour === 'gray') return 'weekend';
  return hours > 0 ? 'incomplete' : 'no hours';
}

function timeEntryHomeDraw(rows: DisplayRow[], screen: Screen | undefined = currentScreen()): void {
  if (screen && isEntering(screen)) return whenEntered(screen, () => timeEntryHomeDraw(rows, screen));
  const p = screen && parts.get(screen);
  if (!isShown(screen, 'TEHOME') || !p) {
    beFree(screen);
    return;
  }
  const period = shownPeriod();
  putBackButton(p.top, goBackHome);

  clear(p.change);
  p.change.append(
    button({ class: 'btn btn-header', onclick: () => void goForward('TEDV') }, 'DAILY'),
    button({ class: 'btn btn-header', onclick: () => void goForward('TEWV') }, 'WEEKLY'),
  );

  const step = (slide: number, reference: number): void => {
    p.carousel?.slideTo(slide);
    getMyProjects(reference, timeEntryHomeDraw, 'WK', () => p.carousel?.slideTo(1));
  };
  const totals = getTotalDayHours(rows, 7);
  const colours = getColumnColor(totals, period, 8);
  clear(p.period);
  p.period.append(periodArea(getWeekLabel(period), () => step(0, previousWeekReference(period)), () => step(2, nextWeekReference(period))));
  const line = weekLine(weekTotalText(shownSum(totals.days)), isSixWeekLocked(period) ? undefined : () => copyIntoWeek(period));
  if (line) p.period.append(line);

  const tiles = period.map((slot, i) => {
    const n = totals.noOfProjects[i] ?? 0;
    const tile = button({ class: cls('te-tile', slot.isCurDay && 'today'), 'data-date': slot.date,
        onclick: () => {
          LocalStore.set('dateFromHomePageBlock', slot.date);
          PageContext.set('viewAction', 'FRMHOME');
          void goForward('TEDV');
        },
      },
      h('span', { class: 'te-tile-day' }, slot.day),
      h('span', { class: 'te-tile-num' }, String(slot.dayNum)),
      h('span', { class: 'te-tile-hrs' }, two(totals.days[i]) + ' hrs'),
      h('span', { class: 'te-tile-prj' }, n + (n <= 1 ? ' project' : ' projects')),
      // The colour's meaning in words, for those who cannot tell the colours.
      h('span', { class: 'sr-only' }, ', ' + dayState(colours[i], totals.days[i], slot)),
    );
    setDayColour(tile, colours[i]);
    return tile;
  });
  const grid = h('div', { class: 'te-tiles' }, tiles);

  p.carousel?.destroy();
  clear(screen.content);
  p.carousel = createCarousel(screen.content, {
    slides: [h('div', { class: 'te-side' }), grid, h('div', { class: 'te-side' })],
    className: 'te-week-carousel',
    onNext: () => getMyProjects(nextWeekReference(period), timeEntryHomeDraw, 'WK', () => p.carousel?.slideTo(1)),
    onPrev: () => getMyProjects(previousWeekReference(period), timeEntryHomeDraw, 'WK', () => p.carousel?.slideTo(1)),
  });
  beFree();
}
