/*
 * Starts two servers on one fresh PostgreSQL database and checks that they behave as one hall:
 * survey state, answers, connection counts and failed logins must carry over from one to the
 * other. Both run inside this test process, but each opens its own storage, so what they share
 * goes through that storage. Guests connect with real sockets, while the consoles and logins use
 * injected requests. The suite is skipped when no PostgreSQL address is configured.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from '../src/data/open';
import { loadFixtures } from '../src/fixtures';
import type { SurveyState } from '../src/vote';
import { ADMIN_TOKEN, result, startServer, type TestServer } from './helpers';
import { freshPostgres, PG_URL } from './postgres';

const MINUTE = 60_000;

/** Waits for what the sockets receive; the test's own limit ends a wait that never ends. */
const until = async (check: () => boolean | Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  // The check runs before the deadline is looked at, so it is tried at least once, then about
  // every 20 ms until it holds or the time is up.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe.skipIf(!PG_URL)('one hall served by two processes on one PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof freshPostgres>>;
  const nodes: { server: TestServer; storage: Storage; base: string }[] = [];
  const sockets: Socket[] = [];

  beforeAll(async () => {
    db = await freshPostgres();
    for (let i = 0; i < 2; i++) {
      const storage = await openStorage({ DATABASE_URL: db.url }, loadFixtures(), () => undefined);
      // The repositories, counters and socket adapter all come from this node's storage; they are
      // what links the two servers. The login limit of 2 is set low for the last test.
      const server = await startServer({
        start: new Date(),
        repositories: storage.repositories,
        counters: storage.counters,
        socketAdapter: storage.socketAdapter,
        rateLimits: { loginPerPair: { limit: 2, windowMs: 15 * MINUTE } },
      });
      nodes.push({ server, storage, base: await server.listen() });
    }
  });
  afterAll(async () => {
    // Sockets go first, then each server before the storage it uses, and the database last, since
    // PostgreSQL normally refuses to drop a database that still has connections. The optional call
    // covers a setup that failed before db was set.
    sockets.forEach((s) => s.disconnect());
    for (const { server, storage } of nodes) {
      await server.close();
      await storage.close();
    }
    await db?.drop();
  });

  const node = (i: number) => {
    const n = nodes[i];
    if (!n) throw new Error(`no node ${i}`);
    return n;
  };
  const consoleOf = async (i: number, action: string) => {
    const res = await node(i).server.inject({
      method: action === 'state' ? 'GET' : 'POST',
      url: `/admin/api/${action}`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(res.statusCode).toBe(200);
    return result<{
      connected: number;
      survey_state: SurveyState;
      results: { id: number; total: number }[];
    }>(res);
  };
  const guestOn = async (i: number) => {
    // Guests are always created on node 0, so a guest placed on node 1 also shows that a token
    // issued by one server is accepted by the other.
    const { id, token } = await node(0).server.freshGuest('demo');
    // Without forceNew the client could share one underlying connection between sockets to the
    // same address, and the connection count below would be too low.
    const socket = connect(node(i).base, {
      auth: { token },
      forceNew: true,
      transports: ['websocket'],
    });
    sockets.push(socket);
    const states: SurveyState[] = [];
    // Attached before waiting for the connection, so a state sent right after connecting is not
    // missed.
    socket.on('setSurveyState', (state: SurveyState) => states.push(state));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return { id, socket, states };
  };

  it('a statement started on one reaches the guests of both; a resent answer counts once; both consoles agree', async () => {
    const [a, b] = [await guestOn(0), await guestOn(1)];
    // Started on node 1, so guest a on node 0 hears of it only if the broadcast crosses servers.
    // The whole history of states is searched, as other states may arrive around the expected one.
    await consoleOf(1, 'start');
    const opened = (s: SurveyState) => s.active && s.num_current_question === 1;
    await until(() => a.states.some(opened) && b.states.some(opened));

    const question = node(0).server.vote.questions[0];
    if (!question) throw new Error('no statement');
    const payload = { questionId: question.id, answerId: 1, answerText: '', chairNumber: 3 };
    const send = (socket: Socket, clientId: number) =>
      socket
        .timeout(5000)
        .emitWithAck('setAnswer', { ...payload, clientId: String(clientId) }) as Promise<{
        ok: boolean;
        reason?: string;
      }>;
    expect(await send(b.socket, b.id)).toEqual({ ok: true });
    // The guest of process B, reconnected to A after a lost connection, sends its answer again.
    const moved = connect(node(0).base, {
      auth: { token: (b.socket.auth as { token: string }).token },
      forceNew: true,
      transports: ['websocket'],
    });
    sockets.push(moved);
    await new Promise<void>((resolve) => moved.once('connect', () => resolve()));
    // The first answer was taken by node 1 and this copy goes to node 0, so the duplicate is
    // noticed only through shared data.
    expect(await send(moved, b.id)).toEqual({
      ok: false,
      reason: 'guest already answered this statement',
    });
    expect(await send(a.socket, a.id)).toEqual({ ok: true });

    for (const i of [0, 1]) {
      const state = await consoleOf(i, 'state');
      // Three answers were sent but the total is 2: one for b, whose resend was refused, and one
      // for a.
      expect(state.results.find((r) => r.id === question.id)?.total).toBe(2);
      expect(state.survey_state).toMatchObject({ active: true, num_current_question: 1 });
    }
    // Three connections in all: one on B, two on A.
    await until(async () => (await consoleOf(0, 'state')).connected === 3);
    await until(async () => (await consoleOf(1, 'state')).connected === 3);
    // Closed from node 0 and awaited by b on node 1, the opposite direction from the start above.
    await consoleOf(0, 'close-question');
    const closed = (s: SurveyState) => s.active && s.current_question_ended;
    await until(() => b.states.some(closed));
  });

  it('failed logins count on every process', async () => {
    const wrong = (i: number) =>
      node(i).server.api('POST', 'login', undefined, {
        username: 'nieuw@lumora.example',
        password: 'fout-wachtwoord',
      });
    expect((await wrong(0)).statusCode).toBe(401);
    expect((await wrong(1)).statusCode).toBe(401);
    // With a limit of 2, each node has seen just one failure itself, so a 429 here means the
    // failures were added up across both.
    expect((await wrong(0)).statusCode).toBe(429);
    expect((await wrong(1)).statusCode).toBe(429);
  });
});
