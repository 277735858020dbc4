// Benchmark (not a test): gzipped size of the built JS and CSS, and the median time from
// navigation to a drawn login form in headless Chromium against the demo gateway; the proxy's
// cost. The build is dist/, or KQ_DIST.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { closeBrowser, launchBrowser } from '../e2e/harness.ts';
import { benchTimeEntry } from '../e2e/timeentry-bench.ts';
import { DEFAULT_DIST, startServer } from '../server/app.ts';
import { benchProxy } from './proxy.ts';

const dist = process.env.KQ_DIST ?? DEFAULT_DIST;

const assets = join(dist, 'assets');
let js = 0;
let css = 0;
for (const f of readdirSync(assets)) {
  const size = gzipSync(readFileSync(join(assets, f)), { level: 9 }).length;
  if (f.endsWith('.js')) js += size;
  else if (f.endsWith('.css')) css += size;
}
const kb = (n: number): string => (n / 1024).toFixed(1) + ' KB';
console.log(`gzipped JS ${kb(js)}, CSS ${kb(css)}, together ${kb(js + css)} (budget 60 KB)`);

const server = await startServer({ dist });
server.gateway.state.devices.set('bench-device', { state: 'S' });
const browser = await launchBrowser();
const runs = 15;
const times: number[] = [];
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('kq.deviceId', 'bench-device'));
  const page = await context.newPage();
  const t0 = performance.now();
  await page.goto(server.url + '/');
  await page.waitForSelector('input[name=userId]', { state: 'visible' });
  await page.waitForFunction(() => !document.getElementById('busy')?.classList.contains('on'));
  times.push(performance.now() - t0);
  await context.close();
}
times.sort((a, b) => a - b);
console.log(`navigation to a drawn login form: median ${times[Math.floor(runs / 2)].toFixed(0)} ms over ${runs} runs (min ${times[0].toFixed(0)}, max ${times[runs - 1].toFixed(0)})`);
for (const line of await benchTimeEntry(server)) console.log(line);
await closeBrowser();
await server.close();
for (const line of await benchProxy(dist)) console.log(line);
