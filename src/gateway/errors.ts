// The user's text of a failed answer.

export interface ErrorRecord {
  status: number;
  body: string;
}

/** Shown when the answer carries no message of its own. */
export const REFUSED_TEXT = 'The server refused the request.';

export function getErrorMessage(error: ErrorRecord): string {
  try {
    const err = (JSON.parse(error.body) as { error?: any }).error;
    if (!err || typeof err !== 'object') return REFUSED_TEXT;
    const details = err.innererror?.errordetails;
    const text: unknown =
      Array.isArray(details) && details.length > 0
        ? details.map((d: any) => String(d?.message ?? '') + ' ').join('')
        : err.message?.value;
    if (typeof text !== 'string') return REFUSED_TEXT;
    return text.trim() || REFUSED_TEXT;
  } catch {
    return REFUSED_TEXT;
  }
}
