import { TestBed } from '@angular/core/testing';
import { throwError } from 'rxjs';
import type { Socket } from 'socket.io-client';
import type { GenericSchema } from 'valibot';
import { replyOf } from '../../testing/decoded';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { SurveyService } from './survey.service';

class FakeSocket {
  readonly emitted: [string, unknown[]][] = [];
  readonly handlers = new Map<string, (payload: unknown) => void>();
  closed = false;
  readonly managerHandlers = new Map<string, () => void>();
  readonly io = {
    on: (event: string, handler: () => void) => this.managerHandlers.set(event, handler),
  };
  constructor(
    readonly url: string,
    readonly token = '',
  ) {}
  on(event: string, handler: (payload: unknown) => void) {
    this.handlers.set(event, handler);
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    this.emitted.push([event, args]);
    return this;
  }
  close() {
    this.closed = true;
    return this;
  }
}

function setup(replies: unknown[], clientId = '17') {
  const api = {
    get: vi.fn((_path: string, decoder: GenericSchema) => {
      const reply = replies.shift();
      return reply instanceof Error
        ? throwError(() => 'Er is iets fout gegaan')
        : replyOf(reply as { status?: string; result?: unknown }, decoder);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      {
        provide: AuthService,
        useValue: { getClientId: async () => clientId, getSessionToken: async () => 'tok-9' },
      },
    ],
  });
  const service = TestBed.inject(SurveyService);
  const sockets: FakeSocket[] = [];
  service.socketFactory = async (url, token) => {
    const socket = new FakeSocket(url, token);
    sockets.push(socket);
    return socket as unknown as Socket;
  };
  return { service, sockets, api };
}

const open = (host: string) => ({ status: 'OK', result: { active: true, host } });
const closed = { status: 'OK', result: { active: false, host: 'x' } };

describe('SurveyService', () => {
  it('starting twice while voting is open leaves one connection, to the second host', async () => {
    const { service, sockets } = setup([open('http://a:1'), open('http://b:2')]);
    expect(await service.startSurvey()).toBe(true);
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    expect(await service.startSurvey()).toBe(true);
    await vi.waitFor(() => expect(sockets).toHaveLength(2));
    expect(sockets[0].closed).toBe(true);
    expect(sockets[1].closed).toBe(false);
    expect(sockets[1].url).toBe('http://b:2');
    // The connection carries the session, so the vote server can tell whose answers arrive.
    expect(sockets[1].token).toBe('tok-9');
  });

  it('a start while voting is closed gives false and keeps the earlier connection and its messages', async () => {
    const { service, sockets } = setup([open('http://a:1'), closed]);
    await service.startSurvey();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    expect(await service.startSurvey()).toBe(false);
    const received: unknown[] = [];
    service.setSurveyState((s) => received.push(s));
    sockets[0].handlers.get('setSurveyState')?.({ active: false });
    expect(received).toEqual([{ active: false }]);
    expect(sockets[0].closed).toBe(false);
  });

  it.each([
    ['a failed request', new Error('x')],
    ['an OK envelope without result', { status: 'OK' }],
    ['an open vote without a host', { status: 'OK', result: { active: true } }],
    ['an open vote with a blank host', { status: 'OK', result: { active: true, host: ' ' } }],
  ])('fails with "Could not load survey service" on %s', async (_case, reply) => {
    const { service } = setup([reply]);
    await expect(service.startSurvey()).rejects.toBe('Could not load survey service');
  });

  it('sends nothing before a successful start', () => {
    const { service } = setup([]);
    expect(service.getSurveyState()).toBe(false);
    expect(service.saveAnswer(1, 2, '', 0)).toBe(false);
  });

  it('asks for the state right after the start, before the connection exists, and sends answers in order', async () => {
    const { service, sockets } = setup([open('http://a:1')], '');
    await service.startSurvey();
    expect(service.getSurveyState()).toBe(true);
    expect(service.saveAnswer(3, -1, 'Mooi', 12)).toBe(true);
    await vi.waitFor(() => expect(sockets[0]?.emitted).toHaveLength(2));
    expect(sockets[0].emitted).toEqual([
      ['getSurveyState', []],
      [
        'setAnswer',
        [{ questionId: 3, answerId: -1, clientId: '', answerText: 'Mooi', chairNumber: 12 }],
      ],
    ]);
  });

  it.each([
    ['active false', closed, false],
    ['status not OK', { status: 'ERROR', result: { active: true } }, false],
    ['open', open('h'), true],
    ['a failed request', new Error('x'), false],
  ])('isSurveyAvailable: %s', async (_case, reply, expected) => {
    const { service } = setup([reply]);
    expect(await service.isSurveyAvailable()).toBe(expected);
  });

  it('asks for the state again after the connection came back', async () => {
    const { service, sockets } = setup([open('http://a:1')]);
    await service.startSurvey();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    expect(sockets[0].emitted).toEqual([]);
    sockets[0].managerHandlers.get('reconnect')?.();
    sockets[0].managerHandlers.get('reconnect')?.();
    expect(sockets[0].emitted).toEqual([
      ['getSurveyState', []],
      ['getSurveyState', []],
    ]);
  });

  it('passes state records on unchanged and drops payloads that are no record', async () => {
    const { service, sockets } = setup([open('http://a:1')]);
    const received: unknown[] = [];
    service.setSurveyState((s) => received.push(s));
    await service.startSurvey();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    const state = { active: true, questions: [], num_current_question: 1 };
    for (const payload of [null, 'x', 42, [state], state]) {
      sockets[0].handlers.get('setSurveyState')?.(payload);
    }
    expect(received).toEqual([state]);
    expect(received[0]).toBe(state);
  });

  it('has no connection when the client library cannot be loaded, and a later start retries', async () => {
    const { service, sockets } = setup([open('http://a:1'), open('http://a:1')]);
    const factory = service.socketFactory;
    service.socketFactory = () => Promise.reject(new Error('chunk failed'));
    await service.startSurvey();
    await vi.waitFor(() => expect(service.getSurveyState()).toBe(false));
    expect(service.saveAnswer(1, 2, '', 0)).toBe(false);
    service.socketFactory = factory;
    await service.startSurvey();
    expect(service.getSurveyState()).toBe(true);
    await vi.waitFor(() => expect(sockets[0]?.emitted).toEqual([['getSurveyState', []]]));
  });
});
