// Stopping without losing a request: the listener closes, idle connections close, answers under
// way run to their end (cut after a time limit), and every answer from then on closes its
// connection, so that a client or load balancer in front takes its next request elsewhere.

import type { Server, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

/**
 * The listener closes once no connection has come for QUIET_MS, at most LISTENING_MS after the
 * signal: a connection still in the kernel's queue when it closes is reset, with its request.
 */
const QUIET_MS = 50;
const LISTENING_MS = 1000;
/** How long a connection accepted before that has to send its first request. */
const FIRST_REQUEST_MS = 1000;

export class Drain {
  private server: Server | undefined;
  private stopped: Promise<void> | undefined;
  private lastConnection = -Infinity;
  /**
   * Each connection's answer under way, if any. One entry per connection, changed in place: a Set
   * of answers, one added and one removed per request, had V8 move some 4 KB a request to its old
   * generation (a full collection every half second under 100 clients, against one in six).
   */
  private readonly answers = new Map<Socket, ServerResponse | undefined>();
  /** Connections that have not sent a request yet: a front's new connection has one on its way. */
  private readonly fresh = new Set<Socket>();

  get draining(): boolean {
    return this.server !== undefined;
  }

  connected(socket: Socket): void {
    this.lastConnection = performance.now();
    this.fresh.add(socket);
    this.track(socket);
  }

  private track(socket: Socket): void {
    this.answers.set(socket, undefined);
    socket.once('close', () => {
      this.answers.delete(socket);
      this.notFresh(socket);
    });
  }

  /** A request has come: until `over`, its answer is under way. */
  began(socket: Socket, res: ServerResponse): void {
    this.notFresh(socket);
    if (this.server) res.shouldKeepAlive = false;
    if (!this.answers.has(socket)) this.track(socket);
    this.answers.set(socket, res);
  }

  over(socket: Socket, res: ServerResponse): void {
    // A pipelined request's answer may be the one under way now.
    if (this.answers.get(socket) === res) this.answers.set(socket, undefined);
    // Its connection may be idle now: closed once Node has let go of the answer.
    if (this.server) setImmediate(() => this.closeIdle());
  }

  private notFresh(socket: Socket): void {
    if (this.fresh.delete(socket) && this.server) this.closeIdle();
  }

  /** Node closes every connection without a request under way: not while one waits for its first. */
  private closeIdle(): void {
    if (this.fresh.size === 0) this.server?.closeIdleConnections();
  }

  /** Drains `server`; resolves once every connection is closed, at the latest `limitMs` from now. */
  start(server: Server, limitMs: number): Promise<void> {
    if (this.stopped) return this.stopped;
    this.server = server;
    const started = performance.now();
    for (const res of this.answers.values()) if (res && !res.headersSent) res.shouldKeepAlive = false;
    this.stopped = new Promise((resolve) => {
      const cut = setTimeout(() => server.closeAllConnections(), limitMs);
      const firstRequests = setTimeout(() => {
        this.fresh.clear();
        this.closeIdle();
      }, FIRST_REQUEST_MS);
      // The listener alone: http's close() would also close the connections whose first request
      // is still on its way.
      const closeListener = (): void => {
        const now = performance.now();
        const wait = this.lastConnection + QUIET_MS - now;
        if (wait > 0 && now - started < LISTENING_MS) {
          setTimeout(closeListener, wait);
          return;
        }
        NetServer.prototype.close.call(server, () => {
          clearTimeout(cut);
          clearTimeout(firstRequests);
          resolve();
        });
      };
      // After the connections of this turn are accepted.
      setImmediate(closeListener);
      this.closeIdle();
    });
    return this.stopped;
  }
}
