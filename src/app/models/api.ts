/** The reply envelope every REST resource answers with. */
export interface ApiEnvelope<T = unknown> {
  status?: string;
  result?: T;
  error?: unknown;
}

/**
 * What a failed call hands to its caller: a text ("Er is iets fout gegaan", "Invalid
 * response"), the `error` value of a reply, or a whole reply envelope carrying the server's
 * message(s) in `result`.
 */
export type ErrorValue = unknown;

/** A raw HTTP reply of the account requests, handed to callers that parse it themselves. */
export interface RawReply {
  /** HTTP status; 0 when no reply came. */
  status: number;
  /** The body as text; empty when there was none. */
  body: string;
}
