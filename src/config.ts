// The runtime settings, read from config.json beside index.html. None has a built-in value.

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
}

const DEFAULT_MAX_ANSWER_MB = 20;
const DEFAULT_MAX_DOWNLOAD_MB = 500;

const positive = (v: unknown, fallback: number): number => (typeof v === 'number' && v > 0 && Number.isFinite(v) ? v : fallback);

export const DEFAULT_TIMEOUT_SECONDS = 60;

const REQUIRED = ['serverOrigin', 'umeNamespace'] as const;
/** An SAP client number: three digits. */
const SAP_CLIENT = /^\d{3}$/;
const OPTIONAL = ['upgradeLinkIos', 'upgradeLinkAndroid', 'appDisplayName', 'companyDisplayName'] as const;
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
  const obj = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const missing: string[] = REQUIRED.filter((k) => typeof obj[k] !== 'string' || (obj[k] as string).trim() === '');
  if (httpsOnly && !missing.includes('serverOrigin') && !isHttpsOrLoopback(obj.serverOrigin as string)) missing.unshift('serverOrigin (an https address)');
  const client = obj.sapClient;
  const badClient = client !== undefined && !(typeof client === 'string' && SAP_CLIENT.test(client));
  if (missing.length || badClient) return { ok: false, missing: [...missing, ...(badClient ? ['sapClient (three digits)'] : [])] };
  const config = {} as Config;
  for (const k of [...REQUIRED, ...OPTIONAL]) config[k] = typeof obj[k] === 'string' ? (obj[k] as string) : '';
  config.serverOrigin = config.serverOrigin.replace(/\/+$/, '');
  config.requestTimeoutSeconds = positive(obj.requestTimeoutSeconds, DEFAULT_TIMEOUT_SECONDS);
  config.maxAnswerMegabytes = positive(obj.maxAnswerMegabytes, DEFAULT_MAX_ANSWER_MB);
  config.maxDownloadMegabytes = positive(obj.maxDownloadMegabytes, DEFAULT_MAX_DOWNLOAD_MB);
  if (typeof client === 'string') config.sapClient = client;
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
