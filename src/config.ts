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
const OPTIONAL = ['upgradeLinkIos', 'upgradeLinkAndroid', 'appDisplayName', 'companyDisplayName'] as const;

export type ConfigResult = { ok: true; config: Config } | { ok: false; missing: string[] };

export function parseConfig(raw: unknown): ConfigResult {
  const obj = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const missing = REQUIRED.filter((k) => typeof obj[k] !== 'string' || (obj[k] as string).trim() === '');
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
  const target = obj.weeklyTargetHours;
  if (typeof target === 'number' && target > 0 && target <= WEEK_HOURS) config.weeklyTargetHours = target;
  if (typeof obj.reminderTime === 'string' && CLOCK_TIME.test(obj.reminderTime)) config.reminderTime = obj.reminderTime;
  return { ok: true, config };
}

/** The settings of the last start that read them (no credential among them). */
const LAST_KEY = 'kq.settings';

function lastSettings(): ConfigResult | undefined {
  try {
    const result = parseConfig(JSON.parse(localStorage.getItem(LAST_KEY) ?? 'null'));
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
export async function loadConfig(url = 'config.json'): Promise<ConfigResult> {
  let res: Response;
  try {
    res = await fetch(url, { cache: 'no-cache' });
  } catch {
    return lastSettings() ?? { ok: false, missing: ['config.json'] };
  }
  try {
    if (!res.ok) return { ok: false, missing: ['config.json'] };
    const result = parseConfig(JSON.parse(await res.text()));
    if (result.ok) localStorage.setItem(LAST_KEY, JSON.stringify(result.config));
    return result;
  } catch {
    return { ok: false, missing: ['config.json'] };
  }
}
