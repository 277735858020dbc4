/*
 * Runs a logout and a login over a localStorage seeded with shared, device and user keys, then
 * checks which keys remain and whether the platform was told to remove the user's files. Each test
 * gets a new fake platform, so its removal count starts from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../../test/fake-platform.ts';
import { GatewayClient } from '../gateway/client.ts';
import { setRuntime } from './runtime.ts';
import { claimUserValues, removeUserValuesAtLogout } from './userData.ts';

let platform: FakePlatform;

const keys = () => Object.keys(localStorage).sort();

beforeEach(() => {
  platform = new FakePlatform();
  setRuntime({ platform, gateway: new GatewayClient(), config: {} as never });
  localStorage.clear();
  // someFutureKey is on no keep list: removal goes by what may stay, so a key nobody listed goes
  // with the user's values.
  for (const k of ['ApprovalData', 'newDisplayData', 'Holidays', 'timeDrafts', 'timerInfo', 'allProjectList', 'workLocations', 'gatewaySession', 'kq.deviceId', 'kq.settings', 'someFutureKey']) {
    localStorage.setItem(k, '1');
  }
});

describe('the values of one user', () => {
  it('a logout removes them but for the user\'s drafts and timer; the device\'s keys stay', () => {
    localStorage.setItem('dataOwner', '"00001001"');
    removeUserValuesAtLogout();
    expect(platform.userFilesRemoved).toBe(1);
    expect(keys()).toEqual(['allProjectList', 'dataOwner', 'gatewaySession', 'kq.deviceId', 'kq.settings', 'timeDrafts', 'timerInfo', 'workLocations']);
  });

  it.each([
    { owner: '"00001001"', next: '00001001', kept: true },
    { owner: '"00001002"', next: '00001001', kept: false },
    { owner: null, next: '00001001', kept: false },
  ])('a login of $next after $owner keeps them: $kept', ({ owner, next, kept }) => {
    // With no owner stored, the lookup gives undefined, which differs from every employee number,
    // so the values go as they would for another user.
    if (owner) localStorage.setItem('dataOwner', owner);
    claimUserValues(next);
    const device = ['allProjectList', 'dataOwner', 'gatewaySession', 'kq.deviceId', 'kq.settings', 'workLocations'];
    expect(keys()).toEqual(kept ? [...device, 'ApprovalData', 'Holidays', 'newDisplayData', 'someFutureKey', 'timeDrafts', 'timerInfo'].sort() : device);
    expect(localStorage.getItem('dataOwner')).toBe(JSON.stringify(next));
    expect(platform.userFilesRemoved).toBe(kept ? 0 : 1);
  });
});
