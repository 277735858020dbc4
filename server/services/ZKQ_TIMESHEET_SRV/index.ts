// Employee and timesheet.

import { GatewayError } from '../../odata.ts';
import { findUser } from '../../seed/users.ts';
import type { OpContext } from '../../types.ts';
import type { ServiceModule } from '../service.ts';

function getEmployee(ctx: OpContext) {
  const userId = ctx.str('UserId');
  const u = findUser(ctx.state.users, userId);
  if (!u || u.userId !== ctx.user?.userId) throw new GatewayError(403, `No authorization for employee of user ${userId}`);
  const { EmpNo, Fname, Lname, Country, EmployeeLevel } = u;
  return { kind: 'entry' as const, type: 'Employee', record: { UserId: u.userId, EmpNo, Fname, Lname, Country, EmployeeLevel } };
}

const service: ServiceModule = {
  operations: {
    GetEmployee: { method: 'GET', handle: getEmployee },
  },
};
export default service;
