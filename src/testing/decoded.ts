import { type Observable, of, throwError } from 'rxjs';
import { parse, safeParse, type GenericSchema } from 'valibot';
import { GENERIC_ERROR, messageText } from '../contract/envelope';
import type { ApiReply } from '../contract/envelope';

/** A raw `result` as the resource service hands it on: read by the contract's decoder. */
export function decoded<T>(schema: GenericSchema<unknown, T>, raw: unknown): T {
  return parse(schema, raw);
}

/**
 * What the API client makes of a reply envelope for a caller's decoder: the decoded result,
 * the refusal of an "ERROR" envelope, or the generic failure for an unreadable result.
 */
export function replyOf<T>(
  envelope: { status?: string; result?: unknown },
  decoder: GenericSchema<unknown, T>,
): Observable<ApiReply<T>> {
  if (envelope.status === 'ERROR') {
    return of({ status: 'ERROR', message: messageText(envelope.result) });
  }
  const read = safeParse(decoder, envelope.result);
  return read.success ? of({ status: 'OK', result: read.output }) : throwError(() => GENERIC_ERROR);
}
