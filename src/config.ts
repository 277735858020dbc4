// The runtime settings, read from config.json beside index.html. None has a built-in value.

import { isRecord, isText } from './shape.ts';

export interface Config {
  serverOrigin: string;
  umeNamespace: string;
  upgradeLinkIos: string;
  upgradeLinkAndroid: string;
  appDisplayName: string;
  companyDisplayName: string;
  /** How long a gateway request may go unanswered; 60 when absent. */
  requestTimeoutSeconds?: number;
  /** The SAP logon client (three digits), sent as `sap-client`; the gateway's default when absent. */
  sapClient?: string;
  /** The largest gateway answer read, in megabytes (20 when absent); a larger one is that read's failure. */
  maxAnswerMegabytes?: number;
  /** The largest attachment downloaded, in megabytes (500 when absent). */
  maxDownloadMegabytes?: number;
  /** Approval type codes that may be decided several at once: all when absent, none when empty. */
  bulkDecisionTypes?: string[];
  /** The hours a week should hold; absent: no target. */
  weeklyTargetHours?: number;
  /** When the native build reminds of a short week on its last working day ("15:00"); absent: never. */
  reminderTime?: string;
}

const DEFAULT_MAX_ANSWER_MB = 20;
const DEFAULT_MAX_DOWNLOAD_MB = 500;

const positive = (v: unknown, fallback: number): number => (typeof v === 'number' && v > 0 && Number.isFinite(v) ? v : fallback);

export const DEFAULT_TIMEOUT_SECONDS = 60;

const REQUIRED = ['serverOrigin', 'umeNamespace'] as const;
/** An SAP client number: three digits. */
const SAP_CLIENT = /^\d{3}$/;
/** A clock time of the day, hours 0 to 23 and two digits of minutes. */
const CLOCK_TIME = /^([01]?\d|2[0-3]):[0-5]\d$/;
/** The hours of a week. */
const WEEK_HOURS = 168;
/** Hosts that plain http may reach: the device itself, for development. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export type ConfigResult = { ok: true; config: Config } | { ok: false; missing: string[] };

export interface ConfigRules {
  /** A native build: `serverOrigin` must be https (http to the device itself aside). */
  httpsOnly?: boolean;
}

function isHttpsOrLoopback(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  } catch {
    return false;
  }
}

export function parseConfig(raw: unknown, { httpsOnly = false }: ConfigRules = {}): ConfigResult {
  const obj = isRecord(raw) ? raw : {};
  const textOf = (k: keyof Config): string => {
    const v = obj[k];
    return isText(v) ? v : '';
  };
  const missing: string[] = REQUIRED.filter((k) => textOf(k).trim() === '');
  if (httpsOnly && !missing.includes('serverOrigin') && !isHttpsOrLoopback(textOf('serverOrigin'))) missing.unshift('serverOrigin (an https address)');
  const client = obj.sapClient;
  const badClient = client !== undefined && !(typeof client === 'string' && SAP_CLIENT.test(client));
  const bulk = obj.bulkDecisionTypes;
  const badBulk = bulk !== undefined && !(Array.isArray(bulk) && bulk.every(isText));
  const bad = [...(badClient ? ['sapClient (three digits)'] : []), ...(badBulk ? ['bulkDecisionTypes (a list of type codes)'] : [])];
  if (missing.length || bad.length) return { ok: false, missing: [...missing, ...bad] };
  const config: Config = {
    serverOrigin: textOf('serverOrigin').replace(/\/+$/, ''),
    umeNamespace: textOf('umeNamespace'),
    upgradeLinkIos: textOf('upgradeLinkIos'),
    upgradeLinkAndroid: textOf('upgradeLinkAndroid'),
    appDisplayName: textOf('appDisplayName'),
    companyDisplayName: textOf('companyDisplayName'),
  };
  config.requestTimeoutSeconds = positive(obj.requestTimeoutSeconds, DEFAULT_TIMEOUT_SECONDS);
  config.maxAnswerMegabytes = positive(obj.maxAnswerMegabytes, DEFAULT_MAX_ANSWER_MB);
  config.maxDownloadMegabytes = positive(obj.maxDownloadMegabytes, DEFAULT_MAX_DOWNLOAD_MB);
  if (typeof client === 'string') config.sapClient = client;
  if (Array.isArray(bulk)) config.bulkDecisionTypes = bulk.filter(isText).map((t) => t.trim());
  const target = obj.weeklyTargetHours;
  if (typeof target === 'number' && target > 0 && target <= WEEK_HOURS) config.weeklyTargetHours = target;
  if (typeof obj.reminderTime === 'string' && CLOCK_TIME.test(obj.reminderTime)) config.reminderTime = obj.reminderTime;
  return { ok: true, config };
}

/** The settings of the last start that read them (no credential among them). */
const LAST_KEY = 'kq.settings';

function lastSettings(rules: ConfigRules): ConfigResult | undefined {
  try {
    const result = parseConfig(JSON.parse(localStorage.getItem(LAST_KEY) ?? 'null'), rules);
    return result.ok ? result : undefined;
  } catch {
    return undefined;
  }
}

/**
 * config.json as served now. Without any answer (offline) the settings of the last start, so
 * that the installed application opens and says it has no connection; a refused or broken file
 * is never replaced by them.
 */
export async function loadConfig(rules: ConfigRules = {}, url = 'config.json'): Promise<ConfigResult> {
  let res: Response;
  try {
    res = await fetch(url, { cache: 'no-cache' });
  } catch {
    return lastSettings(rules) ?? { ok: false, missing: ['config.json'] };
  }
  try {
    if (!res.ok) return { ok: false, missing: ['config.json'] };
    const result = parseConfig(JSON.parse(await res.text()), rules);
    if (result.ok) localStorage.setItem(LAST_KEY, JSON.stringify(result.config));
    return result;
  } catch {
    return { ok: false, missing: ['config.json'] };
  }
}
