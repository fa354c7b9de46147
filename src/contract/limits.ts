/**
 * Text-field limits of the server's validation, in characters. The server refuses longer
 * values; the app's fields carry the same numbers as their `maxlength`.
 */
export const LIMITS = {
  /** First name, infix and last name at registration; the full name in the profile. */
  name: 200,
  company: 200,
  function: 200,
  /** A phone number with its separators. */
  phone: 20,
  email: 254,
  password: 128,
  /** An open answer in the butler's chat. */
  chatAnswer: 2000,
  /** An open answer in the time capsule. */
  timeCapsuleAnswer: 2000,
  /** The text of a vote on an open statement. */
  voteText: 300,
  /** A device token for push messages. */
  deviceToken: 4096,
} as const;

export type LimitedField = keyof typeof LIMITS;

/** The highest chair number the vote server takes (0 means none was given). */
export const CHAIR_NUMBER_MAX = 999;

/** The message for a value over its limit, naming the field as the guest sees it. */
export function tooLongMessage(label: string, limit: number): string {
  return `${label} mag maximaal ${limit} tekens bevatten.`;
}

/** The message for an open answer (chat, time capsule) over its limit. */
export function answerTooLongMessage(limit: number): string {
  return `Uw antwoord is te lang (maximaal ${limit} tekens).`;
}
