/*
 * Checks the login session service against a fake secure store and Angular's HTTP testing
 * controller, so neither a key store nor a network is involved. A typical case seeds the store or
 * local storage, starts a service call without awaiting it, answers the captured request, and then
 * awaits the call's promise; awaiting it before the answer would hang. Two starters exist: `setup`
 * hands over a service whose start-up probe has ended, while `startProbe` returns with the probe
 * still running. Local storage is shared by all the cases, so both starters clear it first.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sentRequests as sent } from '../../testing/http';
import { APP_CONFIG, buildAppConfig } from '../app-config';
import { SECURE_STORE } from '../platform/secure-store';
import { FakeSecureStore, nowSeconds } from '../../testing/fakes';
import { ACCOUNT_CLIENT } from './account-client';
import { ApiService } from './api.service';
import { AuthService, SessionStoreError } from './auth.service';

const BASE = 'https://api.lumora.test/api/v2/lumora/';

/**
 * Plays a later start of the app: the probe value is in the store, so the service finds it and
 * turns secure storage on. With `storeWorks: false` opening fails, the flag stays false and
 * sessions go to memory.
 */
async function setup(options: { storeWorks?: boolean } = {}) {
  localStorage.clear();
  const store = new FakeSecureStore();
  // Compared with `false` on purpose: leaving the option out gives `undefined`, which means a
  // working store.
  store.failOpen = options.storeWorks === false;
  // A start after the first: the probe value is there.
  if (!store.failOpen) store.values.set('test', 'test');
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: buildAppConfig('https://api.lumora.test') },
      { provide: SECURE_STORE, useValue: store },
      { provide: ACCOUNT_CLIENT, useExisting: ApiService },
    ],
  });
  const auth = TestBed.inject(AuthService);
  const http = TestBed.inject(HttpTestingController);
  // `done` runs whether the probe succeeds or fails, so this resolves in both modes. Without the
  // wait, `secureStorageAvailable` could still be false and a case would take the in-memory path.
  await new Promise<void>((resolve) => auth.initAuthService(resolve));
  // Drops the probe's own entries ("open digital_corvin", "get test"), so that a case can compare
  // `calls` with exactly what it caused itself.
  store.calls.length = 0;
  return { auth, http, store };
}

/**
 * Answers the pending login request. Call it after `login()` has started and before its promise is
 * awaited, because the login settles on this reply.
 */
async function answerLogin(http: HttpTestingController, body: unknown, status = 200) {
  const [req] = await sent(http);
  expect(req.request.url).toBe(BASE + 'login');
  // Status 0 is how Angular reports a request that got no reply, so it is raised as a network
  // error and the body is ignored. For other statuses a string body goes out untouched, which
  // allows cut-off JSON; anything else is serialised.
  if (status === 0) req.error(new ProgressEvent('error'), { status: 0 });
  else
    req.flush(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText: 'x' });
  return req;
}

/**
 * A complete login reply, valid for an hour. The overrides are spread last and replace single
 * fields: `{ sessionClientId: 0 }` keeps the token and expiry good, so a rejection can be put down
 * to that one field.
 */
const goodSession = (overrides: Record<string, unknown> = {}) => ({
  status: 'OK',
  result: {
    sessionToken: 'tok',
    sessionClientId: 17,
    sessionExpires: nowSeconds() + 3600,
    ...overrides,
  },
});

describe('AuthService', () => {
  describe('checkSessionToken', () => {
    // Read once while the cases are being collected; the table's texts and the frozen clock below
    // share it, which makes the one-second boundary exact.
    const now = nowSeconds();
    // Columns: name, token, expiry, client id, expected validity. A missing token or client id
    // decides first. The expiry is then read with `parseInt`: "0x10" gives 16, long past; an empty
    // or null expiry gives NaN, which counts as valid; blanks, `now + 60` and "abc" give `now +
    // 60`.
    it.each<[string, string | null, string | null, string | null, boolean]>([
      ['an expiry equal to now is valid', 'tok', String(now), '7', true],
      ['one second earlier is expired', 'tok', String(now - 1), '7', false],
      ['"0x10" is sixteen seconds after the epoch', 'tok', '0x10', '7', false],
      ['an empty expiry does not invalidate', 'tok', '', '7', true],
      ['a missing expiry does not invalidate', 'tok', null, '7', true],
      [
        'leading blanks and trailing text are read like an integer',
        'tok',
        `  ${now + 60}abc`,
        '7',
        true,
      ],
      ['no token', '', String(now + 60), '7', false],
      ['no client id', 'tok', String(now + 60), '', false],
    ])('%s', async (_case, token, expires, clientId, valid) => {
      const { auth } = await setup();
      // The clock stands at the second the table was written in, however long the run takes.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The clock takes milliseconds while the expiry is in seconds. The service floors
      // `Date.now() / 1000` back to `now`, so an expiry of `now` passes the `>=` and `now - 1`
      // does not.
      vi.setSystemTime(now * 1000);
      try {
        expect(auth.checkSessionToken(token, expires, clientId)).toBe(valid);
      } finally {
        // In `finally`, so that a failed expectation does not leave the clock frozen for later
        // cases.
        vi.useRealTimers();
      }
    });
  });

  describe('start-up probe', () => {
    // `prepare` runs after local storage is cleared and before the service starts, so what it puts
    // in either store is there when the probe looks. Without a prepared "test" value this is a
    // first start.
    function startProbe(prepare: (store: FakeSecureStore) => void = () => undefined) {
      localStorage.clear();
      const store = new FakeSecureStore();
      prepare(store);
      TestBed.configureTestingModule({
        providers: [
          { provide: APP_CONFIG, useValue: buildAppConfig('https://api.lumora.test') },
          { provide: SECURE_STORE, useValue: store },
          { provide: ACCOUNT_CLIENT, useExisting: ApiService },
        ],
      });
      const auth = TestBed.inject(AuthService);
      const done = vi.fn();
      // Not awaited: the probe continues in later promise steps, and the cases watch `done` to see
      // when it lets the app go on.
      auth.initAuthService(done);
      return { auth, store, done };
    }
    // Makes writes to the fake store hang until the returned function is called. The promise
    // executor runs synchronously, so `release` is assigned before anyone can call it.
    function holdWrites(store: FakeSecureStore): () => void {
      let release!: () => void;
      store.writesWaitFor = new Promise<void>((resolve) => (release = resolve));
      return () => {
        // Cleared before the held write is let go, so that writes started afterwards, such as
        // those of a login, do not wait.
        store.writesWaitFor = null;
        release();
      };
    }

    it('on a later start finds the probe value and writes nothing', async () => {
      const { auth, store, done } = startProbe((s) => s.values.set('test', 'test'));
      await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      // No "set test" and no "get sessionToken": once the probe value is found, the service has no
      // reason to look for a session.
      expect(store.calls).toEqual(['open digital_corvin', 'get test']);
      expect(auth.secureStorageAvailable).toBe(true);
    });

    it('on the first start writes "test" under "digital_corvin"; a guest without a session does not wait for it', async () => {
      let release = () => undefined as void;
      const { auth, store, done } = startProbe((s) => (release = holdWrites(s)));
      await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      // The probe write is still hanging, so the flag is false and the lookup goes to memory and
      // local storage. Both are empty, hence "Invalid token".
      expect(auth.secureStorageAvailable).toBe(false);
      expect(await auth.getSessionToken().catch((e: unknown) => e)).toBe('Invalid token');

      release();
      await vi.waitFor(() => expect(auth.secureStorageAvailable).toBe(true));
      expect(store.values.get('test')).toBe('test');
      // The order shows the overlap: the write is started first, the session token is looked up
      // while it hangs, and the probe value is read back after the write has ended.
      expect(store.calls).toEqual([
        'open digital_corvin',
        'get test',
        'set test',
        'get sessionToken',
        'get test',
      ]);
      // The end of the probe calls the finishing step a second time; the service's own flag keeps
      // `done` from running again.
      expect(done).toHaveBeenCalledTimes(1);
    });

    // A token in either place is enough to hold back `done`: going on early would look for the
    // session while secure storage still counts as unavailable. The token's validity plays no part
    // here.
    it.each([
      ['local storage', () => localStorage.setItem('sessionToken', 'old')],
      ['the secure store', (s: FakeSecureStore) => void s.values.set('sessionToken', 'tok')],
    ])(
      'on the first start with a token in %s waits for the probe before going on',
      async (_where, put) => {
        let release = () => undefined as void;
        const { auth, done } = startProbe((s) => {
          put(s);
          release = holdWrites(s);
        });
        // Real time for the probe's promise steps to run up to the held write. Checking at once
        // would pass even if `done` were about to be called.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(done).not.toHaveBeenCalled();
        release();
        await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
        expect(auth.secureStorageAvailable).toBe(true);
      },
    );

    it("a login during the first start's probe waits for it and stores the session securely", async () => {
      let release = () => undefined as void;
      const { auth, store, done } = startProbe((s) => (release = holdWrites(s)));
      await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      const http = TestBed.inject(HttpTestingController);
      // The guest was let through before the probe ended, so the login can overtake it. After
      // reading the reply, `login` awaits the probe; without that it would see secure storage as
      // unavailable and keep the session in memory.
      const login = auth.login('gast@example.nl', 'Geheim!123');
      await answerLogin(http, goodSession());
      release();
      expect(await login).toBe(true);
      expect(store.values.get('sessionToken')).toBe('tok');
    });
  });

  describe('login', () => {
    it('writes token, client id and expiry one after another, then completes with true', async () => {
      const { auth, http, store } = await setup();
      const login = auth.login('gast@example.nl', 'Geheim!123');
      const req = await answerLogin(http, goodSession());
      expect(req.request.body).toEqual({ username: 'gast@example.nl', password: 'Geheim!123' });
      expect(req.request.headers.has('X-AUTH-TOKEN')).toBe(false);
      expect(await login).toBe(true);
      // The token goes first because its write decides whether the store still counts as usable;
      // the other two follow one at a time.
      expect(store.calls).toEqual([
        'set sessionToken',
        'set sessionClientId',
        'set sessionExpires',
      ]);
      // The reply carried the number 17; the store holds texts, so the parsed session gives "17".
      expect(store.values.get('sessionClientId')).toBe('17');
      expect(await auth.getSessionToken()).toBe('tok');
    });

    it('sends fields never filled as null', async () => {
      const { auth, http } = await setup();
      // The outcome does not matter here; the catch keeps a failure from surfacing as an unhandled
      // rejection.
      void auth.login(null, null).catch(() => undefined);
      const req = await answerLogin(http, goodSession());
      expect(req.request.body).toEqual({ username: null, password: null });
    });

    // Each row has status "OK", so it gets past the refusal check and fails when the result is
    // parsed. That is why the login resolves to false here instead of rejecting. The
    // 4097-character token is one over the limit.
    it.each([
      ['a client id of 0', goodSession({ sessionClientId: 0 })],
      ['an empty token', goodSession({ sessionToken: '' })],
      ['no expiry', { status: 'OK', result: { sessionToken: 't', sessionClientId: 3 } }],
      ['no result', { status: 'OK' }],
      ['a result that is a list', { status: 'OK', result: [goodSession().result] }],
      ['an expiry written as a date', goodSession({ sessionExpires: '31-12-2026' })],
      ['an impossible date as expiry', goodSession({ sessionExpires: '2026-13-45' })],
      ['a negative expiry', goodSession({ sessionExpires: -1 })],
      ['a token that is no text', goodSession({ sessionToken: 12345 })],
      ['a token with a line break', goodSession({ sessionToken: 'tok\nX-Other: 1' })],
      ['a token of more than 4096 characters', goodSession({ sessionToken: 't'.repeat(4097) })],
      ['a client id that is a word', goodSession({ sessionClientId: 'anna' })],
      ['a client id with a fraction', goodSession({ sessionClientId: 1.5 })],
    ])('completes with false and stores nothing for %s', async (_case, body) => {
      const { auth, http, store } = await setup();
      const login = auth.login('a', 'b');
      await answerLogin(http, body);
      expect(await login).toBe(false);
      expect(store.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    });

    it.each<[string, string, number, unknown]>([
      [
        'refused credentials',
        '{"status":"ERROR","result":"Invalid credentials"}',
        401,
        'Uw gebruikersnaam of wachtwoord is incorrect',
      ],
      [
        'another refusal',
        '{"status":"ERROR","result":"Account geblokkeerd"}',
        403,
        'Account geblokkeerd',
      ],
      [
        'a refusal with a nested record',
        '{"status":"ERROR","result":{"deep":{"a":1}}}',
        400,
        'Er is iets fout gegaan',
      ],
      ['a refusal without result', '{"status":"ERROR"}', 500, 'Controleer uw internetverbinding'],
      ['a body that is not JSON', 'Bad gateway', 502, 'Controleer uw internetverbinding'],
      ['no reply (a lost connection)', '', 0, 'Controleer uw internetverbinding'],
      // A success status with a body that is no session follows the same rules.
      ['a 200 without a body', '', 200, 'Controleer uw internetverbinding'],
      [
        'a 200 with cut-off JSON',
        '{"status":"OK","result":{"sess',
        200,
        'Controleer uw internetverbinding',
      ],
      [
        "a 200 refusal with the server's text",
        '{"status":"ERROR","result":"Onderhoud tot 14:00"}',
        200,
        'Onderhoud tot 14:00',
      ],
      [
        'a 200 refusal of the credentials',
        '{"status":"ERROR","result":"Invalid credentials"}',
        200,
        'Uw gebruikersnaam of wachtwoord is incorrect',
      ],
      [
        'a 200 refusal without result',
        '{"status":"ERROR"}',
        200,
        'Controleer uw internetverbinding',
      ],
      [
        'a 200 refusal with a nested record',
        '{"status":"ERROR","result":{"deep":{"a":1}},"error":true}',
        200,
        'Er is iets fout gegaan',
      ],
    ])('fails on %s', async (_case, body, status, expected) => {
      const { auth, http } = await setup();
      const login = auth.login('a', 'b');
      await answerLogin(http, body, status);
      // A failure status gets its error value from the function passed to the API client; for a
      // 200 `login` throws it itself, by the same rules. `{"status":"ERROR"}` has an empty result
      // and gives the no-message text, which for a login equals the no-reply text.
      await expect(login).rejects.toEqual(expected);
    });

    it('fails without message text when the first write fails, and gives up the store', async () => {
      const { auth, http, store } = await setup();
      store.failSetOf.add('sessionToken');
      const login = auth.login('a', 'b');
      await answerLogin(http, goodSession());
      await expect(login).rejects.toBeInstanceOf(SessionStoreError);
      // A failed token write turns secure storage off for this run. A failed write of the client
      // id or expiry raises the same error but leaves the flag as it is.
      expect(auth.secureStorageAvailable).toBe(false);
      expect(store.calls).toEqual(['set sessionToken']);
    });

    it('without a secure store keeps the session in memory only', async () => {
      const { auth, http, store } = await setup({ storeWorks: false });
      expect(auth.secureStorageAvailable).toBe(false);
      const login = auth.login('a', 'b');
      await answerLogin(http, goodSession());
      expect(await login).toBe(true);
      expect(await auth.getRequestOptions()).toEqual({
        'Content-Type': 'application/json',
        'X-AUTH-TOKEN': 'tok',
      });
      // Zero holds because `setup` seeds no probe value when opening fails.
      expect(store.values.size).toBe(0);
      expect(localStorage.length).toBe(0);
    });
  });

  describe('session lookup', () => {
    // Seeds the session after the probe has ended and writes straight into `values`, so `calls`
    // still holds nothing but what the lookup does.
    async function withStored(values: Record<string, string>, local: Record<string, string> = {}) {
      const ctx = await setup();
      for (const [k, v] of Object.entries(values)) ctx.store.values.set(k, v);
      for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
      return ctx;
    }
    const future = String(nowSeconds() + 3600);

    it('reads token, expiry and client id in that order', async () => {
      const { auth, store } = await withStored({
        sessionToken: 't',
        sessionExpires: future,
        sessionClientId: '5',
      });
      expect(await auth.getSessionToken()).toBe('t');
      // Filtered to reads, because each lookup also opens the namespace first.
      expect(store.calls.filter((c) => c.startsWith('get'))).toEqual([
        'get sessionToken',
        'get sessionExpires',
        'get sessionClientId',
      ]);
    });

    it('replaces a client id stored as "null" by the local-storage one', async () => {
      const { auth } = await withStored(
        { sessionToken: 't', sessionExpires: future, sessionClientId: 'null' },
        { sessionClientId: '9' },
      );
      // The token alone does not reveal which client id was used; the next case completes the
      // proof by showing that "null" without a replacement is refused.
      expect(await auth.getSessionToken()).toBe('t');
    });

    it('is invalid when the client id is "null" and local storage has none', async () => {
      const { auth } = await withStored({
        sessionToken: 't',
        sessionExpires: future,
        sessionClientId: 'null',
      });
      await expect(auth.getSessionToken()).rejects.toBe('Invalid token');
    });

    it('fails when reading the token fails', async () => {
      const { auth, store } = await withStored({
        sessionToken: 't',
        sessionExpires: future,
        sessionClientId: '5',
      });
      // A failed token read ends the lookup with no session, though the other values are readable.
      // A failed client id read would instead fall back to local storage.
      store.failGetOf.add('sessionToken');
      await expect(auth.getRequestOptions()).rejects.toBe('Invalid token');
    });
  });

  describe('logout', () => {
    it('with an expired session sends nothing and leaves the stored values', async () => {
      const { auth, http, store } = await setup();
      store.values.set('sessionToken', 't');
      store.values.set('sessionExpires', String(nowSeconds() - 10));
      store.values.set('sessionClientId', '5');
      auth.logout();
      // `logout` returns nothing to await, so the case gives its lookup time to fail. Sending and
      // removing both sit behind a valid session, which is why the stored token survives.
      await new Promise((r) => setTimeout(r, 10));
      http.expectNone(() => true);
      expect(store.values.get('sessionToken')).toBe('t');
    });

    it('sends "logout" with the session header and removes the session everywhere', async () => {
      const { auth, http, store } = await setup();
      store.values.set('sessionToken', 't');
      store.values.set('sessionExpires', String(nowSeconds() + 60));
      store.values.set('sessionClientId', '5');
      // A leftover under the plain key. The session in use comes from the secure store, yet logout
      // must clear this one as well.
      localStorage.setItem('sessionToken', 'old');
      auth.logout();
      const [req] = await sent(http);
      expect(req.request.url).toBe(BASE + 'logout');
      expect(req.request.headers.get('X-AUTH-TOKEN')).toBe('t');
      expect(req.request.body).toBeNull();
      req.flush('{}');
      // The removals are started without being awaited, the client id last, so the case polls for
      // it. They do not depend on the reply flushed above.
      await vi.waitFor(() => expect(store.values.has('sessionClientId')).toBe(false));
      expect(localStorage.getItem('sessionToken')).toBeNull();
      await expect(auth.getSessionToken()).rejects.toBe('Invalid token');
    });
  });

  // Counterpart to the numeric reply: digits sent as text are accepted too, and the expiry is
  // stored unchanged.
  it('stores a session whose client id and expiry came as texts, as given', async () => {
    const { auth, http, store } = await setup();
    const expires = String(nowSeconds() + 60);
    const login = auth.login('a', 'b');
    await answerLogin(http, goodSession({ sessionClientId: '17', sessionExpires: expires }));
    expect(await login).toBe(true);
    expect(store.values.get('sessionExpires')).toBe(expires);
    expect(store.values.get('sessionClientId')).toBe('17');
  });

  describe('account requests', () => {
    // Wraps each request as a function of the service, so that the tables can name it before any
    // service exists; each case then runs it on its own instance.
    type Call = (auth: AuthService) => Promise<unknown>;
    const resetMail: Call = (auth) => auth.sendPasswordResetLink({ email: 'a@b.nl' });
    const register: Call = (auth) =>
      auth.registerUser({
        firstname: 'A',
        infix: '',
        lastname: 'B',
        company: 'C',
        email: 'a@b.nl',
        password: 'x',
        confirm_password: 'x',
      });
    const reset: Call = (auth) =>
      auth.resetPassword({
        new_password: 'x',
        confirm_new_password: 'x',
        password_reset_token: 't',
      });

    it.each<[string, Call, string]>([
      ['reset mail', resetMail, 'request_new_password'],
      ['account creation', register, 'create_account'],
      ['password reset', reset, 'reset_password'],
    ])('%s posts to its path with only the JSON content type', async (_case, call, path) => {
      const { auth, http } = await setup();
      // Left unanswered, since the checks concern what was sent and not the outcome.
      void call(auth).catch(() => undefined);
      const [req] = await sent(http);
      expect(req.request.url).toBe(BASE + path);
      expect(req.request.headers.get('X-AUTH-TOKEN')).toBeNull();
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
    });

    // One failure rule for every account request; only the texts for a reply without a
    // message differ per request.
    it.each<[string, Call, number, string, string]>([
      [
        'reset mail: the server message',
        resetMail,
        429,
        '{"status":"ERROR","result":"Te veel verzoeken."}',
        'Te veel verzoeken.',
      ],
      [
        'reset mail: no result',
        resetMail,
        500,
        '{"status":"ERROR"}',
        'Controleer uw internetverbinding',
      ],
      [
        'reset mail: an empty result',
        resetMail,
        500,
        '{"result":""}',
        'Controleer uw internetverbinding',
      ],
      ['reset mail: not JSON', resetMail, 502, 'Bad gateway', 'Controleer uw internetverbinding'],
      ['reset mail: no reply', resetMail, 0, '', 'Controleer uw internetverbinding'],
      [
        'registration: the server message',
        register,
        400,
        '{"status":"ERROR","result":"Bestaat al."}',
        'Bestaat al.',
      ],
      [
        'registration: messages per field',
        register,
        400,
        '{"status":"ERROR","result":{"email":"Ongeldig","password":"Te kort"}}',
        'Te kort',
      ],
      ['registration: no result', register, 500, '{"status":"ERROR"}', 'Er is iets fout gegaan.'],
      [
        'registration: not JSON',
        register,
        502,
        '<html>Bad gateway</html>',
        'Controleer uw internetverbinding',
      ],
      ['registration: no reply', register, 0, '', 'Controleer uw internetverbinding'],
      [
        'reset: the server message',
        reset,
        400,
        '{"status":"ERROR","result":"Ongeldige link."}',
        'Ongeldige link.',
      ],
      [
        'reset: a nested record',
        reset,
        400,
        '{"status":"ERROR","result":{"deep":{"a":1}}}',
        'Er is iets fout gegaan',
      ],
      ['reset: no result', reset, 500, '{"status":"ERROR"}', 'Er is iets fout gegaan.'],
      ['reset: not JSON', reset, 502, 'Bad gateway', 'Er is iets fout gegaan.'],
      ['reset: no reply', reset, 0, '', 'Er is iets fout gegaan.'],
    ])('%s', async (_case, call, status, body, expected) => {
      const { auth, http } = await setup();
      const outcome = call(auth);
      const [req] = await sent(http);
      if (status === 0) req.error(new ProgressEvent('error'), { status: 0 });
      else req.flush(body, { status, statusText: 'x' });
      // Two texts differ by just a full stop: with it, the request's own text for a reply without
      // a message; without it, the text for a result that holds no usable message, such as a
      // nested record. With messages per field the last one wins: email "Ongeldig" and password
      // "Te kort" give "Te kort".
      await expect(outcome).rejects.toBe(expected);
    });

    // The password counts as changed in all four rows; a missing, blank or non-text address gives
    // null instead of a failure. The blank row parses as text but is empty once trimmed.
    it.each<[string, unknown, string | null]>([
      [
        'the account address',
        { status: 'OK', result: { email: 'anna@lumora.example' } },
        'anna@lumora.example',
      ],
      ['no address', { status: 'OK', result: {} }, null],
      ['a blank address', { status: 'OK', result: { email: '  ' } }, null],
      ['an address that is no text', { status: 'OK', result: { email: ['a@b.nl'] } }, null],
    ])('a password reset gives %s from its reply', async (_case, body, expected) => {
      const { auth, http } = await setup();
      const outcome = reset(auth);
      const [req] = await sent(http);
      req.flush(JSON.stringify(body));
      expect(await outcome).toBe(expected);
    });

    it('ends a request without a reply after 30 s with its own text', async () => {
      const { auth } = await setup();
      // Switched on before the request starts, so that its time-out is created on the fake clock.
      vi.useFakeTimers();
      try {
        // The catch is attached before time moves on, so the rejection is already handled when it
        // happens and arrives as a plain value.
        const outcome = resetMail(auth).catch((error: unknown) => error);
        // One millisecond past the limit. The async variant also lets promise steps run, which the
        // failure needs to reach `outcome`.
        await vi.advanceTimersByTimeAsync(30_001);
        expect(await outcome).toBe('Controleer uw internetverbinding');
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
