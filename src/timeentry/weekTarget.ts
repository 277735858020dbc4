// The hours a week should hold (the setting weeklyTargetHours) and a week's hours against them.

import { runtime } from '../shell/runtime.ts';
import { shownSum, two } from './parts.ts';
import { hoursToNumber } from './timesheet.ts';
import type { DisplayRow } from './types.ts';

/** The target of a week; undefined when none is set. */
export const weeklyTarget = (): number | undefined => runtime().config.weeklyTargetHours;

/** "Week total 34.50 of 40.00 hrs"; without a target "Week total 34.50 hrs". */
export function weekTotalText(total: number, target = weeklyTarget()): string {
  return 'Week total ' + two(total) + (target === undefined ? '' : ' of ' + two(target)) + ' hrs';
}

/** Whether `hours` fall short of `target`, both as shown with two decimals. */
export const isShort = (hours: number, target: number): boolean => Number(two(hours)) < Number(two(target));

/** The hours that `rows` hold over the days of a week, as the day totals show them. */
export function weekHours(rows: readonly DisplayRow[], days = 7): number {
  return shownSum(Array.from({ length: days }, (_, j) => rows.reduce((sum, r) => sum + hoursToNumber(r.days?.[j]), 0)));
}
