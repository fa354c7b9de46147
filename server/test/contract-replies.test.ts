import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { safeParse, unknown, type GenericSchema } from 'valibot';
import { loginSession, passwordResetReply } from '../../src/contract/account';
import { chatReply } from '../../src/contract/chat';
import { contactReply } from '../../src/contract/contact';
import { eventList, subRoundList } from '../../src/contract/events';
import { watchFallbacks } from '../../src/contract/fields';
import { newsList } from '../../src/contract/news';
import { interestList, profileReply } from '../../src/contract/profile';
import { surveyServiceInfo } from '../../src/contract/survey';
import { timeCapsuleList } from '../../src/contract/time-capsule';
import { DEMO, result, startServer, type TestServer } from './helpers';

/**
 * Every reply of the server, read with the decoders the app reads it with, in a strict mode:
 * a member that would fall back to its safe value, or a list entry that would be left out,
 * fails. A renamed or mistyped field shows here, not as "not subscribed" on a phone.
 */
let s: TestServer;
let fallbacks: string[] = [];
beforeAll(async () => {
  s = await startServer();
  watchFallbacks((where) => fallbacks.push(where));
});
afterAll(async () => {
  watchFallbacks(undefined);
  await s.close();
});
afterEach(() => {
  fallbacks = [];
});

/** What the app does with a reply whose content it does not read. */
const ENVELOPE_ONLY = unknown();

type Method = 'GET' | 'POST' | 'DELETE';
type Route = [
  name: string,
  method: Method,
  resource: string,
  body: unknown,
  decoder: GenericSchema,
];

async function readStrictly(token: string | undefined, route: Route): Promise<unknown> {
  const [name, method, resource, body, decoder] = route;
  const res = await s.api(method, resource, token, body);
  expect(res.json(), name).toMatchObject({ status: 'OK' });
  const read = safeParse(decoder, result(res));
  expect(read.issues ?? [], name).toEqual([]);
  expect(fallbacks, name).toEqual([]);
  return read.output;
}

describe('every reply reads with the app decoders, no fallback used', () => {
  it('for a guest with bookings, answers and ratings', async () => {
    const guest = await s.freshGuest('demo');
    const routes: Route[] = [
      ['events', 'GET', 'events', undefined, eventList],
      ['subscribe', 'POST', 'subscribe/2104', {}, ENVELOPE_ONLY],
      ['unsubscribe', 'POST', 'unsubscribe/2104', {}, ENVELOPE_ONLY],
      ['sub_rounds', 'GET', 'sub_rounds/102', undefined, subRoundList],
      ['leave a breakout session', 'DELETE', 'sub_round/unsubscribe/514', undefined, ENVELOPE_ONLY],
      [
        'join a breakout session',
        'POST',
        'sub_round/subscribe',
        { sub_round_id: 514 },
        ENVELOPE_ONLY,
      ],
      ['news', 'GET', 'news_articles', undefined, newsList],
      ['event news', 'GET', 'news_articles/102', undefined, newsList],
      ['rating', 'POST', 'news_articles/rate/1', { rating: 'like' }, ENVELOPE_ONLY],
      ['profile', 'GET', 'profile', undefined, profileReply],
      ['profile update', 'POST', 'profile/update', { function: 'Directeur' }, ENVELOPE_ONLY],
      ['interests', 'GET', 'interests', undefined, interestList],
      ['contact', 'GET', 'contact', undefined, contactReply],
      ['chat', 'GET', 'chat', undefined, chatReply],
      ['chat answer', 'POST', 'chat-answer/305', { answer_id: 3051, answer: null }, ENVELOPE_ONLY],
      ['time capsule', 'GET', 'time_capsule', undefined, timeCapsuleList],
      [
        'time capsule answer',
        'POST',
        'time_capsule/answer/701',
        { answer_id: 7011 },
        ENVELOPE_ONLY,
      ],
      ['answered time capsule', 'GET', 'time_capsule', undefined, timeCapsuleList],
      ['survey_service', 'GET', 'survey_service', undefined, surveyServiceInfo],
      ['logout', 'POST', 'logout', {}, ENVELOPE_ONLY],
    ];
    for (const route of routes) {
      fallbacks = [];
      await readStrictly(guest.token, route);
    }
  });

  it('for a guest before the onboarding, and around the account requests', async () => {
    const guest = await s.freshGuest('onboarding');
    expect(await readStrictly(guest.token, ['chat', 'GET', 'chat', undefined, chatReply])).toBe(
      'login',
    );
    const session = await readStrictly(undefined, [
      'login',
      'POST',
      'login',
      { username: DEMO.email, password: DEMO.password },
      loginSession,
    ]);
    expect(session).toMatchObject({ sessionClientId: String(DEMO.id) });
    const account = {
      firstname: 'Strikt',
      infix: '',
      lastname: 'Gelezen',
      company: 'Halvorn',
      email: 'strikt@lumora.example',
      password: 'Lumora!2026',
      confirm_password: 'Lumora!2026',
    };
    await readStrictly(undefined, [
      'create_account',
      'POST',
      'create_account',
      account,
      ENVELOPE_ONLY,
    ]);
    await readStrictly(undefined, [
      'reset mail',
      'POST',
      'request_new_password',
      { email: account.email },
      ENVELOPE_ONLY,
    ]);
    const token = (await s.outbox()).at(-1)?.token ?? '';
    const reset = await readStrictly(undefined, [
      'reset_password',
      'POST',
      'reset_password',
      {
        password_reset_token: token,
        new_password: 'Nieuw!2027',
        confirm_new_password: 'Nieuw!2027',
      },
      passwordResetReply,
    ]);
    expect(reset).toEqual({ email: account.email });
  });
});
