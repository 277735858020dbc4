// The employee's holidays from the year before the reference date to the year after it.

import type { Answer } from '../gateway/client.ts';
import { getSapDate } from '../gateway/dates.ts';
import { datetime, str } from '../gateway/literals.ts';
import type { GatewayRecord } from '../gateway/unwrap.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import { LocalStore } from '../shell/stores.ts';
import { empId, SRV } from './service.ts';
import { isRecord } from '../shape.ts';
import type { HolidayEntry } from './types.ts';

/** The holiday read for the year of `reference` (ms), with a year on either side. */
export function readHolidays(reference: number): Promise<Answer> {
  const year = new Date(reference).getFullYear();
  const url = odataUrl(
    SRV,
    'GetHoliday',
    [
      ['IvFromDate', datetime(getSapDate(new Date(year - 1, 0, 1)))],
      ['IvToDate', datetime(getSapDate(new Date(year + 1, 11, 31)))],
      ['IvEmpId', str(empId())],
    ],
    false,
  );
  return runtime().gateway.read(url);
}

/** Stores the holidays of an answer record that carries a list of them (an empty one too). */
export function storeHolidays(record: GatewayRecord | undefined): void {
  const results = record?.results;
  if (Array.isArray(results)) LocalStore.set('Holidays', results.map(holidayEntry));
}

/** The holidays of a read's answer, when it carries them. */
export function keepHolidays(answer: Answer): void {
  if (answer.ok) storeHolidays(answer.record);
}

function holidayEntry(r: unknown): HolidayEntry {
  const rec = isRecord(r) ? r : {};
  const d = rec.Date;
  let date = '';
  if (d instanceof Date && !Number.isNaN(d.getTime())) date = d.toISOString();
  else if (typeof d === 'string') date = d;
  return { Date: date, HolidayId: String(rec.HolidayId ?? ''), TxtLong: String(rec.TxtLong ?? '') };
}
