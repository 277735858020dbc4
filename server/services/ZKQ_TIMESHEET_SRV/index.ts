// Employee, holidays, timesheet, project catalogue, work locations, time-entry writes, pins and favourites.

import { GatewayError } from '../../odata.ts';
import { findUser } from '../../seed/users.ts';
import type { GatewayState, OpContext, OpResult } from '../../types.ts';
import type { ServiceModule } from '../service.ts';
import { catalogue, workLocations } from './catalogue.ts';
import { seedHolidays } from './holidays.ts';
import { createFav, createPin, deleteFav, deletePin, getFavList, getRecentUsed } from './lists.ts';
import { data, getMyProjectList, onlineTes, seedTimesheets, sheetOf } from './sheet.ts';

/**
 * An unknown UserId and the id of another user get the same 403, because the user found must also
 * be the logged-on one.
 */
function getEmployee(ctx: OpContext) {
  const userId = ctx.str('UserId');
  const u = findUser(ctx.state.users, userId);
  if (!u || u.userId !== ctx.user?.userId) throw new GatewayError(403, `No authorization for employee of user ${userId}`);
  // Only these named fields go into the record, so whatever else the user object holds stays out
  // of the answer.
  const { EmpNo, Fname, Lname, Country, EmployeeLevel } = u;
  return { kind: 'entry' as const, type: 'Employee', record: { UserId: u.userId, EmpNo, Fname, Lname, Country, EmployeeLevel } };
}

/**
 * Compares as text, so the leading zeros of an employee number count. Without a logged-on user
 * nothing matches and the call ends in 403.
 */
function ownEmpNo(ctx: OpContext, name: string): string {
  const empId = ctx.str(name);
  if (empId !== ctx.user?.EmpNo) throw new GatewayError(403, `No authorization for employee ${empId}`);
  return empId;
}

/**
 * Both ends of the period count: 2015-01-01 to 2015-01-15 gives New Year's Day and Pongal. A from
 * date after the to date gives an empty feed, not an error.
 */
function getHoliday(ctx: OpContext): OpResult {
  const from = ctx.datetime('IvFromDate').slice(0, 10);
  const to = ctx.datetime('IvToDate').slice(0, 10);
  // Called for its check alone; the holidays are the same for every employee.
  ownEmpNo(ctx, 'IvEmpId');
  // YYYY-MM-DD texts sort like the days they name, so comparing strings is enough here.
  const records = data(ctx.state)
    .holidays.filter((h) => h.date >= from && h.date <= to)
    .map((h) => ({ HolidayId: h.HolidayId, Date: new Date(h.date + 'T00:00:00Z'), TxtLong: h.TxtLong }));
  return { kind: 'feed', type: 'Holiday', records };
}

function getProjectDetails(): OpResult {
  const records = catalogue.map((p) => ({
    Allf: `${p.Project} ${p.ProjectName} ${p.ClientName}`,
    ManId: p.ManId,
    Project: p.Project,
    ProjectName: p.ProjectName,
    ClientName: p.ClientName,
  }));
  return { kind: 'feed', type: 'ProjectDetail', records };
}

/**
 * For an employee without a sheet, sheetOf creates and stores an empty one, so the answer is then
 * IN01.
 */
function getDefaultWl(ctx: OpContext): OpResult {
  const empNo = ownEmpNo(ctx, 'EmpId');
  return { kind: 'entry', type: 'DefaultWl', record: { EmpId: empNo, EvWorklocation: sheetOf(ctx.state, empNo).defaultWl } };
}

/**
 * Each location is copied, so a change to a record doesn't reach the shared list.
 */
function getWorkLocation(): OpResult {
  return { kind: 'feed', type: 'WorkLocation', records: workLocations.map((l) => ({ ...l })) };
}

/**
 * A create and a delete share the entity set name; the ":DELETE" suffix gives the second handler a
 * key of its own.
 */
const service: ServiceModule = {
  operations: {
    GetEmployee: { method: 'GET', handle: getEmployee },
    GetHoliday: { method: 'GET', handle: getHoliday },
    GetMyProjectList: { method: 'GET', handle: getMyProjectList },
    GetProjectDetails: { method: 'GET', handle: getProjectDetails },
    GetDefaultWl: { method: 'GET', handle: getDefaultWl },
    GetWorkLocation: { method: 'GET', handle: getWorkLocation },
    OnlineTes: { method: 'POST', handle: onlineTes },
    GetRecentUsed: { method: 'GET', handle: getRecentUsed },
    GetFavList: { method: 'GET', handle: getFavList },
    PinLists: { method: 'POST', handle: createPin },
    'PinLists:DELETE': { method: 'DELETE', handle: deletePin },
    FavLists: { method: 'POST', handle: createFav },
    'FavLists:DELETE': { method: 'DELETE', handle: deleteFav },
  },
  // Replaces all timesheet data of the state. The holidays are built first because the sheets get
  // their holiday rows from them, and state.users and state.today must be set by then.
  seed(state: GatewayState) {
    seedTimesheets(state, seedHolidays(state.today));
  },
};
export default service;
