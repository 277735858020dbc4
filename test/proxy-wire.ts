// Test tools for the proxy on the wire: a fake gateway that records every request and every
// byte it receives, the proxy in front of it, and a client that writes raw bytes.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, connect, createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ProxyServerOptions, type RunningProxy, startProxyServer } from '../server/app.ts';

interface Seen {
  method: string;
  url: string;
  headers: [string, string][];
  body: Buffer;
}

export interface RecordingGateway {
  url: string;
  server: Server;
  /** The requests as the gateway parsed them, in order. */
  seen: Seen[];
  /** Every byte received, one entry per connection. */
  bytes: Buffer[];
  /** Connections open now. */
  open(): number;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

export const header = (h: [string, string][], name: string): string[] => h.filter(([k]) => k.toLowerCase() === name).map(([, v]) => v);

/** Stops what a test started; call `closeAll` after each test. */
export class Closers {
  private list: (() => Promise<void>)[] = [];
  add(close: () => Promise<void>): void {
    this.list.push(close);
  }
  async closeAll(): Promise<void> {
    for (const c of this.list.splice(0).reverse()) await c();
  }
}

function listening(server: Server, closers: Closers): Promise<number> {
  closers.add(() => new Promise((r) => {
    server.closeAllConnections();
    server.close(() => r());
  }));
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
}

/** A fake gateway on 127.0.0.1; `handler` answers once the body is in (the default: "ok"). */
export async function recordingGateway(closers: Closers, handler: Handler = (_q, res) => res.end('ok')): Promise<RecordingGateway> {
  const seen: Seen[] = [];
  const bytes: Buffer[] = [];
  let open = 0;
  const server = createServer((req, res) => {
    const entry: Seen = { method: req.method!, url: req.url!, headers: pairs(req.rawHeaders), body: Buffer.alloc(0) };
    seen.push(entry);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      entry.body = Buffer.concat(chunks);
      handler(req, res, entry.body);
    });
  });
  server.on('connection', (socket: Socket) => {
    const index = bytes.push(Buffer.alloc(0)) - 1;
    open++;
    socket.on('data', (c: Buffer) => (bytes[index] = Buffer.concat([bytes[index], c])));
    socket.on('close', () => open--);
  });
  const port = await listening(server, closers);
  return { url: `http://127.0.0.1:${port}`, server, seen, bytes, open: () => open };
}

/** A folder with a built application's two files, removed by `closers`. */
export function testDist(closers: Closers): string {
  const dist = mkdtempSync(join(tmpdir(), 'kq-proxy-test-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(dist, 'assets', 'a.js'), 'export {};');
  closers.add(async () => rmSync(dist, { recursive: true, force: true }));
  return dist;
}

export type TestProxy = RunningProxy & { port: number; lines: string[] };

export async function testProxy(closers: Closers, gatewayUrl: string, more: Partial<ProxyServerOptions> = {}): Promise<TestProxy> {
  const lines: string[] = [];
  const running = await startProxyServer({ gatewayUrl, dist: testDist(closers), settings: { umeNamespace: 'urn:ume' }, log: (l) => lines.push(l), ...more });
  closers.add(running.close);
  return { ...running, port: (running.server.address() as AddressInfo).port, lines };
}

export interface RawClient {
  socket: Socket;
  /** Everything received so far. */
  text(): string;
  /** Resolves once the server has closed the connection (or `ms` have passed: then rejects). */
  closed(ms?: number): Promise<string>;
  /** Resolves once the received text matches `re`. */
  until(re: RegExp, ms?: number): Promise<string>;
}

/** A TCP client that writes `bytes` as given and keeps what comes back; `from` is its own address (127.0.0.1 when absent). */
export function rawClient(port: number, bytes?: string | Buffer, from?: string): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    let text = '';
    let ended = false;
    const waiters: (() => void)[] = [];
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const wake = () => {
      for (const w of waiters.splice(0)) w();
    };
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
      wake();
    });
    socket.on('close', () => {
      ended = true;
      wake();
    });
    socket.on('error', () => undefined);
    const wait = (done: () => boolean, what: string, ms: number): Promise<string> =>
      new Promise((res, rej) => {
        const timer = setTimeout(() => rej(new Error(`${what} not within ${ms} ms; received: ${JSON.stringify(text.slice(0, 400))}`)), ms);
        const check = () => {
          if (done()) {
            clearTimeout(timer);
            res(text);
          } else if (ended) {
            clearTimeout(timer);
            rej(new Error(`closed before ${what}; received: ${JSON.stringify(text.slice(0, 400))}`));
          } else waiters.push(check);
        };
        check();
      });
    socket.once('connect', () => {
      if (bytes !== undefined) socket.write(bytes);
      resolve({
        socket,
        text: () => text,
        closed: (ms = 5000) => new Promise((res, rej) => {
          const timer = setTimeout(() => rej(new Error(`still open after ${ms} ms; received: ${JSON.stringify(text.slice(0, 400))}`)), ms);
          const check = () => {
            if (ended) {
              clearTimeout(timer);
              res(text);
            } else waiters.push(check);
          };
          check();
        }),
        until: (re, ms = 5000) => wait(() => re.test(text), String(re), ms),
      });
    });
    socket.once('error', reject);
  });
}

/**
 * `n` connections from the address `from`, each sending `bytes` and never more; each one the
 * server closes is opened again at once, as a client that wants every slot does. Gives the stop.
 */
export function holdOpen(port: number, n: number, from: string, bytes: string): () => void {
  let stopped = false;
  const sockets = new Set<Socket>();
  const open = (): void => {
    if (stopped) return;
    const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => s.write(bytes));
    sockets.add(s);
    s.on('error', () => undefined);
    s.on('close', () => {
      sockets.delete(s);
      setImmediate(open);
    });
  };
  for (let i = 0; i < n; i++) open();
  return () => {
    stopped = true;
    for (const s of sockets) s.destroy();
  };
}

/** Status codes of the answers in `text`, in order. */
export const statuses = (text: string): number[] => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));

export interface RawGateway {
  url: string;
  /** Request heads received, one per request. */
  heads: string[];
}

/**
 * A fake gateway that answers each request head with `answer(head)` written as raw bytes, or
 * leaves it to `answer` to write on the socket itself (it gets the socket).
 */
export async function rawGateway(closers: Closers, answer: (head: string, socket: Socket) => string | undefined): Promise<RawGateway> {
  const heads: string[] = [];
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = '';
    socket.on('data', (c: Buffer) => {
      buffered += c.toString('latin1');
      let end: number;
      while ((end = buffered.indexOf('\r\n\r\n')) >= 0) {
        const head = buffered.slice(0, end);
        buffered = buffered.slice(end + 4);
        const length = Number(/^content-length:\s*(\d+)/im.exec(head)?.[1] ?? 0);
        buffered = buffered.slice(Math.min(length, buffered.length));
        heads.push(head);
        const text = answer(head, socket);
        if (text !== undefined) socket.write(text);
      }
    });
  });
  closers.add(() => new Promise((r) => {
    for (const s of sockets) s.destroy();
    server.close(() => r());
  }));
  const port = await new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
  return { url: `http://127.0.0.1:${port}`, heads };
}

/** The body of the one answer in `text`, chunked or not. */
export function bodyOf(text: string): string {
  const [head, ...rest] = text.split('\r\n\r\n');
  let body = rest.join('\r\n\r\n');
  if (!/^transfer-encoding:\s*chunked/im.test(head)) return body;
  let out = '';
  for (;;) {
    const eol = body.indexOf('\r\n');
    const size = parseInt(body.slice(0, eol), 16);
    if (!(size > 0)) return out;
    out += body.slice(eol + 2, eol + 2 + size);
    body = body.slice(eol + 4 + size);
  }
}
