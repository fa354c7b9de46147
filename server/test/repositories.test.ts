/*
 * Runs the shared repository contract on the in-memory repositories, then shows that the server
 * works on repositories handed to it from outside. For that, a spy wraps the repositories and
 * notes calls by name, while the test reads the unwrapped ones directly to see what was stored.
 * The last part tests the rules for choosing a round and for whether a session has begun, without
 * a server.
 */
import { io as connect } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { memoryRepositories } from '../src/data/memory';
import type { EventState } from '../src/domain';
import { loadFixtures, type SubRoundFixture } from '../src/fixtures';
import type { Repositories } from '../src/repositories';
import { chosenRound, Declined, hasBegun } from '../src/services/events';
import { repositoryContract } from './repository-contract';
import { ADMIN_TOKEN, DEMO, TestClock, todayAt } from './helpers';

repositoryContract('in-memory', async () => {
  // Starts 997 ms past 10:30, so times are not whole seconds and an advance of 3 ms reaches the
  // next one. The repositories read this same clock, so advance() moves their time.
  const clock = new TestClock(new Date(todayAt(10, 30).getTime() + 997));
  const repos = await memoryRepositories(loadFixtures(), clock.now);
  return { repos, advance: (ms) => clock.advance(ms), close: () => repos.close() };
});

/** Repositories that note every call, over repositories of their own. */
function spied(repos: Repositories, calls: string[]): Repositories {
  const wrap = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      // Values that are not functions pass through unchanged. A method is replaced by a function
      // that notes a name such as 'guests.byEmail' and then runs on the real target, not on the
      // proxy, so calls a repository makes to itself are not noted.
      get(t, key, receiver) {
        const value = Reflect.get(t, key, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(`${name}.${String(key)}`);
          return (value as (...a: unknown[]) => unknown).apply(t, args);
        };
      },
    });
  // A copy, so the repositories passed in stay as they were. Functions at the top level, such as
  // close, are copied without being noted.
  const out = { ...repos } as Record<string, unknown>;
  for (const [key, value] of Object.entries(repos))
    if (typeof value === 'object' && value !== null) out[key] = wrap(key, value as object);
  const result = out as unknown as Repositories;
  // Work in a transaction gets repositories of its own. They are wrapped with the same `calls`
  // list, or what happens inside a transaction would go unnoticed.
  result.transaction = (work) => repos.transaction((tx) => work(spied(tx, calls)));
  return result;
}

describe('buildServer({ repositories })', () => {
  it('logs in, votes and counts over repositories that are not its own', async () => {
    const calls: string[] = [];
    const own = await memoryRepositories(loadFixtures(), Date.now);
    const repos = spied(own, calls);
    const server = await buildServer({
      port: 0,
      log: () => undefined,
      adminToken: ADMIN_TOKEN,
      repositories: repos,
    });
    const base = await server.listen();
    // Connecting waits until the login below has given a token. forceNew keeps the client from
    // reusing a cached connection.
    const socket = connect(base, { forceNew: true, transports: ['websocket'], autoConnect: false });
    try {
      const login = await server.app.inject({
        method: 'POST',
        url: '/api/v2/lumora/login',
        payload: { username: DEMO.email, password: DEMO.password },
      });
      expect(login.statusCode).toBe(200);
      const { sessionToken } = (login.json() as { result: { sessionToken: string } }).result;
      // Asks the unwrapped repositories, which proves that the session was stored there and not in
      // some store of the server's own.
      expect(await own.sessions.guestIdFor(sessionToken)).toBe(DEMO.id);

      const console = (action: string) =>
        server.app.inject({
          method: action === 'state' ? 'GET' : 'POST',
          url: `/admin/api/${action}`,
          headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        });
      expect((await console('start')).statusCode).toBe(200);
      socket.auth = { token: sessionToken };
      socket.connect();
      // A refused connection rejects at once with its reason, instead of leaving the test to wait
      // for its time limit.
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      const question = server.vote.questions[0];
      const option = question?.answers[0];
      if (!question || !option) throw new Error('no statement');
      // A statement with a text field has no option to pick, so -1 is sent in place of an option
      // id.
      const payload = {
        questionId: question.id,
        answerId: question.field_type === 'text' ? -1 : option.id,
        clientId: String(DEMO.id),
        answerText: '',
        chairNumber: 12,
      };
      // Waits for the server's acknowledgement and rejects if none comes within 5 seconds.
      expect(await socket.timeout(5000).emitWithAck('setAnswer', payload)).toEqual({ ok: true });
      const state = (await console('state')).json() as {
        result: { connected: number; results: { id: number; total: number }[] };
      };
      expect(state.result.connected).toBe(1);
      expect(state.result.results[0]?.total).toBe(1);
      // Exactly one answer is stored. The client id was sent as text and is kept as a number.
      expect(await own.vote.answers()).toEqual([
        expect.objectContaining({ questionId: question.id, clientId: DEMO.id, chairNumber: 12 }),
      ]);
      // Checks that these calls were made, in whatever order and among others.
      expect(calls).toEqual(
        expect.arrayContaining(['guests.byEmail', 'sessions.create', 'vote.update', 'vote.count']),
      );
    } finally {
      // Closed from the outside in: the client, then the server, then the repositories that the
      // server was using.
      socket.disconnect();
      await server.close();
      await own.close();
    }
  });
});

describe('event rules', () => {
  // Holds just a few fields of an event, hence the cast through unknown. A rule that starts to
  // read another field would find undefined here.
  const event = (rounds: number[], date = '2026-06-01') =>
    ({
      location_date: date,
      rounds: rounds.map((id) => ({
        id,
        start_time: '09:00',
        end_time: '12:00',
        capacity: 10,
        booked: 0,
      })),
    }) as unknown as EventState;

  // A round may come as a number or as text, and '31' becomes 31. Undefined and 0 both mean that
  // none was given, which is enough when the event has one round; an event without rounds gives
  // null.
  it.each([
    ['the given round', [31, 32], 32, 32],
    ['the given round as text', [31, 32], '31', 31],
    ['the only round when none is given', [31], undefined, 31],
    ['no round for an event without rounds', [], null, null],
    ['0 counts as none given', [31], 0, 31],
  ])('a subscription takes %s', (_case, rounds, given, expected) => {
    expect(chosenRound(event(rounds), given)).toBe(expected);
  });

  it('several rounds and none given asks for a choice; a round of another event is refused', () => {
    // A missing choice is returned as a Declined value, while a round that does not belong to the
    // event is thrown. Callers have to handle both.
    expect(chosenRound(event([31, 32]), undefined)).toEqual(
      new Declined('Kies een ronde om u voor dit event in te schrijven.'),
    );
    expect(() => chosenRound(event([31]), 99)).toThrow('Deze ronde hoort niet bij dit event.');
    expect(() => chosenRound(event([31]), 'x')).toThrow('Deze ronde hoort niet bij dit event.');
  });

  // Months count from 0 in Date, so 5 is June. The event is on 2026-06-01: at 09:59 a session of
  // 10:00 has not begun, at exactly 10:00 it has. Seconds in the start time are accepted, and a
  // session without a start time has not begun even months later.
  it.each([
    ['10:00', new Date(2026, 5, 1, 9, 59), false],
    ['10:00', new Date(2026, 5, 1, 10, 0), true],
    ['10:00:00', new Date(2026, 5, 2, 8, 0), true],
    [null, new Date(2027, 0, 1), false],
  ])('a session at %s has begun at %s: %s', (start, now, begun) => {
    const subRound = { start_time: start } as SubRoundFixture;
    expect(hasBegun(subRound, event([]), now.getTime())).toBe(begun);
  });
});
