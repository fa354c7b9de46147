import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ErrorValue } from '../../contract';

/**
 * The road of the account requests, which go without a session: the API client
 * (`ApiService.postWithoutSession`), provided under this token so that the session service,
 * which the API client asks for its headers, does not import it.
 */
export interface AccountClient {
  postWithoutSession(
    path: string,
    body: unknown,
    failure: (envelope: Record<string, unknown> | undefined) => ErrorValue,
    headers?: Record<string, string>,
  ): Observable<Record<string, unknown> | undefined>;
}

export const ACCOUNT_CLIENT = new InjectionToken<AccountClient>('AccountClient');
