// The periods that the time-entry screens show: weeks from Monday, single days, their labels and lock.

import { dayNames, monthNames, toGatewayDateText } from '../gateway/dates.ts';
import { LocalStore } from '../shell/stores.ts';
import { isRecord } from '../shape.ts';
import type { DateSlot, HolidayEntry, PeriodKind } from './types.ts';

const DAY_MS = 86_400_000;

export const sixWeekLockMessage = "Can't be edited, it's more than 6 week old data.";

const toDate = (d: Date | number): Date => new Date(typeof d === 'number' ? d : d.getTime());

/** `d` moved by `days` calendar days at the same local clock time (a clock time lost to DST moves on). */
function addCalendarDays(d: Date, days: number): Date {
  return new Date(
    d.getFullYear(), d.getMonth(), d.getDate() + days,
    d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds(),
  );
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Days since 1970-01-01 of the local calendar date of `d`, free of time-zone and DST effects. */
function localDayIndex(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/** Local calendar date of the Monday of the week that holds `d`, as a day index. */
function mondayIndex(d: Date): number {
  return localDayIndex(d) - ((d.getDay() + 6) % 7);
}

function slotOf(d: Date, currDate: Date | undefined): DateSlot {
  const weekday = d.getDay();
  return {
    date: d.getTime(),
    dateGW: toGatewayDateText(d),
    dayNum: d.getDate(),
    day: dayNames[weekday],
    isWeekEnd: weekday === 0 || weekday === 6,
    isCurDay: currDate !== undefined && sameLocalDay(d, currDate),
    isHoliday: isItHoliday(d),
  };
}

/** The period of `kind` that holds `date`: seven slots from Monday for "WK", one slot for "DL". */
export function getDateArray(date: Date | number, kind: PeriodKind = 'WK'): DateSlot[] {
  let d = toDate(date);
  if (Number.isNaN(d.getTime())) return [];
  const n = kind === 'DL' ? 1 : 7;
  if (kind !== 'DL') d = addCalendarDays(d, -((d.getDay() + 6) % 7));
  const stored = LocalStore.read('currDate');
  const currDate = typeof stored === 'number' && Number.isFinite(stored) ? new Date(stored) : undefined;
  const slots: DateSlot[] = [];
  for (let i = 0; i < n; i++) slots.push(slotOf(addCalendarDays(d, i), currDate));
  return slots;
}

/**
 * Week number of `date`, weeks beginning on `firstWeekday` (0 Sunday, 1 Monday; 0 when not a number).
 * Days before the first full week of a year that starts late in the week get 0.
 */
export function getWeek(date: Date | number, firstWeekday?: unknown): number {
  const f = typeof firstWeekday === 'number' && Number.isFinite(firstWeekday) ? firstWeekday : 0;
  const t = toDate(date);
  const newYear = new Date(t.getFullYear(), 0, 1);
  let d = newYear.getDay() - f;
  if (d < 0) d += 7;
  const dayOfYear = Math.floor(
    (t.getTime() - newYear.getTime() - (t.getTimezoneOffset() - newYear.getTimezoneOffset()) * 60_000) / DAY_MS,
  ) + 1;
  if (d < 4) {
    let w = Math.floor((dayOfYear + d - 1) / 7) + 1;
    if (w > 52) {
      let nd = new Date(t.getFullYear() + 1, 0, 1).getDay() - f;
      if (nd < 0) nd += 7;
      w = nd < 4 ? 1 : 53;
    }
    return w;
  }
  return Math.floor((dayOfYear + d - 1) / 7);
}

const HOLIDAY_DATE = /^(\d{4})-(\d{2})-(\d{2})T/;

/** Whether a stored holiday falls on the local calendar date of `date`. */
export function isItHoliday(date: Date | number): boolean {
  return holidayOn(date) !== undefined;
}

/** The stored holiday on the local calendar date of `date`. */
export function holidayOn(date: Date | number): Partial<HolidayEntry> | undefined {
  const holidays = LocalStore.read('Holidays');
  if (!Array.isArray(holidays)) return undefined;
  const d = toDate(date);
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  const day = d.getDate();
  for (const entry of holidays) {
    if (!isRecord(entry)) continue;
    const text = entry.Date;
    if (typeof text !== 'string') continue;
    const match = HOLIDAY_DATE.exec(text);
    if (!match) continue;
    const [hy, hm, hd] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (hy === y && hm === m && hd === day) {
      const { HolidayId, TxtLong } = entry;
      return { Date: text, HolidayId: typeof HolidayId === 'string' ? HolidayId : undefined, TxtLong: typeof TxtLong === 'string' ? TxtLong : undefined };
    }
  }
  return undefined;
}

/** Index of the first slot on the local calendar date of `date`; undefined when none is. */
export function getDayNumber(date: Date | number | undefined, period: readonly DateSlot[]): number | undefined {
  if (date === undefined) return undefined;
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return undefined;
  for (let i = 0; i < period.length; i++) {
    if (sameLocalDay(new Date(period[i].date), d)) return i;
  }
  return undefined;
}

// Period steps: each gives the instant to build the new period from (with getDateArray).
// They move by calendar days, so a daylight-saving change never skips or repeats a day.

/** Reference instant of the week before `period` (two days before its Monday). */
export function previousWeekReference(period: readonly DateSlot[]): number {
  return addCalendarDays(new Date(period[0].date), -2).getTime();
}

/** Reference instant of the week after `period` (the day after its Sunday). */
export function nextWeekReference(period: readonly DateSlot[]): number {
  return addCalendarDays(new Date(period[period.length - 1].date), 1).getTime();
}

/** Reference instant of the day before `period`. */
export function previousDayReference(period: readonly DateSlot[]): number {
  return addCalendarDays(new Date(period[0].date), -1).getTime();
}

/** Reference instant of the day after `period`. */
export function nextDayReference(period: readonly DateSlot[]): number {
  return addCalendarDays(new Date(period[period.length - 1].date), 1).getTime();
}

/** The reference date: the stored `SysDate`, or now when none is stored. */
export function referenceDate(): number {
  const stored = LocalStore.read('SysDate');
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : Date.now();
}

/**
 * Whether `period` is locked: its first day's week starts more than six weeks before the week of the
 * reference date (by default `referenceDate()`).
 */
export function isSixWeekLocked(period: readonly DateSlot[], ref: Date | number = referenceDate()): boolean {
  if (period.length === 0) return false;
  const weeks = (mondayIndex(toDate(ref)) - mondayIndex(new Date(period[0].date))) / 7;
  return weeks > 6;
}

/** "January 2015, Week 1": month and year of the week's Thursday, week number of its Monday. */
export function getWeekLabel(period: readonly DateSlot[]): string {
  if (period.length === 0) return '';
  const thursday = new Date(period[Math.min(3, period.length - 1)].date);
  return `${monthNames[thursday.getMonth()]} ${thursday.getFullYear()}, Week ${getWeek(period[0].date, 1)}`;
}

/** "5 January 2015", of the period's (first) day. */
export function getDayLabel(period: readonly DateSlot[]): string {
  if (period.length === 0) return '';
  const d = new Date(period[0].date);
  return `${period[0].dayNum} ${monthNames[d.getMonth()]} ${d.getFullYear()}`;
}
