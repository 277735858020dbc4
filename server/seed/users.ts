// The demo users. Passwords are demo data, printed at start and listed in the README.

import type { DemoUser } from '../types.ts';

/**
 * Builds new objects on each call, so a change made to one list does not reach another.
 */
export function seedUsers(): DemoUser[] {
  return [
    { userId: 'EMPLOYEE', password: 'welcome1', gatewayPassword: 'gw-Emp-4821', EmpNo: '00001001', Fname: 'Asha', Lname: 'Rao', Country: 'IN', EmployeeLevel: 'E2' },
    { userId: 'APPROVER', password: 'welcome1', gatewayPassword: 'gw-Appr-7730', EmpNo: '00001002', Fname: 'Daniel', Lname: 'Meyer', Country: 'US', EmployeeLevel: 'M1' },
    { userId: 'MÜLLER', password: 'grüße1', gatewayPassword: 'gw-Mue-1193', EmpNo: '00001003', Fname: 'Jürgen', Lname: 'Müller', Country: 'DE', EmployeeLevel: 'E3' },
  ];
}

/**
 * Upper-cases both sides, so `müller` finds `MÜLLER`. The first match wins, blanks are not
 * trimmed, and an unknown id gives undefined.
 */
export function findUser(users: DemoUser[], userId: string): DemoUser | undefined {
  const u = userId.toUpperCase();
  return users.find((x) => x.userId.toUpperCase() === u);
}
