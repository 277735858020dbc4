// The proxy's cost against the proxies companies already run: this server's proxy mode (as
// `npm start -- --gateway ...` runs it), node-http-proxy and nginx (proxy_pass with a keep-alive
// upstream; Debian's package, installed here when missing and possible), each in a process of its
// own in front of the same loopback upstream. Small reads straight and through each, one of each
// in turn (the proxies' order turned at each turn), in as many batches as the bench wants; then
// 100 clients at once, in rounds ordered the same way; then, each proxy in a process started
// afresh, five 20 MB and five 80 MB downloads by a slow client after one warm-up download, with
// the proxy's peak memory above its floor (measureDownloads).
// One file past 300 lines on purpose: the three proxies must start, be measured and stop under the
// same rules, which a split would spread over several files.
//
// What profiling this server under the 100 clients found (CPU profiles of its main thread, the CPU
// time of each of its threads, V8's GC traces, beside node-http-proxy's): the exchange's own rules
// were never the cost. The header rules took about 1.5 % of the main thread (0.6 % once their
// decisions are kept by header name), the trusted-front check 0.1 % (its answer is kept by
// address), the request log 0.3 %, the time-out bookkeeping (then a timer per exchange) 0.3 µs
// and 55 ns per download chunk; the syscalls, four per read, were the same as node-http-proxy's. The cost was V8's old generation: this server moved 800 bytes per read there
// (node-http-proxy 24), so that its full collections ran ten times as often, and it took a quarter
// more CPU per read than node-http-proxy, most of it in V8's GC threads. Two things kept per-read objects past two young collections: the options of
// each gateway request, spread from a shared object (written out now), and log lines waiting
// 50 ms to be written (10 ms now). Also gone: the headers set one by one on each answer (one array
// now), a ticket and a closure per request for the pool, a wrapper per one-time listener, and a
// closure each time a slow browser paused a download (pipe() now).
//
// Profiled again beside node-http-proxy, CPU time per read of each main thread (both proxies use
// one core fully under the 100 clients, so that this time sets the reads per second): this server
// took 76 µs a read against node-http-proxy's 53. Three causes, gone now:
// - The bench itself: it read this server's request log (15,000 lines a second) in the process
//   that makes the load, which cost this server alone a quarter of its reads. The log goes to a
//   file in memory now, as a service's goes to its collector's pipe.
// - The drain's Set of answers under way, one added and one removed per request: V8 moved some
//   4 KB a read to its old generation through it, a full collection every half second against one
//   in six seconds (one entry per connection now, changed in place).
// - prom-client's counter and histogram, which check and hash their labels at every call (0.6 µs
//   each): the two series counted per request are kept by this server and written at the scrape.
// Smaller: pipe() set and took down seven listeners per answer (one now, with the same
// backpressure), `once` wrapped each close listener, logon parameter names were decoded when
// they held nothing to decode. What is left, some 6 µs a read, is what node-http-proxy does not
// do: this server's headers on every answer (their check by Node and their bytes, about a third),
// the request log, the metrics, the request id, the client's share and the time limit.
// The small reads of the full bench find every proxy cold: they come between the browser's
// rounds, one through each proxy in turn, and take some 1.1 ms through either Node proxy against
// 0.45 ms in a run of their own. Profiled in those conditions (one read through each in turn, each
// process idle in between), each Node proxy's main thread takes five to eight times the CPU a read
// takes it under load, 350 to 600 µs, most of it in Node's HTTP and socket code, the same in
// both. This server's own code took some 75 µs of it, node-http-proxy's 30 to 35. The largest
// single part of this server's was the time limit, a timer set and cleared per exchange, for
// which Node made and dropped its list of timers of that length and switched libuv's timer on and
// off each time (some 13 µs): one timer keeps all the limits now (server/deadlines.ts). Node's
// HTTP client was the largest part of what is left: undici's in its place, in a proxy of a few
// lines, took some 40 µs less a read in those conditions and some 7 % more reads per second under
// load; in this server 10 to 20 µs less a read, and some 9 % less CPU a read under load, so this
// server sends through undici now. The read right after the straight one gained some 20 µs on
// the others: hence the order turned at each turn. In four full runs since, this server's added
// latency came within 0.03 ms of node-http-proxy's either way (0.80 against 0.77, 0.79 against
// 0.81 and 0.84, 0.50 against 0.49), its reads per second 5 to 30 % above, its slow downloads'
// growth 27 MB against 32 to 38.
// Why cold: the full run's 550 small reads through each proxy are too few for V8 to compile most
// of either proxy's code, which runs in the interpreter and its baseline compiler throughout
// (--trace-opt still showed functions compiled after 3,000 reads). A harness that measures in
// those conditions (fresh processes, 50 reads, then ten rounds of 50 with a pause between, the
// reads timed at the client and, through a header, at the upstream) found this server some
// 125 µs a read slower than a proxy of a few lines around undici's Pool, three quarters of it
// before the request reached the upstream; node-http-proxy some 115 µs slower than that proxy,
// mostly before. The routing and refusal checks, the trusted-front check, the header decisions,
// the client of a connection, the descriptions for the log and metrics: each was worked out at
// every request, a few µs each in the interpreter. They are kept now by the text they come from
// (server/memo.ts), an answer's headers are read in one pass, and the next request id is made
// once a request is over: some 60 µs less a read in that harness. The five headers this server
// adds to every answer cost some 11 µs there (measured in the proxy of a few lines). With 50
// reads a round the medians were within some 10 µs each, as much as the proxies differed: 150
// now. The three full runs since: 0.48 against 0.56 ms, 0.86 against 0.97 and 0.56 against 0.67,
// reads per second 21, 9 and 37 % above, slow downloads' growth 21 to 27 MB against 31 to 35.
//
// What profiling the slow downloads found (bench/downloads.ts, process.memoryUsage() sampled inside
// each proxy, V8's GC traces, the bytes a stopped client lets through): this server reads the
// gateway no further ahead than node-http-proxy (of a client stopped at 1 MB, 10.5 MB ahead through
// either, nearly all of it in socket buffers; a test holds it) and keeps nothing per chunk. The
// growth is the gateway socket's read buffers, garbage once written: V8 collects them once some
// 32 MB of them are held by its young generation, so both Node proxies' peaks stand 30 to 45 MB
// above their floor at either size, this server's a few MB higher than node-http-proxy's, as high
// as node-http-proxy's own with this server's modules loaded (a larger heap). What swung by tens
// of MB was the measure, a single download's peak minus the resident size just before it: that size
// held whatever of the previous download's buffers and freed pages was still there, 0 to 32 MB.
// node-http-proxy's process, with its small heap, kept those pages, so that its next download grew
// by next to nothing; this server's, whose larger old generation has V8 run full collections during
// the download (node-http-proxy does the same with this server's modules loaded), gave them back
// after each download and grew by them again. The load before left each heap in its own state as
// well; hence fresh processes, five downloads of each size, and the floor.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Figure, median } from './figures.ts';

const MB = 1 << 20;
const SIZES = [20, 80];
const READ = "/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/GetEmployee?UserId='EMPLOYEE'&$format=json";
const doc = (size: number) => `/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(SubObjectID='',ObjectID='',ObjectType='',Type='',ID=binary'0B16F11E000000${size}')/$value`;
const CLIENTS = 100;
/** Short runs, many of them, each proxy's in turn: a machine shared with others drifts over seconds. */
const LOAD_MS = 1500;
const LOAD_ROUNDS = 9;
/**
 * How far the peak moves with the moment the garbage collector runs, either way: V8's young
 * generation (two 16 MB semi-spaces). A growth that depends on the size would be 60 MB more at
 * 80 MB than at 20 MB.
 */
const YOUNG_MB = 32;
/** How much more than node-http-proxy's this server's growth may be. */
const LIKE_MB = 10;
/** Downloads of each size through each proxy: their median counts. */
const DOWNLOADS = 5;

interface Got {
  status: number;
  bytes: number;
  sha: string;
}

/** A GET read to the end; `slow` pauses a little after each megabyte, as a slower client would. */
function get(url: string, agent: Agent, slow = false): Promise<Got> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      const hash = createHash('sha256');
      let bytes = 0;
      let nextPause = MB;
      res.on('data', (c: Buffer) => {
        hash.update(c);
        bytes += c.length;
        if (slow && bytes >= nextPause) {
          nextPause += MB;
          res.pause();
          setTimeout(() => res.resume(), 5);
        }
      });
      res.on('end', () => resolve({ status: res.statusCode!, bytes, sha: hash.digest('hex') }));
      res.on('error', (e) => reject(new Error(`${url}: ${e.message}`)));
    })
      .on('error', (e) => reject(new Error(`${url}: ${e.message}`)))
      .end();
  });
}

/** A child process started with its stdout piped; resolves with its first line. */
function started(child: ChildProcess, what: string): Promise<string> {
  // Not left running when the bench stops on an error.
  process.once('exit', () => child.kill());
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (c) => {
      child.stdout!.resume();
      resolve(String(c).split('\n')[0]);
    });
    child.once('exit', (code) => reject(new Error(`${what} stopped (${code})`)));
  });
}

/**
 * A child process whose stdout goes to the file `log`, as a service's goes to its log collector;
 * resolves with its first line. Not read in this process while the bench runs: the load comes
 * from here, and reading some 15,000 log lines a second here cost the proxy a quarter of its reads.
 */
async function startedLogging(child: ChildProcess, log: string, what: string): Promise<string> {
  process.once('exit', () => child.kill());
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} stopped (${child.exitCode})`);
    const text = readFileSync(log, 'utf8');
    const end = text.indexOf('\n');
    if (end >= 0) return text.slice(0, end);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The first few lines of a request log that say what went wrong. */
const failuresIn = (log: string): string[] =>
  readFileSync(log, 'utf8')
    .split('\n')
    .filter((line) => / \(.+\)$/.test(line))
    .slice(0, 5);

/** Stops a child process; resolves once it has exited. */
function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

/** A TypeScript script in a process of its own; its stdout piped, or written to the file `log`. */
function tsx(script: string, args: string[], env: Record<string, string> = {}, log?: string): ChildProcess {
  const out = log === undefined ? 'pipe' : openSync(log, 'w');
  try {
    return spawn(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', out, 'inherit'] });
  } finally {
    if (typeof out === 'number') closeSync(out);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const NAMES: Record<string, string> = { ours: 'this server', httpProxy: 'node-http-proxy', nginx: 'nginx' };

/** A proxy in front of the upstream: its URL and the processes whose memory counts. */
interface Proxy {
  key: string;
  name: string;
  url: string;
  pids(): number[];
  /** Resolves once it has exited. */
  stop(): Promise<void>;
  /** What its log said went wrong, where it has one. */
  failures?(): string[];
}

let ourStarts = 0;

/**
 * Where the request log goes: a directory in memory (tmpfs) where the system has one, so that a
 * write costs what a write to a log collector's pipe costs, not what a disk's file system does.
 */
let shm: string | undefined;
function logDir(dir: string): string {
  if (!existsSync('/dev/shm')) return dir;
  if (shm === undefined) {
    const made = (shm = mkdtempSync('/dev/shm/kq-bench-log-'));
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  return shm;
}

async function ours(upstream: string, dir: string, dist: string): Promise<Proxy> {
  const settings = join(dir, 'settings.json');
  writeFileSync(settings, JSON.stringify({ umeNamespace: 'http://ume.kq.demo/' }));
  const log = join(logDir(dir), `requests-${ourStarts++}.log`);
  const child = tsx(join(import.meta.dirname, '..', 'server', 'main.ts'), ['--gateway', upstream, '--config', settings], { KQ_DIST: dist, PORT: '0', HOST: '127.0.0.1' }, log);
  const line = await startedLogging(child, log, 'the proxy');
  const url = /(http:\/\/\S+)\s*$/.exec(line)?.[1];
  if (!url) throw new Error('the proxy did not start: ' + line);
  return { key: 'ours', name: NAMES.ours, url, pids: () => [child.pid!], stop: () => stopped(child), failures: () => failuresIn(log) };
}

async function nodeHttpProxy(upstream: string): Promise<Proxy> {
  const child = tsx(join(import.meta.dirname, 'node-http-proxy.ts'), [upstream]);
  const url = (await started(child, 'node-http-proxy')).trim();
  return { key: 'httpProxy', name: NAMES.httpProxy, url, pids: () => [child.pid!], stop: () => stopped(child) };
}

/** The nginx binary, installed from Debian's package when missing; or why there is none. */
function nginxBinary(): string | { skipped: string } {
  const found = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
  if (found) return found;
  if (process.platform !== 'linux' || process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return { skipped: 'not installed, and apt-get as root is not available to install it' };
  try {
    process.stderr.write('bench: installing nginx (Debian package)\n');
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } catch (e) {
    return { skipped: `apt-get install nginx failed: ${String((e as { stderr?: Buffer }).stderr ?? e).trim().split('\n').at(-1)}` };
  }
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : { skipped: 'apt-get installed no nginx binary' };
}

async function nginx(upstream: string, dir: string, binary: string): Promise<Proxy> {
  const port = await freePort();
  const prefix = join(dir, 'nginx');
  for (const sub of ['logs', 'temp']) mkdirSync(join(prefix, sub), { recursive: true });
  // Started as root, the worker runs as nobody: it must reach its temporary files (a large answer is buffered there).
  for (const d of [dir, prefix]) chmodSync(d, 0o755);
  chmodSync(join(prefix, 'temp'), 0o777);
  // One worker, as the two Node proxies have one thread.
  writeFileSync(join(prefix, 'nginx.conf'), `worker_processes 1;
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${prefix}/temp/body;
  proxy_temp_path ${prefix}/temp/proxy;
  fastcgi_temp_path ${prefix}/temp/fastcgi;
  uwsgi_temp_path ${prefix}/temp/uwsgi;
  scgi_temp_path ${prefix}/temp/scgi;
  upstream gateway { server ${new URL(upstream).host}; keepalive 32; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://gateway;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
    }
  }
}
`);
  const child = spawn(binary, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'inherit'] });
  process.once('exit', () => child.kill());
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await get(url + READ, new Agent())).status === 200) break;
    } catch {
      if (i > 100) throw new Error('nginx did not start');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const workers = () => {
    try {
      return readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  return { key: 'nginx', name: NAMES.nginx, url, pids: workers, stop: () => stopped(child) };
}

/** Resident memory of a process in bytes, now (VmRSS) or at its peak (VmHWM); Linux only. */
function memory(pid: number, field: 'VmRSS' | 'VmHWM'): number | undefined {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** Starts the peak (VmHWM) afresh at the current size; false where the system does not allow it. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

const sum = (xs: (number | undefined)[]): number | undefined => (xs.some((x) => x === undefined) ? undefined : xs.reduce<number>((a, b) => a + b!, 0));

interface Download {
  /** Megabytes. */
  size: number;
  /** The median download's time. */
  ms: number;
  /**
   * The proxy's peak memory above its floor in bytes, the median of the downloads of this size;
   * undefined where the system does not let it be measured.
   */
  growth: number | undefined;
  /** Each download's. */
  growths: number[];
}

/**
 * The slow downloads through a proxy started afresh for them: a few small reads, one warm-up
 * download, then DOWNLOADS of each size. A download's growth is its peak resident memory (VmHWM,
 * reset before it) above the proxy's floor, the lowest VmRSS seen from before the warm-up to the
 * end: memory returned between downloads counts as much as memory kept.
 */
async function measureDownloads(p: Proxy, sha: Record<string, string>): Promise<Download[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let i = 0; i < 50; i++) await get(p.url + READ, agent);
    const pids = p.pids();
    const rss = () => (pids.length > 0 ? sum(pids.map((pid) => memory(pid, 'VmRSS'))) : undefined);
    let floor = rss();
    const low = () => {
      const now = rss();
      floor = floor === undefined || now === undefined ? undefined : Math.min(floor, now);
    };
    await get(p.url + doc(SIZES[0]), agent, true);
    const runs = SIZES.map((size) => ({ size, ms: [] as number[], peaks: [] as (number | undefined)[] }));
    for (const run of runs) {
      for (let i = 0; i < DOWNLOADS; i++) {
        low();
        const reset = pids.length > 0 && pids.every(resetPeak);
        const t0 = performance.now();
        const got = await get(p.url + doc(run.size), agent, true);
        run.ms.push(performance.now() - t0);
        run.peaks.push(reset ? sum(pids.map((pid) => memory(pid, 'VmHWM'))) : undefined);
        if (got.status !== 200 || got.bytes !== run.size * MB || got.sha !== sha[run.size]) throw new Error(`the ${run.size} MB download through ${p.name} came through as ${got.status}, ${got.bytes} bytes`);
        low();
      }
    }
    return runs.map(({ size, ms, peaks }) => {
      const growths = floor === undefined || peaks.some((x) => x === undefined) ? [] : peaks.map((x) => x! - floor!);
      return { size, ms: median(ms), growth: growths.length ? median(growths) : undefined, growths };
    });
  } finally {
    agent.destroy();
  }
}

export interface ProxyResults {
  proxies: { key: string; name: string }[];
  skipped: { name: string; reason: string }[];
  /** Small reads in milliseconds, straight and through each proxy. */
  straight: number[];
  through: Map<string, number[]>;
  /** Reads per second of 100 clients at once, straight and through each proxy. */
  throughput: Map<string, number>;
  downloads: Map<string, Download[]>;
}

export interface ProxyBench {
  reads(n: number): Promise<void>;
  /** The load and the downloads, then everything stopped. */
  finish(): Promise<ProxyResults>;
}

/** Reads per second that `clients` clients, each on a keep-alive connection of its own, get for `ms`. */
async function load(target: { url: string; name?: string; failures?(): string[] }, clients: number, ms: number): Promise<number> {
  const base = target.url;
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  let done = 0;
  const until = performance.now() + ms;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const got = await get(base + READ, agent);
        if (got.status !== 200) {
          const failures = target.failures?.() ?? [];
          const said = failures.length ? `; its log: ${failures.join(' | ')}` : '';
          throw new Error(`a read under load through ${target.name ?? base} answered ${got.status}${said}`);
        }
        done++;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  return done / seconds;
}

/** The upstream, and each proxy's start in front of it, as often as wanted. */
interface Setup {
  upstream: string;
  sha: Record<string, string>;
  starts: (() => Promise<Proxy>)[];
  skipped: ProxyResults['skipped'];
  close(): void;
}

async function setUp(dist: string): Promise<Setup> {
  const dir = mkdtempSync(join(tmpdir(), 'kq-bench-proxy-'));
  // Also when the bench stops on an error.
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const up = tsx(join(import.meta.dirname, 'upstream.ts'), SIZES.map(String));
  const { port, sha } = JSON.parse(await started(up, 'the upstream')) as { port: number; sha: Record<string, string> };
  const upstream = `http://127.0.0.1:${port}`;
  const skipped: ProxyResults['skipped'] = [];
  const starts = [() => ours(upstream, dir, dist), () => nodeHttpProxy(upstream)];
  const binary = nginxBinary();
  if (typeof binary === 'string') {
    let n = 0;
    // A directory of its own each time, inside one its worker can reach (see nginx()).
    chmodSync(dir, 0o755);
    starts.push(() => {
      const own = join(dir, `nginx-${n++}`);
      mkdirSync(own);
      return nginx(upstream, own, binary);
    });
  } else {
    skipped.push({ name: 'nginx', reason: binary.skipped });
    process.stderr.write(`bench: nginx skipped: ${binary.skipped}\n`);
  }
  return {
    upstream,
    sha,
    starts,
    skipped,
    close() {
      up.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The downloads, each proxy in a process of its own started for them and stopped after, one after
 * the other: what the load left in a proxy's heap does not count, for or against it.
 */
async function downloadsThrough(setup: Setup): Promise<Map<string, Download[]>> {
  const downloads = new Map<string, Download[]>();
  for (const start of setup.starts) {
    const p = await start();
    try {
      downloads.set(p.key, await measureDownloads(p, setup.sha));
    } finally {
      await p.stop();
    }
  }
  return downloads;
}

/**
 * Only the downloads, `rounds` times over (bench/downloads.ts); `each` hears of every round's
 * figures, this server's with their targets.
 */
export async function downloadRounds(dist: string, rounds: number, each: (figures: Figure[]) => void): Promise<void> {
  const setup = await setUp(dist);
  try {
    for (let round = 0; round < rounds; round++) {
      const downloads = await downloadsThrough(setup);
      each([...downloads.keys()].flatMap((key) => downloadFigures(key, NAMES[key], downloads)));
    }
  } finally {
    setup.close();
  }
}

export async function startProxyBench(dist: string): Promise<ProxyBench> {
  const setup = await setUp(dist);
  const { upstream } = setup;
  const proxies: Proxy[] = [];
  for (const start of setup.starts) proxies.push(await start());

  const targets = [{ key: 'straight', url: upstream }, ...proxies];
  const agents = new Map(targets.map((t) => [t.key, new Agent({ keepAlive: true, maxSockets: 1 })]));
  const times = new Map(targets.map((t) => [t.key, [] as number[]]));
  const read = async (t: { key: string; url: string }): Promise<number> => {
    const t0 = performance.now();
    const got = await get(t.url + READ, agents.get(t.key)!);
    if (got.status !== 200) throw new Error(`small read through ${t.key} answered ${got.status}`);
    return performance.now() - t0;
  };
  // Straight first, then the proxies in an order turned by one at each turn: the read that comes
  // right after the straight one gained some 20 µs on the others, which a fixed order gave the
  // same proxy every time.
  let turn = 0;
  const inTurn = (): { key: string; url: string }[] => {
    const n = turn++ % proxies.length;
    return [targets[0], ...proxies.slice(n), ...proxies.slice(0, n)];
  };
  for (let i = 0; i < 50; i++) for (const t of inTurn()) await read(t);

  return {
    async reads(n) {
      for (let i = 0; i < n; i++) for (const t of inTurn()) times.get(t.key)!.push(await read(t));
    },
    async finish() {
      for (const a of agents.values()) a.destroy();
      try {
        const rates = new Map(targets.map((t) => [t.key, [] as number[]]));
        for (const t of targets) await load(t, CLIENTS, LOAD_MS / 4);
        for (let round = 0; round < LOAD_ROUNDS; round++) for (const t of inTurn()) rates.get(t.key)!.push(await load(t, CLIENTS, LOAD_MS));
        await Promise.all(proxies.map((p) => p.stop()));
        const downloads = await downloadsThrough(setup);
        return {
          proxies: proxies.map(({ key, name }) => ({ key, name })),
          skipped: setup.skipped,
          straight: times.get('straight')!,
          through: new Map(proxies.map((p) => [p.key, times.get(p.key)!])),
          throughput: new Map([...rates].map(([k, xs]) => [k, median(xs)])),
          downloads,
        };
      } finally {
        await Promise.all(proxies.map((p) => p.stop()));
        setup.close();
      }
    },
  };
}

/**
 * This server's growth during a download: at most node-http-proxy's + 10 MB for the same size, and
 * beyond the first size at most the first's + the young generation (a growth independent of the
 * size), whichever is lower.
 */
function memoryTarget(d: Download, first: Download, reference: Download | undefined): Figure['target'] {
  const bounds: { max: number; rule: string }[] = [];
  if (reference?.growth !== undefined) bounds.push({ max: reference.growth / MB + LIKE_MB, rule: `node-http-proxy + ${LIKE_MB} MB` });
  if (d !== first && first.growth !== undefined) bounds.push({ max: first.growth / MB + YOUNG_MB, rule: `${first.size} MB download + ${YOUNG_MB} MB` });
  return bounds.sort((a, b) => a.max - b.max)[0];
}

/** A proxy's download rows: this server's with their targets. */
function downloadFigures(key: string, who: string, downloads: Map<string, Download[]>): Figure[] {
  const list = downloads.get(key)!;
  return list.map((d) => ({
    key: `proxy.${key}.download${d.size}.memory`,
    label: `Proxy, ${who}: peak memory growth over its floor, ${d.size} MB download`,
    unit: 'MB',
    digits: 1,
    value: d.growth === undefined ? undefined : d.growth / MB,
    target: key === 'ours' ? memoryTarget(d, list[0], downloads.get('httpProxy')?.find((h) => h.size === d.size)) : undefined,
    baseline: `download ${d.ms.toFixed(0)} ms, client pausing after each MB`,
    samples: { n: d.growths.length, of: 'download' },
  }));
}

/**
 * The table's rows: per proxy the latency a small read gains (median through it minus median
 * straight), the reads per second of 100 clients, the memory growth of each download. This
 * server's targets: node-http-proxy's added latency and throughput, and memory growth within
 * node-http-proxy's + 10 MB that does not depend on the download's size.
 */
export function proxyFigures(r: ProxyResults): Figure[] {
  const straight = median(r.straight);
  const added = new Map([...r.through].map(([k, xs]) => [k, median(xs) - straight]));
  const name = (key: string) => r.proxies.find((p) => p.key === key)!.name;
  const reference = r.proxies.some((p) => p.key === 'httpProxy');
  const figures: Figure[] = [];
  for (const { key, name: who } of r.proxies) {
    const ours = key === 'ours' && reference;
    figures.push({
      key: `proxy.${key}.addedLatency`,
      label: `Proxy, ${who}: latency a small read gains`,
      unit: 'ms',
      digits: 2,
      value: added.get(key),
      target: ours ? { max: added.get('httpProxy')!, rule: name('httpProxy') } : undefined,
      baseline: `straight ${straight.toFixed(2)} ms`,
      samples: { n: r.through.get(key)!.length, of: 'read' },
    });
    figures.push({
      key: `proxy.${key}.throughput`,
      label: `Proxy, ${who}: ${CLIENTS} clients at once`,
      unit: 'reads/s',
      digits: 0,
      value: r.throughput.get(key),
      target: ours ? { max: r.throughput.get('httpProxy')!, rule: name('httpProxy'), atLeast: true } : undefined,
      baseline: `straight ${r.throughput.get('straight')!.toFixed(0)} reads/s`,
      samples: { n: LOAD_ROUNDS, of: `run of ${LOAD_MS / 1000} s` },
    });
    figures.push(...downloadFigures(key, who, r.downloads));
  }
  for (const s of r.skipped) figures.push({ key: `proxy.${s.name}.skipped`, label: `Proxy, ${s.name}: skipped (${s.reason})`, unit: 'ms', digits: 0, value: undefined });
  return figures;
}
