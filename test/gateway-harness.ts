// The demo gateway as the tests and the bench run it: faults injected per operation, the answer
// forms of other real gateways, a log of the requests received, and every answer late.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { ENTRY_TYPE, JSON_TYPE, serviceBase, withMeta } from '../server/answer.ts';
import { COOKIE_ATTRS } from '../server/auth.ts';
import { type AppServerOptions, type RunningServer, startServer } from '../server/app.ts';
import { type Answer, csrfRefused, DemoGateway, type Exchange, type GatewayHook, type GatewayOptions, raw } from '../server/gateway.ts';
import { atomSingle, complexXml, errorBody, GatewayError, xmlErrorBody } from '../server/odata.ts';
import type { GatewayRequest } from '../server/request.ts';
import type { StrictRules } from '../server/strict.ts';
import type { GatewayState } from '../server/types.ts';

export interface Fault {
  status?: number;
  /** Error text for the gateway error body (when `body` is not given). */
  message?: string;
  details?: string[];
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Carry the request out (or refuse it), then close the connection without the answer: the client never hears what came of it. */
  dropAnswer?: boolean;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** Only for requests of this method. */
  method?: string;
  /** Headers the answer carries besides (or in place of) its own, as a gateway's caching headers. */
  headers?: Record<string, string>;
}

/** Answer forms of real gateways that the demo sends only when a test asks for them. */
export interface AnswerShapes {
  /** Atom answers of a deep insert carry the rows written inline, before the entry's own properties. */
  deepInsert?: boolean;
  /** Function imports, by name, that answer a complex type: `{"d":{"Name":{...}}}`, or a bare `<Name>` in XML. */
  complexTypes?: string[];
  /** Errors of requests without `$format=json` in the XML form. */
  xmlErrors?: boolean;
}

export interface LoggedRequest {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  service: string;
  name: string;
  headers: Record<string, string>;
  body: string;
  at: number;
}

export interface HarnessOptions {
  /**
   * Answers as a gateway on another host does: a Basic challenge on every 401, the session
   * cookie for the gateway's own domain and only over HTTPS (tests of the proxy).
   */
  asRemote?: boolean;
  /** Allows fault injection. */
  faults?: boolean;
  /** Keeps a log of the requests received, credentials included. */
  log?: boolean;
  shapes?: AnswerShapes;
  /** Every answer this many milliseconds late, as over a slow network (the bench). */
  latencyMs?: number;
}

export const REMOTE_REALM = 'Basic realm="SAP NetWeaver Application Server [KQD/100]"';
const REMOTE_COOKIE_ATTRS = '; Domain=gateway.kq.example; Secure; SameSite=None';

const LOG_LIMIT = 5000;
const XML_TYPE = 'application/xml; charset=utf-8';

const later = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

function statusOf(a: Answer): number {
  if ('error' in a) return a.error.status;
  return a.result.kind === 'none' ? 204 : a.result.kind === 'feed' ? 200 : (a.result.status ?? 200);
}

/** The answer as a gateway on another host sends it: its challenge on a 401, its cookie for its own domain. */
function asRemote(res: ServerResponse, a: Answer): void {
  if (statusOf(a) === 401) res.setHeader('WWW-Authenticate', REMOTE_REALM);
  const cookie = res.getHeader('set-cookie');
  if (typeof cookie === 'string') res.setHeader('Set-Cookie', cookie.replace(COOKIE_ATTRS, REMOTE_COOKIE_ATTRS));
}

/** The demo gateway with the harness's say in each of its requests. */
export class TestGateway implements GatewayHook {
  readonly demo: DemoGateway;
  readonly log: LoggedRequest[] = [];
  private readonly faults = new Map<string, Fault>();
  private readonly remote: boolean;
  private readonly faultsAllowed: boolean;
  private readonly logging: boolean;
  private shapes: AnswerShapes;
  private readonly latencyMs: number;
  /** Requests under way whose answer is to be lost. */
  private readonly losing = new WeakSet<Exchange>();

  constructor(opts: GatewayOptions & HarnessOptions = {}) {
    this.remote = !!opts.asRemote;
    this.faultsAllowed = !!opts.faults;
    this.logging = !!opts.log;
    this.shapes = { ...opts.shapes };
    this.latencyMs = opts.latencyMs ?? 0;
    this.demo = new DemoGateway({ ...opts, hook: this });
  }

  get state(): GatewayState {
    return this.demo.state;
  }

  get strict(): StrictRules | undefined {
    return this.demo.strict;
  }

  /** Refuses the token of every write, as a gateway whose token check is broken. */
  refuseTokens = false;

  /** Ends every session at once, as a gateway whose sessions have all timed out. */
  expireAll(): void {
    const strict = this.demo.strict;
    if (strict) for (const id of [...this.state.sessions.keys()]) strict.end(id);
  }

  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    return this.demo.handle(req, res);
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

  async received(x: Exchange): Promise<Answer | 'handled' | undefined> {
    const { req, res, request: r } = x;
    if (this.logging) {
      if (this.log.length >= LOG_LIMIT) this.log.shift();
      this.log.push({ method: r.method, url: r.url, service: r.service, name: r.name, headers: r.headers, body: r.body.toString('utf8'), at: Date.now() });
    }
    if (this.latencyMs > 0) await later(this.latencyMs);
    if (this.refuseTokens && this.demo.strict && r.target && r.method !== 'GET') {
      return csrfRefused(res);
    }
    const fault = this.takeFault(r.name, r.method);
    if (!fault) return undefined;
    if (fault.headers) withHeaders(res, fault.headers);
    if (fault.delayMs) await later(fault.delayMs);
    if (fault.drop) {
      req.socket.destroy();
      return 'handled';
    }
    if (fault.hang) return 'handled';
    if (fault.body !== undefined) return raw(fault.status ?? 200, fault.contentType ?? JSON_TYPE, fault.body);
    if (fault.status !== undefined) {
      const [contentType, body] = this.errorForm(r, new GatewayError(fault.status, fault.message ?? 'Injected failure', fault.details ?? []));
      return raw(fault.status, fault.contentType ?? contentType, body);
    }
    if (fault.dropAnswer) this.losing.add(x);
    return undefined;
  }

  answering(x: Exchange, a: Answer): Answer | 'handled' | undefined {
    if (this.losing.has(x)) {
      x.req.socket.destroy();
      return 'handled';
    }
    const shaped = this.shaped(x, a);
    if (this.remote) asRemote(x.res, shaped ?? a);
    return shaped;
  }

  /** The answer in the form of another gateway where the shapes ask for one. */
  private shaped(x: Exchange, a: Answer): Answer | undefined {
    if ('error' in a) return this.shapes.xmlErrors && x.request.xmlAllowed ? raw(a.error.status, XML_TYPE, xmlErrorBody(a.error)) : undefined;
    const { result, format } = a;
    if (result.kind !== 'entry' && result.kind !== 'feed') return undefined;
    const { service, name } = x.request;
    const type = `${service}.${result.type}`;
    const status = result.kind === 'entry' ? (result.status ?? 200) : 200;
    if (this.shapes.complexTypes?.includes(name)) {
      // A function import's complex type: under the import's name in JSON, a bare element in XML.
      const value = result.kind === 'entry' ? result.record : result.records;
      if (format === 'atom') return raw(status, XML_TYPE, complexXml(name, value, type));
      const d = Array.isArray(value) ? { results: value.map((r) => withMeta(r, undefined, type)) } : { [name]: withMeta(value, undefined, type) };
      return raw(status, JSON_TYPE, JSON.stringify({ d }));
    }
    if (this.shapes.deepInsert && result.kind === 'entry' && format === 'atom' && result.inline) {
      const uri = serviceBase(x.req.headers.host ?? 'localhost', service) + name;
      return raw(status, ENTRY_TYPE, atomSingle(result.record, { uri, type }, result.inline));
    }
    return undefined;
  }

  /** The gateway's error form; XML for an OData request without $format=json when the shapes ask for it. */
  private errorForm(r: GatewayRequest, err: GatewayError): [contentType: string, body: string] {
    return this.shapes.xmlErrors && r.xmlAllowed ? [XML_TYPE, xmlErrorBody(err)] : [JSON_TYPE, errorBody(err)];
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

export type TestServerOptions = AppServerOptions & HarnessOptions;

export interface TestServer extends Omit<RunningServer, 'gateway'> {
  gateway: TestGateway;
}

/** The application with the demo gateway, as `startServer` runs it, under the harness. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const gateway = new TestGateway(opts);
  return { ...(await startServer(opts, gateway.demo)), gateway };
}
