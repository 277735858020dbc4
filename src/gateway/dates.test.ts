/*
 * Checks the conversions between gateway date texts and the device's local time, under whichever
 * time zone the run sets. Going out, an instant is moved by the current offset and 5 h 30 min,
 * then read with local getters, so the date written can depend on the zone. Coming in, a UTC
 * number gets the same two shifts with the offset's sign reversed. The compact YYYYMMDD form is
 * cut as text, so no zone touches it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayNames, getSapDate, monthNames, sapDateToDate, sapDateToNormalDateC, sapDateToNormalDateD } from './dates.ts';

// Each test project sets TZ: Asia/Kolkata (UTC+5:30), America/New_York (UTC-5), America/Los_Angeles (UTC-8).
const tz = process.env.TZ ?? '';
// Only a device west of UTC-5:30 sees local midnight move to the day before.
const westOfIndiaShift = tz === 'America/Los_Angeles';

describe('getSapDate', () => {
  it('9 January at local midnight: two-digit month and day; the day before west of UTC-5:30', () => {
    // With equal offsets now and in January, local midnight becomes 05:30 UTC of the 9th, which
    // reads as 11:00 in Kolkata and 00:30 in New York, but as 21:30 on the 8th in Los Angeles.
    expect(getSapDate(new Date(2014, 0, 9))).toBe(westOfIndiaShift ? '2014-01-08T00:00:00' : '2014-01-09T00:00:00');
  });

  it('1 January at local midnight: 31 December of the year before west of UTC-5:30', () => {
    expect(getSapDate(new Date(2015, 0, 1))).toBe(westOfIndiaShift ? '2014-12-31T00:00:00' : '2015-01-01T00:00:00');
  });

  it('midday keeps the date everywhere', () => {
    // Kolkata comes closest to losing the date here: midday moves to 23:00 of the same day.
    expect(getSapDate(new Date(2015, 0, 14, 12, 0))).toBe('2015-01-14T00:00:00');
  });
});

describe('sapDateToDate', () => {
  afterEach(() => vi.useRealTimers());

  // The offset is the one in effect now: in summer the US zones are an hour nearer UTC.
  it.each([
    ['in winter', '2026-01-15T12:00:00Z', 5],
    ['in summer', '2026-07-15T12:00:00Z', tz.startsWith('America/') ? 4 : 5],
  ])('midnight UTC keeps its date; the local clock shows 05:30 %s (an hour less across a DST change)', (_n, now, hour) => {
    // The conversion takes its offset from the current clock, so faking Date alone is enough to
    // choose the season.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const d = sapDateToDate('/Date(1387929600000)/')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2013, 11, 25, hour, 30]);
  });

  it('reading stops at the first non-digit', () => {
    expect(sapDateToDate('/Date(86400000)/')!.getDate()).toBe(2);
    expect(sapDateToDate('/Date(86400000+0000)/')!.getDate()).toBe(2);
  });

  it.each([
    ['the open end 9999-12-31', '/Date(253402214400000)/', '31-Dec-9999'],
    ['a negative number of 13 digits', '/Date(-2208988800000)/', '01-Jan-1900'],
    ['a number past the last date there is', '/Date(99999999999999999)/', ''],
  ])('the whole number is read: %s', (_n, input, out) => {
    // A Date ends at 8.64e15 ms, so the last number makes an invalid one, which turns into
    // undefined and then into empty text.
    expect(sapDateToNormalDateC(input)).toBe(out);
  });

  it('a value that holds no number gives nothing, and no display text', () => {
    expect(sapDateToDate('/Date(garbage)/')).toBeUndefined();
    expect(sapDateToNormalDateC('/Date()/')).toBe('');
  });

  it('nothing gives nothing', () => {
    expect(sapDateToDate(undefined)).toBeUndefined();
    expect(sapDateToDate(null)).toBeUndefined();
  });
});

describe('display date texts', () => {
  it.each([
    ['/Date(1388880000000)/', '05-Jan-2014'],
    ['/Date(1387929600000)/', '25-Dec-2013'],
    [undefined, ''],
  ])('sapDateToNormalDateC(%s) = %s', (input, out) => {
    expect(sapDateToNormalDateC(input)).toBe(out);
  });

  it.each([
    ['20131225', '25-Dec-2013'],
    ['  20140105 ', '05-Jan-2014'],
    ['00000000', ''],
    ['        ', ''],
    ['', ''],
    [undefined, ''],
  ])('sapDateToNormalDateD(%j) = %j', (input, out) => {
    expect(sapDateToNormalDateD(input)).toBe(out);
  });

  it('names', () => {
    expect(monthNames[0]).toBe('January');
    expect(monthNames[11]).toBe('December');
    expect(dayNames[0]).toBe('Sunday');
    expect(dayNames[6]).toBe('Saturday');
  });
});
