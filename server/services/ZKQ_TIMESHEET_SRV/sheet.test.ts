/*
 * Tests the submission and the reading of timesheet hours by calling the handlers directly,
 * without a server. Each test builds a fresh seeded state, wraps it in a hand-made operation
 * context and then looks at the answer or at the stored sheet. Two kinds of refusal are kept
 * apart: a malformed body or a foreign employee throws a GatewayError, while a broken booking rule
 * comes back as text in EvError. The expected rows and dates depend on the fixed day and on the
 * seed patterns, so changing either means changing them too.
 */
import { describe, expect, it } from 'vitest';
import { GatewayError } from '../../odata.ts';
import { seedUsers } from '../../seed/users.ts';
import type { GatewayState, OpContext } from '../../types.ts';
import service from './index.ts';
import { entryKey, getMyProjectList, onlineTes, sheetOf } from './sheet.ts';

// Wednesday 14 January 2015.
const TODAY = new Date(Date.UTC(2015, 0, 14, 9));

/**
 * Holds just what seeding and these handlers use, hence the cast. The service's own seed fills it,
 * so the tests see the same data as a started server.
 */
function gateway(): GatewayState {
  const state = { today: TODAY, users: seedUsers(), data: {} } as unknown as GatewayState;
  service.seed!(state);
  return state;
}

/**
 * Parameters are passed as `p` in extra and answered by str and datetime. extra is spread last, so
 * a test can replace any default, such as the body.
 */
function ctx(state: GatewayState, extra: Partial<OpContext>): OpContext {
  const params = new Map<string, string>(Object.entries((extra as { p?: Record<string, string> }).p ?? {}));
  return {
    state,
    today: state.today,
    user: state.users[0],
    body: undefined,
    str: (n: string) => params.get(n)!,
    // Gives the text back unchecked, so tests must pass well-formed dates themselves.
    datetime: (n: string) => params.get(n)!,
    ...extra,
  } as OpContext;
}

const rec = (over: Record<string, string> = {}) => ({
  Pernr: '00001001', Zpspid: 'PRJ-1001', Taxar: 'IN01', CatshoursNew: '3.00', Details: ' ', Workdate: '2015-01-14T00:00:00', ...over,
});

/**
 * Returns only the EvError text; a thrown GatewayError passes through to the caller.
 */
function submit(state: GatewayState, online: unknown[]): string {
  const r = onlineTes(ctx(state, { body: { Online: online, Dummy: 'dev' } }));
  return (r as unknown as { record: { EvError: string } }).record.EvError;
}

/**
 * Fetch the entries anew after each submit: a successful one replaces the Map, so a reference
 * taken earlier would still show the old hours.
 */
const sheet = (state: GatewayState) => sheetOf(state, '00001001');

describe('OnlineTes', () => {
  it('writes hours with two decimals and the comment, and "0" clears the entry', () => {
    const s = gateway();
    expect(submit(s, [rec({ CatshoursNew: '7.5', Details: 'Review' })])).toBe('');
    expect(sheet(s).entries.get(entryKey('PRJ-1001', 'IN01', '2015-01-14'))).toMatchObject({ hours: '7.50', comment: 'Review' });
    // The seed has 6.00 hours for this project, location and day, so there is an entry to clear.
    expect(submit(s, [rec({ CatshoursNew: '0', Workdate: '2015-01-12T00:00:00' })])).toBe('');
    expect(sheet(s).entries.has(entryKey('PRJ-1001', 'IN01', '2015-01-12'))).toBe(false);
  });

  // 20 + 4.5 gives 24.5 hours on the 14th. The date limit counts whole weeks from Monday to
  // Monday: 2014-11-30 is a Sunday in the week of 24 November, seven weeks before that of 12
  // January.
  it.each([
    { name: 'a day over 24 hours', online: [rec({ CatshoursNew: '20' }), rec({ Zpspid: 'PRJ-1002', CatshoursNew: '4.5' })], error: 'Total hours of 2015-01-14 exceed 24' },
    { name: 'a day more than six weeks back', online: [rec({ Workdate: '2014-11-30T00:00:00' })], error: 'Date 2014-11-30 is more than 6 weeks in the past' },
    { name: 'an unknown project', online: [rec({ Zpspid: 'NOPE' })], error: 'Project NOPE does not exist' },
    { name: 'an unknown location', online: [rec({ Taxar: 'XX99' })], error: 'Work location XX99 does not exist' },
    { name: 'a holiday entry', online: [rec({ Zpspid: 'HOL-0001', Workdate: '2015-01-15T00:00:00' })], error: "Holiday entries can't be changed" },
  ])('refuses $name and writes none of the records', ({ online, error }) => {
    const s = gateway();
    const before = new Map(sheet(s).entries);
    // The first record is valid by itself, so an unchanged sheet shows that nothing is kept when a
    // later record fails.
    expect(submit(s, [rec({ Workdate: '2015-01-13T00:00:00', CatshoursNew: '1' }), ...online])).toBe(error);
    expect(sheet(s).entries).toEqual(before);
  });

  it('takes the week of a day six weeks back', () => {
    // 1 December is a Monday exactly six weeks before 12 January, the last week still open; one
    // day earlier is refused above.
    expect(submit(gateway(), [rec({ Workdate: '2014-12-01T00:00:00' })])).toBe('');
  });

  // All but the last fail while the body is read, before any booking rule is looked at. Details
  // may be missing only when the new hours are zero, which is why the case with bad old hours uses
  // "0".
  it.each([
    { name: 'no Online list', body: { Dummy: 'x' }, status: 400 },
    { name: 'a list for a body', body: [rec()], status: 400 },
    { name: 'a record that is no object', body: { Online: ['PRJ-1001'], Dummy: 'x' }, status: 400 },
    { name: 'Details that are no text', body: { Online: [{ ...rec(), Details: 8 }], Dummy: 'x' }, status: 400 },
    { name: 'a record without Workdate', body: { Online: [{ ...rec(), Workdate: undefined }], Dummy: 'x' }, status: 400 },
    { name: 'hours that are no decimal', body: { Online: [rec({ CatshoursNew: 'eight' })], Dummy: 'x' }, status: 400 },
    { name: 'a Workdate that is no day', body: { Online: [rec({ Workdate: '2015-02-30T00:00:00' })], Dummy: 'x' }, status: 400 },
    { name: 'hours without Details', body: { Online: [{ ...rec(), Details: undefined }], Dummy: 'x' }, status: 400 },
    { name: 'old hours that are no decimal', body: { Online: [{ ...rec({ CatshoursNew: '0', CatshoursOld: '-' }), Details: undefined }], Dummy: 'x' }, status: 400 },
    { name: 'another employee', body: { Online: [rec({ Pernr: '00001002' })], Dummy: 'x' }, status: 403 },
  ])('answers $name with $status', ({ body, status }) => {
    const s = gateway();
    let err: unknown;
    try {
      onlineTes(ctx(s, { body }));
    } catch (e) {
      err = e;
    }
    // If nothing was thrown, err is still undefined and this line fails, so a call that wrongly
    // succeeds is noticed.
    expect(err).toBeInstanceOf(GatewayError);
    expect((err as GatewayError).status).toBe(status);
  });
});

describe('GetMyProjectList', () => {
  const read = (s: GatewayState, from: string, to: string, emp = '00001001') =>
    getMyProjectList(ctx(s, { p: { EmpId: emp, FromDate: from + 'T00:00:00', ToDate: to + 'T00:00:00' } } as never)) as { records: Record<string, unknown>[] };

  // Pinned rows carry no day: Workdate is null and the hours are 0.00.
  it('lists the period entries, then the pinned rows without time', () => {
    const { records } = read(gateway(), '2015-01-13', '2015-01-13');
    expect(records.map((r) => [r.Zpspid, r.Taxar, r.Catshours, r.IsPin, r.Workdate === null])).toEqual([
      ['PRJ-1001', 'IN01', '5.00', '', false],
      ['PRJ-1002', 'IN01', '2.50', '', false],
      ['PRJ-1003', 'IN01', '0.00', 'X', true],
      ['PRJ-1006', 'IN03', '0.00', 'X', true],
    ]);
    expect(records[0].Workdate).toEqual(new Date(Date.UTC(2015, 0, 13)));
  });

  it('seeds complete, incomplete and empty days, two locations and a holiday row', () => {
    const { records } = read(gateway(), '2015-01-12', '2015-01-18');
    // Pinned rows have a null Workdate; the optional call turns that into undefined, which equals
    // no date, so they drop out.
    const hours = (date: number) => records.filter((r) => (r.Workdate as Date | null)?.getUTCDate() === date).map((r) => `${r.Zpspid}@${r.Taxar}=${r.Catshours}`);
    expect(hours(12)).toEqual(['PRJ-1001@IN01=6.00', 'PRJ-1002@IN02=2.00']);
    expect(hours(13)).toEqual(['PRJ-1001@IN01=5.00', 'PRJ-1002@IN01=2.50']);
    // The 14th is today, and the seed books working hours only for earlier days. Holiday rows are
    // also laid ahead, so the 15th has one.
    expect(hours(14)).toEqual([]);
    expect(records.find((r) => r.Zpspid === 'HOL-0001')).toMatchObject({ Isholiday: 'X', Catshours: '8.00' });
  });

  it('refuses another employee', () => {
    // The call sits in an arrow function so that expect can catch what it throws.
    expect(() => read(gateway(), '2015-01-12', '2015-01-18', '00001002')).toThrow(GatewayError);
  });
});
