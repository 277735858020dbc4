/*
 * Runs the real `login()` against a recording fetch and compares what arrived with what a login
 * should send: the order of the requests, their query parameters and their Authorization headers.
 * Before each test the setup builds the page layers, installs a runtime around the recorder and
 * shows a login screen with its fields. `logIn` then fills these fields and waits for the whole
 * flow. The last group calls the envelope and Basic helpers directly, without any request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GatewayClient } from '../gateway/client.ts';
import { beFree } from '../ui/busy.ts';
import { makeScreen, showScreen } from '../ui/screen.ts';
import { FakePlatform } from '../../test/fake-platform.ts';
import { type Received, recordingFetch, STRICT_QUERY } from '../../test/received.ts';
import { base64Utf8 } from './b64.ts';
import { login, passwordCheckEnvelope } from './login.ts';
import { setRuntime } from './runtime.ts';

/**
 * Shared by the tests: the setup sets its `id`, and each login case sets its own `platformName`.
 */
const platform = new FakePlatform();
let received: Received[];

/**
 * `login()` takes the text of the element with local name `return` as the gateway password, so
 * `gw-secret` has to turn up in the employee read's header.
 */
const PASSWORD_CHECK_ANSWER =
  '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
  '<ns:validationResponse xmlns:ns="urn:ume"><return>gw-secret</return></ns:validationResponse></soap:Body></soap:Envelope>';

// The layers must exist before the screen is shown, since `login()` looks for its fields under
// `screens`.
beforeEach(() => {
  document.body.replaceChildren();
  for (const id of ['busy', 'screens', 'popups']) document.body.append(Object.assign(document.createElement('div'), { id }));
  // The blank and the quotes need escaping in the query; the test expects the parameter to read
  // back as this same text.
  platform.id = "dev-1 'x'";
  const gateway = recordingFetch((r) => {
    // Only `S` lets the login go on; any other state stops it before the password check.
    if (r.name === 'IsValid') return { Message: 'S' };
    if (r.service === '/UMEWebServiceService/UMEWebService') return new Response(PASSWORD_CHECK_ANSWER, { headers: { 'Content-Type': 'text/xml' } });
    // No employee: the login stops there with its message.
    if (r.name === 'GetEmployee') return { EmpNo: '' };
    return undefined;
  });
  // A new recorder for each test, so the list holds only that test's requests.
  received = gateway.received;
  setRuntime({
    platform,
    gateway: new GatewayClient(gateway.fetch),
    config: { serverOrigin: 'https://gw.example', umeNamespace: 'urn:ume', upgradeLinkIos: '', upgradeLinkAndroid: '', appDisplayName: '', companyDisplayName: '' },
  });
  // The field names set here must match the selectors in `loginFields`.
  const screen = makeScreen('LOGIN', 'loginPage');
  screen.content.append(
    Object.assign(document.createElement('input'), { name: 'userId' }),
    Object.assign(document.createElement('input'), { name: 'password', type: 'password' }),
  );
  void showScreen(screen);
});
// Ends any busy state still standing, so that it doesn't carry over into the next test.
afterEach(() => beFree());

/**
 * `login()` resolves only when its flow has ended, so the recorded list is complete once this
 * returns.
 */
async function logIn(user: string, password: string): Promise<void> {
  document.querySelector<HTMLInputElement>('input[name=userId]')!.value = user;
  document.querySelector<HTMLInputElement>('input[name=password]')!.value = password;
  await login();
}

describe('what the gateway receives at a login', () => {
  // The blanks around ` Jo Ann ` show that the trim serves only the check for an empty field: the
  // ID is sent untrimmed. `MÜLLER` would give other Basic bytes in an encoding other than UTF-8.
  it.each([
    ['a user ID with blanks, from a browser', ' Jo Ann ', 'Chrome', ''],
    ['a user ID beyond ASCII, from an Android phone', 'MÜLLER', 'Android', 'AN'],
  ])('%s: the device check with the user ID as typed, the password check, the employee read with the gateway password', async (_n, user, platformName, osType) => {
    platform.platformName = platformName;
    await logIn(user, 'grüße1');
    // The comparison is exact, so it also shows that nothing more is sent once the employee read
    // brings an empty `EmpNo`.
    expect(received.map((r) => [r.method, r.service, r.name])).toEqual([
      ['GET', 'ZKQ_MOBILE_REQ_SRV', 'IsValid'],
      ['POST', '/UMEWebServiceService/UMEWebService', ''],
      ['GET', 'ZKQ_TIMESHEET_SRV', 'GetEmployee'],
    ]);
    const [check, passwordCheck, employee] = received;
    expect(check).toMatchObject({ origin: 'https://gw.example', params: [['Device', "dev-1 'x'"], ['Init', ''], ['User', user], ['OSType', osType]], format: 'json' });
    expect(passwordCheck.headers.get('Authorization')).toBe('Basic ' + Buffer.from(`${user}:grüße1`, 'utf8').toString('base64'));
    expect(employee).toMatchObject({ origin: 'https://gw.example', params: [['UserId', user]], format: 'json' });
    // The same user ID, but now with the password from the SOAP answer; the typed one goes only
    // into the password check.
    expect(employee.headers.get('Authorization')).toBe('Basic ' + Buffer.from(`${user}:gw-secret`, 'utf8').toString('base64'));
    for (const r of [check, employee]) expect(r.rawQuery).toMatch(STRICT_QUERY);
  });
});

describe('password check', () => {
  it('envelope, namespaces and prefixes, the user ID as XML text', () => {
    // The ID holds each of the characters that `xmlEscape` replaces. They are replaced in one
    // pass, so the `&` of a new `&lt;` is not escaped again.
    expect(passwordCheckEnvelope('urn:ume', 'A<B&"C\'')).toBe(
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:q0="urn:ume" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        '<soapenv:Body><q0:validation><arg0>A&lt;B&amp;&quot;C&apos;</arg0></q0:validation></soapenv:Body></soapenv:Envelope>',
    );
  });

  it('Basic over the UTF-8 bytes', () => {
    // `Ü`, `ü` and `ß` take two bytes each in UTF-8, so encoding by character code would give
    // another result.
    expect(base64Utf8('MÜLLER:grüße1')).toBe(Buffer.from('MÜLLER:grüße1', 'utf8').toString('base64'));
    // Three bytes make exactly four Base64 characters, without padding.
    expect(base64Utf8('A:b')).toBe('QTpi');
  });
});
