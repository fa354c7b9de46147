export { isEmptyValue, isRecord } from '../../contract/values';

/**
 * Texts the server-access layer hands out as error values (the API client's generic text,
 * "Er is iets fout gegaan", is the contract's `GENERIC_ERROR`).
 */
export const INVALID_RESPONSE = 'Invalid response';
export const INVALID_TOKEN = 'Invalid token';
export const NO_CONNECTION = 'Controleer uw internetverbinding';
export const WRONG_CREDENTIALS = 'Uw gebruikersnaam of wachtwoord is incorrect';
/** The generic failure text of the account screens. */
export const ACCOUNT_GENERIC_ERROR = 'Er is iets fout gegaan.';

/** Parses a JSON text; `undefined` when it is empty or not JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
