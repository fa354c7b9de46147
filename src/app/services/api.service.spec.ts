import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sentRequests as sent } from '../../testing/http';
import { AlertController } from '@ionic/angular';
import { firstValueFrom, type Observable } from 'rxjs';
import { buildAppConfig, APP_CONFIG } from '../app-config';
import type { ApiEnvelope } from '../models/api';
import { CERTIFICATE_CHECKER, type CertificateChecker } from '../platform/certificate-check';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';

const BASE = 'https://api.lumora.test/api/v2/lumora/';

function setup(options: { session?: boolean; checker?: CertificateChecker } = {}) {
  const alerts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: buildAppConfig('https://api.lumora.test') },
      {
        provide: AuthService,
        useValue: {
          getRequestOptions: async () => {
            if (options.session === false) throw 'Invalid token';
            return { 'Content-Type': 'application/json', 'X-AUTH-TOKEN': 'tok-123' };
          },
        },
      },
      { provide: AlertController, useValue: alerts },
      ...(options.checker ? [{ provide: CERTIFICATE_CHECKER, useValue: options.checker }] : []),
    ],
  });
  const api = TestBed.inject(ApiService);
  const http = TestBed.inject(HttpTestingController);
  const notices: boolean[] = [];
  api.loginNotifier.subscribe((v) => notices.push(v));
  return { api, http, notices, alerts };
}

/** Subscribes and settles the outcome of a call. */
function outcome<T>(
  call: Observable<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return firstValueFrom(call).then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** Records everything a call says; `heard()` is empty for a call that stays silent. */
function listen<T>(call: Observable<T>): { heard: () => Promise<string[]> } {
  const said: string[] = [];
  call.subscribe({
    next: () => said.push('value'),
    error: () => said.push('error'),
    complete: () => said.push('complete'),
  });
  // Replies travel synchronously once flushed; a macrotask later, a silent call has said nothing.
  return { heard: () => new Promise((resolve) => setTimeout(() => resolve(said))) };
}

async function flushNext(http: HttpTestingController, body: string, status = 200) {
  const [req] = await sent(http);
  req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
  return req;
}

describe('ApiService', () => {
  it('joins the path to the base URL and sends the two session headers', async () => {
    const { api, http } = setup();
    const result = outcome(api.get('events'));
    const req = await flushNext(http, '{"status":"OK","result":[]}');
    expect(req.request.url).toBe(BASE + 'events');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('X-AUTH-TOKEN')).toBe('tok-123');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(await result).toEqual({ ok: true, value: { status: 'OK', result: [] } });
  });

  it('sends a body given as JSON text unchanged', async () => {
    const { api, http } = setup();
    void outcome(api.post('chat-answer/3', '{"answer_id":1}'));
    const req = await flushNext(http, '{"status":"OK"}');
    expect(req.request.body).toBe('{"answer_id":1}');
  });

  describe('success replies', () => {
    it.each<[string, string, { ok: boolean; value?: unknown; error?: unknown }]>([
      ['an empty object succeeds with it', '{}', { ok: true, value: {} }],
      ['JSON null', 'null', { ok: false, error: 'Invalid response' }],
      ['JSON false', 'false', { ok: false, error: 'Invalid response' }],
      ['JSON 0', '0', { ok: false, error: 'Invalid response' }],
      ['an empty body', '', { ok: false, error: 'Invalid response' }],
      ['a body that is not JSON', '<html>oops</html>', { ok: false, error: 'Invalid response' }],
      ['a non-empty error text', '{"status":"OK","error":"Kapot"}', { ok: false, error: 'Kapot' }],
      ['an error record', '{"status":"OK","error":{"code":7}}', { ok: false, error: { code: 7 } }],
      [
        'an empty error',
        '{"status":"OK","error":"","result":1}',
        { ok: true, value: { status: 'OK', error: '', result: 1 } },
      ],
      [
        'status ERROR is still a success',
        '{"status":"ERROR","result":"Vol"}',
        { ok: true, value: { status: 'ERROR', result: 'Vol' } },
      ],
    ])('%s', async (_case, body, expected) => {
      const { api, http } = setup();
      const result = outcome(api.get('x'));
      await flushNext(http, body);
      expect(await result).toEqual(expected);
    });

    it('stays silent on a TokenError result and raises the login notifier', async () => {
      const { api, http, notices } = setup();
      const call = listen(api.get('x'));
      await flushNext(http, '{"status":"ERROR","result":"TokenError"}');
      expect(await call.heard()).toEqual([]);
      expect(notices).toEqual([true]);
    });
  });

  describe('failure replies', () => {
    const methods: [string, (api: ApiService) => Observable<ApiEnvelope>][] = [
      ['get', (api) => api.get('x')],
      ['post', (api) => api.post('x', {})],
      ['patch', (api) => api.patch('x', {})],
      ['delete', (api) => api.delete('x')],
    ];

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

    it.each([
      [
        'an envelope with a result fails with the envelope',
        '{"status":"ERROR","result":["a","b"]}',
        { status: 'ERROR', result: ['a', 'b'] },
      ],
      ['an envelope without result', '{"status":"ERROR"}', 'Er is iets fout gegaan'],
      ['an empty result', '{"status":"ERROR","result":""}', 'Er is iets fout gegaan'],
      ['a body that is not JSON', 'Bad gateway', 'Er is iets fout gegaan'],
    ])('%s', async (_case, body, expected) => {
      const { api, http, notices } = setup();
      const result = outcome(api.get('x'));
      await flushNext(http, body, 500);
      expect(await result).toEqual({ ok: false, error: expected });
      expect(notices).toEqual([]);
    });

    it('no reply at all fails with the generic text', async () => {
      const { api, http } = setup();
      const result = outcome(api.get('x'));
      const [req] = await sent(http);
      req.error(new ProgressEvent('error'), { status: 0 });
      expect(await result).toEqual({ ok: false, error: 'Er is iets fout gegaan' });
    });

    it('gives up after 30 s with the generic text', async () => {
      vi.useFakeTimers();
      try {
        const { api } = setup();
        const result = outcome(api.get('slow'));
        await vi.advanceTimersByTimeAsync(30_001);
        expect(await result).toEqual({ ok: false, error: 'Er is iets fout gegaan' });
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('without a session every method fails and nothing is sent', async () => {
    const { api, http } = setup({ session: false });
    for (const call of [api.get('a'), api.post('b', {}), api.patch('c', {}), api.delete('d')]) {
      expect(await outcome(call)).toEqual({ ok: false, error: 'Er is iets fout gegaan' });
    }
    http.expectNone(() => true);
  });

  describe('a rejected session', () => {
    it('is announced once, however many outstanding requests find it rejected', async () => {
      const { api, http, notices } = setup();
      const calls = [listen(api.get('a')), listen(api.get('b'))];
      // Both requests are outstanding at once.
      for (const req of await sent(http, 2))
        req.flush('{"result":"TokenError"}', { status: 401, statusText: 'x' });
      expect(await Promise.all(calls.map((c) => c.heard()))).toEqual([[], []]);
      expect(notices).toEqual([true]);
    });

    it('silences the calls still running for it, whatever their reply', async () => {
      const { api, http, notices } = setup();
      const calls = [listen(api.get('a')), listen(api.get('b')), listen(api.get('c'))];
      const [rejected, failing, succeeding] = await sent(http, 3);
      rejected.flush('{"result":"TokenError"}', { status: 401, statusText: 'x' });
      failing.flush('{"status":"ERROR","result":"Events ophalen mislukt."}', {
        status: 500,
        statusText: 'x',
      });
      succeeding.flush('{"status":"OK","result":[1]}');
      expect(await Promise.all(calls.map((c) => c.heard()))).toEqual([[], [], []]);
      expect(notices).toEqual([true]);
    });

    it('leaves the calls made afterwards, under a new session, as they are', async () => {
      const { api, http, notices } = setup();
      const before = listen(api.get('a'));
      await flushNext(http, '{"result":"TokenError"}', 401);
      expect(await before.heard()).toEqual([]);
      const answered = outcome(api.get('b'));
      const refused = listen(api.get('c'));
      const [ok, rejected] = await sent(http, 2);
      ok.flush('{"status":"OK","result":[1]}');
      rejected.flush('{"result":"TokenError"}', { status: 401, statusText: 'x' });
      expect(await answered).toEqual({ ok: true, value: { status: 'OK', result: [1] } });
      expect(await refused.heard()).toEqual([]);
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
      await vi.waitFor(() => expect(alerts.create).toHaveBeenCalled());
      expect(checker.check).toHaveBeenCalledWith('https://api.lumora.test', expect.any(String));
      expect(alerts.create).toHaveBeenCalledWith(
        expect.objectContaining({ header: 'Digital Corvin', buttons: [], backdropDismiss: false }),
      );
    });

    it('does nothing where the platform has no checker', () => {
      const checker: CertificateChecker = { available: false, check: vi.fn() };
      const { api, alerts } = setup({ checker });
      api.initSslPinning();
      expect(checker.check).not.toHaveBeenCalled();
      expect(alerts.create).not.toHaveBeenCalled();
    });
  });
});
