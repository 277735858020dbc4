// Typing hours: every key release writes the cell's hours into the edited rows and the day totals,
// holds the day to 24 hours, and refreshes the day's colour, the day total and the comment icon.

import { PageContext } from '../shell/context.ts';
import { showPopupInfo } from '../shell/feedback.ts';
import { revealSlideOf } from '../ui/carousel.ts';
import { dayColourOf, dayTotalText, round2, setDayColour, shownSum, two } from './parts.ts';
import { dayTotal, dayTotals, editedRow, setColumnColour, setDayTotal, setRowHours } from './state.ts';
import { dayHours, hoursToNumber } from './timesheet.ts';
import { weekTotalText } from './weekTarget.ts';

const OVER_24_MESSAGE = "More than 24 cann't be entered for a single day.";
const MAX_DAY = 24;
/** Digits with at most one decimal point or comma, and at least one digit. */
const HOURS_TEXT = /^\s*(\d*)(?:[.,](\d*))?\s*$/;
/** Hours and minutes as a clock shows them: "7:30", "0:45", "7:5" (7:05). */
const CLOCK_TEXT = /^\s*(\d+):(\d{1,2})\s*$/;

/**
 * Hours of a typed text as the cell shows them once left: rounded half up to two decimals, a comma
 * read as the decimal point, "h:mm" as hours and minutes; undefined when the text is no number
 * ("-1", "1e1", "7.5.5", "7:60", "1/2", blank).
 */
export function readHoursText(text: string): number | undefined {
  const clock = CLOCK_TEXT.exec(text);
  if (clock) {
    const minutes = Number(clock[2]);
    return minutes < 60 ? (Number(clock[1]) * 100 + Math.round((minutes * 100) / 60)) / 100 : undefined;
  }
  const m = HOURS_TEXT.exec(text);
  if (!m) return undefined;
  const [, whole = '', frac = ''] = m;
  if (whole === '' && frac === '') return undefined;
  const cents = Number(whole || '0') * 100 + Number((frac + '00').slice(0, 2)) + (Number(frac[2] ?? 0) >= 5 ? 1 : 0);
  return cents / 100;
}

/**
 * Hours of a cell as shown: mode "n" its text, mode "o" its previous value (the text it showed when
 * last counted); blank or non-numeric is 0.
 */
export function getHrs(cell: HTMLInputElement, mode: 'n' | 'o' = 'n'): number {
  return readHoursText(mode === 'n' ? cell.value : cell.dataset.prev ?? '') ?? 0;
}

export const dayNoOf = (cell: HTMLElement): number => Number(cell.dataset.day) || 0;
export const ddNoOf = (cell: HTMLElement): number => Number(cell.dataset.dd) || 0;

let focused: HTMLInputElement | undefined;
/** The cell whose focusing tap has not been released yet. */
let justFocused: HTMLInputElement | undefined;

/** Releasing the tap that gave the focus keeps the selection; later taps place the caret as usual. */
export function onCellPointerUp(cell: HTMLInputElement, e: Event): void {
  if (justFocused !== cell) return;
  e.preventDefault();
  if (e.type === 'mouseup') justFocused = undefined;
}

export function onCellFocusIn(cell: HTMLInputElement): void {
  if (focused && focused !== cell) {
    focused.placeholder = '0.00';
    focused.classList.remove('focused');
  }
  focused = cell;
  cell.classList.add('focused');
  cell.placeholder = '';
  const v = readHoursText(cell.value) ?? 0;
  const limit = Math.max(0, round2(MAX_DAY - (dayTotal(dayNoOf(cell)) - v)));
  cell.dataset.limit = String(limit);
  cell.select();
  justFocused = cell;
}

export function onCellFocusOut(cell: HTMLInputElement): void {
  cell.placeholder = '0.00';
  // A text that is no number was never counted: the cell shows again the value it counts.
  const n = readHoursText(cell.value) ?? readHoursText(cell.dataset.prev ?? '');
  if (n !== undefined) cell.value = two(n);
  else if (cell.value.trim() !== '') cell.value = '';
  cell.dataset.prev = cell.value;
  cell.removeAttribute('aria-invalid');
  cell.classList.remove('focused');
  if (focused === cell) focused = undefined;
  if (justFocused === cell) justFocused = undefined;
}

/** A key release (or any change of the text) in an hours cell. */
export function onCellKeyUp(cell: HTMLInputElement): void {
  if (cell.disabled) return;
  const raw = cell.value;
  // A text that is no number is refused whole: the cell keeps counting its value from before.
  const refused = raw.trim() !== '' && readHoursText(raw) === undefined;
  if (refused) cell.setAttribute('aria-invalid', 'true');
  else cell.removeAttribute('aria-invalid');
  if (refused) return;
  const dayNo = dayNoOf(cell);
  const ddNo = ddNoOf(cell);
  const row = editedRow(ddNo);
  if (!row) return;
  // What the other rows hold on the day: the day total without what this cell counted so far.
  const others = round2(dayTotal(dayNo) - hoursToNumber(row.days[dayNo]));
  let hours = getHrs(cell, 'n');
  if (others + hours > MAX_DAY) {
    const limit = Number(cell.dataset.limit ?? Math.max(0, MAX_DAY - others)) || 0;
    cell.value = two(limit);
    cell.dataset.prev = cell.value;
    hours = limit;
    // The day holds what the other rows hold plus the cut value: 24 unless they exceed it alone.
    setDayTotal(dayNo, round2(others + limit));
    showPopupInfo(OVER_24_MESSAGE, 2800);
  } else {
    cell.dataset.prev = raw;
    setDayTotal(dayNo, round2(others + hours));
  }
  setRowHours(ddNo, dayNo, two(hours));
  const page = PageContext.get('currPage');
  if (page === 'TEDV') updateDVTotalHr(cell);
  else if (page === 'TEWV') updateWVTotalHr(cell);
}

/**
 * Enter (the phone keyboard's Next or Go) moves on: to the next project's cell in the daily view, to
 * the next day's in the weekly view (after the row's last day, the next row's first). After the
 * last cell that can be edited the keyboard closes.
 */
export function onCellEnter(cell: HTMLInputElement, e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing) return;
  e.preventDefault();
  const root = cell.closest('[data-page]');
  const weekly = root?.getAttribute('data-page') === 'TEWV';
  const order = (c: HTMLElement): number => (weekly ? ddNoOf(c) * 1000 + dayNoOf(c) : dayNoOf(c) * 100000 + ddNoOf(c));
  const from = order(cell);
  let next: HTMLInputElement | undefined;
  for (const c of root?.querySelectorAll<HTMLInputElement>('input.hrs-cell:not(:disabled)') ?? []) {
    const at = order(c);
    if (at > from && (!next || at < order(next))) next = c;
  }
  if (next) {
    revealSlideOf(next);
    next.focus();
  } else cell.blur();
}

function updateCommentIcon(cell: HTMLInputElement): void {
  const iconEl = cell.parentElement?.querySelector<HTMLElement>('.cmnt-icon');
  if (!iconEl || iconEl.getAttribute('aria-disabled') === 'true') return;
  const on = getHrs(cell, 'n') > 0;
  iconEl.classList.toggle('blue', on);
  iconEl.classList.toggle('gray', !on);
}

/** The new colour of a day shown as `colour` with total `t`: only green and red follow the hours. */
function follow(colour: ReturnType<typeof dayColourOf>, t: number): ReturnType<typeof dayColourOf> {
  if (colour === 'red' && t >= dayHours) return 'green';
  if (colour === 'green' && t < dayHours) return 'red';
  return colour;
}

export function updateDVTotalHr(cell: HTMLInputElement): void {
  const dayNo = dayNoOf(cell);
  const t = dayTotal(dayNo);
  const band = cell.closest('[data-page]')?.querySelector<HTMLElement>('.te-dayband');
  if (band) {
    const before = dayColourOf(band);
    const after = follow(before, t);
    if (after && after !== before) {
      setDayColour(band, after);
      setColumnColour(dayNo, after);
    }
    const total = band.querySelector('.te-daytotal');
    if (total) total.textContent = two(t) + ' Hrs';
  }
  updateCommentIcon(cell);
}

/** The weekly view's day tabs carry `data-daytab` (the day index) and a day colour class. */
function updateWVTotalHr(cell: HTMLInputElement): void {
  const dayNo = dayNoOf(cell);
  const t = dayTotal(dayNo);
  const root = cell.closest('[data-page]');
  const ownTab = cell.closest<HTMLElement>('[data-daytab]');
  const before = ownTab ? dayColourOf(ownTab) : undefined;
  const after = follow(before, t);
  if (root && after && after !== before) {
    root.querySelectorAll<HTMLElement>(`[data-daytab="${dayNo}"]`).forEach((tab) => {
      if (dayColourOf(tab) === before) setDayColour(tab, after);
    });
    setColumnColour(dayNo, after);
  }
  root?.querySelectorAll(`[data-daytab="${dayNo}"] .te-daytab-total`).forEach((el) => {
    el.textContent = dayTotalText(t);
  });
  const weekTotal = root?.querySelector('.te-weektotal');
  if (weekTotal) weekTotal.textContent = weekTotalText(shownSum(dayTotals()));
  updateCommentIcon(cell);
}
