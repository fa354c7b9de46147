/*
 * Builds a complete server for a test, with a clock that stands still until moved, log lines kept
 * in an array and requests injected without a network port. startServer adds its shortcuts to the
 * server object itself; login goes through api, while freshGuest works directly on the
 * repositories. The other helpers make a temporary app folder and unwrap response bodies.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type LumoraServer, type ServerOptions } from '../src/app';
import { createFromTemplate } from '../src/dev';
import type { EventState, GuestBookings, OutboxEntry } from '../src/domain';
import type { SubRoundFixture } from '../src/fixtures';

export const API = '/api/v2/lumora/';
/**
 * login uses this account when it is called without arguments.
 */
export const DEMO = { email: 'demo@lumora.example', password: 'Lumora!2026', id: 1001 };
export const ONBOARDING = { email: 'nieuw@lumora.example', password: 'Lumora!2026', id: 1002 };
export const ADMIN_TOKEN = 'test-organiser-token-0123456789';

/** A clock the tests can move; starts at a fixed local time of day. */
export class TestClock {
  private t: number;
  constructor(start: Date) {
    this.t = start.getTime();
  }
  /**
   * An arrow property, so startServer can pass clock.now as a bare function and the server still
   * sees later calls to advance.
   */
  now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

/** Today (local) at the given time; the server's dates are relative to the clock's day. */
export function todayAt(hours: number, minutes = 0): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hours, minutes);
}

export interface TestServer extends LumoraServer {
  clock: TestClock;
  logs: string[];
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** Logs in and gives the session token. */
  login(email?: string, password?: string): Promise<string>;
  /** A fresh guest cloned from a demo template, logged in. */
  freshGuest(
    template?: 'demo' | 'onboarding',
    bookings?: GuestBookings,
  ): Promise<{ id: number; email: string; token: string }>;
  /** The password-reset mails sent so far, oldest first. */
  outbox(): Promise<OutboxEntry[]>;
  eventById(eventId: number): EventState | undefined;
  subRound(id: number): SubRoundFixture | undefined;
  api(
    method: 'GET' | 'POST' | 'DELETE',
    resource: string,
    token?: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
}

export async function startServer(
  opts: ServerOptions & { start?: Date; withApp?: boolean } = {},
): Promise<TestServer> {
  // Without a start the clock stands at 10:30 local time today, whatever the hour the tests run.
  const clock = new TestClock(opts.start ?? todayAt(10, 30));
  const logs: string[] = [];
  // opts is spread last, so a test's own value replaces the default, the token and the clock
  // function included. Port 0 lets the system pick a free port when the server listens.
  const server = await buildServer({
    adminToken: ADMIN_TOKEN,
    port: 0,
    now: clock.now,
    log: (line) => logs.push(line),
    ...opts,
  });
  // An undefined body sends no payload, while null is still passed on; an empty token leaves the
  // header out.
  const api: TestServer['api'] = (method, resource, token, body) =>
    server.app.inject({
      method,
      url: API + resource,
      headers: token ? { 'x-auth-token': token } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });
  const login = async (email = DEMO.email, password = DEMO.password): Promise<string> => {
    const res = await api('POST', 'login', undefined, { username: email, password });
    // Failing here with the response body shows the cause at once, before a missing token causes
    // trouble later.
    if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
    return (res.json() as { result: { sessionToken: string } }).result.sessionToken;
  };
  // Object.assign extends and returns the same server object, so the closures here and the caller
  // work on one server.
  return Object.assign(server, {
    clock,
    logs,
    inject: (o: InjectOptions) => server.app.inject(o),
    login,
    api,
    async freshGuest(template: 'demo' | 'onboarding' = 'demo', bookings?: GuestBookings) {
      const { id, email } = await createFromTemplate(server, template, bookings);
      // The session is created in the repository, so no password or login request is involved.
      return { id, email, token: (await server.repositories.sessions.create(id)).token };
    },
    outbox: () => server.repositories.outbox.list(),
    eventById: (eventId: number) =>
      server.repositories.catalogue().events.find((e) => e.event_id === eventId),
    subRound: (id: number) => server.repositories.catalogue().subRounds.find((r) => r.id === id),
  });
}

/** A temporary directory holding a built app's index.html. */
export function makeWwwDir(): { dir: string; cleanup(): void } {
  // mkdtempSync adds random characters to the prefix, so test files running side by side get
  // separate folders.
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-www-'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Lumora app</title><app-root></app-root>',
  );
  writeFileSync(path.join(dir, 'main.js'), 'console.log("app");');
  // The caller has to call cleanup; force makes a folder that is already gone no error.
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * T is a cast without a check at run time, so the caller answers for the shape it names.
 */
export function result<T = unknown>(res: LightMyRequestResponse): T {
  return (res.json() as { result: T }).result;
}
