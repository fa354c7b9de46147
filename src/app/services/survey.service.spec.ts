/*
 * Runs SurveyService against scripted vote status replies and a hand-driven socket, to check how
 * it opens and replaces connections, reads states and repeats answers until their fate is known.
 * `setup` wires the service to the API client over HttpTestingController and records a FakeSocket
 * for each factory call that succeeds. A test usually awaits `start`, which uses up the next
 * scripted reply, and then drives a socket by hand: connection changes, pushed states and
 * acknowledgements run the service's own handlers synchronously. What the service sent is read
 * back from `emitted`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Socket } from 'socket.io-client';
import { LOST, type TestReply, answer, nextRequest } from '../../testing/http';
import { APP_CONFIG, buildAppConfig } from '../app-config';
import { VOTE_SOCKET_FACTORY } from '../platform/vote-socket';
import { AuthService } from './auth.service';
import { SurveyService } from './survey.service';

const BASE = 'https://api.lumora.test/api/v2/lumora/';

class FakeSocket {
  readonly emitted: [string, unknown[]][] = [];
  /**
   * Holds one handler per event name: a second `on` for the same event would replace the first, so
   * a test drives just the latest one.
   */
  readonly handlers = new Map<string, (payload: unknown) => void>();
  closed = false;
  readonly managerHandlers = new Map<string, () => void>();
  /**
   * The service listens for `reconnect` on the manager behind `socket.io` and for `connect` on the
   * socket itself, so the two sets of handlers are kept apart.
   */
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
  /** Acknowledgement callbacks, in the order of their emits; a server that swallows never calls them. */
  readonly acks: ((reply: unknown) => void)[] = [];
  emit(event: string, ...args: unknown[]) {
    const last = args.at(-1);
    // A trailing function is the acknowledgement callback. It goes to `acks` and is cut from the
    // recorded arguments, so tests can compare `emitted` with plain payloads.
    if (typeof last === 'function') {
      this.acks.push(last as (reply: unknown) => void);
      args = args.slice(0, -1);
    }
    this.emitted.push([event, args]);
    return this;
  }
  connected = false;
  /** False once the client has stopped trying (the vote server refused the connection). */
  active = true;
  connect() {
    // Set before the handler runs: the service's `connect` handler resends answers and reads
    // `connected` to decide whether each waits in the buffer or gets a resend timer.
    this.connected = true;
    this.active = true;
    this.handlers.get('connect')?.(undefined);
  }
  drop() {
    this.connected = false;
    this.handlers.get('disconnect')?.('transport close');
  }
  /** The connection came back after a drop: what is emitted from here on is recorded anew. */
  reconnect() {
    this.drop();
    // Also discards what was emitted while disconnected, which the fake records at once instead of
    // buffering. `acks` is not cleared, so its indexes keep counting across reconnects.
    this.emitted.length = 0;
    // The manager's event comes before the socket's `connect`, so the state request is recorded
    // ahead of the resent answers.
    this.managerHandlers.get('reconnect')?.();
    this.connect();
  }
  push(state: unknown) {
    this.handlers.get('setSurveyState')?.(state);
  }
  close() {
    this.closed = true;
    return this;
  }
}

/**
 * The service over the real API client; `replies` are what the server answers to the vote
 * status requests, in order.
 */
function setup(replies: TestReply[], clientId = '17') {
  const sockets: FakeSocket[] = [];
  // An object rather than a plain boolean, so that a test can flip `loads` after setup and the
  // factory sees the change on its next call.
  const library = { loads: true };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: buildAppConfig('https://api.lumora.test') },
      {
        provide: AuthService,
        useValue: {
          sessionGeneration: 0,
          getRequestOptions: async () => ({ 'X-AUTH-TOKEN': 't' }),
          getClientId: async () => clientId,
          getSessionToken: async () => 'tok-9',
        },
      },
      {
        provide: VOTE_SOCKET_FACTORY,
        useValue: async (url: string, token: string) => {
          // Thrown before a socket is recorded, so a failed load leaves no entry in `sockets` and
          // the next successful one takes the index it would have had.
          if (!library.loads) throw new Error('chunk failed');
          const socket = new FakeSocket(url, token);
          sockets.push(socket);
          return socket as unknown as Socket;
        },
      },
    ],
  });
  const service = TestBed.inject(SurveyService);
  const http = TestBed.inject(HttpTestingController);
  /** Runs `call` while the server answers its vote status request with the next reply. */
  async function answered<T>(call: () => Promise<T>): Promise<T> {
    // The call is started but not awaited yet: it cannot finish until its request is answered
    // below, so awaiting it here would hang the test.
    const outcome = call();
    const reply = replies.shift();
    if (reply === undefined) throw new Error('no reply left for the vote status request');
    answer(await nextRequest(http, 'GET', BASE + 'survey_service'), reply);
    return outcome;
  }
  const start = () => answered(() => service.startSurvey());
  const available = () => answered(() => service.isSurveyAvailable());
  return { service, sockets, library, start, available };
}

const open = (host: string) => ({ status: 'OK', result: { active: true, host } });
/**
 * The host is no usable address, which does no harm: `startSurvey` returns false on `active:
 * false` before it looks at the host.
 */
const closed = { status: 'OK', result: { active: false, host: 'x' } };

describe('SurveyService', () => {
  // Fails a test that leaves a request unanswered, which also proves that creating the service
  // sends none.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('starting twice while voting is open leaves one connection, to the second host', async () => {
    const { sockets, start } = setup([open('http://a:1'), open('http://b:2')]);
    expect(await start()).toBe(true);
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    expect(await start()).toBe(true);
    await vi.waitFor(() => expect(sockets).toHaveLength(2));
    // The second start closes the old connection before it opens its own, so two sockets never
    // deliver states side by side.
    expect(sockets[0].closed).toBe(true);
    expect(sockets[1].closed).toBe(false);
    expect(sockets[1].url).toBe('http://b:2');
    // The connection carries the session, so the vote server can tell whose answers arrive.
    expect(sockets[1].token).toBe('tok-9');
  });

  it('a start while voting is closed gives false and keeps the earlier connection and its messages', async () => {
    const { service, sockets, start } = setup([open('http://a:1'), closed]);
    await start();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    // A closed vote returns before the generation is raised or the connection closed, so the first
    // socket and its handlers stay in force.
    expect(await start()).toBe(false);
    const received: unknown[] = [];
    service.setSurveyState((s) => received.push(s));
    sockets[0].handlers.get('setSurveyState')?.({ active: false });
    expect(received).toEqual([{ active: false }]);
    expect(sockets[0].closed).toBe(false);
  });

  it.each<[string, TestReply]>([
    ['a failed request', LOST],
    ['an OK envelope without result', { status: 'OK' }],
    ['an open vote without a host', { status: 'OK', result: { active: true } }],
    ['an open vote with a blank host', { status: 'OK', result: { active: true, host: ' ' } }],
    [
      'a host without a scheme',
      { status: 'OK', result: { active: true, host: 'vote.local:3001' } },
    ],
    ['a host with another scheme', { status: 'OK', result: { active: true, host: 'ftp://a:1' } }],
    [
      'a host of 1 MB',
      { status: 'OK', result: { active: true, host: `http://${'a'.repeat(1e6)}` } },
    ],
    [
      'an active flag that is a text',
      { status: 'OK', result: { active: 'true', host: 'http://a:1' } },
    ],
    ['an active flag that is missing', { status: 'OK', result: { host: 'http://a:1' } }],
    ['a refusal', { status: 'ERROR', result: 'Er is iets misgegaan' }],
  ])('fails with "Could not load survey service" on %s', async (_case, reply) => {
    const { start } = setup([reply]);
    // The service throws a bare string, not an Error, so the value itself is compared. Among the
    // hosts, `vote.local:3001` does parse as a URL, but with `vote.local:` as its scheme, and the
    // 1 MB one has 1,000,007 characters against a limit of 2048.
    await expect(start()).rejects.toBe('Could not load survey service');
  });

  it('sends nothing before a successful start', () => {
    const { service } = setup([]);
    expect(service.getSurveyState()).toBe(false);
    // Refused before anything is stored, so this answer is not sent by a later start either; the
    // caller has to keep it.
    expect(service.saveAnswer(1, 2, '', 0)).toBe(false);
  });

  it('asks for the state right after the start, before the connection exists, and sends answers in order', async () => {
    const { service, sockets, start } = setup([open('http://a:1')], '');
    await start();
    expect(service.getSurveyState()).toBe(true);
    // The socket was never connected, so the answer counts as buffered and gets no resend timer.
    // The empty client id is passed on as it is.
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

  // Unlike `startSurvey`, this query turns every failure into false. It reads just the status and
  // `active`, so the host `h`, which a start would refuse, still counts as open.
  it.each<[string, TestReply, boolean]>([
    ['active false', closed, false],
    ['status not OK', { status: 'ERROR', result: { active: true } }, false],
    ['open', open('h'), true],
    ['a failed request', LOST, false],
  ])('isSurveyAvailable: %s', async (_case, reply, expected) => {
    const { available } = setup([reply]);
    expect(await available()).toBe(expected);
  });

  it('asks for the state again after the connection came back', async () => {
    const { sockets, start } = setup([open('http://a:1')]);
    await start();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    // A start does not ask for the state by itself; the caller does that. After a reconnect the
    // service asks once per event.
    expect(sockets[0].emitted).toEqual([]);
    sockets[0].managerHandlers.get('reconnect')?.();
    sockets[0].managerHandlers.get('reconnect')?.();
    expect(sockets[0].emitted).toEqual([
      ['getSurveyState', []],
      ['getSurveyState', []],
    ]);
  });

  it('hands on state messages read with the contract, and drops those it cannot read with one log line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, sockets, start } = setup([open('http://a:1')]);
    const received: unknown[] = [];
    service.setSurveyState((s) => received.push(s));
    await start();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    const statement = { id: 801, question: 'Eens?', field_type: 'select', answers: [] };
    const state = { active: true, questions: [statement], num_current_question: 1 };
    const malformed = [
      null,
      'x',
      42,
      [state],
      { ...state, active: undefined },
      { ...state, active: 'true' },
      { ...state, questions: 'geen lijst' },
      { ...state, num_current_question: '1' },
      { ...state, num_current_question: 1.5 },
      { ...state, current_question_ended: 'ja' },
    ];
    for (const payload of malformed) sockets[0].push(payload);
    expect(received).toEqual([]);
    // Ten unreadable payloads give one warning, because the flag that silences the rest is reset
    // only by a start that opens a new connection.
    expect(warn).toHaveBeenCalledTimes(1);

    sockets[0].push(state);
    // A closed vote needs nothing else; an entry that is no statement keeps its place.
    sockets[0].push({ active: false, questions: 'weg' });
    // The unreadable entry becomes null instead of being removed, because `num_current_question`
    // is a position counted from 1: with the entry gone, every later statement would move up and
    // answers would be matched to the wrong one.
    sockets[0].push({ ...state, questions: [{ question: 'zonder id' }, statement] });
    expect(received).toEqual([
      state,
      { active: false },
      { ...state, questions: [null, statement] },
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('has no connection when the client library cannot be loaded, and a later start retries', async () => {
    const { service, sockets, library, start } = setup([open('http://a:1'), open('http://a:1')]);
    library.loads = false;
    await start();
    // The start itself still reports true, since the load fails after it has decided. Only once
    // that failure is handled is the connection dropped and do sends report false.
    await vi.waitFor(() => expect(service.getSurveyState()).toBe(false));
    expect(service.saveAnswer(1, 2, '', 0)).toBe(false);
    library.loads = true;
    await start();
    expect(service.getSurveyState()).toBe(true);
    // Exactly one request: whatever was asked during the failed load sat in the queue of the
    // dropped connection and is not replayed on the new one.
    await vi.waitFor(() => expect(sockets[0]?.emitted).toEqual([['getSurveyState', []]]));
  });

  describe('answers the vote server has not acknowledged', () => {
    // The open statement sits at position 2, so index 1 holds `id`. `statement(801)` therefore
    // opens 801, and with `ended` true no statement is open.
    const statement = (id: number, ended = false) => ({
      active: true,
      questions: [{ id: 700 }, { id }],
      num_current_question: 2,
      current_question_ended: ended,
    });
    // Hides the imported `answer` within this block; `setup` lies outside it and still uses the
    // import. The client id 17 is the default of `setup`.
    const answer = (answerId: number) => ({
      questionId: 801,
      answerId,
      clientId: '17',
      answerText: '',
      chairNumber: 12,
    });
    const sentAnswers = (socket: FakeSocket) =>
      socket.emitted.filter(([event]) => event === 'setAnswer').map(([, args]) => args[0]);

    async function connected() {
      // The second reply is for tests that start again to replace the connection; the others leave
      // it unused.
      const ctx = setup([open('http://a:1'), open('http://b:2')]);
      await ctx.start();
      await vi.waitFor(() => expect(ctx.sockets).toHaveLength(1));
      ctx.sockets[0].connect();
      return { ...ctx, socket: ctx.sockets[0] };
    }

    it('go out again after a server swallowed them and dropped the connection, until acknowledged', async () => {
      const { service, socket } = await connected();
      expect(service.saveAnswer(801, 21, '', 12)).toBe(true);
      expect(service.saveAnswer(801, 22, '', 12)).toBe(true);
      // Swallowed: no acknowledgement comes, then the connection drops and returns.
      socket.reconnect();
      expect(socket.emitted[0]).toEqual(['getSurveyState', []]);
      // Four callbacks exist by now: two from the first sends and two from the resends, so
      // `at(-2)` belongs to the resent answer 21.
      expect(sentAnswers(socket)).toEqual([answer(21), answer(22)]);

      // The resent first answer is acknowledged (a refusal counts as well): only the other stays.
      socket.acks.at(-2)!({ ok: true });
      socket.reconnect();
      expect(sentAnswers(socket)).toEqual([answer(22)]);
      socket.acks.at(-1)!({ ok: false, reason: 'guest already answered this statement' });
      socket.reconnect();
      expect(sentAnswers(socket)).toEqual([]);
      expect(service.unacknowledgedCount).toBe(0);
    });

    it('one sent while disconnected goes out with the client buffer, and again only after a later drop', async () => {
      const { service, socket } = await connected();
      socket.drop();
      service.saveAnswer(801, 21, '', 12);
      socket.reconnect();
      // Nothing is resent here because the client's own buffer delivers the answer on this
      // connect; the service only clears the buffered mark and starts the timer. A resend would
      // put it on the line twice.
      expect(sentAnswers(socket)).toEqual([]);
      socket.reconnect();
      // With the mark cleared, the answer now counts as sent over an earlier connection and is
      // emitted again.
      expect(sentAnswers(socket)).toEqual([answer(21)]);
    });

    it('an answer acknowledged at once is never sent again', async () => {
      const { service, socket } = await connected();
      service.saveAnswer(801, 21, '', 12);
      socket.acks[0]({ ok: true });
      socket.reconnect();
      expect(sentAnswers(socket)).toEqual([]);
    });

    // An answer survives a state message only if its statement is the open one. In the last case
    // `current_question_ended` is absent, and anything but an explicit false means that no
    // statement is open.
    it.each([
      ['the statement still open', statement(801), [answer(21)]],
      ['the statement closed', statement(801, true), []],
      ['the next statement open', statement(802), []],
      ['voting ended', { active: false }, []],
      ['a state without statements', { active: true, num_current_question: 2 }, []],
    ])('after a state message with %s', async (_case, state, resent) => {
      const { service, socket } = await connected();
      service.saveAnswer(801, 21, '', 12);
      socket.push(state);
      socket.reconnect();
      expect(sentAnswers(socket)).toEqual(resent);
    });

    describe('on a connection that stays up', () => {
      beforeEach(() => {
        // Installed before the answer is saved, since its timer must be created on the fake clock.
        // Only the two functions the resend uses are replaced.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      });
      afterEach(() => vi.useRealTimers());

      it('go out again every 5 s until acknowledged, when the line swallowed them and flows again', async () => {
        const { service, socket } = await connected();
        service.saveAnswer(801, 21, '', 12);
        vi.advanceTimersByTime(4_999);
        expect(sentAnswers(socket)).toEqual([answer(21)]);
        vi.advanceTimersByTime(1);
        expect(sentAnswers(socket)).toEqual([answer(21), answer(21)]);
        vi.advanceTimersByTime(5_000);
        expect(sentAnswers(socket)).toHaveLength(3);
        // The line flows again: the latest copy is acknowledged and nothing more goes out.
        socket.acks.at(-1)!({ ok: true });
        vi.advanceTimersByTime(60_000);
        expect(sentAnswers(socket)).toHaveLength(3);
        expect(service.unacknowledgedCount).toBe(0);
      });

      it('are not piled up while disconnected: the reconnect sends them, and the 5 s start from there', async () => {
        const { service, socket } = await connected();
        service.saveAnswer(801, 21, '', 12);
        socket.drop();
        // The timer fires once at 5 s, finds the socket down and neither sends nor starts again.
        // The reconnect then sends one copy and starts a fresh 5 s.
        vi.advanceTimersByTime(30_000);
        expect(sentAnswers(socket)).toEqual([answer(21)]);
        socket.reconnect();
        expect(sentAnswers(socket)).toEqual([answer(21)]);
        vi.advanceTimersByTime(5_000);
        expect(sentAnswers(socket)).toEqual([answer(21), answer(21)]);
      });

      it('stop once a state shows their statement closed', async () => {
        const { service, socket } = await connected();
        service.saveAnswer(801, 21, '', 12);
        socket.push(statement(801, true));
        vi.advanceTimersByTime(60_000);
        // Giving the answer up clears its timer too, so just the original send remains.
        expect(sentAnswers(socket)).toEqual([answer(21)]);
      });
    });

    it('tell a statement arrived once every answer to it was acknowledged', async () => {
      const { service, socket } = await connected();
      service.saveAnswer(801, 21, '', 12);
      service.saveAnswer(801, 22, '', 12);
      const fate = vi.fn();
      void service.answerFate(801).then(fate);
      socket.acks[0]({ ok: true });
      // Lets queued promise callbacks run first. Without this turn the check below would pass even
      // if the fate had been told too early.
      await Promise.resolve();
      expect(fate).not.toHaveBeenCalled();
      // A refusal is an acknowledgement too: the server holds the answer's fate.
      socket.acks[1]({ ok: false, reason: 'guest already chose this option' });
      await vi.waitFor(() => expect(fate).toHaveBeenCalledWith('arrived'));
    });

    it('tell a statement lost when it closed first, also when a late acknowledgement follows', async () => {
      const { service, socket } = await connected();
      service.saveAnswer(801, 21, '', 12);
      service.saveAnswer(801, 22, '', 12);
      socket.acks[0]({ ok: true });
      // Asked for before the statement closes: closing removes the stored fate, and a later
      // question would get "arrived", the reply for a statement without answers under way.
      const told = service.answerFate(801);
      socket.push(statement(801, true));
      // Comes after the answer has left the list, so it is ignored and cannot turn "lost" into
      // "arrived".
      socket.acks[1]({ ok: false, reason: 'no statement is open' });
      expect(await told).toBe('lost');
      // A new run of the statement is told anew.
      service.saveAnswer(801, 21, '', 12);
      const again = service.answerFate(801);
      socket.acks[2]({ ok: true });
      expect(await again).toBe('arrived');
    });

    it('go out on the connection that replaces the one that swallowed them', async () => {
      const { service, socket, sockets, start } = await connected();
      service.saveAnswer(801, 21, '', 12);
      await start();
      await vi.waitFor(() => expect(sockets).toHaveLength(2));
      expect(socket.closed).toBe(true);
      // The second start emits the pending answer into the new connection's queue, callback
      // included, and attaching the socket replays it. So the acknowledgement on the new socket
      // settles the original answer.
      expect(sentAnswers(sockets[1])).toEqual([answer(21)]);
      sockets[1].acks[0]({ ok: true });
      expect(service.unacknowledgedCount).toBe(0);
    });
  });

  it('tells where the connection stands: opening, up, lost, up again', async () => {
    const { service, sockets, start } = setup([open('http://a:1'), open('http://b:2')]);
    await start();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    expect(service.connection()).toBe('connecting');
    sockets[0].connect();
    expect(service.connection()).toBe('up');
    sockets[0].drop();
    expect(service.connection()).toBe('lost');
    sockets[0].connect();
    expect(service.connection()).toBe('up');
    // A replaced connection's end is no loss of the new one.
    await start();
    await vi.waitFor(() => expect(sockets).toHaveLength(2));
    // Closing the fake fires no event, so the old socket's late `disconnect` is played by hand.
    // Its handler belongs to an earlier generation and must not touch the new connection's state.
    sockets[0].drop();
    expect(service.connection()).toBe('connecting');
  });

  it.each([
    ['up', (s: FakeSocket) => s.connect(), [['getSurveyState', []]], false],
    ['reconnecting by itself', (s: FakeSocket) => s.drop(), [], false],
    [
      'refused and no longer trying',
      (s: FakeSocket) => {
        s.drop();
        s.active = false;
      },
      [['getSurveyState', []]],
      true,
    ],
  ])('asking again on a connection %s', async (_case, put, emitted, reopened) => {
    const { service, sockets, start } = setup([open('http://a:1')]);
    // Before any start there is no connection to ask on, which is the one case that gives false.
    expect(service.askAgain()).toBe(false);
    await start();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    const socket = sockets[0];
    put(socket);
    // Clears what `put` caused, and the spy is set after it as well, so only the effects of
    // `askAgain` are counted.
    socket.emitted.length = 0;
    const connect = vi.spyOn(socket, 'connect');
    // True means that a connection exists, not that something was sent: while the client
    // reconnects by itself nothing goes out, because the reconnect handler asks later.
    expect(service.askAgain()).toBe(true);
    expect(socket.emitted).toEqual(emitted);
    expect(connect).toHaveBeenCalledTimes(reopened ? 1 : 0);
  });
});
