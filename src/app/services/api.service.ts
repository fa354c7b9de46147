import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  NEVER,
  Observable,
  Subject,
  catchError,
  defer,
  from,
  map,
  switchMap,
  throwError,
  timeout,
  type OperatorFunction,
} from 'rxjs';
import { safeParse, unknown, type GenericSchema } from 'valibot';
import {
  GENERIC_ERROR,
  STATUS_ERROR,
  TOKEN_ERROR,
  failureText,
  messageText,
  type ApiReply,
  type ErrorValue,
} from '../../contract/envelope';
import { APP_CONFIG } from '../app-config';
import { CERTIFICATE_CHECKER } from '../platform/certificate-check';
import { SETTINGS } from '../settings';
import { AuthService } from './auth.service';
import { Overlays } from './overlay-controllers';
import { INVALID_RESPONSE, isEmptyValue, isRecord, parseJson } from './values';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Every request ends after this long without a reply, with the generic failure. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Reads the `result` of a reply into a typed record; `unknown()` takes it as it is. */
export type Decoder<T> = GenericSchema<unknown, T>;

/** For writes whose reply the caller does not read. */
export const ANY_RESULT: Decoder<unknown> = unknown();

/** As `acceptedResult`, for writes whose reply carries nothing their callers read. */
export function acceptedWrite(): OperatorFunction<ApiReply<unknown>, void> {
  return (replies) =>
    replies.pipe(
      acceptedResult(),
      map(() => undefined),
    );
}

/** Marks a failure already decided from a success reply, so the failure handling leaves it alone. */
class DecidedFailure {
  constructor(readonly value: ErrorValue) {}
}

/** Turns a refusal into a failure with the server's message: for callers that treat both alike. */
export function acceptedResult<T>(): OperatorFunction<ApiReply<T>, T> {
  return (replies) =>
    replies.pipe(
      map((reply) => {
        if (reply.status === STATUS_ERROR) throw reply.message;
        return reply.result;
      }),
    );
}

/**
 * A reply for a session that has ended: the call never answers, neither with a value nor with
 * an error (nor with a completion, which callers would read as a failed load).
 */
class SessionEnded {}

/**
 * The one client for authenticated REST requests: joins paths to the base URL, adds the
 * session headers, unwraps the reply envelope and reads its `result` with the caller's
 * decoder. A call yields the typed result, a refusal (status "ERROR" with the server's
 * message) or fails with an error value, always a text. Replies whose `result` is
 * "TokenError" raise the login notifier, once per session: the rejected session ends there,
 * and every call made under it stays silent (no value, no error), so that the guest hears of
 * the ended session once instead of from each screen.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly auth = inject(AuthService);
  private readonly checker = inject(CERTIFICATE_CHECKER);
  private readonly overlays = inject(Overlays);
  private readonly tokenErrors = new Subject<boolean>();
  /** Counts the sessions the server has rejected. */
  private rejections = 0;

  /** Emits true for every reply that rejects the session token. */
  readonly loginNotifier: Observable<boolean> = this.tokenErrors.asObservable();

  get<T>(path: string, decoder: Decoder<T>): Observable<ApiReply<T>> {
    return this.request('GET', path, decoder);
  }

  post<T = unknown>(
    path: string,
    body: unknown,
    decoder: Decoder<T> = ANY_RESULT as Decoder<T>,
  ): Observable<ApiReply<T>> {
    return this.request('POST', path, decoder, body);
  }

  patch<T = unknown>(
    path: string,
    body: unknown,
    decoder: Decoder<T> = ANY_RESULT as Decoder<T>,
  ): Observable<ApiReply<T>> {
    return this.request('PATCH', path, decoder, body);
  }

  delete<T = unknown>(
    path: string,
    decoder: Decoder<T> = ANY_RESULT as Decoder<T>,
  ): Observable<ApiReply<T>> {
    return this.request('DELETE', path, decoder);
  }

  /**
   * A request of the account screens, sent without a session: by default only the JSON content
   * type goes with it (`headers` replaces that, for the logout's session headers). It takes the
   * same road as every other request (base URL, time-out), but its reply is not read as a
   * session's: a success status yields the parsed envelope (undefined when the body is none or
   * no JSON object), and the caller reads its fields; a failure status, or no reply at all,
   * fails with what `failure` makes of the parsed envelope (undefined when there is none).
   * A "TokenError" here says nothing about the session of the other requests.
   */
  postWithoutSession(
    path: string,
    body: unknown,
    failure: (envelope: Record<string, unknown> | undefined) => ErrorValue,
    headers: Record<string, string> = { 'Content-Type': 'application/json' },
  ): Observable<Record<string, unknown> | undefined> {
    return this.http
      .post(this.config.baseUrl + path, body, {
        headers,
        observe: 'response',
        responseType: 'text',
      })
      .pipe(
        timeout(REQUEST_TIMEOUT_MS),
        map((response: HttpResponse<string>) => envelopeOf(response.body)),
        catchError((error: unknown) =>
          throwError(() =>
            failure(
              error instanceof HttpErrorResponse && typeof error.error === 'string'
                ? envelopeOf(error.error)
                : undefined,
            ),
          ),
        ),
      );
  }

  /** Starts the check of the server's certificate against the pinned fingerprint and returns at once. */
  initSslPinning(): void {
    if (!this.checker.available) return;
    try {
      console.log('Checking SSL');
      const origin = new URL(this.config.baseUrl).origin;
      this.checker.check(origin, SETTINGS.pinnedFingerprint).then(
        (outcome) => {
          if (outcome === 'CONNECTION_SECURE') console.log('Connection secure!');
          else if (outcome === 'CONNECTION_NOT_SECURE') void this.showInsecureAlert();
        },
        () => undefined,
      );
    } catch (error) {
      console.error('Certificate check could not start', error);
    }
  }

  private async showInsecureAlert(): Promise<void> {
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      header: 'Digital Corvin',
      message:
        'Uw netwerkverbinding is mogelijk niet veilig. U kunt pas verder gaan wanneer u een veilige internetverbinding heeft.',
      buttons: [],
      backdropDismiss: false,
      keyboardClose: false,
    });
    await alert.present();
  }

  private request<T>(
    method: Method,
    path: string,
    decoder: Decoder<T>,
    body?: unknown,
  ): Observable<ApiReply<T>> {
    return defer(() => {
      const epoch = this.sessionEpoch();
      return from(this.auth.getRequestOptions()).pipe(
        catchError(() => throwError(() => new DecidedFailure(GENERIC_ERROR))),
        switchMap((headers) =>
          this.http.request(method, this.config.baseUrl + path, {
            body: method === 'POST' || method === 'PATCH' ? body : undefined,
            headers,
            observe: 'response',
            responseType: 'text',
          }),
        ),
        timeout(REQUEST_TIMEOUT_MS),
        map((response: HttpResponse<string>) =>
          this.readSuccess(path, response.body, decoder, epoch),
        ),
        catchError((error: unknown) => {
          const value = this.toErrorValue(error, epoch);
          return value instanceof SessionEnded ? NEVER : throwError(() => value);
        }),
      );
    });
  }

  private readSuccess<T>(
    path: string,
    body: string | null,
    decoder: Decoder<T>,
    epoch: string,
  ): ApiReply<T> {
    let parsed: unknown;
    try {
      parsed = body ? JSON.parse(body) : undefined;
    } catch {
      // A broken reply (cut off, a proxy's page): the guest hears the generic failure.
      throw new DecidedFailure(GENERIC_ERROR);
    }
    // An empty value (no body, null, false, 0, "") and anything but a JSON object is no envelope.
    if (!parsed || !isRecord(parsed)) throw new DecidedFailure(INVALID_RESPONSE);
    const { status, result, error } = parsed;
    if (!isEmptyValue(error) && error !== false) throw new DecidedFailure(failureText(error));
    if (result === TOKEN_ERROR) this.rejectSession(epoch);
    if (epoch !== this.sessionEpoch()) throw new SessionEnded();
    if (status === STATUS_ERROR) return { status: STATUS_ERROR, message: messageText(result) };
    const read = safeParse(decoder, result);
    if (!read.success) {
      // Which field broke is enough to find the fault; the values themselves stay out of the log.
      const where = read.issues[0]?.path?.map((item) => String(item.key)).join('.') ?? '';
      console.warn(`Unreadable reply from ${path.split('/')[0]}`, where);
      throw new DecidedFailure(GENERIC_ERROR);
    }
    return { status: 'OK', result: read.output };
  }

  private toErrorValue(error: unknown, epoch: string): ErrorValue | SessionEnded {
    if (error instanceof SessionEnded) return error;
    if (error instanceof HttpErrorResponse) {
      const parsed = parseJson(typeof error.error === 'string' ? error.error : null);
      if (isRecord(parsed) && parsed['result'] === TOKEN_ERROR) this.rejectSession(epoch);
    }
    // What a call of an ended session has to say is no longer the guest's concern.
    if (epoch !== this.sessionEpoch()) return new SessionEnded();
    if (error instanceof DecidedFailure) return error.value;
    if (error instanceof HttpErrorResponse) {
      const parsed = parseJson(typeof error.error === 'string' ? error.error : null);
      return isRecord(parsed) ? failureText(parsed) : GENERIC_ERROR;
    }
    return GENERIC_ERROR;
  }

  /**
   * The session a call belongs to: it ends when the server rejects it, and when the guest
   * logs out or logs in again.
   */
  private sessionEpoch(): string {
    return `${this.rejections}/${this.auth.sessionGeneration}`;
  }

  /** The server rejected the session of a call: the first such reply of a session ends it. */
  private rejectSession(epoch: string): void {
    if (epoch !== this.sessionEpoch()) return;
    this.rejections++;
    this.tokenErrors.next(true);
  }
}

/** A reply body read as an envelope: the JSON object, or undefined for anything else. */
function envelopeOf(body: string | null): Record<string, unknown> | undefined {
  const parsed = parseJson(body);
  return isRecord(parsed) ? parsed : undefined;
}
