// Attachments of an approval request and their content. Document keys are binary; the JSON
// answer carries them as Base64, the document link as a binary literal.

import { badRequest, GatewayError } from '../../odata.ts';
import type { GatewayState, OpContext } from '../../types.ts';
import { findRequest, requestFiledAs } from '../ZKQ_MOBILE_SRV/requests.ts';
import type { ServiceModule } from '../service.ts';
import { makePdf, makePng } from './files.ts';

/**
 * ObjectID and ObjectType together name the request an attachment belongs to; `hex` alone
 * identifies the document.
 */
export interface StoredAttachment {
  /** The key as upper-case hexadecimal text. */
  hex: string;
  ObjectID: string;
  ObjectType: string;
  Description: string;
  MimeType: string;
  content: Buffer;
}

/**
 * Adds this service's slot to the shared state's type. It is optional because it stays unset until
 * `seed` has run.
 */
declare module '../../types.ts' {
  interface ServiceData {
    attachments?: StoredAttachment[];
  }
}

function attachments(state: GatewayState): StoredAttachment[] {
  return state.data.attachments ?? [];
}

/**
 * Replaces the whole list, so seeding again drops earlier changes. Keys must be written in upper
 * case, since `document` compares them as text.
 */
function seed(state: GatewayState): void {
  const a = (hex: string, ObjectID: string, ObjectType: string, Description: string, MimeType: string, content: Buffer): StoredAttachment => ({
    hex, ObjectID, ObjectType, Description, MimeType, content,
  });
  state.data.attachments = [
    a('000AFF7F5A3C11E0', '5105600123', 'VIN', 'Invoice NS-2026-0419.pdf', 'application/pdf', makePdf('Invoice NS-2026-0419 - Nordwind Supplies - 12,480.00 EUR')),
    a('3F2C9A0B0001D2E4', '5105600123', 'VIN', 'Delivery note 7.png', 'image/png', makePng()),
    a('C0FFEE0000000003', '5105600123', 'VIN', 'notes.final.txt', 'text/plain; charset=utf-8', Buffer.from('Delivery checked by the Pune office.\nAll 24 desks and 24 chairs received.\n', 'utf8')),
    a('7E57000000120440', '0000012044', 'EXP', 'Hotel receipt.png', 'image/png', makePng()),
  ] satisfies StoredAttachment[];
}

/**
 * Looks for the request first, with the user's employee number: without one the answer is 404,
 * while a request that has no attachments gives an empty feed.
 */
function list(ctx: OpContext) {
  const objectId = ctx.filterValue('ObjectID');
  const type = ctx.filterValue('ObjectType');
  if (!requestFiledAs(ctx.state, objectId, type, ctx.user?.EmpNo)) throw new GatewayError(404, `No ${type} request ${objectId}`);
  const rows = attachments(ctx.state)
    .filter((f) => f.ObjectID === objectId && f.ObjectType === type)
    .map((f) => ({
      ID: Buffer.from(f.hex, 'hex').toString('base64'),
      SubObjectID: '',
      ObjectID: f.ObjectID,
      ObjectType: f.ObjectType,
      Type: '',
      Description: f.Description,
      MimeType: f.MimeType,
    }));
  return { kind: 'feed' as const, type: 'Attachment', records: rows };
}

/**
 * These keys must be present as string literals, but their values are not compared: the document
 * is found by ID alone.
 */
const EMPTY_KEYS = ['SubObjectID', 'ObjectID', 'ObjectType', 'Type'];

/**
 * Malformed keys are answered 400 before anything is looked up. The content then goes only to the
 * approver of the request the document belongs to.
 */
function document(ctx: OpContext) {
  const keys = ctx.keys ?? [];
  for (const name of EMPTY_KEYS) {
    const k = keys.find(([n]) => n === name);
    if (!k || k[1].kind !== 'string') throw badRequest(`Key ${name} must be a string literal`);
  }
  const id = keys.find(([n]) => n === 'ID');
  if (!id || id[1].kind !== 'binary') throw badRequest('Key ID must be a binary literal');
  // An exact text comparison with the upper-case `hex`, so lower-case digits would not match.
  const f = attachments(ctx.state).find((x) => x.hex === id[1].value);
  const owner = f && findRequest(ctx.state, f.ObjectID);
  // An unknown document, a missing request and another approver give the same 404, so the answer
  // does not tell which it was.
  if (!f || !owner || owner.approver !== ctx.user?.EmpNo) throw new GatewayError(404, 'Document not found');
  return { kind: 'raw' as const, contentType: f.MimeType, body: f.content };
}

/**
 * `document` relies on `ctx.keys` and `list` on filter values. Both compare the request with
 * `ctx.user` themselves, whatever `auth` says.
 */
const service: ServiceModule = {
  operations: {
    Attachments: { method: 'GET', handle: list },
    'Documents/$value': { method: 'GET', auth: 'session', handle: document },
  },
  seed,
};
export default service;
