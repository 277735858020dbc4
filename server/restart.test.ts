// @vitest-environment node
// Restarts that lose nothing: copies of `npm start -- --gateway` in processes of their own, one
// stopped by a signal under load while the other serves on.

import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Closers, rawClient, recordingGateway, statuses, testDist } from '../test/proxy-wire.ts';

const closers = new Closers();
afterEach(() => closers.closeAll());

const ROOT = '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/';
const CLIENTS = 40;
/** The gateway's answer time, and the application's time limit: the server gives the gateway 1 s, a drain 2 s. */
const GATEWAY_MS = 300;
const REQUEST_TIMEOUT_SECONDS = 6;
const DRAIN_LIMIT_MS = 2000;

interface Copy {
  port: number;
  child: ChildProcess;
  stderr(): string;
  /** performance.now() at its exit. */
  exitedAt(): number | undefined;
}

/** A copy of the server as `npm start -- --gateway URL --config FILE` runs it. */
async function copy(gatewayUrl: string, requestTimeoutSeconds = REQUEST_TIMEOUT_SECONDS): Promise<Copy> {
  const dist = testDist(closers);
  const settings = join(dist, 'settings.json');
  writeFileSync(settings, JSON.stringify({ umeNamespace: 'urn:ume', requestTimeoutSeconds }));
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--gateway', gatewayUrl, '--config', settings], {
    env: { ...process.env, KQ_DIST: dist, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exitedAt: number | undefined;
  child.once('exit', () => (exitedAt = performance.now()));
  closers.add(async () => void (child.exitCode === null && child.signalCode === null && child.kill('SIGKILL')));
  let stderr = '';
  child.stderr!.on('data', (c) => (stderr += c));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      // "KQ Mobile in front of the gateway http://...: http://127.0.0.1:PORT"
      const m = /: http:\/\/127\.0\.0\.1:(\d+)\n/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the copy stopped (${code}): ${stderr}`)));
  });
  return { port, child, stderr: () => stderr, exitedAt: () => exitedAt };
}

/** The gateway: every answer after GATEWAY_MS, each write's id kept. */
async function slowGateway() {
  const written: string[] = [];
  const gw = await recordingGateway(closers, (req, res, body) => {
    if (req.method === 'POST') written.push(JSON.parse(body.toString()).id);
    setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"d":{}}'), GATEWAY_MS);
  });
  return { url: gw.url, written };
}

type Send = (client: number, method: 'GET' | 'POST', path: string, body?: string) => Promise<number>;

/** One request on `agent`; its error says whether it went on a connection used before. */
function exchange(agent: Agent, port: number, method: string, path: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) };
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
      res.on('error', reject);
    });
    req.on('error', (e) => reject(Object.assign(e, { reused: req.reusedSocket })));
    req.end(body);
  });
}

/**
 * Clients as a load balancer holds them, each on a keep-alive connection of its own to one of the
 * copies: a refused connection takes the request to the other copy; a read whose reused
 * connection was closed before any answer is sent again, as HTTP lets a client do with a request
 * that changes nothing (a write never is: it may have been carried out).
 */
function switching(ports: number[]) {
  const agents = Array.from({ length: CLIENTS }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  closers.add(async () => agents.forEach((a) => a.destroy()));
  // The first half of the clients on the first copy.
  const current = agents.map((_, i) => Math.floor((i * ports.length) / CLIENTS));
  const underWay = ports.map(() => 0);
  let switches = 0;
  const send: Send = async (i, method, path, body) => {
    for (let attempt = 0; attempt < 4; attempt++) {
      const at = current[i];
      underWay[at]++;
      try {
        return await exchange(agents[i], ports[at], method, path, body);
      } catch (e) {
        const { code, reused } = e as NodeJS.ErrnoException & { reused: boolean };
        if (code === 'ECONNREFUSED') {
          current[i] = (at + 1) % ports.length;
          switches++;
        } else if (!(code === 'ECONNRESET' && reused && method === 'GET')) throw e;
      } finally {
        underWay[at]--;
      }
    }
    throw new Error('no copy took the request');
  };
  return { send, underWay: (copy: number) => underWay[copy], switches: () => switches };
}

/** CLIENTS clients, each reading and writing in turn until stopped. */
class Load {
  readonly done = Array<number>(CLIENTS).fill(0);
  readonly failures: string[] = [];
  /** The ids of the writes answered 200. */
  readonly written: string[] = [];
  private stopped = false;
  private readonly loops: Promise<void>[];

  constructor(send: Send) {
    this.loops = this.done.map((_, i) => this.run(i, send));
  }

  private async run(i: number, send: Send): Promise<void> {
    for (let n = 0; !this.stopped; n++) {
      const id = `${i}-${n}`;
      // Half of the clients begin with a write: reads and writes are under way at any time.
      const write = (n + i) % 2 === 1;
      try {
        const status = write ? await send(i, 'POST', ROOT + 'OnlineTes', JSON.stringify({ id })) : await send(i, 'GET', `${ROOT}GetEmployee?UserId='U${i}'`);
        if (status === 200 && write) this.written.push(id);
        if (status !== 200) this.failures.push(`${id}: ${status}`);
      } catch (e) {
        this.failures.push(`${id}: ${(e as Error).message}`);
      }
      this.done[i]++;
    }
  }

  /** Resolves once every client has had `n` more answers. */
  async each(n: number, timeout = 10_000): Promise<void> {
    const from = [...this.done];
    await expect.poll(() => this.done.every((d, i) => d >= from[i] + n), { timeout, interval: 20 }).toBe(true);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.loops);
  }
}

/** The copy's exit within its drain's limit (and a second to end the process); its code. */
async function exitOf(c: Copy, signalledAt: number): Promise<number | null> {
  await expect.poll(() => c.exitedAt(), { timeout: DRAIN_LIMIT_MS + 1000, interval: 20 }).toBeDefined();
  expect(c.exitedAt()! - signalledAt).toBeLessThan(DRAIN_LIMIT_MS + 1000);
  return c.child.exitCode;
}

/**
 * SIGTERM to `stopped` once every client has had two answers (`atSignal` sees that moment), the
 * load stopped once each has had two more after its exit: the copy exits 0, no request failed, and
 * the gateway got every write answered once.
 */
async function restartUnder(load: Load, stopped: Copy, written: string[], atSignal = () => {}): Promise<void> {
  await load.each(2);
  atSignal();
  const signalledAt = performance.now();
  stopped.child.kill('SIGTERM');
  expect(await exitOf(stopped, signalledAt)).toBe(0);
  await load.each(2);
  await load.stop();
  expect(load.failures).toEqual([]);
  expect([...written].sort()).toEqual([...load.written].sort());
}

describe('a rolling restart', () => {
  it(`two copies, ${CLIENTS} clients reading and writing, one copy sent SIGTERM: no request fails, no write is lost or doubled, the copy exits 0 within its limit`, async () => {
    const gw = await slowGateway();
    const copies = await Promise.all([copy(gw.url), copy(gw.url)]);
    const clients = switching(copies.map((c) => c.port));
    let underWayAtSignal = 0;
    await restartUnder(new Load(clients.send), copies[0], gw.written, () => (underWayAtSignal = clients.underWay(0)));
    // The stopped copy had answers under way, and its clients moved to the other one.
    expect(underWayAtSignal).toBeGreaterThan(0);
    expect(clients.switches()).toBeGreaterThan(0);
    expect(copies[0].stderr()).toMatch(/SIGTERM: no new connections/);
  }, 30_000);

  const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

  it.skipIf(nginx === undefined || process.getuid?.() !== 0)('behind nginx with both copies upstream (as the README sets it up): no request fails', async () => {
    const gw = await slowGateway();
    const copies = await Promise.all([copy(gw.url), copy(gw.url)]);
    const front = await nginxInFront(nginx!, copies.map((c) => c.port));
    const agents = Array.from({ length: CLIENTS }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
    closers.add(async () => agents.forEach((a) => a.destroy()));
    await restartUnder(new Load((i, method, path, body) => exchange(agents[i], front, method, path, body)), copies[0], gw.written);
  }, 30_000);
});

/** nginx on a port of its own, passing everything to the copies on `ports`. */
async function nginxInFront(binary: string, ports: number[]): Promise<number> {
  const prefix = mkdtempSync(join(tmpdir(), 'kq-nginx-'));
  closers.add(async () => rmSync(prefix, { recursive: true, force: true }));
  // Started as root, its worker runs as nobody: it must reach the temporary files.
  for (const sub of ['logs', 'temp']) mkdirSync(join(prefix, sub));
  chmodSync(prefix, 0o755);
  chmodSync(join(prefix, 'temp'), 0o777);
  const port = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = s.address() as { port: number };
      s.close(() => resolve(p));
    });
  });
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${prefix}/temp/${t};`).join('\n  ');
  writeFileSync(join(prefix, 'nginx.conf'), `worker_processes 1;
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  ${temp}
  upstream kq { ${ports.map((p) => `server 127.0.0.1:${p};`).join(' ')} }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://kq;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_read_timeout 70s;
    }
  }
}
`);
  const child = spawn(binary, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: 'ignore' });
  closers.add(async () => {
    child.kill();
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
  });
  await expect.poll(async () => {
    try {
      return statuses(await (await rawClient(port, 'GET /healthz HTTP/1.1\r\nHost: kq\r\nConnection: close\r\n\r\n')).closed());
    } catch {
      return [];
    }
  }, { timeout: 5000, interval: 50 }).toEqual([200]);
  return port;
}

describe('signals', () => {
  /** A gateway that answers when told. */
  async function heldGateway() {
    const waiting: (() => void)[] = [];
    const gw = await recordingGateway(closers, (_q, res) => waiting.push(() => res.end('{"d":{}}')));
    return { ...gw, release: () => waiting.splice(0).forEach((w) => w()) };
  }

  it.each([
    ['SIGINT drains as SIGTERM does', 0, ['SIGINT']],
    ['a second signal (SIGINT) stops at once', 130, ['SIGTERM', 'SIGINT']],
    ['a second signal (SIGTERM) stops at once', 143, ['SIGINT', 'SIGTERM']],
  ] as const)('%s: exit %i', async (_n, code, signals) => {
    const gw = await heldGateway();
    // A drain here may take a minute: an exit before that is an exit at once.
    const c = await copy(gw.url, 60);
    const client = await rawClient(c.port, `GET ${ROOT}X HTTP/1.1\r\nHost: kq\r\nConnection: close\r\n\r\n`);
    await expect.poll(() => gw.seen.length).toBe(1);
    c.child.kill(signals[0]);
    await expect.poll(() => c.stderr()).toMatch(/no new connections/);
    if (signals.length === 2) c.child.kill(signals[1]);
    else gw.release();
    await expect.poll(() => c.exitedAt(), { timeout: 5000 }).toBeDefined();
    expect(c.child.exitCode).toBe(code);
    const text = await client.closed();
    expect(statuses(text)).toEqual(code === 0 ? [200] : []);
  });

  it('the demo gateway drains too', async () => {
    const dist = testDist(closers);
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], { env: { ...process.env, KQ_DIST: dist, PORT: '0', HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'ignore'] });
    closers.add(async () => void (child.exitCode === null && child.kill('SIGKILL')));
    await new Promise((r) => child.stdout.once('data', r));
    child.stdout.resume();
    child.kill('SIGTERM');
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(0);
  });
});
