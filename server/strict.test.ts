// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app.ts';
import { SESSION_COOKIE } from './auth.ts';

/**
 * Compares two demo gateways, one under strict session rules and one with the defaults, both
 * started once and shared by all tests. browser() plays a client that keeps its own cookie, and
 * refusal() reduces an answer to whether a write was turned away or reached its operation. The
 * usual order is a read with a logon, which opens the session, then a token from the service root,
 * then the write. Tests stay apart by opening sessions of their own.
 */
const root = '/sap/opu/odata/sap/';
const basic = (u: string, p: string) => 'Basic ' + Buffer.from(`${u}:${p}`).toString('base64');
const EMPLOYEE = basic('EMPLOYEE', 'gw-Emp-4821');
const APPROVER = basic('APPROVER', 'gw-Appr-7730');
const IDLE_MS = 60_000;

/**
 * The strict gateway's clock, moved by hand so that idle time passes without waiting. It is shared
 * and only ever goes forward, so a test must not count on a session opened before another test
 * moved it.
 */
let now = 0;
let strict: RunningServer;
let plain: RunningServer;
beforeAll(async () => {
  strict = await startServer({ strict: { idleMs: IDLE_MS, now: () => now } });
  plain = await startServer();
});
afterAll(async () => {
  await strict.close();
  await plain.close();
});

/**
 * Keeps only name=value, the part before the first semicolon, which is the form a Cookie header
 * takes; undefined when the answer sets no cookie.
 */
const cookieOf = (res: Response): string | undefined => res.headers.get('set-cookie')?.split(';')[0];

/** A client with its own cookie, as a browser keeps it. */
function browser(srv: RunningServer) {
  let cookie = '';
  const send = async (method: string, path: string, headers: Record<string, string> = {}) => {
    // The caller's headers come last, so they win over the kept cookie.
    const res = await fetch(srv.url + path, { method, headers: { ...(cookie && { Cookie: cookie }), ...headers } });
    const set = cookieOf(res);
    // A cleared cookie arrives as a name with nothing after the equals sign and is forgotten, as a
    // browser would do. Session ids are hexadecimal, so a live one cannot end in that sign.
    if (set) cookie = set.endsWith('=') ? '' : set;
    return res;
  };
  const employee = () => send('GET', root + "ZKQ_TIMESHEET_SRV/GetEmployee?UserId='EMPLOYEE'&$format=json", { Authorization: EMPLOYEE });
  // Sends no Authorization, so the user can come only from the session. Without a token the header
  // is left out altogether, which is a different case from a wrong token.
  const write = (token?: string) =>
    send('DELETE', root + "ZKQ_TIMESHEET_SRV/PinLists(Pernr='00001001',Projectcode='NOPE',Taxar='X')", {
      'X-Requested-With': 'XMLHttpRequest',
      ...(token && { 'X-CSRF-Token': token }),
    });
  // Without auth the request rests on the cookie alone. The body is read here because a response's
  // body can be read only once.
  const fetchToken = async (auth?: string) => {
    const res = await send('GET', root + 'ZKQ_TIMESHEET_SRV/', { 'X-CSRF-Token': 'Fetch', ...(auth && { Authorization: auth }) });
    return { status: res.status, token: res.headers.get('x-csrf-token'), body: await res.text() };
  };
  return { send, employee, write, fetchToken, cookie: () => cookie };
}

/** A refusal before anything was done: 401 or 403 with the token asked for; anything else reached the operation. */
async function refusal(res: Response): Promise<string> {
  // Only a 403 with this header is a token refusal; any other 403 may be the operation's own
  // answer and counts as reached.
  if (res.status === 403 && res.headers.get('x-csrf-token') === 'Required') return `403 Required: ${await res.text()}`;
  return res.status === 401 ? '401' : 'reached';
}

describe('the strict demo gateway', () => {
  it('refuses a write without the session token, and takes it once fetched from the service root', async () => {
    const b = browser(strict);
    // The session must exist first, otherwise the write below would be refused with 401 for want
    // of a logon and say nothing about the token.
    expect((await b.employee()).status).toBe(200);
    expect(await refusal(await b.write())).toBe('403 Required: CSRF token validation failed');
    const { status, token, body } = await b.fetchToken(EMPLOYEE);
    expect(status).toBe(200);
    expect(token).toMatch(/^[A-Za-z0-9+/=]{16,}$/);
    expect(body).toContain('<app:collection href="PinLists">');
    expect(await refusal(await b.write('wrong'))).toMatch(/^403 Required/);
    expect(await refusal(await b.write(token!))).toBe('reached');
    // another session has another token
    const other = browser(strict);
    await other.employee();
    expect((await other.fetchToken()).token).not.toBe(token);
    // This session is live and has a token of its own, yet the first session's token is refused: a
    // token is valid only in the session it was given to.
    expect(await refusal(await other.write(token!))).toMatch(/^403 Required/);
  });

  it('the service root: a logon or a live session, else 401; without Fetch no token', async () => {
    const b = browser(strict);
    // A new client with neither cookie nor logon.
    expect((await b.fetchToken()).status).toBe(401);
    // The device check needs no logon but does open a session, and that alone is enough for the
    // root to answer and give a token.
    expect((await b.send('GET', root + "ZKQ_MOBILE_REQ_SRV/IsValid?Device='d'&Init='X'&User=''&OSType=''&$format=json")).status).toBe(200);
    const anonymous = await b.fetchToken();
    expect(anonymous.status).toBe(200);
    expect(anonymous.token).toBeTruthy();
    const read = await b.send('GET', root + 'ZKQ_TIMESHEET_SRV/', { Authorization: EMPLOYEE });
    expect(read.headers.get('x-csrf-token')).toBeNull();
  });

  it('a session idle for longer than the setting ends: writes are 401 until a logon opens a new one', async () => {
    const b = browser(strict);
    await b.employee();
    const { token } = await b.fetchToken();
    // 59,999 ms after the last request the session still lives, and this write counts as use. The
    // next step adds 60,001 ms from there, which is past the limit.
    now += IDLE_MS - 1;
    expect(await refusal(await b.write(token!))).toBe('reached');
    now += IDLE_MS + 1;
    const old = b.cookie();
    expect(await refusal(await b.write(token!))).toBe('401');
    // The logon gives a new cookie, and the token is fetched again because the old one belonged to
    // the ended session.
    const again = await b.fetchToken(EMPLOYEE);
    expect(b.cookie()).not.toBe(old);
    expect(await refusal(await b.write(again.token!))).toBe('reached');
  });

  it("keeps the session's user: a later logon of another user in it is served as the first", async () => {
    const b = browser(strict);
    await b.employee();
    // The cookie of EMPLOYEE's session goes along with APPROVER's logon. The session's user wins,
    // so this asks for another user's data and gets 403.
    const approver = await b.send('GET', root + "ZKQ_TIMESHEET_SRV/GetEmployee?UserId='APPROVER'&$format=json", { Authorization: APPROVER });
    expect(approver.status).toBe(403);
    // the default gateway logs the session on as the new user
    const p = browser(plain);
    await p.employee();
    const ok = await p.send('GET', root + "ZKQ_TIMESHEET_SRV/GetEmployee?UserId='APPROVER'&$format=json", { Authorization: APPROVER });
    expect(ok.status).toBe(200);
  });

  it('the logoff ends the session and clears its cookie; the default gateway answers it and keeps the session', async () => {
    const b = browser(strict);
    await b.employee();
    const { token } = await b.fetchToken();
    // Copied before the logoff, because the client drops its cookie as soon as the answer clears
    // it.
    const cookie = b.cookie();
    const off = await b.send('GET', '/sap/public/bc/icf/logoff');
    expect(off.status).toBe(200);
    expect(off.headers.get('set-cookie')).toMatch(/^SAP_SESSIONID_KQD=; Path=\/; Max-Age=0/);
    // Sent with the old cookie and its token, past the client's own store, to show that the
    // session has ended on the server and not just in the browser.
    const res = await fetch(strict.url + root + "ZKQ_TIMESHEET_SRV/PinLists(Pernr='00001001',Projectcode='NOPE',Taxar='X')", {
      method: 'DELETE',
      headers: { Cookie: cookie, 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF-Token': token! },
    });
    expect(await refusal(res)).toBe('401');
    expect((await b.send('POST', '/sap/public/bc/icf/logoff')).status).toBe(400);

    const p = browser(plain);
    await p.employee();
    const plainOff = await p.send('GET', '/sap/public/bc/icf/logoff');
    expect([plainOff.status, plainOff.headers.get('set-cookie')]).toEqual([200, null]);
    // No logon is sent, so reaching the operation proves that the session outlived the logoff.
    expect(await refusal(await p.write())).toBe('reached');
  });

  it('the default gateway asks for no token and has no service root', async () => {
    const p = browser(plain);
    await p.employee();
    expect(await refusal(await p.write())).toBe('reached');
    // Hides the path constant of the same name for the rest of this test.
    const root = await p.fetchToken(EMPLOYEE);
    expect([root.status, root.token]).toEqual([404, null]);
  });
});

describe('a logon opens a session of its own', () => {
  const IS_VALID = "ZKQ_MOBILE_REQ_SRV/IsValid?Device='d'&Init='X'&User=''&OSType=''&$format=json";
  const READ = "ZKQ_TIMESHEET_SRV/GetEmployee?UserId='APPROVER'&$format=json";
  const PIN = "ZKQ_TIMESHEET_SRV/PinLists(Pernr='00001002',Projectcode='NOPE',Taxar='X')";

  // Without a session, the strict rules ask for a logon (401), the default ones for a read first (403).
  it.each([
    ['strict', () => strict, 401],
    ['default', () => plain, 403],
  ])('%s rules: a logon that carries the cookie of the device check gets a new session, and that cookie reads and writes nothing as the user', async (_n, srv, refused) => {
    // Cookies are passed by hand, since the test needs the old and the new one side by side. srv
    // is a function because the table of cases is built before beforeAll has started the servers.
    const as = (cookie: string, method: string, path: string, headers: Record<string, string> = {}) =>
      fetch(srv().url + root + path, { method, headers: { Cookie: cookie, ...headers } });
    const planted = cookieOf(await as('', 'GET', IS_VALID))!;
    expect(planted).toMatch(new RegExp(`^${SESSION_COOKIE}=[0-9a-f]+$`));

    const logon = await as(planted, 'GET', READ, { Authorization: APPROVER });
    expect(logon.status).toBe(200);
    const own = cookieOf(logon)!;
    expect(own).toMatch(new RegExp(`^${SESSION_COOKIE}=[0-9a-f]+$`));
    // If the logon kept the cookie's session, whoever else holds that cookie would act as
    // APPROVER.
    expect(own).not.toBe(planted);

    const write = async (cookie: string) => {
      // Under the default rules the root gives no token, so the text none is sent, and those rules
      // do not ask for one.
      const token = (await as(cookie, 'GET', 'ZKQ_TIMESHEET_SRV/', { 'X-CSRF-Token': 'Fetch' })).headers.get('x-csrf-token') ?? 'none';
      return as(cookie, 'DELETE', PIN, { 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF-Token': token });
    };
    // The planted cookie alone, as the one who planted it holds it.
    expect((await as(planted, 'GET', READ)).status).toBe(401);
    expect((await write(planted)).status).toBe(refused);
    // The user's own new session serves the user.
    expect(await refusal(await write(own))).toBe('reached');
  });
});
