import { describe, expect, it } from 'vitest';
import { dayNames, getSapDate, monthNames, sapDateToDate, sapDateToNormalDateC, sapDateToNormalDateD } from './dates.ts';

// Each test project sets TZ: Asia/Kolkata (UTC+5:30), America/New_York (UTC-5), America/Los_Angeles (UTC-8).
const tz = process.env.TZ ?? '';
// Only a device west of UTC-5:30 sees local midnight move to the day before.
const westOfIndiaShift = tz === 'America/Los_Angeles';

describe('getSapDate', () => {
  it('the empty text gives no date', () => {
    expect(getSapDate('')).toBe('0000-00-00T00:00:00');
  });

  it('9 January at local midnight: two-digit month and day; the day before west of UTC-5:30', () => {
    expect(getSapDate(new Date(2014, 0, 9))).toBe(westOfIndiaShift ? '2014-01-08T00:00:00' : '2014-01-09T00:00:00');
  });

  it('1 January at local midnight: 31 December of the year before west of UTC-5:30', () => {
    expect(getSapDate(new Date(2015, 0, 1))).toBe(westOfIndiaShift ? '2014-12-31T00:00:00' : '2015-01-01T00:00:00');
  });

  it('midday keeps the date everywhere', () => {
    expect(getSapDate(new Date(2015, 0, 14, 12, 0))).toBe('2015-01-14T00:00:00');
  });
});

describe('sapDateToDate', () => {
  it('midnight UTC becomes 05:30 local time on the same date, on every device', () => {
    const d = sapDateToDate('/Date(1387929600000)/')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2013, 11, 25, 5, 30]);
  });

  it('reading stops at the first non-digit', () => {
    const d = sapDateToDate('/Date(1387929600000+0000)/')!;
    expect(d.getDate()).toBe(25);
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
