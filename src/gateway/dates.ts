// Date forms that cross the wire, and the names shown for months and days.

export const monthNames = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

export const dayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The gateway's own fixed shift of 5 h 30 min. */
const GATEWAY_SHIFT_MS = 19_800_000;

/** Minutes to add to local time to get UTC, as in effect now (not at the date converted). */
function offsetNowMs(): number {
  return new Date().getTimezoneOffset() * 60_000;
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

/** YYYY-MM-DDT00:00:00 of the local calendar date of `d`, without any shift. */
export function toGatewayDateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T00:00:00`;
}

/** A device date to gateway date text, with the offset and 5 h 30 min shift. */
export function getSapDate(generalDate: Date): string {
  const shifted = new Date(generalDate.getTime() - offsetNowMs() + GATEWAY_SHIFT_MS);
  return toGatewayDateText(shifted);
}

/** JSON date text ("/Date(ms)/") to a device date-time; the number is read whole, up to the first non-digit. */
export function sapDateToDate(sapDate: string | null | undefined): Date | undefined {
  if (sapDate == null) return undefined;
  const ms = parseInt(String(sapDate).substring(6), 10);
  const d = new Date(ms + offsetNowMs() + GATEWAY_SHIFT_MS);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** JSON date text to display date text (DD-Mon-YYYY). */
export function sapDateToNormalDateC(sapDate: string | null | undefined): string {
  const d = sapDateToDate(sapDate);
  if (!d) return '';
  return `${pad2(d.getDate())}-${monthNames[d.getMonth()].substring(0, 3)}-${d.getFullYear()}`;
}

/** Compact date text (YYYYMMDD) to display date text. */
export function sapDateToNormalDateD(sapDate: string | null | undefined): string {
  if (sapDate == null) return '';
  const t = String(sapDate).trim();
  if (t === '' || t === '00000000') return '';
  const month = monthNames[parseInt(t.substring(4, 6), 10) - 1] ?? '';
  return `${t.substring(6, 8)}-${month.substring(0, 3)}-${t.substring(0, 4)}`;
}
