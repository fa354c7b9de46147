import { Validators, type ValidatorFn } from '@angular/forms';
import { tooLongMessage } from '../../../contract/limits';
import { EMAIL_PATTERN, PASSWORD_PATTERN, isEmail, isPassword } from '../../../contract/rules';

/**
 * The account rules shared by registration, the reset mail and the new-password screen:
 * the address and password patterns (the contract's, which the server applies too), and the
 * texts the screens compose from them.
 */

/** Pattern rules: an empty value passes them and is left to the required rule. */
export const emailRule: ValidatorFn = Validators.pattern(EMAIL_PATTERN);
export const passwordRule: ValidatorFn = Validators.pattern(PASSWORD_PATTERN);

export const PASSWORD_RULE_MESSAGE =
  'Het wachtwoord moet minimaal 8 tekens lang zijn, 1 letter, 1 cijfer en 1 speciaal teken bevatten.';
export const PASSWORDS_DIFFER_MESSAGE = 'De wachtwoorden komen niet overeen.';
export const REGISTER_INVALID_EMAIL_MESSAGE = 'Vul een geldig e-mailadres in';
export const INCOMPLETE_FORM_MESSAGE = 'Één of meerdere velden zijn niet/incorrect ingevuld.';
export const RESET_MAIL_INVALID_EMAIL_MESSAGE = 'Vul een geldig e-mail adres in';
export const FILL_ALL_FIELDS_MESSAGE = 'Vul alle velden in.';
export { ACCOUNT_GENERIC_ERROR } from '../../services/values';

export const isValidEmail = isEmail;
export const isValidPassword = isPassword;

/** What is wrong with an invalid registration form. */
export interface RegistrationFaults {
  /** The "password" field is empty or breaks the pattern. */
  password: boolean;
  /** Password and confirmation differ (exact comparison). */
  mismatch: boolean;
  /** The "email" field is empty or breaks the pattern. */
  email: boolean;
  /** The labels and limits of the fields whose value is longer than the server takes. */
  tooLong?: readonly { label: string; limit: number }[];
}

/**
 * The one toast text of an invalid registration form, each part on a line of its own. A form
 * that is invalid only through an empty name or company field gets the general message.
 */
export function composeRegistrationMessage(faults: RegistrationFaults): string {
  let message = '';
  if (faults.password) message += PASSWORD_RULE_MESSAGE + '\n';
  if (faults.mismatch) message += PASSWORDS_DIFFER_MESSAGE + '\n';
  if (faults.email) message += REGISTER_INVALID_EMAIL_MESSAGE;
  const tooLong = (faults.tooLong ?? []).map(({ label, limit }) => tooLongMessage(label, limit));
  if (tooLong.length > 0) message = [message.trimEnd(), ...tooLong].filter(Boolean).join('\n');
  return message || INCOMPLETE_FORM_MESSAGE;
}

/**
 * Checks the two fields of the new-password form, where each may be empty or must match the
 * pattern. Null when the new password can be sent, otherwise the text of the one toast.
 */
export function newPasswordMessage(password: string, confirmPassword: string): string | null {
  const fits = (value: string): boolean => value === '' || isValidPassword(value);
  const differ = password !== confirmPassword;
  if (fits(password) && fits(confirmPassword)) {
    if (differ) return PASSWORDS_DIFFER_MESSAGE;
    return password === '' ? FILL_ALL_FIELDS_MESSAGE : null;
  }
  if (differ) return PASSWORDS_DIFFER_MESSAGE;
  if (!fits(password)) return PASSWORD_RULE_MESSAGE;
  return FILL_ALL_FIELDS_MESSAGE;
}
