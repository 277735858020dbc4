// The user's text of a failed answer.

import { isRecord } from '../shape.ts';

export interface ErrorRecord {
  status: number;
  body: string;
}

/** Shown when the answer carries no message of its own. */
export const REFUSED_TEXT = 'The server refused the request.';

/** What an error body says: its message, and the details' messages when it has any. */
interface ErrorTexts {
  message: unknown;
  details: string[] | undefined;
}

/** A detail's message is a text, or `{lang, value}` as the outer one. */
function detailText(m: unknown): string {
  if (typeof m === 'string') return m;
  const value = isRecord(m) ? m.value : undefined;
  return typeof value === 'string' ? value : '';
}

/** `{"error": {"message": {"value"}, "innererror": {"errordetails": [{"message"}]}}}` */
function jsonError(body: string): ErrorTexts | undefined {
  const parsed: unknown = JSON.parse(body);
  const err = isRecord(parsed) ? parsed.error : undefined;
  if (!isRecord(err)) return undefined;
  const details = isRecord(err.innererror) ? err.innererror.errordetails : undefined;
  return {
    message: isRecord(err.message) ? err.message.value : undefined,
    details: Array.isArray(details) ? details.map((d: unknown) => detailText(isRecord(d) ? d.message : undefined)) : undefined,
  };
}

const childNamed = (parent: Element | undefined, name: string): Element | undefined =>
  parent ? Array.from(parent.children).find((e) => e.localName === name) : undefined;

/** `<error><message>…</message><innererror><errordetails><errordetail><message>…` */
function xmlError(body: string): ErrorTexts | undefined {
  const doc = new DOMParser().parseFromString(body, 'application/xml');
  const root = doc.documentElement;
  if (!root || root.localName !== 'error' || doc.getElementsByTagName('parsererror').length > 0) return undefined;
  const details = childNamed(childNamed(root, 'innererror'), 'errordetails');
  return {
    message: childNamed(root, 'message')?.textContent ?? undefined,
    details: details && Array.from(details.children).filter((e) => e.localName === 'errordetail').map((d) => childNamed(d, 'message')?.textContent ?? ''),
  };
}

function readError(body: string): ErrorTexts | undefined {
  try {
    return body.trimStart().startsWith('<') ? xmlError(body) : jsonError(body);
  } catch {
    return undefined;
  }
}

export function getErrorMessage(error: ErrorRecord): string {
  const err = readError(error.body);
  if (!err) return REFUSED_TEXT;
  const text = err.details && err.details.length > 0 ? err.details.map((m) => m + ' ').join('') : err.message;
  if (typeof text !== 'string') return REFUSED_TEXT;
  return text.trim() || REFUSED_TEXT;
}
