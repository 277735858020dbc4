// @vitest-environment node
// The proxy as an attacker meets it: raw bytes on the wire, a fake gateway that records every
// request and byte it receives.

import { afterEach, describe, expect, it } from 'vitest';
import { Closers, header, rawClient, recordingGateway, statuses, testProxy } from './proxy-wire.ts';

const closers = new Closers();
afterEach(() => closers.closeAll());

const ROOT = '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/';

/** A request in the body: what the gateway would read as one more request if the body were not framed. */
const PLANTED =
  'GET /sap/bc/admin/planted HTTP/1.1\r\nHost: gw\r\n\r\n' +
  'POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/Swallow HTTP/1.1\r\nHost: gw\r\nContent-Length: 900\r\n\r\n';

const chunked = (body: string) => `Transfer-Encoding: chunked\r\n\r\n${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`;
const withLength = (body: string) => `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('request smuggling: each client request is exactly one gateway request', () => {
  const framings = [['chunked', chunked], ['Content-Length', withLength]] as const;

  it.each(['GET', 'HEAD', 'DELETE', 'OPTIONS', 'TRACE'].flatMap((m) => framings.map(([f, frame]) => [m, f, frame] as const)))(
    '%s with a %s body: 400 and the connection closed, nothing reaches the gateway',
    async (method, _f, frame) => {
      const gw = await recordingGateway(closers);
      const px = await testProxy(closers, gw.url);
      const client = await rawClient(px.port, `${method} ${ROOT}X HTTP/1.1\r\nHost: kq\r\n${frame(PLANTED)}`);
      const text = await client.closed();
      expect(statuses(text)).toEqual([400]);
      expect(gw.seen).toEqual([]);
    },
  );

  it.each(['POST', 'PUT', 'PATCH', 'MERGE'].flatMap((m) => framings.map(([f, frame]) => [m, f, frame] as const)))(
    '%s with a %s body: the body arrives whole as the body of one request; the next user\'s request stays its own',
    async (method, _f, frame) => {
      const gw = await recordingGateway(closers);
      const px = await testProxy(closers, gw.url);
      const attacker = await rawClient(px.port, `${method} ${ROOT}X HTTP/1.1\r\nHost: kq\r\n${frame(PLANTED)}`);
      await attacker.until(/\r\n\r\nok/);
      // The next user, on a connection of their own; the proxy reuses its gateway connection.
      const victim = await rawClient(px.port, `GET ${ROOT}Mine HTTP/1.1\r\nHost: kq\r\nAuthorization: Basic dmljdGltLXNlY3JldA==\r\nConnection: close\r\n\r\n`);
      expect(statuses(await victim.closed())).toEqual([200]);
      expect(gw.seen.map((s) => [s.method, s.url])).toEqual([[method, ROOT + 'X'], ['GET', ROOT + 'Mine']]);
      expect(gw.seen[0].body.toString()).toBe(PLANTED);
      expect(header(gw.seen[1].headers, 'authorization')).toEqual(['Basic dmljdGltLXNlY3JldA==']);
      expect(gw.bytes.length).toBe(1);
    },
  );

  it('requests pipelined on one client connection reach the gateway one by one, each with its own body', async () => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url);
    const client = await rawClient(
      px.port,
      `POST ${ROOT}A HTTP/1.1\r\nHost: kq\r\n${chunked('{"a":1}')}` +
        `GET ${ROOT}B HTTP/1.1\r\nHost: kq\r\n\r\n` +
        `POST ${ROOT}C HTTP/1.1\r\nHost: kq\r\nConnection: close\r\n${withLength('{"c":3}')}`,
    );
    expect(statuses(await client.closed())).toEqual([200, 200, 200]);
    expect(gw.seen.map((s) => [s.method, s.url, s.body.toString()])).toEqual([
      ['POST', ROOT + 'A', '{"a":1}'],
      ['GET', ROOT + 'B', ''],
      ['POST', ROOT + 'C', '{"c":3}'],
    ]);
  });

  it.each([
    ['GET', 'Content-Length: 0\r\n\r\n'],
    ['DELETE', 'Content-Length: 0\r\n\r\n'],
    ['POST', '\r\n'],
    ['POST', 'Content-Length: 0\r\n\r\n'],
  ])('%s without a body (%j) passes, with no body', async (method, rest) => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url);
    const client = await rawClient(px.port, `${method} ${ROOT}X HTTP/1.1\r\nHost: kq\r\nConnection: close\r\n${rest}`);
    expect(statuses(await client.closed())).toEqual([200]);
    expect(gw.seen.map((s) => [s.method, s.body.length])).toEqual([[method, 0]]);
  });

  it.each([
    ['both Transfer-Encoding and Content-Length', 'Transfer-Encoding: chunked\r\nContent-Length: 5\r\n\r\n5\r\nhello\r\n0\r\n\r\n'],
    ['two Content-Length values', 'Content-Length: 5\r\nContent-Length: 6\r\n\r\nhello!'],
    ['an encoding other than chunked', 'Transfer-Encoding: gzip\r\n\r\nhello'],
    ['chunked hidden behind a comma', 'Transfer-Encoding: chunked, identity\r\n\r\n5\r\nhello\r\n0\r\n\r\n'],
  ])('a body framed ambiguously (%s): 400, nothing reaches the gateway', async (_n, rest) => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url);
    const client = await rawClient(px.port, `POST ${ROOT}X HTTP/1.1\r\nHost: kq\r\n${rest}`);
    expect(statuses(await client.closed())).toEqual([400]);
    expect(gw.seen).toEqual([]);
  });
});
