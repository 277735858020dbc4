// The settings file of a start against a real gateway: the application's config.json but for
// serverOrigin, which the server sets to its own origin.

import { readFileSync } from 'node:fs';

export class SettingsError extends Error {}

/** The settings of `file`; a file that cannot be read or used stops the start with its reason. */
export function readSettings(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new SettingsError(`settings file ${file} cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  let settings: unknown;
  try {
    settings = JSON.parse(text);
  } catch {
    throw new SettingsError(`settings file ${file} is not JSON`);
  }
  if (!settings || typeof settings !== 'object' || Array.isArray(settings)) throw new SettingsError(`settings file ${file} must hold a JSON object`);
  const s = settings as Record<string, unknown>;
  if (typeof s.umeNamespace !== 'string' || s.umeNamespace.trim() === '') throw new SettingsError(`settings file ${file}: umeNamespace is missing`);
  const t = s.requestTimeoutSeconds;
  if (t !== undefined && (typeof t !== 'number' || !(t > 0))) throw new SettingsError(`settings file ${file}: requestTimeoutSeconds must be a number of seconds above 0`);
  const c = s.sapClient;
  if (c !== undefined && !(typeof c === 'string' && /^\d{3}$/.test(c))) throw new SettingsError(`settings file ${file}: sapClient must be the client's three digits as text, as "100"`);
  return s;
}
