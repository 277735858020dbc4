// Device check and device registration.

import { GatewayError } from '../../odata.ts';
import { findUser } from '../../seed/users.ts';
import type { OpContext } from '../../types.ts';
import type { ServiceModule } from '../service.ts';

/**
 * The empty text is a member, so a blank OSType passes the check in isValid.
 */
const OS_TYPES = new Set(['', 'AN', 'BL', 'IO']);

/**
 * Answers two different questions: with Init X it reports the state of the device alone, and with
 * an empty Init it tells whether this device may be used by this user.
 */
function isValid(ctx: OpContext) {
  const device = ctx.str('Device');
  const init = ctx.str('Init');
  const user = ctx.str('User');
  const os = ctx.str('OSType');
  if (init !== 'X' && init !== '') throw new GatewayError(400, 'Init must be X or empty');
  if (!OS_TYPES.has(os)) throw new GatewayError(400, `Unknown OSType ${os}`);
  if (device === '') throw new GatewayError(400, 'Device is empty');
  const rec = ctx.state.devices.get(device);
  const { MessageV1, MessageV3, MessageV4 } = ctx.state.upgrade;
  let message: string;
  if (init === 'X') {
    if (user !== '') throw new GatewayError(400, 'User must be empty at start-up');
    // A device without a record reports N, the same state from which createReq accepts a
    // registration.
    message = rec?.state ?? 'N';
  } else {
    const known = findUser(ctx.state.users, user);
    // Only state S together with a known user counts. A record without a user list admits every
    // known user; otherwise the listed names are upper-cased before they are compared with userId.
    const mapped = rec?.state === 'S' && known && (!rec.users || rec.users.some((u) => u.toUpperCase() === known.userId));
    message = mapped ? 'S' : 'U';
  }
  return { kind: 'entry' as const, type: 'DeviceCheck', record: { Device: device, Message: message, MessageV1, MessageV2: '', MessageV3, MessageV4 } };
}

function createReq(ctx: OpContext) {
  const device = ctx.str('Device');
  const user = ctx.str('User');
  if (device === '') throw new GatewayError(400, 'Device is empty');
  const known = findUser(ctx.state.users, user.trim());
  const current = ctx.state.devices.get(device)?.state;
  // This test comes before the one for the user, so a registered device asked for with an unknown
  // user gets the message about the existing registration. Both refusals are ordinary entries of
  // Type E, not thrown errors.
  if (current !== undefined && current !== 'N') {
    // Only a device that is not registered may ask; a blacklisted, pending or registered one may not.
    return { kind: 'entry' as const, type: 'Request', record: { Type: 'E', Message: 'A registration for this device exists already.' } };
  }
  if (!known) {
    return { kind: 'entry' as const, type: 'Request', record: { Type: 'E', Message: `User ${user.trim()} does not exist in the system.` } };
  }
  // Any setting other than approve stores P, and isValid keeps answering U for that device and
  // user as long as the state is not S.
  const state = ctx.state.registration === 'approve' ? 'S' : 'P';
  ctx.state.devices.set(device, { state, users: [known.userId] });
  const message =
    state === 'S'
      ? `Device registered for user ${known.userId}. You can log in now.`
      : `Registration request for user ${known.userId} has been sent for approval.`;
  return { kind: 'entry' as const, type: 'Request', record: { Type: 'S', Message: message } };
}

const service: ServiceModule = {
  operations: {
    IsValid: { method: 'GET', auth: 'none', handle: isValid },
    CreateReq: { method: 'POST', auth: 'session', anonymous: true, handle: createReq },
  },
};
export default service;
