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
}

export const DEFAULT_TIMEOUT_SECONDS = 60;

const REQUIRED = ['serverOrigin', 'umeNamespace'] as const;
const OPTIONAL = ['upgradeLinkIos', 'upgradeLinkAndroid', 'appDisplayName', 'companyDisplayName'] as const;

export type ConfigResult = { ok: true; config: Config } | { ok: false; missing: string[] };

export function parseConfig(raw: unknown): ConfigResult {
  const obj = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const missing = REQUIRED.filter((k) => typeof obj[k] !== 'string' || (obj[k] as string).trim() === '');
  if (missing.length) return { ok: false, missing: [...missing] };
  const config = {} as Config;
  for (const k of [...REQUIRED, ...OPTIONAL]) config[k] = typeof obj[k] === 'string' ? (obj[k] as string) : '';
  config.serverOrigin = config.serverOrigin.replace(/\/+$/, '');
  const t = obj.requestTimeoutSeconds;
  config.requestTimeoutSeconds = typeof t === 'number' && t > 0 && Number.isFinite(t) ? t : DEFAULT_TIMEOUT_SECONDS;
  return { ok: true, config };
}

export async function loadConfig(url = 'config.json'): Promise<ConfigResult> {
  try {
    const res = await fetch(url, { cache: 'no-cache' });
    if (!res.ok) return { ok: false, missing: ['config.json'] };
    return parseConfig(JSON.parse(await res.text()));
  } catch {
    return { ok: false, missing: ['config.json'] };
  }
}
