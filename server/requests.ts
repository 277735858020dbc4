// What a request is, for the request log and the metrics: its service, its entity set or
// operation, and its kind. Names only, never a key, `;` parameter or query value.

import type { GatewayFault, Kind, Refusal } from './metrics.ts';
import { rememberedByMethod } from './memo.ts';
import { LOGOFF_PATH } from './paths.ts';
import { UME_PATH } from './ume.ts';

export interface Described {
  /** An OData service's name as the path gives it, `UMEWebService`, `logoff`, or `app` for the application's own files. */
  service: string;
  /** The entity set or operation of an OData path. */
  resource?: string;
  kind: Kind;
}

/** The service, and the entity set or operation after it, each up to its key or parameters. */
const ODATA = /^\/sap\/opu\/odata\/[^/]*\/([\w$.-]*)[^/]*(?:\/([\w$.-]*))?/;

/** A request by its method and path (without the query); the same object for the same request. */
export const describe: (method: string, path: string) => Readonly<Described> = rememberedByMethod((method, path) => {
  if (path === UME_PATH) return { service: 'UMEWebService', kind: 'password_check' };
  if (path === LOGOFF_PATH) return { service: 'logoff', kind: 'read' };
  const m = ODATA.exec(path);
  if (!m) return { service: 'app', kind: 'static' };
  const reads = method === 'GET' || method === 'HEAD';
  return { service: m[1], resource: m[2] || undefined, kind: !reads ? 'write' : path.endsWith('/$value') ? 'download' : 'read' };
});

/** What the request log and the metrics hear of an exchange once it is over. */
export interface ExchangeRecord {
  requestId: string;
  method: string;
  /** The path as received, without the query: never logged as it stands. */
  path: string;
  status: number;
  ms: number;
  /** Bytes of the answer's body sent to the browser. */
  bytes: number;
  /** The browser's address (Client.address). */
  client: string;
  /** What went wrong first, as the log says it. */
  reason?: string;
  refusal?: Refusal;
  fault?: GatewayFault;
  /** The answer was broken off. */
  cutOff: boolean;
  /** Seconds from the request sent to the gateway to its answer's head or the failure before it; undefined when never sent. */
  gatewaySeconds?: number;
}
