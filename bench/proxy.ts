// The proxy's cost: small reads through it against the same read straight to the demo gateway, in
// as many batches as the bench wants, and a 20 MB download through it with the proxy's peak memory
// growth (and an 80 MB one: the growth is buffers V8 has not collected yet, and it stays the same).
// The proxy runs as `npm start -- --gateway ...` does, in a process of its own.

import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import type { StoredAttachment } from '../server/services/ZKQ_ATTACHMENT_SRV/index.ts';
import { UME_NAMESPACE } from '../server/ume.ts';

const basic = (user: string, pw: string) => 'Basic ' + Buffer.from(`${user}:${pw}`).toString('base64');
const MB = 1 << 20;

interface Got {
  status: number;
  cookie?: string;
  bytes: number;
  sha: string;
}

/** A GET read to the end; `slow` pauses a little after each megabyte, as a slower client would. */
function get(url: string, agent: Agent, headers: Record<string, string>, slow = false): Promise<Got> {
  return new Promise((resolve, reject) => {
    request(url, { agent, headers }, (res) => {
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
      res.on('end', () => resolve({ status: res.statusCode!, cookie: res.headers['set-cookie']?.[0]?.split(';')[0], bytes, sha: hash.digest('hex') }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

function startProxy(gatewayUrl: string, settingsFile: string, dist: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'server', 'main.ts'), '--gateway', gatewayUrl, '--config', settingsFile], {
    env: { ...process.env, KQ_DIST: dist, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
    child.stdout!.once('data', (c) => {
      const url = /(http:\/\/\S+)\s*$/.exec(String(c))?.[1];
      child.stdout!.resume(); // the request log
      if (url) resolve({ child, url });
      else reject(new Error('the proxy did not start: ' + String(c)));
    });
    child.once('exit', (code) => reject(new Error(`the proxy stopped (${code})`)));
  }).then((started) => {
    // Not left running when the bench stops on an error.
    process.once('exit', () => child.kill());
    return started;
  });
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

interface Download {
  /** Megabytes. */
  size: number;
  ms: number;
  /** The proxy's peak memory growth in bytes; undefined where the system does not let it be measured. */
  growth: number | undefined;
}

/** A download of `content` through a proxy started afresh: its time and the proxy's peak memory growth. */
async function download(gatewayUrl: string, settings: string, dist: string, hex: string, content: Buffer): Promise<Download> {
  const { child, url } = await startProxy(gatewayUrl, settings, dist);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const login = await get(url + "/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/GetEmployee?UserId='APPROVER'&$format=json", agent, { Authorization: basic('APPROVER', 'gw-Appr-7730') });
    const doc = `/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(SubObjectID='',ObjectID='',ObjectType='',Type='',ID=binary'${hex}')/$value`;
    const peakFresh = resetPeak(child.pid!);
    const before = memory(child.pid!, 'VmRSS');
    const t0 = performance.now();
    const got = await get(url + doc, agent, { Cookie: login.cookie ?? '' }, true);
    const ms = performance.now() - t0;
    const peak = memory(child.pid!, 'VmHWM');
    const size = content.length / MB;
    if (got.status !== 200 || got.bytes !== content.length || got.sha !== createHash('sha256').update(content).digest('hex')) {
      throw new Error(`the ${size} MB download came through as ${got.status}, ${got.bytes} bytes`);
    }
    return { size, ms, growth: peakFresh && before !== undefined && peak !== undefined ? peak - before : undefined };
  } finally {
    agent.destroy();
    child.kill();
  }
}

/** The proxy's bench: small reads in as many calls as wanted (between the other figures), then the downloads. */
export interface ProxyBench {
  /** Small reads in milliseconds, straight and through the proxy, one of each in turn. */
  straight: number[];
  through: number[];
  reads(n: number): Promise<void>;
  /** Stops the proxy of the reads; then each download through a proxy started afresh. */
  finish(): Promise<Download[]>;
}

export async function startProxyBench(dist: string): Promise<ProxyBench> {
  const demo = await startServer({ dist, host: '127.0.0.1' });
  const files = [20, 80].map((size) => ({ size, hex: `0B16F11E000000${size}`, content: randomBytes(size * MB) }));
  for (const f of files) {
    (demo.gateway.state.data.attachments as StoredAttachment[]).push({
      hex: f.hex, ObjectID: '5105600123', ObjectType: 'VIN', Description: `${f.size}MB.bin`, MimeType: 'application/octet-stream', content: f.content,
    });
  }
  const dir = mkdtempSync(join(tmpdir(), 'kq-bench-proxy-'));
  // Also when the bench stops on an error.
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const settings = join(dir, 'settings.json');
  writeFileSync(settings, JSON.stringify({ umeNamespace: UME_NAMESPACE }));
  const { child, url: proxyUrl } = await startProxy(demo.url, settings, dist);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const read = "/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/GetEmployee?UserId='EMPLOYEE'&$format=json";
  const auth = { Authorization: basic('EMPLOYEE', 'gw-Emp-4821') };
  const stop = (): void => {
    agent.destroy();
    child.kill();
  };
  for (let i = 0; i < 50; i++) {
    await get(demo.url + read, agent, auth);
    await get(proxyUrl + read, agent, auth);
  }
  const bench: ProxyBench = {
    straight: [],
    through: [],
    async reads(n) {
      for (let i = 0; i < n; i++) {
        for (const [base, times] of [[demo.url, bench.straight], [proxyUrl, bench.through]] as const) {
          const t0 = performance.now();
          const got = await get(base + read, agent, auth);
          times.push(performance.now() - t0);
          if (got.status !== 200) throw new Error(`small read answered ${got.status}`);
        }
      }
    },
    async finish() {
      stop();
      try {
        const downloads: Download[] = [];
        for (const f of files) downloads.push(await download(demo.url, settings, dist, f.hex, f.content));
        return downloads;
      } finally {
        await demo.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return bench;
}
