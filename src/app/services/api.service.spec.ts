/*
 * Drives ApiService against Angular's fake HTTP backend and checks what a caller gets for a given
 * raw reply: a value, a refusal, a failure text or silence. Request cases build a fresh injector
 * with setup, subscribe through outcome or listen, then take the sent request from the testing
 * controller and flush text into it. That order matters, because a call sends nothing until it is
 * subscribed and its session headers have resolved. Session state lives in the auth stub's counter
 * and in the service's own count of rejections; the notices list shows when a rejection was
 * announced.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sentRequests as sent } from '../../testing/http';
import { AlertController } from '@ionic/angular';
import { firstValueFrom, type Observable } from 'rxjs';
import { buildAppConfig, APP_CONFIG } from '../app-config';
import type { ApiReply } from '../../contract';
import { eventList } from '../../contract/events';
import { CERTIFICATE_CHECKER, type CertificateChecker } from '../platform/certificate-check';
import { ANY_RESULT, ApiService } from './api.service';
import { AuthService } from './auth.service';

/**
 * The trailing slash is needed: ApiService appends the path to the base URL as plain text, so
 * 'events' gives '.../lumora/events'.
 */
const BASE = 'https://api.lumora.test/api/v2/lumora/';

/**
 * Builds the service with stubbed session and alerts. `session: false` makes the header lookup
 * reject; without a `checker` the token keeps the provider it has by itself.
 */
function setup(options: { session?: boolean; checker?: CertificateChecker } = {}) {
  const alerts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
  // Kept as a plain mutable object and returned, since the service reads `sessionGeneration`
  // afresh for each comparison: raising it in mid-call moves the session from "0/0" to "0/1".
  const auth = {
    sessionGeneration: 0,
    getRequestOptions: async () => {
      // The text thrown here never reaches a caller, because the service replaces any rejection of
      // the header lookup with its generic failure.
      if (options.session === false) throw 'Invalid token';
      return { 'Content-Type': 'application/json', 'X-AUTH-TOKEN': 'tok-123' };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: buildAppConfig('https://api.lumora.test') },
      { provide: AuthService, useValue: auth },
      { provide: AlertController, useValue: alerts },
      ...(options.checker ? [{ provide: CERTIFICATE_CHECKER, useValue: options.checker }] : []),
    ],
  });
  const api = TestBed.inject(ApiService);
  const http = TestBed.inject(HttpTestingController);
  const notices: boolean[] = [];
  // Subscribed before a test can make a call: the notifier is fed by a plain Subject, which does
  // not replay earlier emissions to a late subscriber.
  api.loginNotifier.subscribe((v) => notices.push(v));
  return { api, http, notices, alerts, auth };
}

/** Subscribes and settles the outcome of a call. */
function outcome<T>(
  call: Observable<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  // Subscribes at once, which is what sends the request. The promise stays pending if the call
  // never answers, so calls expected to be silent go through `listen` instead.
  return firstValueFrom(call).then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** Records everything a call says; `heard()` is empty for a call that stays silent. */
function listen<T>(call: Observable<T>): { heard: () => Promise<string[]> } {
  // Completion is recorded as well as value and error, so an empty list proves that the call is
  // still open and did not merely end without a value.
  const said: string[] = [];
  call.subscribe({
    next: () => said.push('value'),
    error: () => said.push('error'),
    complete: () => said.push('complete'),
  });
  // Replies travel synchronously once flushed; a macrotask later, a silent call has said nothing.
  return { heard: () => new Promise((resolve) => setTimeout(() => resolve(said))) };
}

/**
 * Answers the first outstanding request and returns it, so that a test can inspect its URL,
 * method, headers and body afterwards. A status outside the 2xx range reaches the service as an
 * HttpErrorResponse.
 */
async function flushNext(http: HttpTestingController, body: string, status = 200) {
  const [req] = await sent(http);
  // The body is flushed as text because the service asks for a text response and parses the JSON
  // itself, which lets the tests send broken JSON too.
  req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
  return req;
}

describe('ApiService', () => {
  it('joins the path to the base URL and sends the two session headers', async () => {
    const { api, http } = setup();
    const result = outcome(api.get('events', eventList));
    const req = await flushNext(http, '{"status":"OK","result":[]}');
    expect(req.request.url).toBe(BASE + 'events');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('X-AUTH-TOKEN')).toBe('tok-123');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(await result).toEqual({ ok: true, value: { status: 'OK', result: [] } });
  });

  it('sends a body given as JSON text unchanged', async () => {
    const { api, http } = setup();
    // The result is of no interest, but the subscription is: without it the deferred request would
    // never be sent and there would be no body to look at.
    void outcome(api.post('chat-answer/3', '{"answer_id":1}'));
    const req = await flushNext(http, '{"status":"OK"}');
    expect(req.request.body).toBe('{"answer_id":1}');
  });

  describe('success replies', () => {
    // The rows follow the order of the checks on a success status: parse, require an object, look
    // at `error`, then at `status`. So `error: true` beside status ERROR fails the call, while
    // status ERROR alone arrives as a value. An empty body skips parsing and gives 'Invalid
    // response'; the HTML page breaks in the parser and gives the generic text.
    it.each<[string, string, { ok: boolean; value?: unknown; error?: unknown }]>([
      ['an empty object succeeds', '{}', { ok: true, value: { status: 'OK', result: undefined } }],
      ['JSON null', 'null', { ok: false, error: 'Invalid response' }],
      ['JSON false', 'false', { ok: false, error: 'Invalid response' }],
      ['JSON 0', '0', { ok: false, error: 'Invalid response' }],
      ['a JSON list', '[1,2]', { ok: false, error: 'Invalid response' }],
      ['an empty body', '', { ok: false, error: 'Invalid response' }],
      [
        'a body that is not JSON',
        '<html>oops</html>',
        { ok: false, error: 'Er is iets fout gegaan' },
      ],
      ['a non-empty error text', '{"status":"OK","error":"Kapot"}', { ok: false, error: 'Kapot' }],
      [
        'an error record is no text',
        '{"status":"OK","error":{"code":7}}',
        { ok: false, error: 'Er is iets fout gegaan' },
      ],
      [
        'error true beside a nested result',
        '{"status":"ERROR","result":{"deep":{"a":1}},"error":true}',
        { ok: false, error: 'Er is iets fout gegaan' },
      ],
      [
        'an empty error',
        '{"status":"OK","error":"","result":1}',
        { ok: true, value: { status: 'OK', result: 1 } },
      ],
      [
        'error false',
        '{"status":"OK","error":false,"result":1}',
        { ok: true, value: { status: 'OK', result: 1 } },
      ],
      [
        'status ERROR is a refusal with the text of its result',
        '{"status":"ERROR","result":"Vol"}',
        { ok: true, value: { status: 'ERROR', message: 'Vol' } },
      ],
      [
        'a refusal with a list of messages',
        '{"status":"ERROR","result":["Vol","Dicht"]}',
        { ok: true, value: { status: 'ERROR', message: 'Vol \nDicht \n' } },
      ],
      [
        'a refusal with a nested record shows no data',
        '{"status":"ERROR","result":{"deep":{"a":1}}}',
        { ok: true, value: { status: 'ERROR', message: 'Er is iets fout gegaan' } },
      ],
    ])('%s', async (_case, body, expected) => {
      const { api, http } = setup();
      // `ANY_RESULT` accepts whatever `result` holds, so the envelope handling alone decides the
      // outcome.
      const result = outcome(api.get('x', ANY_RESULT));
      await flushNext(http, body);
      expect(await result).toEqual(expected);
    });

    // The rejection comes with status 200 here and takes the success path: the call started in
    // session "0/0", the rejection moves the count to "1/0", and the mismatch then silences the
    // call that caused it.
    it('stays silent on a TokenError result and raises the login notifier', async () => {
      const { api, http, notices } = setup();
      const call = listen(api.get('x', ANY_RESULT));
      await flushNext(http, '{"status":"ERROR","result":"TokenError"}');
      expect(await call.heard()).toEqual([]);
      expect(notices).toEqual([true]);
    });
  });

  describe('decoding', () => {
    // One damaged entry does not spoil the list: the text 'x' is dropped, and a `campaign_type`
    // that is a list instead of a text becomes ''.
    it('yields the decoded records', async () => {
      const { api, http } = setup();
      const result = outcome(api.get('events', eventList));
      await flushNext(
        http,
        JSON.stringify({
          status: 'OK',
          result: [{ event_id: 1, location_id: 2, campaign_type: [5] }, 'x'],
        }),
      );
      const reply = (await result) as { ok: true; value: ApiReply<{ campaign_type: string }[]> };
      expect(reply.value.status === 'OK' && reply.value.result).toEqual([
        expect.objectContaining({ event_id: 1, location_id: 2, campaign_type: '' }),
      ]);
    });

    // In the last row JSON.stringify leaves out the undefined member, so the reply is just
    // {"status":"OK"} and the decoder is handed undefined.
    it.each([
      ['a record where the list belongs', { events: [] }],
      ['a text where the list belongs', 'geen'],
      ['no result at all', undefined],
    ])('%s fails with the generic text', async (_case, result) => {
      const { api, http } = setup();
      // Keeps the expected warning out of the test output and records its arguments for the check
      // below.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const call = outcome(api.get('events', eventList));
      await flushNext(http, JSON.stringify({ status: 'OK', result }));
      expect(await call).toEqual({ ok: false, error: 'Er is iets fout gegaan' });
      // The log names the resource, never the reply's values.
      expect(JSON.stringify(warn.mock.calls)).not.toContain('geen');
      warn.mockRestore();
    });

    // Three of the entries carry the large text, so the body is a little over 3 MB. The assertions
    // leave open how many entries survive; they require a successful reply with a list that is not
    // empty.
    it('a reply of 10,000 entries with 1 MB texts decodes without failing', async () => {
      const { api, http } = setup();
      const big = 'x'.repeat(1024 * 1024);
      const entries = Array.from({ length: 10_000 }, (_, i) => ({
        event_id: i,
        location_id: i,
        description: i < 3 ? big : 'kort',
      }));
      const result = outcome(api.get('events', eventList));
      await flushNext(http, JSON.stringify({ status: 'OK', result: entries }));
      const reply = (await result) as { ok: true; value: { status: 'OK'; result: unknown[] } };
      expect(reply.ok).toBe(true);
      expect(reply.value.result.length).toBeGreaterThan(0);
    });
  });

  describe('failure replies', () => {
    // The last three rely on the default decoder, while `get` must be given one. The list is
    // shared by the rejection and time-out cases, as all four methods run through the same private
    // request.
    const methods: [string, (api: ApiService) => Observable<ApiReply<unknown>>][] = [
      ['get', (api) => api.get('x', ANY_RESULT)],
      ['post', (api) => api.post('x', {})],
      ['patch', (api) => api.patch('x', {})],
      ['delete', (api) => api.delete('x')],
    ];

    // A 401 bypasses the reading of success replies, so the error handling has to find
    // "TokenError" in the body by itself. It goes by the body and not by the status code.
    it.each(methods)(
      '%s stays silent on a TokenError envelope and raises the notifier',
      async (_m, call) => {
        const { api, http, notices } = setup();
        const result = listen(call(api));
        await flushNext(http, '{"status":"ERROR","result":"TokenError"}', 401);
        expect(await result.heard()).toEqual([]);
        expect(notices).toEqual([true]);
      },
    );

    // Texts in a list are each followed by a space and a line break, so ["a","b"] becomes 'a \nb
    // \n'. In the record row `b` holds no text, which leaves 'Eerste' from `a`.
    it.each([
      ['an envelope with a list result', '{"status":"ERROR","result":["a","b"]}', 'a \nb \n'],
      ['a record result: its last text member', '{"result":{"a":"Eerste","b":{"c":1}}}', 'Eerste'],
      [
        'a nested record result',
        '{"status":"ERROR","result":{"deep":{"a":1}}}',
        'Er is iets fout gegaan',
      ],
      ['an envelope without result', '{"status":"ERROR"}', 'Er is iets fout gegaan'],
      ['an empty result', '{"status":"ERROR","result":""}', 'Er is iets fout gegaan'],
      ['a JSON text body', '"Kapot"', 'Er is iets fout gegaan'],
      ['a body that is not JSON', 'Bad gateway', 'Er is iets fout gegaan'],
    ])('%s', async (_case, body, expected) => {
      const { api, http, notices } = setup();
      const result = outcome(api.get('x', ANY_RESULT));
      await flushNext(http, body, 500);
      expect(await result).toEqual({ ok: false, error: expected });
      // A server failure without "TokenError" leaves the session alone, so no login notice goes
      // out.
      expect(notices).toEqual([]);
    });

    it('no reply at all fails with the generic text', async () => {
      const { api, http } = setup();
      const result = outcome(api.get('x', ANY_RESULT));
      const [req] = await sent(http);
      // The error's payload is an event and not a string, so there is no envelope to read and the
      // generic text is used.
      req.error(new ProgressEvent('error'), { status: 0 });
      expect(await result).toEqual({ ok: false, error: 'Er is iets fout gegaan' });
    });

    it.each(methods)('%s gives up after 30 s with the generic text', async (_m, call) => {
      // The fake clock must be in place before the call is subscribed, or the time-out would be
      // scheduled on the real one.
      vi.useFakeTimers();
      try {
        const { api } = setup();
        const result = outcome(call(api));
        // One millisecond past the limit of 30,000. The async variant also lets pending promises
        // run, which the header lookup and the settling of `result` depend on.
        await vi.advanceTimersByTimeAsync(30_001);
        expect(await result).toEqual({ ok: false, error: 'Er is iets fout gegaan' });
      } finally {
        // Restored even when an assertion fails, since `listen` waits on a real setTimeout and
        // would hang in later tests.
        vi.useRealTimers();
      }
    });
  });

  it('without a session every method fails and nothing is sent', async () => {
    const { api, http } = setup({ session: false });
    for (const call of [
      api.get('a', ANY_RESULT),
      api.post('b', {}),
      api.patch('c', {}),
      api.delete('d'),
    ]) {
      expect(await outcome(call)).toEqual({ ok: false, error: 'Er is iets fout gegaan' });
    }
    // The predicate matches any request, so this covers all four calls at once.
    http.expectNone(() => true);
  });

  describe('a rejected session', () => {
    // Both calls start in session "0/0". The first rejection raises the count to "1/0"; the second
    // still carries "0/0", no longer matches and is not announced.
    it('is announced once, however many outstanding requests find it rejected', async () => {
      const { api, http, notices } = setup();
      const calls = [listen(api.get('a', ANY_RESULT)), listen(api.get('b', ANY_RESULT))];
      // Both requests are outstanding at once.
      for (const req of await sent(http, 2))
        req.flush('{"result":"TokenError"}', { status: 401, statusText: 'x' });
      expect(await Promise.all(calls.map((c) => c.heard()))).toEqual([[], []]);
      expect(notices).toEqual([true]);
    });

    it('silences the calls still running for it, whatever their reply', async () => {
      const { api, http, notices } = setup();
      const calls = [
        listen(api.get('a', ANY_RESULT)),
        listen(api.get('b', ANY_RESULT)),
        listen(api.get('c', ANY_RESULT)),
      ];
      const [rejected, failing, succeeding] = await sent(http, 3);
      // The rejection has to be flushed first. The other two replies then find their session over;
      // flushed earlier, they would have reached their callers as a failure and a value.
      rejected.flush('{"result":"TokenError"}', { status: 401, statusText: 'x' });
      failing.flush('{"status":"ERROR","result":"Events ophalen mislukt."}', {
        status: 500,
        statusText: 'x',
      });
      succeeding.flush('{"status":"OK","result":[1]}');
      expect(await Promise.all(calls.map((c) => c.heard()))).toEqual([[], [], []]);
      expect(notices).toEqual([true]);
    });

    it('silences the calls a guest left running by logging out, rejected or not', async () => {
      const { api, http, notices, auth } = setup();
      const calls = [listen(api.get('a', ANY_RESULT)), listen(api.get('b', ANY_RESULT))];
      const [failing, rejected] = await sent(http, 2);
      // Stands for a logout while both requests are under way: they were sent in "0/0" and the
      // session is now "0/1", so even the rejection that follows is ignored.
      auth.sessionGeneration++;
      failing.flush('{"status":"ERROR","result":"Events ophalen mislukt."}', {
        status: 500,
        statusText: 'x',
      });
      rejected.flush('{"result":"TokenError"}', { status: 401, statusText: 'x' });
      expect(await Promise.all(calls.map((c) => c.heard()))).toEqual([[], []]);
      // The old session's rejection does not end the new one.
      expect(notices).toEqual([]);
    });

    it('leaves the calls made afterwards, under a new session, as they are', async () => {
      const { api, http, notices } = setup();
      const before = listen(api.get('a', ANY_RESULT));
      await flushNext(http, '{"result":"TokenError"}', 401);
      expect(await before.heard()).toEqual([]);
      // Started after the rejection on purpose: a call notes its session when it is subscribed, so
      // these two belong to "1/0" and are answered normally.
      const answered = outcome(api.get('b', ANY_RESULT));
      const refused = listen(api.get('c', ANY_RESULT));
      const [ok, rejected] = await sent(http, 2);
      // Flushed before the rejection, which would otherwise end session "1/0" and silence this
      // call too.
      ok.flush('{"status":"OK","result":[1]}');
      rejected.flush('{"result":"TokenError"}', { status: 401, statusText: 'x' });
      expect(await answered).toEqual({ ok: true, value: { status: 'OK', result: [1] } });
      expect(await refused.heard()).toEqual([]);
      // The second rejection moves the session from "1/0" to "2/0" and is announced in its own
      // right: once per session, not once per service.
      expect(notices).toEqual([true, true]);
    });
  });

  describe('certificate check', () => {
    it('shows the insecure-connection alert, with no way to close it, on a mismatch', async () => {
      const checker: CertificateChecker = {
        available: true,
        check: vi.fn(async () => 'CONNECTION_NOT_SECURE' as const),
      };
      const { api, alerts } = setup({ checker });
      api.initSslPinning();
      // Starting the check returns nothing to await, so the test polls until the checker's promise
      // and the loading of the alert controller have run.
      await vi.waitFor(() => expect(alerts.create).toHaveBeenCalled());
      // The checker receives the origin alone, without the API path of the base URL.
      expect(checker.check).toHaveBeenCalledWith('https://api.lumora.test', expect.any(String));
      expect(alerts.create).toHaveBeenCalledWith(
        expect.objectContaining({ header: 'Digital Corvin', buttons: [], backdropDismiss: false }),
      );
    });

    it('does nothing where the platform has no checker', () => {
      const checker: CertificateChecker = { available: false, check: vi.fn() };
      const { api, alerts } = setup({ checker });
      api.initSslPinning();
      // Can be asserted straight away, because the service returns before doing anything
      // asynchronous when the checker is unavailable.
      expect(checker.check).not.toHaveBeenCalled();
      expect(alerts.create).not.toHaveBeenCalled();
    });
  });
});
