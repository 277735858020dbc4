// Approval details, decisions and approver comments.

import { isRecord, textsOf } from '../../json.ts';
import { GatewayError } from '../../odata.ts';
import type { GatewayState, OpContext } from '../../types.ts';
import { pendingItems, removeItem } from '../ZKQ_LANDING_PAGE_SRV/items.ts';
import type { ServiceModule } from '../service.ts';
import { type ApprovalRequest, approvalComments, findRequest, requestFiledAs, seedApprovalRequests } from './requests.ts';

function getDetails(ctx: OpContext) {
  const key = ctx.str('Key');
  const type = ctx.str('Type');
  const employee = ctx.str('Employee');
  const r = findRequest(ctx.state, key);
  // An unknown key, a different type and a request of another approver share one 404. The type is
  // compared as stored, so an own expense is asked for as EXPB here, although its comments are
  // filed under EXP.
  if (!r || r.ObjectType !== type || r.approver !== ctx.user?.EmpNo) {
    throw new GatewayError(404, `No ${type} request ${key} for approval`);
  }
  if (employee !== r.employee) throw new GatewayError(400, `Employee ${employee} does not match request ${key}`);
  return { kind: 'feed' as const, type: 'Detail', records: r.rows.map((row) => ({ ...row })) };
}

/** A pending request of one of `types` that the user may decide on. */
function pendingRequest(ctx: OpContext, objectId: string, types: string[]): ApprovalRequest {
  // Tests that the request exists and belongs to the user before it tells whether it was decided;
  // another user gets 404 even for a closed request.
  const r = findRequest(ctx.state, objectId);
  if (!r || !types.includes(r.ObjectType) || r.approver !== ctx.user?.EmpNo) {
    throw new GatewayError(404, `No request ${objectId} for approval`);
  }
  // Either sign closes a request: a recorded outcome, or an item that is no longer in the pending
  // list.
  if (r.decided || !pendingItems(ctx.state, r.approver).some((i) => i.ObjectID === objectId)) {
    throw new GatewayError(409, `Request ${objectId} has already been decided`);
  }
  return r;
}

/**
 * The callers use this for its check and ignore the result. It runs before the request is looked
 * up, so a blank device gives 400 whatever the request.
 */
function deviceId(ctx: OpContext): string {
  const id = ctx.str('DEVICE_ID');
  if (id.trim() === '') throw new GatewayError(400, 'DEVICE_ID is empty');
  return id;
}

/**
 * Makes no checks of its own, so it must only get a request that came from pendingRequest. Outcome
 * and item change together, which keeps the two signs of a closed request in step.
 */
function decide(state: GatewayState, r: ApprovalRequest, outcome: string) {
  r.decided = outcome;
  removeItem(state, r.ObjectID);
  return { kind: 'entry' as const, type: 'Result', record: { ObjectID: r.ObjectID, Status: outcome, Message: '' } };
}

function approveInv(ctx: OpContext) {
  const invoice = ctx.str('Invoice');
  const status = ctx.str('Status');
  deviceId(ctx);
  if (status !== 'PF' && status !== 'RP') throw new GatewayError(400, `Invoice status ${status} is not PF or RP`);
  // The arguments are evaluated first, so a refusal in pendingRequest is thrown before decide
  // changes anything.
  return decide(ctx.state, pendingRequest(ctx, invoice, ['VIN']), status);
}

function approveExpense(ctx: OpContext) {
  const employee = ctx.str('EMPLOYEENUMBER');
  const report = ctx.str('REPORT_NAME');
  const trip = ctx.str('TRIPNO');
  const type = ctx.str('TYPE');
  const mine = ctx.str('MYEXPENSE');
  deviceId(ctx);
  if (type !== 'A' && type !== 'R') throw new GatewayError(400, `TYPE ${type} is not A or R`);
  // An empty text is refused too: someone else's report is marked by exactly one blank.
  if (mine !== 'X' && mine !== ' ') throw new GatewayError(400, 'MYEXPENSE must be X or one blank');
  // The flag selects the one type that is searched for, so a report sent with the wrong flag ends
  // in 404.
  const r = pendingRequest(ctx, trip, [mine === 'X' ? 'EXPB' : 'EXP']);
  if (employee !== r.employee) throw new GatewayError(400, `Employee ${employee} does not own trip ${trip}`);
  // A request without a report name is matched by the empty text; otherwise the name must agree
  // exactly.
  if (report !== (r.report ?? '')) throw new GatewayError(400, `Report name ${report} does not match trip ${trip}`);
  return decide(ctx.state, r, type);
}

/**
 * Maps the current status to the statuses a decision may set. From P2, for example, PF and R2 are
 * allowed. A status without an entry allows nothing.
 */
const PO_TRANSITIONS: Record<string, string[]> = { P1: ['P2', 'R1'], P2: ['PF', 'R2'], PF: ['IP', 'RF'] };

function approvePo(ctx: OpContext) {
  const po = ctx.str('PO');
  const status = ctx.str('Status');
  deviceId(ctx);
  const r = pendingRequest(ctx, po, ['PO', 'QPO']);
  const allowed = PO_TRANSITIONS[r.status ?? ''] ?? [];
  if (!allowed.includes(status)) throw new GatewayError(400, `Purchase order ${po} cannot go from ${r.status} to ${status}`);
  // Reached only after the transition was accepted, so a refused step leaves the old status in
  // place.
  r.status = status;
  return decide(ctx.state, r, status);
}

/**
 * Serves both as the list of required members and as the list of permitted ones, so a new member
 * has to be added here as well as in the destructuring below.
 */
const COMMENT_KEYS = ['CommType', 'ObjectType', 'ObjectId', 'Content', 'CreatedRole', 'CreatedBy'];

function writeComment(ctx: OpContext) {
  const b = ctx.body;
  if (!isRecord(b)) throw new GatewayError(400, 'Comment body missing');
  const { CommType, ObjectType, ObjectId, Content, CreatedRole, CreatedBy } = textsOf(b, COMMENT_KEYS, (k) => new GatewayError(400, `Comment member ${k} missing or not text`));
  // Catches near misses such as ObjectID in place of ObjectId, which would otherwise go unnoticed.
  const extra = Object.keys(b).filter((k) => !COMMENT_KEYS.includes(k));
  if (extra.length) throw new GatewayError(400, `Unknown comment member ${extra[0]}`);
  if (CommType !== 'NOT') throw new GatewayError(400, `CommType ${CommType} is not NOT`);
  if (CreatedBy !== ctx.user?.EmpNo) throw new GatewayError(403, `Comments can only be written as ${ctx.user?.EmpNo}`);
  if (Content.trim() === '') throw new GatewayError(400, 'Comment is empty');
  // The type is the one comments are filed under: request 0000012051 is found with EXP and not
  // with EXPB.
  if (!requestFiledAs(ctx.state, ObjectId, ObjectType, ctx.user?.EmpNo)) {
    throw new GatewayError(404, `No ${ObjectType} request ${ObjectId} for comments`);
  }
  // The incoming ObjectId is stored as ObjectID, the name Messages filters on, and the text is
  // kept untrimmed. The answer carries both spellings.
  const rec = { CommType, ObjectType, ObjectID: ObjectId, Content, CreatedRole, CreatedBy, CreatedOn: new Date() };
  approvalComments(ctx.state).push(rec);
  return { kind: 'entry' as const, type: 'Comment', record: { ...rec, ObjectId } };
}

const service: ServiceModule = {
  operations: {
    GetDetails: { method: 'GET', handle: getDetails },
    ApproveInv: { method: 'POST', handle: approveInv },
    ApproveExpense: { method: 'POST', handle: approveExpense },
    ApprovePo: { method: 'POST', handle: approvePo },
    Comments: { method: 'POST', handle: writeComment },
  },
  // Fills the action items read by ZKQ_LANDING_PAGE_SRV and the comments read by
  // ZKQ_COMMUNICATION_SRV too, as neither of those services has a seed of its own.
  seed(state) {
    seedApprovalRequests(state);
  },
};
export default service;
