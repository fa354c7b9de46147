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
} from 'rxjs';
import { APP_CONFIG } from '../app-config';
import type { ApiEnvelope, ErrorValue } from '../models/api';
import { CERTIFICATE_CHECKER } from '../platform/certificate-check';
import { SETTINGS } from '../settings';
import { AuthService } from './auth.service';
import { Overlays } from './overlays';
import {
  GENERIC_ERROR,
  INVALID_RESPONSE,
  isEmptyValue,
  isRecord,
  nonEmptyResult,
  parseJson,
} from './values';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

const REQUEST_TIMEOUT_MS = 30_000;
const TOKEN_ERROR = 'TokenError';

/** Marks a failure already decided from a success reply, so the failure handling leaves it alone. */
class DecidedFailure {
  constructor(readonly value: ErrorValue) {}
}

/**
 * A reply for a session that has ended: the call never answers, neither with a value nor with
 * an error (nor with a completion, which callers would read as a failed load).
 */
class SessionEnded {}

/**
 * The one client for authenticated REST requests: joins paths to the base URL, adds the
 * session headers, unwraps the reply envelope and turns every failure into an error value.
 * Replies whose `result` is "TokenError" raise the login notifier, once per session: the
 * rejected session ends there, and every call made under it stays silent (no value, no
 * error), so that the guest hears of the ended session once instead of from each screen.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly auth = inject(AuthService);
  private readonly checker = inject(CERTIFICATE_CHECKER);
  private readonly overlays = inject(Overlays);
  private readonly tokenErrors = new Subject<boolean>();
  /** Counts the sessions the server has rejected; a call belongs to the count it started in. */
  private sessionEpoch = 0;

  /** Emits true for every reply that rejects the session token. */
  readonly loginNotifier: Observable<boolean> = this.tokenErrors.asObservable();

  get<T = unknown>(path: string): Observable<ApiEnvelope<T>> {
    return this.request<T>('GET', path);
  }

  post<T = unknown>(path: string, body: unknown): Observable<ApiEnvelope<T>> {
    return this.request<T>('POST', path, body);
  }

  patch<T = unknown>(path: string, body: unknown): Observable<ApiEnvelope<T>> {
    return this.request<T>('PATCH', path, body);
  }

  delete<T = unknown>(path: string): Observable<ApiEnvelope<T>> {
    return this.request<T>('DELETE', path);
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

  private request<T>(method: Method, path: string, body?: unknown): Observable<ApiEnvelope<T>> {
    return defer(() => {
      const epoch = this.sessionEpoch;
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
        map((response: HttpResponse<string>) => this.unwrapSuccess<T>(response.body, epoch)),
        catchError((error: unknown) => {
          const value = this.toErrorValue(error, epoch);
          return value instanceof SessionEnded ? NEVER : throwError(() => value);
        }),
      );
    });
  }

  private unwrapSuccess<T>(body: string | null, epoch: number): ApiEnvelope<T> {
    let parsed: unknown;
    try {
      parsed = body ? JSON.parse(body) : undefined;
    } catch {
      throw new DecidedFailure(INVALID_RESPONSE);
    }
    // Anything but a JSON object is no envelope at all.
    if (!parsed || !isRecord(parsed)) throw new DecidedFailure(INVALID_RESPONSE);
    const envelope = parsed as ApiEnvelope<T>;
    if (!isEmptyValue(envelope.error) && envelope.error !== false)
      throw new DecidedFailure(envelope.error);
    if (envelope.result === TOKEN_ERROR) this.rejectSession(epoch);
    if (epoch !== this.sessionEpoch) throw new SessionEnded();
    return envelope;
  }

  private toErrorValue(error: unknown, epoch: number): ErrorValue | SessionEnded {
    if (error instanceof SessionEnded) return error;
    if (error instanceof HttpErrorResponse) {
      const parsed = parseJson(typeof error.error === 'string' ? error.error : null);
      const result = nonEmptyResult(parsed);
      if (result === TOKEN_ERROR) this.rejectSession(epoch);
    }
    // What a call of an ended session has to say is no longer the guest's concern.
    if (epoch !== this.sessionEpoch) return new SessionEnded();
    if (error instanceof DecidedFailure) return error.value;
    if (error instanceof HttpErrorResponse) {
      const parsed = parseJson(typeof error.error === 'string' ? error.error : null);
      if (nonEmptyResult(parsed) !== undefined) return parsed;
    }
    return GENERIC_ERROR;
  }

  /** The server rejected the session of a call: the first such reply of a session ends it. */
  private rejectSession(epoch: number): void {
    if (epoch !== this.sessionEpoch) return;
    this.sessionEpoch++;
    this.tokenErrors.next(true);
  }
}
