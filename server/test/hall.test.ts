/*
 * Exercises the hall screen at three levels: the pure functions that turn votes into percentages,
 * statements and a snapshot, then the socket namespace that pushes snapshots to a screen, and last
 * the admin page with its files. The pure tests build their input from three fixture statements
 * and the answer helper. The socket tests share one server and one list of hand-run timers, so a
 * test changes the vote, runs the pending batch and then waits for the state to arrive. The
 * cleanup after each of them puts the vote, sockets and timers back for the next.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SurveyQuestionFixture } from '../src/fixtures';
import { HALL_BATCH_MS, HALL_REFRESH_MS, type Schedule } from '../src/hall-channel';
import {
  HALL_TEXT_CARDS,
  hallSnapshot,
  percentages,
  shapeStatement,
  type HallInput,
  type HallSnapshot,
} from '../src/hall-results';
import type { VoteAnswer } from '../src/vote';
import { ADMIN_TOKEN, startServer, type TestServer } from './helpers';

/**
 * Option ids do not repeat across the three fixtures, and a statement's index in the snapshot
 * tests is its id less one, so index 1 means statement 2.
 */
const select: SurveyQuestionFixture = {
  id: 1,
  question: 'Hoe was de keynote?',
  field_type: 'select',
  answers: [
    { id: 10, name: 'Goed' },
    { id: 11, name: 'Matig' },
    { id: 12, name: 'Slecht' },
  ],
};
const multiple: SurveyQuestionFixture = {
  id: 2,
  question: 'Welke onderwerpen?',
  field_type: 'multiple',
  answers: [
    { id: 20, name: 'Data' },
    { id: 21, name: 'Security' },
  ],
};
/**
 * A text statement has no options; the tests answer it with -1 as the option id and the words in
 * answerText.
 */
const text: SurveyQuestionFixture = {
  id: 3,
  question: 'Uw advies?',
  field_type: 'text',
  answers: [],
};

/**
 * Shared by the whole file and never reset, so timestamps follow the order in which answer is
 * called, across tests too.
 */
let at = 0;
/**
 * Each answer is one second later than the one before. Date.UTC carries seconds above 59 into
 * minutes, so the order also holds for long lists. The newest-first test depends on this.
 */
const answer = (questionId: number, clientId: number, answerId: number, answerText = '') =>
  ({
    questionId,
    clientId,
    answerId,
    answerText,
    chairNumber: 0,
    at: new Date(Date.UTC(2027, 0, 2, 12, 0, at++)).toISOString(),
  }) satisfies VoteAnswer;

// The expected values follow from rounding down and giving the missing points to the largest
// remainders, the earlier option first on a tie. For [1, 3, 3] the shares are 14.29, 42.86 and
// 42.86; rounded down they make 98, so the second and third option get one point each: 14, 43, 43.
describe('percentages', () => {
  it.each([
    ['nothing counted', [0, 0, 0], [0, 0, 0]],
    ['no options', [], []],
    ['one option', [5], [100]],
    ['an even split', [1, 1], [50, 50]],
    ['a three-way tie: the first option takes the point left', [1, 1, 1], [34, 33, 33]],
    ['two thirds', [2, 1], [67, 33]],
    ['the largest remainder wins, not the first option', [1, 2, 0], [33, 67, 0]],
    [
      'sevenths: two points to the first two of equal remainders',
      [1, 1, 1, 1, 1, 1, 1],
      [15, 15, 14, 14, 14, 14, 14],
    ],
    ['a landslide: the crumbs round to nothing', [997, 1, 1, 1], [100, 0, 0, 0]],
    ['two points left, to the two largest remainders', [1, 3, 3], [14, 43, 43]],
    ['a zero beside counts', [0, 3, 1], [0, 75, 25]],
  ])('%s', (_case, counts, expected) => {
    const result = percentages(counts);
    expect(result).toEqual(expected);
    // Without a count above zero the percentages add up to 0, so a total of 100 is required only
    // when something was counted.
    if (counts.some((c) => c > 0)) expect(result.reduce((a, b) => a + b, 0)).toBe(100);
  });
});

describe('shapeStatement', () => {
  it('counts a choice statement per option, ignoring answers to other statements', () => {
    // The answer to statement 2 must stay out of the total: 2 of 3 gives 67 and 1 of 3 gives 33,
    // where a total of 4 would give 50 and 25.
    const shaped = shapeStatement(select, [
      answer(1, 1, 10),
      answer(1, 2, 10),
      answer(1, 3, 12),
      answer(2, 1, 20),
    ]);
    expect(shaped).toEqual({
      id: 1,
      question: 'Hoe was de keynote?',
      kind: 'select',
      answers: 3,
      options: [
        { id: 10, name: 'Goed', count: 2, percent: 67 },
        { id: 11, name: 'Matig', count: 0, percent: 0 },
        { id: 12, name: 'Slecht', count: 1, percent: 33 },
      ],
      texts: [],
    });
  });

  it('shares a "multiple" statement out over the options chosen, so it still adds up to 100', () => {
    // Guest 1 chose both options, so two guests gave three answers. The share is taken over
    // answers: 2 of 3 is 67 and 1 of 3 is 33. Taken over guests it would be 100 and 50.
    const shaped = shapeStatement(multiple, [answer(2, 1, 20), answer(2, 1, 21), answer(2, 2, 20)]);
    expect(shaped.answers).toBe(3);
    expect(shaped.options.map((o) => [o.count, o.percent])).toEqual([
      [2, 67],
      [1, 33],
    ]);
  });

  it('gives text answers newest first, exactly as sent (markup stays text), at most the cards kept', () => {
    const markup = '<img src=x onerror="alert(1)"> & <b>vet</b>';
    // The blank answer is sent last and expected first, so whitespace is neither trimmed nor
    // dropped.
    const given = [answer(3, 1, -1, 'eerste'), answer(3, 2, -1, markup), answer(3, 3, -1, '  ')];
    expect(shapeStatement(text, given).texts).toEqual(['  ', markup, 'eerste']);
    // Five more than the limit, numbered from #0. Dropping the five oldest, #0 to #4, leaves #5 as
    // the last card.
    const many = Array.from({ length: HALL_TEXT_CARDS + 5 }, (_, i) => answer(3, i, -1, `#${i}`));
    const kept = shapeStatement(text, many).texts;
    expect(kept).toHaveLength(HALL_TEXT_CARDS);
    expect(kept[0]).toBe(`#${HALL_TEXT_CARDS + 4}`);
    expect(kept.at(-1)).toBe('#5');
    expect(shapeStatement(text, many).options).toEqual([]);
  });
});

describe('hallSnapshot', () => {
  // A running vote on its first statement, with no answers and nobody present; each case overrides
  // just the fields it is about.
  const base: HallInput = {
    open: true,
    phase: 'running',
    index: 0,
    currentEnded: false,
    questions: [select, multiple, text],
    answers: [],
    present: new Set(),
  };
  const statementOf = (input: Partial<HallInput>) => {
    const shot = hallSnapshot({ ...base, ...input });
    // The throw narrows the union, so callers can read position, voted and statement without a
    // check of their own, and it names the screen that came instead.
    if (shot.screen !== 'statement') throw new Error(`screen ${shot.screen}`);
    return shot;
  };

  // The fourth value is the expected closed flag, given for statement screens alone. Index -1
  // means no statement has been put yet and leads to waiting, even when the phase is ended. A
  // statement counts as closed when currentEnded is set or when voting as a whole is not open.
  it.each<[string, Partial<HallInput>, HallSnapshot['screen'], boolean?]>([
    ['before the first statement', { phase: 'lobby', index: -1, currentEnded: true }, 'waiting'],
    [
      'voting closed before the first statement',
      { open: false, phase: 'lobby', index: -1 },
      'waiting',
    ],
    ['a statement open', {}, 'statement', false],
    ['the statement closed', { currentEnded: true }, 'statement', true],
    ['voting closed during a statement', { open: false }, 'statement', true],
    ['the vote ended', { phase: 'ended', currentEnded: true }, 'summary'],
    ['the vote ended before any statement', { phase: 'ended', index: -1 }, 'waiting'],
  ])('%s', (_case, input, screen, closed) => {
    const shot = hallSnapshot({ ...base, ...input });
    expect(shot.screen).toBe(screen);
    if (shot.screen === 'statement') expect(shot.closed).toBe(closed);
  });

  it('counts the guests present who answered, once each, against the guests present', () => {
    const shot = statementOf({
      index: 1,
      answers: [
        answer(2, 1, 20),
        answer(2, 1, 21), // one guest, two options: one voter
        answer(2, 2, 20),
        answer(2, 9, 21), // answered, then left the hall
        answer(1, 3, 10), // another statement
      ],
      present: new Set([1, 2, 3, 4]),
    });
    // Position counts from 1, so index 1 becomes 2 of 3. The voters are guests 1 and 2; guest 3 is
    // present but answered another statement.
    expect(shot).toMatchObject({ position: 2, of: 3, voted: 2, present: 4 });
    // The answer total follows another rule than voted: guest 9's choice still counts after
    // leaving, which makes 4 answers beside 2 voters.
    expect(shot.statement.answers).toBe(4);
  });

  it('sums up every statement put to the hall when the vote has ended, unanswered ones included', () => {
    const shot = hallSnapshot({
      ...base,
      phase: 'ended',
      index: 2,
      answers: [answer(1, 1, 11), answer(3, 1, -1, 'Meer pauzes')],
    });
    expect(shot).toEqual({
      screen: 'summary',
      statements: [
        expect.objectContaining({ id: 1, answers: 1 }),
        expect.objectContaining({
          id: 2,
          answers: 0,
          options: [
            { id: 20, name: 'Data', count: 0, percent: 0 },
            { id: 21, name: 'Security', count: 0, percent: 0 },
          ],
        }),
        expect.objectContaining({ id: 3, texts: ['Meer pauzes'] }),
      ],
    });
    // Ended on the first statement: the ones never put are not in it.
    const early = hallSnapshot({ ...base, phase: 'ended', index: 0 });
    // The screen check narrows the union; for another screen the expression is false, and the
    // comparison with [1] fails.
    expect(early.screen === 'summary' && early.statements.map((st) => st.id)).toEqual([1]);
  });
});

// ---- the console namespace -------------------------------------------------------------

// Waits for what the sockets receive; the test's own limit still ends a wait that never ends.
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** Timers run by hand: each scheduled run waits in `pending` until the test runs it. */
class ManualTimers {
  pending: { run: () => void; ms: number }[] = [];
  /**
   * An arrow property, so it can be passed on as timers.schedule without losing its object. The
   * returned function cancels by removing this one entry by identity; once the entry has been
   * taken out to run, cancelling changes nothing.
   */
  schedule: Schedule = (run, ms) => {
    const entry = { run, ms };
    this.pending.push(entry);
    return () => (this.pending = this.pending.filter((p) => p !== entry));
  };
  /**
   * Batch timers are told from refresh timers by their delay alone, which works as long as
   * HALL_BATCH_MS and HALL_REFRESH_MS differ.
   */
  batches = () => this.pending.filter((p) => p.ms === HALL_BATCH_MS);
  runAll(): void {
    const due = this.pending;
    // The list is emptied before the callbacks run, so a timer they schedule lands in the new list
    // and waits for a later run.
    this.pending = [];
    due.forEach((p) => p.run());
  }
  /** Runs the batch timers due now and gives the flush's promise time to send. */
  runBatches(): void {
    const due = this.batches();
    this.pending = this.pending.filter((p) => !due.includes(p));
    // Nothing is awaited here, so a test that expects a new state follows this call with until.
    due.forEach((p) => p.run());
  }
}

describe('the console namespace', () => {
  const timers = new ManualTimers();
  let s: TestServer;
  let base: string;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // Batches and refreshes go into the manual list through this option, so the test decides when
    // they run.
    s = await startServer({ start: new Date(), hallSchedule: timers.schedule });
    base = await s.listen();
  });
  afterAll(() => s.close());
  afterEach(async () => {
    // splice empties the shared array and returns its sockets in one step, so the next test starts
    // with an empty list.
    sockets.splice(0).forEach((socket) => socket.disconnect());
    // The server notices a disconnect some time after the client asks for it. Waiting until both
    // namespaces are empty keeps a late departure from counting as a change in the next test.
    await until(() => s.hall.namespace.sockets.size === 0 && s.io.of('/').sockets.size === 0);
    await s.vote.reset();
    await s.vote.setOpen(false);
    // Comes last, so timers left by the test or by the reset above do not show up in the next
    // test's pending list.
    timers.runAll();
  });

  const open = (path: string, auth: object) => {
    // forceNew gives each socket its own connection; otherwise the client may reuse one for
    // several namespaces on the same address, and guests and screens would no longer be separate.
    const socket = connect(`${base}${path}`, { auth, forceNew: true, transports: ['websocket'] });
    sockets.push(socket);
    return socket;
  };

  const screen = async (token: string = ADMIN_TOKEN) => {
    const socket = open('/console', { token });
    const states: HallSnapshot[] = [];
    // The listener is attached before the wait for connect, so a state sent right on connection is
    // not missed.
    socket.on('hallState', (state: HallSnapshot) => states.push(state));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      // A refused handshake rejects the promise, which the test with a guest's token relies on.
      socket.once('connect_error', reject);
    });
    return { socket, states };
  };

  const guest = async () => {
    const { id, token } = await s.freshGuest('demo');
    const socket = open('/', { token });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The id is returned too, since an answer names its guest by clientId and a session is revoked
    // by id.
    return { id, socket };
  };

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a wrong token', { token: 'wrong-token' }],
    ['the token with a letter more', { token: `${ADMIN_TOKEN}x` }],
    ['a token of another type', { token: 12345 }],
  ])('refuses a screen with %s, and sends it nothing', async (_case, auth) => {
    const socket = open('/console', auth);
    const received: unknown[] = [];
    socket.on('hallState', (state: unknown) => received.push(state));
    // Resolves with the error instead of rejecting, because refusal is the expected outcome here.
    const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    expect(error.message).toBe('Unauthorized');
    expect(socket.connected).toBe(false);
    // active is false when the client will not reconnect by itself, which tells a refusal by the
    // server from a dropped connection.
    expect(socket.active).toBe(false);
    expect(received).toEqual([]);
  });

  it('refuses a guest session as the organiser token', async () => {
    // The same kind of token does open the guest namespace, so this shows that a valid session is
    // not enough for the console.
    const { token } = await s.freshGuest('demo');
    await expect(screen(token)).rejects.toThrow('Unauthorized');
  });

  it('gives a screen the picture at once, then one update per batch with every change in it', async () => {
    const a = await guest();
    const b = await guest();
    const { states } = await screen();
    await until(() => states.length === 1);
    expect(states[0]).toEqual({ screen: 'waiting' });

    // The guests' arrival, already in the picture the screen got.
    timers.runBatches();
    // Together with the run above this clears earlier work, so the single batch counted below
    // belongs to the start and the two answers.
    await s.hall.flush();
    await s.vote.start();
    // Sends one answer as a guest and resolves with the server's acknowledgement, or rejects after
    // 5 seconds without one.
    const ack = (socket: Socket, guestId: number, answerId: number) =>
      socket.timeout(5000).emitWithAck('setAnswer', {
        questionId: 801,
        answerId,
        clientId: String(guestId),
        answerText: '',
        chairNumber: 0,
      }) as Promise<{ ok: boolean }>;
    expect(await ack(a.socket, a.id, 0)).toEqual({ ok: true });
    expect(await ack(b.socket, b.id, 1)).toEqual({ ok: true });
    // Three changes (the start and two answers), one batch waiting, nothing sent yet.
    expect(timers.batches()).toHaveLength(1);
    expect(states).toHaveLength(1);

    timers.runBatches();
    await until(() => states.length === 2);
    expect(states[1]).toMatchObject({
      screen: 'statement',
      closed: false,
      position: 1,
      voted: 2,
      present: 2,
      statement: { id: 801, answers: 2 },
    });
    // An empty list for any other screen lets the comparison below fail with a readable
    // difference.
    const options = states[1]?.screen === 'statement' ? states[1].statement.options : [];
    expect(options.map((o) => [o.name, o.count, o.percent])).toEqual([
      ['Uitstekend', 1, 50],
      ['Goed', 1, 50],
      ['Matig', 0, 0],
      ['Slecht', 0, 0],
    ]);

    // A guest leaving is a change too; the next batch carries it.
    b.socket.disconnect();
    // The server has to notice the disconnect before a batch exists; running the batches sooner
    // would find none to run.
    await until(() => timers.batches().length === 1);
    timers.runBatches();
    await until(() => states.length === 3);
    // voted covers guests who are present, so one departure lowers it from 2 to 1 along with
    // present.
    expect(states[2]).toMatchObject({ voted: 1, present: 1 });
  });

  it('sends nothing when a batch finds the picture unchanged', async () => {
    const { states } = await screen();
    await until(() => states.length === 1);
    await s.vote.setOpen(true); // open, still before the first statement: the screen still waits
    // This batch follows a change that leaves the picture the same. If it were sent anyway, the
    // list would begin with waiting twice and the last check would fail.
    timers.runBatches();
    await s.vote.start();
    timers.runBatches();
    await until(() => states.length === 2);
    expect(states.map((st) => st.screen)).toEqual(['waiting', 'statement']);
  });

  it('reads the hall again now and then: a guest whose session ended is no longer present', async () => {
    const g = await guest();
    await s.vote.start();
    const { states } = await screen();
    await until(() => states.length === 1);
    expect(states[0]).toMatchObject({ present: 1 });
    await s.repositories.sessions.revokeAll(g.id); // ends the session; the connection itself stays
    const refresh = timers.pending.filter((p) => p.ms === HALL_REFRESH_MS);
    expect(refresh).toHaveLength(1);
    // A real timer is gone once it fires, so this one is taken out by hand before it runs. Left
    // in, it would be counted beside its successor in the last check, giving two.
    timers.pending = timers.pending.filter((p) => !refresh.includes(p));
    refresh[0]?.run();
    await until(() => states.length === 2);
    expect(states[1]).toMatchObject({ screen: 'statement', present: 0, voted: 0 });
    // And it keeps doing so while a screen is there.
    expect(timers.pending.filter((p) => p.ms === HALL_REFRESH_MS)).toHaveLength(1);
  });

  it('schedules no work while no screen is connected', async () => {
    await s.vote.start();
    await s.vote.closeQuestion();
    // Relies on the cleanup of the previous test having emptied the list; neither a batch nor a
    // refresh may be added here.
    expect(timers.pending).toEqual([]);
  });

  it('keeps the guest channel as it was: a screen is not a guest, a guest hears no hall updates', async () => {
    const g = await guest();
    const heard: string[] = [];
    // onAny catches events of whatever name, so an unexpected hall event would be recorded as
    // well.
    g.socket.onAny((event: string) => heard.push(event));
    const { states } = await screen();
    // Guest and screen are both connected at this point, so a count of 1 is the guest alone.
    expect(await s.vote.connectedCount()).toBe(1);
    await until(() => states.length === 1);
    await s.vote.start();
    timers.runBatches();
    // Waits for the screen's update too, so the guest was listening while a hall update went out.
    await until(() => states.length === 2 && heard.length > 0);
    expect(heard).toEqual(['setSurveyState']);
  });
});

describe('the hall page', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A server of its own with default options; pages are fetched through inject, so it never has
    // to listen on a port.
    s = await startServer();
  });
  afterAll(() => s.close());

  it('runs only scripts and styles served as files by this server, the client library among them', async () => {
    const page = await s.inject({ method: 'GET', url: '/admin/zaal' });
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    // The semicolon right after 'self' is part of the match, so neither directive may list a
    // further source.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("style-src 'self';");
    expect(policy).not.toMatch(/unsafe|nonce/);
    // Captures the attributes and the body of each script tag, so the comparison checks the order
    // of the files and that the tags hold no inline code.
    const scripts = [...page.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map((m) => [/src="([^"]+)"/.exec(m[1] ?? '')?.[1], m[2]])).toEqual([
      ['/admin/zaal/socket.io.min.js', ''],
      ['/admin/zaal/hall-screen.js', ''],
    ]);
    // The policy would block style elements, style attributes and inline event handlers, so the
    // markup may not depend on them.
    expect(page.body).not.toMatch(/<style|style="|\son[a-z]+=/);
    for (const [file, type] of [
      ['socket.io.min.js', 'text/javascript'],
      ['hall-screen.js', 'text/javascript'],
      ['hall-screen.css', 'text/css'],
    ]) {
      const res = await s.inject({ method: 'GET', url: `/admin/zaal/${file}` });
      expect([res.statusCode, String(res.headers['content-type'])]).toEqual([
        200,
        `${type}; charset=utf-8`,
      ]);
    }
    expect((await s.inject({ method: 'GET', url: '/admin/zaal/../console.ts' })).statusCode).toBe(
      404,
    );
  });
});
