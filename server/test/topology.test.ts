/*
 * Starts real servers whose vote channel and pictures listen on ports apart from the API, then
 * follows the addresses the API hands out to see that they lead there. The first two suites, over
 * http and https, start one server in beforeAll and share it between their tests, with guests
 * connecting through socket.io. The last suite keeps a port occupied with a plain TCP server and
 * starts a new server per case, to see which setting the failure message names.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificate } from '../../scripts/test-certificate.mjs';
import { PortInUse } from '../src/app';
import type { SurveyState } from '../src/vote';
import { API, startServer } from './helpers';

/** The vote channel and the pictures on ports of their own, as the organiser runs them. */
async function topology(tls?: { cert: Buffer; key: string | Buffer }) {
  // Port 0 lets the system pick free ports, so the three URLs are only known, and only read, after
  // listen().
  const s = await startServer({ start: new Date(), votePort: 0, assetsPort: 0, tls });
  const base = await s.listen();
  return { s, base, vote: s.voteUrl(), assets: s.assetsUrl() };
}

/** A guest's connection to the vote channel at `origin`, with its first state. */
async function firstState(
  origin: string,
  token: string,
  extra: Record<string, unknown> = {},
): Promise<{ socket: Socket; state: SurveyState }> {
  // forceNew gives this call a connection and handshake of its own instead of a cached one for the
  // same origin. Without reconnection a refusal is final. `extra` is spread last and can override
  // these options.
  const socket = connect(origin, {
    auth: { token },
    forceNew: true,
    reconnection: false,
    ...extra,
  });
  // The client buffers the request until it is connected, so there is no wait for 'connect'. A
  // refused handshake rejects the promise, which the tests on refusals rely on.
  const state = await new Promise<SurveyState>((resolve, reject) => {
    socket.once('setSurveyState', resolve);
    socket.once('connect_error', reject);
    socket.emit('getSurveyState');
  });
  return { socket, state };
}

async function surveyService(base: string, token: string, init: RequestInit = {}) {
  // `init` is spread last, so an init with headers of its own replaces the token header rather
  // than adding to it.
  const res = await fetch(`${base}${API}survey_service`, {
    headers: { 'x-auth-token': token },
    ...init,
  });
  return ((await res.json()) as { result: { active: boolean; host: string } }).result;
}

describe('the vote channel and the pictures on origins of their own', () => {
  let t: Awaited<ReturnType<typeof topology>>;
  beforeAll(async () => {
    t = await topology();
  });
  afterAll(() => t.s.close());

  it('names the vote origin in survey_service, and the vote runs there only', async () => {
    expect(new URL(t.vote).port).not.toBe(new URL(t.base).port);
    const { token } = await t.s.freshGuest('demo');
    expect(await surveyService(t.base, token)).toEqual({ active: false, host: t.vote });
    // Asked under another loopback name, the same port under that name.
    const localhost = t.base.replace('127.0.0.1', 'localhost');
    expect((await surveyService(localhost, token)).host).toBe(
      t.vote.replace('127.0.0.1', 'localhost'),
    );

    const { socket, state } = await firstState(t.vote, token);
    // Disconnected before the check, so a failing expectation leaves no open connection behind.
    socket.disconnect();
    expect(state.active).toBe(false);
    // The API's own origin no longer carries the channel.
    await expect(firstState(t.base, token)).rejects.toThrow();
    const other = await fetch(`${t.vote}/api/v2/lumora/profile`);
    expect(other.status).toBe(404);
  });

  it('lets the app page of the API origin open the channel, and no other site', async () => {
    const { token } = await t.s.freshGuest('demo');
    // A browser sets Origin itself; the Node client has to be given one.
    const asApp = await firstState(t.vote, token, { extraHeaders: { origin: t.base } });
    asApp.socket.disconnect();
    await expect(
      firstState(t.vote, token, { extraHeaders: { origin: 'https://evil.example' } }),
    ).rejects.toThrow();
  });

  it('names the pictures on their own origin, which serves them', async () => {
    const { token } = await t.s.freshGuest('demo');
    const res = await fetch(`${t.base}${API}news_articles`, { headers: { 'x-auth-token': token } });
    const news = ((await res.json()) as { result: { image: string | null }[] }).result;
    const image = news.find((a) => a.image)?.image ?? '';
    expect(image.startsWith(`${t.assets}/demo-assets/`)).toBe(true);
    const picture = await fetch(image);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await fetch(`${t.assets}${API}news_articles`)).status).toBe(404);
    // Pictures inside an event's description too.
    const events = await fetch(`${t.base}${API}events`, { headers: { 'x-auth-token': token } });
    const descriptions = ((await events.json()) as { result: { description: string }[] }).result
      .map((e) => e.description)
      .join('');
    // The first check wants an absolute address; the second makes sure no relative one was left
    // anywhere in the joined descriptions.
    expect(descriptions).toContain(`<img src="${t.assets}/demo-assets/news/skyline.svg"`);
    expect(descriptions).not.toContain('src="/demo-assets/');
  });
});

describe('over https', () => {
  // A describe body runs while tests are collected, so the certificate exists before beforeAll
  // needs it.
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-tls-'));
  const files = makeTestCertificate(dir);
  // The same bytes are the server's certificate and, further down, the CA the socket client
  // accepts.
  const cert = readFileSync(files.cert);
  let t: Awaited<ReturnType<typeof topology>>;
  beforeAll(async () => {
    t = await topology({ cert, key: readFileSync(files.key) });
  });
  afterAll(async () => {
    await t.s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the API over https and names a wss-ready https vote origin', async () => {
    expect(t.base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const { token } = await t.s.freshGuest('demo');
    // Node's fetch trusts no test certificate; the socket client takes it as its CA.
    const res = await t.s.inject({
      method: 'GET',
      url: `${API}survey_service`,
      headers: { 'x-auth-token': token, host: new URL(t.base).host },
    });
    const host = (res.json() as { result: { host: string } }).result.host;
    expect(host).toBe(t.vote);
    // The socket client derives its scheme from this address: https leads to wss.
    expect(host).toMatch(/^https:\/\//);
    // As the app page of the https API origin does: polling first, with its Origin.
    const { socket, state } = await firstState(host, token, {
      ca: cert,
      extraHeaders: { origin: t.base },
    });
    socket.disconnect();
    expect(state.active).toBe(false);
  });
});

describe('a port another program holds', () => {
  let holder: Server;
  let taken: number;
  beforeAll(async () => {
    holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    taken = (holder.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  it.each([
    ['the API', 'port', 'PORT'],
    ['the vote channel', 'votePort', 'VOTE_PORT'],
    ['the pictures', 'assetsPort', 'ASSETS_PORT'],
  ] as const)('names the setting that moves %s', async (_case, option, setting) => {
    // The computed key comes last and overrides a 0 before it: for 'votePort' the options become {
    // votePort: taken, assetsPort: 0 }.
    const s = await startServer({ votePort: 0, assetsPort: 0, [option]: taken });
    try {
      // Turns the rejection into a value. If listen() succeeds, `failure` is undefined and the
      // instance check below fails.
      const failure = await s.listen().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(PortInUse);
      // With port 4000 taken and VOTE_PORT as setting, this reads "Poort 4000 is bezet; start met
      // VOTE_PORT=<poort> npm start."
      expect((failure as Error).message).toBe(
        `Poort ${taken} is bezet; start met ${setting}=<poort> npm start.`,
      );
    } finally {
      await s.close();
    }
  });
});
