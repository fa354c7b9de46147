/*
 * Tests the limits on failed logins, reset mails and registrations at two levels: AccountService
 * called directly over memory stores, and the same rules through HTTP requests to a started
 * server. A login counts under three keys, the account with its address, the account alone and the
 * address alone, and the numbers are picked per test so that one known limit is reached first.
 * Time comes from a test clock advanced by hand, which makes the expected waits exact. Attempts
 * sent one by one show the counting; attempts fired together show that a limit holds while others
 * are still being checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCounterStore } from '../src/counters';
import { loadFixtures } from '../src/fixtures';
import { memoryRepositories } from '../src/data/memory';
import { AccountService, type LoginOutcome } from '../src/services/accounts';
import {
  DEFAULT_RATE_LIMITS,
  type RateLimits,
  readRateLimits,
  Throttles,
  tooManyAttempts,
} from '../src/throttle';
import { counterStoreContract } from './counter-contract';
import {
  API,
  DEMO,
  ONBOARDING,
  result,
  startServer,
  TestClock,
  todayAt,
  type TestServer,
} from './helpers';

const MINUTE = 60_000;
/**
 * The server of the running test, kept here so afterEach can close it even when an assertion
 * fails. Tests that start none leave it undefined, hence the optional call.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

counterStoreContract('in memory', async () => ({
  counters: new MemoryCounterStore(),
  // Counts in memory hold no connection or file, so there is nothing to release.
  close: async () => {},
}));

/** The account service over the fixtures' guests, with its own clock and counts. */
async function accountsAt(limits: Partial<RateLimits>) {
  // One clock serves both the repositories and the throttles, so advancing it moves both by the
  // same amount.
  const clock = new TestClock(todayAt(10, 30));
  const repositories = await memoryRepositories(loadFixtures(), clock.now);
  // Catches each token the service would mail, newest last, so a test can follow a reset without a
  // mail server.
  const mails: string[] = [];
  // The spread replaces a named limit whole and leaves the others at their defaults. A test that
  // sets only loginPerPair therefore still has the default account and address limits in force.
  const throttles = new Throttles(
    new MemoryCounterStore(),
    { ...DEFAULT_RATE_LIMITS, ...limits },
    clock.now,
  );
  const service = new AccountService(
    repositories,
    throttles,
    () => {},
    async (_guest, token) => {
      mails.push(token);
    },
  );
  return { clock, service, mails };
}

/** What a login came to: in, refused, or the minutes to wait (as the answer says them). */
const shown = (outcome: LoginOutcome): 'in' | 'wrong' | number =>
  outcome.kind === 'session'
    ? 'in'
    : outcome.kind === 'wrong'
      ? 'wrong'
      : Math.ceil(outcome.waitMs / MINUTE);

describe('login throttles', () => {
  // Small limits keep the table short: 3 failures per account and address, 6 per account,
  // 10 per address.
  const limits: Partial<RateLimits> = {
    loginPerPair: { limit: 3, windowMs: 15 * MINUTE },
    loginPerAccount: { limit: 6, windowMs: 60 * MINUTE },
    loginPerClient: { limit: 10, windowMs: 15 * MINUTE },
  };
  const demo = DEMO.email;
  const other = ONBOARDING.email;
  // These addresses have no entry in the password map of the test below, so steps may use them
  // with a wrong password only.
  const guest = (n: number) => `gast${n}@lumora.example`;
  // The first element tells the steps apart. A number means that many logins in a row, each of
  // which must give the same outcome; the other two move the clock or set a new password. A
  // numeric outcome is the wait in minutes, rounded up.
  type Step =
    | [
        times: number,
        account: string,
        client: string,
        password: 'right' | 'wrong',
        expect: ReturnType<typeof shown>,
      ]
    | ['later', minutes: number]
    | ['reset by mail', account: string];
  // Worked through for the last case: two failures at A, then a success that clears the pair but
  // leaves the account at 2. Three more failures fill the pair again, so A waits 15 minutes, and
  // bring the account to 5. One failure at B makes 6, the account's limit, so even the right
  // password at C waits 60. In the shared hall, nine guests and one more failure make 10 for the
  // address, while the good login between them adds nothing.
  const cases: [string, Step[]][] = [
    [
      'failures of one address for one account block that pair only, also for the right password',
      [
        [3, demo, 'A', 'wrong', 'wrong'],
        [1, demo, 'A', 'right', 15],
        [1, demo.toUpperCase(), 'A', 'right', 15],
        [1, demo, 'B', 'right', 'in'],
        [1, other, 'A', 'right', 'in'],
        ['later', 15],
        [1, demo, 'A', 'right', 'in'],
      ],
    ],
    [
      'an account attacked from many addresses waits everywhere once its own limit is reached',
      [
        [2, demo, 'A', 'wrong', 'wrong'],
        [2, demo, 'B', 'wrong', 'wrong'],
        [2, demo, 'C', 'wrong', 'wrong'],
        [1, demo, 'D', 'right', 60],
        [1, other, 'D', 'right', 'in'],
        ['later', 60],
        [1, demo, 'D', 'right', 'in'],
      ],
    ],
    [
      "a password set through the reset mail's link lifts the account's wait and its pairs",
      [
        [3, demo, 'A', 'wrong', 'wrong'],
        [3, demo, 'B', 'wrong', 'wrong'],
        [1, demo, 'C', 'right', 60],
        ['reset by mail', demo],
        [1, demo, 'A', 'right', 'in'],
        [1, demo, 'B', 'right', 'in'],
        [1, demo, 'C', 'right', 'in'],
      ],
    ],
    [
      'guests behind one address who each mistype once do not block the one who types it right',
      [
        ...Array.from({ length: 9 }, (_, i): Step => [1, guest(i), 'hall', 'wrong', 'wrong']),
        [1, demo, 'hall', 'right', 'in'],
        [1, other, 'hall', 'wrong', 'wrong'],
        // The address's own bound across accounts: the 11th failure waits, whoever it is for.
        [1, guest(99), 'hall', 'wrong', 15],
        [1, demo, 'hall', 'right', 15],
        [1, demo, 'elsewhere', 'right', 'in'],
      ],
    ],
    [
      'a successful login never counts, however often',
      [
        [15, demo, 'hall', 'right', 'in'],
        [3, demo, 'hall', 'wrong', 'wrong'],
        [1, demo, 'hall', 'right', 15],
      ],
    ],
    [
      "a successful login starts its pair afresh but keeps the account's count",
      [
        [2, demo, 'A', 'wrong', 'wrong'],
        [1, demo, 'A', 'right', 'in'],
        [3, demo, 'A', 'wrong', 'wrong'],
        [1, demo, 'A', 'right', 15],
        [1, demo, 'B', 'wrong', 'wrong'],
        [1, demo, 'C', 'right', 60],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, steps) => {
    const { clock, service, mails } = await accountsAt(limits);
    // Holds what 'right' means for each account at this moment; a reset replaces the entry so
    // later steps type the new password.
    const passwords = new Map([
      [demo, DEMO.password],
      [other, ONBOARDING.password],
    ]);
    // Outcomes are gathered and compared as whole lists at the end, so a failing case shows the
    // full sequence and where it went astray.
    const seen: ReturnType<typeof shown>[] = [];
    const expected: ReturnType<typeof shown>[] = [];
    for (const step of steps) {
      // Both string steps are handled and left with continue, which narrows the type to the login
      // tuple for the destructuring further down.
      if (step[0] === 'later') {
        clock.advance(step[1] * MINUTE);
        continue;
      }
      if (step[0] === 'reset by mail') {
        await service.requestReset(step[1]);
        // requestReset is awaited first, so its token is already the last one in the list.
        const token = mails.at(-1) ?? '';
        // The outcome of the reset is not examined here; if it did not take, the following 'right'
        // logins would come out as 'wrong'.
        await service.resetPassword(token, 'Nieuw!2027', 'Nieuw!2027');
        passwords.set(step[1], 'Nieuw!2027');
        continue;
      }
      // This expect is the step's outcome and hides vitest's function inside the loop; the
      // assertion has to stay after it.
      const [times, account, client, password, expect] = step;
      for (let i = 0; i < times; i++) {
        // Only the lookup is lower-cased. The account goes to the service as written, so the
        // upper-case step proves that both spellings share one count.
        const typed =
          password === 'right' ? (passwords.get(account.toLowerCase()) ?? '') : 'Verkeerd!123';
        // Each login is awaited before the next begins, so its failure is already counted when the
        // next one is judged.
        seen.push(shown(await service.login(account, typed, client)));
        expected.push(expect);
      }
    }
    expect(seen).toEqual(expected);
  });

  // The last column is how many of the 16 attempts may reach the password check. Varying the
  // client leaves each pair at one attempt, so the account's 6 decides; varying the account leaves
  // only the address's 10.
  it.each([
    ['one account from one address', () => [demo, 'A'], 3],
    ['one account from many addresses', (i: number) => [demo, `client-${i}`], 6],
    ['many accounts from one address', (i: number) => [guest(i), 'hall'], 10],
  ] as [string, (i: number) => [string, string], number][])(
    'attempts fired at once never pass the limit: %s',
    async (_name, attempt, checked) => {
      const { service } = await accountsAt(limits);
      // Nothing is awaited between the starts. A store that read the count first and raised it
      // later would let more than the limit through.
      const outcomes = await Promise.all(
        Array.from({ length: 16 }, (_, i) => {
          const [account, client] = attempt(i);
          return service.login(account, 'Verkeerd!123', client);
        }),
      );
      expect(outcomes.filter((o) => o.kind === 'wrong')).toHaveLength(checked);
      // With the line above this accounts for all 16, for example 3 wrong and 13 throttled for a
      // single pair.
      expect(outcomes.filter((o) => o.kind === 'throttled')).toHaveLength(16 - checked);
    },
  );
});

describe('logins under way', () => {
  // Twelve logins exceed both the pair's 2 and the address's 3. Those that find the places taken
  // must wait for the attempts ahead instead of being refused, and a success must give its place
  // back, or the later ones would never get in.
  it('a burst of good logins from one address all get in, though each count is full of attempts under way', async () => {
    const { service } = await accountsAt({
      loginPerPair: { limit: 2, windowMs: 15 * MINUTE },
      loginPerClient: { limit: 3, windowMs: 15 * MINUTE },
    });
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, () => service.login(DEMO.email, DEMO.password, 'hall')),
    );
    expect(outcomes.map(shown)).toEqual(Array(12).fill('in'));
  });

  it('an attempt that waited for others under way is turned away once they failed', async () => {
    const { service } = await accountsAt({ loginPerPair: { limit: 2, windowMs: 15 * MINUTE } });
    // The first two take both places of the pair. When they fail, the places become counted
    // failures, so the third is refused despite its right password and has the full 15 minutes to
    // wait.
    const outcomes = await Promise.all([
      service.login(DEMO.email, 'Verkeerd!123', 'A'),
      service.login(DEMO.email, 'Verkeerd!123', 'A'),
      service.login(DEMO.email, DEMO.password, 'A'),
    ]);
    expect(outcomes.map(shown)).toEqual(['wrong', 'wrong', 15]);
  });
});

describe('throttle settings and answers', () => {
  // Part of a minute counts as a whole one, so nobody is told to return too early: 60,000 ms is 1
  // minute and 60,001 ms is 2. The text also switches between the Dutch singular and plural.
  it.each([
    [1, 'Te veel pogingen. Probeer het over 1 minuut opnieuw.'],
    [60_000, 'Te veel pogingen. Probeer het over 1 minuut opnieuw.'],
    [60_001, 'Te veel pogingen. Probeer het over 2 minuten opnieuw.'],
    [15 * MINUTE, 'Te veel pogingen. Probeer het over 15 minuten opnieuw.'],
  ])('a wait of %i ms reads "%s"', (wait, text) => {
    expect(tooManyAttempts(wait)).toBe(text);
  });

  it('reads limits from settings, keeps the defaults of absent ones and refuses unreadable ones', () => {
    // Compares the whole object, so a changed default or an added limit has to be entered here
    // too.
    expect(readRateLimits({})).toEqual({
      loginPerPair: { limit: 5, windowMs: 15 * MINUTE },
      loginPerAccount: { limit: 50, windowMs: 60 * MINUTE },
      loginPerClient: { limit: 300, windowMs: 15 * MINUTE },
      resetMailsPerAddress: { limit: 3, windowMs: 60 * MINUTE },
      registrationsPerClient: { limit: 10, windowMs: 60 * MINUTE },
    });
    // A setting is a count, a slash and a duration in m or h, so '100/2h' becomes 100 per 120
    // minutes. Spaces around it are ignored.
    const read = readRateLimits({
      LOGIN_FAILURES_PER_ACCOUNT_AND_CLIENT: '10/1h',
      LOGIN_FAILURES_PER_ACCOUNT: '100/2h',
      LOGIN_FAILURES_PER_CLIENT: ' 500/15m ',
    });
    expect([read.loginPerPair, read.loginPerAccount, read.loginPerClient]).toEqual([
      { limit: 10, windowMs: 60 * MINUTE },
      { limit: 100, windowMs: 120 * MINUTE },
      { limit: 500, windowMs: 15 * MINUTE },
    ]);
    // In turn: no window, no unit, a count of zero, a window of zero and a count that is no
    // number. The error must name the setting, so that whoever starts the server can find it.
    for (const bad of ['5', '5/15', '0/15m', '5/0m', 'x/15m'])
      expect(() => readRateLimits({ REGISTRATIONS_PER_CLIENT: bad })).toThrow(
        /REGISTRATIONS_PER_CLIENT/,
      );
    // The old per-address setting meant something else: refused, naming its successor.
    expect(() => readRateLimits({ LOGIN_FAILURES_PER_ADDRESS: '5/15m' })).toThrow(
      /LOGIN_FAILURES_PER_ACCOUNT_AND_CLIENT/,
    );
  });
});

/**
 * The default address makes repeated calls count for one client; pass another to act as a
 * different one.
 */
const login = (server: TestServer, username: string, password: string, ip = '203.0.113.7') =>
  server.inject({
    method: 'POST',
    url: `${API}login`,
    remoteAddress: ip,
    payload: { username, password },
  });

describe('login throttle over HTTP', () => {
  it('after 5 failures of one address for an account answers 429 with Retry-After, also for the right password', async () => {
    // No limits are passed, so the default of 5 failures per pair in 15 minutes applies.
    s = await startServer();
    for (let i = 0; i < 5; i++)
      expect((await login(s, DEMO.email, 'Verkeerd!123')).statusCode).toBe(401);
    // The failures all fell at the same clock time, so 3 minutes later 12 of the 15 remain.
    s.clock.advance(3 * MINUTE);
    const blocked = await login(s, DEMO.email.toUpperCase(), DEMO.password);
    expect(blocked.statusCode).toBe(429);
    // The header counts in seconds, here 720, while the text below says minutes.
    expect(blocked.headers['retry-after']).toBe(String(12 * 60));
    expect(blocked.json()).toEqual({
      status: 'ERROR',
      result: 'Te veel pogingen. Probeer het over 12 minuten opnieuw.',
    });
    // The owner on another address is let in.
    expect((await login(s, DEMO.email, DEMO.password, '198.51.100.2')).statusCode).toBe(200);
    // 3 and 12 minutes make exactly 15: the wait is over at the end of the window, not a moment
    // after it.
    s.clock.advance(12 * MINUTE);
    expect((await login(s, DEMO.email, DEMO.password)).statusCode).toBe(200);
  });

  it('of 50 wrong passwords and the right one sent at once, only 5 are checked', async () => {
    s = await startServer();
    // The right password is sent last, but which request is handled first is left open, and the
    // checks below allow for both orders.
    const replies = await Promise.all([
      ...Array.from({ length: 50 }, () => login(s!, DEMO.email, 'Verkeerd!123')),
      login(s, DEMO.email, DEMO.password),
    ]);
    const codes = replies.map((r) => r.statusCode);
    // Five wrong ones are checked; the right one is let in only if it came before them.
    expect(codes.filter((c) => c === 401)).toHaveLength(5);
    // 51 replies less the five 401s leave 46: either all 429, or one 200 and 45 times 429.
    expect(codes.filter((c) => c === 200).length + codes.filter((c) => c === 429).length).toBe(46);
    const refused = replies.find((r) => r.statusCode === 429);
    // The clock has not moved since the failures, so the wait is the whole window of 900 seconds.
    expect(Number(refused?.headers['retry-after'])).toBe(15 * 60);
    expect(result(refused!)).toBe('Te veel pogingen. Probeer het over 15 minuten opnieuw.');
  });

  it('behind a trusted proxy the forwarded address counts', async () => {
    // Trust is given to one peer address, the one the requests below come from, so their forwarded
    // header decides who the client is.
    s = await startServer({
      trustProxy: '127.0.0.1',
      rateLimits: { loginPerClient: { limit: 2, windowMs: 15 * MINUTE } },
    });
    const viaProxy = (client: string, username: string) =>
      s!.inject({
        method: 'POST',
        url: `${API}login`,
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
        payload: { username, password: 'Verkeerd!123' },
      });
    // Each request at this address names another account, which keeps the pair and account counts
    // at one; only the address's limit of 2 can stop the third.
    await viaProxy('198.51.100.7', 'a@lumora.example');
    await viaProxy('198.51.100.7', 'b@lumora.example');
    expect((await viaProxy('198.51.100.7', 'c@lumora.example')).statusCode).toBe(429);
    // The same account from another forwarded address is checked as usual. Had the proxy's own
    // address been counted, this one would be refused too.
    expect((await viaProxy('198.51.100.8', 'c@lumora.example')).statusCode).toBe(401);
  });

  it('the limits are settings', async () => {
    // Two failures now block where the default takes five, and the wait follows the shorter
    // window.
    s = await startServer({ rateLimits: { loginPerPair: { limit: 2, windowMs: MINUTE } } });
    await login(s, DEMO.email, 'Verkeerd!123');
    await login(s, DEMO.email, 'Verkeerd!123');
    const res = await login(s, DEMO.email, DEMO.password);
    expect(res.statusCode).toBe(429);
    expect(result(res)).toBe('Te veel pogingen. Probeer het over 1 minuut opnieuw.');
  });

  it('a development reset clears the counts', async () => {
    s = await startServer({ rateLimits: { loginPerPair: { limit: 1, windowMs: MINUTE } } });
    await login(s, DEMO.email, 'Verkeerd!123');
    expect((await login(s, DEMO.email, DEMO.password)).statusCode).toBe(429);
    // The clock stands still here, so the login below can succeed only because the counts were
    // cleared, not because the window ran out.
    await s.inject({ method: 'POST', url: '/__dev/reset' });
    expect((await login(s, DEMO.email, DEMO.password)).statusCode).toBe(200);
  });
});

describe('reset mails and registrations', () => {
  const requestMail = (server: TestServer, email: string) =>
    server.api('POST', 'request_new_password', undefined, { email });

  it('sends at most 3 reset mails per address an hour and answers alike beyond that', async () => {
    s = await startServer();
    const answers = [];
    // More requests than the limit, one after another, so the fourth and fifth go beyond it.
    for (let i = 0; i < 5; i++) answers.push(await requestMail(s, DEMO.email));
    for (const a of answers) expect(a.statusCode).toBe(200);
    // Equal bodies collapse into one entry, so the answer does not give away whether a mail was
    // sent.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await s.outbox()).toHaveLength(3);
    // An unknown address answers the same, limited or not.
    for (let i = 0; i < 5; i++)
      expect((await requestMail(s, 'niemand@lumora.example')).body).toBe(answers[0]?.body);
    // One minute past the hour's window. The outbox keeps the earlier mails, so one more makes 4.
    s.clock.advance(61 * MINUTE);
    await requestMail(s, DEMO.email);
    expect(await s.outbox()).toHaveLength(4);
  });

  it('of 10 reset mails asked for at once, 3 are sent', async () => {
    s = await startServer();
    // Asked for all at once, so the count must be taken before a mail goes out; the seven without
    // a mail still answer 200.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => requestMail(s!, DEMO.email)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(200));
    expect(await s.outbox()).toHaveLength(3);
  });

  // A complete form that differs per n in name and address, so that no two collide on an address
  // already taken.
  const registration = (n: number) => ({
    firstname: 'Gast',
    lastname: `Nummer ${n}`,
    company: 'Halvorn',
    email: `gast${n}@lumora.example`,
    password: 'Lumora!2026',
    confirm_password: 'Lumora!2026',
  });
  const register = (server: TestServer, payload: object, ip = '203.0.113.9') =>
    server.inject({ method: 'POST', url: `${API}create_account`, remoteAddress: ip, payload });

  it('creates at most the limit of accounts per client address; refused forms do not count', async () => {
    s = await startServer({
      rateLimits: { registrationsPerClient: { limit: 2, windowMs: 60 * MINUTE } },
    });
    // Two refused forms come first, one incomplete and one with a taken address. Had either used
    // up a place, the limit of 2 would already stop the second valid registration.
    expect((await register(s, { firstname: 'Gast' })).statusCode).toBe(400);
    expect((await register(s, { ...registration(0), email: DEMO.email })).statusCode).toBe(400);
    expect((await register(s, registration(1))).statusCode).toBe(200);
    expect((await register(s, registration(2))).statusCode).toBe(200);
    const third = await register(s, registration(3));
    expect(third.statusCode).toBe(429);
    expect(Number(third.headers['retry-after'])).toBe(60 * 60);
    // The 429 must come before anything is stored, so the refused guest cannot be found.
    expect(await s.repositories.guests.byEmail('gast3@lumora.example')).toBeUndefined();
    // The count belongs to the client address, so another address can still register.
    expect((await register(s, registration(4), '198.51.100.2')).statusCode).toBe(200);
  });

  it('of 40 registrations from one address sent at once, 10 create an account', async () => {
    s = await startServer();
    // Every form is valid and has its own address, so the default limit of 10 per client is the
    // sole reason for a refusal.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, n) => register(s!, registration(n))),
    );
    // Looks in the store itself, since a refused reply alone would not prove that no account was
    // made. The count holds as long as the fixtures contain none of these addresses.
    const created = (
      await Promise.all(
        Array.from({ length: 40 }, (_, n) =>
          s!.repositories.guests.byEmail(`gast${n}@lumora.example`),
        ),
      )
    ).filter(Boolean);
    expect(created).toHaveLength(10);
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(10);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(30);
  });
});
