// The settings file of a start against a real gateway: the application's config.json but for
// serverOrigin, which the server sets to its own origin.

import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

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

const isTextList = (v: unknown): boolean => Array.isArray(v) && v.every((x) => typeof x === 'string' && x.trim() !== '');

/** The settings of `file`; a file that cannot be read or used stops the start with its reason. */
export function readSettings(file: string): Record<string, unknown> & ServerSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new SettingsError(`settings file ${file} cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  let settings: unknown;
  try {
    settings = JSON.parse(text);
  } catch {
    throw new SettingsError(`settings file ${file} is not JSON`);
  }
  if (!settings || typeof settings !== 'object' || Array.isArray(settings)) throw new SettingsError(`settings file ${file} must hold a JSON object`);
  const s = settings as Record<string, unknown>;
  if (typeof s.umeNamespace !== 'string' || s.umeNamespace.trim() === '') throw new SettingsError(`settings file ${file}: umeNamespace is missing`);
  const t = s.requestTimeoutSeconds;
  if (t !== undefined && (typeof t !== 'number' || !(t > 0))) throw new SettingsError(`settings file ${file}: requestTimeoutSeconds must be a number of seconds above 0`);
  const c = s.sapClient;
  if (c !== undefined && !(typeof c === 'string' && /^\d{3}$/.test(c))) throw new SettingsError(`settings file ${file}: sapClient must be the client's three digits as text, as "100"`);
  for (const key of ['trustedProxies', 'allowedHosts', 'bulkDecisionTypes']) {
    if (s[key] !== undefined && !isTextList(s[key])) throw new SettingsError(`settings file ${file}: ${key} must be a list of texts`);
  }
  const fronts = (s.trustedProxies as string[] | undefined) ?? [];
  const bad = fronts.find((f) => !validRange(f));
  if (bad !== undefined) throw new SettingsError(`settings file ${file}: trustedProxies: ${bad} is no IP address or address/prefix`);
  for (const key of ['maxConnections', 'maxConnectionsPerClient', 'maxGatewayConnections']) {
    const m = s[key];
    if (m !== undefined && (typeof m !== 'number' || !Number.isInteger(m) || m < 1)) throw new SettingsError(`settings file ${file}: ${key} must be a whole number above 0`);
  }
  // A service's name, an alias as LOCAL or sid(KQD.100).
  for (const [key, form, what] of [['services', /^\w+$/, 'letters, digits and _'], ['systemAliases', /^[\w.()]+$/, 'letters, digits and _.()']] as const) {
    const names = s[key];
    if (names !== undefined && !(Array.isArray(names) && names.every((n) => typeof n === 'string' && form.test(n)))) {
      throw new SettingsError(`settings file ${file}: ${key} must be a list of names (${what})`);
    }
  }
  return s as Record<string, unknown> & ServerSettings;
}

function validRange(entry: string): boolean {
  const [address, bits, more] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || more !== undefined) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}
