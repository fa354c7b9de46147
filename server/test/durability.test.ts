import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import {
  createServer,
  type Server,
  type Socket as NetSocket,
  connect as netConnect,
} from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { openStorage } from '../src/data/open';
import { loadFixtures } from '../src/fixtures';
import { MESSAGES } from '../src/validation';
import { ADMIN_TOKEN, API, startServer } from './helpers';
import { freshPostgres, PG_URL } from './postgres';

const ROOT = path.resolve(__dirname, '..', '..');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Process {
  url: string;
  child: ChildProcess;
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** `npm run server` as its own process, with the settings given; resolves once it serves. */
async function serverProcess(env: Record<string, string>): Promise<Process> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), ADMIN_TOKEN, LUMORA_MODE: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  cleanups.push(() => kill('SIGKILL'));
  let out = '';
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Serving app from')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child, kill };
}

const call = async (base: string, method: string, url: string, body?: unknown, token?: string) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (url.startsWith('/admin/')) headers['authorization'] = `Bearer ${ADMIN_TOKEN}`;
  if (token) headers['x-auth-token'] = token;
  const res = await fetch(base + url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { status: string; result: Reply } };
};

/** The fields of the replies that these tests read. */
interface Reply {
  id: number;
  sessionToken: string;
  survey_state: unknown;
  results: { id: number; total: number; options: { id: number; count: number }[] }[];
  Profile: { function: string };
}

async function guestSocket(base: string, token: string): Promise<Socket> {
  const socket = connect(base, {
    auth: { token },
    forceNew: true,
    transports: ['websocket'],
    reconnection: false,
  });
  cleanups.push(() => void socket.disconnect());
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

const answer = (socket: Socket, payload: object) =>
  socket.timeout(5000).emitWithAck('setAnswer', payload) as Promise<{
    ok: boolean;
    reason?: string;
  }>;

/** A development guest with a session, made on the server at `base`. */
async function devGuest(base: string): Promise<{ id: number; token: string }> {
  const res = await call(base, 'POST', '/__dev/guest', { template: 'demo', session: true });
  return { id: res.body.result.id, token: res.body.result.sessionToken };
}

const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-kill-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

describe('a server process on a machine set to UTC', () => {
  /** Today in `timeZone`, `days` later, as "YYYY-MM-DD". */
  const dayIn = (timeZone: string, days: number) => {
    const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone })
      .format(new Date())
      .split('-')
      .map(Number);
    return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10);
  };

  // Fourteen and eleven hours from UTC: the two zones are never on the same day.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    "dates the events by the organiser's calendar in %s",
    async (zone) => {
      const server = await serverProcess({ DATA_DIR: tempDir(), TZ: 'UTC', TZ_ORGANISER: zone });
      const guest = await devGuest(server.url);
      const events = (await call(server.url, 'GET', `${API}events`, undefined, guest.token)).body
        .result as unknown as { location_id: number; location_date: string }[];
      // The demo's brand event lies 14 days after the day the data was made.
      expect(events.find((e) => e.location_id === 2102)?.location_date).toBe(dayIn(zone, 14));
    },
  );
});

describe('a server process that is killed', () => {
  it('on SQLite: after kill -9 mid-vote and a restart, nothing acknowledged is lost', async () => {
    const dir = tempDir();
    const first = await serverProcess({ DATA_DIR: dir });
    const guest = await devGuest(first.url);
    const updated = await call(
      first.url,
      'POST',
      `${API}profile/update`,
      { function: 'Voor de crash' },
      guest.token,
    );
    expect(updated.status).toBe(200);
    await call(first.url, 'POST', '/admin/api/start', {});
    const payload = {
      questionId: 801,
      answerId: 2,
      answerText: '',
      chairNumber: 5,
      clientId: String(guest.id),
    };
    expect(await answer(await guestSocket(first.url, guest.token), payload)).toEqual({ ok: true });
    await first.kill('SIGKILL');

    const again = await serverProcess({ DATA_DIR: dir });
    const state = await call(again.url, 'GET', '/admin/api/state');
    expect(state.body.result.survey_state).toMatchObject({
      active: true,
      num_current_question: 1,
      current_question_ended: false,
    });
    expect(state.body.result.results[0]).toMatchObject({ id: 801, total: 1 });
    // The guest is still logged in, reconnects, and its resent answer is not counted again.
    expect(await answer(await guestSocket(again.url, guest.token), payload)).toEqual({
      ok: false,
      reason: 'guest already answered this statement',
    });
    const profile = await call(again.url, 'GET', `${API}profile`, undefined, guest.token);
    expect(profile.body.result.Profile.function).toBe('Voor de crash');
  }, 60_000);

  it.skipIf(!PG_URL)(
    'on PostgreSQL: the guests of a killed process reconnect to another and are counted once',
    async () => {
      const db = await freshPostgres();
      cleanups.push(() => db.drop());
      const env = { DATABASE_URL: db.url };
      const [one, two] = await Promise.all([serverProcess(env), serverProcess(env)]);
      if (!one || !two) throw new Error('no servers');
      const [a, b] = [await devGuest(one.url), await devGuest(one.url)];
      const aOnOne = await guestSocket(one.url, a.token);
      const bOnTwo = await guestSocket(two.url, b.token);
      const states: unknown[] = [];
      bOnTwo.on('setSurveyState', (s: unknown) => states.push(s));
      await call(one.url, 'POST', '/admin/api/start', {});
      const base = { questionId: 801, answerText: '', chairNumber: 9 };
      expect(await answer(aOnOne, { ...base, answerId: 1, clientId: String(a.id) })).toEqual({
        ok: true,
      });
      await one.kill('SIGKILL');

      const aOnTwo = await guestSocket(two.url, a.token);
      expect(await answer(aOnTwo, { ...base, answerId: 1, clientId: String(a.id) })).toEqual({
        ok: false,
        reason: 'guest already answered this statement',
      });
      expect(await answer(bOnTwo, { ...base, answerId: 3, clientId: String(b.id) })).toEqual({
        ok: true,
      });
      expect(states).toContainEqual(expect.objectContaining({ num_current_question: 1 }));

      const restarted = await serverProcess(env);
      for (const node of [two, restarted]) {
        const state = await call(node.url, 'GET', '/admin/api/state');
        expect(state.body.result.survey_state).toMatchObject({
          active: true,
          num_current_question: 1,
          current_question_ended: false,
        });
        const counted = state.body.result.results[0];
        expect(counted?.total).toBe(2);
        expect(counted?.options.find((o) => o.id === 1)?.count).toBe(1);
        expect(counted?.options.find((o) => o.id === 3)?.count).toBe(1);
      }
    },
    90_000,
  );
});

describe('a database that cannot be reached', () => {
  it('at start: the server says so in one line, without the password, and stops', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_URL: `postgres://lumora:geheim-wachtwoord@127.0.0.1:${port}/lumora`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(out).toBe('');
    expect(err.trimEnd().split('\n')).toEqual([
      `Could not start the server: the database at postgres://lumora:***@127.0.0.1:${port}/lumora cannot be reached (connect ECONNREFUSED 127.0.0.1:${port})`,
    ]);
  }, 30_000);

  it.skipIf(!PG_URL)(
    'while running: the error envelope, no crash, and all is well again once it is back',
    async () => {
      const db = await freshPostgres();
      cleanups.push(() => db.drop());
      const target = new URL(db.url);
      const proxy = await cuttableProxy(Number(target.port));
      cleanups.push(() => proxy.close());
      const viaProxy = new URL(db.url);
      viaProxy.port = String(proxy.port);
      const logs: string[] = [];
      const storage = await openStorage(
        { DATABASE_URL: viaProxy.toString() },
        loadFixtures(),
        (l) => logs.push(l),
      );
      const server = await startServer({
        start: new Date(),
        repositories: storage.repositories,
        counters: storage.counters,
        socketAdapter: storage.socketAdapter,
      });
      cleanups.push(async () => {
        await server.close();
        await storage.close();
      });
      const base = await server.listen();
      const token = await server.login();
      const socket = await guestSocket(base, token);
      expect((await server.api('GET', 'events', token)).statusCode).toBe(200);

      const lost = { questionId: 801, answerId: 1, answerText: '', chairNumber: 1 };
      proxy.cut();
      const down = await server.api('GET', 'events', token);
      expect(down.statusCode).toBe(500);
      expect(down.json()).toEqual({ status: 'ERROR', result: MESSAGES.serverError });
      const login = await server.api('POST', 'login', undefined, {
        username: 'demo@lumora.example',
        password: 'Lumora!2026',
      });
      expect(login.json()).toEqual({ status: 'ERROR', result: MESSAGES.serverError });
      expect(await answer(socket, { ...lost, clientId: '1001' })).toEqual({
        ok: false,
        reason: 'internal error',
      });

      await proxy.restore();
      const up = await server.api('GET', 'events', token);
      expect(up.statusCode).toBe(200);
      expect((await server.api('GET', 'profile', token)).statusCode).toBe(200);
      // The vote channel reads the vote again: no statement is on the table.
      expect(await answer(socket, { ...lost, clientId: '1001' })).toEqual({
        ok: false,
        reason: 'no statement is open',
      });
      expect(logs.some((l) => l.startsWith('database: connection lost'))).toBe(true);
    },
    60_000,
  );
});

/** A TCP relay to the database that can be cut (every connection dropped, none taken) and restored. */
async function cuttableProxy(targetPort: number) {
  const open = new Set<NetSocket>();
  let listener: Server | undefined;
  const port = await freePort();
  const listen = () =>
    new Promise<void>((resolve) => {
      listener = createServer((client) => {
        const upstream = netConnect(targetPort, '127.0.0.1');
        open.add(client).add(upstream);
        const drop = () => {
          client.destroy();
          upstream.destroy();
          open.delete(client);
          open.delete(upstream);
        };
        client.on('error', drop).on('close', drop);
        upstream.on('error', drop).on('close', drop);
        client.pipe(upstream).pipe(client);
      });
      listener.listen(port, '127.0.0.1', () => resolve());
    });
  await listen();
  return {
    port,
    cut() {
      listener?.close();
      listener = undefined;
      for (const s of open) s.destroy();
      open.clear();
    },
    restore: listen,
    async close() {
      this.cut();
    },
  };
}
