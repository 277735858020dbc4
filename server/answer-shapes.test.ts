// The answer forms of real gateways that tests can turn on: each reads as the default form does.
// The application's readers need a DOM, so the gateway runs on a plain node:http server here.

import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readAnswer } from '../src/gateway/client.ts';
import { getErrorMessage } from '../src/gateway/errors.ts';
import { type AnswerShapes, TestGateway } from '../test/gateway-harness.ts';

/**
 * One gateway serves every test here. Its clock stands at 14 January 2015, 09:00 UTC (month 0 is
 * January), the day that ONLINE books as its Workdate.
 */
const gateway = new TestGateway({ faults: true, today: new Date(Date.UTC(2015, 0, 14, 9)) });
const server = createServer((req, res) => void gateway.handle(req, res));
let origin = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// Shapes and faults live on the shared gateway. Left on, they would reach the next test, whose
// first request must get the default form.
afterEach(() => {
  gateway.setShapes({});
  gateway.clearFaults();
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

interface Raw {
  status: number;
  body: string;
  contentType: string;
  cookie: string;
}

/** Node's own client: the answer's cookie as sent, no cookie store. */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Raw> {
  // Resolves for every HTTP status, so a refusal comes back as an ordinary Raw to compare; only an
  // error of the request itself rejects.
  return new Promise((resolve, reject) => {
    const req = request(origin + '/sap/opu/odata/sap/' + path, { method, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when two chunks split it.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      // Only the first cookie counts, without its attributes: `a=1; path=/` gives `a=1`, and an
      // answer without cookies gives an empty string.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: text, contentType: String(res.headers['content-type'] ?? ''), cookie: (res.headers['set-cookie']?.[0] ?? '').split(';')[0] }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const BASIC = { Authorization: 'Basic ' + Buffer.from('EMPLOYEE:gw-Emp-4821').toString('base64') };

/** The headers of a write, after a read has opened the session. */
async function writeHeaders(): Promise<Record<string, string>> {
  // This read logs in with the password; the write then carries only the cookie it got, no
  // Authorization header.
  const read = await send('GET', "ZKQ_TIMESHEET_SRV/GetEmployee?UserId='EMPLOYEE'&$format=json", BASIC);
  return { Cookie: read.cookie, 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' };
}

/**
 * Holds the list Online and the text Dummy, the two members the gateway's own refusal further down
 * asks for.
 */
const ONLINE = JSON.stringify({
  Online: [{ Pernr: '00001001', Zpspid: 'PRJ-1001', Taxar: 'IN01', CatshoursNew: '3.00', Details: ' ', Workdate: '2015-01-14T00:00:00' }],
  Dummy: 'dev',
});

const submit = async (): Promise<Raw> => send('POST', 'ZKQ_TIMESHEET_SRV/OnlineTes', await writeHeaders(), ONLINE);
/**
 * Counts up with each registration, so the plain and the shaped request of one case name different
 * devices, as shape-1 and shape-2.
 */
let devices = 0;
/**
 * Returns a function because each case sends its request twice, before and after the shape is set.
 * Without `$format=json` the answer is expected in XML.
 */
const register = (json: boolean) => async (): Promise<Raw> =>
  send('POST', `ZKQ_MOBILE_REQ_SRV/CreateReq?Device='shape-${++devices}'&User='EMPLOYEE'${json ? '&$format=json' : ''}`, await writeHeaders());
const locations = (json: boolean) => (): Promise<Raw> => send('GET', `ZKQ_TIMESHEET_SRV/GetWorkLocation${json ? '?$format=json' : ''}`, BASIC);

/** What the application reads from an answer, without `__metadata` (an entity's and a complex type's differ). */
function recordOf(raw: Raw): unknown {
  const answer = readAnswer(raw, true);
  // Throwing here keeps two unreadable answers from passing as equal.
  if (!answer.ok) throw new Error(`not read: ${raw.status} ${raw.body}`);
  // Strips the top level of a record only; a `__metadata` deeper inside stays and is compared.
  const strip = (r: unknown): unknown => (r && typeof r === 'object' ? Object.fromEntries(Object.entries(r).filter(([k]) => k !== '__metadata')) : r);
  const rec = answer.record as Record<string, unknown>;
  // A list is reduced to its `results`, each row stripped; anything beside them is left out of the
  // comparison.
  return Array.isArray(rec.results) ? { results: rec.results.map(strip) } : strip(rec);
}

describe('answer shapes read as the default answers', () => {
  it.each<[string, AnswerShapes, () => Promise<Raw>, RegExp]>([
    ['a deep insert in Atom: the rows written inline, before the entry\'s own properties', { deepInsert: true }, submit, /<m:inline><feed>.*<d:Zpspid>PRJ-1001<\/d:Zpspid>.*<\/m:inline><\/link><content/s],
    ['a complex type in XML: a bare element', { complexTypes: ['CreateReq'] }, register(false), /^<\?xml[^>]*\?><CreateReq xmlns="http:\/\/schemas.microsoft.com\/ado\/2007\/08\/dataservices"/],
    ['a complex type in JSON: under the import\'s name', { complexTypes: ['CreateReq'] }, register(true), /^\{"d":\{"CreateReq":\{"__metadata":\{"type":"ZKQ_MOBILE_REQ_SRV.Request"\},"Type":"S"/],
    ['a collection of a complex type in XML: one element per record', { complexTypes: ['GetWorkLocation'] }, locations(false), /^<\?xml[^>]*\?><GetWorkLocation [^>]*><element>/],
    ['a collection of a complex type in JSON', { complexTypes: ['GetWorkLocation'] }, locations(true), /^\{"d":\{"results":\[\{"__metadata":\{"type":"[^"]+"\},/],
  ])('%s', async (_n, shapes, ask, form) => {
    // Must come before setShapes: this answer is the yardstick for the shaped one.
    const plain = await ask();
    gateway.setShapes(shapes);
    const shaped = await ask();
    // The default answer must not match the form, or a shape that changed nothing would pass.
    expect(plain.body).not.toMatch(form);
    expect(shaped.body).toMatch(form);
    expect(recordOf(shaped)).toEqual(recordOf(plain));
  });

  // The fault is set anew on each call, since it is meant for one time and the case asks twice. It
  // names OnlineTes, not the GetEmployee read that submit sends first.
  const refusedWithDetails = async (): Promise<Raw> => {
    gateway.setFault('OnlineTes', { status: 400, message: 'Multiple errors', details: ['Hours exceed 24 on 14.01.2015', 'Project PRJ-1001 is locked'], times: 1 });
    return submit();
  };
  // Valid JSON without Online and Dummy, so the refusal comes from the gateway's check of the body
  // and needs no injected fault.
  const refusedBody = async (): Promise<Raw> => send('POST', 'ZKQ_TIMESHEET_SRV/OnlineTes', await writeHeaders(), '{}');

  // The expected text of the first case is its two details joined by a space; the general message
  // "Multiple errors" does not appear in it.
  it.each<[string, () => Promise<Raw>, string]>([
    ['an injected refusal with details', refusedWithDetails, 'Hours exceed 24 on 14.01.2015 Project PRJ-1001 is locked'],
    ['a refusal of the gateway itself', refusedBody, 'Body must carry Online (a list) and Dummy (a text)'],
  ])('XML errors: %s gives the text of the JSON form', async (_n, ask, text) => {
    const plain = await ask();
    gateway.setShapes({ xmlErrors: true });
    const shaped = await ask();
    expect(plain.contentType).toMatch(/^application\/json/);
    expect(shaped.contentType).toMatch(/^application\/xml/);
    expect(shaped.body).toMatch(/^<\?xml[^>]*\?><error xmlns="http:\/\/schemas.microsoft.com\/ado\/2007\/08\/dataservices\/metadata">/);
    expect(getErrorMessage(shaped)).toBe(text);
    expect(getErrorMessage(plain)).toBe(text);
  });

  // Sent without credentials to draw a 401. `$format=json` in the query outweighs the xmlErrors
  // shape, and JSON.parse would throw on an XML body.
  it('XML errors: a request that asks for JSON keeps the JSON form', async () => {
    gateway.setShapes({ xmlErrors: true });
    const refused = await send('GET', "ZKQ_TIMESHEET_SRV/GetEmployee?UserId='EMPLOYEE'&$format=json");
    expect(refused.status).toBe(401);
    expect(JSON.parse(refused.body).error.message.value).toMatch(/Logon failed/);
  });
});
