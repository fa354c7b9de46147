import { isEmptyValue, isRecord } from './values';

/** The generic failure text of the API client. */
export const GENERIC_ERROR = 'Er is iets fout gegaan';
/** The `result` with which the server rejects a session token. */
export const TOKEN_ERROR = 'TokenError';
export const STATUS_OK = 'OK';
export const STATUS_ERROR = 'ERROR';

/** A message longer than this is cut: a toast has room for a few lines, not for a document. */
export const MAX_MESSAGE_LENGTH = 500;

/** The reply envelope of every REST resource, as it arrives. */
export interface RawEnvelope {
  status?: unknown;
  result?: unknown;
  error?: unknown;
}

/**
 * A decoded reply: the typed `result` of a reply the server carried out, or its refusal
 * (status "ERROR") with the server's message as text.
 */
export type ApiReply<T> = { status: 'OK'; result: T } | { status: 'ERROR'; message: string };

/**
 * What a failed call hands to its caller: the text the error toast shows ("Er is iets fout
 * gegaan", the server's message, "Controleer uw internetverbinding", ...). Never a record.
 */
export type ErrorValue = string;

/**
 * The text of a message value, as the error toast shows it: a text whole, a number or
 * boolean as its text, a list as its readable elements each followed by " \n", a record as
 * its last member that is readable. Anything else (nested records, an empty list or record,
 * no value) is the generic text, so no raw data ever reaches the screen.
 */
export function messageText(value: unknown): string {
  return clip(scalarText(value) ?? compositeText(value) ?? GENERIC_ERROR);
}

/**
 * The text a failure value shows: the message of a refusal, the message of an envelope's
 * non-empty `result`, a text unchanged, and the generic text for anything else.
 */
export function failureText(value: unknown): string {
  if (isRefusal(value)) return clip(value.message);
  if (isRecord(value) && !isEmptyValue(value['result'])) return messageText(value['result']);
  if (typeof value === 'string' && value !== '') return clip(value);
  return GENERIC_ERROR;
}

/** A decoded reply that the server refused. */
export function isRefusal(value: unknown): value is { status: 'ERROR'; message: string } {
  return (
    isRecord(value) &&
    value['status'] === STATUS_ERROR &&
    typeof value['message'] === 'string' &&
    !('result' in value)
  );
}

function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  return null;
}

function compositeText(value: unknown): string | null {
  if (Array.isArray(value)) {
    let joined = '';
    for (const item of value) {
      const line = scalarText(item);
      if (line !== null) joined += `${line} \n`;
      // A list of thousands of messages still makes one short toast.
      if (joined.length > MAX_MESSAGE_LENGTH) break;
    }
    return joined === '' ? null : joined;
  }
  if (isRecord(value)) {
    // Object key order already puts whole-number names first, ascending, then the others
    // in the order of the reply.
    const members = Object.values(value);
    for (let i = members.length - 1; i >= 0; i--) {
      const line = scalarText(members[i]);
      if (line !== null) return line;
    }
  }
  return null;
}

function clip(message: string): string {
  return message.length > MAX_MESSAGE_LENGTH ? `${message.slice(0, MAX_MESSAGE_LENGTH)}…` : message;
}
