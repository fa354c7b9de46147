/*
 * Checks and converts request input for the services, and holds the Dutch messages for refusals.
 * `bodyObject` throws on a bad body, while the other checks report through their return value, so
 * the caller chooses the error. The rules for e-mail, password and phone come from the shared
 * contract; the length caps on the first two are applied here.
 */
import { LIMITS } from '../../src/contract/limits';
import { isEmail, isPassword, isPhone } from '../../src/contract/rules';
import { badRequest } from './envelope';

export const MAX_EMAIL_LENGTH = LIMITS.email;
export const MAX_PASSWORD_LENGTH = LIMITS.password;

export const MESSAGES = {
  invalidRequest: 'Ongeldig verzoek.',
  invalidEmail: 'Vul een geldig e-mailadres in',
  passwordRule:
    'Het wachtwoord moet minimaal 8 tekens lang zijn, 1 letter, 1 cijfer en 1 speciaal teken bevatten.',
  passwordsDiffer: 'De wachtwoorden komen niet overeen.',
  requiredFields: 'Één of meerdere velden zijn niet/incorrect ingevuld.',
  emailInUse: 'Er bestaat al een account met dit e-mailadres.',
  loginFieldsMissing: 'Vul uw e-mailadres en wachtwoord in.',
  resetTokenInvalid: 'Deze herstellink is ongeldig of al gebruikt. Vraag een nieuwe link aan.',
  resetTokenExpired: 'Deze herstellink is verlopen. Vraag een nieuwe link aan.',
  fillAllFields: 'Vul alle velden in.',
  bodyTooLarge: 'Het verzoek is te groot.',
  invalidJson: 'Het verzoek bevat geen geldige JSON.',
  unsupportedMediaType: 'Alleen JSON-verzoeken worden ondersteund.',
  notFound: 'Deze pagina of functie bestaat niet.',
  serverError: 'Er is iets fout gegaan op de server. Probeer het later opnieuw.',
} as const;

export type JsonObject = Record<string, unknown>;

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out separately before fields
 * are read by name.
 */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object; an absent body counts as an empty object. */
export function bodyObject(body: unknown): JsonObject {
  // With an empty object, the caller's own field checks decide what a missing body means.
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body)) throw badRequest(MESSAGES.invalidRequest);
  return body;
}

export function isValidEmail(value: unknown): value is string {
  // The length test comes first, so overlong text is refused without running the pattern rule.
  return typeof value === 'string' && value.length <= MAX_EMAIL_LENGTH && isEmail(value);
}

export function isValidPassword(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_PASSWORD_LENGTH && isPassword(value);
}

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** A positive whole number given in a path segment, or null. */
export function parseId(value: unknown): number | null {
  // Twelve digits stay far below the safe integer limit, so no precision is lost. "007" gives 7,
  // while "0", "-3", "1.5" and an empty string give null.
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Phone numbers by the app's rule: empty, or 10 or 11 characters beginning with "0". */
export function isValidPhone(value: string): boolean {
  return isPhone(value);
}
