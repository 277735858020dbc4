// The application's own files in the browser: precompressed, cached by the rules, nothing hidden
// served, a file that fails to read; HSTS behind an HTTPS front.

import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DIST } from '../server/app.ts';
import { type App, login, openApp, start, useApp } from './harness.ts';

let app: App | undefined;
useApp();

/**
 * What one answer said in its headers; undefined means that the header was absent.
 */
interface Seen {
  path: string;
  coding: string | undefined;
  vary: string | undefined;
  cache: string | undefined;
}

describe('the first screen', () => {
  it('comes compressed (brotli), each file with Vary: Accept-Encoding; index.html revalidated, assets cached for good', async () => {
    app = await openApp();
    const seen: Seen[] = [];
    // Listening starts before the page is opened, so the answer for index.html itself is recorded
    // too. Gateway calls and other origins are left out.
    app.page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.origin !== new URL(app!.url).origin || !/^\/($|assets\/)/.test(url.pathname)) return;
      const h = r.headers();
      seen.push({ path: url.pathname, coding: h['content-encoding'], vary: h.vary, cache: h['cache-control'] });
    });
    await start(app);
    // Keeps index.html and the entry script and style; chunks that load later have other names and
    // drop out. For the comparison the hash is cut from the name: /assets/index-Ab12.js becomes
    // /assets/index.js.
    const first = seen.filter((s) => /^\/($|assets\/index-[\w-]+\.(js|css)$)/.test(s.path));
    expect(first.map((s) => s.path.replace(/-[\w-]+\./, '.'))).toEqual(expect.arrayContaining(['/', '/assets/index.js', '/assets/index.css']));
    for (const s of first) {
      // Asset names carry a hash, so new content gets a new address and a year's caching does no
      // harm. index.html keeps its address and must be revalidated to point to the new names.
      expect(s).toMatchObject({ coding: 'br', vary: 'Accept-Encoding', cache: s.path === '/' ? 'no-cache' : 'public, max-age=31536000, immutable' });
    }
    // As the page itself saw it: fewer bytes came than it ran.
    const script = await app.page.evaluate(() => {
      const e = performance.getEntriesByType('resource').find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.name)) as PerformanceResourceTiming;
      return { encoded: e.encodedBodySize, decoded: e.decodedBodySize };
    });
    expect(script.encoded).toBeLessThan(script.decoded / 2);
  });
});

describe('what is not served', () => {
  // The slashes and backslashes are percent-encoded because a browser resolves a plain "../"
  // itself, and the server would never see it.
  it.each(['/.vite/manifest.json', '/assets/..%2findex.html', '/assets/..%5Cindex.html', '/assets%2f..%2findex.html'])('%s: 404, never index.html marked immutable', async (path) => {
    app = await openApp();
    await start(app);
    const answer = await app.page.goto(app.url + path);
    expect(answer!.status()).toBe(404);
    expect(answer!.headers()['cache-control'] ?? '').not.toContain('immutable');
    expect(await app.page.content()).not.toContain('src/main.ts');
  });
});

describe('a file that cannot be read', () => {
  it.skipIf(process.platform !== 'linux')('500, and the application goes on being served', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kq-broken-file-'));
    const served = process.env.KQ_DIST;
    // Works on a copy, so the broken file never enters the real build.
    cpSync(resolve(served ?? DEFAULT_DIST), dist, { recursive: true });
    // A regular file whose read fails with EIO: the process's own memory at address 0.
    symlinkSync('/proc/self/mem', join(dist, 'assets', 'broken.js'));
    // Must be set before openApp, which starts the server on this copy.
    process.env.KQ_DIST = dist;
    try {
      app = await openApp();
    } finally {
      process.env.KQ_DIST = served;
    }
    try {
      await start(app);
      expect(await app.page.evaluate(() => fetch('/assets/broken.js').then((r) => r.status))).toBe(500);
      // A complete login after the failed read proves that the error ended one request and not the
      // server.
      await login(app);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('HSTS', () => {
  it.each([
    ['behind a front that says the browser came over HTTPS', 'max-age=31536000', { 'X-Forwarded-Proto': 'https' }],
    ['over plain HTTP', undefined, {}],
  ])('%s: %j on every answer', async (_n, hsts, headers) => {
    app = await openApp();
    // Adds the header to the page's requests as a proxy in front would.
    await app.context.setExtraHTTPHeaders(headers);
    // A static page, the settings and a gateway answer: three kinds of response that must agree on
    // the header.
    for (const path of ['/', '/config.json', "/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/IsValid?Device='x'&Init='X'&User=''&OSType=''&$format=json"]) {
      const answer = await app.page.goto(app.url + path);
      expect(answer!.headers()['strict-transport-security'], path).toBe(hsts);
    }
  });
});
