// The session rules of a gateway as SAP ships it (`npm start -- --strict`): a CSRF token on every
// modifying request, sessions that end after an idle time, a session's user fixed by the logon
// that opened it, and the logoff service ending a session. Off by default.

import { randomBytes } from 'node:crypto';
import { GatewayError, xmlText } from './odata.ts';
import { findUser } from './seed/users.ts';
import type { DemoUser, GatewayState } from './types.ts';

export interface StrictOptions {
  /** How long a session lives without a request; five minutes when absent. */
  idleMs?: number;
  /** The clock (tests). */
  now?: () => number;
}

export const DEFAULT_IDLE_MINUTES = 5;

/** A modifying request without the session's token: 403 with `x-csrf-token: Required`. */
export class CsrfRefusal extends GatewayError {
  constructor() {
    super(403, 'CSRF token validation failed');
  }
}

interface SessionMeta {
  token: string;
  lastUsed: number;
}

export class StrictRules {
  private readonly meta = new Map<string, SessionMeta>();
  private readonly idleMs: number;
  private readonly now: () => number;

  constructor(
    private readonly state: GatewayState,
    opts: StrictOptions = {},
  ) {
    this.idleMs = opts.idleMs ?? DEFAULT_IDLE_MINUTES * 60_000;
    this.now = opts.now ?? Date.now;
  }

  /** Whether the session still lives; one idle for too long ends here. A live one counts as used now. */
  alive(id: string): boolean {
    const now = this.now();
    const m = this.meta.get(id);
    if (m && now - m.lastUsed > this.idleMs) {
      this.end(id);
      return false;
    }
    if (m) {
      m.lastUsed = now;
      return true;
    }
    // Sessions the gateway dropped on its own (its limit on their number) take their tokens along.
    if (this.meta.size >= this.state.sessions.size * 2) {
      for (const old of this.meta.keys()) if (!this.state.sessions.has(old)) this.meta.delete(old);
    }
    this.meta.set(id, { token: randomBytes(18).toString('base64'), lastUsed: now });
    return true;
  }

  end(id: string): void {
    this.state.sessions.delete(id);
    this.meta.delete(id);
  }

  /** The user a session was opened by: it serves every later request of the session, whatever logon they carry. */
  sessionUser(session: { userId?: string } | undefined): DemoUser | undefined {
    return session?.userId ? findUser(this.state.users, session.userId) : undefined;
  }

  /** A write without a live session: the caller must log on again. */
  noSession(): GatewayError {
    return new GatewayError(401, 'Session expired or not logged on');
  }

  /** Throws unless the request carries the session's token. */
  checkToken(id: string, headers: Record<string, string>): void {
    const token = this.meta.get(id)?.token;
    if (token === undefined || headers['x-csrf-token'] !== token) throw new CsrfRefusal();
  }

  /** The token of the session for a request asking for it with `X-CSRF-Token: Fetch`. */
  tokenAsked(id: string, headers: Record<string, string>): string | undefined {
    if (!/^fetch$/i.test((headers['x-csrf-token'] ?? '').trim())) return undefined;
    this.alive(id);
    return this.meta.get(id)?.token;
  }
}

/** The Atom service document of a service root: one collection per entity set or operation. */
export function serviceDocument(base: string, names: string[]): string {
  const esc = (t: string) => xmlText(t, true);
  const sets = [...new Set(names.map((n) => n.split(/[:/]/)[0]))];
  return (
    `<?xml version="1.0" encoding="utf-8"?><app:service xml:base="${esc(base)}" xmlns:app="http://www.w3.org/2007/app" xmlns:atom="http://www.w3.org/2005/Atom">` +
    `<app:workspace><atom:title>Data</atom:title>` +
    sets.map((s) => `<app:collection href="${esc(s)}"><atom:title>${esc(s)}</atom:title></app:collection>`).join('') +
    `</app:workspace></app:service>`
  );
}
