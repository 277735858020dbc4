// Benchmark (not a test), in headless Chromium against the demo gateway: start-up against a blank
// page and a small read of the same run, the build's gzipped sizes, the draws of the daily and the
// weekly view and of the approval inbox at three sizes each, keys and the timer, the proxy's cost;
// and screen changes on a slow network. Prints two tables and writes the same figures to
// bench/results.json. The build is dist/, or KQ_DIST.

import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { closeBrowser, launchBrowser } from '../e2e/harness.ts';
import { DEFAULT_DIST, startServer } from '../server/app.ts';
import { type Figure, median, table, writeResults } from './figures.ts';
import { InboxBench, seedRequests } from './inbox.ts';
import { proxyFigures, startProxyBench } from './proxy.ts';
import { USERS } from './session.ts';
import { FLOWS, type FlowKey, type FlowSamples, LATENCY_MS, SlowNetworkBench } from './slow.ts';
import { measureSizes } from './sizes.ts';
import { benchStartup, startupFigures, startupTimes } from './startup.ts';
import { type OnTheWire, onTheWire } from './wire.ts';
import { KEYS_ROWS, KeyBench, keySamples, seedRows, ViewBench } from './timeentry.ts';

const RESULTS_FILE = join(import.meta.dirname, 'results.json');

const dist = process.env.KQ_DIST ?? DEFAULT_DIST;
const DEVICE = 'bench-device';
const ROWS = [10, 30, 100];
const REQUESTS = [50, 500, 2000];
/**
 * On a shared machine the figures drift over tens of seconds. Every page stays open, and each
 * round takes a few samples of every figure, so that all of them see the same drift.
 */
const ROUNDS = 10;
/** In each round: */
const STARTUP_RUNS = 3;
const VIEW_STEPS = 6;
const INBOX_DRAWS = 5;
const KEY_GROUPS = 4;
const PICKER_OPENS = 2;
/** Through each proxy; over the run 1,500, so that the median of each is within some 5 µs (500 left 10 µs, as much as the proxies differed). */
const PROXY_READS = 150;
/** Once, before the rounds: */
const STARTUP_WARMUPS = 3;
const VIEW_WARMUPS = 4;
const INBOX_WARMUPS = 2;

const began = performance.now();
const progress = (what: string): boolean => process.stderr.write(`bench: ${((performance.now() - began) / 1000).toFixed(0)} s: ${what}\n`);
const load = (): number => Number(loadavg()[0].toFixed(1));
const loadBefore = load();

const sizes = measureSizes(dist);

const server = await startServer({ dist });
const wire = {
  script: await onTheWire(server.url, sizes.first.script.map((f) => '/' + f)),
  css: await onTheWire(server.url, sizes.first.css.map((f) => '/' + f)),
  html: await onTheWire(server.url, ['/']),
};
server.gateway.state.devices.set(DEVICE, { state: 'S' });
// Each count is one user's data.
ROWS.forEach((rows, i) => seedRows(server, USERS[i].empNo, rows));
seedRequests(server, new Map(REQUESTS.map((n, i) => [USERS[i].empNo, n])));
const browser = await launchBrowser();
const proxyBench = await startProxyBench(dist);

progress('logging in on every page, warm-ups');
const startup = startupTimes();
await benchStartup(server, browser, DEVICE, 0, STARTUP_WARMUPS, startup);
const views = new Map<string, ViewBench>();
for (const view of ['daily', 'weekly'] as const) {
  for (const [i, rows] of ROWS.entries()) {
    const bench = await ViewBench.open(browser, server, DEVICE, USERS[i], view, rows);
    await bench.draws(VIEW_WARMUPS);
    views.set(`${view}.${rows}`, bench);
  }
}
const inboxes = new Map<number, InboxBench>();
for (const [i, count] of REQUESTS.entries()) {
  const bench = await InboxBench.open(browser, server, DEVICE, USERS[i], count);
  await bench.draws(INBOX_WARMUPS);
  inboxes.set(count, bench);
}
const keyBench = await KeyBench.open(browser, server, DEVICE, USERS[ROWS.indexOf(KEYS_ROWS)]);
await keyBench.round(keySamples(), KEY_GROUPS, 1);
const slowBench = await SlowNetworkBench.open(browser, dist, DEVICE);
await slowBench.round(new Map(), 0);

const draws = new Map<string, number[]>();
const addDraws = (key: string, xs: number[]): void => {
  draws.set(key, [...(draws.get(key) ?? []), ...xs]);
};
const keys = keySamples();
const slow = new Map<FlowKey, FlowSamples>();
for (let round = 0; round < ROUNDS; round++) {
  progress(`round ${round + 1} of ${ROUNDS}`);
  await benchStartup(server, browser, DEVICE, STARTUP_RUNS, 0, startup);
  for (const [key, bench] of views) addDraws(key, await bench.draws(VIEW_STEPS));
  for (const [count, bench] of inboxes) addDraws(`inbox.${count}`, await bench.draws(INBOX_DRAWS));
  await keyBench.round(keys, KEY_GROUPS, PICKER_OPENS);
  await proxyBench.reads(PROXY_READS);
  await slowBench.round(slow, round + 1);
}
await slowBench.close();
const chromium = browser.version();
await closeBrowser();
await server.close();
progress('proxies under load, downloads through them');
const proxy = await proxyBench.finish();

const blank = median(startup.blank);
const read = median(startup.read);
const KB = 1024;

/** Files as the server sent them: the bytes on the wire, beside what they are and the codings they came in. */
function wireFigure(key: string, label: string, w: OnTheWire, target?: Figure['target']): Figure {
  return {
    key: `wire.${key}`,
    label,
    unit: 'KB',
    digits: 1,
    value: w.bytes / KB,
    target,
    baseline: `${(w.plain / KB).toFixed(1)} KB as built, sent as ${w.codings.join(', ')}`,
    samples: { n: w.files, of: 'file' },
  };
}

const figures: Figure[] = [
  ...startupFigures(startup),
  { key: 'size.firstScript', label: "First screen's script, gzipped", unit: 'KB', digits: 1, value: sizes.firstScript / KB, target: { max: 25 }, samples: { n: sizes.files.firstScript, of: 'file' } },
  { key: 'size.firstCss', label: "First screen's CSS, gzipped", unit: 'KB', digits: 1, value: sizes.firstCss / KB },
  wireFigure('firstScript', "First screen's script on the wire, as this server sends it to Chromium", wire.script, { max: 16 }),
  wireFigure('firstCss', "First screen's CSS on the wire", wire.css),
  wireFigure('index', 'index.html on the wire', wire.html),
  { key: 'size.webApp', label: 'Whole web application, gzipped JS + CSS', unit: 'KB', digits: 1, value: sizes.webApp / KB, target: { max: 60 }, samples: { n: sizes.files.webApp, of: 'file' } },
  { key: 'size.nativeOnly', label: 'Native-only chunks (not in the web application)', unit: 'KB', digits: 1, value: sizes.nativeOnly / KB, samples: { n: sizes.files.nativeOnly, of: 'file' } },
  { key: 'size.serviceWorker', label: 'Service worker (not in the web application)', unit: 'KB', digits: 1, value: sizes.serviceWorker / KB, samples: { n: sizes.files.serviceWorker, of: 'file' } },
];

/** A draw series: one frame at the middle count, linear growth above it. */
function drawFigures(key: string, what: string, unit: string, counts: number[]): Figure[] {
  const series = new Map(counts.map((n) => [n, draws.get(`${key}.${n}`)!]));
  const [, mid, high] = counts;
  const midMs = median(series.get(mid)!);
  return counts.map((n) => ({
    key: `draw.${key}.${n}`,
    label: `${what}, ${n.toLocaleString('en')} ${unit}`,
    unit: 'ms',
    digits: 1,
    value: median(series.get(n)!),
    target: n === mid ? { max: 16, rule: 'one frame' } : n === high ? { max: (midMs * high) / mid, rule: `linear: ${mid.toLocaleString('en')} ${unit} × ${high}/${mid}` } : undefined,
    baseline: n === high ? `${mid.toLocaleString('en')} ${unit}: ${midMs.toFixed(1)} ms` : undefined,
    samples: { n: series.get(n)!.length, of: 'draw' },
  }));
}

figures.push(
  ...drawFigures('daily', 'Daily view draw', 'rows', ROWS),
  ...drawFigures('weekly', 'Weekly view draw', 'rows', ROWS),
  ...drawFigures('inbox', 'Approval inbox draw', 'requests', REQUESTS),
  { key: 'key.hoursCell', label: `Key release in an hours cell, ${KEYS_ROWS} rows`, unit: 'ms', digits: 2, value: median(keys.keys), target: { max: 2 }, samples: { n: keys.keys.length, of: 'group of 10' } },
  { key: 'timer.tick', label: `Timer tick, ${KEYS_ROWS} rows`, unit: 'ms', digits: 2, value: median(keys.ticks), target: { max: 2 }, samples: { n: keys.ticks.length, of: 'group of 10' } },
  { key: 'key.projectSearch', label: 'Key in the project search, 5,000 projects', unit: 'ms', digits: 1, value: median(keys.searchKeys), target: { max: 16, rule: 'one frame' }, samples: { n: keys.searchKeys.length, of: 'key' } },
  { key: 'open.locationPicker', label: 'Location picker opened, 300 locations', unit: 'ms', digits: 1, value: median(keys.pickers), samples: { n: keys.pickers.length, of: 'open' } },
);
figures.push(...proxyFigures(proxy));

/** Each flow against its floor: the requests that must wait for one another, each answer LATENCY_MS late. */
const slowFigures: Figure[] = FLOWS.map(([key, what]) => {
  const { times, waves } = slow.get(key)!;
  const most = Math.max(...waves);
  const floor = most * LATENCY_MS;
  return {
    key: `slow.${key}`,
    label: `Slow network: ${what}`,
    unit: 'ms',
    digits: 0,
    value: median(times),
    target: { max: floor + 50, rule: 'floor + 50 ms' },
    baseline: `${most} ${most === 1 ? 'wave' : 'waves'} × ${LATENCY_MS} ms = ${floor} ms` + (Math.min(...waves) === most ? '' : ` (some runs ${Math.min(...waves)})`),
    samples: { n: times.length, of: 'run' },
  };
});

console.log(table(figures));
console.log(`\nSlow network: every answer of the demo gateway ${LATENCY_MS} ms late; from the tap's event to the first frame that shows the result\n`);
console.log(table(slowFigures));
writeResults(
  RESULTS_FILE,
  [...figures, ...slowFigures],
  { blankPageMs: blank, smallReadMs: read, proxyStraightReadMs: median(proxy.straight), slowNetworkLatencyMs: LATENCY_MS },
  { cpus: cpus().length, loadBefore, loadAfter: load(), chromium, node: process.version },
);
