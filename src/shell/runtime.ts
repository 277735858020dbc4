// What start-up hands to the rest of the code: the platform, the settings and the gateway client.

import type { Config } from '../config.ts';
import { GatewayClient } from '../gateway/client.ts';
import type { Param } from '../gateway/literals.ts';
import { serviceUrl } from '../gateway/literals.ts';
import type { Platform } from '../platform/platform.ts';

export interface Runtime {
  platform: Platform;
  config: Config;
  gateway: GatewayClient;
}

let rt: Runtime | undefined;

export function setRuntime(r: Runtime): void {
  rt = r;
}

export function runtime(): Runtime {
  if (!rt) throw new Error('runtime not set');
  return rt;
}

export const APP_VERSION = 110;

/** URL of an operation under the gateway's OData root. */
export function odataUrl(service: string, path: string, params: readonly Param[] = [], json = true): string {
  return serviceUrl(runtime().config.serverOrigin, service, path, params, json);
}
