// The demo gateway: reads a request, carries out its operation and answers as a SAP NetWeaver
// Gateway does. A hook may see each request and change its answer (the test harness does).

import type { IncomingMessage, ServerResponse } from 'node:http';
import { answer, JSON_TYPE, send, serviceBase } from './answer.ts';
import { basicUser, callerOf, COOKIE_ATTRS, openSession, type Session, SESSION_COOKIE, sessionOf } from './auth.ts';
import { badRequest, errorBody, GatewayError, type Literal, parseFilter, parseLiteral, parseQuery } from './odata.ts';
import { type GatewayRequest, readRequest, type Target } from './request.ts';
import { seedUsers } from './seed/users.ts';
import { allServices } from './services/index.ts';
import { CsrfRefusal, serviceDocument, type StrictOptions, StrictRules } from './strict.ts';
import type { GatewayState, OpContext, OpResult, Operation } from './types.ts';
import { handlePasswordCheck } from './ume.ts';

export interface GatewayOptions {
  today?: Date;
  /** The session rules of a gateway as SAP ships it (CSRF tokens, idle sessions, fixed users, logoff). */
  strict?: boolean | StrictOptions;
  hook?: GatewayHook;
}

/** One request under way: what was read of it, and where its answer goes. */
export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  request: GatewayRequest;
}

/** What the gateway answers: an operation's result in a format, or an error in the gateway's form. */
export type Answer = { result: OpResult; format: 'json' | 'atom' } | { error: GatewayError };

/** An answer to write in place of the gateway's own; 'handled' when the hook has answered (or dropped) the request itself. */
type HookOutcome = Answer | 'handled' | undefined;

/** A say in each request, for a wrapper of the gateway. */
export interface GatewayHook {
  /** Once the request is read, before anything is carried out. */
  received?(x: Exchange): HookOutcome | Promise<HookOutcome>;
  /** Before an answer is written, the request carried out (or refused). */
  answering?(x: Exchange, a: Answer): HookOutcome;
}

const TEXT_TYPE = 'text/plain; charset=utf-8';

/** An answer of the given status, content type and body. */
export const raw = (status: number, contentType: string, body: string): Answer => ({ result: { kind: 'raw', status, contentType, body }, format: 'atom' });

/** A write refused for its CSRF token: the gateway asks for one with `x-csrf-token: Required`. */
export function csrfRefused(res: ServerResponse, e: CsrfRefusal = new CsrfRefusal()): Answer {
  res.setHeader('x-csrf-token', 'Required');
  return raw(e.status, TEXT_TYPE, e.message);
}

export class DemoGateway {
  readonly state: GatewayState;
  /** Present when the gateway runs by the strict session rules. */
  readonly strict: StrictRules | undefined;
  private readonly hook: GatewayHook;

  constructor(opts: GatewayOptions = {}) {
    this.hook = opts.hook ?? {};
    this.state = {
      today: opts.today ?? new Date(),
      users: seedUsers(),
      devices: new Map(),
      upgrade: { MessageV3: '110', MessageV1: '', MessageV4: '' },
      registration: 'approve',
      sessions: new Map(),
      data: {},
    };
    for (const svc of Object.values(allServices)) svc.seed?.(this.state);
    this.strict = opts.strict ? new StrictRules(this.state, opts.strict === true ? {} : opts.strict) : undefined;
  }

  /** Handles a request under the OData root, the password check or the logoff; false when it is neither. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    let request: GatewayRequest | undefined;
    try {
      request = await readRequest(req);
    } catch (e) {
      if (!(e instanceof GatewayError)) throw e;
      res.shouldKeepAlive = false;
      send(res, e.status, JSON_TYPE, errorBody(e));
      return true;
    }
    if (!request) return false;
    const x: Exchange = { req, res, request };
    const early = await this.hook.received?.(x);
    if (early === 'handled') return true;
    const a = early ?? this.carryOut(x);
    const out = this.hook.answering?.(x, a) ?? a;
    if (out === 'handled') return true;
    if ('error' in out) send(res, out.error.status, JSON_TYPE, errorBody(out.error));
    else answer(res, req.headers.host ?? 'localhost', out.result, out.format, request.service, request.name);
    return true;
  }

  private carryOut({ req, res, request: r }: Exchange): Answer {
    if (r.service === 'ICF') return this.logoff(res, r);
    if (!r.target) {
      const out = handlePasswordCheck(this.state, r.method, r.headers, r.body.toString('utf8'));
      return raw(out.status, 'text/xml; charset=utf-8', out.body);
    }
    try {
      return this.dispatch(req, res, r, r.target);
    } catch (e) {
      if (e instanceof CsrfRefusal) return csrfRefused(res, e);
      if (e instanceof GatewayError) return { error: e };
      console.error(e);
      return { error: new GatewayError(500, 'Internal server error') };
    }
  }

  /** The logoff service: ends the session of the cookie (by the strict rules; the default keeps it). */
  private logoff(res: ServerResponse, r: GatewayRequest): Answer {
    if (r.method !== 'GET') return raw(405, TEXT_TYPE, 'Method not allowed');
    const strict = this.strict;
    const session = strict && sessionOf(this.state, r.headers, strict);
    if (strict && session) {
      strict.end(session.id);
      res.setHeader('Set-Cookie', `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly${COOKIE_ATTRS}`);
    }
    return raw(200, 'text/html; charset=utf-8', '<!DOCTYPE html><title>Logged off</title><p>You are logged off.</p>');
  }

  private dispatch(req: IncomingMessage, res: ServerResponse, r: GatewayRequest, target: Target): Answer {
    const svc = Object.hasOwn(allServices, r.service) ? allServices[r.service] : undefined;
    if (!svc) throw new GatewayError(404, `Service ${r.service} not found`);
    // The service root (empty resource path)
    if (this.strict && r.name === '' && r.method === 'GET') return this.serviceRoot(req, res, r, Object.keys(svc.operations));
    if ('error' in target) throw target.error;
    const { name, keys, isValue } = target;
    const own = (k: string): Operation | undefined => (Object.hasOwn(svc.operations, k) ? svc.operations[k] : undefined);
    const base = name + (isValue ? '/$value' : '');
    const op = own(`${base}:${r.method}`) ?? own(base);
    if (!op) throw new GatewayError(404, `Resource ${name} not found in ${r.service}`);
    if (op.method !== r.method) throw new GatewayError(405, `Method ${r.method} not allowed for ${name}`);

    const query = parseQuery(r.query);
    let filter: [string, Literal][] | undefined;
    const params = query.params.filter(([n, v]) => {
      if (n !== '$filter') return true;
      filter = parseFilter(v);
      return false;
    });
    const { user, session } = callerOf(this.state, op, r, this.strict);
    const result = op.handle(opContext(this.state, req, r, { name, keys, params, filter, format: query.format, user }));
    if (r.method === 'GET') this.readDone(res, r, session, user?.userId);
    return { result, format: query.format };
  }

  /** A read that succeeded opens a session (or logs the existing one on), and hands out its CSRF token when asked. */
  private readDone(res: ServerResponse, r: GatewayRequest, session: Session | undefined, userId: string | undefined): void {
    const id = openSession(this.state, res, session, userId);
    const token = this.strict?.tokenAsked(id, r.headers);
    if (token !== undefined) res.setHeader('x-csrf-token', token);
  }

  /** The service document, by the strict rules the place to fetch a CSRF token: for a logon or a live session. */
  private serviceRoot(req: IncomingMessage, res: ServerResponse, r: GatewayRequest, names: string[]): Answer {
    const session = sessionOf(this.state, r.headers, this.strict);
    const user = this.strict?.sessionUser(session) ?? basicUser(this.state, r.headers);
    if (!user && !session) throw new GatewayError(401, 'Logon failed: user or password is not correct');
    this.readDone(res, r, session, user?.userId);
    return raw(200, 'application/xml; charset=utf-8', serviceDocument(serviceBase(req.headers.host ?? 'localhost', r.service), names));
  }
}

type ContextParts = Pick<OpContext, 'name' | 'keys' | 'params' | 'filter' | 'format' | 'user'>;

/** What an operation sees: the request's parts read, its body parsed, and the readers of required values. */
function opContext(state: GatewayState, req: IncomingMessage, r: GatewayRequest, parts: ContextParts): OpContext {
  const { keys, params, filter } = parts;
  const lit = (n: string, v: string | undefined, what: string): Literal => {
    if (v === undefined) throw badRequest(`Missing ${what} ${n}`);
    return parseLiteral(v);
  };
  const asText = (n: string, l: Literal, kind: 'string' | 'datetime'): string => {
    if (l.kind !== kind || l.value === null) throw badRequest(`${n} must be a ${kind} literal`);
    return l.value;
  };
  return {
    ...parts,
    req,
    method: r.method,
    service: r.service,
    body: jsonBody(r),
    today: state.today,
    state,
    str: (n) => asText(n, lit(n, params.find(([p]) => p === n)?.[1], 'parameter'), 'string'),
    datetime: (n) => {
      const v = asText(n, lit(n, params.find(([p]) => p === n)?.[1], 'parameter'), 'datetime');
      return v.length === 16 ? v + ':00' : v.slice(0, 19);
    },
    key: (n) => {
      const k = keys?.find(([p]) => p === n);
      if (!k) throw badRequest(`Missing key ${n}`);
      if (k[1].value === null) throw badRequest(`Key ${n} is null`);
      return String(k[1].value);
    },
    filterValue: (n) => {
      const f = filter?.find(([p]) => p === n);
      if (!f) throw badRequest(`Missing $filter comparison ${n}`);
      if (f[1].value === null) throw badRequest(`${n} is null`);
      return String(f[1].value);
    },
  };
}

function jsonBody(r: GatewayRequest): unknown {
  if (r.body.length === 0) return undefined;
  if (!/^application\/json\b/i.test(r.headers['content-type'] ?? '')) throw badRequest('Body must be application/json');
  try {
    return JSON.parse(r.body.toString('utf8'));
  } catch {
    throw badRequest('Body is not JSON');
  }
}
