// The demo gateway: routing, security, fault injection and the request log.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { atomFeed, atomSingle, badRequest, complexXml, errorBody, GatewayError, parseFilter, parseLiteral, parseQuery, parseResourcePath, xmlErrorBody } from './odata.ts';
import { findUser, seedUsers } from './seed/users.ts';
import { allServices } from './services/index.ts';
import { LOGOFF_PATH } from './paths.ts';
import { CsrfRefusal, serviceDocument, type StrictOptions, StrictRules } from './strict.ts';
import type { AnswerShapes, Fault, GatewayState, LoggedRequest, OpContext, OpResult, Operation } from './types.ts';
import { handlePasswordCheck, UME_PATH } from './ume.ts';

export const ODATA_ROOT = '/sap/opu/odata/sap/';
export const SESSION_COOKIE = 'SAP_SESSIONID_KQD';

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
}

export const REMOTE_REALM = 'Basic realm="SAP NetWeaver Application Server [KQD/100]"';
export const REMOTE_COOKIE_ATTRS = '; Domain=gateway.kq.example; Secure; SameSite=None';

const LOG_LIMIT = 5000;
const JSON_TYPE = 'application/json; charset=utf-8';
const XML_TYPE = 'application/xml; charset=utf-8';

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

  constructor(opts: GatewayOptions = {}) {
    const today = opts.today ?? new Date();
    this.faultsAllowed = !!opts.faults;
    this.logging = !!opts.log;
    this.shapes = { ...opts.shapes };
    this.remote = !!opts.asRemote;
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

  /** The gateway's error form; XML for an OData request without $format=json when asked for. */
  private errorAnswer(err: GatewayError, xmlAllowed: boolean): [contentType: string, body: string] {
    return this.shapes.xmlErrors && xmlAllowed ? [XML_TYPE, xmlErrorBody(err)] : [JSON_TYPE, errorBody(err)];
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

  /** Handles a request under the OData root or the password check; false when it is neither. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1);
    const isUme = rawPath === UME_PATH;
    const isLogoff = rawPath === LOGOFF_PATH;
    if (!isUme && !isLogoff && !rawPath.startsWith(ODATA_ROOT)) return false;

    const body = await readBody(req);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : String(v ?? '');

    let service = isLogoff ? 'ICF' : 'UME';
    let name = isLogoff ? 'logoff' : 'UMEWebService';
    let resource = '';
    if (!isUme && !isLogoff) {
      const rest = rawPath.slice(ODATA_ROOT.length);
      const slash = rest.indexOf('/');
      service = slash < 0 ? rest : rest.slice(0, slash);
      resource = slash < 0 ? '' : rest.slice(slash + 1);
      try {
        name = parseResourcePath(decodeURIComponent(resource.replace(/\/\$value$/, ''))).name;
      } catch {
        name = resource;
      }
    }
    const method = req.method ?? 'GET';
    if (this.logging) {
      if (this.log.length >= LOG_LIMIT) this.log.shift();
      this.log.push({ method, url: rawUrl, service, name, headers, body: body.toString('utf8'), at: Date.now() });
    }

    const xmlAllowed = !isUme && !isLogoff && !/(^|&)\$format=json(&|$)/.test(rawQuery);
    const fault = this.takeFault(name, method);
    if (fault) {
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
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
            : this.errorAnswer(new GatewayError(status, fault.message ?? 'Injected failure', fault.details ?? []), xmlAllowed);
        this.send(res, status, fault.contentType ?? contentType, text);
        return true;
      }
    }

    if (isLogoff) {
      this.logoff(res, method, headers);
      return true;
    }
    if (isUme) {
      const out = handlePasswordCheck(this.state, method, headers, body.toString('utf8'));
      this.send(res, out.status, 'text/xml; charset=utf-8', out.body);
      return true;
    }

    try {
      const result = this.dispatch(req, res, method, service, resource, rawQuery, headers, body);
      this.answer(req, res, result.result, result.format, service, name);
    } catch (e) {
      if (e instanceof CsrfRefusal) {
        res.setHeader('x-csrf-token', 'Required');
        this.send(res, e.status, 'text/plain; charset=utf-8', e.message);
        return true;
      }
      const err = e instanceof GatewayError ? e : new GatewayError(500, 'Internal server error');
      if (!(e instanceof GatewayError)) console.error(e);
      this.send(res, err.status, ...this.errorAnswer(err, xmlAllowed));
    }
    return true;
  }

  /** The logoff service: ends the session of the cookie (by the strict rules; the default keeps it). */
  private logoff(res: ServerResponse, method: string, headers: Record<string, string>): void {
    if (method !== 'GET') {
      this.send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
      return;
    }
    const session = this.strict && this.sessionOf(headers);
    if (session) {
      this.strict!.end(session.id);
      res.setHeader('Set-Cookie', `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly${this.remote ? REMOTE_COOKIE_ATTRS : '; SameSite=Strict'}`);
    }
    this.send(res, 200, 'text/html; charset=utf-8', '<!DOCTYPE html><title>Logged off</title><p>You are logged off.</p>');
  }

  private send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
    if (this.remote && status === 401) res.setHeader('WWW-Authenticate', REMOTE_REALM);
    send(res, status, contentType, body);
  }

  private dispatch(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    service: string,
    resource: string,
    rawQuery: string,
    headers: Record<string, string>,
    body: Buffer,
  ): { result: OpResult; format: 'json' | 'atom' } {
    const svc = Object.hasOwn(allServices, service) ? allServices[service] : undefined;
    if (!svc) throw new GatewayError(404, `Service ${service} not found`);
    if (this.strict && resource === '' && method === 'GET') return this.serviceRoot(req, res, service, Object.keys(svc.operations), headers);
    const isValue = resource.endsWith('/$value');
    let decodedPath: string;
    try {
      decodedPath = decodeURIComponent(isValue ? resource.slice(0, -'/$value'.length) : resource);
    } catch {
      throw badRequest('Malformed resource path');
    }
    const { name, keys } = parseResourcePath(decodedPath);
    const own = (k: string): Operation | undefined => (Object.hasOwn(svc.operations, k) ? svc.operations[k] : undefined);
    const base = name + (isValue ? '/$value' : '');
    const op = own(`${base}:${method}`) ?? own(base);
    if (!op) throw new GatewayError(404, `Resource ${name} not found in ${service}`);
    if (op.method !== method) throw new GatewayError(405, `Method ${method} not allowed for ${name}`);

    const query = parseQuery(rawQuery);
    let filter: [string, ReturnType<typeof parseLiteral>][] | undefined;
    const params = query.params.filter(([n, v]) => {
      if (n !== '$filter') return true;
      filter = parseFilter(v);
      return false;
    });

    const auth = op.auth ?? (method === 'GET' ? 'basic' : 'session');
    const cookieSession = this.sessionOf(headers);
    let user = undefined as OpContext['user'];
    if (auth === 'basic') {
      user = this.strict?.sessionUser(cookieSession) ?? this.basicUser(headers);
      if (!user) throw new GatewayError(401, 'Logon failed: user or password is not correct');
    } else if (auth === 'session') {
      if (!cookieSession) throw this.strict?.noSession() ?? new GatewayError(403, 'No session: log on with a read first');
      if (method !== 'GET' && headers['x-requested-with'] !== 'XMLHttpRequest') {
        throw new GatewayError(403, 'CSRF protection: X-Requested-With missing');
      }
      if (method !== 'GET') this.strict?.checkToken(cookieSession.id, headers);
      user = cookieSession.userId ? findUser(this.state.users, cookieSession.userId) : undefined;
      if (!user && !op.anonymous) throw new GatewayError(401, 'Not logged on');
    }

    let parsedBody: unknown;
    if (body.length > 0) {
      if (!/^application\/json\b/i.test(headers['content-type'] ?? '')) throw badRequest('Body must be application/json');
      try {
        parsedBody = JSON.parse(body.toString('utf8'));
      } catch {
        throw badRequest('Body is not JSON');
      }
    }

    const lit = (n: string, v: string | undefined, what: string): ReturnType<typeof parseLiteral> => {
      if (v === undefined) throw badRequest(`Missing ${what} ${n}`);
      return parseLiteral(v);
    };
    const asText = (n: string, l: ReturnType<typeof parseLiteral>, kind: 'string' | 'datetime'): string => {
      if (l.kind !== kind) throw badRequest(`${n} must be a ${kind} literal`);
      return l.value as string;
    };
    const ctx: OpContext = {
      req,
      method,
      service,
      name,
      keys,
      params,
      filter,
      format: query.format,
      body: parsedBody,
      user,
      today: this.state.today,
      state: this.state,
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
    const result = op.handle(ctx);
    // A read that succeeds opens a session (or logs the existing one on).
    if (method === 'GET') this.openSession(res, cookieSession?.id, user?.userId, headers);
    return { result, format: query.format };
  }

  /** The service document, by the strict rules the place to fetch a CSRF token: a logon or a live session. */
  private serviceRoot(req: IncomingMessage, res: ServerResponse, service: string, names: string[], headers: Record<string, string>): { result: OpResult; format: 'atom' } {
    const session = this.sessionOf(headers);
    const user = this.strict?.sessionUser(session) ?? this.basicUser(headers);
    if (!user && !session) throw new GatewayError(401, 'Logon failed: user or password is not correct');
    this.openSession(res, session?.id, user?.userId, headers);
    const base = `http://${req.headers.host ?? 'localhost'}${ODATA_ROOT}${service}/`;
    return { result: { kind: 'raw', contentType: 'application/xml; charset=utf-8', body: serviceDocument(base, names) }, format: 'atom' };
  }

  private basicUser(headers: Record<string, string>): OpContext['user'] {
    const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(headers.authorization ?? '');
    if (!m) return undefined;
    const text = Buffer.from(m[1], 'base64').toString('utf8');
    const colon = text.indexOf(':');
    if (colon < 0) return undefined;
    const u = findUser(this.state.users, text.slice(0, colon));
    return u && u.gatewayPassword === text.slice(colon + 1) ? u : undefined;
  }

  private sessionOf(headers: Record<string, string>): { id: string; userId?: string } | undefined {
    const cookie = headers.cookie ?? '';
    const m = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([0-9a-f]+)`).exec(cookie);
    if (!m) return undefined;
    const s = this.state.sessions.get(m[1]);
    if (!s || (this.strict && !this.strict.alive(m[1]))) return undefined;
    return { id: m[1], ...s };
  }

  private openSession(res: ServerResponse, existing: string | undefined, userId: string | undefined, headers: Record<string, string>): void {
    let id = existing;
    if (id) {
      if (userId) this.state.sessions.set(id, { userId });
    } else {
      id = randomBytes(16).toString('hex');
      this.state.sessions.set(id, { userId });
      const attrs = this.remote ? REMOTE_COOKIE_ATTRS : '; SameSite=Strict';
      res.setHeader('Set-Cookie', `${SESSION_COOKIE}=${id}; Path=/; HttpOnly${attrs}`);
    }
    const token = this.strict?.tokenAsked(id, headers);
    if (token !== undefined) res.setHeader('x-csrf-token', token);
  }

  private answer(req: IncomingMessage, res: ServerResponse, result: OpResult, format: 'json' | 'atom', service: string, name: string): void {
    const host = req.headers.host ?? 'localhost';
    const base = `http://${host}${ODATA_ROOT}${service}/`;
    const type = (t: string): string => `${service}.${t}`;
    if (this.shapes.complexTypes?.includes(name) && (result.kind === 'entry' || result.kind === 'feed')) {
      complexAnswer(res, name, result, format, type(result.type));
      return;
    }
    switch (result.kind) {
      case 'none':
        res.writeHead(204, { 'Cache-Control': 'no-store' });
        res.end();
        return;
      case 'raw':
        send(res, result.status ?? 200, result.contentType, result.body);
        return;
      case 'entry': {
        const uri = `${base}${name}`;
        const status = result.status ?? 200;
        if (format === 'json') {
          send(res, status, 'application/json; charset=utf-8', JSON.stringify({ d: withMeta(result.record, uri, type(result.type)) }));
        } else {
          send(res, status, 'application/atom+xml; type=entry; charset=utf-8', atomSingle(result.record, { uri, type: type(result.type) }, this.shapes.deepInsert ? result.inline : undefined));
        }
        return;
      }
      case 'feed': {
        if (format === 'json') {
          const results = result.records.map((r, i) => withMeta(r, `${base}${name}('${i + 1}')`, type(result.type)));
          send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ d: { results } }));
        } else {
          send(res, 200, 'application/atom+xml; type=feed; charset=utf-8', atomFeed(result.records, { base, set: name, type: type(result.type) }));
        }
      }
    }
  }
}

/** A function import's complex type: under the import's name in JSON, a bare element in XML. */
function complexAnswer(res: ServerResponse, name: string, result: OpResult & { kind: 'entry' | 'feed' }, format: 'json' | 'atom', type: string): void {
  const status = result.kind === 'entry' ? (result.status ?? 200) : 200;
  const value = result.kind === 'entry' ? result.record : result.records;
  if (format === 'atom') {
    send(res, status, XML_TYPE, complexXml(name, value, type));
    return;
  }
  const d = Array.isArray(value) ? { results: value.map((r) => withMeta(r, undefined, type)) } : { [name]: withMeta(value, undefined, type) };
  send(res, status, JSON_TYPE, JSON.stringify({ d }));
}

/** `__metadata` of an entity (with its URI) or of a complex type (without). */
function withMeta(rec: Record<string, unknown>, uri: string | undefined, type: string): Record<string, unknown> {
  const out: Record<string, unknown> = { __metadata: uri === undefined ? { type } : { id: uri, uri, type } };
  for (const [k, v] of Object.entries(rec)) out[k] = v instanceof Date ? `/Date(${v.getTime()})/` : v;
  return out;
}

function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 1_000_000) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
