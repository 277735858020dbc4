// @vitest-environment node
// The proxy in front of a small fake gateway that records what reaches it.

import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type RunningProxy, SECURITY_HEADERS, startProxyServer, startServer } from './app.ts';
import { PROXIED_HEADERS, rewriteSetCookie } from './proxy-headers.ts';

/**
 * A throwaway build directory holding one page and one script, enough for the routes that serve
 * the application to answer with real files: `/assets/a.js` is expected as a 200 further down.
 * Every server started in these tests shares it, so it is removed once after the last test and not
 * in `afterEach`.
 */
const dist = mkdtempSync(join(tmpdir(), 'kq-proxy-test-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
writeFileSync(join(dist, 'assets', 'a.js'), 'export {};');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
/**
 * Ends in a slash so that tests can append an entity set or an operation directly. Some tests also
 * put it into a `RegExp` unescaped, which works because it holds only letters, underscores and
 * slashes; a dot or a parenthesis in it would change those patterns.
 */
const ROOT = '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/';

/**
 * One request as the fake gateway received it. The headers are name and value pairs from
 * `rawHeaders`, which keep order, case and duplicates that Node's `headers` object would merge or
 * drop.
 */
interface Seen {
  method: string;
  url: string;
  headers: [string, string][];
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * Cleanup for the current test, filled by `listening`, `proxy` and some tests themselves.
 * `splice(0)` empties the list before anything runs, so no closer is carried over into the next
 * test; they run one after another in the order they were added, so a gateway closes before the
 * proxy in front of it.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
});

/**
 * Port 0 lets the system pick a free port, which the promise yields once the server is bound. On
 * cleanup the open connections are cut first, because `close` calls back only when none is left,
 * and a gateway that never answers would otherwise hold up `afterEach`.
 */
function listening(server: Server): Promise<number> {
  closers.push(() => new Promise((r) => {
    server.closeAllConnections();
    server.close(() => r());
  }));
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
}

/**
 * Turns Node's flat header list into pairs: `['A', '1', 'B', '2']` becomes `[['A', '1'], ['B',
 * '2']]`. The list must have an even length, names at even positions.
 */
function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

/** A fake gateway; `handler` answers once the request body is in (or `early` at once). */
async function gateway(handler: Handler, opts: { tls?: boolean; early?: boolean } = {}): Promise<{ url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const entry: Seen = { method: req.method!, url: req.url!, headers: pairs(req.rawHeaders), body: Buffer.alloc(0) };
    // Recorded before the body is read, so a request counts as seen even if its body never ends.
    // The same object gets its `body` later, and a test may rely on that only after the answer has
    // come back.
    seen.push(entry);
    // With `early` the handler gets the untouched request stream and reads it itself; `entry.body`
    // then stays empty.
    if (opts.early) return handler(req, res, entry.body);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      entry.body = Buffer.concat(chunks);
      handler(req, res, entry.body);
    });
  };
  // The TLS variant uses a certificate from the fixtures that is self-signed, which the test of
  // failing gateways depends on for its error code.
  const server = opts.tls ? createHttpsServer({ key: fixture('test-gateway.key'), cert: fixture('test-gateway.crt') }, onRequest) : createServer(onRequest);
  const port = await listening(server);
  return { url: `${opts.tls ? 'https' : 'http'}://127.0.0.1:${port}`, seen };
}

/**
 * Starts the proxy under test in front of `gatewayUrl` and collects its log in `lines`. Given
 * `settings` replace the default as a whole and are not merged with it, which is why tests that
 * pass their own repeat `umeNamespace`.
 */
async function proxy(gatewayUrl: string, more: { gatewayTimeoutMs?: number; settings?: Record<string, unknown> } = {}): Promise<RunningProxy & { port: number; lines: string[] }> {
  const lines: string[] = [];
  const running = await startProxyServer({ gatewayUrl, dist, settings: more.settings ?? { umeNamespace: 'urn:ume' }, gatewayTimeoutMs: more.gatewayTimeoutMs, log: (l) => lines.push(l) });
  closers.push(running.close);
  return { ...running, port: (running.server.address() as AddressInfo).port, lines };
}

interface Got {
  status: number;
  headers: [string, string][];
  body: Buffer;
}

/** A request exactly as given (no URL normalisation on the way), read to the end. */
function send(port: number, path: string, opts: { method?: string; headers?: string[]; body?: Buffer } = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    // Copied because a Host may be appended below, and the caller's array, often a row of a test
    // table, must not grow.
    const headers = [...(opts.headers ?? [])];
    // Node sends a header array as it stands and adds no Host of its own, so one is supplied
    // unless the test gave it. Only even positions are names; a value that happens to be `host`
    // does not count.
    if (!headers.some((h, i) => i % 2 === 0 && h.toLowerCase() === 'host')) headers.push('Host', `127.0.0.1:${port}`);
    const req = request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: pairs(res.rawHeaders), body: Buffer.concat(chunks) }));
      // An answer cut off after its head raises its error here, not on the request. Without this
      // the promise would stay pending and the test for broken-off answers would time out.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Every value of one header, in order, or an empty array when it is absent. `name` must be given
 * in lower case. Comparing the result with `[v]` therefore also proves that the header was sent
 * exactly once.
 */
const header = (h: [string, string][], name: string) => h.filter(([k]) => k.toLowerCase() === name).map(([, v]) => v);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('requests pass unchanged', () => {
  it('method, target byte for byte, the headers the application sends, cookies and body; Host is the gateway', async () => {
    const gw = await gateway((_q, res) => res.end());
    const px = await proxy(gw.url);
    // Mixes forms that a URL parser or a decode and encode round would alter: raw and escaped
    // quotes, a lower-case escape, escaped spaces and UTF-8. The standard URL parser, for one,
    // turns a raw quote in a query into `%27`, and the comparison with `seen.url` would then fail.
    const target = ROOT + "OnlineTes?$filter=%20Pernr%20eq%20%27O''B%C3%BC%27%20&x=%7e'raw'&$format=json";
    const headers = [
      'Authorization', 'Basic QUJDOmRlZg==',
      'X-Requested-With', 'XMLHttpRequest',
      'Content-Type', 'application/json',
      'Accept', 'application/atom+xml',
      'Cookie', 'SAP_SESSIONID_KQD_100=abc%3D; sap-usercontext=sap-client=100',
      'Access-Control-Allow-Origin', '*',
      'Origin', 'http://127.0.0.1:1',
    ];
    const body = Buffer.from('{"Pernr":"00001001","Text":"Grüße"}');
    await send(px.port, target, { method: 'POST', headers, body });
    const [seen] = gw.seen;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe(target);
    for (const [k, v] of pairs(headers)) expect(header(seen.headers, k.toLowerCase())).toEqual([v]);
    // `send` named the proxy's own address as Host, so this value can only be right if the proxy
    // replaced it.
    expect(header(seen.headers, 'host')).toEqual([new URL(gw.url).host]);
    expect(seen.body).toEqual(body);
  });

  it('hop-by-hop headers stay here', async () => {
    const gw = await gateway((_q, res) => res.end());
    const px = await proxy(gw.url);
    // The list reads in pairs: `Connection: X-Hop`, then `X-Hop: 1`. X-Hop is hop-by-hop only
    // because Connection names it, so the proxy has to read that value and cannot rely on a fixed
    // list alone.
    await send(px.port, ROOT + 'X', {
      headers: ['Connection', 'X-Hop', 'X-Hop', '1', 'Keep-Alive', 'timeout=5', 'TE', 'trailers', 'Proxy-Authorization', 'Basic eA==', 'X-Kept', 'yes'],
    });
    const names = gw.seen[0].headers.map(([k]) => k.toLowerCase());
    for (const h of ['x-hop', 'keep-alive', 'te', 'proxy-authorization']) expect(names).not.toContain(h);
    expect(header(gw.seen[0].headers, 'x-kept')).toEqual(['yes']);
  });
});

describe('answers pass unchanged but for what a browser needs', () => {
  it('no Basic challenge, no hop-by-hop headers, this server\'s security headers for a gateway answer; status, other headers and body as sent', async () => {
    // The flat array lets the gateway send Set-Cookie twice as separate headers; they must arrive
    // as two, since cookies cannot be joined with commas. Its own Content-Security-Policy must be
    // replaced and not joined by a second one, which the one-element comparison at the end checks.
    const gw = await gateway((_q, res) => {
      res.writeHead(401, 'Unauthorized', [
        'WWW-Authenticate', 'Basic realm="SAP NetWeaver Application Server [KQD/100]"',
        'Content-Type', 'application/json',
        'sap-message', 'logon failed',
        'Connection', 'X-Up-Hop',
        'X-Up-Hop', '1',
        'Content-Security-Policy', "default-src *",
        'Set-Cookie', 'a=1',
        'Set-Cookie', 'b=2',
      ]);
      res.end('{"error":{"message":{"value":"no"}}}');
    });
    const px = await proxy(gw.url);
    const got = await send(px.port, ROOT + 'GetEmployee?UserId=%27A%27');
    expect(got.status).toBe(401);
    expect(got.body.toString()).toBe('{"error":{"message":{"value":"no"}}}');
    expect(header(got.headers, 'www-authenticate')).toEqual([]);
    expect(header(got.headers, 'x-up-hop')).toEqual([]);
    expect(header(got.headers, 'sap-message')).toEqual(['logon failed']);
    expect(header(got.headers, 'content-type')).toEqual(['application/json']);
    expect(header(got.headers, 'set-cookie')).toEqual(['a=1', 'b=2']);
    for (const [k, v] of Object.entries({ ...SECURITY_HEADERS, ...PROXIED_HEADERS })) expect(header(got.headers, k.toLowerCase())).toEqual([v]);
  });

  it.each([
    ['none', []],
    ['public', ['Cache-Control', 'public']],
    ['private, max-age=600', ['Cache-Control', 'private, max-age=600']],
    ['two of them', ['Cache-Control', 'max-age=600', 'cache-control', 'immutable']],
  ])('Cache-Control of the gateway %s: no-store alone', async (_n, headers) => {
    const gw = await gateway((_q, res) => res.writeHead(200, headers).end('{"d":{}}'));
    const px = await proxy(gw.url);
    // One element means that the gateway's values are gone, including two headers spelled in
    // different case, and that `no-store` is added even where the gateway sent nothing.
    expect(header((await send(px.port, ROOT + 'X')).headers, 'cache-control')).toEqual(['no-store']);
  });

  it('no Access-Control header of the gateway passes, whatever its case', async () => {
    // The gateway grants the calling origin access with credentials, the widest permission it
    // could give. `X-Access-Control` only contains the prefix and does not start with it, so it
    // shows that the filter is anchored at the start of the name.
    const gw = await gateway((req, res) =>
      res.writeHead(200, [
        'Access-Control-Allow-Origin', req.headers.origin!,
        'access-control-allow-credentials', 'true',
        'ACCESS-CONTROL-EXPOSE-HEADERS', 'Set-Cookie',
        'Access-Control-Allow-Methods', 'GET, POST',
        'Access-Control-Max-Age', '600',
        'X-Access-Control', 'kept',
      ]).end('{"d":{"Pernr":"00001001"}}'),
    );
    const px = await proxy(gw.url);
    const got = await send(px.port, ROOT + 'X', { headers: ['Origin', 'https://evil.example', 'Cookie', 'SID=1'] });
    expect(got.headers.filter(([k]) => /^access-control-/i.test(k))).toEqual([]);
    expect(header(got.headers, 'x-access-control')).toEqual(['kept']);
  });

  // Domain goes in both modes, as it names the gateway's host. Secure goes only over plain HTTP,
  // and `SameSite=None` goes with it, because browsers refuse that value without Secure;
  // `SameSite=Strict` stays. Matching ignores case, and the spacing of what remains is kept. In
  // `Secure=domain` the first part is the cookie's name and value, not an attribute, so it must
  // survive.
  it.each([
    ['SID=a1; Path=/; Domain=.example.com; Secure; HttpOnly', false, 'SID=a1; Path=/; HttpOnly'],
    ['SID=a1; Path=/; Domain=.example.com; Secure; HttpOnly', true, 'SID=a1; Path=/; Secure; HttpOnly'],
    ['SID=a1;path=/;domain=gw.example.com;secure;SameSite=None', false, 'SID=a1;path=/'],
    ['SID=a1; SameSite=None; Secure', true, 'SID=a1; SameSite=None; Secure'],
    ['SID=a1; SameSite=Strict; Secure', false, 'SID=a1; SameSite=Strict'],
    ['sap-usercontext=sap-client=100; Expires=Thu, 01 Jan 2099 00:00:00 GMT; DOMAIN=example.com', false, 'sap-usercontext=sap-client=100; Expires=Thu, 01 Jan 2099 00:00:00 GMT'],
    ['Secure=domain; Path=/', false, 'Secure=domain; Path=/'],
  ])('Set-Cookie %j over %s HTTPS: %j', (cookie, secure, expected) => {
    expect(rewriteSetCookie(cookie, secure)).toBe(expected);
  });

  // The test connection itself is plain HTTP in both rows; only `X-Forwarded-Proto: https` tells
  // the proxy that the browser is on HTTPS and that Secure can stay.
  it.each([
    [[], 'SID=1; Path=/; HttpOnly'],
    [['X-Forwarded-Proto', 'https'], 'SID=1; Path=/; Secure; HttpOnly'],
  ])('a browser on HTTPS in front (%j) keeps Secure', async (headers, expected) => {
    const gw = await gateway((_q, res) => res.writeHead(200, ['Set-Cookie', 'SID=1; Path=/; Domain=gw.example.com; Secure; HttpOnly']).end());
    const px = await proxy(gw.url);
    expect(header((await send(px.port, ROOT + 'X', { headers })).headers, 'set-cookie')).toEqual([expected]);
  });

  it('binary bodies arrive byte for byte both ways', async () => {
    // Random bytes are not valid UTF-8, so any step that treated a body as text would change its
    // hash. At 3 and 5 MiB the bodies also cross the proxy in many chunks, where a lost or
    // reordered one would show.
    const up = randomBytes(3 << 20);
    const down = randomBytes(5 << 20);
    const gw = await gateway((_q, res) => res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(down));
    const px = await proxy(gw.url);
    const got = await send(px.port, ROOT + "Documents(ID=binary'00')/$value", { method: 'POST', headers: ['Content-Type', 'application/octet-stream'], body: up });
    expect(sha(gw.seen[0].body)).toBe(sha(up));
    expect(sha(got.body)).toBe(sha(down));
  });

  it('an answer streams: its first part reaches the browser while the gateway still holds the rest', async () => {
    let release!: () => void;
    const firstArrived = new Promise<void>((r) => (release = r));
    const gw = await gateway((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write(Buffer.alloc(64 * 1024, 1));
      // The gateway ends its answer only after the client has received something. A proxy that
      // collected the whole answer first would wait for the gateway while the gateway waits for
      // the client, and the test would time out.
      void firstArrived.then(() => res.end(Buffer.alloc(10, 2)));
    });
    const px = await proxy(gw.url);
    const total = await new Promise<number>((resolve, reject) => {
      request({ host: '127.0.0.1', port: px.port, path: ROOT + 'X', agent: false }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => {
          n += c.length;
          // Called for each chunk, but only the first call matters, as a promise settles once.
          release();
        });
        res.on('end', () => resolve(n));
      }).on('error', reject).end();
    });
    expect(total).toBe(64 * 1024 + 10);
  });

  it('a request body streams: the gateway gets its first part before the browser has sent the rest', async () => {
    let got!: (n: number) => void;
    const firstPart = new Promise<number>((r) => (got = r));
    // This handler must run before the body is complete, hence `early`: the client sends its last
    // 24 bytes only after `got` has fired for the first part. Waiting for the end of the body,
    // here or in the proxy, would block both sides. The answer is the total, 1000 + 24 = 1024.
    const gw = await gateway((req, res) => {
      let n = 0;
      req.on('data', (c: Buffer) => {
        n += c.length;
        got(n);
      });
      req.on('end', () => res.end(String(n)));
    }, { early: true });
    const px = await proxy(gw.url);
    const answer = new Promise<string>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: px.port, path: ROOT + 'X', method: 'POST', agent: false }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.write(Buffer.alloc(1000, 1));
      void firstPart.then(() => req.end(Buffer.alloc(24, 2)));
    });
    expect(await answer).toBe('1024');
  });

  it('a browser that stops reading a download stops the proxy reading the gateway; once it reads again, the rest arrives', async () => {
    // Far more than the socket buffers on the way can hold: what the proxy read ahead would be in its memory.
    const total = 256 << 20;
    // 256 MiB is exactly 4096 pieces of 64 KiB, so `queued` lands on `total` and the body matches
    // its Content-Length.
    const piece = Buffer.alloc(64 << 10, 3);
    let queued = 0;
    let socket: Socket | undefined;
    const gw = await gateway((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': total });
      socket = res.socket!;
      const more = () => {
        while (queued < total) {
          queued += piece.length;
          // A false return means that the response's buffer is full; the loop then leaves and
          // resumes on `drain`. Without that pause `queued` would run to the total at once and say
          // nothing about how fast the proxy reads.
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    const px = await proxy(gw.url);
    // A bare socket, so that `pause` acts directly on the connection to the proxy. What it counts
    // in `got` includes the response head, hence the comparison with "at least" `total` at the
    // end.
    const client = connect(px.port, '127.0.0.1');
    closers.push(async () => void client.destroy());
    let got = 0;
    let stopped = false;
    const all = new Promise<void>((resolve) => {
      client.on('data', (c: Buffer) => {
        got += c.length;
        if (got >= total) resolve();
        else if (got >= 1 << 20 && !stopped) {
          // Stops reading once, at the first chunk that brings the count to 1 MiB; the flag keeps
          // later chunks from pausing again after `resume`.
          stopped = true;
          client.pause();
        }
      });
    });
    client.write(`GET /sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(ID=binary'00')/$value HTTP/1.1\r\nHost: 127.0.0.1:${px.port}\r\n\r\n`);
    // The bytes the gateway has handed to its socket, once they no longer move.
    const handed = () => queued - (socket?.writableLength ?? 0);
    let last = -1;
    // Standstill is two polls in a row, 100 ms apart, with the same count, and only after the
    // client has stopped; a quiet moment before that does not count.
    const still = () => {
      const before = last;
      last = handed();
      return stopped && last === before;
    };
    await expect.poll(still, { interval: 100, timeout: 4000 }).toBe(true);
    // A proxy that kept reading would have taken nearly all 256 MiB by now. Less than 128 MiB
    // means that the pressure went back through it to the gateway.
    expect(handed()).toBeLessThan(total / 2);
    client.resume();
    await all;
    expect(got).toBeGreaterThanOrEqual(total);
  }, 20_000);

  it('an answer the gateway breaks off is broken off, never passed as complete', async () => {
    const gw = await gateway((_q, res) => {
      res.writeHead(200, { 'Content-Length': '100000' });
      res.write(Buffer.alloc(1000));
      // Delayed by one turn so that the head and 1000 of the promised 100000 bytes can leave
      // before the socket is cut.
      setImmediate(() => res.socket?.destroy());
    });
    const px = await proxy(gw.url);
    // The wording depends on whether the cut arrives before or after the head, so several messages
    // are accepted. What matters is that `send` rejects and does not resolve with a short body.
    await expect(send(px.port, ROOT + 'X')).rejects.toThrow(/aborted|ECONNRESET|socket hang up/);
  });
});

describe('a gateway that fails', () => {
  // Binds a port and frees it again, which yields an address where a connection is refused. It
  // does not use `listening`, since the server must be closed before the test begins and not after
  // it.
  async function closedPort(): Promise<string> {
    const s = createServer();
    const port = await new Promise<number>((r) => s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port)));
    await new Promise((r) => s.close(r));
    return `http://127.0.0.1:${port}`;
  }

  it.each([
    ['unreachable', () => closedPort(), 502, 'The gateway cannot be reached.', 'ECONNREFUSED'],
    ['silent', async () => (await gateway(() => undefined)).url, 504, 'The gateway did not answer in time.', 'timeout'],
    ['with an untrusted certificate', async () => (await gateway((_q, res) => res.end('secret'), { tls: true })).url, 502, "The gateway's certificate is not trusted.", 'DEPTH_ZERO_SELF_SIGNED_CERT'],
  ])('%s: %i in the gateway error form, logged with its reason', async (_n, gatewayUrl, status, message, reason) => {
    // The row's gateway is started here, inside the test, so its closer belongs to this test. The
    // 300 ms limit is what ends the wait for the silent gateway.
    const px = await proxy(await gatewayUrl(), { gatewayTimeoutMs: 300 });
    const got = await send(px.port, ROOT + 'OnlineTes', { method: 'POST', headers: ['Content-Type', 'application/json'], body: Buffer.from('{}') });
    expect(got.status).toBe(status);
    expect(header(got.headers, 'content-type')).toEqual(['application/json; charset=utf-8']);
    expect(JSON.parse(got.body.toString())).toEqual({ error: { code: `PROXY/${status}`, message: { lang: 'en', value: message } } });
    expect(px.lines).toEqual([expect.stringMatching(new RegExp(`^POST ${ROOT}OnlineTes ${status} \\d+ ms \\(${reason}\\)$`))]);
  });
});

describe('the request log', () => {
  it('one line per forwarded request: method, service and entity set or operation, status, milliseconds; no credential, cookie, key, parameter or query value', async () => {
    const gw = await gateway((_q, res) => res.writeHead(200, ['Set-Cookie', 'SID=session-secret']).end('{"d":{"Pw":"gw-secret"}}'));
    // The alias matches the `;o=sid(KQD.100)` in the fourth request, which is expected to be
    // forwarded and then logged without that part.
    const px = await proxy(gw.url, { settings: { umeNamespace: 'urn:ume', systemAliases: ['sid(KQD.100)'] } });
    await send(px.port, ROOT + "GetEmployee?UserId=%27query-secret%27&$format=json", { headers: ['Authorization', 'Basic YXV0aC1zZWNyZXQ=', 'Cookie', 'SID=cookie-secret'] });
    await send(px.port, '/UMEWebServiceService/UMEWebService', { method: 'POST', headers: ['Content-Type', 'text/xml'], body: Buffer.from('<arg0>body-secret</arg0>') });
    await send(px.port, '/config.json');
    await send(px.port, "/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV;o=sid(KQD.100)/Documents;sap-password=pw-secret(ID=binary'6b65792d736563726574')/$value");
    await send(px.port, ROOT + "PinLists(Pernr='key-secret')");
    // Five requests but four lines: `/config.json` is answered by the server itself and is not
    // logged. The end anchors matter, as a query or key left behind after the name would break the
    // match.
    expect(px.lines).toEqual([
      expect.stringMatching(new RegExp(`^GET ${ROOT}GetEmployee 200 \\d+ ms$`)),
      expect.stringMatching(/^POST \/UMEWebServiceService\/UMEWebService 200 \d+ ms$/),
      expect.stringMatching(/^GET \/sap\/opu\/odata\/sap\/ZKQ_ATTACHMENT_SRV\/Documents 200 \d+ ms$/),
      expect.stringMatching(new RegExp(`^GET ${ROOT}PinLists 200 \\d+ ms$`)),
    ]);
    // Encoded values do not contain the word "secret", so the beginnings of the encoded credential
    // and of the binary key are searched for as well.
    expect(px.lines.join('\n')).not.toMatch(/secret|YXV0a|6b65/);
  });
});

describe('what the server answers itself', () => {
  /** Writes a request line as given, with no client in between. */
  function rawRequest(port: number, line: string): Promise<string> {
    // Node's client is bypassed so that the request line, absolute targets included, goes out as
    // written. `Connection: close` makes the server end the socket, which marks the answer as
    // complete.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(`${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
      let text = '';
      socket.on('data', (c) => (text += c));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
  }

  // Escaped slashes, escaped dots, an empty segment and a target with a scheme and host are each
  // refused, the last even when it names this machine.
  it.each([
    `GET ${ROOT}..%2f..%2f..%2fbc/gui HTTP/1.1`,
    `GET ${ROOT}%2e%2e/%2e%2e/%2e%2e/bc/gui HTTP/1.1`,
    `GET /sap/opu/odata//sap/bc HTTP/1.1`,
    `GET http://gateway.example.com${ROOT}GetEmployee HTTP/1.1`,
    `GET http://127.0.0.1/sap/opu/odata/sap/x HTTP/1.1`,
  ])('%s: 400, nothing forwarded', async (line) => {
    const gw = await gateway((_q, res) => res.end());
    const px = await proxy(gw.url);
    expect(await rawRequest(px.port, line)).toMatch(/^HTTP\/1\.1 400 /);
    expect(gw.seen).toEqual([]);
  });

  // Routing goes by the path as sent. `/x/../sap/opu/odata/sap/S/E` would resolve to a service
  // path, yet it is not forwarded, and the third path does not reach `/config.json` either.
  it.each([
    ['/x/../sap/opu/odata/sap/S/E', 404],
    ['/sap%2fopu%2fodata/sap/S/E', 404],
    ['/UMEWebServiceService/UMEWebService/../../config.json', 404],
    ['/assets/a.js', 200],
  ])('%s is the application\'s: %i, nothing forwarded', async (path, status) => {
    const gw = await gateway((_q, res) => res.end());
    const px = await proxy(gw.url);
    expect((await send(px.port, path)).status).toBe(status);
    expect(gw.seen).toEqual([]);
  });

  // `PORT` stands in for the port, known only once the proxy runs. A `serverOrigin` in the
  // settings is overwritten, and a Host that is no valid host name falls back to `localhost` with
  // the proxy's port.
  it.each([
    [[], { umeNamespace: 'urn:ume', appDisplayName: 'KQ', requestTimeoutSeconds: 30, serverOrigin: 'https://ignored.example.com' }, 'http://127.0.0.1:PORT'],
    [['Host', 'kq.example.com', 'X-Forwarded-Proto', 'https'], { umeNamespace: 'urn:ume' }, 'https://kq.example.com'],
    [['Host', 'bad host/'], { umeNamespace: 'urn:ume' }, 'http://localhost:PORT'],
  ])('config.json (%j) is the settings with serverOrigin as the browser used it', async (headers, settings, origin) => {
    const px = await proxy('http://127.0.0.1:9', { settings });
    const got = await send(px.port, '/config.json', { headers });
    expect(JSON.parse(got.body.toString())).toEqual({ ...settings, serverOrigin: origin.replace('PORT', String(px.port)) });
  });
});

describe('security headers on every answer', () => {
  it.each([
    ['/', {}],
    ['/config.json', {}],
    ['/assets/a.js', {}],
    ['/missing', {}],
    [ROOT + 'E', PROXIED_HEADERS],
    [`${ROOT}%2e%2e/x`, {}],
  ])('proxy: %s', async (path, proxied) => {
    // No gateway is started for this test, so `ROOT + 'E'` checks that an answer about a failed
    // gateway also carries `PROXIED_HEADERS`. These are spread last and win where both sets name
    // the same header.
    const px = await proxy('http://127.0.0.1:9', { gatewayTimeoutMs: 300 });
    const got = await send(px.port, path);
    for (const [k, v] of Object.entries({ ...SECURITY_HEADERS, ...proxied })) expect(header(got.headers, k.toLowerCase())).toEqual([v]);
  });

  it.each(['/', '/config.json', '/missing', ROOT + "GetEmployee?UserId='X'&$format=json", "/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/IsValid?Device='d'&Init='X'&User=''&OSType=''&$format=json", `${ROOT}%2e%2e/x`])(
    'demo gateway: %s',
    async (path) => {
      const demo = await startServer({ dist });
      closers.push(demo.close);
      const got = await send((demo.server.address() as AddressInfo).port, path);
      // Only the headers are compared, so the paths may succeed or fail; an error answer has to
      // carry them too.
      for (const [k, v] of Object.entries(SECURITY_HEADERS)) expect(header(got.headers, k.toLowerCase())).toEqual([v]);
    },
  );
});

describe('gateway answers never run as active content here', () => {
  const DOC = "/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(SubObjectID='',ObjectID='',ObjectType='',Type='',ID=binary'00')/$value";

  // A download must not open in the page: a missing disposition becomes `attachment`, and `inline`
  // is changed to it with the file name kept. The other two rows get no disposition at all.
  it.each([
    ['an HTML page', ROOT + 'X', 'text/html', '<script>alert(1)</script>', undefined, undefined],
    ['a script', ROOT + 'X', 'text/javascript', 'alert(1)', undefined, undefined],
    ['a download without a disposition', DOC, 'application/pdf', '%PDF', undefined, 'attachment'],
    ['a download the gateway sends inline', DOC, 'text/html', '<script>alert(1)</script>', 'inline; filename="a.html"', 'attachment; filename="a.html"'],
  ])('%s: sandboxed, never sniffed, a download as an attachment', async (_n, path, type, body, disposition, expected) => {
    // Spreading `undefined` adds nothing, so rows without a disposition send no such header.
    const gw = await gateway((_q, res) => res.writeHead(200, { 'Content-Type': type, ...(disposition && { 'Content-Disposition': disposition }) }).end(body));
    const px = await proxy(gw.url);
    const got = await send(px.port, path);
    expect(header(got.headers, 'content-security-policy')).toEqual(["sandbox; default-src 'none'"]);
    expect(header(got.headers, 'x-content-type-options')).toEqual(['nosniff']);
    expect(header(got.headers, 'content-disposition')).toEqual(expected ? [expected] : []);
    expect(got.body.toString()).toBe(body);
  });
});

describe('redirects', () => {
  // Browsers read a backslash as a slash in http addresses and drop tabs, so `/\evil.example/x`
  // leads to another host although it looks like a local path. `/.//evil.example/x` stays on the
  // gateway but resolves to a path with two leading slashes; sent on as a bare path it would name
  // another host, hence the full origin in the expected value.
  it.each([
    ['to the gateway itself', (gw: string) => `${gw}/sap/opu/odata/sap/S/E?x=1`, 302, (px: string) => `${px}/sap/opu/odata/sap/S/E?x=1`],
    ['relative to the root', () => '/sap/opu/odata/sap/S/E', 302, (px: string) => `${px}/sap/opu/odata/sap/S/E`],
    ['relative to the request', () => 'Other?x=1#top', 302, (px: string) => `${px}${ROOT}Other?x=1#top`],
    ['to this server by its own name', (_gw: string, px: string) => `${px}/x`, 302, (px: string) => `${px}/x`],
    ['to a path that begins with two slashes once resolved', () => '/.//evil.example/x', 302, (px: string) => `${px}//evil.example/x`],
    ['to another site', () => 'https://login.example.com/sso?target=x', 502, undefined],
    ['to the gateway on another port', (gw: string) => gw.replace(/:\d+$/, ':1') + '/x', 502, undefined],
    ['to another host after a slash and a backslash', () => '/\\evil.example/x', 502, undefined],
    ['to another host after two backslashes', () => '\\\\evil.example/x', 502, undefined],
    ['to another host after a backslash and a slash', () => '\\/evil.example/x', 502, undefined],
    ['to another host after a slash, a tab and a slash', () => '/\t/evil.example/x', 502, undefined],
    ['to another host with the scheme and backslashes', () => 'http:\\\\evil.example/x', 502, undefined],
    ['to another host without a scheme', () => '//evil.example/x', 502, undefined],
  ])('%s', async (_n, location, status, passed) => {
    // The gateway must exist before the proxy, whose port is not yet known then. The handler reads
    // `own` only when a request comes in, after it has been set.
    let own = '';
    const gw = await gateway((_q, res) => res.writeHead(302, { Location: location(gw.url, own) }).end());
    const px = await proxy(gw.url);
    own = `http://127.0.0.1:${px.port}`;
    const got = await send(px.port, ROOT + 'X');
    expect(got.status).toBe(status);
    if (passed) expect(header(got.headers, 'location')).toEqual([passed(`http://127.0.0.1:${px.port}`)]);
    else {
      expect(header(got.headers, 'location')).toEqual([]);
      expect(JSON.parse(got.body.toString()).error.message.value).toBe('The gateway redirected to another site.');
      expect(px.lines).toEqual([expect.stringMatching(/ 502 \d+ ms \(redirect to another origin\)$/)]);
    }
  });

  it('a created entity\'s Location on the gateway\'s origin is this server\'s', async () => {
    // The rewriting is not tied to 3xx answers: a 201 names the new entity by a gateway address,
    // which the browser must see as this server's.
    const gw = await gateway((_q, res) => res.writeHead(201, { Location: `${gw.url}${ROOT}PinLists('1')` }).end('{}'));
    const px = await proxy(gw.url);
    const got = await send(px.port, ROOT + 'PinLists', { method: 'POST', headers: ['Content-Type', 'application/json'], body: Buffer.from('{}') });
    expect([got.status, header(got.headers, 'location')]).toEqual([201, [`http://127.0.0.1:${px.port}${ROOT}PinLists('1')`]]);
  });
});

describe('the host the browser names', () => {
  // Names compare without regard to case, while `serverOrigin` keeps the spelling the browser
  // used. An undefined host sends the proxy's own address, which is refused as well because it is
  // not in the list.
  it.each([
    ['kq.example.com', 200],
    ['KQ.example.com', 200],
    ['evil.example', 421],
    [undefined, 421],
  ])('allowedHosts kq.example.com, Host %s: %i', async (host, status) => {
    const gw = await gateway((_q, res) => res.end('{}'));
    const px = await proxy(gw.url, { settings: { umeNamespace: 'urn:ume', allowedHosts: ['kq.example.com'] } });
    for (const path of ['/config.json', ROOT + 'X']) {
      const got = await send(px.port, path, { headers: ['Host', host ?? `127.0.0.1:${px.port}`] });
      expect(got.status).toBe(status);
      if (status === 200 && path === '/config.json') expect(JSON.parse(got.body.toString())).toEqual({ umeNamespace: 'urn:ume', serverOrigin: `http://${host}` });
    }
    // Of the two paths only `ROOT + 'X'` goes to the gateway, so an accepted host leaves one
    // request there and a refused one leaves none.
    expect(gw.seen.length).toBe(status === 200 ? 1 : 0);
  });
});
