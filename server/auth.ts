// Who is calling the demo gateway: the Basic header of a read, the session cookie of a write.

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { GatewayError } from './odata.ts';
import type { GatewayRequest } from './request.ts';
import { findUser } from './seed/users.ts';
import type { StrictRules } from './strict.ts';
import type { DemoUser, GatewayState, Operation } from './types.ts';

export const SESSION_COOKIE = 'SAP_SESSIONID_KQD';

/** A session unused this long is gone; past this many, the least recently used go. */
export const SESSION_IDLE_MS = 30 * 60_000;
export const MAX_SESSIONS = 10_000;

export interface Session {
  id: string;
  userId?: string;
}

/** The operation's caller, or the error that refuses the request; `strict` adds the strict session rules. */
export function callerOf(
  state: GatewayState,
  op: Operation,
  r: GatewayRequest,
  strict?: StrictRules,
): { user: DemoUser | undefined; session: Session | undefined } {
  const auth = op.auth ?? (r.method === 'GET' ? 'basic' : 'session');
  const session = sessionOf(state, r.headers, strict);
  let user: DemoUser | undefined;
  if (auth === 'basic') {
    user = strict?.sessionUser(session) ?? basicUser(state, r.headers);
    if (!user) throw new GatewayError(401, 'Logon failed: user or password is not correct');
  } else if (auth === 'session') {
    if (!session) throw strict?.noSession() ?? new GatewayError(403, 'No session: log on with a read first');
    if (r.method !== 'GET' && r.headers['x-requested-with'] !== 'XMLHttpRequest') {
      throw new GatewayError(403, 'CSRF protection: X-Requested-With missing');
    }
    if (r.method !== 'GET') strict?.checkToken(session.id, r.headers);
    user = session.userId ? findUser(state.users, session.userId) : undefined;
    if (!user && !op.anonymous) throw new GatewayError(401, 'Not logged on');
  }
  return { user, session };
}

export function basicUser(state: GatewayState, headers: Record<string, string>): DemoUser | undefined {
  const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(headers.authorization ?? '');
  if (!m) return undefined;
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  const u = findUser(state.users, text.slice(0, colon));
  return u && u.gatewayPassword === text.slice(colon + 1) ? u : undefined;
}

/** The session of the cookie; by the strict rules only while it lives. */
export function sessionOf(state: GatewayState, headers: Record<string, string>, strict?: StrictRules): Session | undefined {
  const cookie = headers.cookie ?? '';
  const m = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([0-9a-f]+)`).exec(cookie);
  if (!m) return undefined;
  const s = state.sessions.get(m[1]);
  if (!s) return undefined;
  state.sessions.delete(m[1]);
  if (s.usedAt !== undefined && Date.now() - s.usedAt > SESSION_IDLE_MS) return undefined;
  if (strict && !strict.alive(m[1])) return undefined;
  // Moved to the end: the map stays in the order of last use.
  state.sessions.set(m[1], { ...s, usedAt: Date.now() });
  return { id: m[1], userId: s.userId };
}

/**
 * After a read that succeeded: the existing session where it is already this user's (or the read
 * logged no one on), else a new session with a new cookie, the old one ended. A logon never binds
 * a session whose cookie someone else may hold (an anonymous one of the device check). Gives the
 * session's id.
 */
export function openSession(state: GatewayState, res: ServerResponse, existing: Session | undefined, userId: string | undefined): string {
  if (existing && (userId === undefined || existing.userId === userId)) return existing.id;
  if (existing) state.sessions.delete(existing.id);
  const id = randomBytes(16).toString('hex');
  for (const [old, s] of state.sessions) {
    if (state.sessions.size < MAX_SESSIONS && (s.usedAt === undefined || Date.now() - s.usedAt <= SESSION_IDLE_MS)) break;
    state.sessions.delete(old);
  }
  state.sessions.set(id, { userId, usedAt: Date.now() });
  res.setHeader('Set-Cookie', `${SESSION_COOKIE}=${id}; Path=/; HttpOnly${COOKIE_ATTRS}`);
  return id;
}

export const COOKIE_ATTRS = '; SameSite=Strict';
