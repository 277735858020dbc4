// @vitest-environment node
// The proxy as an attacker meets it: raw bytes on the wire, a fake gateway that records every
// request and byte it receives.

import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from './app.ts';
import { bodyOf, Closers, header, holdOpen, rawClient, rawGateway, recordingGateway, statuses, testDist, testProxy } from '../test/proxy-wire.ts';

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

  // HEAD, OPTIONS and TRACE are no methods of the application: refused as such.
  it.each([['GET', 400], ['HEAD', 405], ['DELETE', 400], ['OPTIONS', 405], ['TRACE', 405]].flatMap(([m, status]) => framings.map(([f, frame]) => [m, f, status, frame] as const)))(
    '%s with a %s body: %i and the connection closed, nothing reaches the gateway',
    async (method, _f, status, frame) => {
      const gw = await recordingGateway(closers);
      const px = await testProxy(closers, gw.url);
      const client = await rawClient(px.port, `${method} ${ROOT}X HTTP/1.1\r\nHost: kq\r\n${frame(PLANTED)}`);
      const text = await client.closed();
      expect(statuses(text)).toEqual([status]);
      expect(gw.seen).toEqual([]);
    },
  );

  it.each(['POST'].flatMap((m) => framings.map(([f, frame]) => [m, f, frame] as const)))(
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

  it.each(['PUT', 'PATCH', 'MERGE', 'PROPFIND'].flatMap((m) => framings.map(([f, frame]) => [m, f, frame] as const)))(
    '%s, a method the application does not send, with a %s body: 405 naming the methods, the connection closed, nothing reaches the gateway',
    async (method, _f, frame) => {
      const gw = await recordingGateway(closers);
      const px = await testProxy(closers, gw.url);
      const attacker = await rawClient(px.port, `${method} ${ROOT}X HTTP/1.1\r\nHost: kq\r\n${frame(PLANTED)}`);
      const text = await attacker.closed();
      expect(statuses(text)).toEqual([405]);
      expect(text).toMatch(/\r\nAllow: GET, POST, DELETE\r\n/);
      const victim = await rawClient(px.port, get(ROOT + 'Mine'));
      expect(statuses(await victim.closed())).toEqual([200]);
      expect(gw.seen.map((s) => [s.method, s.url])).toEqual([['GET', ROOT + 'Mine']]);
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

/** A request that closes its connection once answered. */
const get = (path: string, more = '') => `GET ${path} HTTP/1.1\r\nHost: kq\r\n${more}Connection: close\r\n\r\n`;

describe('a gateway answer that is not HTTP ends that exchange only', () => {
  it.each([
    ['status 000', 'HTTP/1.1 000 Zero\r\nContent-Length: 0\r\n\r\n', 'status 0'],
    ['status 099', 'HTTP/1.1 099 Low\r\nContent-Length: 0\r\n\r\n', 'status 99'],
    ['status 600', 'HTTP/1.1 600 High\r\nContent-Length: 0\r\n\r\n', 'status 600'],
    ['status 999', 'HTTP/1.1 999 Top\r\nContent-Length: 0\r\n\r\n', 'status 999'],
    ['a line break in the reason', 'HTTP/1.1 200 OK\rX-Injected: 1\r\nContent-Length: 2\r\n\r\nok', 'malformed answer'],
    ['no status line', 'hello\r\n\r\n', 'malformed answer'],
    ['Switching Protocols', 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n', 'switching protocols'],
  ])('%s: 502, logged with its reason, and the same server serves the next request', async (_n, bad, reason) => {
    const gw = await rawGateway(closers, (head) => (head.includes('/Bad ') ? bad : 'HTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\ngood'));
    const px = await testProxy(closers, gw.url, { gatewayTimeoutMs: 3000 });
    const first = await (await rawClient(px.port, get(ROOT + 'Bad'))).closed();
    expect(statuses(first)).toEqual([502]);
    expect(first).not.toMatch(/X-Injected/i);
    await expect.poll(() => px.lines).toEqual([expect.stringMatching(new RegExp(` 502 \\d+ ms \\(${reason}\\)$`))]);
    const next = await (await rawClient(px.port, get(ROOT + 'Good'))).closed();
    expect(statuses(next)).toEqual([200]);
    expect(next).toMatch(/\r\n\r\ngood$/);
  });

  it.each([
    ['403 Go Away <script>', '403 Forbidden'],
    ['200 O\x01K', '200 OK'],
    ['201 \x7f', '201 Created'],
  ])("the gateway's reason phrase is not passed on: %j gives %j", async (line, passed) => {
    const gw = await rawGateway(closers, () => `HTTP/1.1 ${line}\r\nContent-Length: 0\r\n\r\n`);
    const px = await testProxy(closers, gw.url);
    expect(await (await rawClient(px.port, get(ROOT + 'X'))).closed()).toMatch(new RegExp(`^HTTP/1\\.1 ${passed}\r\n`));
  });
});

describe('only what the application uses reaches the gateway', () => {
  const SVC = '/sap/opu/odata/sap/';
  it.each([
    ['the service catalogue', 'GET /sap/opu/odata/iwfnd/CATALOGSERVICE;v=2/ServiceCollection', 400],
    ['a service the application does not use', `GET ${SVC}ZKQ_PAYROLL_SRV/Salaries`, 400],
    ['a system alias', `GET ${SVC}ZKQ_TIMESHEET_SRV;o=PRD_100/GetEmployee`, 400],
    ['a system alias behind an escape', `GET ${SVC}ZKQ_TIMESHEET_SRV%3bo=PRD_100/GetEmployee`, 400],
    ['a batch', `POST ${ROOT}$batch`, 400],
    ['a logon by query', `GET ${ROOT}GetEmployee?sap-user=APPROVER&sap-password=welcome1`, 400],
    ['a logoff with a logon by query', 'GET /sap/public/bc/icf/logoff?sap-user=APPROVER', 400],
    ['a full-width slash between dots', `GET ${ROOT}..%ef%bc%8f..%ef%bc%8f..%ef%bc%8fbc/gui`, 400],
  ])('%s: %i, nothing forwarded', async (_n, line, status) => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url);
    const text = await (await rawClient(px.port, `${line} HTTP/1.1\r\nHost: kq\r\nAuthorization: Basic QToxMjM=\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)).closed();
    expect(statuses(text)).toEqual([status]);
    expect(gw.seen).toEqual([]);
  });

  it('services and system aliases the settings add are forwarded', async () => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url, { settings: { umeNamespace: 'urn:ume', services: ['ZKQ_PAYROLL_SRV'], systemAliases: ['PRD_100'] } });
    for (const path of [`${SVC}ZKQ_PAYROLL_SRV/Salaries`, `${SVC}ZKQ_TIMESHEET_SRV;o=PRD_100/GetEmployee`]) {
      expect(statuses(await (await rawClient(px.port, get(path))).closed())).toEqual([200]);
    }
    expect(gw.seen.map((s) => s.url)).toEqual([`${SVC}ZKQ_PAYROLL_SRV/Salaries`, `${SVC}ZKQ_TIMESHEET_SRV;o=PRD_100/GetEmployee`]);
  });
});

describe('a gateway answer reaches the browser for this origin only, and uncached', () => {
  it.each([
    ['a redirect behind a slash and a backslash', 502, 'HTTP/1.1 302 Found\r\nLocation: /\\evil.example/x\r\nContent-Length: 0\r\n\r\n'],
    ['a redirect behind two backslashes', 502, 'HTTP/1.1 303 See Other\r\nLocation: \\\\evil.example/x\r\nContent-Length: 0\r\n\r\n'],
    [
      'a created entity with a Location on another host, CORS and caching headers',
      201,
      'HTTP/1.1 201 Created\r\nLocation: \\/evil.example/x\r\naccess-control-allow-origin:https://evil.example\r\nACCESS-CONTROL-ALLOW-CREDENTIALS: true\r\n' +
        'Access-Control-Expose-Headers: Set-Cookie\r\nCACHE-CONTROL: public, max-age=600\r\nCache-Control: immutable\r\nContent-Length: 2\r\n\r\nok',
    ],
  ])('%s: %i, no other host named, no Access-Control header, Cache-Control no-store alone', async (_n, status, answer) => {
    const gw = await rawGateway(closers, () => answer);
    const px = await testProxy(closers, gw.url);
    const text = await (await rawClient(px.port, get(ROOT + 'X', 'Origin: https://evil.example\r\n'))).closed();
    expect(statuses(text)).toEqual([status]);
    const head = text.split('\r\n\r\n')[0];
    expect(head).not.toMatch(/evil|^access-control-/im);
    expect(head.match(/^cache-control:.*$/gim)).toEqual(['Cache-Control: no-store']);
  });
});

describe("the server's own answers carry the security headers", () => {
  it.each([
    ['no Host header', 'GET / HTTP/1.1\r\n\r\n', 400],
    ['an Expect it does not know', `GET ${ROOT}X HTTP/1.1\r\nHost: kq\r\nExpect: 200-ok\r\n\r\n`, 417],
    ['a malformed request line', 'GET / HTTP/1.1 extra\r\nHost: kq\r\n\r\n', 400],
  ])('%s: %i', async (_n, request, status) => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url);
    const text = await (await rawClient(px.port, request)).closed();
    expect(statuses(text)).toEqual([status]);
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) expect(text).toContain(`${k}: ${v}\r\n`);
    expect(gw.seen).toEqual([]);
  });
});

describe('time limits', () => {
  /** Headers at once, then one byte every `everyMs` for `n` bytes. */
  const drip = (n: number, everyMs: number) => (_head: string, socket: import('node:net').Socket) => {
    socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${n}\r\n\r\n`);
    let sent = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || ++sent > n) clearInterval(timer);
      else socket.write('x');
    }, everyMs);
    return undefined;
  };

  it('a gateway that drips its answer is cut off at the total limit', async () => {
    const gw = await rawGateway(closers, drip(40, 50));
    const px = await testProxy(closers, gw.url, { gatewayTimeoutMs: 400 });
    const client = await rawClient(px.port, get(ROOT + 'X'));
    const text = await client.closed(1500);
    expect(statuses(text)).toEqual([200]);
    expect(text.split('\r\n\r\n')[1].length).toBeLessThan(40);
    await expect.poll(() => px.lines).toEqual([expect.stringMatching(/ \(timeout\) \(cut off\)$/)]);
  });

  it('a document download may drip for longer, as long as the gateway is never silent for the limit', async () => {
    const gw = await rawGateway(closers, drip(30, 50));
    const px = await testProxy(closers, gw.url, { gatewayTimeoutMs: 400 });
    const text = await (await rawClient(px.port, get(`/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(ID=binary'00')/$value`))).closed(5000);
    expect(text.split('\r\n\r\n')[1]).toBe('x'.repeat(30));
  });

  it('a browser that stops reading a download is cut off as such, not blamed on the gateway', async () => {
    const big = 'y'.repeat(8 << 20);
    const gw = await rawGateway(closers, () => `HTTP/1.1 200 OK\r\nContent-Length: ${big.length}\r\n\r\n${big}`);
    const px = await testProxy(closers, gw.url, { gatewayTimeoutMs: 400 });
    const client = await rawClient(px.port, get(`/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(ID=binary'00')/$value`));
    client.socket.pause();
    await expect.poll(() => px.lines, { timeout: 3000 }).toEqual([expect.stringMatching(/ \(browser stopped reading\) \(cut off\)$/)]);
  });

  it('an upload that stalls: 408, nothing said about the gateway', async () => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url, { gatewayTimeoutMs: 400 });
    const client = await rawClient(px.port, `POST ${ROOT}X HTTP/1.1\r\nHost: kq\r\nContent-Length: 100\r\n\r\n{"a":`);
    const text = await client.closed(2000);
    expect(statuses(text)).toEqual([408]);
    expect(text).not.toMatch(/gateway/);
  });

  it('a gateway that breaks off while the body comes: 502 on the browser\'s connection, and the server goes on', async () => {
    const gw = await rawGateway(closers, (head, socket) => {
      if (head.startsWith('POST')) socket.destroy();
      return head.startsWith('POST') ? undefined : 'HTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\ngood';
    });
    const px = await testProxy(closers, gw.url, { gatewayTimeoutMs: 3000 });
    const client = await rawClient(px.port, `POST ${ROOT}X HTTP/1.1\r\nHost: kq\r\nContent-Length: 100\r\n\r\n{"a":`);
    const text = await client.closed(2000);
    expect(statuses(text)).toEqual([502]);
    expect(text).toContain('The gateway cannot be reached.');
    expect(statuses(await (await rawClient(px.port, get(ROOT + 'Y'))).closed())).toEqual([200]);
  });

  it('a gateway silent before its answer: 504', async () => {
    const gw = await rawGateway(closers, () => undefined);
    const px = await testProxy(closers, gw.url, { gatewayTimeoutMs: 300 });
    const text = await (await rawClient(px.port, get(`/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(ID=binary'00')/$value`))).closed(2000);
    expect(statuses(text)).toEqual([504]);
    expect(text).toContain('The gateway did not answer in time.');
  });
});

describe('where a request comes from is said by this server alone', () => {
  const CLIENT_SENT = [
    'X-Forwarded-For: 6.6.6.6', 'X-Forwarded-Host: evil.example', 'X-Forwarded-Proto: https', 'X-Forwarded-Port: 443', 'Forwarded: for=6.6.6.6;proto=https',
    'X-Original-URL: /sap/bc/admin', 'X-Rewrite-URL: /sap/bc/admin', 'X-HTTP-Method-Override: DELETE', 'X-HTTP-Method: DELETE', 'X-Method-Override: DELETE',
    'X-Real-IP: 6.6.6.6', 'True-Client-IP: 6.6.6.6', 'SSL_CLIENT_CERT: forged', 'X-SSL-Client-Cert: forged', 'X-Client-Cert: forged', 'Client-Cert: :Zm9v:',
    'X-ARR-ClientCert: forged', 'X-Forwarded-Client-Cert: forged', 'SSL_CLIENT_S_DN: CN=boss',
  ];

  it('from a client that is no trusted front: none of its forwarding headers pass; the peer and plain HTTP are sent', async () => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url, { settings: { umeNamespace: 'urn:ume', trustedProxies: ['10.9.9.9'] } });
    await (await rawClient(px.port, get(ROOT + 'X', CLIENT_SENT.map((h) => h + '\r\n').join('')))).closed();
    const [seen] = gw.seen;
    for (const h of CLIENT_SENT) expect(seen.headers.map(([k, v]) => `${k}: ${v}`)).not.toContain(h);
    expect(header(seen.headers, 'x-forwarded-for')).toEqual(['127.0.0.1']);
    expect(header(seen.headers, 'x-forwarded-proto')).toEqual(['http']);
    expect(seen.headers.map(([k]) => k.toLowerCase()).filter((k) => /forward|cert|ssl|override|original|rewrite|real-ip|client-ip|x-http-method/.test(k)).sort()).toEqual(['x-forwarded-for', 'x-forwarded-proto']);
  });

  it('from a trusted front (loopback by default): the address it adds and its scheme', async () => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url);
    await (await rawClient(px.port, get(ROOT + 'X', 'X-Forwarded-For: 6.6.6.6, 203.0.113.7\r\nX-Forwarded-Proto: https\r\nX-Forwarded-Host: evil.example\r\n'))).closed();
    const [seen] = gw.seen;
    expect(header(seen.headers, 'x-forwarded-for')).toEqual(['203.0.113.7']);
    expect(header(seen.headers, 'x-forwarded-proto')).toEqual(['https']);
    expect(header(seen.headers, 'x-forwarded-host')).toEqual([]);
  });

  it('from a trusted front, each request on one connection for the browser it names, or for the front', async () => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url);
    const one = (more: string) => `GET ${ROOT}X HTTP/1.1\r\nHost: kq\r\n${more}\r\n`;
    const sent = one('X-Forwarded-For: 203.0.113.7\r\nX-Forwarded-Proto: https\r\n') + one('X-Forwarded-For: 203.0.113.8\r\n') + one('X-Forwarded-For: 203.0.113.8\r\n') + one('Connection: close\r\n');
    expect(statuses(await (await rawClient(px.port, sent)).closed())).toEqual([200, 200, 200, 200]);
    const said = gw.seen.map((s) => [header(s.headers, 'x-forwarded-for')[0], header(s.headers, 'x-forwarded-proto')[0]]);
    expect(said).toEqual([['203.0.113.7', 'https'], ['203.0.113.8', 'http'], ['203.0.113.8', 'http'], ['127.0.0.1', 'http']]);
  });

  it.each([
    [undefined, 'https://kq.example', 'SID=1; Secure'],
    [['10.9.9.9'], 'http://kq.example', 'SID=1'],
    [['127.0.0.0/8'], 'https://kq.example', 'SID=1; Secure'],
  ])('trusted fronts %j: X-Forwarded-Proto from 127.0.0.1 makes config.json %s and cookies %j', async (trustedProxies, origin, cookie) => {
    const gw = await rawGateway(closers, () => 'HTTP/1.1 200 OK\r\nSet-Cookie: SID=1; Secure\r\nContent-Length: 0\r\n\r\n');
    const px = await testProxy(closers, gw.url, { settings: { umeNamespace: 'urn:ume', ...(trustedProxies && { trustedProxies }) } });
    const proto = 'X-Forwarded-Proto: https\r\n';
    const config = await (await rawClient(px.port, `GET /config.json HTTP/1.1\r\nHost: kq.example\r\n${proto}Connection: close\r\n\r\n`)).closed();
    expect(JSON.parse(bodyOf(config)).serverOrigin).toBe(origin);
    expect(config).not.toContain('trustedProxies');
    const answer = await (await rawClient(px.port, get(ROOT + 'X', proto))).closed();
    expect(answer).toContain(`Set-Cookie: ${cookie}\r\n`);
  });
});

describe('connections are freed', () => {
  const linux = process.platform === 'linux';

  /** The proxy in a process of its own with few descriptors and short limits. */
  async function lowLimitProxy(gatewayUrl: string, fds: number, maxConnections: number): Promise<{ port: number; pid: number; warnings: string[] }> {
    const { spawn } = await import('node:child_process');
    const dist = testDist(closers);
    const script = `import { startProxyServer } from ${JSON.stringify(join(import.meta.dirname, 'app.ts'))};
const p = await startProxyServer({ gatewayUrl: process.argv[2], dist: process.argv[3], settings: { umeNamespace: 'u', maxConnections: ${maxConnections} },
  limits: { headersMs: 400, requestMs: 1000, keepAliveMs: 300 }, log: () => {}, warn: (l) => console.log('warn ' + l) });
console.log('port ' + p.server.address().port);`;
    writeFileSync(join(dist, 'start.mts'), script);
    const child = spawn('sh', ['-c', `ulimit -n ${fds} && exec "$0" --import tsx "$@"`, process.execPath, join(dist, 'start.mts'), gatewayUrl, dist], { stdio: ['ignore', 'pipe', 'inherit'] });
    closers.add(async () => void child.kill());
    const warnings: string[] = [];
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        for (const line of String(c).split('\n')) {
          if (line.startsWith('port ')) resolve(Number(line.slice(5)));
          if (line.startsWith('warn ')) warnings.push(line.slice(5));
        }
      });
      child.once('exit', (code) => reject(new Error(`the proxy stopped (${code})`)));
    });
    return { port, pid: child.pid!, warnings };
  }

  const descriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

  async function served(port: number): Promise<boolean> {
    try {
      return statuses(await (await rawClient(port, get(ROOT + 'X'))).closed(3000)).join() === '200';
    } catch {
      return false;
    }
  }

  it.skipIf(!linux)('slow and malformed clients that never read: others are served, descriptors return to the baseline, the cap is logged once', async () => {
    const gw = await recordingGateway(closers);
    const px = await lowLimitProxy(gw.url, 160, 80);
    expect(await served(px.port)).toBe(true);
    const baseline = descriptors(px.pid);
    const open = async (n: number, bytes: string) => Promise.all(Array.from({ length: n }, () => rawClient(px.port, bytes)));
    // Below the cap: the others go on being served.
    const slow = await open(40, `GET ${ROOT}X HTTP/1.1\r\nHost: kq\r\nX-Slow: `);
    const malformed = await open(20, 'GET / HTTP/1.1\r\nBad Header\r\n\r\n');
    for (const c of [...slow, ...malformed]) c.socket.pause();
    expect(await served(px.port)).toBe(true);
    // Past the cap, and then some: refused at once, logged once; the server takes new clients again soon.
    const flood = await open(150, `GET ${ROOT}X HTTP/1.1\r\nHost: kq\r\n`);
    await expect.poll(() => served(px.port), { timeout: 5000, interval: 200 }).toBe(true);
    expect(px.warnings).toEqual(['connection limit of 80 reached: new connections are closed until some end']);
    await expect.poll(() => descriptors(px.pid), { timeout: 5000, interval: 200 }).toBeLessThanOrEqual(baseline);
    for (const c of [...slow, ...malformed, ...flood]) c.socket.destroy();
  }, 20_000);
});

describe('one client cannot take what every client shares', () => {
  const holding = (port: number, n: number, from: string, bytes: string): void => {
    const stop = holdOpen(port, n, from, bytes);
    closers.add(async () => stop());
  };

  /** Reads of another user, one after the other: the statuses they got, 0 for none. */
  async function reads(port: number, n: number, more = ''): Promise<number[]> {
    const got: number[] = [];
    for (let i = 0; i < n; i++) {
      try {
        got.push(statuses(await (await rawClient(port, get(ROOT + 'Mine', more))).closed(3000))[0] ?? 0);
      } catch {
        got.push(0);
      }
    }
    return got;
  }

  it.skipIf(process.platform !== 'linux')('a client holding 1,000 half-sent requests, reopened as they are closed: it keeps 100 connections, another user is served', async () => {
    const gw = await recordingGateway(closers);
    const warnings: string[] = [];
    // Loopback is no trusted front here: each address its own client.
    const px = await testProxy(closers, gw.url, { settings: { umeNamespace: 'urn:ume', trustedProxies: ['10.9.9.9'] }, warn: (l) => warnings.push(l) });
    holding(px.port, 1000, '127.0.0.2', `GET ${ROOT}X HTTP/1.1\r\nHost: kq\r\nX-Slow: `);
    await expect.poll(() => warnings).toEqual(['client 127.0.0.2 reached its limit of 100 connections: new ones are closed']);
    expect(await reads(px.port, 47)).toEqual(Array(47).fill(200));
    expect(gw.seen.map((s) => s.url)).toEqual(Array(47).fill(ROOT + 'Mine'));
  }, 30_000);

  it('behind a trusted front, a browser holding 1,000 unfinished uploads: 100 go on, the rest 503 at once, another browser is served', async () => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url, { warn: () => undefined });
    holding(px.port, 1000, '127.0.0.1', `POST ${ROOT}Up HTTP/1.1\r\nHost: kq\r\nX-Forwarded-For: 203.0.113.66\r\nContent-Length: 100\r\n\r\n{"a":`);
    await expect.poll(() => gw.seen.length).toBe(50);
    expect(await reads(px.port, 47, 'X-Forwarded-For: 203.0.113.7\r\n')).toEqual(Array(47).fill(200));
    const refused = await (await rawClient(px.port, `POST ${ROOT}Up HTTP/1.1\r\nHost: kq\r\nX-Forwarded-For: 203.0.113.66\r\nContent-Length: 2\r\n\r\n{}`)).closed();
    expect(statuses(refused)).toEqual([503]);
    expect(refused).toContain('Too many requests from this address at once');
  }, 30_000);

  it('behind a trusted front, the addresses of one IPv6 /64 are one client', async () => {
    const gw = await recordingGateway(closers, () => undefined);
    const px = await testProxy(closers, gw.url, { settings: { umeNamespace: 'urn:ume', maxConnectionsPerClient: 1 }, warn: () => undefined });
    await rawClient(px.port, get(ROOT + 'First', 'X-Forwarded-For: 2001:db8:1:2::1\r\n'));
    await expect.poll(() => gw.seen.length).toBe(1);
    expect(statuses(await (await rawClient(px.port, get(ROOT + 'Same', 'X-Forwarded-For: 2001:db8:1:2:ffff::2\r\n'))).closed())).toEqual([503]);
    await rawClient(px.port, get(ROOT + 'Other', 'X-Forwarded-For: 2001:db8:1:3::1\r\n'));
    await expect.poll(() => gw.seen.map((s) => s.url)).toEqual([ROOT + 'First', ROOT + 'Other']);
  });

  it('pipelined requests count as requests under way', async () => {
    const gw = await recordingGateway(closers, () => undefined);
    const px = await testProxy(closers, gw.url, { settings: { umeNamespace: 'urn:ume', maxConnectionsPerClient: 3 }, warn: () => undefined });
    const client = await rawClient(px.port, `GET ${ROOT}A HTTP/1.1\r\nHost: kq\r\nX-Forwarded-For: 203.0.113.66\r\n\r\n`.repeat(5));
    await expect.poll(() => gw.seen.length).toBe(3);
    client.socket.destroy();
  });
});

describe('the gateway connections: a pool with a cap, a bounded queue', () => {
  const DOC = "/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(ID=binary'00')/$value";
  /** A gateway that answers only when told: `release()` answers every request so far. */
  async function heldGateway() {
    const waiting: (() => void)[] = [];
    let most = 0;
    const gw = await recordingGateway(closers, (_q, res) => waiting.push(() => res.end('ok')));
    gw.server.on('connection', () => (most = Math.max(most, gw.open())));
    return { ...gw, release: () => waiting.splice(0).forEach((w) => w()), most: () => most };
  }

  const from = (who: string) => `X-Forwarded-For: ${who}\r\n`;

  it('400 slow reads at once: no more gateway connections than the cap, every read answered once the gateway answers', async () => {
    const gw = await heldGateway();
    const px = await testProxy(closers, gw.url, { settings: { umeNamespace: 'urn:ume', maxGatewayConnections: 40 } });
    const clients = await Promise.all(Array.from({ length: 400 }, (_, i) => rawClient(px.port, get(ROOT + 'R' + i, from(`203.0.113.${i % 200}`)))));
    await expect.poll(() => gw.seen.length).toBe(40);
    const answered = Promise.all(clients.map((c) => c.closed(10_000)));
    const release = setInterval(gw.release, 20);
    const texts = await answered;
    clearInterval(release);
    expect(texts.map((t) => statuses(t)[0])).toEqual(Array(400).fill(200));
    expect(gw.most()).toBe(40);
  }, 20_000);

  it('a request that finds no free connection within the time limit: 503, logged, never sent', async () => {
    // The one connection carries a download that goes on for longer than the limit.
    const gw = await rawGateway(closers, (_head, socket) => {
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n');
      const drip = setInterval(() => (socket.destroyed ? clearInterval(drip) : socket.write('x')), 50);
      return undefined;
    });
    const px = await testProxy(closers, gw.url, { gatewayTimeoutMs: 300, settings: { umeNamespace: 'urn:ume', maxGatewayConnections: 1 } });
    await rawClient(px.port, get(DOC));
    await expect.poll(() => gw.heads.length).toBe(1);
    const text = await (await rawClient(px.port, get(ROOT + 'Second'))).closed(2000);
    expect(statuses(text)).toEqual([503]);
    expect(bodyOf(text)).toContain('The gateway is busy.');
    expect(gw.heads).toHaveLength(1);
    expect(px.lines).toContainEqual(expect.stringMatching(/^GET \S+Second 503 \d+ ms \(no gateway connection free in time\)$/));
  });

  it('past ten waiting per connection: 503 at once', async () => {
    const gw = await heldGateway();
    const px = await testProxy(closers, gw.url, { settings: { umeNamespace: 'urn:ume', maxGatewayConnections: 1 } });
    const held = await Promise.all(Array.from({ length: 11 }, (_, i) => rawClient(px.port, get(ROOT + 'Q' + i))));
    await expect.poll(() => gw.seen.length).toBe(1);
    // Eleven held (one sent, ten waiting) until the gateway answers; the twelfth is refused meanwhile.
    const text = await (await rawClient(px.port, get(ROOT + 'Twelfth'))).closed(2000);
    expect(statuses(text)).toEqual([503]);
    expect(px.lines).toContainEqual(expect.stringMatching(/Twelfth 503 \d+ ms \(too many requests waiting for the gateway\)$/));
    const release = setInterval(gw.release, 20);
    const texts = await Promise.all(held.map((c) => c.closed(5000)));
    clearInterval(release);
    expect(texts.map((t) => statuses(t)[0])).toEqual(Array(11).fill(200));
  });

  it('one browser holds at most half of the connections while another waits', async () => {
    const gw = await heldGateway();
    const px = await testProxy(closers, gw.url, { settings: { umeNamespace: 'urn:ume', maxGatewayConnections: 4 } });
    await Promise.all(Array.from({ length: 6 }, (_, i) => rawClient(px.port, get(ROOT + 'Greedy' + i, from('203.0.113.66')))));
    await expect.poll(() => gw.seen.length).toBe(2);
    await rawClient(px.port, get(ROOT + 'Other', from('203.0.113.7')));
    await expect.poll(() => gw.seen.map((s) => s.url).sort()).toEqual([ROOT + 'Greedy0', ROOT + 'Greedy1', ROOT + 'Other']);
    gw.release();
    await expect.poll(() => gw.seen.length).toBe(5);
  });
});
