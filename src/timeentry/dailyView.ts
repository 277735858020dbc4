// The daily view: one day's rows for editing, day steps, the six-week lock and holiday rows.

import { runCmnCallback } from '../shell/callback.ts';
import { PageContext } from '../shell/context.ts';
import { showPopupConfirm, showPopupInfo } from '../shell/feedback.ts';
import { changePage, getBackHTML, getBackCode } from '../shell/nav.ts';
import { LocalStore } from '../shell/stores.ts';
import { beBusy, beFree } from '../ui/busy.ts';
import { type Carousel, createCarousel } from '../ui/carousel.ts';
import { clear, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import { currentScreen, type Screen } from '../ui/screen.ts';
import { SidePanel } from '../ui/sidepanel.ts';
import { getDayLabel, isSixWeekLocked, nextDayReference, previousDayReference, sixWeekLockMessage } from './calendar.ts';
import { getMyProjects, timeEntryViewInit } from './load.ts';
import { isShown, legend, periodArea, putBackButton, setDayColour, two } from './parts.ts';
import { getColumnColor, getTotalDayHours, hoursToNumber, isChangesDone, isHolidayRow } from './timesheet.ts';
import type { DateSlot, DisplayRow } from './types.ts';

export const UNSAVED_QUESTION = 'Some unsaved data will be lost, Do you want to continue ?';
export const HOLIDAY_MESSAGE = "Can't be edited, it's a holiday.";

const FLAG = 'M5 3h2v18H5zM8 4h11l-2.5 4L19 12H8z';
const LOCATION = 'M12 2a7 7 0 00-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 00-7-7zm0 9.5A2.5 2.5 0 1112 6.5a2.5 2.5 0 010 5z';
const TIMER = 'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8-6.6l1.4-1.4-1.4-1.4-1.4 1.4A9 9 0 1021 13a9 9 0 00-2-5.6zM12 20a7 7 0 110-14 7 7 0 010 14z';

interface DailyParts {
  top: HTMLElement;
  submit: HTMLElement;
  band: HTMLElement;
  search: HTMLElement;
  legend: HTMLElement;
  panel: SidePanel;
  dayCarousel?: Carousel;
  rowCarousels: Carousel[];
}

const parts = new WeakMap<Screen, DailyParts>();

/** The daily view's day header band of a screen (for hours entry). */
export function dailyBand(screen: Screen): HTMLElement | undefined {
  return parts.get(screen)?.band;
}

/** Asks before a step that would drop edits; `no` runs on "No". */
export function askUnsaved(go: () => void, no?: () => void): void {
  if (!isChangesDone()) {
    go();
    return;
  }
  showPopupConfirm(UNSAVED_QUESTION, 'Confirmation', 'YN', { forY: { act: go }, forN: { act: no ?? (() => undefined) } });
}

/** Cancels the running minute tick; the timer itself stays recorded. */
function cancelTick(): void {
  const t = PageContext.get('timerObj');
  if (t !== undefined) clearInterval(t);
}

/** Forgets a timer that runs on a row added on the device (the timer comes with its own module). */
export let doTimerStopForSwipe: () => void = () => undefined;
export function setTimerStopForSwipe(fn: () => void): void {
  doTimerStopForSwipe = fn;
}

function toOverview(): void {
  if (getBackHTML('TEDV')) void changePage(getBackCode('TEDV')!);
}

function buildStatic(screen: Screen): DailyParts {
  screen.root.classList.add('te-page', 'te-daily');
  const submit = h('button', { class: 'btn btn-header te-submit', type: 'button', 'data-action': 'te-submit', hidden: true }, 'SUBMIT');
  const top = h('div', { class: 'te-top' }, h('span', { class: 'te-spacer' }), submit);
  // Until the first draw nothing of this screen can be lost: BACK goes without a question.
  putBackButton(top, toOverview);
  const band = h('div', { class: 'te-band te-dayband' }, h('h1', { class: 'title' }, 'Daily Time Entry'));
  const search = h(
    'div',
    { class: 'te-search', hidden: true },
    h('input', { class: 'field', type: 'search', name: 'searchProject', placeholder: 'Search project', autocomplete: 'off', 'aria-label': 'Search project' }),
  );
  screen.header.append(top, band, search);
  const leg = legend();
  screen.footer.append(leg);
  const panel = new SidePanel(screen.root, 'Time entry');
  const item = (label: string, onclick: () => void) => h('button', { class: 'panel-item', type: 'button', onclick }, label);
  panel.list.append(
    item('Home', () => {
      panel.onClosed(() => askUnsaved(() => {
        doTimerStopForSwipe();
        toOverview();
      }));
      panel.close();
    }),
    item('Recent projects', () => panel.close()),
    item('Favorites', () => panel.close()),
  );
  const p: DailyParts = { top, submit, band, search, legend: leg, panel, rowCarousels: [] };
  parts.set(screen, p);
  screen.disposers.push(() => destroyCarousels(p));
  return p;
}

function destroyCarousels(p: DailyParts): void {
  for (const c of p.rowCarousels.splice(0)) c.destroy();
  p.dayCarousel?.destroy();
  p.dayCarousel = undefined;
}

export function pageshow_timeEntryDailyView(screen: Screen): void {
  PageContext.set('currPage', 'TEDV');
  if (!parts.has(screen)) buildStatic(screen);
  switch (PageContext.get('viewAction')) {
    case 'INIT':
      timeEntryViewInit(TEDailyViewInitfunc);
      break;
    case 'FRMHOME':
      timeEntryViewInit(TEDailyViewFromHomefunc);
      break;
    case 'BFCV':
    case 'BFARFV':
      timeEntryDailyViewDraw(LocalStore.get<DisplayRow[]>('newDisplayData') ?? [], screen);
      break;
  }
}

export function TEDailyViewInitfunc(): void {
  const ref = LocalStore.get<number>('SysDate');
  getMyProjects(typeof ref === 'number' ? ref : Date.now(), (rows) => timeEntryDailyViewDraw(rows), 'DL');
}

export function TEDailyViewFromHomefunc(): void {
  const d = LocalStore.get<number>('dateFromHomePageBlock');
  if (typeof d !== 'number') {
    TEDailyViewInitfunc();
    return;
  }
  getMyProjects(d, (rows) => timeEntryDailyViewDraw(rows), 'DL');
}

function flagOf(row: DisplayRow): HTMLElement {
  if (row.IsPin === 'X') return h('span', { class: 'te-flag pinned', title: 'Pinned' }, icon(ICONS.pin));
  if (row.IsFav === 'X' || row.IsFav === 'A') return h('span', { class: 'te-flag fav', title: 'Favorite' }, icon(ICONS.star));
  return h('span', { class: 'te-flag' }, icon(FLAG));
}

/** The hours cell and comment icon of row `i`, day `j`. */
export function hoursCell(row: DisplayRow, i: number, j: number, locked: boolean): HTMLElement {
  const holiday = isHolidayRow(row);
  const n = hoursToNumber(row.days[j]);
  const textValue = n > 0 ? two(n) : '';
  const comment = row.dayCmnts[j];
  const cell = h('input', {
    class: 'hrs-cell' + (typeof comment === 'string' && comment.trim() !== '' ? ' has-cmnt' : ''),
    type: 'number',
    inputmode: 'decimal',
    min: 0,
    step: 0.01,
    placeholder: '0.00',
    'aria-label': 'Hours',
    value: textValue,
    'data-dd': i,
    'data-day': j,
    'data-prev': textValue,
    disabled: locked || holiday,
  });
  const iconBtn = h(
    'button',
    {
      class: 'cmnt-icon ' + (textValue !== '' && !(holiday && !locked) ? 'blue' : 'gray') + (locked ? ' locked' : ''),
      type: 'button',
      'aria-label': 'Comment',
      'aria-disabled': holiday && !locked ? 'true' : null,
      'data-dd': i,
      'data-day': j,
    },
    icon(ICONS.comment),
  );
  return h('div', { class: 'te-hours' }, cell, iconBtn);
}

function actionSlide(row: DisplayRow, i: number): HTMLElement {
  const act = (cls: string, label: string | null, content: (Node | string)[], on = false) =>
    h('button', { class: 'te-act ' + cls + (on ? ' on' : ''), type: 'button', 'aria-label': label, 'aria-pressed': label ? String(on) : null }, ...content);
  return h(
    'div',
    { class: 'te-row-actions', 'data-ind': i },
    act('act-pin', 'Pin', [icon(ICONS.pin)], row.IsPin === 'X'),
    act('act-fav', 'Favorite', [icon(ICONS.star)], row.IsFav === 'X' || row.IsFav === 'A'),
    act('act-del', 'Delete', [icon(ICONS.trash)]),
    act('act-loc', null, [icon(LOCATION), h('span', null, row.Taxar)]),
    act('act-timer', null, [icon(TIMER), h('span', null, 'Start')]),
  );
}

/** Draws the stored period (one day) with `rows`; a screen left meanwhile is not drawn on. */
export function timeEntryDailyViewDraw(rows: DisplayRow[], screen: Screen | undefined = currentScreen()): void {
  const p = screen && parts.get(screen);
  if (!isShown(screen, 'TEDV') || !p) {
    beFree();
    return;
  }
  const started = performance.now();
  LocalStore.set('newDisplayData', rows);
  const period = LocalStore.get<DateSlot[]>('dateArray') ?? [];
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
    !locked && h('button', { class: 'icon-btn te-menu', type: 'button', 'aria-label': 'Menu', onclick: () => p.panel.open() }, icon(ICONS.menu)),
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
    const li = h('li', { class: 'te-row' + (row.IsNew === 'X' ? ' is-new' : ''), 'data-dd': i });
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
  rows.forEach((row, i) => {
    const main = h(
      'div',
      { class: 'te-row-main' + (locked ? ' locked' : '') + (isHolidayRow(row) ? ' holiday' : '') },
      flagOf(row),
      h(
        'div',
        { class: 'te-row-text' },
        h('span', { class: 'te-prj-name' }, row.Post1),
        h('span', { class: 'te-prj-meta' }, row.Zpspid + (row.Name1 ? ' · ' + row.Name1 : '')),
        h('span', { class: 'te-prj-loc' }, icon(LOCATION), row.Taxar),
      ),
      hoursCell(row, i, 0, locked),
    );
    const slides = locked ? [main] : [main, actionSlide(row, i)];
    p.rowCarousels.push(
      createCarousel(rowHosts[i], {
        slides,
        className: 'te-row-carousel',
        lazy: true,
        onSpringBack: locked ? () => showPopupInfo(sixWeekLockMessage, 3000) : undefined,
      }),
    );
  });

  screen.root.dataset.drawn = 'true';
  runCmnCallback();
  PageContext.set('addPrjULMaxH', Math.max(0, window.innerHeight - screen.header.offsetHeight - screen.footer.offsetHeight));
  const va = PageContext.get('viewAction');
  if (va === 'BFCV' || va === 'BFARFV') {
    PageContext.set('te_focus_prjIndex', 0);
    PageContext.set('viewAction', 'INIT');
  }
  performance.measure?.('timeEntryDailyViewDraw', { start: started });
  beFree();
}

/** The comment icon's answer: the lock message, the holiday message, or the comment screen. */
export function commentIconTap(iconEl: HTMLElement): void {
  if (iconEl.classList.contains('locked')) {
    showPopupInfo(sixWeekLockMessage, 3000);
    return;
  }
  if (iconEl.getAttribute('aria-disabled') === 'true') {
    showPopupInfo(HOLIDAY_MESSAGE, 3000);
    return;
  }
  PageContext.set('ddInfo', { ddNo: Number(iconEl.dataset.dd), dayNo: Number(iconEl.dataset.day) });
  PageContext.set('prevPage', PageContext.get('currPage') ?? '');
  void changePage('CMNT');
}
