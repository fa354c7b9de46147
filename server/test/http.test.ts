/*
 * Sends real requests through the server and checks status, envelope and headers for bad input,
 * CORS, the web app, the /__dev endpoints, host names, faults, production mode and start-up. Most
 * tests inject into one shared server `s`, started once on a temporary web directory with one
 * extra allowed origin. Its data carries over from test to test, so tests that change a guest's
 * data make a new guest first. Where another mode, option or a full reset is needed, a second
 * server is started and closed again afterwards.
 */
import { request } from 'node:http';
import path from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleTokenLine, hostRefusal } from '../src/startup';
import { API, DEMO, makeWwwDir, result, startServer, type TestServer } from './helpers';

/**
 * Made while the module loads, so the directory already exists when beforeAll hands its path to
 * the server.
 */
const www = makeWwwDir();
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ wwwDir: www.dir, appOrigins: ['https://app.halvorn.example'] });
});
// The server closes first, because it serves files from the directory that cleanup then removes.
afterAll(async () => {
  await s.close();
  www.cleanup();
});

describe('bad input answers an envelope, never a crash', () => {
  // Each row holds a title, a content type, the raw body, the status and the message. Bodies are
  // strings, so broken JSON reaches the server unchanged. Valid JSON that is not an object is
  // refused with a different message than JSON that cannot be accepted at all. The last body holds
  // 70 * 1024 = 71,680 letters, above 64 * 1024 = 65,536.
  it.each([
    [
      'malformed JSON',
      'application/json',
      '{"username": "demo',
      400,
      'Het verzoek bevat geen geldige JSON.',
    ],
    ['a JSON list', 'application/json', '[1,2,3]', 400, 'Ongeldig verzoek.'],
    ['a JSON text', 'application/json', '"demo"', 400, 'Ongeldig verzoek.'],
    [
      'a prototype-poisoning body',
      'application/json',
      '{"__proto__": {"x": 1}}',
      400,
      'Het verzoek bevat geen geldige JSON.',
    ],
    [
      'a form body',
      'application/x-www-form-urlencoded',
      'username=a&password=b',
      415,
      'Alleen JSON-verzoeken worden ondersteund.',
    ],
    [
      'a text body',
      'text/plain',
      '{"username":"a"}',
      415,
      'Alleen JSON-verzoeken worden ondersteund.',
    ],
    [
      'a body over 64 kB',
      'application/json',
      JSON.stringify({ username: 'x'.repeat(70 * 1024) }),
      413,
      'Het verzoek is te groot.',
    ],
  ])('%s', async (_case, type, payload, status, message) => {
    const res = await s.inject({
      method: 'POST',
      url: `${API}login`,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: 'ERROR', result: message });
    // A stack trace would show as "at ... .ts" or as the word "stack"; neither may reach the
    // client, in upper or lower case.
    expect(res.body).not.toMatch(/at .*\.ts|stack/i);
  });

  // A client may set the JSON type on requests without a body. The empty body must not count as
  // malformed JSON, which the table above answers with 400.
  it('accepts a DELETE with a JSON type and no body', async () => {
    const { token } = await s.freshGuest('demo');
    const res = await s.inject({
      method: 'DELETE',
      url: `${API}sub_round/unsubscribe/521`,
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
    });
    expect(res.statusCode).toBe(200);
  });

  // The rows ask for HTML, yet must get the JSON envelope and not the page of the web app.
  // `events` exists for GET, so its row shows that a known path with the wrong method is a 404 as
  // well. `as const` keeps the methods as literal types for inject.
  it.each([
    ['GET', `${API}no_such_resource`],
    ['POST', `${API}events`],
    ['GET', '/api'],
    ['GET', '/admin/api/nothing'],
  ] as const)('an unknown %s %s answers a 404 envelope', async (method, url) => {
    const res = await s.inject({ method, url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 'ERROR', result: 'Deze pagina of functie bestaat niet.' });
  });
});

describe('CORS', () => {
  // The last origin is allowed because beforeAll passes it as appOrigins; the others are accepted
  // without being configured here.
  it.each([
    'http://localhost:4200',
    'http://127.0.0.1:4200',
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
    'https://app.halvorn.example',
  ])('allows %s', async (origin) => {
    // This is the preflight a browser sends before a cross-origin call with a custom header.
    // Without X-AUTH-TOKEN in the answer, the browser would not send the real request, and no
    // logged-in call from the app would work.
    const res = await s.inject({
      method: 'OPTIONS',
      url: `${API}events`,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-auth-token',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/X-AUTH-TOKEN/);
  });

  // These origins come close to allowed ones: another port, the text "null" that browsers send for
  // opaque origins, and a host that merely begins with 127.0.0.1. Matching on a prefix would let
  // the last one in.
  it.each([
    'https://evil.example',
    'http://localhost:4201',
    'null',
    'http://127.0.0.1.evil.example:4200',
  ])('gives no CORS header to %s', async (origin) => {
    // The status is left out on purpose of the check: without the allow-origin header the browser
    // keeps the response from the calling page, whatever the server answered.
    const res = await s.inject({ method: 'GET', url: `${API}events`, headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the web app', () => {
  // Apart from the root, these are routes inside the app with no file behind them. A reload or a
  // shared link must still load index.html, so that the app can pick the view itself.
  it.each(['/', '/digital_corvin/resetPassword/abc123', '/timecapsule', '/events/2102'])(
    'answers index.html for %s',
    async (url) => {
      const res = await s.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html,application/xhtml+xml' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<app-root>');
    },
  );

  it('serves the files of the app and the demo pictures', async () => {
    expect((await s.inject({ method: 'GET', url: '/main.js' })).body).toContain('console.log');
    const svg = await s.inject({ method: 'GET', url: '/demo-assets/partners/nimbus.svg' });
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toMatch(/image\/svg\+xml/);
  });

  // The fallback to index.html has limits. The script is asked for with any type, and the other
  // three paths stay a 404 even though the request accepts HTML. Otherwise a missing file would
  // come back as a page with status 200.
  it.each([
    ['a missing script', '/missing.js', '*/*'],
    ['a page under /admin', '/admin/elsewhere', 'text/html'],
    ['a socket path', '/socket.io/nothing', 'text/html'],
    ['a missing picture', '/demo-assets/none.svg', 'text/html'],
  ])('answers 404 for %s', async (_case, url, accept) => {
    const res = await s.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<app-root>');
  });

  it('says that the app is not built when there is no index.html', async () => {
    // Nothing here creates this directory, so the server starts without an index.html. It must
    // still start, show a page that names the build command, and keep the API working, which the
    // login below proves.
    const bare = await startServer({ wwwDir: path.join(tmpdir(), 'lumora-no-such-dir') });
    try {
      const res = await bare.inject({
        method: 'GET',
        url: '/timecapsule',
        headers: { accept: 'text/html' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
      expect(
        (
          await bare.api('POST', 'login', undefined, {
            username: DEMO.email,
            password: DEMO.password,
          })
        ).statusCode,
      ).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('development endpoints', () => {
  it('creates independent guests from the demo templates', async () => {
    const created = await s.inject({
      method: 'POST',
      url: '/__dev/guest',
      payload: { template: 'demo' },
    });
    const guest = result<{ email: string; password: string; id: number }>(created);
    expect(guest.email).toMatch(/^demo\+\d+@lumora\.example$/);
    const token = await s.login(guest.email, guest.password);
    // Guests from the demo template start with a like on article 1. Removing it for the new guest
    // must leave the like of the demo account alone, so the two lists below differ.
    await s.api('POST', 'news_articles/rate/1', token, { rating: 'remove' });
    const demoToken = await s.login();
    // Gives undefined when article 1 is not in the list, so the checks for true and for false both
    // fail on a missing article.
    const liked = (list: { id: number; article_liked_by_client: boolean }[]) =>
      list.find((a) => a.id === 1)?.article_liked_by_client;
    expect(liked(result(await s.api('GET', 'news_articles', demoToken)))).toBe(true);
    expect(liked(result(await s.api('GET', 'news_articles', token)))).toBe(false);

    // A guest from the onboarding template gets the bare text 'login' from chat instead of a set
    // of questions. An unknown template name is refused with 400 and does not fall back to a
    // default.
    const onboarding = result<{ email: string; password: string }>(
      await s.inject({ method: 'POST', url: '/__dev/guest', payload: { template: 'onboarding' } }),
    );
    expect(
      result(await s.api('GET', 'chat', await s.login(onboarding.email, onboarding.password))),
    ).toBe('login');
    expect(
      (await s.inject({ method: 'POST', url: '/__dev/guest', payload: { template: 'admin' } }))
        .statusCode,
    ).toBe(400);
  });

  it('books a new guest into further events, past ones included, and refuses unknown bookings', async () => {
    // No template is given here; the extra bookings alone are enough to create a guest.
    const created = await s.inject({
      method: 'POST',
      url: '/__dev/guest',
      payload: { subscriptions: [{ location_id: 2101, round_id: 31 }], sub_rounds: [502] },
    });
    const guest = result<{ email: string; password: string }>(created);
    const token = await s.login(guest.email, guest.password);
    const held = result<{ id: number; is_subscribed: boolean }[]>(
      await s.api('GET', 'sub_rounds/101', token),
    ).filter((r) => r.is_subscribed);
    // The whole list is compared, so a booking the guest did not ask for fails the test too.
    expect(held.map((r) => r.id)).toEqual([502]);

    // Refused in turn: an unknown event, a round that does not fit the event, no round where one
    // is required, an id given as text, an object instead of a list, an unknown session and a
    // session id as text. Ids are strict here, while chosenRound accepts '31' for round 31.
    for (const payload of [
      { subscriptions: [{ location_id: 9999, round_id: null }] },
      { subscriptions: [{ location_id: 2101, round_id: 41 }] },
      { subscriptions: [{ location_id: 2101, round_id: null }] },
      { subscriptions: [{ location_id: '2101' }] },
      { subscriptions: {} },
      { sub_rounds: [9] },
      { sub_rounds: ['502'] },
    ]) {
      const res = await s.inject({ method: 'POST', url: '/__dev/guest', payload });
      // The payload is passed as the message, so a failure tells which entry of the loop was
      // accepted.
      expect(res.statusCode, JSON.stringify(payload)).toBe(400);
    }
  });

  it('revokes the sessions of one guest or of all', async () => {
    const a = await s.freshGuest('demo');
    const b = await s.freshGuest('demo');
    await s.inject({ method: 'POST', url: '/__dev/revoke-sessions', payload: { email: a.email } });
    expect((await s.api('GET', 'profile', a.token)).json()).toEqual({
      status: 'ERROR',
      result: 'TokenError',
    });
    expect((await s.api('GET', 'profile', b.token)).statusCode).toBe(200);
    // Without an email address the call ends the sessions of all guests, also those on the shared
    // server from earlier tests. Tests after this one must therefore log in again and not reuse an
    // older token.
    await s.inject({
      method: 'POST',
      url: '/__dev/revoke-sessions',
      headers: { 'content-type': 'application/json' },
    });
    expect((await s.api('GET', 'profile', b.token)).statusCode).toBe(401);
  });

  it('logs the API requests with the guest id and without passwords', async () => {
    const logged = result<{ index: number }[]>(
      await s.inject({ method: 'GET', url: '/__dev/requests' }),
    );
    // Other tests have already filled the log, so the index of its last entry is the starting
    // point. With a last index of 41 the query asks for since=42; an empty log gives -1 and so
    // since=0.
    const marker = logged.at(-1)?.index ?? -1;
    // The expected list below has no entry for this call, so making a fresh guest must leave
    // nothing in the request log.
    const guest = await s.freshGuest('demo');
    await s.api('POST', 'login', undefined, { username: guest.email, password: DEMO.password });
    await s.api('POST', `chat-answer/305`, guest.token, { answer_id: 3051, answer: null });
    await s.api('POST', 'reset_password', undefined, {
      new_password: 'Geheim!2026',
      confirm_new_password: 'Geheim!2026',
      password_reset_token: 'abc',
    });
    const res = await s.inject({ method: 'GET', url: `/__dev/requests?since=${marker + 1}` });
    const entries = result<
      {
        resource: string;
        body: Record<string, unknown>;
        guestId: number | null;
        status: number;
      }[]
    >(res);
    // An exact list in order: reading the log through /__dev/requests does not add entries to it.
    expect(entries.map((e) => e.resource)).toEqual(['login', 'chat-answer/305', 'reset_password']);
    expect(entries[0]?.body).toEqual({ username: guest.email, password: '***' });
    expect(entries[1]).toMatchObject({
      guestId: guest.id,
      body: { answer_id: 3051, answer: null },
      status: 200,
    });
    // The reset token is masked like the passwords, since whoever holds it could set a new
    // password.
    expect(entries[2]?.body).toEqual({
      new_password: '***',
      confirm_new_password: '***',
      password_reset_token: '***',
    });
    // Searches the raw text of the answer, so a password that leaks into a field other than `body`
    // is found as well.
    expect(res.body).not.toContain('Geheim!2026');
    expect(res.body).not.toContain(DEMO.password);
  });

  it('resets all data from the fixtures', async () => {
    // A server of its own, because a reset ends all sessions and discards the data that other
    // tests on `s` rely on.
    const server = await startServer();
    try {
      const token = await server.login();
      await server.api('POST', 'news_articles/rate/1', token, { rating: 'remove' });
      await server.api('POST', 'request_new_password', undefined, { email: DEMO.email });
      expect(
        result<unknown[]>(await server.inject({ method: 'GET', url: '/__dev/outbox' })),
      ).toHaveLength(1);
      await server.inject({ method: 'POST', url: '/__dev/reset' });
      // The reset drops sessions too: the old token gets a 401, and the like is read with a new
      // login. That like was removed before the reset, so seeing it again proves the fixtures were
      // reloaded.
      expect((await server.api('GET', 'news_articles', token)).statusCode).toBe(401);
      expect(
        result<unknown[]>(await server.inject({ method: 'GET', url: '/__dev/outbox' })),
      ).toEqual([]);
      const list = result<{ id: number; article_liked_by_client: boolean }[]>(
        await server.api('GET', 'news_articles', await server.login()),
      );
      expect(list.find((a) => a.id === 1)?.article_liked_by_client).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('development server host names', () => {
  it.each([
    ['127.0.0.1:3100', true],
    ['127.0.0.1', true],
    ['localhost', true],
    ['LOCALHOST:4200', true],
    ['[::1]:3000', true],
    ['127.0.0.2:3000', true],
    ['rebind.example', false],
    ['rebind.example:3100', false],
    ['127.0.0.1.rebind.example', false],
    ['localhost.rebind.example:3100', false],
    ['10.0.2.2:3100', false],
    ['[::1].rebind.example', false],
  ])('Host %s is answered: %s', async (host, answered) => {
    const res = await s.inject({ method: 'GET', url: '/__dev/outbox', headers: { host } });
    if (answered) {
      expect(res.statusCode).toBe(200);
      return;
    }
    // 421 is Misdirected Request: the request reached a server that does not answer for this host.
    expect(res.statusCode).toBe(421);
    expect(res.json()).toEqual({
      status: 'ERROR',
      result: 'Deze ontwikkelserver antwoordt alleen op 127.0.0.1, localhost en [::1].',
    });
    // Nor does the app, the API or the console answer under that name.
    for (const url of ['/', `${API}login`, '/admin/api/state'])
      expect((await s.inject({ method: 'GET', url, headers: { host } })).statusCode).toBe(421);
  });

  it('the vote channel is not opened under another host name; production answers any', async () => {
    const base = new URL(await s.listen());
    // Connects to the real address but claims another name in the Host header, as happens when a
    // foreign name resolves to this machine. It yields the status of the first polling request of
    // a Socket.IO connection.
    const handshake = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: base.hostname,
            port: base.port,
            path: '/socket.io/?EIO=4&transport=polling',
            headers: { host },
          },
          (res) => {
            // Node holds the connection until the body is consumed. Only the status matters here,
            // so the body is drained unread.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
    expect(await handshake(`127.0.0.1:${base.port}`)).toBe(200);
    expect(await handshake(`rebind.example:${base.port}`)).toBe(403);
    const prod = await startServer({ mode: 'production' });
    try {
      const res = await prod.inject({
        method: 'GET',
        url: `${API}profile`,
        headers: { host: 'app.lumora.example' },
      });
      // A 401 means that the request passed the host check and was stopped for its missing token;
      // a refused host would give 421.
      expect(res.statusCode).toBe(401);
    } finally {
      await prod.close();
    }
  });
});

describe('the fault mode', () => {
  it('answers only when switched on', async () => {
    const off = await startServer();
    const on = await startServer({ faults: true });
    try {
      const guest = await off.freshGuest();
      const fault = { guestId: guest.id, resource: 'events', fault: 'http-500' };
      // With the switch off, adding and removing faults both look like unknown paths. The checks
      // after the loop make sure that no fault was stored despite the 404 and that the guest's
      // events still load.
      for (const method of ['POST', 'DELETE'] as const) {
        const res = await off.inject({ method, url: '/__dev/faults', payload: fault });
        expect(res.statusCode).toBe(404);
      }
      expect(off.faults.size).toBe(0);
      expect((await off.api('GET', 'events', guest.token)).statusCode).toBe(200);
      const added = await on.inject({ method: 'POST', url: '/__dev/faults', payload: fault });
      expect(added.statusCode).toBe(200);
    } finally {
      await off.close();
      await on.close();
    }
  });
});

describe('production mode', () => {
  it.each([
    ['GET', '/__dev/outbox'],
    ['POST', '/__dev/reset'],
    ['POST', '/__dev/guest'],
    ['POST', '/__dev/revoke-sessions'],
    ['GET', '/__dev/requests'],
    ['POST', '/__dev/requests/clear'],
    ['POST', '/__dev/faults'],
    ['DELETE', '/__dev/faults'],
  ] as const)('has no %s %s', async (method, url) => {
    // A valid guest payload is sent with the POST and DELETE rows, so the 404 cannot be the result
    // of a missing body.
    const res = await prod.inject({
      method,
      url,
      payload: method === 'GET' ? undefined : { template: 'demo' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('keeps no outbox and logs no reset link', async () => {
    const res = await prod.api('POST', 'request_new_password', undefined, { email: DEMO.email });
    expect(res.statusCode).toBe(200);
    expect(await prod.outbox()).toEqual([]);
    // Neither the path of the reset page nor a run of 64 hex digits may be in the log, so a token
    // written without its link is caught as well.
    expect(prod.logs.join('\n')).not.toMatch(/resetPassword|[0-9a-f]{64}/);
  });

  // Declared below the tests that use it. That works because their bodies run after beforeAll has
  // assigned the server.
  let prod: TestServer;
  beforeAll(async () => {
    prod = await startServer({ mode: 'production' });
  });
  afterAll(() => prod.close());
});

describe('framework errors', () => {
  // These paths cannot be percent-decoded: %zz is not hexadecimal, and %E0%A4%A breaks off in its
  // third byte. The last one lies outside the API and asks for HTML, yet gets the same envelope.
  it.each(['/api/v2/lumora/chat-answer/%zz', '/api/v2/lumora/%E0%A4%A', '/admin/api/%zz', '/%zz'])(
    '%s answers the envelope with the security headers and does not echo the path',
    async (url) => {
      const res = await s.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 'ERROR', result: 'Ongeldig verzoek.' });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // Each of the paths contains a percent sign, so its absence shows that the path was not
      // copied into the answer.
      expect(res.body).not.toContain('%');
    },
  );
});

describe('start-up safety', () => {
  it.each([
    ['development', '0.0.0.0', true],
    ['development', '192.168.1.20', true],
    ['development', '::', true],
    ['development', '127.0.0.1', false],
    ['development', '127.0.0.2', false],
    ['development', 'localhost', false],
    ['development', '::1', false],
    ['production', '0.0.0.0', false],
  ] as const)('%s mode on HOST %s is refused: %s', (mode, host, refused) => {
    const refusal = hostRefusal(mode, host);
    // hostRefusal gives a text when it refuses and undefined when the host is fine. The text must
    // name the setting under which such a host is accepted.
    expect(refusal !== undefined).toBe(refused);
    if (refusal) expect(refusal).toContain('LUMORA_MODE=production');
  });

  it('a development server will not listen on a non-loopback host', async () => {
    // Starting succeeds, since injected requests need no open port. The refusal comes from
    // listen(), before the server can be reached from the network.
    const open = await startServer({ host: '0.0.0.0' });
    try {
      await expect(open.listen()).rejects.toThrow(/LUMORA_MODE=production/);
    } finally {
      await open.close();
    }
  });

  // The first argument tells whether the token was generated. A generated token has to be shown or
  // nobody would know it; one that was chosen is known already and stays out of the output.
  it('prints the console token only when it generated it', () => {
    expect(consoleTokenLine(true, 'abc123')).toContain('abc123');
    expect(consoleTokenLine(false, 'chosen-secret')).not.toContain('chosen-secret');
  });
});
