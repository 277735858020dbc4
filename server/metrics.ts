// The server's figures for its monitoring, in Prometheus' text format: the two series counted at
// every request in tally.ts, the rest through prom-client, in a registry of each server's own
// (several servers in one process keep apart), and the process's defaults (CPU, memory, event
// loop, garbage collection) in one registry for the whole process.
// Every label value comes from a fixed set: never a user, key or query value.

import type { Server } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import type { GatewayPool } from './limits.ts';
import { remembered } from './memo.ts';
import { TallyCounter, TallyHistogram } from './tally.ts';

/** What a request is: the label of its answers and exchanges. */
export type Kind = 'read' | 'write' | 'password_check' | 'download' | 'static';

/** Why this server answered a request itself, or closed its connection, instead of serving it. */
export const REFUSALS = ['path', 'method', 'size', 'timeout', 'per_client_limit', 'smuggling', 'host', 'connection_limit', 'malformed', 'gateway_busy'] as const;
export type Refusal = (typeof REFUSALS)[number];

/** What Node's parser refused: an ambiguous framing is a smuggling attempt; undefined for a connection reset. */
export function parserRefusal(code: string | undefined): Refusal | undefined {
  if (code === 'ECONNRESET') return undefined;
  if (code === 'HPE_HEADER_OVERFLOW') return 'size';
  if (code === 'HPE_INVALID_CONTENT_LENGTH' || code === 'HPE_UNEXPECTED_CONTENT_LENGTH' || code === 'HPE_INVALID_TRANSFER_ENCODING') return 'smuggling';
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT') return 'timeout';
  return 'malformed';
}

/** How an exchange with the gateway failed. */
export const GATEWAY_FAULTS = ['unreachable', 'certificate', 'timeout', 'malformed', 'redirect'] as const;
export type GatewayFault = (typeof GATEWAY_FAULTS)[number];

/** Services that are not OData services of the gateway. */
const OWN_SERVICES = new Set(['app', 'UMEWebService', 'logoff']);

let processRegistry: Registry | undefined;

/** The process's own figures: registered once, however many servers the process runs. */
function processDefaults(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** The labels of both series counted at every request. */
const LABELS = ['service', 'kind', 'status'];

/** "2xx" for 204; "none" where no answer went out (the browser left first). */
const CLASSES = ['0xx', '1xx', '2xx', '3xx', '4xx', '5xx'];
const statusClass = (status: number | undefined): string => (status === undefined ? 'none' : (CLASSES[Math.floor(status / 100)] ?? `${Math.floor(status / 100)}xx`));

export class ServerMetrics {
  private readonly registry = new Registry();
  private readonly services: Set<string>;
  /** The service as a label: one this server knows, else "other". */
  private readonly service = remembered((name) => {
    const upper = name.toUpperCase();
    return OWN_SERVICES.has(name) ? name : this.services.has(upper) ? upper : 'other';
  });
  private readonly requests = new TallyCounter('kq_requests_total', 'Requests answered, by service, kind (read, write, password_check, download, static) and status class', LABELS);
  private readonly gateway = new TallyHistogram(
    'kq_gateway_request_duration_seconds',
    "Time from a request sent to the gateway to the head of the gateway's answer, or to the failure before it",
    LABELS,
    [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
  );
  private readonly refusals: Counter<'reason'>;
  private readonly faults: Counter<'reason'>;

  /** `services`: the OData services forwarded (any other is counted as "other"). */
  constructor(services: Iterable<string>) {
    this.services = new Set([...services].map((s) => s.toUpperCase()));
    processDefaults();
    const registers = [this.registry];
    this.refusals = new Counter({ name: 'kq_refusals_total', help: 'Requests and connections refused, by reason', labelNames: ['reason'], registers });
    this.faults = new Counter({ name: 'kq_gateway_failures_total', help: 'Exchanges with the gateway that failed, by reason', labelNames: ['reason'], registers });
    // Every reason from the start, at 0: a rate of refusals needs the series before the first one.
    for (const reason of REFUSALS) this.refusals.inc({ reason }, 0);
    for (const reason of GATEWAY_FAULTS) this.faults.inc({ reason }, 0);
  }

  /** One request over; `status` undefined when no answer went out. */
  answered(service: string, kind: Kind, status: number | undefined): void {
    this.requests.inc([this.service(service), kind, statusClass(status)]);
  }

  exchanged(service: string, kind: Kind, status: number, seconds: number): void {
    this.gateway.observe([this.service(service), kind, statusClass(status)], seconds);
  }

  refused(reason: Refusal): void {
    this.refusals.inc({ reason });
  }

  gatewayFailed(reason: GatewayFault): void {
    this.faults.inc({ reason });
  }

  /** Client connections open now, read at each scrape. */
  watchConnections(server: Server): void {
    const open: Gauge = new Gauge({
      name: 'kq_client_connections',
      help: 'Client connections open',
      registers: [this.registry],
      collect: () => new Promise<void>((resolve) => server.getConnections((_e, n) => resolve(void open.set(n ?? 0)))),
    });
  }

  /** The gateway connections in use, their cap, and the requests waiting for one, read at each scrape. */
  watchPool(pool: GatewayPool): void {
    const registers = [this.registry];
    const inUse: Gauge = new Gauge({ name: 'kq_gateway_connections_in_use', help: 'Gateway connections in use', registers, collect: () => inUse.set(pool.used) });
    new Gauge({ name: 'kq_gateway_connections_max', help: 'Gateway connections open at most (maxGatewayConnections)', registers }).set(pool.cap);
    const queue: Gauge = new Gauge({ name: 'kq_gateway_queue_length', help: 'Requests waiting for a gateway connection', registers, collect: () => queue.set(pool.waiting) });
  }

  readonly contentType = this.registry.contentType;

  /** The text a scrape gets: this server's figures, then the process's. */
  async text(): Promise<string> {
    return this.requests.text() + '\n' + this.gateway.text() + '\n' + (await this.registry.metrics()) + (await processDefaults().metrics());
  }
}
