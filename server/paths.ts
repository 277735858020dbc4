// Which requests belong to the gateway, which to the application, and which are refused.

import { UME_PATH } from './ume.ts';

const ODATA_PREFIX = '/sap/opu/odata/';
/** The gateway's logoff service, which ends the session of the cookie (GET only). */
export const LOGOFF_PATH = '/sap/public/bc/icf/logoff';

export type Route = 'gateway' | 'app' | 'refused';

/** A C0 control character, DEL or NUL: never part of a path the application sends. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Percent-decoded, or undefined where an escape is malformed. */
function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * A segment some server on the way may take for `.` or `..`: its form compatibility-normalised
 * (full-width dots and slashes), its parameter (`;...`) cut, trailing blanks and dots removed as
 * Windows and some web servers do; or an empty one made by a decoded slash or backslash.
 */
function dotLike(segment: string): boolean {
  return segment.normalize('NFKC').split(/[/\\]/).some((part) => {
    const name = part.split(';')[0];
    return name === '' || (name.includes('.') && /^[.\s]+$/.test(name));
  });
}

/**
 * A path that may mean something else to a server behind this one: a control character or an
 * empty or dot-like segment, as received, once decoded, and decoded once more where the first
 * decoding left a valid escape (`%252e`). The application's own texts come with `%` as `%25`,
 * whose second decoding is malformed or harmless.
 */
function unsafePath(path: string): boolean {
  // Nothing to decode, no parameter, no dot, no doubled slash: nothing to find.
  if (!/[%;.\u0080-\uffff]|\/\//.test(path)) return false;
  const segments = path.split('/').slice(1);
  // A service root ends with a slash.
  if (segments.at(-1) === '') segments.pop();
  for (const raw of segments) {
    if (dotLike(raw)) return true;
    const once = decoded(raw);
    if (once === undefined || CONTROL.test(once) || dotLike(once)) return true;
    const twice = /%[0-9A-Fa-f]{2}/.test(once) ? decoded(once) : undefined;
    if (twice !== undefined && (CONTROL.test(twice) || dotLike(twice))) return true;
  }
  return false;
}

/** Paths forwarded as they stand besides the OData services. */
const GATEWAY_PATHS = new Set([UME_PATH, LOGOFF_PATH]);

/**
 * Routes a request target as received. Only an origin-form target (a path) is served; one under
 * the gateway's prefixes is the gateway's only when it is already normal (no dot segments, plain
 * or encoded, no empty ones, no control characters), so what is forwarded is exactly what was checked.
 * The logoff service is the gateway's for a GET only.
 */
export function routeOf(target: string, method = 'GET'): Route {
  if (!target.startsWith('/')) return 'refused';
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  if (path === LOGOFF_PATH && method !== 'GET') return 'refused';
  if (!path.startsWith(ODATA_PREFIX) && !GATEWAY_PATHS.has(path)) return 'app';
  if (path.includes('\\') || CONTROL.test(target) || unsafePath(path)) return 'refused';
  const query = q < 0 || !target.includes('%', q) ? '' : decoded(target.slice(q + 1));
  if (query !== undefined && CONTROL.test(query)) return 'refused';
  return 'gateway';
}

/** The services the application uses, under `/sap/opu/odata/sap/`. */
export const APP_SERVICES = ['ZKQ_ATTACHMENT_SRV', 'ZKQ_COMMUNICATION_SRV', 'ZKQ_LANDING_PAGE_SRV', 'ZKQ_MOBILE_REQ_SRV', 'ZKQ_MOBILE_SRV', 'ZKQ_TIMESHEET_SRV'];
/** The methods the application sends to the gateway. */
export const APP_METHODS = ['GET', 'POST', 'DELETE'];
const METHODS = new Set(APP_METHODS);
const SERVICE_ROOT = '/sap/opu/odata/sap/';
/** Query parameters by which SAP's ICF logs a user on. */
const LOGON_PARAMETERS = new Set(['sap-user', 'sap-password']);

/** What goes on to the gateway of a gateway path: service names and system aliases in upper case. */
export interface GatewayRules {
  services: Set<string>;
  systemAliases: Set<string>;
}

export function gatewayRules(services: string[] = [], systemAliases: string[] = []): GatewayRules {
  return { services: new Set([...APP_SERVICES, ...services].map((s) => s.toUpperCase())), systemAliases: new Set(systemAliases.map((a) => a.toUpperCase())) };
}

export interface Refusal {
  status: 400 | 405;
  message: string;
}

const NOT_ALLOWED: Refusal = { status: 400, message: 'Request target not allowed' };

/** `text` percent-decoded where it holds an escape (routeOf let through only escapes that decode). */
const unescaped = (text: string): string => (text.includes('%') ? decodeURIComponent(text) : text);

/** Why a request that `routeOf` gave the gateway is not forwarded; undefined when it is. */
export function refusalOf(target: string, method: string, rules: GatewayRules): Refusal | undefined {
  if (!METHODS.has(method)) return { status: 405, message: `Method ${method} not allowed` };
  const q = target.indexOf('?');
  if (q >= 0 && logonByQuery(target.slice(q + 1))) return NOT_ALLOWED;
  const path = q < 0 ? target : target.slice(0, q);
  if (!path.startsWith(ODATA_PREFIX)) return undefined;
  if (!path.startsWith(SERVICE_ROOT)) return NOT_ALLOWED;
  const slash = path.indexOf('/', SERVICE_ROOT.length);
  const service = unescaped(path.slice(SERVICE_ROOT.length, slash < 0 ? undefined : slash));
  const semi = service.indexOf(';');
  const name = semi < 0 ? service : service.slice(0, semi);
  if (!rules.services.has(name) && !rules.services.has(name.toUpperCase())) return NOT_ALLOWED;
  if (semi >= 0 && aliasRefused(service.slice(semi + 1), rules)) return NOT_ALLOWED;
  // A batch names further requests in its body, with paths of their own.
  if (slash >= 0 && isBatch(unescaped(path.slice(slash + 1)))) return NOT_ALLOWED;
  return undefined;
}

/** A `;o=` parameter among a service's `params` that names no allowed alias. */
function aliasRefused(params: string, rules: GatewayRules): boolean {
  for (const p of params.split(';')) {
    const eq = p.indexOf('=');
    const [key, value] = eq < 0 ? [p, ''] : [p.slice(0, eq), p.slice(eq + 1)];
    if (key.trim().toLowerCase() === 'o' && !rules.systemAliases.has(value.trim().toUpperCase())) return true;
  }
  return false;
}

function isBatch(resource: string): boolean {
  return /\$batch/i.test(resource) && resource.split('/').some((s) => s.split(';')[0].trim().toLowerCase() === '$batch');
}

/** A `%`, or `sap` in any case: what every spelling of a logon parameter's name holds. */
function mayNameLogon(query: string): boolean {
  for (let i = 0; i < query.length; i++) {
    const c = query.charCodeAt(i);
    if (c === 0x25) return true;
    // `| 0x20`: the letter's lower case.
    if ((c | 0x20) === 0x73 && (query.charCodeAt(i + 1) | 0x20) === 0x61 && (query.charCodeAt(i + 2) | 0x20) === 0x70) return true;
  }
  return false;
}

function logonByQuery(query: string): boolean {
  // Nothing that may name one: no need to read each parameter.
  if (!mayNameLogon(query)) return false;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const raw = eq < 0 ? pair : pair.slice(0, eq);
    const name = /[%+]/.test(raw) ? decoded(raw.replace(/\+/g, ' ')) : raw;
    if (name === undefined || LOGON_PARAMETERS.has(name.trim().toLowerCase())) return true;
  }
  return false;
}
