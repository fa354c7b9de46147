/*
 * Pins the method, URL and body that the resource services send, one table row per call. Each test
 * builds the services, subscribes to the row's observable and catches the outgoing request in
 * `HttpTestingController`. No reply is ever flushed, so decoding and refusals are not covered
 * here.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { APP_CONFIG, buildAppConfig } from '../app-config';
import { AuthService } from './auth.service';
import { ChatService } from './chat.service';
import { EventService } from './event.service';
import { NewsService } from './news.service';
import { ProfileService } from './profile.service';
import { SubRoundService } from './sub-round.service';
import { TimeCapsuleService } from './time-capsule.service';

/**
 * Spelled out in full rather than taken from the config, so a change in how `buildAppConfig`
 * extends the origin shows up as a failing test.
 */
const BASE = 'https://api.lumora.test/api/v2/lumora/';

function setup() {
  // `AuthService` is replaced by a stub whose headers arrive through a promise, so a request need
  // not be out yet when `subscribe` returns.
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: buildAppConfig('https://api.lumora.test') },
      {
        provide: AuthService,
        useValue: { getRequestOptions: async () => ({ 'X-AUTH-TOKEN': 't' }) },
      },
    ],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    profile: TestBed.inject(ProfileService),
    news: TestBed.inject(NewsService),
    events: TestBed.inject(EventService),
    subRounds: TestBed.inject(SubRoundService),
    chat: TestBed.inject(ChatService),
    capsule: TestBed.inject(TimeCapsuleService),
  };
}

/**
 * Derived from `setup`, so a service added to its result is available to the table rows at once.
 */
type Services = ReturnType<typeof setup>;

async function requestOf(
  http: HttpTestingController,
  call: Observable<unknown>,
): Promise<TestRequest> {
  // Subscribing is what sets the request off. The empty error handler keeps a failing call from
  // surfacing as an unhandled error; the test then fails because no request turns up.
  call.subscribe({ error: () => undefined });
  let req: TestRequest | undefined;
  // Polls until the request appears. `match` also removes what it returns from the controller's
  // open requests, so `req` has to be kept from the round that finds it; an empty result leaves it
  // undefined, and the failed expectation causes another try.
  await vi.waitFor(() => {
    [req] = http.match(() => true);
    expect(req).toBeDefined();
  });
  // `waitFor` rejects if no request came in time, so `req` is set once this line is reached.
  return req!;
}

describe('server resources', () => {
  // Columns are the test name, the call, the method, the path after `BASE` and the body. Calls are
  // functions of the services because the table is built before `setup` has run. Null stands for a
  // request without a body, whereas a subscription without a round still posts `{}`; round 0
  // counts as no round and gives the same `{}`, while round 3 gives `{ round_id: 3 }`.
  it.each<[string, (s: Services) => Observable<unknown>, string, string, unknown]>([
    ['profile', (s) => s.profile.getProfile(), 'GET', 'profile', null],
    ['interests', (s) => s.profile.getInterests(), 'GET', 'interests', null],
    [
      'available interests share the resource',
      (s) => s.news.getAvailableInterests(),
      'GET',
      'interests',
      null,
    ],
    [
      'one profile field',
      (s) => s.profile.updateField('dc_device_token', 'dev-1'),
      'POST',
      'profile/update',
      { dc_device_token: 'dev-1' },
    ],
    [
      'the profile',
      (s) => s.profile.updateProfile({ name: 'Anne' }),
      'POST',
      'profile/update',
      { name: 'Anne' },
    ],
    ['contact', (s) => s.profile.getContact(), 'GET', 'contact', null],
    ['news', (s) => s.news.getNewsArticles(), 'GET', 'news_articles', null],
    [
      'a rating',
      (s) => s.news.rateArticle(12, 'like'),
      'POST',
      'news_articles/rate/12',
      { rating: 'like' },
    ],
    ['events', (s) => s.events.getEvents(), 'GET', 'events', null],
    [
      'subscribe without round',
      (s) => s.events.subscribe({ locationId: 44 }),
      'POST',
      'subscribe/44',
      {},
    ],
    [
      'subscribe with round 0',
      (s) => s.events.subscribe({ locationId: 44, roundId: 0 }),
      'POST',
      'subscribe/44',
      {},
    ],
    [
      'subscribe in a round',
      (s) => s.events.subscribe({ locationId: 44, roundId: 3 }),
      'POST',
      'subscribe/44',
      { round_id: 3 },
    ],
    ['unsubscribe', (s) => s.events.unsubscribe({ locationId: 44 }), 'POST', 'unsubscribe/44', {}],
    ['event news', (s) => s.events.getPartnerNews(8), 'GET', 'news_articles/8', null],
    ['sessions', (s) => s.subRounds.getSubRounds(8), 'GET', 'sub_rounds/8', null],
    [
      'join a session',
      (s) => s.subRounds.subscribeToSubRound({ sub_round_id: 5 }),
      'POST',
      'sub_round/subscribe',
      { sub_round_id: 5 },
    ],
    [
      'leave a session',
      (s) => s.subRounds.unsubscribe(5),
      'DELETE',
      'sub_round/unsubscribe/5',
      null,
    ],
    ['chat', (s) => s.chat.getChat(), 'GET', 'chat', null],
    [
      'a chat answer',
      (s) => s.chat.sendAnswer({ answer_id: 2, answer: null }, 9),
      'POST',
      'chat-answer/9',
      { answer_id: 2, answer: null },
    ],
    ['time capsule', (s) => s.capsule.getQuestions(), 'GET', 'time_capsule', null],
    [
      'a capsule answer',
      (s) => s.capsule.sendAnswer(4, { answer: ' tekst ' }),
      'POST',
      'time_capsule/answer/4',
      { answer: ' tekst ' },
    ],
  ])('%s', async (_case, call, method, path, body) => {
    const services = setup();
    const req = await requestOf(services.http, call(services));
    expect(req.request.method).toBe(method);
    // `url` holds the address without query parameters set through `params`, so this compares the
    // path only.
    expect(req.request.url).toBe(BASE + path);
    expect(req.request.body).toEqual(body);
  });
});
