import {
  check,
  nullable,
  number,
  pipe,
  string,
  transform,
  union,
  type InferOutput,
  object,
} from 'valibot';
import { text, record } from './fields';

/** The longest session token taken from a login reply. */
export const MAX_TOKEN_LENGTH = 4096;

/** Printable ASCII, neither starting nor ending with a blank (it travels in a request header). */
const TOKEN_PATTERN = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

/** A positive whole number, given as a number or as its decimal text. */
const positiveInteger = pipe(
  union([
    number(),
    pipe(
      string(),
      check((value) => /^\d{1,16}$/.test(value)),
    ),
  ]),
  transform((value) => Number(value)),
  check((value) => Number.isSafeInteger(value) && value > 0),
);

/**
 * The session of a login reply, as stored: all three values as decimal texts. A token that
 * is not a non-empty printable text of at most 4096 characters, a client id that is not a
 * positive whole number, or an expiry that is not a positive whole number of seconds makes
 * the session unreadable.
 */
export const loginSession = record('loginSession', {
  sessionToken: pipe(
    string(),
    check((value) => value.length <= MAX_TOKEN_LENGTH && TOKEN_PATTERN.test(value)),
  ),
  sessionClientId: pipe(positiveInteger, transform(String)),
  sessionExpires: pipe(positiveInteger, transform(String)),
});
export type LoginSession = InferOutput<typeof loginSession>;

/** `result` of "reset_password": the account's e-mail address, with which the app logs in. */
export const passwordResetReply = record('passwordResetReply', { email: text() });

export const loginBody = object({ username: nullable(string()), password: nullable(string()) });
export type LoginBody = InferOutput<typeof loginBody>;

export const resetMailBody = object({ email: string() });
export type ResetMailBody = InferOutput<typeof resetMailBody>;

/** Body of "create_account". */
export const registrationBody = object({
  firstname: string(),
  infix: string(),
  lastname: string(),
  company: string(),
  email: string(),
  password: string(),
  confirm_password: string(),
});
export type RegistrationRecord = InferOutput<typeof registrationBody>;

/** Body of "reset_password". */
export const resetPasswordBody = object({
  new_password: string(),
  confirm_new_password: string(),
  password_reset_token: string(),
});
export type ResetRecord = InferOutput<typeof resetPasswordBody>;
