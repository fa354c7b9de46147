/**
 * The field rules that the app's forms and the server both apply: one place, so a value the
 * app lets through is never refused by the server for its form (nor the other way round).
 * Each rule checks a non-empty value; whether a field may be empty is the form's own rule.
 */

/** A whole e-mail address, case-insensitively (registration, reset mail, login, profile). */
export const EMAIL_PATTERN =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

/**
 * A whole password, case-insensitively: at least 8 characters, only the letters A to Z, the
 * digits and the signs $ @ ! % * # ? &, with at least one letter, one digit and one sign.
 */
export const PASSWORD_PATTERN = /^(?=.*[A-Z])(?=.*\d)(?=.*[$@!%*#?&])[A-Z\d$@!%*#?&]{8,}$/i;

/**
 * A phone number: tested from the start of the value only, the look-ahead fixes the length at
 * 10 or 11 characters and the first character must be "0"; what follows is not checked.
 */
export const PHONE_PATTERN = /^(?=^.{10,11}$)0\d*-?\d*/;

/** The profile's e-mail rule also wants more than 5 characters. */
export const PROFILE_EMAIL_MIN_LENGTH = 6;

export function isEmail(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

export function isPassword(value: string): boolean {
  return PASSWORD_PATTERN.test(value);
}

/** An empty phone passes; otherwise 10 or 11 characters beginning with "0". */
export function isPhone(value: string): boolean {
  return value === '' || PHONE_PATTERN.test(value);
}

/** An empty value passes (the required rule catches it); otherwise at least 6 characters and well formed. */
export function isProfileEmail(value: string): boolean {
  return value === '' || (value.length >= PROFILE_EMAIL_MIN_LENGTH && isEmail(value));
}
