// The SOAP 1.1 password check: Basic with the typed password, answered with the gateway password.

import { xmlText } from './odata.ts';
import { findUser } from './seed/users.ts';
import type { GatewayState } from './types.ts';

export const UME_PATH = '/UMEWebServiceService/UMEWebService';
export const UME_NAMESPACE = 'http://ume.kq.demo/';

const SOAP_ENV = 'http://schemas.xmlsoap.org/soap/envelope/';

/**
 * Decodes in a single pass, so the result of one reference is not decoded again: `&amp;lt;` gives
 * the text `&lt;`, not `<`. A named reference outside the five stays as written. A number past the
 * last character, such as `&#x110000;`, makes String.fromCodePoint throw a RangeError, which
 * readEnvelope turns into a reason.
 */
function xmlUnescape(s: string): string {
  return s.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (_m, e: string) =>
    e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'amp' ? '&' : e === 'quot' ? '"' : e === 'apos' ? "'"
      : String.fromCodePoint(e.startsWith('#x') ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)),
  );
}

/**
 * Pairs the fault with status 500; the failed logon takes just the body from here and sets its own
 * 401.
 */
function fault(code: string, text: string): { status: number; body: string } {
  return {
    status: 500,
    body:
      `<?xml version="1.0" encoding="utf-8"?><SOAP-ENV:Envelope xmlns:SOAP-ENV="${SOAP_ENV}"><SOAP-ENV:Body>` +
      `<SOAP-ENV:Fault><faultcode>SOAP-ENV:${code}</faultcode><faultstring>${xmlText(text)}</faultstring></SOAP-ENV:Fault>` +
      `</SOAP-ENV:Body></SOAP-ENV:Envelope>`,
  };
}

/** Checks the envelope's exact form and prefixes; gives the user ID of `arg0`, or a reason. */
function readEnvelope(xml: string): { userId: string } | { error: string } {
  // Group 1 takes the attributes of Envelope, group 2 the text of arg0. The prefixes are matched
  // letter for letter, so what they are bound to has to be checked afterwards. A Header before
  // Body, or an element inside arg0, fails the match.
  const env = /^\s*(?:<\?xml[^>]*\?>\s*)?<soapenv:Envelope\s+([^>]*)>\s*<soapenv:Body>\s*<q0:validation>\s*<arg0>([^<]*)<\/arg0>\s*<\/q0:validation>\s*<\/soapenv:Body>\s*<\/soapenv:Envelope>\s*$/s.exec(xml);
  if (!env) return { error: 'Envelope, Body, validation or arg0 missing or misplaced' };
  const decl = new Map<string, string>();
  let userId: string;
  try {
    // Values are unescaped before they are stored, so a namespace written with character
    // references still compares equal below.
    for (const m of env[1].matchAll(/xmlns:([A-Za-z0-9]+)="([^"]*)"/g)) decl.set(m[1], xmlUnescape(m[2]));
    userId = xmlUnescape(env[2]);
  } catch {
    // String.fromCodePoint of a reference past the last character.
    return { error: 'A character reference names no character' };
  }
  if (decl.get('soapenv') !== SOAP_ENV) return { error: 'soapenv is not the SOAP 1.1 envelope namespace' };
  if (decl.get('q0') !== UME_NAMESPACE) return { error: 'q0 is not the service namespace' };
  if (decl.get('xsd') !== 'http://www.w3.org/2001/XMLSchema') return { error: 'xsd missing' };
  if (decl.get('xsi') !== 'http://www.w3.org/2001/XMLSchema-instance') return { error: 'xsi missing' };
  return { userId };
}

export function handlePasswordCheck(
  state: GatewayState,
  method: string,
  headers: Record<string, string>,
  body: string,
): { status: number; body: string } {
  if (method !== 'POST') return fault('Client', 'POST expected');
  if (!/^text\/xml\b/i.test(headers['content-type'] ?? '')) return fault('Client', 'Content-Type text/xml expected');
  const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(headers.authorization ?? '');
  const cred = m ? Buffer.from(m[1], 'base64').toString('utf8') : '';
  // Splits at the first colon, so a password may hold colons itself: `ID:a:b` gives the password
  // `a:b`. No colon (-1) and an empty user name (0) both leave `user` undefined.
  const colon = cred.indexOf(':');
  const user = colon > 0 ? findUser(state.users, cred.slice(0, colon)) : undefined;
  if (!user || user.password !== cred.slice(colon + 1)) {
    return { status: 401, body: fault('Client', 'Authentication failed').body };
  }
  // Read after the logon has succeeded: wrong credentials get 401 whatever the envelope looks
  // like.
  const env = readEnvelope(body);
  if ('error' in env) return fault('Client', env.error);
  // The case of the letters does not count here: `ab1` in arg0 matches the user `AB1`.
  if (env.userId.toUpperCase() !== user.userId.toUpperCase()) return fault('Client', 'arg0 is not the authenticated user');
  return {
    status: 200,
    body:
      `<?xml version="1.0" encoding="utf-8"?><SOAP-ENV:Envelope xmlns:SOAP-ENV="${SOAP_ENV}"><SOAP-ENV:Body>` +
      `<rpl:validationResponse xmlns:rpl="${UME_NAMESPACE}"><return>${xmlText(user.gatewayPassword)}</return></rpl:validationResponse>` +
      `</SOAP-ENV:Body></SOAP-ENV:Envelope>`,
  };
}
