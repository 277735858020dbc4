// Which requests belong to the gateway, which to the application, and which are refused.

import { UME_PATH } from './ume.ts';

export const ODATA_PREFIX = '/sap/opu/odata/';
/** The gateway's logoff service, which ends the session of the cookie (GET only). */
export const LOGOFF_PATH = '/sap/public/bc/icf/logoff';

export type Route = 'gateway' | 'app' | 'refused';

/** A dot segment once decoded, also where a decoded slash or backslash makes one. */
function hasDotSegment(path: string): boolean {
  for (const raw of path.split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return true;
    }
    if (seg.split(/[/\\]/).some((s) => s === '.' || s === '..')) return true;
  }
  return false;
}

/**
 * Routes a request target as received. Only an origin-form target (a path) is served; one under
 * the gateway's prefixes is the gateway's only when it is already normal (no dot segments, plain
 * or encoded, and no empty ones), so what is forwarded is exactly what was checked. The logoff
 * service is the gateway's for a GET of exactly its path.
 */
export function routeOf(target: string, method = 'GET'): Route {
  if (!target.startsWith('/')) return 'refused';
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  if (path === LOGOFF_PATH) return method === 'GET' ? 'gateway' : 'refused';
  if (!path.startsWith(ODATA_PREFIX) && path !== UME_PATH) return 'app';
  if (path.includes('//') || path.includes('\\') || hasDotSegment(path)) return 'refused';
  return 'gateway';
}
