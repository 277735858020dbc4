// The weekly view: one week's rows, one row slide at a time with seven day tabs, week steps, the
// "Add Project" slide, the six-week lock and holiday rows.

import { runCmnCallback } from '../shell/callback.ts';
import { PageContext } from '../shell/context.ts';
import { showPopupInfo } from '../shell/feedback.ts';
import { LocalStore } from '../shell/stores.ts';
import { beFree } from '../ui/busy.ts';
import { type Carousel, createCarousel } from '../ui/carousel.ts';
import { button, clear, cls, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import { currentScreen, isEntering, type Screen, whenEntered } from '../ui/screen.ts';
import { getWeekLabel, isSixWeekLocked, nextWeekReference, referenceDate, previousWeekReference, sixWeekLockMessage } from './calendar.ts';
import { offerDraft } from './drafts.ts';
import { getMyProjects } from './load.ts';
import { dayTotalText, isShown, periodArea, putBackButton, setDayColour } from './parts.ts';
import { actionSlide, askUnsaved, hoursCellParts, rowHead, rowText } from './rows.ts';
import { getColumnColor, getTotalDayHours, isHolidayRow } from './timesheet.ts';
import type { DateSlot, DayColour, DisplayRow } from './types.ts';
import { buildViewFrame, leaveView, loadFirstPeriod, type ViewFrame } from './viewFrame.ts';

interface WeeklyParts extends ViewFrame {
  weekCarousel?: Carousel;
  projectCarousel?: Carousel;
  rowCarousels: Carousel[];
}

const parts = new WeakMap<Screen, WeeklyParts>();

function destroyCarousels(p: WeeklyParts): void {
  for (const c of p.rowCarousels.splice(0)) c.destroy();
  p.projectCarousel?.destroy();
  p.projectCarousel = undefined;
  p.weekCarousel?.destroy();
  p.weekCarousel = undefined;
}

function buildStatic(screen: Screen): WeeklyParts {
  const p: WeeklyParts = { ...buildViewFrame(screen, 'TEWV', 'te-weekly', 'Weekly Time Entry'), rowCarousels: [] };
  parts.set(screen, p);
  screen.disposers.push(() => destroyCarousels(p));
  return p;
}

export function pageshow_timeEntryWeeklyView(screen: Screen): void {
  PageContext.set('currPage', 'TEWV');
  if (!parts.has(screen)) buildStatic(screen);
  switch (PageContext.get('viewAction')) {
    case 'INIT':
      loadFirstPeriod(screen, TEWeeklyViewInitfunc);
      break;
    case 'BFCV':
    case 'BFARFV':
      timeEntryWeeklyViewDraw(LocalStore.get('newDisplayData') ?? [], screen);
      break;
  }
}

function TEWeeklyViewInitfunc(onFail?: () => void): void {
  getMyProjects(referenceDate(), (rows) => timeEntryWeeklyViewDraw(rows), 'WK', onFail);
}

/**
 * Tab j of row i: day name and number, comment icon, hours cell and the day's total over all rows
 * (which explains a cut to 24 hours), in the day's colour.
 */
function dayTab(row: DisplayRow, i: number, j: number, slot: DateSlot, colour: DayColour, locked: boolean, dayTotal: number): HTMLElement {
  const { cell, iconBtn } = hoursCellParts(row, i, j, locked, slot);
  const tab = h(
    'div',
    { class: cls('te-daytab', slot.isCurDay && 'today'), 'data-daytab': j },
    h(
      'div',
      { class: 'te-daytab-head' },
      h('span', { class: 'te-daytab-day' }, slot.day.slice(0, 3)),
      h('span', { class: 'te-daytab-num' }, String(slot.dayNum)),
      iconBtn,
    ),
    cell,
    h('span', { class: 'te-daytab-total' }, dayTotalText(dayTotal)),
  );
  setDayColour(tab, colour);
  return tab;
}

/** Draws the stored period (seven days) with `rows`; a screen left meanwhile is not drawn on. */
export function timeEntryWeeklyViewDraw(rows: DisplayRow[], screen: Screen | undefined = currentScreen()): void {
  if (screen && isEntering(screen)) return whenEntered(screen, () => timeEntryWeeklyViewDraw(rows, screen));
  const p = screen && parts.get(screen);
  if (!isShown(screen, 'TEWV') || !p) {
    beFree(screen);
    return;
  }
  const started = performance.now();
  LocalStore.set('newDisplayData', rows);
  const period = LocalStore.get('dateArray') ?? [];
  p.search.hidden = true;
  const locked = isSixWeekLocked(period);
  p.submit.hidden = locked;
  screen.root.classList.toggle('locked', locked);
  putBackButton(p.top, () => askUnsaved(() => leaveView('TEWV')));

  const arrowStep = (slide: number, reference: number): void => {
    askUnsaved(() => {
      p.weekCarousel?.slideTo(slide);
      getMyProjects(reference, (r) => timeEntryWeeklyViewDraw(r), 'WK', () => p.weekCarousel?.slideTo(1));
    });
  };
  const swipeStep = (reference: number): void => {
    askUnsaved(
      () => getMyProjects(reference, (r) => timeEntryWeeklyViewDraw(r), 'WK', () => p.weekCarousel?.slideTo(1)),
      () => p.weekCarousel?.slideTo(1),
    );
  };

  const band = h(
    'div',
    { class: 'te-band te-weekband' },
    !locked && button({ class: 'icon-btn te-menu', 'aria-label': 'Menu', onclick: () => p.panel.open() }, icon(ICONS.menu)),
    h('h1', { class: 'title' }, 'Weekly Time Entry'),
    periodArea(getWeekLabel(period), () => arrowStep(0, previousWeekReference(period)), () => arrowStep(2, nextWeekReference(period))),
  );
  p.band.replaceWith(band);
  p.band = band;

  const totals = getTotalDayHours(rows, 7);
  const colours = getColumnColor(totals, period, 8);
  PageContext.set('columnColorArray', colours);
  LocalStore.set('totalDayHours', totals);
  PageContext.set('totalDayHours', totals.days);

  destroyCarousels(p);
  clear(screen.content);

  // Row slides are filled when they come near the shown one: a long week draws as fast as a short one.
  const rowSlides = rows.map((row, i) => h('div', { class: cls('te-wrow', row.IsNew === 'X' && 'is-new'), 'data-dd': i }));
  const fill = (i: number): void => {
    const slide = rowSlides[i];
    const row = rows[i];
    if (!slide || !row || slide.dataset.filled === '1') return;
    slide.dataset.filled = '1';
    const main = h('div', { class: cls('te-row-main', locked && 'locked', isHolidayRow(row) && 'holiday') }, rowHead(row, locked), rowText(row));
    const host = h('div', { class: 'te-row-head' });
    // The colours as hours entry has left them since the draw.
    const now = (PageContext.get('columnColorArray') as DayColour[] | undefined) ?? colours;
    const dayTotals = (PageContext.get('totalDayHours') as number[] | undefined) ?? totals.days;
    const tabs = period.map((slot, j) => dayTab(row, i, j, slot, now[j] ?? 'red', locked, dayTotals[j] ?? 0));
    slide.append(host, h('div', { class: 'te-daytabs' }, tabs));
    p.rowCarousels.push(
      createCarousel(host, {
        slides: locked ? [main] : [main, actionSlide(row, i, false)],
        className: 'te-row-carousel',
        lazy: true,
        nested: true,
        onSpringBack: locked ? () => showPopupInfo(sixWeekLockMessage, 3000) : undefined,
      }),
    );
  };
  const fillAround = (index: number): void => {
    for (let i = index - 1; i <= index + 1; i++) fill(i);
  };
  if (rows.length === 0) rowSlides.push(h('div', { class: 'te-wrow te-blank' }, h('p', { class: 'te-empty' }, 'No projects for this week')));

  let addButton: HTMLElement | undefined;
  if (!locked) {
    addButton = button({ class: 'btn btn-primary te-add-prj', onclick: () => {
        addButton!.hidden = true;
        p.search.hidden = false;
        PageContext.set('addPrjULMaxH', availableHeight(screen));
        p.search.querySelector('input')?.focus();
      },
    }, 'Add Project');
    rowSlides.push(h('div', { class: 'te-wrow te-add-slide' }, h('p', { class: 'te-add-hint' }, 'Book hours on another project'), addButton));
  }

  let first = rows.length === 0 && !locked ? 1 : 0;
  const va = PageContext.get('viewAction');
  const returning = va === 'BFCV' || va === 'BFARFV';
  if (returning) {
    const focus = PageContext.get('te_focus_prjIndex');
    if (typeof focus === 'number' && Number.isInteger(focus) && focus >= 0 && focus < rowSlides.length) first = focus;
  }

  const weekSlide = h('div', { class: 'te-week' });
  p.weekCarousel = createCarousel(screen.content, {
    slides: [h('div', { class: 'te-side' }), weekSlide, h('div', { class: 'te-side' })],
    className: 'te-weekly-carousel',
    swipeHandler: band,
    onNext: () => swipeStep(nextWeekReference(period)),
    onPrev: () => swipeStep(previousWeekReference(period)),
  });
  fillAround(first);
  let shown = first;
  const last = rowSlides.length - 1;
  const nav = projectNav(rows, last, (step) => p.projectCarousel?.slideTo(shown + step));
  weekSlide.append(nav.el);
  p.projectCarousel = createCarousel(weekSlide, {
    slides: rowSlides,
    initialSlide: first,
    className: 'te-project-carousel',
    onChange: (index) => {
      fillAround(index);
      if (index < shown) p.search.hidden = true;
      else if (index > shown && index === last && addButton) addButton.hidden = false;
      shown = index;
      nav.show(index, true);
    },
  });
  nav.show(first, false);
  screen.root.dataset.drawn = 'true';
  runCmnCallback();
  if (returning) {
    PageContext.set('te_focus_prjIndex', 0);
    PageContext.set('viewAction', 'INIT');
  }
  performance.measure?.('timeEntryWeeklyViewDraw', { start: started });
  beFree();
  // A period just loaded may have unsaved edits of an earlier run.
  if (!locked) offerDraft();
}

/**
 * "Previous project" and "Next project", one slide at a time, for those who cannot swipe; the shown
 * project is announced. At either end the button stays focusable but does nothing.
 */
function projectNav(rows: DisplayRow[], last: number, move: (step: number) => void): { el: HTMLElement; show(index: number, announce: boolean): void } {
  const stepButton = (label: string, path: string, step: number) =>
    button({ class: 'icon-btn te-prj-step', 'aria-label': label, onclick: (e: Event) => {
      if ((e.currentTarget as HTMLElement).getAttribute('aria-disabled') !== 'true') move(step);
    } }, icon(path));
  const prev = stepButton('Previous project', ICONS.prev, -1);
  const next = stepButton('Next project', ICONS.next, 1);
  const position = h('span', { class: 'te-prj-pos' });
  const live = h('span', { class: 'sr-only', 'aria-live': 'polite' });
  const show = (index: number, announce: boolean): void => {
    prev.setAttribute('aria-disabled', String(index <= 0));
    next.setAttribute('aria-disabled', String(index >= last));
    const row = rows[index];
    const text = row ? `${row.Post1}, project ${index + 1} of ${rows.length}` : rows.length === 0 && index === 0 ? 'No projects for this week' : 'Add Project';
    position.textContent = row ? `Project ${index + 1} of ${rows.length}` : text;
    if (announce) live.textContent = text;
  };
  return { el: h('div', { class: 'te-prj-nav' }, prev, position, next, live), show };
}

/** The height between the fixed header and the fixed footer. */
function availableHeight(screen: Screen): number {
  return Math.max(0, window.innerHeight - screen.header.offsetHeight - screen.footer.offsetHeight);
}
