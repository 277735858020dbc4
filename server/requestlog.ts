// The request log: one line per forwarded request, as text or as one JSON object for a log
// pipeline. Either holds names only (the service, the entity set or operation), never a
// credential, cookie, key, `;` parameter or query value.

import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { loggedPath } from './proxy-headers.ts';
import { describe, type ExchangeRecord } from './requests.ts';

export type LogFormat = 'text' | 'json';
const LOG_FORMATS: LogFormat[] = ['text', 'json'];

export const isLogFormat = (v: string): v is LogFormat => LOG_FORMATS.some((f) => f === v);

/** A request id a client may give: what goes into a log line and a header as it stands. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The next new id, made ahead once a request is over (making it took a cold read some 20 µs). */
let ready: string | undefined;

/** The client's X-Request-Id when it sent one of that form (once), else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  // Node joins repeated headers of this name with ", ", which the form does not take.
  if (typeof given === 'string' && REQUEST_ID.test(given)) return given;
  const id = ready ?? randomUUID();
  ready = undefined;
  return id;
}

/** Makes the next new id now, while no request waits for it. */
export function prepareRequestId(): void {
  ready ??= randomUUID();
}

/** `GET /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/GetEmployee 200 12 ms (reason) (cut off)` */
function textLine(r: ExchangeRecord): string {
  return `${r.method} ${loggedPath(r.path)} ${r.status} ${r.ms} ms${r.reason === undefined ? '' : ` (${r.reason})`}${r.cutOff ? ' (cut off)' : ''}`;
}

function jsonLine(r: ExchangeRecord): string {
  const { service, resource } = describe(r.method, r.path);
  return JSON.stringify({
    time: new Date().toISOString(),
    requestId: r.requestId,
    method: r.method,
    service,
    resource,
    status: r.status,
    ms: r.ms,
    bytes: r.bytes,
    client: r.client,
    reason: r.reason,
    cutOff: r.cutOff || undefined,
  });
}

export const logLine = (format: LogFormat, r: ExchangeRecord): string => (format === 'json' ? jsonLine(r) : textLine(r));
