// The demo gateway: routing, fault injection and the request log.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { answer, errorAnswer, JSON_TYPE, send } from './answer.ts';
import { basicUser, callerOf, cookieAttrs, openSession, type Session, SESSION_COOKIE, sessionOf } from './auth.ts';
import { badRequest, GatewayError, type Literal, parseFilter, parseLiteral, parseQuery } from './odata.ts';
import { type GatewayRequest, ODATA_ROOT, readRequest, type Target } from './request.ts';
import { seedUsers } from './seed/users.ts';
import { allServices } from './services/index.ts';
import { CsrfRefusal, serviceDocument, type StrictOptions, StrictRules } from './strict.ts';
import type { AnswerShapes, Fault, GatewayState, LoggedRequest, OpContext, OpResult, Operation } from './types.ts';
import { handlePasswordCheck } from './ume.ts';

export interface GatewayOptions {
  today?: Date;
  /** Allows fault injection (tests only). */
  faults?: boolean;
  /** Keeps a log of the requests received, credentials included (tests only). */
  log?: boolean;
  /** Answer forms of real gateways other than the default ones (tests only). */
  shapes?: AnswerShapes;
  /**
   * Answers as a gateway on another host does: a Basic challenge on every 401, the session
   * cookie for the gateway's own domain and only over HTTPS (tests of the proxy).
   */
  asRemote?: boolean;
  /** The session rules of a gateway as SAP ships it (CSRF tokens, idle sessions, fixed users, logoff). */
  strict?: boolean | StrictOptions;
  /** Every answer this many milliseconds late, as over a slow network (the bench). */
  latencyMs?: number;
}

export const REMOTE_REALM = 'Basic realm="SAP NetWeaver Application Server [KQD/100]"';

const LOG_LIMIT = 5000;

export class DemoGateway {
  readonly state: GatewayState;
  readonly log: LoggedRequest[] = [];
  private readonly faults = new Map<string, Fault>();
  private readonly faultsAllowed: boolean;
  private readonly logging: boolean;
  private shapes: AnswerShapes;
  private readonly remote: boolean;
  /** Present when the gateway runs by the strict session rules. */
  readonly strict: StrictRules | undefined;
  private readonly latencyMs: number;

  constructor(opts: GatewayOptions = {}) {
    const today = opts.today ?? new Date();
    this.faultsAllowed = !!opts.faults;
    this.logging = !!opts.log;
    this.shapes = { ...opts.shapes };
    this.remote = !!opts.asRemote;
    this.latencyMs = opts.latencyMs ?? 0;
    this.state = {
      today,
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

  /** Injects a fault for an operation or entity set name ("IsValid", "UMEWebService", ...). */
  setFault(name: string, fault: Fault): void {
    if (!this.faultsAllowed) throw new Error('fault injection is off');
    this.faults.set(name, { ...fault });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Sets the answer forms of the requests that follow; `{}` for the default ones. */
  setShapes(shapes: AnswerShapes): void {
    this.shapes = { ...shapes };
  }

  private takeFault(name: string, method: string): Fault | undefined {
    const f = this.faults.get(name);
    if (!f || (f.method && f.method !== method)) return undefined;
    if (f.times !== undefined) {
      if (f.times <= 0) return undefined;
      f.times--;
    }
    return f;
  }

  /** Handles a request under the OData root, the password check or the logoff; false when it is neither. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    let r: GatewayRequest | undefined;
    try {
      r = await readRequest(req);
    } catch (e) {
      if (!(e instanceof GatewayError)) throw e;
      res.shouldKeepAlive = false;
      this.send(res, e.status, ...errorAnswer(this.shapes, e, false));
      return true;
    }
    if (!r) return false;
    if (this.logging) {
      if (this.log.length >= LOG_LIMIT) this.log.shift();
      this.log.push({ method: r.method, url: r.url, service: r.service, name: r.name, headers: r.headers, body: r.body.toString('utf8'), at: Date.now() });
    }
    if (this.latencyMs > 0) await new Promise((done) => setTimeout(done, this.latencyMs));

    const fault = this.takeFault(r.name, r.method);
    if (fault) {
      if (fault.headers) withHeaders(res, fault.headers);
      if (fault.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
      if (fault.drop) {
        req.socket.destroy();
        return true;
      }
      if (fault.hang) return true;
      if (fault.status !== undefined || fault.body !== undefined) {
        const status = fault.status ?? 200;
        const [contentType, text] =
          fault.body !== undefined
            ? [JSON_TYPE, fault.body]
            : errorAnswer(this.shapes, new GatewayError(status, fault.message ?? 'Injected failure', fault.details ?? []), r.xmlAllowed);
        this.send(res, status, fault.contentType ?? contentType, text);
        return true;
      }
    }

    if (r.service === 'ICF') {
      this.logoff(res, r);
      return true;
    }
    if (!r.target) {
      const out = handlePasswordCheck(this.state, r.method, r.headers, r.body.toString('utf8'));
      this.send(res, out.status, 'text/xml; charset=utf-8', out.body);
      return true;
    }

    // A lost answer: the request is carried out (or refused) all the same.
    const lose = fault?.dropAnswer === true;
    try {
      const { result, format } = this.dispatch(req, res, r, r.target);
      if (lose) req.socket.destroy();
      else answer(res, req.headers.host ?? 'localhost', this.shapes, result, format, r.service, r.name);
    } catch (e) {
      if (lose) {
        req.socket.destroy();
        return true;
      }
      if (e instanceof CsrfRefusal) {
        res.setHeader('x-csrf-token', 'Required');
        this.send(res, e.status, 'text/plain; charset=utf-8', e.message);
        return true;
      }
      const err = e instanceof GatewayError ? e : new GatewayError(500, 'Internal server error');
      if (!(e instanceof GatewayError)) console.error(e);
      this.send(res, err.status, ...errorAnswer(this.shapes, err, r.xmlAllowed));
    }
    return true;
  }

  /** The logoff service: ends the session of the cookie (by the strict rules; the default keeps it). */
  private logoff(res: ServerResponse, r: GatewayRequest): void {
    if (r.method !== 'GET') {
      this.send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
      return;
    }
    const session = this.strict && sessionOf(this.state, r.headers, this.strict);
    if (session) {
      this.strict!.end(session.id);
      res.setHeader('Set-Cookie', `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly${cookieAttrs(this.remote)}`);
    }
    this.send(res, 200, 'text/html; charset=utf-8', '<!DOCTYPE html><title>Logged off</title><p>You are logged off.</p>');
  }

  private send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
    if (this.remote && status === 401) res.setHeader('WWW-Authenticate', REMOTE_REALM);
    send(res, status, contentType, body);
  }

  private dispatch(req: IncomingMessage, res: ServerResponse, r: GatewayRequest, target: Target): { result: OpResult; format: 'json' | 'atom' } {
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
    // A read that succeeds opens a session (or logs the existing one on).
    if (r.method === 'GET') this.readDone(res, r, session, user?.userId);
    return { result, format: query.format };
  }

  /** A read that succeeded opens a session (or logs the existing one on), and hands out its CSRF token when asked. */
  private readDone(res: ServerResponse, r: GatewayRequest, session: Session | undefined, userId: string | undefined): void {
    const id = openSession(this.state, res, session, userId, this.remote);
    const token = this.strict?.tokenAsked(id, r.headers);
    if (token !== undefined) res.setHeader('x-csrf-token', token);
  }

  /** The service document, by the strict rules the place to fetch a CSRF token: for a logon or a live session. */
  private serviceRoot(req: IncomingMessage, res: ServerResponse, r: GatewayRequest, names: string[]): { result: OpResult; format: 'atom' } {
    const session = sessionOf(this.state, r.headers, this.strict);
    const user = this.strict?.sessionUser(session) ?? basicUser(this.state, r.headers);
    if (!user && !session) throw new GatewayError(401, 'Logon failed: user or password is not correct');
    this.readDone(res, r, session, user?.userId);
    const base = `http://${req.headers.host ?? 'localhost'}${ODATA_ROOT}${r.service}/`;
    return { result: { kind: 'raw', contentType: 'application/xml; charset=utf-8', body: serviceDocument(base, names) }, format: 'atom' };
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
    if (l.kind !== kind) throw badRequest(`${n} must be a ${kind} literal`);
    return l.value as string;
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

/** Makes the answer on `res` carry `headers` over the ones it sets itself; an empty value removes one. */
function withHeaders(res: ServerResponse, headers: Record<string, string>): void {
  const writeHead = res.writeHead.bind(res) as (status: number, headers?: Record<string, string | number>) => ServerResponse;
  res.writeHead = ((status: number, own?: Record<string, string | number>) => {
    const all = { ...own, ...headers };
    for (const [name, value] of Object.entries(headers)) if (value === '') delete all[name];
    return writeHead(status, all);
  }) as ServerResponse['writeHead'];
}
