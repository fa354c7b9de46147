/*
 * Runs the shared repository contract against the in-memory repositories, checks that a server
 * works on the repositories handed to it, and pins the rules for choosing a round and for telling
 * whether a session has begun. The contract builds a new server for each test, with a clock that
 * the test moves. The injection test uses two servers, where the second reaches the first one's
 * store through its repositories. The rule tests need no server, just a small hand-made event.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import type { SubRoundFixture } from '../src/fixtures';
import { chosenRound, Declined, hasBegun } from '../src/services/events';
import type { EventState } from '../src/store';
import { inMemoryRepositories } from '../src/repositories';
import { repositoryContract } from './repository-contract';
import { TestClock, todayAt } from './helpers';

repositoryContract('in-memory store', async () => {
  const clock = new TestClock(todayAt(10, 30));
  // The server reads the same clock that advance moves, so sessions and reset tokens run out when
  // a test jumps ahead.
  const server = await buildServer({ port: 0, now: clock.now, log: () => undefined });
  return {
    repos: inMemoryRepositories(server.store),
    advance: (ms) => clock.advance(ms),
    close: () => server.close(),
  };
});

describe('buildServer({ repositories })', () => {
  it('the routes and services work on the repositories they are given', async () => {
    const owner = await buildServer({ port: 0, log: () => undefined });
    const repos = inMemoryRepositories(owner.store);
    const asked: string[] = [];
    // The spreads keep the other repositories and guest methods as they are; byEmail alone is
    // wrapped, and it still passes the lookup on.
    const spied = {
      ...repos,
      guests: {
        ...repos.guests,
        byEmail: async (email: string) => {
          asked.push(email);
          return repos.guests.byEmail(email);
        },
      },
    };
    const server = await buildServer({ port: 0, log: () => undefined, repositories: spied });
    try {
      // The guest exists in the first server's store, so the login on the second succeeds only if
      // its routes use the given repositories.
      const guest = owner.store.cloneGuest('demo');
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v2/lumora/login',
        payload: { username: guest.guest.email, password: guest.password },
      });
      expect(res.statusCode).toBe(200);
      expect(asked).toEqual([guest.guest.email]);
      const token = (res.json() as { result: { sessionToken: string } }).result.sessionToken;
      // The second server issued this token, yet it is found through the first one's store:
      // sessions are written there too.
      expect(await repos.sessions.guestIdFor(token)).toBe(guest.guest.id);
      const events = await server.app.inject({
        method: 'GET',
        url: '/api/v2/lumora/events',
        headers: { 'x-auth-token': token },
      });
      expect(events.statusCode).toBe(200);
    } finally {
      await server.close();
      await owner.close();
    }
  });
});

describe('event rules', () => {
  // The cast lets a test give just the date and the round ids; event([31, 32]) has two rounds with
  // ten free seats each.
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
    // A missing choice comes back as a Declined value, while a wrong round throws, so a caller has
    // to handle both ways.
    expect(chosenRound(event([31, 32]), undefined)).toEqual(
      new Declined('Kies een ronde om u voor dit event in te schrijven.'),
    );
    expect(() => chosenRound(event([31]), 99)).toThrow('Deze ronde hoort niet bij dit event.');
    expect(() => chosenRound(event([31]), 'x')).toThrow('Deze ronde hoort niet bij dit event.');
  });

  // The start time is joined with the event date, 1 June 2026 (month index 5). At 9:59 a session
  // of 10:00 has not begun, at 10:00 sharp it has, and without a start time it has not begun even
  // in 2027.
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
