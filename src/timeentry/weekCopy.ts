// Last week's hours put into the shown week as edits: which cells take them, which days and cells
// are passed over and why, and the one message that says so.

import { isSixWeekLocked } from './calendar.ts';
import { round2, rowTotal, two } from './parts.ts';
import { addedRow, hoursToNumber, isHolidayRow } from './timesheet.ts';
import type { DateSlot, DisplayRow } from './types.ts';

/** Why a day takes no copied hours: a holiday, a day the company has booked, or a week too old. */
type ClosedReason = 'holiday' | 'locked' | 'old';

const REASON_TEXT: Record<ClosedReason, string> = { holiday: 'holiday', locked: 'locked', old: 'more than 6 weeks old' };

const MAX_DAY = 24;

export interface WeekCopy {
  /** The edited rows with the copied hours; rows the week did not have come last, as added rows. */
  rows: DisplayRow[];
  /** The days that took hours, by day index. */
  copied: number[];
  /** The days whose hours were left out, and why. */
  closed: { day: number; reason: ClosedReason }[];
  /** How many cells kept their own hours. */
  held: number;
  /** The days whose copied hours stopped at 24. */
  full: number[];
}

/** Whether a holiday row holds hours on day `j`: a day the company has booked, which no one edits. */
export const isBookedDay = (rows: readonly DisplayRow[], j: number): boolean =>
  rows.some((r) => isHolidayRow(r) && hoursToNumber(r.days?.[j]) > 0);

/** Why day `j` of `period` takes no copied hours; undefined when it can take them. */
function closedReason(period: readonly DateSlot[], rows: readonly DisplayRow[], j: number, reference: number): ClosedReason | undefined {
  if (isSixWeekLocked([period[j]], reference)) return 'old';
  if (period[j].isHoliday) return 'holiday';
  if (isBookedDay(rows, j)) return 'locked';
  return undefined;
}

const samePair = (a: DisplayRow, b: DisplayRow): boolean => a.Zpspid === b.Zpspid && a.Taxar === b.Taxar;

/**
 * `source` (last week's rows as loaded) put onto `edited` (the shown week's edited rows) day by day:
 * each project and location gets its hours of the same weekday, as two-decimal text like typed
 * hours, where its cell holds none and the day is open, and never past 24 hours a day. Holiday rows
 * and comments are not copied; rows keep their order and flags.
 */
export function copyWeek(edited: readonly DisplayRow[], source: readonly DisplayRow[], period: readonly DateSlot[], reference: number): WeekCopy {
  const rows = edited.map((r) => ({ ...r, days: [...r.days], dayCmnts: [...(r.dayCmnts ?? [])] }));
  const added: DisplayRow[] = [];
  const touched = new Set<DisplayRow>();
  const copied = new Set<number>();
  const closed = new Map<number, ClosedReason>();
  const full = new Set<number>();
  let held = 0;
  const dayTotal = (j: number): number => round2([...rows, ...added].reduce((sum, r) => sum + hoursToNumber(r.days[j]), 0));

  for (const from of source) {
    if (isHolidayRow(from)) continue;
    for (let j = 0; j < period.length; j++) {
      const hours = round2(hoursToNumber(from.days?.[j]));
      if (hours <= 0) continue;
      const reason = closedReason(period, edited, j, reference);
      if (reason) {
        closed.set(j, reason);
        continue;
      }
      let row = rows.find((r) => samePair(r, from)) ?? added.find((r) => samePair(r, from));
      if (row && hoursToNumber(row.days[j]) > 0) {
        held++;
        continue;
      }
      const room = round2(MAX_DAY - dayTotal(j));
      if (hours > room) full.add(j);
      if (room <= 0) continue;
      if (!row) {
        row = addedRow(from, period.length);
        added.push(row);
      }
      row.days[j] = two(Math.min(hours, room));
      touched.add(row);
      copied.add(j);
    }
  }
  for (const row of touched) row.prjTotal = rowTotal(row.days);
  const byDay = (a: number, b: number): number => a - b;
  return {
    rows: [...rows, ...added],
    copied: [...copied].sort(byDay),
    closed: [...closed].sort(([a], [b]) => a - b).map(([day, reason]) => ({ day, reason })),
    held,
    full: [...full].sort(byDay),
  };
}

/** "A", "A and B", "A, B and C". */
function inWords(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : items.slice(0, -1).join(', ') + ' and ' + items[items.length - 1];
}

/** What a copy did: "Copied 4 days; skipped Thursday (holiday)." */
export function copyMessage(copy: WeekCopy, period: readonly DateSlot[]): string {
  const { copied, closed, held, full } = copy;
  if (copied.length === 0 && closed.length === 0 && held === 0 && full.length === 0) return 'Last week has no hours to copy.';
  const skipped = [
    ...closed.map(({ day, reason }) => `${period[day].day} (${REASON_TEXT[reason]})`),
    ...(held > 0 ? [held === 1 ? '1 cell that already holds hours' : `${held} cells that already hold hours`] : []),
    ...(full.length > 0 ? [`hours past 24 on ${inWords(full.map((j) => period[j].day))}`] : []),
  ];
  const done = copied.length === 0 ? 'Nothing copied' : `Copied ${copied.length} ${copied.length === 1 ? 'day' : 'days'}`;
  return done + (skipped.length > 0 ? '; skipped ' + inWords(skipped) : '') + '.';
}
