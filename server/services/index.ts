// Every service of the demo gateway, by name.

import type { ServiceModule } from './service.ts';
import ZKQ_ATTACHMENT_SRV from './ZKQ_ATTACHMENT_SRV/index.ts';
import ZKQ_COMMUNICATION_SRV from './ZKQ_COMMUNICATION_SRV/index.ts';
import ZKQ_LANDING_PAGE_SRV from './ZKQ_LANDING_PAGE_SRV/index.ts';
import ZKQ_MOBILE_REQ_SRV from './ZKQ_MOBILE_REQ_SRV/index.ts';
import ZKQ_MOBILE_SRV from './ZKQ_MOBILE_SRV/index.ts';
import ZKQ_TIMESHEET_SRV from './ZKQ_TIMESHEET_SRV/index.ts';

/**
 * Ties each service name to its module, which holds the operations and an optional seed. The
 * shorthand properties make the import names the keys, so renaming an import also renames the
 * service.
 */
export const allServices: Record<string, ServiceModule> = {
  ZKQ_MOBILE_REQ_SRV,
  ZKQ_TIMESHEET_SRV,
  ZKQ_LANDING_PAGE_SRV,
  ZKQ_MOBILE_SRV,
  ZKQ_COMMUNICATION_SRV,
  ZKQ_ATTACHMENT_SRV,
};
