/*
 * Checks the device requests as the gateway receives them, and the two pure rules beside them: the
 * platform code and the version comparison. Before each test the page, the fake platform, the
 * runtime and a current screen are built anew, because the device code draws into the current
 * screen's content. The registration tests go through the real form: the check's answer draws it,
 * a click sends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GatewayClient } from '../gateway/client.ts';
import { beFree } from '../ui/busy.ts';
import { makeScreen, showScreen } from '../ui/screen.ts';
import { FakePlatform } from '../../test/fake-platform.ts';
import { type Received, recordingFetch, STRICT_QUERY } from '../../test/received.ts';
import { checkDevice, isNewerVersion, platformCode, sendDeviceCheck } from './device.ts';
import { setRuntime } from './runtime.ts';

const platform = new FakePlatform();
let received: Received[];

beforeEach(() => {
  document.body.replaceChildren();
  // The page starts with just these three empty containers, so nothing drawn by an earlier test
  // can be found by the selectors below.
  for (const id of ['busy', 'screens', 'popups']) document.body.append(Object.assign(document.createElement('div'), { id }));
  // The blank and the quotes make the id a hard case: it must come through the quoting of the
  // literal and the URL encoding unchanged.
  platform.id = "dev-1 'x'";
  platform.platformName = 'Android';
  // "N" makes checkDevice() draw the registration form, and with no MessageV3 in the answer the
  // upgrade page stays out of the way. "S" is the answer to a successful registration.
  const gateway = recordingFetch((r) => (r.name === 'IsValid' ? { Message: 'N' } : r.name === 'CreateReq' ? { Type: 'S', Message: 'Registered' } : undefined));
  received = gateway.received;
  setRuntime({
    platform,
    gateway: new GatewayClient(gateway.fetch),
    config: { serverOrigin: 'https://gw.example', umeNamespace: 'urn:ume', upgradeLinkIos: '', upgradeLinkAndroid: '', appDisplayName: '', companyDisplayName: '' },
  });
  void showScreen(makeScreen('LOGIN', 'loginPage'));
});
// Ends a busy state a test may have left, so that it does not carry over into the next one.
afterEach(() => beFree());

/** The start-up check, answered "not registered", then a registration of `user`. */
async function register(user: string): Promise<void> {
  await checkDevice(sendDeviceCheck(), () => undefined);
  document.querySelector<HTMLInputElement>('input[name=userId]')!.value = user;
  document.querySelector<HTMLButtonElement>('[data-action=register]')!.click();
  // The click handler is asynchronous and nobody holds its promise, so the test polls until the
  // request has been recorded.
  await vi.waitFor(() => expect(received.map((r) => r.name)).toContain('CreateReq'));
}

describe('what the gateway receives', () => {
  it('the start-up check: the device, Init X, no user, the platform code; as JSON', async () => {
    await sendDeviceCheck();
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      method: 'GET',
      origin: 'https://gw.example',
      service: 'ZKQ_MOBILE_REQ_SRV',
      name: 'IsValid',
      params: [['Device', "dev-1 'x'"], ['Init', 'X'], ['User', ''], ['OSType', 'AN']],
      format: 'json',
    });
    expect(received[0].rawQuery).toMatch(STRICT_QUERY);
  });

  it('the registration: a POST of the device and the user ID as typed, no $format', async () => {
    await register(' u ');
    const r = received.find((x) => x.name === 'CreateReq')!;
    // The blanks around the user ID stay: register() trims only to test for an empty entry and
    // sends the text as it was typed.
    expect(r).toMatchObject({ method: 'POST', origin: 'https://gw.example', service: 'ZKQ_MOBILE_REQ_SRV', params: [['Device', "dev-1 'x'"], ['User', ' u ']], format: 'atom' });
    expect(r.rawQuery).toMatch(STRICT_QUERY);
  });
});

describe('platform code', () => {
  // The comparison is exact, so lower-case "android" gets the empty code just as a browser's name
  // does.
  it.each([
    ['Android', 'AN'],
    ['BlackBerry', 'BL'],
    ['iOS', 'IO'],
    ['Chrome', ''],
    ['android', ''],
  ])('of %s is %j', (name, code) => {
    expect(platformCode(name)).toBe(code);
  });
});

describe('upgrade offer', () => {
  // A version must be greater than 110, not equal to it: "110.5" counts as newer. Blanks around it
  // are dropped, empty and undefined count as 0, and "1.1.1" fails the number pattern instead of
  // being read as 1.1.
  it.each([
    ['111', true],
    [' 111 ', true],
    ['110', false],
    ['', false],
    ['1.1.1', false],
    ['110.5', true],
    ['abc', false],
    ['109', false],
    [undefined, false],
  ])('MessageV3 %j newer than 110: %s', (v, newer) => {
    expect(isNewerVersion(v)).toBe(newer);
  });
});
