// The weekly view: one week's rows, one row slide at a time with seven day tabs, week steps, the
// "Add Project" slide, the six-week lock and holiday rows.

import { PageContext } from '../shell/context.ts';
import { showPopupInfo } from '../shell/feedback.ts';
import { createCarousel } from '../ui/carousel.ts';
import { button, cls, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import type { Screen } from '../ui/screen.ts';
import { getWeekLabel, nextWeekReference, previousWeekReference, sixWeekLockMessage } from './calendar.ts';
import { copyLastWeek } from './copyLastWeek.ts';
import { dayTotalText, setDayColour, shownSum, weekLine } from './parts.ts';
import { actionSlide, hoursCellParts, rowHead, rowText } from './rows.ts';
import { dayColours, dayTotals } from './state.ts';
import { isHolidayRow } from './timesheet.ts';
import type { DateSlot, DayColour, DisplayRow } from './types.ts';
import { availableHeight, defineView, type ViewDraw } from './viewFrame.ts';
import { weeklyTarget, weekTotalText } from './weekTarget.ts';

/** Weekly views entered by the overview's "Copy last week", which copy once their week is drawn. */
const copyPending = new WeakSet<Screen>();

const view = defineView({
  code: 'TEWV',
  kind: 'WK',
  days: 7,
  cls: 'te-weekly',
  title: 'Weekly Time Entry',
  fromHome: true,
  measure: 'timeEntryWeeklyViewDraw',
  label: getWeekLabel,
  previous: previousWeekReference,
  next: nextWeekReference,
  band: {
    cls: 'te-weekband',
    // The week's total only against a target: without one the view shows none.
    tail: (totals, locked) => weekLine(
      weeklyTarget() === undefined ? undefined : weekTotalText(shownSum(totals.days)),
      locked ? undefined : copyLastWeek,
    ),
  },
  drawRows,
  settled: (screen) => {
    if (copyPending.delete(screen)) copyLastWeek();
  },
});

export function pageshow_timeEntryWeeklyView(screen: Screen): void {
  if (PageContext.get('copyLastWeek')) {
    PageContext.remove('copyLastWeek');
    copyPending.add(screen);
  }
  view.show(screen);
}
export const timeEntryWeeklyViewDraw = view.draw;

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

function drawRows({ screen, frame, rows, period, locked, keep, periodCarousel }: ViewDraw): void {
  frame.search.hidden = true;

  // Row slides are filled when they come near the shown one: a long week draws as fast as a short one.
  const rowSlides = rows.map((row, i) => h('div', { class: cls('te-wrow', row.IsNew === 'X' && 'is-new'), 'data-dd': i }));
  const fill = (i: number): void => {
    const slide = rowSlides[i];
    const row = rows[i];
    if (!slide || !row || slide.dataset.filled === '1') return;
    slide.dataset.filled = '1';
    const main = h('div', { class: cls('te-row-main', locked && 'locked', isHolidayRow(row) && 'holiday') }, rowHead(row, locked), rowText(row));
    const host = h('div', { class: 'te-row-head' });
    // The colours and totals as hours entry has left them since the draw.
    const colours = dayColours();
    const totals = dayTotals();
    const tabs = period.map((slot, j) => dayTab(row, i, j, slot, colours[j] ?? 'red', locked, totals[j] ?? 0));
    slide.append(host, h('div', { class: 'te-daytabs' }, tabs));
    keep(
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

  const addButton = locked ? undefined : button({ class: 'btn btn-primary te-add-prj', onclick: () => {
      if (addButton) addButton.hidden = true;
      frame.search.hidden = false;
      PageContext.set('addPrjULMaxH', availableHeight(screen));
      frame.search.querySelector('input')?.focus();
    },
  }, 'Add Project');
  if (addButton) rowSlides.push(h('div', { class: 'te-wrow te-add-slide' }, h('p', { class: 'te-add-hint' }, 'Book hours on another project'), addButton));

  let first = rows.length === 0 && !locked ? 1 : 0;
  const va = PageContext.get('viewAction');
  if (va === 'BFCV' || va === 'BFARFV') {
    const focus = PageContext.get('te_focus_prjIndex');
    if (typeof focus === 'number' && Number.isInteger(focus) && focus >= 0 && focus < rowSlides.length) first = focus;
  }

  const weekSlide = h('div', { class: 'te-week' });
  periodCarousel(weekSlide, 'te-weekly-carousel');
  fillAround(first);
  let shown = first;
  const last = rowSlides.length - 1;
  // The buttons stand before the carousel; they are tapped only once it exists.
  const nav = projectNav(rows, last, (step) => projects.slideTo(shown + step));
  weekSlide.append(nav.el);
  const projects = keep(createCarousel(weekSlide, {
    slides: rowSlides,
    initialSlide: first,
    className: 'te-project-carousel',
    onChange: (index) => {
      fillAround(index);
      if (index < shown) frame.search.hidden = true;
      else if (index > shown && index === last && addButton) addButton.hidden = false;
      shown = index;
      nav.show(index, true);
    },
  }));
  nav.show(first, false);
}

/**
 * "Previous project" and "Next project", one slide at a time, for those who cannot swipe; the shown
 * project is announced. At either end the button stays focusable but does nothing.
 */
function projectNav(rows: readonly DisplayRow[], last: number, move: (step: number) => void): { el: HTMLElement; show(index: number, announce: boolean): void } {
  const stepButton = (label: string, path: string, step: number) =>
    button({ class: 'icon-btn te-prj-step', 'aria-label': label, onclick: (e: Event) => {
      if (e.currentTarget instanceof Element && e.currentTarget.getAttribute('aria-disabled') !== 'true') move(step);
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
