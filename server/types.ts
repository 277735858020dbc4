// What a service operation sees and answers.

import type { IncomingMessage } from 'node:http';
import type { InlineRows, Literal, Rec } from './odata.ts';

export interface DemoUser {
  userId: string;
  password: string;
  gatewayPassword: string;
  EmpNo: string;
  Fname: string;
  Lname: string;
  Country: string;
  EmployeeLevel: string;
}

export interface OpContext {
  req: IncomingMessage;
  method: string;
  service: string;
  /** Operation or entity set name. */
  name: string;
  keys: [string, Literal][] | undefined;
  /** Query parameters in order (without $format and $filter), decoded once. */
  params: [string, string][];
  filter: [string, Literal][] | undefined;
  format: 'json' | 'atom';
  body: unknown;
  /** The user of the Basic header (reads) or of the session (writes); undefined when anonymous. */
  user: DemoUser | undefined;
  today: Date;
  state: GatewayState;
  /** A required string-literal parameter. */
  str(name: string): string;
  /** A required datetime-literal parameter, as YYYY-MM-DDT00:00:00 text. */
  datetime(name: string): string;
  /** A required key of the entity, as text. */
  key(name: string): string;
  /** A required comparison of `$filter`, as text. */
  filterValue(name: string): string;
}

export type OpResult =
  /** `status` 201 for a create; 200 when absent. */
  | { kind: 'entry'; record: Rec; type: string; status?: number; inline?: InlineRows }
  | { kind: 'feed'; records: Rec[]; type: string }
  | { kind: 'none' }
  | { kind: 'raw'; status?: number; contentType: string; body: Buffer | string };

export interface Operation {
  method: 'GET' | 'POST' | 'DELETE';
  /**
   * How the caller is known: "basic" (reads: Authorization with the gateway password), "session"
   * (the session cookie of an earlier read; writes also need X-Requested-With), or "none".
   * Defaults: GET "basic", POST and DELETE "session".
   */
  auth?: 'basic' | 'session' | 'none';
  /** Writes that need no logged-in user (the registration before any login). */
  anonymous?: boolean;
  handle(ctx: OpContext): OpResult;
}

/** Operations of one service by name (for entity sets: "Name" with method suffix "Name:DELETE" where needed). */
export type Service = Record<string, Operation>;

interface DeviceRecord {
  state: string;
  /** Users the device is mapped to; every user when absent. */
  users?: string[];
}

export interface GatewayState {
  today: Date;
  users: DemoUser[];
  devices: Map<string, DeviceRecord>;
  upgrade: { MessageV3: string; MessageV1: string; MessageV4: string };
  /** What a registration does in demo mode: approve at once, or leave it pending. */
  registration: 'approve' | 'pending';
  /** Oldest use first; `usedAt` in milliseconds since the epoch. */
  sessions: Map<string, { userId?: string; usedAt?: number }>;
  /** The services' own data, filled by their seeds. */
  data: ServiceData;
}

/**
 * Each service declares its own members (`declare module` in the service), all filled by the seeds.
 * @public
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceData {}

