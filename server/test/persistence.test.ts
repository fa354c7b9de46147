/*
 * Checks that nothing a guest or the vote has stored is lost when the server restarts. One server
 * is filled through the API and stopped, then a second one opens the same SQLite file and is asked
 * for everything again. Accounts, session tokens, throttle counts and vote answers must come from
 * the database, because the second server shares no memory with the first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sqlRepositories } from '../src/data/sql-repositories';
import { SqlCounterStore } from '../src/data/sql-counters';
import { openSqlite } from '../src/data/sqlite';
import { loadFixtures } from '../src/fixtures';
import { ADMIN_TOKEN, result, startServer, type TestServer } from './helpers';

const MINUTE = 60_000;
const UTRECHT = 2104;
const dirs: string[] = [];
// splice(0) empties the list while returning its entries, so a directory is removed once even when
// more tests are added.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A server on the SQLite database in `dir`, as `npm run server` makes it. */
async function serverOn(dir: string): Promise<TestServer & { stop(): Promise<void> }> {
  const sql = openSqlite(path.join(dir, 'lumora.sqlite'));
  const repositories = await sqlRepositories(sql, { fixtures: loadFixtures(), now: Date.now });
  // The repositories run on the real clock, so the server gets the real time as its start as well.
  // The low limit of 2 lets the test reach the login throttle with two wrong passwords, and 15
  // minutes is long enough to outlast the restart.
  const server = await startServer({
    start: new Date(),
    repositories,
    counters: new SqlCounterStore(sql),
    rateLimits: { loginPerPair: { limit: 2, windowMs: 15 * MINUTE } },
  });
  // stop() closes the server before the repositories, as requests still being handled may need the
  // database.
  return Object.assign(server, {
    async stop() {
      await server.close();
      await repositories.close();
    },
  });
}

/**
 * Reading the state is a GET; the other console actions change something and are sent as POST.
 */
const consoleCall = (s: TestServer, action: string) =>
  s.inject({
    method: action === 'state' ? 'GET' : 'POST',
    url: `/admin/api/${action}`,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  });

describe('a restart on the same database', () => {
  it('keeps accounts, sessions, bookings, answers, ratings, throttle counts and the vote', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumora-restart-'));
    // Noted before the servers start, so the directory is removed even if the test fails halfway.
    dirs.push(dir);
    const first = await serverOn(dir);
    const registered = await first.api('POST', 'create_account', undefined, {
      firstname: 'Noor',
      lastname: 'Bakker',
      company: 'Halvorn',
      email: 'noor.bakker@lumora.example',
      password: 'Lumora!2026',
      confirm_password: 'Lumora!2026',
    });
    expect(registered.statusCode).toBe(200);
    const guest = await first.freshGuest('demo');
    const { token } = guest;
    // Checks each write at once and names its path on failure. Otherwise a refused write would
    // show up after the restart as if data had been lost.
    const ok = async (...args: Parameters<TestServer['api']>) => {
      const res = await first.api(...args);
      expect(res.statusCode, `${args[1]}: ${res.body}`).toBe(200);
    };
    await ok('POST', 'profile/update', token, { function: 'Na de herstart', interests: [2, 3] });
    // Unsubscribing first makes sure that the booking found after the restart was written by this
    // test and is not just the one from the fixtures.
    await ok('POST', `unsubscribe/${UTRECHT}`, token, {});
    await ok('POST', `subscribe/${UTRECHT}`, token, {});
    await ok('POST', 'sub_round/subscribe', token, { sub_round_id: 522 });
    await ok('POST', 'news_articles/rate/2', token, { rating: 'dislike' });
    await ok('POST', 'chat-answer/303', token, { answer: 'Meer netwerken' });
    await ok('POST', 'time_capsule/answer/702', token, { answer: 'Een robot als gastheer' });
    // Two failures use up the limit of 2. Their answers are not checked here; the third attempt,
    // after the restart, shows whether they were stored.
    for (let i = 0; i < 2; i++)
      await first.api('POST', 'login', undefined, {
        username: 'nieuw@lumora.example',
        password: 'fout-wachtwoord',
      });
    expect((await consoleCall(first, 'start')).statusCode).toBe(200);
    const question = first.vote.questions[0];
    if (!question) throw new Error('no statement');
    // The shared part of two votes. The first is sent with answerId 1 and accepted; the second,
    // after the restart, has answerId 2 and is refused, so the rule looks at guest and statement,
    // not at the chosen answer.
    const answer = { questionId: question.id, answerText: '', chairNumber: 12 };
    expect(
      await first.vote.submit({ ...answer, answerId: 1, clientId: String(guest.id) }, token),
    ).toEqual({ ok: true });
    // The first server must let go of the database file before the second one opens it.
    await first.stop();

    const again = await serverOn(dir);
    try {
      // Uses the token from before the restart without a new login, so this call also proves that
      // the session was kept.
      const profile = result<{ Profile: Record<string, unknown> }>(
        await again.api('GET', 'profile', token),
      );
      expect(profile.Profile).toMatchObject({ function: 'Na de herstart', interests: [2, 3] });
      const events = result<{ location_id: number; is_subscribed: boolean }[]>(
        await again.api('GET', 'events', token),
      );
      expect(events.find((e) => e.location_id === UTRECHT)?.is_subscribed).toBe(true);
      const sessions = result<{ id: number; is_subscribed: boolean }[]>(
        await again.api('GET', 'sub_rounds/104', token),
      );
      expect(sessions.filter((r) => r.is_subscribed).map((r) => r.id)).toEqual([522]);
      const news = result<{ id: number; article_disliked_by_client: boolean }[]>(
        await again.api('GET', 'news_articles', token),
      );
      expect(news.find((a) => a.id === 2)?.article_disliked_by_client).toBe(true);
      const chat = result<{ questions: { id: number; given_answer?: string }[] }>(
        await again.api('GET', 'chat', token),
      );
      expect(chat.questions.find((q) => q.id === 303)?.given_answer).toBe('Meer netwerken');
      const capsule = result<{ id: number; answered: boolean }[]>(
        await again.api('GET', 'time_capsule', token),
      );
      expect(capsule.find((q) => q.id === 702)?.answered).toBe(true);
      // The two failures still count: a third wrong password is the limit's, not a wrong one.
      const third = await again.api('POST', 'login', undefined, {
        username: 'nieuw@lumora.example',
        password: 'fout-wachtwoord',
      });
      // 429 instead of 401 shows that the counts came back from the database. The login below is
      // for another account and must not be held up by them.
      expect(third.statusCode).toBe(429);
      const login = await again.api('POST', 'login', undefined, {
        username: 'noor.bakker@lumora.example',
        password: 'Lumora!2026',
      });
      expect(login.statusCode).toBe(200);
      const state = result<{
        survey_state: { active: boolean; num_current_question: number };
        results: { id: number; total: number }[];
      }>(await consoleCall(again, 'state'));
      // The vote goes on at the statement where it was, without a new start from the console.
      expect(state.survey_state).toMatchObject({ active: true, num_current_question: 1 });
      expect(state.results.find((r) => r.id === question.id)?.total).toBe(1);
      // The answer counted before the restart is not counted again.
      expect(
        await again.vote.submit({ ...answer, answerId: 2, clientId: String(guest.id) }, token),
      ).toEqual({ ok: false, reason: 'guest already answered this statement' });
    } finally {
      await again.stop();
    }
  });
});
