import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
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
 * The one client for authenticated REST requests: joins paths to the base URL, adds the
 * session headers, unwraps the reply envelope and turns every failure into an error value.
 * Replies whose `result` is "TokenError" raise the login notifier.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly auth = inject(AuthService);
  private readonly checker = inject(CERTIFICATE_CHECKER);
  private readonly overlays = inject(Overlays);
  private readonly tokenErrors = new Subject<boolean>();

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
    return defer(() => from(this.auth.getRequestOptions())).pipe(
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
      map((response: HttpResponse<string>) => this.unwrapSuccess<T>(response.body)),
      catchError((error: unknown) => throwError(() => this.toErrorValue(error))),
    );
  }

  private unwrapSuccess<T>(body: string | null): ApiEnvelope<T> {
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
    if (envelope.result === TOKEN_ERROR) this.tokenErrors.next(true);
    return envelope;
  }

  private toErrorValue(error: unknown): ErrorValue {
    if (error instanceof DecidedFailure) return error.value;
    if (error instanceof HttpErrorResponse) {
      const parsed = parseJson(typeof error.error === 'string' ? error.error : null);
      const result = nonEmptyResult(parsed);
      if (result === TOKEN_ERROR) this.tokenErrors.next(true);
      if (result !== undefined) return parsed;
    }
    return GENERIC_ERROR;
  }
}
