// The settings file of a start against a real gateway: the application's config.json but for
// serverOrigin, which the server sets to its own origin.

import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isRecord } from './json.ts';

export class SettingsError extends Error {}

/** The server's own settings: never served in config.json. */
export interface ServerSettings {
  /** Addresses (or address/prefix ranges) of the web servers in front whose X-Forwarded-Proto and -For are believed; loopback when absent. */
  trustedProxies?: string[];
  /** The host names (with the port where it is not the scheme's) the browser may use; any when absent. */
  allowedHosts?: string[];
  /** Connections open at once (default 1000). */
  maxConnections?: number;
  /** Connections open at once from one client address, or requests under way behind a trusted front (default 100). */
  maxConnectionsPerClient?: number;
  /** Connections to the gateway open at once (default 100). */
  maxGatewayConnections?: number;
  /** OData services forwarded besides the application's own. */
  services?: string[];
  /** The system aliases (`;o=`) a request may name; none when absent. */
  systemAliases?: string[];
}

export const SERVER_ONLY = ['trustedProxies', 'allowedHosts', 'maxConnections', 'maxConnectionsPerClient', 'maxGatewayConnections', 'services', 'systemAliases'];

const isList = (v: unknown, form: RegExp): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string' && form.test(x));

/** The settings of `file`; a file that cannot be read or used stops the start with its reason. */
export function readSettings(file: string): Record<string, unknown> & ServerSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const code = e instanceof Error && 'code' in e && typeof e.code === 'string' ? e.code : 'error';
    throw new SettingsError(`settings file ${file} cannot be read (${code})`);
  }
  let s: unknown;
  try {
    s = JSON.parse(text);
  } catch {
    throw new SettingsError(`settings file ${file} is not JSON`);
  }
  if (!isRecord(s)) throw new SettingsError(`settings file ${file} must hold a JSON object`);
  const refuse = (why: string): never => {
    throw new SettingsError(`settings file ${file}: ${why}`);
  };
  if (typeof s.umeNamespace !== 'string' || s.umeNamespace.trim() === '') refuse('umeNamespace is missing');
  const t = s.requestTimeoutSeconds;
  if (t !== undefined && (typeof t !== 'number' || !(t > 0))) refuse('requestTimeoutSeconds must be a number of seconds above 0');
  const c = s.sapClient;
  if (c !== undefined && !(typeof c === 'string' && /^\d{3}$/.test(c))) refuse('sapClient must be the client\'s three digits as text, as "100"');
  const texts = (key: string): string[] | undefined => {
    const v = s[key];
    return v === undefined || isList(v, /\S/) ? v : refuse(`${key} must be a list of texts`);
  };
  const trustedProxies = texts('trustedProxies');
  const allowedHosts = texts('allowedHosts');
  texts('bulkDecisionTypes');
  const bad = trustedProxies?.find((f) => !validRange(f));
  if (bad !== undefined) refuse(`trustedProxies: ${bad} is no IP address or address/prefix`);
  const count = (key: string): number | undefined => {
    const m = s[key];
    return m === undefined || (typeof m === 'number' && Number.isInteger(m) && m >= 1) ? m : refuse(`${key} must be a whole number above 0`);
  };
  // A service's name, an alias as LOCAL or sid(KQD.100).
  const names = (key: string, form: RegExp, what: string): string[] | undefined => {
    const v = s[key];
    return v === undefined || isList(v, form) ? v : refuse(`${key} must be a list of names (${what})`);
  };
  const own: ServerSettings = {
    trustedProxies,
    allowedHosts,
    maxConnections: count('maxConnections'),
    maxConnectionsPerClient: count('maxConnectionsPerClient'),
    maxGatewayConnections: count('maxGatewayConnections'),
    services: names('services', /^\w+$/, 'letters, digits and _'),
    systemAliases: names('systemAliases', /^[\w.()]+$/, 'letters, digits and _.()'),
  };
  return { ...s, ...own };
}

function validRange(entry: string): boolean {
  const [address, bits, more] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || more !== undefined) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}
