// A request to the demo gateway, read once: where it goes, what it names, what it carries.

import type { IncomingMessage } from 'node:http';
import { badRequest, GatewayError, type Literal, parseResourcePath } from './odata.ts';
import { LOGOFF_PATH } from './paths.ts';
import { UME_PATH } from './ume.ts';

export const ODATA_ROOT = '/sap/opu/odata/sap/';

/** The resource path of an OData request: entity set or operation, keys, `/$value`. */
export type Target = { name: string; keys: [string, Literal][] | undefined; isValue: boolean } | { error: unknown };

export interface GatewayRequest {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  /** The OData service, "UME" for the password check, or "ICF" for the logoff service. */
  service: string;
  /** Operation or entity set name (faults and the log go by it); the raw resource when it cannot be read. */
  name: string;
  /** Undefined for the password check and the logoff. */
  target: Target | undefined;
  /** The query as received, undecoded. */
  query: string;
  headers: Record<string, string>;
  body: Buffer;
  /** Errors may take the XML form: an OData request without $format=json. */
  xmlAllowed: boolean;
}

/** Reads a request under the OData root, the password check or the logoff; undefined when it is neither. */
export async function readRequest(req: IncomingMessage): Promise<GatewayRequest | undefined> {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q + 1);
  const isUme = path === UME_PATH;
  const isLogoff = path === LOGOFF_PATH;
  if (!isUme && !isLogoff && !path.startsWith(ODATA_ROOT)) return undefined;

  const body = await readBody(req);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : String(v ?? '');
  const method = req.method ?? 'GET';
  if (isUme) return { method, url, service: 'UME', name: 'UMEWebService', target: undefined, query, headers, body, xmlAllowed: false };
  if (isLogoff) return { method, url, service: 'ICF', name: 'logoff', target: undefined, query, headers, body, xmlAllowed: false };

  const rest = path.slice(ODATA_ROOT.length);
  const slash = rest.indexOf('/');
  const service = slash < 0 ? rest : rest.slice(0, slash);
  const resource = slash < 0 ? '' : rest.slice(slash + 1);
  const target = readTarget(resource);
  const name = 'error' in target ? resource : target.name;
  const xmlAllowed = !/(^|&)\$format=json(&|$)/.test(query);
  return { method, url, service, name, target, query, headers, body, xmlAllowed };
}

function readTarget(resource: string): Target {
  const isValue = resource.endsWith('/$value');
  let decoded: string;
  try {
    decoded = decodeURIComponent(isValue ? resource.slice(0, -'/$value'.length) : resource);
  } catch {
    return { error: badRequest('Malformed resource path') };
  }
  try {
    return { ...parseResourcePath(decoded), isValue };
  } catch (error) {
    return { error };
  }
}

const MAX_BODY = 1_000_000;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        // The rest is read and dropped, so that the answer reaches the client before the connection closes.
        req.removeAllListeners('data');
        req.resume();
        reject(new GatewayError(413, 'Request body too large'));
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
