import { afterEach, describe, expect, it } from 'vitest';
import { readRateLimits, Throttle, tooManyAttempts } from '../src/throttle';
import { API, DEMO, result, startServer, type TestServer } from './helpers';

const MINUTE = 60_000;
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const login = (server: TestServer, username: string, password: string, ip = '203.0.113.7') =>
  server.inject({
    method: 'POST',
    url: `${API}login`,
    remoteAddress: ip,
    payload: { username, password },
  });

describe('the sliding window', () => {
  it('blocks after the limit until the oldest attempt leaves the window', () => {
    let t = 0;
    const throttle = new Throttle({ limit: 3, windowMs: 10 * MINUTE }, () => t);
    for (const at of [0, 2, 4]) {
      t = at * MINUTE;
      expect(throttle.waitMs('a')).toBe(0);
      throttle.hit('a');
    }
    t = 5 * MINUTE;
    expect(throttle.waitMs('a')).toBe(5 * MINUTE);
    expect(throttle.waitMs('b')).toBe(0);
    t = 10 * MINUTE;
    expect(throttle.waitMs('a')).toBe(0);
    throttle.hit('a');
    // The attempts at 2 and 4 minutes still count, with the new one that makes three.
    expect(throttle.waitMs('a')).toBe(2 * MINUTE);
    throttle.reset('a');
    expect(throttle.waitMs('a')).toBe(0);
  });

  it.each([
    [1, 'Te veel pogingen. Probeer het over 1 minuut opnieuw.'],
    [60_000, 'Te veel pogingen. Probeer het over 1 minuut opnieuw.'],
    [60_001, 'Te veel pogingen. Probeer het over 2 minuten opnieuw.'],
    [15 * MINUTE, 'Te veel pogingen. Probeer het over 15 minuten opnieuw.'],
  ])('a wait of %i ms reads "%s"', (wait, text) => {
    expect(tooManyAttempts(wait)).toBe(text);
  });

  it('reads limits from settings and refuses unreadable ones', () => {
    expect(readRateLimits({ LOGIN_FAILURES_PER_ADDRESS: '10/1h' }).loginPerAddress).toEqual({
      limit: 10,
      windowMs: 60 * MINUTE,
    });
    expect(readRateLimits({}).resetMailsPerAddress).toEqual({ limit: 3, windowMs: 60 * MINUTE });
    for (const bad of ['5', '5/15', '0/15m', '5/0m', 'x/15m'])
      expect(() => readRateLimits({ REGISTRATIONS_PER_CLIENT: bad })).toThrow(
        /REGISTRATIONS_PER_CLIENT/,
      );
  });
});

describe('login throttle', () => {
  it('after 5 failures for an address answers 429 with Retry-After, also for the right password', async () => {
    s = await startServer();
    for (let i = 0; i < 5; i++)
      expect((await login(s, DEMO.email, 'Verkeerd!123')).statusCode).toBe(401);
    s.clock.advance(3 * MINUTE);
    const blocked = await login(s, DEMO.email.toUpperCase(), DEMO.password);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBe(String(12 * 60));
    expect(blocked.json()).toEqual({
      status: 'ERROR',
      result: 'Te veel pogingen. Probeer het over 12 minuten opnieuw.',
    });
    // Another client is held back for that address as well; other addresses are not.
    expect((await login(s, DEMO.email, DEMO.password, '198.51.100.2')).statusCode).toBe(429);
    expect((await login(s, 'nieuw@lumora.example', DEMO.password)).statusCode).toBe(200);
    s.clock.advance(12 * MINUTE);
    expect((await login(s, DEMO.email, DEMO.password)).statusCode).toBe(200);
  });

  it('a successful login starts the address afresh', async () => {
    s = await startServer();
    for (let i = 0; i < 4; i++) await login(s, DEMO.email, 'Verkeerd!123');
    expect((await login(s, DEMO.email, DEMO.password)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++)
      expect((await login(s, DEMO.email, 'Verkeerd!123')).statusCode).toBe(401);
    expect((await login(s, DEMO.email, DEMO.password)).statusCode).toBe(200);
  });

  it('one client trying many addresses is held back, and its own good login does not clear that', async () => {
    s = await startServer({ rateLimits: { loginPerClient: { limit: 8, windowMs: 15 * MINUTE } } });
    for (let i = 0; i < 8; i++) await login(s, `gast${i}@lumora.example`, 'Verkeerd!123');
    expect((await login(s, DEMO.email, DEMO.password)).statusCode).toBe(429);
    expect((await login(s, DEMO.email, DEMO.password, '198.51.100.2')).statusCode).toBe(200);
    expect((await login(s, 'ander@lumora.example', 'x', '203.0.113.7')).statusCode).toBe(429);
  });

  it('behind a trusted proxy each forwarded client counts on its own', async () => {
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
    await viaProxy('198.51.100.7', 'a@lumora.example');
    await viaProxy('198.51.100.7', 'b@lumora.example');
    expect((await viaProxy('198.51.100.7', 'c@lumora.example')).statusCode).toBe(429);
    expect((await viaProxy('198.51.100.8', 'c@lumora.example')).statusCode).toBe(401);
  });

  it('the limits are settings', async () => {
    s = await startServer({ rateLimits: { loginPerAddress: { limit: 2, windowMs: MINUTE } } });
    await login(s, DEMO.email, 'Verkeerd!123');
    await login(s, DEMO.email, 'Verkeerd!123');
    const res = await login(s, DEMO.email, DEMO.password);
    expect(res.statusCode).toBe(429);
    expect(result(res)).toBe('Te veel pogingen. Probeer het over 1 minuut opnieuw.');
  });
});

describe('reset mails and registrations', () => {
  const requestMail = (server: TestServer, email: string) =>
    server.api('POST', 'request_new_password', undefined, { email });

  it('sends at most 3 reset mails per address an hour and answers alike beyond that', async () => {
    s = await startServer();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await requestMail(s, DEMO.email));
    for (const a of answers) expect(a.statusCode).toBe(200);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await s.outbox()).toHaveLength(3);
    // An unknown address answers the same, limited or not.
    for (let i = 0; i < 5; i++)
      expect((await requestMail(s, 'niemand@lumora.example')).body).toBe(answers[0]?.body);
    s.clock.advance(61 * MINUTE);
    await requestMail(s, DEMO.email);
    expect(await s.outbox()).toHaveLength(4);
  });

  it('creates at most 10 accounts per client address an hour', async () => {
    s = await startServer({
      rateLimits: { registrationsPerClient: { limit: 2, windowMs: 60 * MINUTE } },
    });
    const register = (n: number, ip = '203.0.113.9') =>
      s!.inject({
        method: 'POST',
        url: `${API}create_account`,
        remoteAddress: ip,
        payload: {
          firstname: 'Gast',
          lastname: `Nummer ${n}`,
          company: 'Halvorn',
          email: `gast${n}@lumora.example`,
          password: 'Lumora!2026',
          confirm_password: 'Lumora!2026',
        },
      });
    // A refused form does not count as a registration.
    const refused = await s.inject({
      method: 'POST',
      url: `${API}create_account`,
      remoteAddress: '203.0.113.9',
      payload: { firstname: 'Gast' },
    });
    expect(refused.statusCode).toBe(400);
    expect((await register(1)).statusCode).toBe(200);
    expect((await register(2)).statusCode).toBe(200);
    const third = await register(3);
    expect(third.statusCode).toBe(429);
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(3500);
    expect(await s.repositories.guests.byEmail('gast3@lumora.example')).toBeUndefined();
    expect((await register(4, '198.51.100.2')).statusCode).toBe(200);
  });

  it('the default registration limit is 10 an hour', async () => {
    s = await startServer();
    expect(s.options.rateLimits.registrationsPerClient).toEqual({
      limit: 10,
      windowMs: 60 * MINUTE,
    });
    expect(s.options.rateLimits.loginPerAddress).toEqual({ limit: 5, windowMs: 15 * MINUTE });
  });
});
