// @vitest-environment node
// The application's own files on the wire: what is served, in which coding, cached how; a file
// that fails to read; HSTS for a browser that came over HTTPS.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { clientOf, trustedFronts } from './client.ts';
import { bodyOf, Closers, rawClient, recordingGateway, statuses, testProxy } from '../test/proxy-wire.ts';

/**
 * Checks the serving of the built application on the wire: raw HTTP/1.1 text goes to a running
 * server, and the head and body bytes that come back are compared. server() puts a fresh temporary
 * build behind a test proxy with a recording gateway, raw() sends one GET and splits the answer,
 * and headerOf() reads values out of its head. What a test opens or creates is registered in
 * closers and released after that test, so no case sees another's files or ports.
 */
const closers = new Closers();
afterEach(() => closers.closeAll());

/**
 * 26 ASCII characters times 200 make 5200 bytes, so string length and byte length agree, and the
 * range cases can take their expected bytes with slice.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(200);

/** A build with precompressed forms beside its script, a manifest under .vite/ and an index.html under assets/. */
function build(): string {
  // A directory of its own for each call, because some tests rewrite index.html or add a link to a
  // broken file.
  const dist = mkdtempSync(join(tmpdir(), 'kq-static-test-'));
  closers.add(async () => rmSync(dist, { recursive: true, force: true }));
  for (const d of ['assets', '.vite']) mkdirSync(join(dist, d));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  // Lies under assets/ but has no hashed name: it holds the rule that an .html file there is still
  // revalidated.
  writeFileSync(join(dist, 'assets', 'index.html'), '<!doctype html><title>not immutable</title>');
  // The text src/main.ts occurs in no other file of the build, so finding it in a body means the
  // manifest was served.
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{"src/main.ts":{"file":"assets/a.js"}}');
  writeFileSync(join(dist, 'assets', 'a.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'a.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'a.js.gz'), gzipSync(SCRIPT));
  return dist;
}

/**
 * The caller's options are spread after dist, so a test can add settings such as trustedProxies.
 */
async function server(more: Parameters<typeof testProxy>[2] = {}) {
  const gw = await recordingGateway(closers);
  const dist = build();
  return { dist, ...(await testProxy(closers, gw.url, { dist, ...more })) };
}

/** One GET as written, its head and its body as bytes. */
async function raw(port: number, path: string, headers = ''): Promise<{ status: number; head: string; body: Buffer }> {
  // Written by hand because fetch would resolve /assets/../index.html before sending it. Extra
  // headers must each end in CRLF, as they stand directly before Connection: close, which makes
  // the server end the connection and so completes the text.
  const text = await (await rawClient(port, `GET ${path} HTTP/1.1\r\nHost: kq\r\n${headers}Connection: close\r\n\r\n`)).closed();
  // latin1 turns each character back into one byte, which keeps a compressed body whole; UTF-8
  // would corrupt it.
  return { status: statuses(text)[0], head: text.split('\r\n\r\n')[0], body: Buffer.from(bodyOf(text), 'latin1') };
}

/**
 * Gives every occurrence, so comparing with a one-element list also proves that the header was
 * sent once, and an empty list that it was absent. The dot stops before the carriage return, which
 * therefore stays out of the value.
 */
const headerOf = (head: string, name: string): string[] => [...head.matchAll(new RegExp(`^${name}: (.*)$`, 'gim'))].map((m) => m[1]);

describe('what of the build is served', () => {
  it.each([
    ['/', 200, 'no-cache'],
    ['/index.html', 200, 'no-cache'],
    ['/assets/a.js', 200, 'public, max-age=31536000, immutable'],
    ['/assets/index.html', 200, 'no-cache'],
    ['/assets/', 200, 'no-cache'],
    ['/.vite/manifest.json', 404, undefined],
    ['/%2evite/manifest.json', 404, undefined],
    ['/.vite%2fmanifest.json', 404, undefined],
    ['/assets/..%2findex.html', 404, undefined],
    ['/assets/..%2Findex.html', 404, undefined],
    ['/assets/..%5cindex.html', 404, undefined],
    ['/assets%2fa.js', 404, undefined],
    ['/assets/../index.html', 404, undefined],
    ['/assets/a.js%00', 404, undefined],
    ['/assets/%zz', 400, undefined],
  ])('%s: %i, cached as %s', async (path, status, cache) => {
    const px = await server();
    const got = await raw(px.port, path);
    expect(got.status).toBe(status);
    // A row without a caching rule expects no Cache-Control at all: the handler's own 400 and 404
    // leave before sirv's setHeaders runs. For example, %zz fails to decode (400), and /%2evite
    // decodes to a hidden name (404).
    expect(headerOf(got.head, 'cache-control')).toEqual(cache ? [cache] : []);
    expect(got.body.toString()).not.toContain('src/main.ts');
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j: the script as %s, the same bytes, Vary: Accept-Encoding, its type and the security headers', async (accept, coding) => {
    const px = await server();
    // An empty row sends no Accept-Encoding header. For "*, br;q=0", br has its own weight 0,
    // which goes before the star, while gzip falls back to the star's 1, so sirv is offered gzip
    // alone.
    const got = await raw(px.port, '/assets/a.js', accept ? `Accept-Encoding: ${accept}\r\n` : '');
    expect(got.status).toBe(200);
    expect(headerOf(got.head, 'content-encoding')).toEqual(coding ? [coding] : []);
    // Undoing the expected coding lets every row compare with the same text.
    const body = coding === 'br' ? brotliDecompressSync(got.body) : coding === 'gzip' ? gunzipSync(got.body) : got.body;
    expect(body.toString()).toBe(SCRIPT);
    // Expected for the plain form too, since a cache must know that the answer depends on this
    // header even when nothing was compressed.
    expect(headerOf(got.head, 'vary')).toEqual(['Accept-Encoding']);
    expect(headerOf(got.head, 'content-type')).toEqual(['text/javascript; charset=utf-8']);
    expect(headerOf(got.head, 'x-content-type-options')).toEqual(['nosniff']);
    expect(headerOf(got.head, 'content-security-policy')[0]).toMatch(/^default-src 'self'/);
  });

  it.each([
    ['bytes=7-12', '', 206, 'const '],
    ['bytes=7-', '', 206, SCRIPT.slice(7)],
    ['bytes=99999-', '', 416, ''],
    ['bytes=12-7', '', 200, SCRIPT],
    ['bytes=-3', '', 200, SCRIPT],
    ['bytes=0-1,3-4', '', 200, SCRIPT],
    ['lines=1-2', '', 200, SCRIPT],
    ['bytes=7-12', 'If-Range: W/"old"\r\n', 200, SCRIPT],
  ])('Range %s %j: %i, the bytes it names or the whole file', async (range, more, status, body) => {
    const px = await server();
    // No Accept-Encoding, so positions count in the plain script: 7-12 includes both ends and
    // gives the six bytes "const ". 99999 lies past the 5200 bytes and gives 416. The forms
    // usableRange drops, such as -3, 12-7 or two ranges, get the whole file with 200.
    const got = await raw(px.port, '/assets/a.js', `Range: ${range}\r\n${more}`);
    expect([got.status, got.body.toString()]).toEqual([status, body]);
    expect(headerOf(got.head, 'content-length')).toEqual([String(body.length)]);
  });

  it('a file written anew after the start (a new build) is served as it is now', async () => {
    const px = await server();
    expect((await raw(px.port, '/')).body.toString()).toBe('<!doctype html><title>t</title>');
    // The new page has 44 bytes and the old one 31, so a length remembered from the first request
    // would show in Content-Length.
    writeFileSync(join(px.dist, 'index.html'), '<!doctype html><title>the next build</title>');
    const got = await raw(px.port, '/');
    expect([got.body.toString(), headerOf(got.head, 'content-length')]).toEqual(['<!doctype html><title>the next build</title>', ['44']]);
  });

  it('an unchanged file: 304 by its ETag; HEAD: the head alone', async () => {
    const px = await server();
    const first = await raw(px.port, '/assets/a.js', 'Accept-Encoding: gzip\r\n');
    const [etag] = headerOf(first.head, 'etag');
    expect((await raw(px.port, '/assets/a.js', `Accept-Encoding: gzip\r\nIf-None-Match: ${etag}\r\n`)).status).toBe(304);
    // The tag came from the gzip form. Without Accept-Encoding the plain file is chosen, whose tag
    // differs, so the whole file is sent instead of a 304.
    expect((await raw(px.port, '/assets/a.js', `If-None-Match: ${etag}\r\n`)).status).toBe(200);
    const text = await (await rawClient(px.port, 'HEAD /assets/a.js HTTP/1.1\r\nHost: kq\r\nConnection: close\r\n\r\n')).closed();
    // The text must end at the blank line after the head, although Content-Length still names the
    // full 5200 bytes.
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 200 OK\r\n[^]*Content-Length: ${SCRIPT.length}\r\n[^]*\r\n\r\n$`));
  });
});

describe('a file that cannot be read', () => {
  // Needs Linux, as the unreadable file is made from /proc.
  it.skipIf(process.platform !== 'linux')('500 (EIO), and the server goes on serving', async () => {
    const px = await server();
    // A regular file whose read fails with EIO: the process's own memory at address 0.
    symlinkSync('/proc/self/mem', join(px.dist, 'assets', 'broken.js'));
    // The read fails before the first byte. holdHead has kept sirv's 200 back as plain headers
    // until then, so readFailed can still change the status.
    const got = await raw(px.port, '/assets/broken.js');
    expect(got.status).toBe(500);
    // By its path the file would be cached as immutable for a year; the error must replace that
    // rule, and must not carry the file's ETag.
    expect(headerOf(got.head, 'cache-control')).toEqual(['no-store']);
    expect(headerOf(got.head, 'etag')).toEqual([]);
    expect((await raw(px.port, '/index.html')).status).toBe(200);
  });
});

describe('HSTS where the browser came over HTTPS', () => {
  const HSTS = 'max-age=31536000';
  it.each([
    ['plain HTTP', '', undefined, []],
    ['HTTPS, said by a trusted front', 'X-Forwarded-Proto: https\r\n', undefined, [HSTS]],
    ['HTTPS, said by a client that is no trusted front', 'X-Forwarded-Proto: https\r\n', ['10.9.9.9'], []],
  ])('%s: %j on every answer', async (_n, headers, trustedProxies, expected) => {
    const px = await server({ settings: { umeNamespace: 'urn:ume', ...(trustedProxies && { trustedProxies }) } });
    // Files, a missing page, the settings and gateway paths are all asked, because the header must
    // not depend on which part of the server answers. The status is not looked at.
    for (const path of ['/', '/assets/a.js', '/missing', '/config.json', '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/X', '/sap/opu/odata/sap/ZKQ_OTHER_SRV/X']) {
      expect(headerOf((await raw(px.port, path, headers)).head, 'strict-transport-security'), path).toEqual(expected);
    }
  });

  it('a connection over TLS is HTTPS with no front in between', async () => {
    const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
    // Answers with what clientOf finds, as JSON. Loopback is not among the trusted fronts here, so
    // secure can come only from the TLS connection itself.
    const tls = createHttpsServer({ key: fixture('test-gateway.key'), cert: fixture('test-gateway.crt') }, (req, res) => res.end(JSON.stringify(clientOf(req, trustedFronts(['10.9.9.9'])))));
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', () => r()));
    closers.add(() => new Promise((r) => tls.close(() => r())));
    const { port } = tls.address() as AddressInfo;
    const seen = await new Promise<string>((resolve, reject) => {
      // The certificate is checked against servername, while the origin is expected from the Host
      // header. agent: false gives the request a connection of its own that is not kept open,
      // which would hold up tls.close.
      httpsRequest({ host: '127.0.0.1', port, path: '/', headers: { Host: 'kq.example' }, ca: fixture('test-gateway.crt'), servername: 'localhost', agent: false }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      }).on('error', reject).end();
    });
    expect(JSON.parse(seen)).toMatchObject({ origin: 'https://kq.example', secure: true });
  });
});
