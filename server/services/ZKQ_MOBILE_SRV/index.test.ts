// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../app.ts';

let srv: RunningServer;
let cookie: string;
// Each test gets a server of its own, because decisions and comments change the gateway state. The
// server must be running before read is called, and the answer of that first read supplies the
// session cookie post depends on.
beforeEach(async () => {
  srv = await startServer({});
  const res = await read('ZKQ_LANDING_PAGE_SRV/GetActionItemMbl', "AlertFor='00001002'");
  // Only the name and value before the first semicolon belong in a Cookie header; the attributes
  // after it do not.
  cookie = res.headers.get('set-cookie')!.split(';')[0];
});
afterEach(() => srv.close());

const root = '/sap/opu/odata/sap/';
const basic = (u: string, p: string) => 'Basic ' + Buffer.from(`${u}:${p}`).toString('base64');
const APPROVER = basic('APPROVER', 'gw-Appr-7730');
const EMPLOYEE = basic('EMPLOYEE', 'gw-Emp-4821');
/**
 * Replaces blanks only. Quotes, equals signs and ampersands are passed on as written, so a value
 * with an ampersand in it would be split into two parameters.
 */
const enc = (q: string) => q.replace(/ /g, '%20');

/**
 * Signs in with Basic credentials on each call, as the approver unless a test passes someone else.
 */
function read(path: string, query: string, auth = APPROVER): Promise<Response> {
  return fetch(`${srv.url}${root}${path}?${enc(query)}&$format=json`, { headers: { Authorization: auth } });
}

/**
 * Sends no credentials, only the cookie from beforeEach and the X-Requested-With header. Without a
 * body argument the request goes out with an empty body, as the decision calls need it.
 */
function post(path: string, query: string, body?: unknown): Promise<Response> {
  return fetch(`${srv.url}${root}${path}${query ? '?' + enc(query) : ''}`, {
    method: 'POST',
    headers: { Cookie: cookie, 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const dev = "DEVICE_ID='d1'";
/**
 * Looks into the gateway state directly. The list is fetched anew on each call because removeItem
 * replaces the array instead of changing it.
 */
const pending = () => (srv.gateway.state.data.actionItems as { ObjectID: string }[]).map((i) => i.ObjectID);

describe('decisions', () => {
  // The status shows which check refuses. Order 4500017790 stands at P1 and may go to P2 or R1, so
  // PF gives 400; order 4500017789 stands at P2, where the rejection code is R2, not R1. Trip
  // 0000012044 is an EXP request, so asking for it with MYEXPENSE X searches for EXPB and gives
  // 404.
  it.each([
    ['an invoice status other than PF and RP', 'ApproveInv', `Invoice='5105600123'&Status='P2'&${dev}`, 400],
    ['an invoice that is a purchase order', 'ApproveInv', `Invoice='4500017789'&Status='PF'&${dev}`, 404],
    ['an empty device', 'ApproveInv', "Invoice='5105600123'&Status='PF'&DEVICE_ID=''", 400],
    ['a missing device', 'ApproveInv', "Invoice='5105600123'&Status='PF'", 400],
    ['a purchase order skipping a step', 'ApprovePo', `PO='4500017790'&Status='PF'&${dev}`, 400],
    ['a purchase order rejected with the wrong code', 'ApprovePo', `PO='4500017789'&Status='R1'&${dev}`, 400],
    ['an employee expense sent as own', 'ApproveExpense',
      `EMPLOYEENUMBER='00001001'&REPORT_NAME='Client visit Mumbai'&TRIPNO='0000012044'&TYPE='A'&MYEXPENSE='X'&${dev}`, 404],
    ['an employee expense with an empty MYEXPENSE', 'ApproveExpense',
      `EMPLOYEENUMBER='00001001'&REPORT_NAME='Client visit Mumbai'&TRIPNO='0000012044'&TYPE='A'&MYEXPENSE=''&${dev}`, 400],
    ['an expense of another employee number', 'ApproveExpense',
      `EMPLOYEENUMBER='00001003'&REPORT_NAME='Client visit Mumbai'&TRIPNO='0000012044'&TYPE='A'&MYEXPENSE=' '&${dev}`, 400],
    ['an expense with another report name', 'ApproveExpense',
      `EMPLOYEENUMBER='00001001'&REPORT_NAME=''&TRIPNO='0000012044'&TYPE='A'&MYEXPENSE=' '&${dev}`, 400],
    ['an expense TYPE other than A and R', 'ApproveExpense',
      `EMPLOYEENUMBER='00001002'&REPORT_NAME=''&TRIPNO='0000012051'&TYPE='X'&MYEXPENSE='X'&${dev}`, 400],
  ])('refuses %s', async (_n, op, query, status) => {
    const res = await post(`ZKQ_MOBILE_SRV/${op}`, query);
    expect(res.status).toBe(status);
    // The seed holds six requests and so six items; a refused decision must leave all of them in
    // place.
    expect(pending()).toHaveLength(6);
  });

  it('takes the request out of the pending items, and refuses a second decision', async () => {
    expect((await post('ZKQ_MOBILE_SRV/ApprovePo', `PO='4500017790'&Status='P2'&${dev}`)).status).toBe(200);
    expect(pending()).not.toContain('4500017790');
    // PF would be a permitted step from P2, but the first decision has closed the request, and
    // that is tested before the transition, hence 409 and not 400.
    expect((await post('ZKQ_MOBILE_SRV/ApprovePo', `PO='4500017790'&Status='PF'&${dev}`)).status).toBe(409);
  });

  it('needs the session and X-Requested-With', async () => {
    const url = `${srv.url}${root}ZKQ_MOBILE_SRV/ApproveInv?Invoice='5105600123'&Status='PF'&${dev}`;
    // Valid Basic credentials do not replace the session cookie here, and the next line shows that
    // the cookie alone is not enough either.
    expect((await fetch(url, { method: 'POST', headers: { Authorization: APPROVER, 'X-Requested-With': 'XMLHttpRequest' } })).status).toBe(403);
    expect((await fetch(url, { method: 'POST', headers: { Cookie: cookie } })).status).toBe(403);
  });
});

describe('details and comments', () => {
  // Invoice 5105600123 belongs to employee 00001001 and approver 00001002. The right approver with
  // a wrong Employee gets 400, while a wrong type or a different user gets 404.
  it.each([
    ['another Employee', "Key='5105600123'&Type='VIN'&Employee='00001003'", APPROVER, 400],
    ['the wrong type', "Key='5105600123'&Type='PO'&Employee='00001001'", APPROVER, 404],
    ['a user who is not the approver', "Key='5105600123'&Type='VIN'&Employee='00001001'", EMPLOYEE, 404],
  ])('GetDetails refuses %s', async (_n, query, auth, status) => {
    expect((await read('ZKQ_MOBILE_SRV/GetDetails', query, auth)).status).toBe(status);
  });

  // A valid body for the approver's own report, which is stored as EXPB but takes comments under
  // EXP. The key is spelled ObjectId here, whereas the rows read back carry ObjectID.
  const comment = { CommType: 'NOT', ObjectType: 'EXP', ObjectId: '0000012051', Content: 'ok', CreatedRole: 'APPROVER', CreatedBy: '00001002' };

  // JSON.stringify drops members that are undefined, so the first case really sends a body without
  // CreatedBy.
  it.each([
    ['a missing member', { ...comment, CreatedBy: undefined }, 400],
    ['an unknown member', { ...comment, ObjectID: '0000012051' }, 400],
    ['a blank text', { ...comment, Content: '  ' }, 400],
    ['another writer', { ...comment, CreatedBy: '00001001' }, 403],
    ['an EXPB request filed as EXPB', { ...comment, ObjectType: 'EXPB' }, 404],
  ])('Comments refuses %s', async (_n, body, status) => {
    expect((await post('ZKQ_MOBILE_SRV/Comments', '', body)).status).toBe(status);
  });

  it('a comment is returned by later Messages reads, in order', async () => {
    expect((await post('ZKQ_MOBILE_SRV/Comments', '', { ...comment, Content: '  first' })).status).toBe(200);
    expect((await post('ZKQ_MOBILE_SRV/Comments', '', { ...comment, Content: 'second' })).status).toBe(200);
    const res = await read('ZKQ_COMMUNICATION_SRV/Messages', "$filter= ObjectID eq '0000012051' and ObjectType eq 'EXP' ");
    const rows = (await res.json()).d.results;
    // The two leading blanks must survive, since the text is trimmed only to test whether it is
    // empty.
    expect(rows.map((r: { Content: string; CreatedRole: string }) => [r.CreatedRole, r.Content])).toEqual([['APPROVER', '  first'], ['APPROVER', 'second']]);
  });

  it('attachments carry their binary key as Base64', async () => {
    const res = await read('ZKQ_ATTACHMENT_SRV/Attachments', "$filter= ObjectID eq '5105600123' and ObjectType eq 'VIN' ");
    const rows = (await res.json()).d.results;
    // The decoded bytes are compared as upper-case hex, which keeps the expected keys readable.
    expect(rows.map((r: { ID: string }) => Buffer.from(r.ID, 'base64').toString('hex').toUpperCase())).toEqual([
      '000AFF7F5A3C11E0', '3F2C9A0B0001D2E4', 'C0FFEE0000000003',
    ]);
  });
});
