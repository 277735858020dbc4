// Stopping without losing a request: the listener closes, idle connections close, answers under
// way run to their end (cut after a time limit), and every answer from then on closes its
// connection, so that a client or load balancer in front takes its next request elsewhere.

import type { Server, ServerResponse } from 'node:http';

export class Drain {
  private server: Server | undefined;
  private stopped: Promise<void> | undefined;
  /** Answers not yet over. */
  private readonly answering = new Set<ServerResponse>();

  get draining(): boolean {
    return this.server !== undefined;
  }

  /** A request has come: until `over`, its answer is under way. */
  began(res: ServerResponse): void {
    if (this.server) res.shouldKeepAlive = false;
    this.answering.add(res);
  }

  over(res: ServerResponse): void {
    this.answering.delete(res);
    // Its connection may be idle now: closed once Node has let go of the answer.
    const server = this.server;
    if (server) setImmediate(() => server.closeIdleConnections());
  }

  /** Drains `server`; resolves once every connection is closed, at the latest `limitMs` from now. */
  start(server: Server, limitMs: number): Promise<void> {
    if (this.stopped) return this.stopped;
    this.server = server;
    for (const res of this.answering) if (!res.headersSent) res.shouldKeepAlive = false;
    this.stopped = new Promise((resolve) => {
      const cut = setTimeout(() => server.closeAllConnections(), limitMs);
      server.close(() => {
        clearTimeout(cut);
        resolve();
      });
      server.closeIdleConnections();
    });
    return this.stopped;
  }
}
