// Comments of an approval request.

import { GatewayError } from '../../odata.ts';
import type { OpContext } from '../../types.ts';
import { approvalComments, requestFiledAs } from '../ZKQ_MOBILE_SRV/requests.ts';
import type { ServiceModule } from '../service.ts';

/**
 * The request must be filed under the given type with the user as its approver, so an unknown ID,
 * a wrong type and a request of another approver all give the same 404.
 */
function messages(ctx: OpContext) {
  const objectId = ctx.filterValue('ObjectID');
  const type = ctx.filterValue('ObjectType');
  if (!requestFiledAs(ctx.state, objectId, type, ctx.user?.EmpNo)) {
    throw new GatewayError(404, `No ${type} request ${objectId}`);
  }
  const rows = approvalComments(ctx.state)
    .filter((c) => c.ObjectID === objectId && c.ObjectType === type)
    .map((c) => ({ ...c }));
  // Shallow copies in stored order; replacing a field of a returned record leaves the stored
  // comment as it was.
  return { kind: 'feed' as const, type: 'Message', records: rows };
}

const service: ServiceModule = {
  operations: {
    Messages: { method: 'GET', handle: messages },
  },
};
export default service;
