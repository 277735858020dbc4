// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../app.ts';
import { findProject } from './catalogue.ts';
import { sheetOf } from './sheet.ts';

// Wednesday 14 January 2015; the seeded sheet has hours on the 12th and 13th, pins PRJ-1003|IN01 and
// PRJ-1006|IN03, favourites PRJ-1002 (X), PRJ-1004 (A) and PRJ-1003 (X).
const TODAY = new Date(Date.UTC(2015, 0, 14, 9));
const EMP = '00001001';
const SRV = '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/';
const AUTH = 'Basic ' + Buffer.from('EMPLOYEE:gw-Emp-4821').toString('base64');

let srv: RunningServer;
let cookie: string;
// Every test gets its own server with the day fixed, so pins, favourites and hours start from the
// seed. The server must be up before the read, which takes its address from srv; that first read
// logs on and brings the session cookie the writes need.
beforeEach(async () => {
  srv = await startServer({ today: TODAY });
  const res = await read('GetEmployee', "UserId='EMPLOYEE'");
  // Keeps the name=value pair only; the attributes after the first semicolon don't belong in a
  // Cookie request header.
  cookie = res.headers.get('set-cookie')!.split(';')[0];
});
afterEach(() => srv.close());

/**
 * The query goes into the address as the caller wrote it, which lets the tests below send
 * malformed literals.
 */
function read(op: string, query: string): Promise<Response> {
  return fetch(`${srv.url}${SRV}${op}?${query}&$format=json`, { headers: { Authorization: AUTH } });
}

/**
 * Checks the status first, so a refused read fails here and not later on a missing d.results.
 * Tests that expect a refusal call read instead.
 */
async function results(op: string, query: string): Promise<Record<string, unknown>[]> {
  const res = await read(op, query);
  expect(res.status).toBe(200);
  return (await res.json()).d.results;
}

/**
 * Writes go by the session cookie, not by the Authorization header. An undefined body sends none
 * at all, while {} is sent as a body.
 */
function write(method: 'POST' | 'DELETE', resource: string, body?: unknown): Promise<Response> {
  return fetch(`${srv.url}${SRV}${resource}`, {
    method,
    headers: { Cookie: cookie, 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * The order of the three keys matters, since entityKey compares each name by its position.
 */
const key = (project: string, location: string, pernr = EMP) => `(Pernr='${pernr}',Projectcode='${project}',Taxar='${location}')`;
/**
 * Overriding a member keeps its place, and a new one lands at the end. So pin({ Taxar: 'XX01' })
 * still passes the check of names and order and fails on the location, while pin({ Workdate: ...
 * }) fails for having five members.
 */
const pin = (over: Record<string, unknown> = {}) => ({ Pernr: EMP, Projectcode: 'PRJ-2500', Taxar: 'DE01', PinDate: '2015-01-12T00:00:00', ...over });
/**
 * Also serves as the PinLists body that lacks PinDate, just as pin() is the FavLists body with one
 * member too many.
 */
const fav = (over: Record<string, unknown> = {}) => ({ Pernr: EMP, Projectcode: 'PRJ-2500', Taxar: 'DE01', ...over });

/** Project, location, IsPin and IsFav of the rows of one day. */
async function dayRows(date: string): Promise<unknown[][]> {
  // From and to are the same day; the period includes both ends, so this reads exactly one day.
  const q = `EmpId='${EMP}'&FromDate=datetime'${date}T00:00:00'&ToDate=datetime'${date}T00:00:00'`;
  return (await results('GetMyProjectList', q)).map((r) => [r.Zpspid, r.Taxar, r.Catshours, r.IsPin, r.IsFav]);
}

const favCodes = async () => (await results('GetFavList', `EmpId='${EMP}'`)).map((r) => r.Projectcode);
/**
 * Looks into the server's state directly, without a request. The copies matter: createPin,
 * deletePin and the favourite writes change the same array and map in place, so an uncopied
 * "before" would change along with them.
 */
const marks = () => {
  const s = sheetOf(srv.gateway.state, EMP);
  return { pins: [...s.pins], favs: [...s.favs] };
};

describe('pins and favourites', () => {
  it('a pin and a favourite show on the reloaded rows and in the favourite list; their deletes take them back', async () => {
    expect((await write('POST', 'PinLists', pin())).status).toBe(201);
    expect((await write('POST', 'FavLists', fav())).status).toBe(201);
    // The seed books working hours only up to yesterday, so the 14th has no entries and just the
    // pinned rows appear, in pin order. The new pin therefore comes last.
    expect(await dayRows('2015-01-14')).toEqual([
      ['PRJ-1003', 'IN01', '0.00', 'X', 'X'],
      ['PRJ-1006', 'IN03', '0.00', 'X', ''],
      ['PRJ-2500', 'DE01', '0.00', 'X', 'X'],
    ]);
    const prj = findProject('PRJ-2500')!;
    // The favourites are a Map read in insertion order, so the one just created is the last.
    expect((await results('GetFavList', `EmpId='${EMP}'`)).at(-1)).toMatchObject({
      Pernr: EMP, Projectcode: 'PRJ-2500', Projdesc: prj.ProjectName, Clientname: prj.ClientName,
    });

    expect((await write('DELETE', 'PinLists' + key('PRJ-2500', 'DE01'))).status).toBe(204);
    expect((await write('DELETE', 'FavLists' + key('PRJ-2500', 'DE01'))).status).toBe(204);
    expect(await dayRows('2015-01-14')).toEqual([['PRJ-1003', 'IN01', '0.00', 'X', 'X'], ['PRJ-1006', 'IN03', '0.00', 'X', '']]);
    expect(await favCodes()).toEqual(['PRJ-1002', 'PRJ-1004', 'PRJ-1003']);
  });

  it('a seeded pin and an assigned favourite can be removed; a favourite is per project, whatever the location', async () => {
    expect((await write('DELETE', 'PinLists' + key('PRJ-1003', 'IN01'))).status).toBe(204);
    // PRJ-1004 is seeded as assigned ("A"); deleteFav removes it the same way as an own one.
    expect((await write('DELETE', 'FavLists' + key('PRJ-1004', 'IN01'))).status).toBe(204);
    // The key must carry a location, but deleteFav looks only at the project, so US01 removes the
    // favourite all the same.
    expect((await write('DELETE', 'FavLists' + key('PRJ-1002', 'US01'))).status).toBe(204);
    // PRJ-1003 has no hours on the 13th and was listed only for its pin, so its row is gone.
    // PRJ-1002 keeps its row through its 2.50 hours and loses just the favourite mark.
    expect(await dayRows('2015-01-13')).toEqual([['PRJ-1001', 'IN01', '5.00', '', ''], ['PRJ-1002', 'IN01', '2.50', '', ''], ['PRJ-1006', 'IN03', '0.00', 'X', '']]);
    expect(await favCodes()).toEqual(['PRJ-1003']);
  });

  // Each body is wrong in one respect, so that it gets as far as the check it is meant for. The
  // handlers test the form first (400), then the employee (403), then project, location and
  // PinDate (400), and duplicates last (409). PRJ-1002 at DE01 is a duplicate favourite although
  // no location was ever kept for it.
  it.each([
    ['another employee', 'PinLists', pin({ Pernr: '00001002' }), 403],
    ['a missing PinDate', 'PinLists', fav(), 400],
    ['the members in another order', 'PinLists', { Projectcode: 'PRJ-2500', Pernr: EMP, Taxar: 'DE01', PinDate: '2015-01-12T00:00:00' }, 400],
    ['a member more', 'PinLists', pin({ Workdate: '2015-01-12T00:00:00' }), 400],
    ['a number for a text', 'PinLists', pin({ Pernr: 1001 }), 400],
    ['a PinDate without time', 'PinLists', pin({ PinDate: '2015-01-12' }), 400],
    ['a PinDate that is no day', 'PinLists', pin({ PinDate: '2015-02-30T00:00:00' }), 400],
    ['an unknown project', 'PinLists', pin({ Projectcode: 'PRJ-9999' }), 400],
    ['the holiday project', 'PinLists', pin({ Projectcode: 'HOL-0001' }), 400],
    ['an unknown location', 'PinLists', pin({ Taxar: 'XX01' }), 400],
    ['no location', 'PinLists', pin({ Taxar: '' }), 400],
    ['a pin that exists', 'PinLists', pin({ Projectcode: 'PRJ-1003', Taxar: 'IN01' }), 409],
    ['a key on the create', 'PinLists' + key('PRJ-2500', 'DE01'), pin(), 400],
    ['no body', 'PinLists', undefined, 400],
    ['another employee', 'FavLists', fav({ Pernr: '00001003' }), 403],
    ['a PinDate member', 'FavLists', pin(), 400],
    ['an unknown location', 'FavLists', fav({ Taxar: 'XX01' }), 400],
    ['a favourite that exists', 'FavLists', fav({ Projectcode: 'PRJ-1002' }), 409],
    ['an assigned favourite', 'FavLists', fav({ Projectcode: 'PRJ-1004' }), 409],
  ])('a create with %s is refused in the error form: %s %i', async (_n, resource, body, status) => {
    const before = marks();
    const res = await write('POST', resource, body);
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).error.message.value).toBe('string');
    // A refusal must come before the write, so pins and favourites are as they were.
    expect(marks()).toEqual(before);
  });

  // A favourite belongs to the project alone, so an empty location is accepted here, while a pin
  // is a pair of project and location and needs one.
  it('a favourite on a row without a location is taken', async () => {
    expect((await write('POST', 'FavLists', fav({ Taxar: '' }))).status).toBe(201);
    expect(await favCodes()).toContain('PRJ-2500');
  });

  // The form of the key is checked first (400), then the employee (403), then whether the mark
  // exists (404). PRJ-1003 is pinned at IN01, so the same project at IN02 is not found.
  it.each([
    ['a pin that does not exist', 'PinLists' + key('PRJ-2500', 'DE01'), 404],
    ['a pin at another location', 'PinLists' + key('PRJ-1003', 'IN02'), 404],
    ['another employee', 'PinLists' + key('PRJ-1003', 'IN01', '00001002'), 403],
    ['the keys in another order', "PinLists(Projectcode='PRJ-1003',Pernr='00001001',Taxar='IN01')", 400],
    ['a number as key', "PinLists(Pernr='00001001',Projectcode='PRJ-1003',Taxar=1)", 400],
    ['two keys', "PinLists(Pernr='00001001',Projectcode='PRJ-1003')", 400],
    ['an undoubled quote', "PinLists(Pernr='00001001',Projectcode='PRJ'1003',Taxar='IN01')", 400],
    ['no key', 'PinLists', 400],
    ['a favourite that does not exist', 'FavLists' + key('PRJ-1001', 'IN01'), 404],
    ['another employee', 'FavLists' + key('PRJ-1002', 'IN01', '00001003'), 403],
  ])('a delete of %s is refused in the error form: %s %i', async (_n, resource, status) => {
    const before = marks();
    const res = await write('DELETE', resource);
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).error.message.value).toBe('string');
    expect(marks()).toEqual(before);
  });

  // The key names a seeded pin, so the body is the only reason to refuse. Even an empty object
  // counts as one, because entityKey tests for undefined.
  it('a delete with a body is refused', async () => {
    expect((await write('DELETE', 'PinLists' + key('PRJ-1003', 'IN01'), {})).status).toBe(400);
    expect(marks().pins).toContain('PRJ-1003|IN01');
  });
});

describe('the recent and the favourite list', () => {
  // Books one hour at IN01 through the normal submission, so the recent list is tested on hours
  // that passed its checks.
  const book = (project: string, date: string) =>
    write('POST', 'OnlineTes?$format=json', {
      Online: [{ Pernr: EMP, Zpspid: project, Taxar: 'IN01', CatshoursNew: '1.00', Details: ' ', Workdate: `${date}T00:00:00` }],
      Dummy: 'd1',
    });

  // PRJ-2500 is booked on the 14th; PRJ-1001 and PRJ-1002 were both last booked on the 13th, so
  // their codes decide the order. The time in the parameter is cut off: 12:30 on the 14th still
  // includes that day's booking. The seeded holiday row of 15 January would come first if it
  // weren't left out.
  it.each([
    ['2013-12-25T00:00:00', ['PRJ-2500', 'PRJ-1001', 'PRJ-1002']],
    ['2015-01-13T00:00', ['PRJ-2500', 'PRJ-1001', 'PRJ-1002']],
    ['2015-01-14T12:30:00', ['PRJ-2500']],
    ['2015-02-01T00:00:00', []],
  ])('GetRecentUsed since %s: the booked projects, latest first, without the holiday project', async (since, codes) => {
    // A refusal in EvError has the same status, so it is the list below that shows the hours were
    // taken.
    expect((await book('PRJ-2500', '2015-01-14')).status).toBe(200);
    const rows = await results('GetRecentUsed', `EmpId='${EMP}'&Date=datetime'${since}'`);
    expect(rows.map((r) => r.Zpspid)).toEqual(codes);
    const prj = findProject('PRJ-2500')!;
    // The last case has no rows, hence no first row to compare.
    if (codes.length) expect(rows[0]).toMatchObject({ Pernr: EMP, Post1: prj.ProjectName, Name1: prj.ClientName });
  });

  it.each([
    ['GetRecentUsed', "EmpId='00001002'&Date=datetime'2013-12-25T00:00:00'", 403],
    ['GetRecentUsed', "EmpId='00001001'&Date='2013-12-25T00:00:00'", 400],
    ['GetRecentUsed', "EmpId='00001001'&Date=datetime'2013-02-30T00:00:00'", 400],
    ['GetRecentUsed', "EmpId='00001001'", 400],
    ['GetRecentUsed', "EmpId=00001001&Date=datetime'2013-12-25T00:00:00'", 400],
    ['GetFavList', "EmpId='00001002'", 403],
    ['GetFavList', "EmpId='00001001'x'", 400],
    ['GetFavList', '', 400],
  ])('%s?%s answers %i', async (op, query, status) => {
    expect((await read(op, query)).status).toBe(status);
  });
});

describe('the row delete', () => {
  // The records of the delete action: hours and the old hours "0", no Details.
  const zero = { Pernr: EMP, Zpspid: 'PRJ-1002', Taxar: 'IN02', CatshoursNew: '0', CatshoursOld: '0', Workdate: '2015-01-12T00:00:00' };

  // Monday the 12th is seeded with PRJ-1001 at IN01 and PRJ-1002 at IN02. Clearing the second
  // leaves its pair in the sheet's order list, but a pair without an entry in the period gives no
  // row. Only a pin brings it back, with 0.00 hours and after the two seeded pins.
  it.each([
    [false, [['PRJ-1001', 'IN01', '6.00', '', ''], ['PRJ-1003', 'IN01', '0.00', 'X', 'X'], ['PRJ-1006', 'IN03', '0.00', 'X', '']]],
    [true, [['PRJ-1001', 'IN01', '6.00', '', ''], ['PRJ-1003', 'IN01', '0.00', 'X', 'X'], ['PRJ-1006', 'IN03', '0.00', 'X', ''], ['PRJ-1002', 'IN02', '0.00', 'X', 'X']]],
  ])('takes the entry out; pinned %s, the row comes back only as a pin', async (pinned, rows) => {
    if (pinned) expect((await write('POST', 'PinLists', pin({ Projectcode: 'PRJ-1002', Taxar: 'IN02' }))).status).toBe(201);
    const res = await write('POST', 'OnlineTes?$format=json', { Online: [zero], Dummy: 'd1' });
    // Business refusals arrive in EvError of a normal answer, so the text has to be checked, not
    // just the status.
    expect((await res.json()).d.EvError).toBe('');
    expect(await dayRows('2015-01-12')).toEqual(rows);
  });
});
