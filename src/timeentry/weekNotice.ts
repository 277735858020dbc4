// The reminder of a short week in the native build: a notice on the week's last working day at the
// set time (reminderTime), while the week under way holds fewer hours than its target; withdrawn
// once a loaded week holds them.

import type { TimedNotice } from '../platform/platform.ts';
import { runtime } from '../shell/runtime.ts';
import { getDayNumber } from './calendar.ts';
import { two } from './parts.ts';
import type { DateSlot, DisplayRow } from './types.ts';
import { isBookedDay } from './weekCopy.ts';
import { isShort, weekHours } from './weekTarget.ts';

export type NoticeStep = { kind: 'schedule'; notice: TimedNotice } | { kind: 'withdraw'; id: number } | { kind: 'none' };

export interface NoticeSettings {
  target?: number;
  /** "HH:MM" */
  time?: string;
}

/** The notice of a week is known by its Monday, as the number YYYYMMDD. */
const noticeId = (period: readonly DateSlot[]): number => Number(period[0].dateGW.slice(0, 10).replaceAll('-', ''));

/**
 * `time` ("HH:MM") on the last working day of `period`: neither a weekend day nor a holiday nor a
 * day the company has booked; undefined when the week has no working day.
 */
function reminderMoment(period: readonly DateSlot[], rows: readonly DisplayRow[], time: string): Date | undefined {
  const [hours, minutes] = time.split(':').map(Number);
  for (let j = period.length - 1; j >= 0; j--) {
    const slot = period[j];
    if (slot.isWeekEnd || slot.isHoliday || isBookedDay(rows, j)) continue;
    const d = new Date(slot.date);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hours, minutes);
  }
  return undefined;
}

/**
 * What a load of the week `period` with `rows` (as booked) means for its notice at `now`: a week
 * that holds its target withdraws it; the week under way, short of it, schedules it while its
 * moment is still to come. A week to come may be filled before it starts; one gone by has had its day.
 */
export function noticeStep(period: readonly DateSlot[], rows: readonly DisplayRow[], { target, time }: NoticeSettings, now: number): NoticeStep {
  if (target === undefined || time === undefined || period.length !== 7) return { kind: 'none' };
  const id = noticeId(period);
  const booked = weekHours(rows);
  if (!isShort(booked, target)) return { kind: 'withdraw', id };
  const at = reminderMoment(period, rows, time);
  if (getDayNumber(now, period) === undefined || !at || at.getTime() <= now) return { kind: 'none' };
  return { kind: 'schedule', notice: { id, at, title: 'Time entry', body: `This week: ${two(booked)} of ${two(target)} hrs` } };
}

/** Follows a week just loaded: its notice scheduled or withdrawn on the device. */
export function followWeek(period: readonly DateSlot[], rows: readonly DisplayRow[]): void {
  const { platform, config } = runtime();
  const step = noticeStep(period, rows, { target: config.weeklyTargetHours, time: config.reminderTime }, Date.now());
  if (step.kind === 'schedule') void platform.scheduleNotice(step.notice);
  else if (step.kind === 'withdraw') void platform.withdrawNotice(step.id);
}
