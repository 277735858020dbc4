// Pieces the time-entry screens share: BACK, period arrows, the legend, day colours, hours text.

import { backButton, button, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import type { Screen } from '../ui/screen.ts';
import { hoursToNumber } from './timesheet.ts';
import type { DayColour, HoursValue } from './types.ts';

const COLOURS: DayColour[] = ['green', 'red', 'gray', 'orange'];

export const round2 = (n: number): number => Math.round(n * 100) / 100;

/** Two decimals of a number (NaN reads as 0). */
export const two = (n: number): string => (Number.isFinite(n) ? n : 0).toFixed(2);

/** The weekly view's day total under each hours cell. */
export const dayTotalText = (t: number): string => 'Day total ' + two(t);

/** The sum of hours each as shown with two decimals, so that it matches the figures beside it. */
export const shownSum = (hours: readonly number[]): number =>
  hours.reduce((s, v) => Math.round((s + Number(two(v))) * 100) / 100, 0);

/** A row's total as its cells show it. */
export const rowTotal = (days: readonly HoursValue[]): string => two(shownSum(days.map(hoursToNumber)));

/** Sets the day colour class (`day-green` ...) of `el`. */
export function setDayColour(el: Element, colour: DayColour): void {
  for (const c of COLOURS) el.classList.toggle('day-' + c, c === colour);
}

export function dayColourOf(el: Element): DayColour | undefined {
  return COLOURS.find((c) => el.classList.contains('day-' + c));
}

/** Puts a new "BACK" button first in `row`, replacing any earlier one. */
export function putBackButton(row: HTMLElement, onclick: () => void): void {
  row.querySelector(':scope > .te-back')?.remove();
  row.prepend(backButton(onclick, 'te-back'));
}

/** Previous arrow, label, next arrow. */
export function periodArea(label: string, onPrev: () => void, onNext: () => void): HTMLElement {
  return h(
    'div',
    { class: 'te-period' },
    button({ class: 'icon-btn', 'aria-label': 'Previous', onclick: onPrev }, icon(ICONS.prev)),
    h('span', { class: 'te-period-label' }, label),
    button({ class: 'icon-btn', 'aria-label': 'Next', onclick: onNext }, icon(ICONS.next)),
  );
}

/**
 * The line under a week's label: its total (`total`, when given) and "Copy last week" (when
 * `onCopy` is given); nothing when neither is.
 */
export function weekLine(total: string | undefined, onCopy: (() => void) | undefined): HTMLElement | undefined {
  if (total === undefined && !onCopy) return undefined;
  return h(
    'div',
    { class: 'te-weekline' },
    total !== undefined && h('p', { class: 'te-weektotal' }, total),
    onCopy && button({ class: 'btn btn-header te-copy', onclick: onCopy }, icon(ICONS.copy), 'Copy last week'),
  );
}

export function legend(): HTMLElement {
  const item = (colour: DayColour, text: string) =>
    h('span', { class: 'te-legend-item' }, h('span', { class: 'te-swatch day-' + colour }), text);
  return h(
    'div',
    { class: 'te-legend' },
    item('green', 'Complete'),
    item('red', 'Incomplete'),
    item('gray', 'Weekend'),
    item('orange', 'Holiday'),
  );
}

/** Whether `screen` is still the one shown (a late answer must not draw on a screen left). */
export function isShown(screen: Screen | undefined, code: string): screen is Screen {
  return !!screen && screen.code === code && screen.root.isConnected && !screen.root.hidden;
}
