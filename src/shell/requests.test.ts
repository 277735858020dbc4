/*
 * Checks the exact text of what start-up and login send: the OData URLs, the password-check
 * envelope and the Basic credential, along with the version comparison behind the upgrade offer.
 * The runtime is set before each test because the URL builders take the server origin and the
 * device's values from it, not from their arguments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GatewayClient } from '../gateway/client.ts';
import { FakePlatform } from '../../test/fake-platform.ts';
import { base64Utf8 } from './b64.ts';
import { deviceCheckUrl, isNewerVersion, platformCode } from './device.ts';
import { passwordCheckEnvelope } from './login.ts';
import { odataUrl, setRuntime } from './runtime.ts';
import { str } from '../gateway/literals.ts';

const platform = new FakePlatform();
beforeEach(() => {
  // The blank and the quotes exercise both escapes: a quote is doubled for the OData literal, then
  // percent-encoded, so one quote ends up as %27%27.
  platform.id = "dev-1 'x'";
  platform.platformName = 'Android';
  setRuntime({
    platform,
    gateway: new GatewayClient(),
    config: { serverOrigin: 'https://gw.example', umeNamespace: 'urn:ume', upgradeLinkIos: '', upgradeLinkAndroid: '', appDisplayName: '', companyDisplayName: '' },
  });
});

describe('operation URLs', () => {
  it('device check at start-up and at login', () => {
    expect(deviceCheckUrl('X', '')).toBe(
      "https://gw.example/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/IsValid?Device='dev-1%20%27%27x%27%27'&Init='X'&User=''&OSType='AN'&$format=json",
    );
    // The runtime holds this same object, so the new name counts without another setRuntime;
    // beforeEach puts Android back.
    platform.platformName = 'Chrome';
    expect(deviceCheckUrl('', ' Jo Ann ')).toBe(
      "https://gw.example/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/IsValid?Device='dev-1%20%27%27x%27%27'&Init=''&User='%20Jo%20Ann%20'&OSType=''&$format=json",
    );
  });

  it('registration, employee and action items', () => {
    // The last argument, false, leaves out the $format=json that odataUrl otherwise appends.
    expect(odataUrl('ZKQ_MOBILE_REQ_SRV', 'CreateReq', [['Device', str('d1')], ['User', str(' u ')]], false)).toBe(
      "https://gw.example/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/CreateReq?Device='d1'&User='%20u%20'",
    );
    expect(odataUrl('ZKQ_TIMESHEET_SRV', 'GetEmployee', [['UserId', str('MÜLLER')]])).toBe(
      "https://gw.example/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/GetEmployee?UserId='M%C3%9CLLER'&$format=json",
    );
    expect(odataUrl('ZKQ_LANDING_PAGE_SRV', 'GetActionItemMbl', [['AlertFor', str('00001002')]])).toBe(
      "https://gw.example/sap/opu/odata/sap/ZKQ_LANDING_PAGE_SRV/GetActionItemMbl?AlertFor='00001002'&$format=json",
    );
  });

  // Names match by exact case, so "android" gets no code, just like a platform that has none.
  it.each([
    ['Android', 'AN'],
    ['BlackBerry', 'BL'],
    ['iOS', 'IO'],
    ['Chrome', ''],
    ['android', ''],
  ])('platform code of %s is %j', (name, code) => {
    expect(platformCode(name)).toBe(code);
  });
});

describe('upgrade offer', () => {
  // Only a strictly greater number counts: 110 itself is not newer, 110.5 is, and "1.1.1" is no
  // number at all.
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

describe('password check', () => {
  it('envelope, namespaces and prefixes, the user ID as XML text', () => {
    expect(passwordCheckEnvelope('urn:ume', 'A<B&"C\'')).toBe(
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:q0="urn:ume" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        '<soapenv:Body><q0:validation><arg0>A&lt;B&amp;&quot;C&apos;</arg0></q0:validation></soapenv:Body></soapenv:Envelope>',
    );
  });

  it('Basic over the UTF-8 bytes', () => {
    // Ü and ü fit in Latin-1, so encoding them as one byte each would raise no error; comparing
    // with the UTF-8 bytes catches that.
    expect(base64Utf8('MÜLLER:grüße1')).toBe(Buffer.from('MÜLLER:grüße1', 'utf8').toString('base64'));
    expect(base64Utf8('A:b')).toBe('QTpi');
  });
});
