// Login: the password check, the employee read, and the login screen's show handler.

import { text } from '../gateway/fields.ts';
import { str } from '../gateway/literals.ts';
import { beBusy, beFree } from '../ui/busy.ts';
import type { Screen } from '../ui/screen.ts';
import { base64Utf8 } from './b64.ts';
import { deviceCheckUrl } from './device.ts';
import { reportFailure, showPopupInfo } from './feedback.ts';
import { goForward } from './nav.ts';
import { odataUrl, runtime } from './runtime.ts';
import { LocalStore, SessionStore } from './stores.ts';
import { claimUserValues } from './userData.ts';

declare module './stores.ts' {
  interface LocalKeys {
    /** Set from a login until a logoff reaches the gateway: a session of a user may still be open. */
    gatewaySession: true;
  }
}

const SOAP_ENV = 'http://schemas.xmlsoap.org/soap/envelope/';
const XSD = 'http://www.w3.org/2001/XMLSchema';
const XSI = 'http://www.w3.org/2001/XMLSchema-instance';

function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

export function passwordCheckEnvelope(umeNamespace: string, userId: string): string {
  return (
    `<soapenv:Envelope xmlns:soapenv="${SOAP_ENV}" xmlns:q0="${xmlEscape(umeNamespace)}" xmlns:xsd="${XSD}" xmlns:xsi="${XSI}">` +
    `<soapenv:Body><q0:validation><arg0>${xmlEscape(userId)}</arg0></q0:validation></soapenv:Body></soapenv:Envelope>`
  );
}

function loginFields(): { user: HTMLInputElement | null; pass: HTMLInputElement | null } {
  const root = document.getElementById('screens');
  return {
    user: root?.querySelector<HTMLInputElement>('input[name=userId]') ?? null,
    pass: root?.querySelector<HTMLInputElement>('input[name=password]') ?? null,
  };
}

const WRONG_LOGIN = 'Wrong User ID or Password.';
const UNREACHABLE = 'Unable to reach the server. Please try again later.';

/** A SOAP 1.1 fault, which comes with status 500. */
function isSoapFault(body: string): boolean {
  if (!/Fault/.test(body)) return false;
  const xml = new DOMParser().parseFromString(body, 'text/xml');
  if (xml.getElementsByTagName('parsererror').length > 0) return false;
  return Array.from(xml.getElementsByTagName('*')).some((e) => e.localName === 'Fault' && e.namespaceURI === SOAP_ENV);
}

/**
 * Only a refusal means a wrong password: 401 or 403, or a SOAP fault. Anything else (another
 * server error, an HTML page, a gateway timeout, no answer) says so, so nobody retries passwords
 * into an account lock.
 */
function loginFailureText(error: { status: number; body: string }): string {
  const refused = error.status === 401 || error.status === 403 || (error.status === 500 && isSoapFault(error.body));
  return refused ? WRONG_LOGIN : UNREACHABLE;
}

let loginRunning = false;

/** The tap on "Login". */
export async function login(): Promise<void> {
  if (loginRunning) return;
  const { user, pass } = loginFields();
  const userId = user?.value ?? '';
  const password = pass?.value ?? '';
  if (userId.trim() === '' || password.trim() === '') {
    showPopupInfo("User ID or Password can't be blank.", 2500);
    return;
  }
  // Every failure empties the password and ends the busy state; a failed request also asks the network.
  const stop = (message: string, time: number): void => {
    if (pass) pass.value = '';
    beFree();
    showPopupInfo(message, time);
  };
  const fail = (message: string, time = 2000): void => {
    if (pass) pass.value = '';
    reportFailure(message, time);
  };
  loginRunning = true;
  try {
    beBusy();
    const { gateway, config } = runtime();
    // The gateway session of an earlier login ends first.
    await gateway.loggedOff();
    LocalStore.set('gatewaySession', true);
    const check = await gateway.read(deviceCheckUrl('', userId));
    if (!check.ok || !check.record) return fail('Unable to validate your device.');
    const state = check.record.Message;
    if (state === 'U') return stop('This device is not mapped with the user ' + userId, 3500);
    if (state !== 'S') return stop('Unable to validate your device.', 2000);
    const soap = await gateway.soap(
      config.serverOrigin + '/UMEWebServiceService/UMEWebService',
      base64Utf8(userId + ':' + password),
      passwordCheckEnvelope(config.umeNamespace, userId),
    );
    if (!soap.ok) return fail(loginFailureText(soap.error), 3000);
    const ret = Array.from(soap.xml.getElementsByTagName('*')).find((e) => e.localName === 'return');
    const gatewayPassword = ret?.textContent ?? '';
    const auth = base64Utf8(userId + ':' + gatewayPassword);
    const emp = await gateway.read(odataUrl('ZKQ_TIMESHEET_SRV', 'GetEmployee', [['UserId', str(userId)]]), auth);
    if (!emp.ok) return fail(loginFailureText(emp.error), 3000);
    const rec = emp.record;
    if (!rec || rec.EmpNo == null || rec.EmpNo === '') return stop(WRONG_LOGIN, 3000);
    claimUserValues(text(rec.EmpNo));
    SessionStore.setText('authBase64', auth);
    SessionStore.set('userDetail', {
      Country: text(rec.Country),
      EmployeeLevel: text(rec.EmployeeLevel),
      Fname: text(rec.Fname),
      Lname: text(rec.Lname),
    });
    SessionStore.setText('EmpId', text(rec.EmpNo));
    if (pass) pass.value = '';
    void goForward('HOME');
  } finally {
    loginRunning = false;
  }
}

/** Ends the gateway session; the mark of an open session goes once the gateway has answered. */
function logoff(): Promise<void> {
  return runtime().gateway.logoff().then((reached) => {
    if (reached) LocalStore.remove('gatewaySession');
  });
}

/** Set while the start's own logoff stands for the one of the login screen's show that follows. */
let startLoggedOff = false;

/**
 * The logoff of a start (a reload, a restart), sent before its device check, so that the session
 * the check opens survives for a registration. Undefined when none is due (no login since the last
 * logoff): the check then leaves at once, not after all the start does before its first await.
 */
export function logoffAtStart(): Promise<void> | undefined {
  startLoggedOff = true;
  return LocalStore.has('gatewaySession') ? logoff() : undefined;
}

export function pageshow_loginPage(screen: Screen): void {
  SessionStore.clear();
  // Whatever gateway session this device still has ends when the login screen shows (a logout);
  // at a start it has ended already.
  if (startLoggedOff) startLoggedOff = false;
  else void logoff();
  // A return to the kept login screen (a logout) empties its fields; on its first show the form has
  // just been drawn, possibly typed into already during the entry transition.
  if (screen.root.dataset.shown === '1') {
    for (const f of Array.from(screen.root.querySelectorAll<HTMLInputElement>('input[name=userId], input[name=password]'))) {
      f.value = '';
    }
  }
  screen.root.dataset.shown = '1';
}
