// @vitest-environment node
// The request log as JSON lines for a log pipeline, and the request id that matches a line of ours
// to the gateway's.

import { afterEach, describe, expect, it } from 'vitest';
import { Closers, header, rawClient, recordingGateway, statuses, testProxy } from '../test/proxy-wire.ts';

/**
 * Each helper that starts a server gets this one list, and `closeAll` runs after every test, so no
 * gateway or proxy of one case is left for the next.
 */
const closers = new Closers();
afterEach(() => closers.closeAll());

const ROOT = '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/';
/**
 * `more` is put in as it stands, so each header in it must end with its own CRLF. `Connection:
 * close` has the server end the connection, which the tests wait for with `closed()`.
 */
const get = (path: string, more = '') => `GET ${path} HTTP/1.1\r\nHost: kq\r\n${more}Connection: close\r\n\r\n`;
/**
 * The form `randomUUID` gives: lower-case hexadecimal, version digit 4, variant digit 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('X-Request-Id', () => {
  it.each([
    ['a well-formed one', ['abc-123'], 'abc-123'],
    ['one of every character it may hold', ['Az09._:-'], 'Az09._:-'],
    ['one of 128 characters', ['r'.repeat(128)], 'r'.repeat(128)],
    ['none', [], 'new'],
    ['an empty one', [''], 'new'],
    ['one of 129 characters', ['r'.repeat(129)], 'new'],
    ['one with a blank', ['abc 123'], 'new'],
    ['one with a quote and a brace', ['a"}{b'], 'new'],
    ['two of them', ['abc', 'def'], 'new'],
  ])('the client sent %s: the gateway, the answer and the log line carry %j', async (_n, given, expected) => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url, { logFormat: 'json' });
    // Each given value becomes a header line of its own, so the last case sends two. Node joins
    // them to "abc, def", whose comma and blank fail the id's form, and a new id is made.
    const text = await (await rawClient(px.port, get(ROOT + 'X', given.map((v) => `X-Request-Id: ${v}\r\n`).join('')))).closed();
    // Exactly one value may reach the gateway: a refused id passed on beside the new one would
    // make it two.
    const sent = header(gw.seen[0].headers, 'x-request-id');
    expect(sent).toHaveLength(1);
    if (expected === 'new') {
      expect(sent[0]).toMatch(UUID);
    } else expect(sent[0]).toBe(expected);
    // The global match collects every such header of the raw answer, so a second one, or another
    // spelling of the name, fails the comparison.
    expect(text.match(/^x-request-id: [^\r\n]*/gim)).toEqual([`X-Request-Id: ${sent[0]}`]);
    expect(JSON.parse(px.lines[0]).requestId).toBe(sent[0]);
  });

  it("on this server's own answer too, and the gateway's own id does not replace it", async () => {
    // Only the path ending in `Own` is answered; any other stays open until the 300 ms limit turns
    // it into this server's own 504.
    const gw = await recordingGateway(closers, (req, res) => (req.url!.endsWith('Own') ? res.writeHead(200, { 'X-Request-Id': 'gateway-own' }).end() : undefined));
    const px = await testProxy(closers, gw.url, { gatewayTimeoutMs: 300 });
    const own = await (await rawClient(px.port, get(ROOT + 'Own', 'X-Request-Id: mine-1\r\n'))).closed();
    // The gateway's `gateway-own` must be gone, not sent beside the client's id.
    expect(own.match(/^x-request-id: [^\r\n]*/gim)).toEqual(['X-Request-Id: mine-1']);
    const silent = await (await rawClient(px.port, get(ROOT + 'Silent', 'X-Request-Id: mine-2\r\n'))).closed();
    expect([statuses(silent), silent.match(/^x-request-id: [^\r\n]*/gim)]).toEqual([[504], ['X-Request-Id: mine-2']]);
  });
});

describe('--log json', () => {
  it('one object a line: time, request id, method, service, entity set or operation, status, milliseconds, bytes, client address, the failure; no credential, cookie, key, parameter or query value', async () => {
    // The answer's body is 24 bytes long, which is the `bytes` value of the three answered
    // requests below. A URL holding `Silent` gets no answer and ends as the 504.
    const gw = await recordingGateway(closers, (req, res) => {
      if (req.url!.includes('Silent')) return;
      res.writeHead(200, ['Set-Cookie', 'SID=session-secret']).end('{"d":{"Pw":"gw-secret"}}');
    });
    const px = await testProxy(closers, gw.url, { logFormat: 'json', gatewayTimeoutMs: 300, settings: { umeNamespace: 'urn:ume', systemAliases: ['sid(KQD.100)'] } });
    const send = async (request: string) => (await rawClient(px.port, request)).closed();
    const before = Date.now();
    await send(get(ROOT + "GetEmployee?UserId=%27query-secret%27&$format=json", 'Authorization: Basic YXV0aC1zZWNyZXQ=\r\nCookie: SID=cookie-secret\r\nX-Forwarded-For: 203.0.113.7\r\n'));
    // Content-Length must stay equal to the body's 24 bytes if the text changes: with a larger
    // number the server would wait for the rest.
    await send(`POST /UMEWebServiceService/UMEWebService HTTP/1.1\r\nHost: kq\r\nContent-Type: text/xml\r\nContent-Length: 24\r\nConnection: close\r\n\r\n<arg0>body-secret</arg0>`);
    // Parameters follow both the service and the entity set here. Each name ends at its `;`, so
    // the line should hold just `ZKQ_ATTACHMENT_SRV` and `Documents`.
    await send(get("/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV;o=sid(KQD.100)/Documents;sap-password=pw-secret(ID=binary'6b65792d736563726574')/$value"));
    // The resource is the segment right after the service, up to its key: `PinLists`, not the
    // `Silent` behind it.
    await send(get(ROOT + "PinLists(Pernr='key-secret')/Silent"));
    const lines = px.lines.map((l) => JSON.parse(l));
    for (const line of lines) {
      expect(Date.parse(line.time)).toBeGreaterThanOrEqual(before - 1000);
      expect(line.requestId).toMatch(UUID);
      expect(line.ms).toBeTypeOf('number');
    }
    // Time, id and duration differ from run to run and were checked above. The rest is compared
    // whole, so an unexpected field fails too; `cutOff` is absent because a false one is left out
    // of the JSON.
    const asked = lines.map(({ time: _t, requestId: _r, ms: _m, ...rest }) => rest);
    expect(asked).toEqual([
      { method: 'GET', service: 'ZKQ_TIMESHEET_SRV', resource: 'GetEmployee', status: 200, bytes: 24, client: '203.0.113.7' },
      { method: 'POST', service: 'UMEWebService', status: 200, bytes: 24, client: '127.0.0.1' },
      { method: 'GET', service: 'ZKQ_ATTACHMENT_SRV', resource: 'Documents', status: 200, bytes: 24, client: '127.0.0.1' },
      { method: 'GET', service: 'ZKQ_TIMESHEET_SRV', resource: 'PinLists', status: 504, bytes: expect.any(Number), client: '127.0.0.1', reason: 'timeout' },
    ]);
    // The planted values contain the word `secret`, except the Authorization value and the binary
    // key, which are encoded; pieces of those two are listed by themselves.
    expect(px.lines.join('\n')).not.toMatch(/secret|YXV0a|6b65|sap-password|KQD/);
  });

  it('a download broken off says so', async () => {
    const gw = await recordingGateway(closers, (_q, res) => {
      // 100000 bytes are promised and 1000 written before the socket is destroyed, so the answer
      // breaks off after its head: the status stays 200 and only `cutOff` tells of the failure.
      res.writeHead(200, { 'Content-Length': '100000' });
      res.write(Buffer.alloc(1000));
      setImmediate(() => res.socket?.destroy());
    });
    const px = await testProxy(closers, gw.url, { logFormat: 'json' });
    await (await rawClient(px.port, get("/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(ID=binary'00')/$value"))).closed();
    // The line is polled for, as the client's connection closing does not say that it has been
    // written yet.
    await expect.poll(() => px.lines.length).toBe(1);
    expect(JSON.parse(px.lines[0])).toMatchObject({ status: 200, bytes: 1000, cutOff: true });
  });
});
