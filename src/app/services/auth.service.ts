import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { APP_CONFIG } from '../app-config';
import type { RawReply } from '../models/api';
import { LOCAL_STORE } from '../platform/local-store';
import { SECURE_STORE } from '../platform/secure-store';
import {
  INVALID_TOKEN,
  NO_CONNECTION,
  WRONG_CREDENTIALS,
  isRecord,
  nonEmptyResult,
  parseJson,
} from './values';

export const SECURE_NAMESPACE = 'digital_corvin';
const PROBE_KEY = 'test';
const TOKEN_KEY = 'sessionToken';
const CLIENT_ID_KEY = 'sessionClientId';
const EXPIRES_KEY = 'sessionExpires';
const REQUEST_TIMEOUT_MS = 30_000;

export interface Session {
  token: string;
  clientId: string;
  expires: string;
}

export interface RegistrationRecord {
  firstname: string;
  infix: string;
  lastname: string;
  company: string;
  email: string;
  password: string;
  confirm_password: string;
}

export interface ResetRecord {
  new_password: string;
  confirm_new_password: string;
  password_reset_token: string;
}

/** A login whose session could not be written to the secure store. Carries no message text. */
export class SessionStoreError extends Error {
  constructor() {
    super('');
    this.name = 'SessionStoreError';
  }
}

/** Parses an expiry the way a decimal (or "0x" hexadecimal) integer is read from its leading characters. */
function parseExpiry(expires: string | null | undefined): number {
  return Number.parseInt(String(expires ?? ''));
}

function isUsable(value: unknown): boolean {
  return !(value === undefined || value === null || value === '' || value === 0 || value === '0');
}

/**
 * The guest's login session: kept in the secure key store (or, without one, in memory for
 * the run), checked locally, turned into request headers, and the account requests that
 * need no session. The token is opaque: it is stored and sent back, never decoded or logged.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(SECURE_STORE);
  /** Read (never written) for a session kept under the plain keys; logout clears them. */
  private readonly localStore = inject(LOCAL_STORE);

  secureStorageAvailable = false;
  private memorySession: Session | null = null;
  /** The start-up probe; a login waits for it to know where the session goes. */
  private probe: Promise<void> = Promise.resolve();

  /**
   * Probes the secure store, then runs `done` exactly once. Throws when the store cannot even
   * be asked. A start after the first finds the probe value and writes nothing; on the first
   * start the probe value is written, and a guest with no session anywhere (who gets the
   * landing whatever the probe finds) does not wait for that write.
   */
  initAuthService(done: () => void): void {
    this.secureStorageAvailable = false;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      done();
    };
    const opening = this.store.open(SECURE_NAMESPACE);
    let opened = false;
    this.probe = opening
      .then(async () => {
        opened = true;
        if ((await this.store.get(PROBE_KEY)) !== null) return;
        const writing = this.store.set(PROBE_KEY, 'test').then(() => this.store.get(PROBE_KEY));
        if (!(await this.sessionMayBeStored())) finish();
        await writing;
      })
      .then(
        () => {
          console.log('Secure storage available!');
          this.secureStorageAvailable = true;
          finish();
        },
        (error: unknown) => {
          if (!opened) console.warn('Secure storage could not be opened', describe(error));
          finish();
        },
      );
  }

  /** Whether the secure store or local storage holds a session token at all. */
  private async sessionMayBeStored(): Promise<boolean> {
    if (localStorage.getItem(TOKEN_KEY) !== null) return true;
    return (await this.store.get(TOKEN_KEY).catch(() => null)) !== null;
  }

  /** True when a session was stored, false when the reply held no complete session. */
  async login(username: string | null, password: string | null): Promise<boolean> {
    const reply = await this.send('login', { username, password }).catch((failed: RawReply) => {
      throw loginFailure(failed);
    });
    const parsed = parseJson(reply.body);
    const result = isRecord(parsed) ? parsed['result'] : undefined;
    if (!isRecord(result)) return false;
    const token = result['sessionToken'];
    const clientId = result['sessionClientId'];
    const expires = result['sessionExpires'];
    if (!isUsable(token) || !isUsable(clientId) || !isUsable(expires)) return false;
    await this.probe;
    const session: Session = {
      token: String(token),
      clientId: String(clientId),
      expires: String(expires),
    };

    if (!this.secureStorageAvailable) {
      this.memorySession = session;
      return true;
    }
    try {
      await this.store.set(TOKEN_KEY, session.token);
    } catch (error) {
      this.secureStorageAvailable = false;
      console.warn('Storing the session failed; secure storage is unavailable', describe(error));
      throw new SessionStoreError();
    }
    try {
      await this.store.set(CLIENT_ID_KEY, session.clientId);
      await this.store.set(EXPIRES_KEY, session.expires);
    } catch {
      throw new SessionStoreError();
    }
    return true;
  }

  /** Ends the session on the server (not awaited) and forgets it here. Nothing happens without a valid session. */
  logout(): void {
    this.getRequestOptions().then(
      (headers) => {
        this.http
          .post(this.config.baseUrl + 'logout', null, { headers, responseType: 'text' })
          .subscribe({ error: () => undefined });
        for (const key of [TOKEN_KEY, CLIENT_ID_KEY, EXPIRES_KEY]) this.localStore.remove(key);
        this.memorySession = null;
        if (this.secureStorageAvailable) {
          for (const key of [TOKEN_KEY, EXPIRES_KEY, CLIENT_ID_KEY]) {
            this.store.remove(key).catch(() => undefined);
          }
        }
      },
      () => undefined,
    );
  }

  /** The token of a valid session; fails with "Invalid token" otherwise. */
  async getSessionToken(): Promise<string> {
    const session = await this.lookup();
    if (!session || !this.checkSessionToken(session.token, session.expires, session.clientId)) {
      throw INVALID_TOKEN;
    }
    return session.token;
  }

  /** Whether token, expiry and client id form a valid session. The server is not asked. */
  checkSessionToken(
    token: string | null | undefined,
    expires: string | null | undefined,
    clientId: string | null | undefined,
  ): boolean {
    if (!token || !clientId) return false;
    const expiry = parseExpiry(expires);
    if (Number.isNaN(expiry)) return true;
    return expiry >= Math.floor(Date.now() / 1000);
  }

  async getRequestOptions(): Promise<Record<string, string>> {
    const token = await this.getSessionToken();
    return { 'Content-Type': 'application/json', 'X-AUTH-TOKEN': token };
  }

  /** The stored client id, or the empty text. Never fails. */
  async getClientId(): Promise<string> {
    if (!this.secureStorageAvailable) {
      return this.memorySession?.clientId ?? this.localStore.get(CLIENT_ID_KEY) ?? '';
    }
    try {
      await this.store.open(SECURE_NAMESPACE);
      return (await this.store.get(CLIENT_ID_KEY)) ?? '';
    } catch {
      return this.localStore.get(CLIENT_ID_KEY) ?? '';
    }
  }

  sendPasswordResetLink(record: { email: string }): Promise<RawReply> {
    return this.send('request_new_password', record);
  }

  registerUser(record: RegistrationRecord): Promise<RawReply> {
    return this.send('create_account', record);
  }

  resetPassword(record: ResetRecord): Promise<RawReply> {
    return this.send('reset_password', record);
  }

  private async lookup(): Promise<Session | null> {
    if (!this.secureStorageAvailable) {
      if (this.memorySession) return this.memorySession;
      const token = this.localStore.get(TOKEN_KEY);
      const expires = this.localStore.get(EXPIRES_KEY);
      const clientId = this.localStore.get(CLIENT_ID_KEY);
      return token && clientId ? { token, expires: expires ?? '', clientId } : null;
    }
    let token: string | null;
    let expires: string | null;
    try {
      await this.store.open(SECURE_NAMESPACE);
      token = await this.store.get(TOKEN_KEY);
      expires = await this.store.get(EXPIRES_KEY);
    } catch {
      return null;
    }
    let clientId: string | null;
    const fallback = this.localStore.get(CLIENT_ID_KEY);
    try {
      clientId = await this.store.get(CLIENT_ID_KEY);
      if (!clientId || clientId === 'null') clientId = fallback;
    } catch {
      if (!fallback || fallback === 'null') return null;
      clientId = fallback;
    }
    if (!token || !clientId) return null;
    return { token, expires: expires ?? '', clientId };
  }

  /** Sends an account request with only the JSON content type; a failure status (or no reply) rejects with the raw reply. */
  private send(path: string, body: unknown): Promise<RawReply> {
    return firstValueFrom(
      this.http
        .post(this.config.baseUrl + path, body, {
          headers: { 'Content-Type': 'application/json' },
          observe: 'response',
          responseType: 'text',
        })
        .pipe(timeout(REQUEST_TIMEOUT_MS)),
    ).then(
      (response: HttpResponse<string>) => ({ status: response.status, body: response.body ?? '' }),
      (error: unknown) => {
        throw toRawReply(error);
      },
    );
  }
}

function toRawReply(error: unknown): RawReply {
  if (error instanceof HttpErrorResponse) {
    return { status: error.status, body: typeof error.error === 'string' ? error.error : '' };
  }
  return { status: 0, body: '' };
}

function loginFailure(failed: RawReply): unknown {
  const parsed = parseJson(failed.body);
  const result = nonEmptyResult(parsed);
  if (result === 'Invalid credentials') return WRONG_CREDENTIALS;
  if (result !== undefined) return parsed;
  return NO_CONNECTION;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
