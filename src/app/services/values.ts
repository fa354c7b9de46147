/** Texts the server-access layer hands out as error values. */
export const GENERIC_ERROR = 'Er is iets fout gegaan';
export const INVALID_RESPONSE = 'Invalid response';
export const INVALID_TOKEN = 'Invalid token';
export const NO_CONNECTION = 'Controleer uw internetverbinding';
export const WRONG_CREDENTIALS = 'Uw gebruikersnaam of wachtwoord is incorrect';

/** No value, an empty text, an empty list or a record without members. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a JSON text; `undefined` when it is empty or not JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The `result` of a parsed reply body, when it has a non-empty one. */
export function nonEmptyResult(parsed: unknown): unknown {
  return isRecord(parsed) && !isEmptyValue(parsed['result']) ? parsed['result'] : undefined;
}
