/** Reply envelope shared by every JSON answer of the server. */
export interface Envelope<T = unknown> {
  status: 'OK' | 'ERROR';
  result: T;
  error?: unknown;
}

export function ok<T>(result: T): Envelope<T> {
  return { status: 'OK', result };
}

export function refused<T>(result: T): Envelope<T> {
  return { status: 'ERROR', result };
}

/**
 * A refusal that a route handler throws; the error handler turns it into an
 * envelope with this HTTP status and the (Dutch) message as `result`.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly result: unknown,
  ) {
    super(typeof result === 'string' ? result : 'api error');
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);

export const TOKEN_ERROR = 'TokenError';
export const INVALID_CREDENTIALS = 'Invalid credentials';
