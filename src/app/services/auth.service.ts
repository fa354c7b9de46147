import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { safeParse } from 'valibot';
import {
  loginSession,
  passwordResetReply,
  type RegistrationRecord,
  type ResetRecord,
} from '../../contract/account';
import { STATUS_ERROR, failureText } from '../../contract/envelope';
import { isEmptyValue } from '../../contract/values';
import type { ErrorValue } from '../../contract';
import { LOCAL_STORE } from '../platform/local-store';
import { SECURE_STORE } from '../platform/secure-store';
import { ACCOUNT_CLIENT, type AccountClient } from './account-client';
import { ACCOUNT_GENERIC_ERROR, INVALID_TOKEN, NO_CONNECTION, WRONG_CREDENTIALS } from './values';

export type { RegistrationRecord, ResetRecord } from '../../contract/account';

export const SECURE_NAMESPACE = 'digital_corvin';
const PROBE_KEY = 'test';
const TOKEN_KEY = 'sessionToken';
const CLIENT_ID_KEY = 'sessionClientId';
const EXPIRES_KEY = 'sessionExpires';

export interface Session {
  token: string;
  clientId: string;
  expires: string;
}

/** What a refused account request shows when the server's reply carries no message of its own. */
interface FailureTexts {
  /** No reply, or a body that is not JSON. */
  noReply: string;
  /** A JSON reply without a message. */
  noMessage: string;
}

const LOGIN_FAILURE: FailureTexts = { noReply: NO_CONNECTION, noMessage: NO_CONNECTION };
const RESET_MAIL_FAILURE: FailureTexts = { noReply: NO_CONNECTION, noMessage: NO_CONNECTION };
const REGISTRATION_FAILURE: FailureTexts = {
  noReply: NO_CONNECTION,
  noMessage: ACCOUNT_GENERIC_ERROR,
};
const RESET_FAILURE: FailureTexts = {
  noReply: ACCOUNT_GENERIC_ERROR,
  noMessage: ACCOUNT_GENERIC_ERROR,
};

/**
 * The error value of a refused account request: the server's message (a login refused with
 * "Invalid credentials" in Dutch), else the request's own text for a reply without one.
 * `envelope` is the reply's parsed body; undefined when there was no reply or no JSON object.
 */
export function accountFailure(
  envelope: Record<string, unknown> | undefined,
  texts: FailureTexts,
): ErrorValue {
  if (!envelope) return texts.noReply;
  const result = envelope['result'];
  if (isEmptyValue(result)) return texts.noMessage;
  if (result === 'Invalid credentials') return WRONG_CREDENTIALS;
  return failureText(envelope);
}

/** A reply that refuses: status "ERROR", or the refusal of wrong credentials under any status. */
function isRefusalEnvelope(envelope: Record<string, unknown>): boolean {
  return envelope['status'] === STATUS_ERROR || envelope['result'] === 'Invalid credentials';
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

/**
 * The guest's login session: kept in the secure key store (or, without one, in memory for
 * the run), checked locally, turned into request headers, and the account requests that
 * need no session. The token is opaque: it is stored and sent back, never decoded or logged.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  /** The API client, asked for when first needed: it asks this service for the session headers. */
  private readonly injector = inject(Injector);
  private readonly store = inject(SECURE_STORE);
  /** Read (never written) for a session kept under the plain keys; logout clears them. */
  private readonly localStore = inject(LOCAL_STORE);

  secureStorageAvailable = false;
  /**
   * Counts the sessions begun and ended in this run, so that a reply to a request of an
   * earlier session can be told from one of the current session.
   */
  sessionGeneration = 0;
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

  /**
   * True when a session was stored, false when the reply held no complete, well-formed
   * session (nothing is stored then). Fails with a text, or with `SessionStoreError`.
   */
  async login(username: string | null, password: string | null): Promise<boolean> {
    const envelope = await this.send('login', { username, password }, LOGIN_FAILURE);
    // A success status does not make a reply a session: one without a readable body, or one
    // that refuses, follows the refusal rules; only the server's "Invalid credentials" says
    // that the password was wrong.
    if (!envelope || isRefusalEnvelope(envelope)) throw accountFailure(envelope, LOGIN_FAILURE);
    const read = safeParse(loginSession, envelope['result']);
    if (!read.success) return false;
    await this.probe;
    const session: Session = {
      token: read.output.sessionToken,
      clientId: read.output.sessionClientId,
      expires: read.output.sessionExpires,
    };

    this.sessionGeneration++;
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
    this.sessionGeneration++;
    this.getRequestOptions().then(
      (headers) => {
        // Sent with the session it ends, but not as one of its requests: whatever the reply
        // says about that session no longer matters.
        this.api()
          .postWithoutSession('logout', null, () => '', headers)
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

  /** Asks for the reset mail; fails with the text the screen shows. */
  async sendPasswordResetLink(record: { email: string }): Promise<void> {
    await this.send('request_new_password', record, RESET_MAIL_FAILURE);
  }

  /** Creates the account; fails with the text the screen shows. */
  async registerUser(record: RegistrationRecord): Promise<void> {
    await this.send('create_account', record, REGISTRATION_FAILURE);
  }

  /**
   * Sets the new password; gives the account's e-mail address from the reply, or null when
   * the reply lacks one. Fails with the text the screen shows.
   */
  async resetPassword(record: ResetRecord): Promise<string | null> {
    const envelope = await this.send('reset_password', record, RESET_FAILURE);
    const read = safeParse(passwordResetReply, envelope?.['result']);
    return read.success && read.output.email.trim() !== '' ? read.output.email : null;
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

  /**
   * Sends an account request through the API client, without a session. A failure status (or
   * no reply within the time-out) fails with the request's error value; a success status gives
   * the parsed envelope (undefined when the body is no JSON object).
   */
  private send(
    path: string,
    body: unknown,
    texts: FailureTexts,
  ): Promise<Record<string, unknown> | undefined> {
    return firstValueFrom(
      this.api().postWithoutSession(path, body, (envelope) => accountFailure(envelope, texts)),
    );
  }

  private api(): AccountClient {
    return this.injector.get(ACCOUNT_CLIENT);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
