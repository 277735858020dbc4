// @vitest-environment node
// Running as a company's service: the probes and the metrics for its monitoring, and a drain that
// lets the answers under way end.

import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import { GATEWAY_FAULTS, REFUSALS } from './metrics.ts';
import { APP_SERVICES } from './paths.ts';
import { bodyOf, Closers, rawClient, recordingGateway, statuses, testDist, testProxy } from '../test/proxy-wire.ts';

const closers = new Closers();
afterEach(() => closers.closeAll());

const ROOT = '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/';
const get = (path: string, more = '') => `GET ${path} HTTP/1.1\r\nHost: kq\r\n${more}Connection: close\r\n\r\n`;

/** This machine's first address that is not loopback, if it has one. */
const external = Object.values(networkInterfaces()).flat().find((a) => a?.family === 'IPv4' && !a.internal)?.address;

/** The answer of one request from `from` (127.0.0.1 when absent). */
async function ask(port: number, request: string, from?: string): Promise<string> {
  return (await rawClient(port, request, from)).closed();
}

describe('the probes answer loopback and the trusted fronts only, without asking the gateway', () => {
  const PROBES = ['/healthz', '/readyz', '/metrics'];

  it.each([
    ['loopback', 200, '', {}, undefined, ''],
    ['loopback with a query', 200, '?verbose=1', {}, undefined, ''],
    ['loopback, where the trusted fronts are others', 200, '', { trustedProxies: ['10.9.9.9'] }, '127.0.0.2', ''],
    ['loopback naming a Host that allowedHosts does not list (a probe by address)', 200, '', { allowedHosts: ['kq.example.com'] }, undefined, ''],
    ['a browser behind a trusted front', 404, '', {}, undefined, 'X-Forwarded-For: 203.0.113.7\r\n'],
  ])('%s: %i', async (_n, status, query, settings, from, more) => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url, { settings: { umeNamespace: 'urn:ume', ...settings } });
    for (const path of PROBES) expect(statuses(await ask(px.port, get(path + query, more), from))).toEqual([status]);
    expect(gw.seen).toEqual([]);
  });

  it.skipIf(external === undefined).each([
    ['not trusted', 404, {}],
    ['named in trustedProxies', 200, { trustedProxies: [external!] }],
  ])('a peer that is no loopback address, %s: %i', async (_n, status, settings) => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url, { settings: { umeNamespace: 'urn:ume', ...settings } });
    for (const path of PROBES) expect(statuses(await ask(px.port, get(path), external))).toEqual([status]);
  });

  it.skipIf(external === undefined).each([
    ['loopback', 200, undefined],
    ['another address', 404, external],
  ])('the demo gateway, asked from %s: %i', async (_n, status, from) => {
    const demo = await startServer({ dist: testDist(closers) });
    closers.add(demo.close);
    const port = (demo.server.address() as AddressInfo).port;
    for (const path of PROBES) expect(statuses(await ask(port, get(path), from))).toEqual([status]);
  });

  it('they carry no data, are never cached, and take GET and HEAD only', async () => {
    const gw = await recordingGateway(closers);
    const px = await testProxy(closers, gw.url);
    const health = await ask(px.port, get('/healthz'));
    expect(bodyOf(health)).toBe('ok\n');
    expect(health).toMatch(/\r\nCache-Control: no-store\r\n/);
    expect(bodyOf(await ask(px.port, get('/readyz')))).toBe('ready\n');
    expect(statuses(await ask(px.port, 'HEAD /readyz HTTP/1.1\r\nHost: kq\r\nConnection: close\r\n\r\n'))).toEqual([200]);
    const post = await ask(px.port, 'POST /healthz HTTP/1.1\r\nHost: kq\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    expect(statuses(post)).toEqual([405]);
    expect(post).toMatch(/\r\nAllow: GET, HEAD\r\n/);
  });
});

/** The series of a Prometheus text: `name{labels}` → value. */
function series(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const cut = line.lastIndexOf(' ');
    out.set(line.slice(0, cut), Number(line.slice(cut + 1)));
  }
  return out;
}

describe('/metrics', () => {
  const DOC = "/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(ID=binary'6b65792d736563726574')/$value";

  it('after requests of each kind: requests by service, kind and status class, gateway times, refusals by reason, pool and connections, the process; no user, key or query value', async () => {
    // Requests to .../Hold get no answer from the gateway: they run into the time limit.
    const gw = await recordingGateway(closers, (req, res) => (req.url!.includes('Hold') ? undefined : res.writeHead(req.url!.includes('Missing') ? 404 : 200).end('{"d":{}}')));
    const px = await testProxy(closers, gw.url, {
      gatewayTimeoutMs: 400,
      settings: { umeNamespace: 'urn:ume', maxConnectionsPerClient: 1, maxGatewayConnections: 7 },
      warn: () => undefined,
    });
    const send = (request: string) => ask(px.port, request);
    const post = (path: string, body: string) => `POST ${path} HTTP/1.1\r\nHost: kq\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
    await send(get(ROOT + "GetEmployee?UserId='USER-SECRET'&$format=json"));
    await send(get(ROOT + "PinLists(Pernr='KEY-SECRET')"));
    await send(get(ROOT + 'Missing'));
    await send(post(ROOT + 'OnlineTes', '{"Pernr":"BODY-SECRET"}'));
    await send(post('/UMEWebServiceService/UMEWebService', '<arg0>PASSWORD-SECRET</arg0>'));
    await send(get(DOC));
    await send(get('/assets/a.js'));
    await send(get('/config.json'));
    // Refused: a path, a method, a body on a GET and an ambiguous framing, a malformed request line, headers past Node's
    // size, an upload that stalls, a second request at once.
    await send(get('/sap/opu/odata/sap/ZKQ_PAYROLL_SRV/Salaries?who=QUERY-SECRET'));
    await send(post(ROOT + 'X', '').replace('POST', 'PUT'));
    await send(`GET ${ROOT}X HTTP/1.1\r\nHost: kq\r\nContent-Length: 2\r\n\r\n{}`);
    await send(`POST ${ROOT}X HTTP/1.1\r\nHost: kq\r\nTransfer-Encoding: chunked\r\nContent-Length: 5\r\n\r\n5\r\nhello\r\n0\r\n\r\n`);
    await send('GET / HTTP/1.1 extra\r\nHost: kq\r\n\r\n');
    await send(`GET ${ROOT}X HTTP/1.1\r\nHost: kq\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`);
    await send(`POST ${ROOT}X HTTP/1.1\r\nHost: kq\r\nContent-Length: 100\r\n\r\n{"a":`);
    const held = await rawClient(px.port, get(ROOT + 'Hold', 'X-Forwarded-For: 203.0.113.9\r\n'));
    await expect.poll(() => gw.seen.some((s) => s.url.endsWith('Hold'))).toBe(true);
    expect(statuses(await send(get(ROOT + 'Second', 'X-Forwarded-For: 203.0.113.9\r\n')))).toEqual([503]);
    expect(statuses(await held.closed())).toEqual([504]);

    const scrape = await send(get('/metrics'));
    expect(scrape).toMatch(/\r\nContent-Type: text\/plain; version=0\.0\.4; charset=utf-8\r\n/);
    const text = bodyOf(scrape);
    const got = series(text);
    const requests = (service: string, kind: string, status: string) => got.get(`kq_requests_total{service="${service}",kind="${kind}",status="${status}"}`);
    expect([
      requests('ZKQ_TIMESHEET_SRV', 'read', '2xx'),
      requests('ZKQ_TIMESHEET_SRV', 'read', '4xx'),
      requests('ZKQ_TIMESHEET_SRV', 'write', '2xx'),
      requests('UMEWebService', 'password_check', '2xx'),
      requests('ZKQ_ATTACHMENT_SRV', 'download', '2xx'),
      requests('app', 'static', '2xx'),
      requests('other', 'read', '4xx'),
      requests('ZKQ_TIMESHEET_SRV', 'read', '5xx'),
    ]).toEqual([2, 2, 1, 1, 1, 2, 1, 2]);
    expect(got.get('kq_gateway_request_duration_seconds_count{service="ZKQ_TIMESHEET_SRV",kind="read",status="2xx"}')).toBe(2);
    expect(got.get('kq_gateway_request_duration_seconds_bucket{le="+Inf",service="ZKQ_ATTACHMENT_SRV",kind="download",status="2xx"}')).toBe(1);
    expect(got.get('kq_gateway_request_duration_seconds_count{service="ZKQ_TIMESHEET_SRV",kind="read",status="5xx"}')).toBe(1);
    expect(Object.fromEntries(REFUSALS.map((r) => [r, got.get(`kq_refusals_total{reason="${r}"}`)]))).toEqual({
      path: 1, method: 1, size: 1, timeout: 1, per_client_limit: 1, smuggling: 2, host: 0, connection_limit: 0, malformed: 1, gateway_busy: 0,
    });
    expect(Object.fromEntries(GATEWAY_FAULTS.map((r) => [r, got.get(`kq_gateway_failures_total{reason="${r}"}`)]))).toMatchObject({ timeout: 1, unreachable: 0 });
    expect([got.get('kq_gateway_connections_in_use'), got.get('kq_gateway_connections_max'), got.get('kq_gateway_queue_length')]).toEqual([0, 7, 0]);
    // The scrape's own connection.
    expect(got.get('kq_client_connections')).toBeGreaterThanOrEqual(1);
    for (const name of ['process_cpu_user_seconds_total', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes', 'nodejs_eventloop_lag_seconds']) expect(got.has(name)).toBe(true);

    expect(text).not.toMatch(/SECRET|6b65|Salaries|PAYROLL|GetEmployee|PinLists|203\.0\.113/);
    // Every label of this server's own series from a fixed set.
    const allowed = new Set([...APP_SERVICES, 'UMEWebService', 'logoff', 'app', 'other', 'read', 'write', 'password_check', 'download', 'static', '1xx', '2xx', '3xx', '4xx', '5xx', 'none', ...REFUSALS, ...GATEWAY_FAULTS]);
    for (const key of got.keys()) {
      if (!key.startsWith('kq_')) continue;
      for (const [, label, value] of key.matchAll(/(\w+)="([^"]*)"/g)) if (label !== 'le') expect(allowed).toContain(value);
    }
  });

  it("each server counts its own requests, another in the same process apart", async () => {
    const gw = await recordingGateway(closers);
    const [a, b] = [await testProxy(closers, gw.url), await testProxy(closers, gw.url)];
    for (let i = 0; i < 3; i++) await ask(a.port, get(ROOT + 'X'));
    await ask(b.port, get(ROOT + 'X'));
    const count = async (port: number) => series(bodyOf(await ask(port, get('/metrics')))).get('kq_requests_total{service="ZKQ_TIMESHEET_SRV",kind="read",status="2xx"}');
    expect([await count(a.port), await count(b.port)]).toEqual([3, 1]);
  });

  it('the demo gateway counts its requests too, and has no gateway pool', async () => {
    const demo = await startServer({ dist: testDist(closers) });
    closers.add(demo.close);
    const port = (demo.server.address() as AddressInfo).port;
    await ask(port, get("/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/IsValid?Device='d'&Init='X'&User=''&OSType=''&$format=json"));
    const got = series(bodyOf(await ask(port, get('/metrics'))));
    expect(got.get('kq_requests_total{service="ZKQ_MOBILE_REQ_SRV",kind="read",status="2xx"}')).toBe(1);
    expect(got.has('kq_gateway_connections_max')).toBe(false);
  });
});

describe('a drain', () => {
  it('/healthz 200 and /readyz 503 meanwhile; no new connections, idle ones closed; the answer under way ends, and every answer closes its connection', async () => {
    let release!: () => void;
    const gw = await recordingGateway(closers, (req, res) => {
      if (req.url!.endsWith('Slow')) release = () => res.end('slow answer');
      else res.end('ok');
    });
    const px = await testProxy(closers, gw.url);
    expect(bodyOf(await ask(px.port, get('/readyz')))).toBe('ready\n');
    const slow = await rawClient(px.port, `GET ${ROOT}Slow HTTP/1.1\r\nHost: kq\r\n\r\n`);
    const idle = await rawClient(px.port, `GET ${ROOT}Quick HTTP/1.1\r\nHost: kq\r\n\r\n`);
    await idle.until(/\r\n\r\nok$/);
    // Probes begun before the drain, their heads not yet complete.
    const ready = await rawClient(px.port, 'GET /readyz HTTP/1.1\r\nHost: kq\r\n');
    const health = await rawClient(px.port, 'GET /healthz HTTP/1.1\r\nHost: kq\r\n');
    await expect.poll(() => gw.seen.some((s) => s.url.endsWith('Slow'))).toBe(true);

    const drained = px.drain();
    let done = false;
    void drained.then(() => (done = true));
    await expect.poll(() => px.server.listening).toBe(false);
    await expect(rawClient(px.port, get('/healthz'))).rejects.toThrow(/ECONNREFUSED/);
    ready.socket.write('\r\n');
    health.socket.write('\r\n');
    const [readyText, healthText] = [await ready.closed(), await health.closed()];
    expect([statuses(readyText), bodyOf(readyText), statuses(healthText)]).toEqual([[503], 'draining\n', [200]]);
    for (const text of [readyText, healthText]) expect(text).toMatch(/\r\nConnection: close\r\n/);
    expect(await idle.closed()).toMatch(/ok$/);
    expect(done).toBe(false);

    release();
    const slowText = await slow.closed();
    expect([statuses(slowText), bodyOf(slowText)]).toEqual([[200], 'slow answer']);
    expect(slowText).toMatch(/\r\nConnection: close\r\n/);
    await drained;
    expect(px.lines).toEqual([expect.stringMatching(/Quick 200 /), expect.stringMatching(/Slow 200 /)]);
  });

  it('an answer that does not end within the time limit is cut there', async () => {
    const gw = await recordingGateway(closers, () => undefined);
    const px = await testProxy(closers, gw.url, { gatewayTimeoutMs: 60_000, drainMs: 300 });
    const client = await rawClient(px.port, get(ROOT + 'Silent'));
    await expect.poll(() => gw.seen.length).toBe(1);
    await px.drain();
    expect(await client.closed()).toBe('');
    await expect.poll(() => px.lines).toEqual([expect.stringMatching(/Silent \d{3} \d+ ms \(cut off\)$/)]);
  });
});
