/*
 * Steers a running server through its admin API and votes on it over real socket.io connections,
 * checking what is pushed, counted and refused. One server serves nearly all tests: admin() moves
 * the vote along, guestSocket() logs in a guest and records the states pushed to it, answer()
 * sends a vote and results() reads the counts back. Because that server is shared, afterEach
 * disconnects the sockets, resets the vote and closes voting, and the tests must run one after
 * another.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAIR_NUMBER_MAX } from '../../src/contract/limits';
import type { SurveyState } from '../src/vote';
import { ADMIN_TOKEN, API, startServer, type TestServer } from './helpers';

let s: TestServer;
let base: string;
/**
 * Sockets opened by guestSocket() and attempt() are put here, so that afterEach can disconnect
 * them even when a test fails halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  s = await startServer({ start: new Date(), faults: true });
  base = await s.listen();
});
afterAll(() => s.close());
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  sockets.splice(0).forEach((socket) => socket.disconnect());
  await admin('reset');
  // Tests count on starting with voting closed: several expect { active: false } or "no statement
  // is open" before they call start.
  await admin('voting', { active: false });
});

/**
 * 'state' is read with GET and without a body, which fetch does not allow there; other actions are
 * posted as JSON. A refusal is returned as a status instead of thrown, so tests can compare 400
 * and 409.
 */
async function admin(action: string, body: unknown = {}, token = ADMIN_TOKEN) {
  const res = await fetch(`${base}/admin/api/${action}`, {
    method: action === 'state' ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: action === 'state' ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { status: string; result: unknown } };
}

async function guestSocket(): Promise<{
  socket: Socket;
  states: SurveyState[];
  id: number;
  token: string;
}> {
  const { id, token } = await s.freshGuest('demo');
  const socket = connect(base, { auth: { token }, forceNew: true, transports: ['websocket'] });
  sockets.push(socket);
  const states: SurveyState[] = [];
  // Listening starts before the wait for 'connect', so a state pushed right after connecting is
  // recorded too.
  socket.on('setSurveyState', (state: SurveyState) => states.push(state));
  // Returns only once the handshake is accepted, so a caller can change the vote next and expect
  // this socket to hear of it.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, states, id, token };
}

/**
 * Rejects when no acknowledgement comes within 2 seconds, so an answer the server leaves without a
 * reply fails the test instead of hanging it.
 */
const answer = (socket: Socket, payload: unknown) =>
  socket.timeout(2000).emitWithAck('setAnswer', payload) as Promise<{
    ok: boolean;
    reason?: string;
  }>;

// Waits for what the sockets receive; a loaded machine can hold a push back for seconds, and the
// test's own limit (20 s) still ends a wait for something that never comes.
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  // The condition is checked before the first pause, so one that already holds returns at once;
  // otherwise it is checked again about every 10 ms.
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

type Results = {
  id: number;
  total: number;
  options: { id: number; count: number }[];
  texts: { text: string }[];
}[];
const results = async () => ((await admin('state')).body.result as { results: Results }).results;

describe('survey_service', () => {
  it('tells a logged-in guest whether voting is open and where the vote server is', async () => {
    const { token } = await s.freshGuest('demo');
    const ask = async (host?: string) => {
      const res = await s.inject({
        method: 'GET',
        url: `${API}survey_service`,
        headers: { 'x-auth-token': token, ...(host ? { host } : {}) },
      });
      return res.json() as { status: string; result: { active: boolean; host: string } };
    };
    // The address follows the Host header, port included. Nothing has to listen on 3456 for this.
    expect(await ask('127.0.0.1:3456')).toEqual({
      status: 'OK',
      result: { active: false, host: 'http://127.0.0.1:3456' },
    });
    await admin('voting', { active: true });
    expect((await ask('localhost:3000')).result).toEqual({
      active: true,
      host: 'http://localhost:3000',
    });
    expect((await s.api('GET', 'survey_service')).statusCode).toBe(401);
  });

  it('hands a request under another host name the public origin', async () => {
    // Only production answers other host names.
    const prod = await startServer({ mode: 'production', publicUrl: 'https://lumora.example' });
    // This test has a server of its own, closed in `finally` so that a failing expectation does
    // not leave it running.
    try {
      const { token } = await prod.freshGuest('demo');
      const res = await prod.inject({
        method: 'GET',
        url: `${API}survey_service`,
        headers: { 'x-auth-token': token, host: 'app.lumora.example' },
      });
      expect((res.json() as { result: { host: string } }).result.host).toBe(
        'https://lumora.example',
      );
    } finally {
      await prod.close();
    }
  });
});

describe('organiser console', () => {
  // The token with one more character shows that the whole token has to match, not just its
  // beginning.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'wrong-token'],
    ['the token with one more character', `${ADMIN_TOKEN}x`],
    ['another scheme', `Basic ${ADMIN_TOKEN}`],
  ])('refuses %s with 401', async (_case, header) => {
    // An undefined case sends no header at all, a value starting with "Basic" goes out unchanged,
    // and the rest get "Bearer " in front.
    const res = await fetch(`${base}/admin/api/start`, {
      method: 'POST',
      headers:
        header === undefined
          ? {}
          : { authorization: header.startsWith('Basic') ? header : `Bearer ${header}` },
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { status: string }).status).toBe('ERROR');
    // A refused start must also have changed nothing. This reads the phase with the right token.
    expect((await admin('state')).body.result).toMatchObject({ phase: 'lobby' });
  });

  it('serves a self-contained page', async () => {
    const res = await fetch(`${base}/admin`);
    const html = await res.text();
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    // default-src 'none' blocks the kinds of loading the policy does not name separately, so the
    // page has to carry its scripts and styles inside itself, as the next check confirms.
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(html).not.toMatch(/<script[^>]+src=|<link[^>]+href=/);
    expect(html).toContain('/admin/api/');
  });

  it('runs a vote through its statements and refuses steps that do not fit', async () => {
    // Two kinds of refusal: 400 for a body of the wrong type, here a text where a boolean belongs,
    // and 409 for a valid step that does not fit the current phase.
    expect((await admin('voting', { active: 'ja' })).status).toBe(400);
    expect((await admin('close-question')).status).toBe(409);
    await admin('start');
    let state = ((await admin('state')).body.result as { survey_state: SurveyState }).survey_state;
    // start opens voting by itself and goes straight to statement 1; no separate 'voting' call is
    // needed.
    expect(state).toMatchObject({
      active: true,
      num_current_question: 1,
      current_question_ended: false,
    });
    await admin('close-question');
    expect((await admin('close-question')).status).toBe(409);
    // Moves from statement 1 to 2, 3, 4 and 5. The first step leaves a closed statement, the
    // others leave open ones, so closing before 'next' is not required. After the fifth there is
    // nothing to go to, hence the 409 below.
    for (let i = 2; i <= 5; i++) expect((await admin('next')).status).toBe(200);
    expect((await admin('next')).status).toBe(409);
    await admin('end');
    state = ((await admin('state')).body.result as { survey_state: SurveyState }).survey_state;
    expect(state).toEqual({ active: false });
  });
});

describe('vote server', () => {
  it('answers getSurveyState to the asking socket only', async () => {
    const a = await guestSocket();
    const b = await guestSocket();
    a.socket.emit('getSurveyState');
    await until(() => a.states.length === 1);
    // Gives a state wrongly sent to the second socket time to arrive; without the pause the empty
    // list would prove little.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.states[0]).toEqual({ active: false });
    expect(b.states).toEqual([]);
  });

  it('pushes every change to every connected socket', async () => {
    const guests = [await guestSocket(), await guestSocket(), await guestSocket()];
    await admin('voting', { active: true });
    await admin('start');
    await admin('close-question');
    await admin('next');
    await admin('end');
    // Five admin calls must give five states. In order: voting opened without a statement [0,
    // true], start [1, false], close-question [1, true], next [2, false] and end 'off'.
    await until(() => guests.every((g) => g.states.length === 5));
    for (const g of guests) {
      expect(
        g.states.map((st) =>
          st.active ? [st.num_current_question, st.current_question_ended] : 'off',
        ),
      ).toEqual([[0, true], [1, false], [1, true], [2, false], 'off']);
    }
    // The state after start lists all five statements, not just the current one. Checking `active`
    // first narrows the type, since an inactive state has no questions.
    const first = guests[0]?.states[1];
    expect(first?.active && first.questions.map((q) => q.field_type)).toEqual([
      'select',
      'multiple',
      'text',
      'select',
      'select',
    ]);
  });

  it('counts one answer per guest per statement', async () => {
    const a = await guestSocket();
    const b = await guestSocket();
    await admin('start');
    // Option 0 is a real choice, so the server must not treat a zero answerId as missing.
    const vote = { questionId: 801, answerId: 0, answerText: '', chairNumber: 12 };
    expect(await answer(a.socket, { ...vote, clientId: String(a.id) })).toEqual({ ok: true });
    expect(await answer(a.socket, { ...vote, answerId: 1, clientId: String(a.id) })).toMatchObject({
      ok: false,
    });
    expect(await answer(b.socket, { ...vote, answerId: 2, clientId: String(b.id) })).toEqual({
      ok: true,
    });
    // a guest may answer from another connection, still only once
    expect(await answer(b.socket, { ...vote, clientId: String(a.id) })).toMatchObject({
      ok: false,
    });
    const select = (await results()).find((r) => r.id === 801);
    expect(select?.total).toBe(2);
    // Only the accepted answers show: option 0 from the first guest and option 2 from the second.
    // The refused ones leave no trace in the counts.
    expect(select?.options.map((o) => o.count)).toEqual([1, 0, 1, 0]);

    // Two steps lead from 801 to 803, a text statement, where answerId is -1 and the answer itself
    // is in answerText.
    await admin('next');
    await admin('next');
    expect(
      await answer(a.socket, {
        questionId: 803,
        answerId: -1,
        answerText: 'Meer pauzes',
        chairNumber: 0,
        clientId: String(a.id),
      }),
    ).toEqual({ ok: true });
    expect((await results()).find((r) => r.id === 803)?.texts.map((t) => t.text)).toEqual([
      'Meer pauzes',
    ]);
  });

  it('counts each option of a "multiple" statement at most once per guest', async () => {
    const a = await guestSocket();
    const b = await guestSocket();
    await admin('start');
    await admin('next');
    // On a "multiple" statement a guest sends one message per chosen option, so the limit applies
    // to guest and option together.
    const vote = { questionId: 802, answerText: '', chairNumber: 12, clientId: String(a.id) };
    const outcomes = [];
    // Sent one at a time, because the order decides the outcome: 21 and 23 are new, and their
    // repeats are refused.
    for (const answerId of [21, 23, 21, 23])
      outcomes.push(await answer(a.socket, { ...vote, answerId }));
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, false, false]);
    expect(outcomes[2]?.reason).toBe('guest already chose this option');
    expect(await answer(b.socket, { ...vote, answerId: 21, clientId: String(b.id) })).toEqual({
      ok: true,
    });
    const multiple = (await results()).find((r) => r.id === 802);
    // The total counts accepted choices, not guests: 21 and 23 from the first guest plus 21 from
    // the second make 3.
    expect(multiple?.total).toBe(3);
    expect(multiple?.options.find((o) => o.id === 21)?.count).toBe(2);
    expect(multiple?.options.find((o) => o.id === 23)?.count).toBe(1);
    // A new run forgets the options chosen before.
    await admin('start');
    await admin('next');
    expect(await answer(a.socket, { ...vote, answerId: 21 })).toEqual({ ok: true });
  });

  it('ignores answers that do not fit, and keeps counting afterwards', async () => {
    const g = await guestSocket();
    const other = await s.freshGuest('demo');
    // This guest keeps a real id but loses the session, for the case "a guest without session"
    // below.
    await s.inject({
      method: 'POST',
      url: '/__dev/revoke-sessions',
      payload: { email: other.email },
    });
    // A valid answer, accepted near the end of the test. Most cases below change one field of it,
    // so the refusal can be put down to that field. Its chair number 999 is accepted while 1000 is
    // refused, which marks the boundary.
    const ok = {
      questionId: 801,
      answerId: 3,
      answerText: '',
      chairNumber: 999,
      clientId: String(g.id),
    };

    expect((await answer(g.socket, ok)).reason).toBe('no statement is open');
    await admin('start');
    // Several of these would pass if values were converted loosely: '801' and '12' look like
    // numbers, parseInt would read 1001 from '1001; drop', and a numeric client id would match
    // once turned into text.
    const cases: [string, unknown][] = [
      ['null', null],
      ['a text', 'setAnswer'],
      ['a list', [ok]],
      ['a number', 42],
      ['another statement', { ...ok, questionId: 802 }],
      ['a statement id as text', { ...ok, questionId: '801' }],
      ['an option of another statement', { ...ok, answerId: 21 }],
      ['-1 on an option statement', { ...ok, answerId: -1 }],
      ['a fractional option', { ...ok, answerId: 0.5 }],
      ['a chair number of 1000', { ...ok, chairNumber: 1000 }],
      ['a negative chair number', { ...ok, chairNumber: -1 }],
      ['a chair number as text', { ...ok, chairNumber: '12' }],
      ['a text that is no text', { ...ok, answerText: null }],
      ['a text over 300 characters', { ...ok, answerText: 'x'.repeat(301) }],
      ['an unknown guest', { ...ok, clientId: '999999' }],
      ['a guest without session', { ...ok, clientId: String(other.id) }],
      ['a client id that is no number', { ...ok, clientId: '1001; drop' }],
      ['no client id', { ...ok, clientId: '' }],
      ['a client id as a number', { ...ok, clientId: g.id }],
      ['nested junk', { ...ok, answerId: { $gt: 0 } }],
    ];
    for (const [name, payload] of cases) {
      const outcome = await answer(g.socket, payload);
      // The case name is passed as the message, so a failure inside the loop tells which payload
      // was accepted.
      expect(outcome.ok, name).toBe(false);
    }
    // The field rules are the app's own, with the chair maximum of the shared limits.
    expect(await answer(g.socket, { ...ok, chairNumber: CHAIR_NUMBER_MAX + 1 })).toEqual({
      ok: false,
      reason: `chairNumber is not a whole number from 0 to ${CHAIR_NUMBER_MAX}`,
    });
    // These three expect no acknowledgement. That they did no harm shows in the valid answer after
    // them, which the same connection still gets counted.
    g.socket.emit('setAnswer');
    g.socket.emit('setAnswer', undefined, undefined, 5);
    g.socket.emit('getSurveyState', { junk: true });
    expect(await answer(g.socket, ok)).toEqual({ ok: true });
    // The total of 1 shows that none of the refused payloads was counted, and the accepted answer
    // before it that none used up the guest's single vote.
    expect((await results()).find((r) => r.id === 801)?.total).toBe(1);

    await admin('close-question');
    // The client id belongs to a fresh guest rather than to this connection, yet the reason is the
    // closed statement: that check comes before the one on the guest.
    expect(
      (await answer(g.socket, { ...ok, clientId: String((await s.freshGuest('demo')).id) })).reason,
    ).toBe('no statement is open');
    expect(s.logs.some((l) => l.includes('vote: answer ignored'))).toBe(true);
    // 64 hex digits is the form of session token the handshake tests use; nothing of that shape
    // may end up in the log.
    expect(s.logs.join('\n')).not.toMatch(/[0-9a-f]{64}/);
  });

  it('in the fault mode swallows what a guest sends for a while, then takes it again on the same connection', async () => {
    await admin('start');
    const g = await guestSocket();
    const other = await guestSocket();
    // times: 2 covers exactly the two messages sent next, the answer and the state request, so the
    // third one gets through.
    const fault = await s.inject({
      method: 'POST',
      url: '/__dev/vote-faults',
      payload: { guestId: g.id, fault: 'swallow', times: 2 },
    });
    expect(fault.statusCode).toBe(200);
    const vote = { questionId: 801, answerId: 1, answerText: '', chairNumber: 3 };
    const statesBefore = g.states.length;
    // The callback runs only if the server acknowledges the message, which a swallowed one must
    // not get.
    g.socket.emit('setAnswer', { ...vote, clientId: String(g.id) }, () => {
      throw new Error('a swallowed answer is acknowledged');
    });
    g.socket.emit('getSurveyState');
    // Another guest is not touched.
    expect(await answer(other.socket, { ...vote, clientId: String(other.id) })).toEqual({
      ok: true,
    });
    // Messages are handled in order: had the first two been taken, this answer would be a
    // repeat and the state request would have been answered before it.
    expect(await answer(g.socket, { ...vote, clientId: String(g.id) })).toEqual({ ok: true });
    // No new state came in, so the state request was swallowed and not merely delayed.
    expect(g.states.length).toBe(statesBefore);
    expect(g.socket.connected).toBe(true);
    // One vote per guest: the swallowed answer was not counted on top of the one sent again.
    expect((await results()).find((r) => r.id === 801)?.total).toBe(2);
  });

  it('counts an answer only for the guest whose session the connection carries', async () => {
    await admin('start');
    const g = await guestSocket();
    const other = await guestSocket();
    const vote = { questionId: 801, answerId: 1, answerText: '', chairNumber: 3 };
    // Someone else's (valid, logged-in) client id is refused on this connection.
    expect(await answer(g.socket, { ...vote, clientId: String(other.id) })).toEqual({
      ok: false,
      reason: "clientId is not the connection's guest",
    });
    // After a logout the connection no longer votes either.
    await s.inject({
      method: 'POST',
      url: '/api/v2/lumora/logout',
      headers: { 'x-auth-token': other.token },
    });
    // The socket is still open after the logout, so the session has to be looked up when an answer
    // comes in and not only at the handshake.
    expect((await answer(other.socket, { ...vote, clientId: String(other.id) })).ok).toBe(false);
    // The refused attempt under another guest's id did not use up this guest's own vote.
    expect(await answer(g.socket, { ...vote, clientId: String(g.id) })).toEqual({ ok: true });
  });

  it('on a text statement takes -1 and up to 300 characters', async () => {
    const g = await guestSocket();
    await admin('start');
    await admin('next');
    await admin('next');
    // This local `base` hides the server address of the same name inside the test.
    const base = { questionId: 803, chairNumber: 4, clientId: String(g.id) };
    expect((await answer(g.socket, { ...base, answerId: 0, answerText: 'x' })).ok).toBe(false);
    // "é" takes two bytes in UTF-8, so 300 of them pass only when the limit counts characters and
    // not bytes.
    expect(await answer(g.socket, { ...base, answerId: -1, answerText: 'é'.repeat(300) })).toEqual({
      ok: true,
    });
  });

  it('survives an oversized message by dropping that connection only', async () => {
    const big = await guestSocket();
    const calm = await guestSocket();
    const closed = new Promise<string>((resolve) =>
      big.socket.once('disconnect', (reason) => resolve(reason)),
    );
    // Switched off before the big message goes out, because the client would otherwise reconnect
    // by itself after being dropped.
    big.socket.io.opts.reconnection = false;
    // 200 * 1024 is 204,800 characters, more than the server accepts in one message, so it drops
    // the connection before any answer is judged.
    big.socket.emit('setAnswer', { answerText: 'x'.repeat(200 * 1024) });
    expect(await closed).toMatch(/transport/);
    calm.socket.emit('getSurveyState');
    await until(() => calm.states.length === 1);
    expect((await admin('state')).status).toBe(200);
  });
});

describe('vote channel handshake', () => {
  // Resolves for both outcomes, as 'connected' or 'refused: ' plus the message, so a test can
  // compare the result as text. The options given are spread last and can override the defaults.
  const attempt = (opts: Parameters<typeof connect>[1]) =>
    new Promise<string>((resolve) => {
      const socket = connect(base, { forceNew: true, reconnection: false, ...opts });
      sockets.push(socket);
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', (err) => resolve(`refused: ${err.message}`));
    });

  it.each([
    ['no session token', {}],
    ['a token that is no session', { auth: { token: 'f'.repeat(64) } }],
    ['a token that is not a text', { auth: { token: 42 } }],
  ])('refuses %s, and the console does not count it', async (_case, opts) => {
    expect(await attempt({ transports: ['websocket'], ...opts })).toBe('refused: TokenError');
    expect((await admin('state')).body.result).toMatchObject({ connected: 0 });
  });

  // Browsers apply their cross-origin rules to polling requests but not to WebSocket handshakes,
  // so the server's own refusal is checked on both.
  it.each([['websocket'], ['polling']])(
    'refuses a page of another site over %s',
    async (transport) => {
      // A valid token, so that only the Origin header can cause the refusal.
      const { token } = await s.freshGuest('demo');
      const outcome = await attempt({
        auth: { token },
        transports: [transport],
        extraHeaders: { origin: 'https://evil.example' },
      });
      expect(outcome).toMatch(/^refused/);
      expect((await admin('state')).body.result).toMatchObject({ connected: 0 });
    },
  );

  it('counts a connection as long as its session lasts', async () => {
    const g = await guestSocket();
    expect(
      await attempt({
        auth: { token: (await s.freshGuest('demo')).token },
        transports: ['websocket'],
        extraHeaders: { origin: base },
      }),
    ).toBe('connected');
    // Both connections count: the guest's, sent without an Origin, and the one whose Origin is the
    // server's own address.
    expect((await admin('state')).body.result).toMatchObject({ connected: 2 });
    await s.inject({ method: 'POST', url: `${API}logout`, headers: { 'x-auth-token': g.token } });
    // The logout is a separate HTTP request, yet it takes the guest's socket out of the count; the
    // other guest stays.
    expect((await admin('state')).body.result).toMatchObject({ connected: 1 });
  });
});
