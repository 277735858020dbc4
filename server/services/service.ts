import type { GatewayState, Service } from '../types.ts';

export interface ServiceModule {
  operations: Service;
  /** Fills the service's seed data in `state.data`. */
  seed?(state: GatewayState): void;
}
