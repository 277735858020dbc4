// Row pieces the daily and the weekly view both draw: the status flag, the project text, the hours
// cell with its comment icon, the action slide, and the answers shared by both views.

import { PageContext } from '../shell/context.ts';
import { showPopupConfirm, showPopupInfo } from '../shell/feedback.ts';
import { goForward } from '../shell/nav.ts';
import { LocalStore } from '../shell/stores.ts';
import { workLocationList } from './shapes.ts';
import { carouselOf } from '../ui/carousel.ts';
import { button, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import { sixWeekLockMessage } from './calendar.ts';
import { two } from './parts.ts';
import { dropDraft, isChangesDone } from './state.ts';
import { hoursToNumber, isHolidayRow } from './timesheet.ts';
import type { DateSlot, DisplayRow } from './types.ts';

export const UNSAVED_QUESTION = 'Some unsaved data will be lost, Do you want to continue ?';
const HOLIDAY_MESSAGE = "Can't be edited, it's a holiday.";

const FLAG = 'M5 3h2v18H5zM8 4h11l-2.5 4L19 12H8z';
export const LOCATION = 'M12 2a7 7 0 00-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 00-7-7zm0 9.5A2.5 2.5 0 1112 6.5a2.5 2.5 0 010 5z';
const TIMER = 'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8-6.6l1.4-1.4-1.4-1.4-1.4 1.4A9 9 0 1021 13a9 9 0 00-2-5.6zM12 20a7 7 0 110-14 7 7 0 010 14z';

/** Asks before a step that would drop edits; `no` runs on "No". */
export function askUnsaved(go: () => void, no?: () => void): void {
  if (!isChangesDone()) {
    go();
    return;
  }
  const drop = (): void => {
    // The user chose to drop the edits: their draft goes with them.
    dropDraft();
    go();
  };
  showPopupConfirm(UNSAVED_QUESTION, 'Confirmation', 'YN', { forY: { act: drop }, forN: { act: no ?? (() => undefined) }, focus: 'N' });
}

/** Exactly one flag: pinned, else favourite, else plain. */
export function flagOf(row: Pick<DisplayRow, 'IsPin' | 'IsFav'>): HTMLElement {
  if (row.IsPin === 'X') return h('span', { class: 'te-flag pinned', title: 'Pinned' }, icon(ICONS.pin));
  if (row.IsFav === 'X' || row.IsFav === 'A') return h('span', { class: 'te-flag fav', title: 'Favorite' }, icon(ICONS.star));
  return h('span', { class: 'te-flag' }, icon(FLAG));
}

/**
 * The button that opens a row's action slide without a swipe; it holds the row's status flag.
 * A locked row, which has no actions, shows the flag alone.
 */
export function rowHead(row: DisplayRow, locked: boolean): HTMLElement {
  if (locked) return flagOf(row);
  return button({ class: 'te-act-open', 'aria-label': 'Actions for ' + row.Post1 }, flagOf(row));
}

/** Shows the action slide of the row holding `opener`; its first action takes the focus. */
export function openRowActions(opener: HTMLElement): void {
  const carousel = carouselOf(opener);
  if (!carousel) return;
  carousel.slideTo(1);
  carousel.el.querySelector<HTMLElement>('.te-row-actions .te-act')?.focus({ preventScroll: true });
}

/** Back to the row's first slide, the focus on its actions button. */
export function closeRowActions(inSlide: HTMLElement): void {
  const carousel = carouselOf(inSlide);
  if (!carousel) return;
  carousel.slideTo(0);
  carousel.el.querySelector<HTMLElement>('.te-act-open')?.focus({ preventScroll: true });
}

/** Keys on a row (a daily row's first slide, a weekly row slide): Shift+F10 and the context-menu key open its actions. */
export function onRowKey(row: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'ContextMenu' && !(e.key === 'F10' && e.shiftKey)) return;
  const opener = row.querySelector<HTMLElement>('.te-act-open');
  if (!opener) return;
  e.preventDefault();
  openRowActions(opener);
}

/** Keys in an action slide: Escape closes it, the arrows, Home and End move among its actions. */
export function onActionsKey(slide: HTMLElement, e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    e.preventDefault();
    closeRowActions(slide);
    return;
  }
  const acts = Array.from(slide.querySelectorAll<HTMLElement>('.te-act'));
  const at = acts.findIndex((a) => a === document.activeElement);
  const to = { ArrowRight: at + 1, ArrowDown: at + 1, ArrowLeft: at - 1, ArrowUp: at - 1, Home: 0, End: acts.length - 1 }[e.key];
  if (to === undefined || at < 0) return;
  e.preventDefault();
  acts[(to + acts.length) % acts.length]?.focus({ preventScroll: true });
}

/** The location action's name: its code as shown, the place's name from the stored list, and what it is. */
export function locationLabel(code: string): string {
  if (!code) return 'Work location not set';
  const found = LocalStore.get('workLocations', workLocationList)?.find((l) => l.Taxar === code);
  return `${code} ${found?.Taxnam ? found.Taxnam + ', ' : ''}work location`;
}

/** Project name, code, client and location of a row. */
export function rowText(row: DisplayRow): HTMLElement {
  return h(
    'div',
    { class: 'te-row-text' },
    h('span', { class: 'te-prj-name' }, row.Post1),
    h('span', { class: 'te-prj-meta' }, row.Zpspid + (row.Name1 ? ' · ' + row.Name1 : '')),
    h('span', { class: 'te-prj-loc' }, icon(LOCATION), row.Taxar),
  );
}

/**
 * The hours cell and comment icon of row `i`, day `j`. Hours entry finds a cell's icon within the
 * cell's parent, so both must be put into one element.
 */
export function hoursCellParts(row: DisplayRow, i: number, j: number, locked: boolean, slot?: DateSlot): { cell: HTMLInputElement; iconBtn: HTMLElement } {
  const holiday = isHolidayRow(row);
  const context = ' for ' + row.Post1 + (slot ? ` on ${slot.day} ${slot.dayNum}` : '');
  const n = hoursToNumber(row.days[j]);
  const textValue = n > 0 ? two(n) : '';
  const comment = row.dayCmnts[j];
  const cell = h('input', {
    class: 'hrs-cell' + (typeof comment === 'string' && comment.trim() !== '' ? ' has-cmnt' : ''),
    // A text field with the decimal keypad: number fields refuse a decimal comma and let "-" and "e" in.
    type: 'text',
    inputmode: 'decimal',
    enterkeyhint: 'next',
    autocomplete: 'off',
    placeholder: '0.00',
    'aria-label': 'Hours' + context,
    value: textValue,
    'data-dd': i,
    'data-day': j,
    'data-prev': textValue,
    disabled: locked || holiday,
  });
  const iconBtn = button({ class: 'cmnt-icon ' + (textValue !== '' && !(holiday && !locked) ? 'blue' : 'gray') + (locked ? ' locked' : ''), 'aria-label': 'Comment' + context,
      'aria-disabled': holiday && !locked ? 'true' : null,
      'data-dd': i,
      'data-day': j,
    },
    icon(ICONS.comment),
  );
  return { cell, iconBtn };
}

/** The hours cell and comment icon of row `i`, day `j`, side by side. */
export function hoursCell(row: DisplayRow, i: number, j: number, locked: boolean, slot?: DateSlot): HTMLElement {
  const { cell, iconBtn } = hoursCellParts(row, i, j, locked, slot);
  return h('div', { class: 'te-hours' }, cell, iconBtn);
}

/** The project an action slide acts on, as its caption and in the delete question. */
export const projectLabel = (row: Pick<DisplayRow, 'Post1' | 'Zpspid'>): string => `${row.Post1} (${row.Zpspid})`;

/**
 * Pin, favourite, delete, location and (daily view only) the timer action of row `i`, under the
 * project's name, and "Close" back to the row. Pin and favourite are toggles; the others are plain
 * buttons. A holiday row can only be read: it has no timer.
 */
export function actionSlide(row: DisplayRow, i: number, timer: boolean): HTMLElement {
  const act = (cls: string, label: string | null, content: (Node | string)[], pressed?: boolean) =>
    button({ class: 'te-act ' + cls + (pressed ? ' on' : ''), 'aria-label': label, 'aria-pressed': pressed === undefined ? null : String(pressed) }, ...content);
  return h(
    'div',
    { class: 'te-row-actions', 'data-ind': i, role: 'group', 'aria-label': 'Actions for ' + row.Post1 },
    h('span', { class: 'te-act-prj' }, projectLabel(row)),
    act('act-pin', 'Pin', [icon(ICONS.pin)], row.IsPin === 'X'),
    act('act-fav', 'Favorite', [icon(ICONS.star)], row.IsFav === 'X' || row.IsFav === 'A'),
    act('act-del', 'Delete', [icon(ICONS.trash)]),
    act('act-loc', locationLabel(row.Taxar), [icon(LOCATION), h('span', null, row.Taxar)]),
    timer && !isHolidayRow(row) && act('act-timer', null, [icon(TIMER), h('span', null, 'Start')]),
    act('act-close', 'Close', [icon(ICONS.close)]),
  );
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
  void goForward('CMNT');
}
