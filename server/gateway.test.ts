// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/gateway-harness.ts';
import { MAX_SESSIONS, SESSION_COOKIE, SESSION_IDLE_MS } from './auth.ts';

/**
 * One server serves the whole file, so devices, sessions and faults set by one test are still
 * there for the next. Tests that register devices therefore use device names of their own.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ faults: true });
});
afterAll(() => srv.close());

const root = '/sap/opu/odata/sap/';
/**
 * basicUser() splits the decoded text at its first colon, so a password may contain one but a user
 * name may not.
 */
const basic = (u: string, p: string) => 'Basic ' + Buffer.from(`${u}:${p}`).toString('base64');
/**
 * fetch keeps no cookies: a call without a Cookie header comes as a new client, and if it succeeds
 * it opens a new session.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(srv.url + root + path, { headers });

describe('the demo gateway refuses what a real gateway refuses', () => {
  // Each case is stopped at a different step. The operation is looked up first (404), then
  // callerOf() wants a logon (401), and a missing parameter shows only when the operation reads it
  // (400), which an anonymous caller reaches because IsValid needs no logon.
  it.each([
    ['a missing parameter', "ZKQ_MOBILE_REQ_SRV/IsValid?Device='d'&Init='X'&User=''&$format=json", 400],
    ['an undoubled quote', "ZKQ_MOBILE_REQ_SRV/IsValid?Device='d'x'&Init='X'&User=''&OSType=''&$format=json", 400],
    ['a number where a string goes', "ZKQ_MOBILE_REQ_SRV/IsValid?Device=12&Init='X'&User=''&OSType=''&$format=json", 400],
    ['an unknown operation', 'ZKQ_MOBILE_REQ_SRV/Nope?$format=json', 404],
    ['a read without Basic', "ZKQ_TIMESHEET_SRV/GetEmployee?UserId='EMPLOYEE'&$format=json", 401],
  ])('%s: %i in the gateway error form', async (_n, path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(typeof body.error.message.value).toBe('string');
  });

  // %E0 alone is an incomplete UTF-8 sequence, on which decodeURIComponent throws. Every plain
  // object inherits constructor and toString, so dispatch() looks names up with Object.hasOwn; a
  // bare index would find a function instead of nothing.
  it.each([
    ['a malformed parameter name', 'ZKQ_MOBILE_REQ_SRV/IsValid?%E0=1', 400],
    ['an inherited name as service', 'constructor/IsValid', 404],
    ['an inherited name as operation', 'ZKQ_MOBILE_REQ_SRV/toString', 404],
  ])('%s: %i, not a crash', async (_n, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/index.html%00.js', '/%2e%2e%2fserver/app.ts'])(
    'the static server keeps to dist/: %s',
    async (path) => {
      // fetch resolves the segments /../ and /%2e%2e/ itself, so those two paths arrive as
      // /package.json. Where the slash is encoded as %2f the segment is no dot segment, and the
      // path reaches the server as written.
      const res = await fetch(srv.url + path);
      expect([400, 404]).toContain(res.status);
      expect(await res.text()).not.toContain('"devDependencies"');
    },
  );

  it('registration only for a device that has none: blacklisted and registered devices are refused', async () => {
    // A device check without a logon opens an anonymous session, and its cookie is what lets the
    // POSTs below through callerOf(). Only the name=value part before the first semicolon goes
    // back.
    const check = await get("ZKQ_MOBILE_REQ_SRV/IsValid?Device='x'&Init='X'&User=''&OSType=''&$format=json");
    const headers = { Cookie: check.headers.get('set-cookie')!.split(';')[0], 'X-Requested-With': 'XMLHttpRequest' };
    const register = (device: string, user: string) =>
      fetch(srv.url + root + `ZKQ_MOBILE_REQ_SRV/CreateReq?Device='${device}'&User='${user}'&$format=json`, { method: 'POST', headers }).then((r) => r.json());
    srv.gateway.state.devices.set('black', { state: 'B' });
    srv.gateway.state.devices.set('taken', { state: 'S', users: ['EMPLOYEE'] });
    expect((await register('black', 'EMPLOYEE')).d.Type).toBe('E');
    expect((await register('taken', 'APPROVER')).d.Type).toBe('E');
    // A refusal must also leave the stored entry as it was: APPROVER is not added to the users of
    // the taken device.
    expect(srv.gateway.state.devices.get('black')).toEqual({ state: 'B' });
    expect(srv.gateway.state.devices.get('taken')).toEqual({ state: 'S', users: ['EMPLOYEE'] });
    expect((await register('fresh', 'APPROVER')).d.Type).toBe('S');
  });

  // The last column tells the two faults apart: after drop the device is unknown, so the write was
  // not carried out; after dropAnswer it is registered although the client got no answer.
  it.each([
    ['drop', { drop: true }, undefined],
    ['dropAnswer', { dropAnswer: true }, 'S'],
  ])('the fault %s closes the connection without an answer; the device registered after it: %j', async (name, fault, after) => {
    const check = await get("ZKQ_MOBILE_REQ_SRV/IsValid?Device='x'&Init='X'&User=''&OSType=''&$format=json");
    const headers = { Cookie: check.headers.get('set-cookie')!.split(';')[0], 'X-Requested-With': 'XMLHttpRequest' };
    const device = 'lost-' + name;
    // Limited to one use, because a later test sends CreateReq to the same server and expects 200.
    srv.gateway.setFault('CreateReq', { ...fault, times: 1 });
    const sent = fetch(srv.url + root + `ZKQ_MOBILE_REQ_SRV/CreateReq?Device='${device}'&User='EMPLOYEE'&$format=json`, { method: 'POST', headers });
    await expect(sent).rejects.toThrow();
    expect(srv.gateway.state.devices.get(device)?.state).toBe(after);
  });

  it('Basic with the typed password is not the gateway password', async () => {
    // A user has two passwords. The one typed by the user passes the SOAP password check, but
    // basicUser() compares with gatewayPassword, so here it gives 401.
    expect((await get("ZKQ_TIMESHEET_SRV/GetEmployee?UserId='EMPLOYEE'&$format=json", { Authorization: basic('EMPLOYEE', 'welcome1') })).status).toBe(401);
    const ok = await get("ZKQ_TIMESHEET_SRV/GetEmployee?UserId='EMPLOYEE'&$format=json", { Authorization: basic('EMPLOYEE', 'gw-Emp-4821') });
    expect(ok.status).toBe(200);
    expect((await ok.json()).d.EmpNo).toBe('00001001');
    expect(ok.headers.get('set-cookie')).toMatch(/HttpOnly/);
  });

  it('writes need the session cookie and X-Requested-With', async () => {
    const url = srv.url + root + "ZKQ_MOBILE_REQ_SRV/CreateReq?Device='d9'&User='EMPLOYEE'";
    // Both refusals are 403, so each request lacks just one thing: this one has the header but no
    // cookie, the next the cookie but no header.
    expect((await fetch(url, { method: 'POST', headers: { 'X-Requested-With': 'XMLHttpRequest' } })).status).toBe(403);
    const check = await get("ZKQ_MOBILE_REQ_SRV/IsValid?Device='d9'&Init='X'&User=''&OSType=''&$format=json");
    const cookie = check.headers.get('set-cookie')!.split(';')[0];
    expect((await fetch(url, { method: 'POST', headers: { Cookie: cookie } })).status).toBe(403);
    const ok = await fetch(url, { method: 'POST', headers: { Cookie: cookie, 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' } });
    expect(ok.status).toBe(200);
    // The URL names no $format, so the answer comes as Atom, not JSON.
    expect(ok.headers.get('content-type')).toMatch(/atom\+xml/);
  });

  it('the password check answers a SOAP fault for a wrong envelope', async () => {
    const res = await fetch(srv.url + '/UMEWebServiceService/UMEWebService', {
      method: 'POST',
      headers: { Authorization: basic('EMPLOYEE', 'welcome1'), 'Content-Type': 'text/xml' },
      body: '<Envelope><Body><validation><arg0>EMPLOYEE</arg0></validation></Body></Envelope>',
    });
    // SOAP 1.1 over HTTP sends a fault with status 500. The logon is a valid one, so the refusal
    // is about the envelope.
    expect(res.status).toBe(500);
    expect(await res.text()).toContain('Fault');
  });
});

describe('the demo gateway under load it was not made for', () => {
  // arg0 goes in unescaped, so that a character reference reaches the server's parser as written.
  const envelope = (arg0: string) =>
    '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:q0="http://ume.kq.demo/" ' +
    'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<soapenv:Body><q0:validation><arg0>${arg0}</arg0></q0:validation></soapenv:Body></soapenv:Envelope>`;
  const check = (arg0: string) =>
    fetch(srv.url + '/UMEWebServiceService/UMEWebService', { method: 'POST', headers: { Authorization: basic('EMPLOYEE', 'welcome1'), 'Content-Type': 'text/xml' }, body: envelope(arg0) });

  // Unicode ends at U+10FFFF. &#x110000; and &#1114112; are the same number, one past the end, for
  // which String.fromCodePoint throws a RangeError.
  it.each(['&#99999999;', '&#x110000;', 'EMPLOYEE&#1114112;'])('a password check with %s: a SOAP fault, no stack trace', async (arg0) => {
    const res = await check(arg0);
    const text = await res.text();
    expect([res.status, text]).toEqual([500, expect.stringContaining('<faultstring>A character reference names no character</faultstring>')]);
    expect(text).not.toMatch(/RangeError|at /);
    expect((await check('EMPLOYEE')).status).toBe(200);
  });

  it.each([
    ['an OData write', root + "ZKQ_TIMESHEET_SRV/OnlineTes"],
    ['the password check', '/UMEWebServiceService/UMEWebService'],
  ])('%s with a body over 1 MB: 413, and the next request is served', async (_n, path) => {
    // Neither cookie nor logon is sent, yet the answer is 413 and not 401 or 403: the body is read
    // before the caller is looked at.
    const res = await fetch(srv.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'x'.repeat(1_500_000) });
    expect(res.status).toBe(413);
    expect((await get("ZKQ_MOBILE_REQ_SRV/IsValid?Device='d'&Init='X'&User=''&OSType=''&$format=json")).status).toBe(200);
  });

  it('anonymous device checks open sessions that expire when idle and are capped', async () => {
    const sessions = srv.gateway.state.sessions;
    const isValid = (cookie = '') => get("ZKQ_MOBILE_REQ_SRV/IsValid?Device='d'&Init='X'&User=''&OSType=''&$format=json", cookie ? { Cookie: cookie } : {});
    const cookie = (await isValid()).headers.get('set-cookie')!.split(';')[0];
    const id = cookie.split('=')[1];
    // Left idle past the limit: gone, and the same cookie gets a new session.
    sessions.set(id, { ...sessions.get(id), usedAt: Date.now() - SESSION_IDLE_MS - 1 });
    // sessionOf() deletes the idle entry and finds no session, so openSession() issues a new id;
    // the lookahead (?!...) fails if the old one comes back.
    expect((await isValid(cookie)).headers.get('set-cookie')).toMatch(new RegExp(`^${SESSION_COOKIE}=(?!${id})`));
    expect(sessions.has(id)).toBe(false);
    // Past the cap, the least recently used go.
    for (let i = sessions.size; i < MAX_SESSIONS; i++) sessions.set(`filler${i}`, { usedAt: Date.now() });
    // The map now holds exactly 10,000 sessions. Opening one more deletes the first entry (9,999
    // left), stops at the next, which is not idle, and adds the new one: 10,000 again.
    const kept = (await isValid()).headers.get('set-cookie')!.split(';')[0];
    // Using the cookie moves its session to the end of the map, so the next eviction, which starts
    // at the front, takes another.
    await isValid(kept);
    await isValid();
    expect(sessions.size).toBe(MAX_SESSIONS);
    expect(sessions.has(kept.split('=')[1])).toBe(true);
    // Leaves the shared server without the thousands of filler sessions.
    sessions.clear();
  });
});
