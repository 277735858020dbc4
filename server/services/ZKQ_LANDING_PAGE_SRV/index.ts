// Pending action items of an approver.

import { GatewayError } from '../../odata.ts';
import type { OpContext } from '../../types.ts';
import type { ServiceModule } from '../service.ts';
import { pendingItems } from './items.ts';

function getActionItemMbl(ctx: OpContext) {
  const alertFor = ctx.str('AlertFor');
  // The number sent must equal the signed-in user's own EmpNo, so nobody can list the items of a
  // colleague.
  if (alertFor !== ctx.user?.EmpNo) throw new GatewayError(403, `No authorization for items of ${alertFor}`);
  // An approver without pending items gets an empty feed rather than an error.
  return { kind: 'feed' as const, type: 'ActionItem', records: pendingItems(ctx.state, alertFor).map((i) => ({ ...i })) };
}

const service: ServiceModule = {
  operations: {
    GetActionItemMbl: { method: 'GET', handle: getActionItemMbl },
  },
};
export default service;
