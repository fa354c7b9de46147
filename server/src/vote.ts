import { randomBytes } from 'node:crypto';
import type { Server, Socket } from 'socket.io';
import { safeParse } from 'valibot';
import { LIMITS } from '../../src/contract/limits';
import {
  surveyAnswerMessage,
  type SurveyAnswerAck,
  type SurveyState as StateMessage,
} from '../../src/contract/survey';
import type { VoteAnswer, VotePhase, VoteRecord } from './domain';
import { ApiError } from './envelope';
import type { SurveyQuestionFixture } from './fixtures';
import type { HallTally, HallTallyQuery, Repositories } from './repositories';
import { isPlainObject } from './validation';

export const MAX_ANSWER_TEXT = LIMITS.voteText;
const MAX_IGNORED_KEPT = 200;
const MAX_LOG_LINES_PER_SECOND = 20;
/** How often each process of a hall tells the others how many guests it has connected. */
const CLUSTER_COUNT_EVERY_MS = 1000;
/** A process not heard from for this long (stopped, or cut off) counts for no one. */
const CLUSTER_COUNT_STALE_MS = 3500;
/** How long the vote read for one answer serves the next ones (the database checks each anyway). */
const RECENT_VOTE_MS = 250;

export type { VoteAnswer, VotePhase };

/** The "setSurveyState" payload as this server writes it: an open vote carries every member. */
export type SurveyState =
  | Extract<StateMessage, { active: false }>
  | (Omit<
      Required<Extract<StateMessage, { active: true }>>,
      'questions' | 'num_current_question'
    > & {
      questions: SurveyQuestionFixture[];
      num_current_question: number;
    });

export type AnswerOutcome = SurveyAnswerAck & ({ ok: true } | { ok: false; reason: string });

function handshakeToken(socket: Socket): string {
  const auth: unknown = socket.handshake.auth;
  return isPlainObject(auth) && typeof auth['token'] === 'string' ? auth['token'].trim() : '';
}

export function surveyState(questions: SurveyQuestionFixture[], vote: VoteRecord): SurveyState {
  if (!vote.open || vote.phase === 'ended') return { active: false };
  return {
    active: true,
    questions,
    num_current_question: vote.index + 1,
    current_question_ended: vote.phase === 'lobby' ? true : vote.currentEnded,
  };
}

/**
 * The live vote in the hall: which statement is on the table, whether voting is open, and one
 * counted answer per guest per statement (per option on a "multiple" statement). The vote and its
 * answers live in the repositories, so every process of one hall sees the same; every change is
 * pushed to all connected phones as "setSurveyState" (through the Socket.IO adapter, to the
 * phones of every process).
 */
export class Vote {
  ignored: { at: string; reason: string }[] = [];
  private io: Server | undefined;
  private clustered = false;
  /** What the other processes of the hall last said they have connected, by process. */
  private remoteCounts = new Map<string, { count: number; at: number }>();
  private readonly uid = randomBytes(8).toString('hex');
  private countTimer: NodeJS.Timeout | undefined;
  /** The vote as last read here; answers are checked against it, the database has the last word. */
  private recent: { record: VoteRecord; at: number } | undefined;
  /**
   * Whether a message from a guest's connection is dropped unanswered; only the development
   * fault mode sets it.
   */
  swallows: (guestId: number | null) => boolean = () => false;
  private changeListeners = new Set<() => void>();
  private logWindow = { second: 0, lines: 0, dropped: 0 };

  constructor(
    readonly questions: SurveyQuestionFixture[],
    private readonly repos: Repositories,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Serves the channel on `io`. `clustered`: its adapter links several processes, which then
   * answer each other's question for their connection counts.
   */
  attach(
    io: Server,
    originAllowed: (origin: string | undefined) => boolean = () => true,
    clustered = false,
  ): void {
    this.io = io;
    this.clustered = clustered;
    // Only a guest's own session opens the channel, so the console counts guests, not strangers.
    io.use((socket, next) => {
      if (!originAllowed(socket.handshake.headers.origin)) {
        next(new Error('Origin not allowed'));
        return;
      }
      const token = handshakeToken(socket);
      const refuse = () => next(new Error('TokenError'));
      if (!token) return refuse();
      this.repos.sessions.guestIdFor(token).then(
        (guestId) => {
          if (guestId === undefined) return refuse();
          (socket.data as { guestId?: number }).guestId = guestId;
          next();
        },
        (err: unknown) => {
          this.log(`vote: session check failed: ${(err as Error).message}`);
          next(new Error('Unavailable'));
        },
      );
    });
    io.on('connection', (socket) => this.onConnection(socket));
    if (clustered) {
      io.on('vote:connected', (uid: unknown, count: unknown) => {
        if (typeof uid === 'string' && typeof count === 'number' && uid !== this.uid)
          this.remoteCounts.set(uid, { count, at: Date.now() });
      });
      this.countTimer = setInterval(() => void this.tellConnected(), CLUSTER_COUNT_EVERY_MS);
      this.countTimer.unref();
    }
  }

  /** Stops telling the other processes about this one's connections. */
  detach(): void {
    clearInterval(this.countTimer);
    this.countTimer = undefined;
  }

  private async tellConnected(): Promise<void> {
    try {
      this.io?.serverSideEmit('vote:connected', this.uid, await this.localConnected());
    } catch (err) {
      this.log(`vote: connection count not shared: ${(err as Error).message}`);
    }
  }

  /**
   * Connections whose session is still valid, on every process of the hall (the others' as they
   * said them within the last second or so).
   */
  async connectedCount(): Promise<number> {
    let count = await this.localConnected();
    if (!this.clustered) return count;
    const since = Date.now() - CLUSTER_COUNT_STALE_MS;
    for (const [uid, remote] of this.remoteCounts) {
      if (remote.at < since) this.remoteCounts.delete(uid);
      else count += remote.count;
    }
    return count;
  }

  /** This process's connections whose session is still valid (a guest who logged out no longer counts). */
  private async localConnected(): Promise<number> {
    const tokens: string[] = [];
    for (const socket of this.io?.of('/').sockets.values() ?? []) {
      const token = handshakeToken(socket);
      if (token) tokens.push(token);
    }
    return tokens.length === 0 ? 0 : this.repos.sessions.countLive(tokens);
  }

  async record(): Promise<VoteRecord> {
    const record = await this.repos.vote.state();
    this.recent = { record, at: Date.now() };
    return record;
  }

  /** The vote as read here within the last moment, or read now. */
  private async recentRecord(): Promise<VoteRecord> {
    const recent = this.recent;
    if (recent && Date.now() - recent.at < RECENT_VOTE_MS) return recent.record;
    return this.record();
  }

  async state(): Promise<SurveyState> {
    return surveyState(this.questions, await this.record());
  }

  // ---- organiser actions --------------------------------------------------

  setOpen(active: boolean): Promise<VoteRecord> {
    return this.change((v) => ({ next: { ...v, open: active } }));
  }

  /** Begins a new run: answers cleared, voting open, the first statement on the table. */
  async start(): Promise<VoteRecord> {
    if (this.questions.length === 0) throw new ApiError(409, 'Er zijn geen stellingen.');
    return this.change(() => ({
      next: { open: true, phase: 'running', index: 0, currentEnded: false },
      clearAnswers: true,
    }));
  }

  next(): Promise<VoteRecord> {
    return this.change((v) => {
      if (v.phase === 'ended')
        throw new ApiError(409, 'De stemming is beëindigd; start of reset eerst.');
      if (v.index + 1 >= this.questions.length)
        throw new ApiError(409, 'Er is geen volgende stelling.');
      return { next: { ...v, phase: 'running', index: v.index + 1, currentEnded: false } };
    });
  }

  closeQuestion(): Promise<VoteRecord> {
    return this.change((v) => {
      if (v.phase !== 'running' || v.currentEnded)
        throw new ApiError(409, 'Er staat geen open stelling.');
      return { next: { ...v, currentEnded: true } };
    });
  }

  end(): Promise<VoteRecord> {
    return this.change((v) => ({ next: { ...v, phase: 'ended', currentEnded: true } }));
  }

  /** A fresh vote: no answers, back in the lobby; the open flag stays as it was. */
  reset(): Promise<VoteRecord> {
    return this.change((v) => ({
      next: { open: v.open, phase: 'lobby', index: -1, currentEnded: true },
      clearAnswers: true,
    }));
  }

  /** Forgets what was ignored and pushes the vote as stored (after the development reset). */
  async afterReset(): Promise<void> {
    this.ignored = [];
    await this.push();
  }

  private async change(
    step: (v: VoteRecord) => { next: VoteRecord; clearAnswers?: boolean },
  ): Promise<VoteRecord> {
    const record = await this.repos.vote.update(step);
    this.recent = { record, at: Date.now() };
    this.io?.emit('setSurveyState', surveyState(this.questions, record) satisfies StateMessage);
    this.changed();
    return record;
  }

  async push(): Promise<void> {
    this.io?.emit('setSurveyState', (await this.state()) satisfies StateMessage);
    this.changed();
  }

  /** Calls `listener` after every change of the vote's state or of its counted answers made here. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  // ---- answers -------------------------------------------------------------

  /** Validates and counts one "setAnswer" message, sent over a connection of `token`'s session. */
  async submit(payload: unknown, token: string): Promise<AnswerOutcome> {
    const outcome = await this.check(payload, token);
    if (outcome.ok) this.changed();
    else this.noteIgnored(outcome.reason);
    return outcome;
  }

  /** Why the answer cannot be for the statement on the table of `vote` (undefined: it can). */
  private problem(
    vote: VoteRecord,
    answer: { questionId: number; answerId: number },
  ): string | undefined {
    const current = vote.phase === 'running' && vote.open ? this.questions[vote.index] : undefined;
    if (!current || vote.currentEnded) return 'no statement is open';
    if (answer.questionId !== current.id) return 'questionId is not the open statement';
    if (current.field_type === 'text') {
      if (answer.answerId !== -1) return 'answerId of a text statement must be -1';
    } else if (!current.answers.some((a) => a.id === answer.answerId)) {
      return 'answerId is not an option of the statement';
    }
    return undefined;
  }

  private async check(payload: unknown, token: string): Promise<AnswerOutcome> {
    if (!isPlainObject(payload)) return { ok: false, reason: 'payload is not an object' };
    // The app's own schema of the message: its field rules are the app's.
    const read = safeParse(surveyAnswerMessage, payload);
    if (!read.success) return { ok: false, reason: read.issues[0].message };
    const { questionId, answerId, clientId, answerText, chairNumber } = read.output;
    // The vote read a moment ago will do for most answers; one that does not fit it is checked
    // against the vote as it is now (the organiser may just have moved on).
    let vote = await this.recentRecord();
    let problem = this.problem(vote, { questionId, answerId });
    if (problem) {
      vote = await this.record();
      problem = this.problem(vote, { questionId, answerId });
    }
    const current = this.questions[vote.index];
    if (problem || !current) return { ok: false, reason: problem ?? 'no statement is open' };
    const guestId = /^\d{1,12}$/.test(clientId) ? Number(clientId) : null;
    const answer: VoteAnswer = {
      questionId: current.id,
      clientId: guestId ?? 0,
      answerId,
      answerText: current.field_type === 'text' ? answerText : '',
      chairNumber,
      at: new Date(this.now()).toISOString(),
    };
    // On a "multiple" statement every option a guest highlights counts, each at most once.
    const multiple = current.field_type === 'multiple';
    // The database counts it only while this statement is open, and only for the guest whose
    // session the connection holds: the client id is only a claim.
    const counted =
      guestId === null
        ? 'session'
        : await this.repos.vote.count(answer, multiple ? answerId : 0, {
            index: vote.index,
            token,
          });
    switch (counted) {
      case 'counted':
        return { ok: true };
      case 'repeat':
        return multiple
          ? { ok: false, reason: 'guest already chose this option' }
          : { ok: false, reason: 'guest already answered this statement' };
      case 'closed':
        return {
          ok: false,
          reason:
            this.problem(await this.record(), { questionId, answerId }) ?? 'no statement is open',
        };
      case 'session': {
        const loggedIn = guestId !== null && (await this.repos.sessions.isLoggedIn(guestId));
        return loggedIn
          ? { ok: false, reason: "clientId is not the connection's guest" }
          : { ok: false, reason: 'clientId is not a logged-in guest' };
      }
    }
  }

  private noteIgnored(reason: string): void {
    const at = new Date(this.now());
    this.ignored.push({ at: at.toISOString(), reason });
    if (this.ignored.length > MAX_IGNORED_KEPT) this.ignored.shift();
    const second = Math.floor(at.getTime() / 1000);
    const w = this.logWindow;
    if (w.second !== second) {
      if (w.dropped > 0) this.log(`vote: ${w.dropped} more answers ignored`);
      this.logWindow = { second, lines: 0, dropped: 0 };
    }
    if (this.logWindow.lines < MAX_LOG_LINES_PER_SECOND) {
      this.logWindow.lines += 1;
      this.log(`vote: answer ignored (${reason})`);
    } else {
      this.logWindow.dropped += 1;
    }
  }

  allAnswers(): Promise<VoteAnswer[]> {
    return this.repos.vote.answers();
  }

  /** The counted answers as a picture of the statements asked needs them. */
  hallTally(query: HallTallyQuery): Promise<HallTally> {
    return this.repos.vote.hallTally(query);
  }

  async results() {
    const textIds = this.questions.filter((q) => q.field_type === 'text').map((q) => q.id);
    const { counts, texts } = await this.repos.vote.tally(textIds);
    return this.questions.map((q) => {
      const of = counts.filter((c) => c.questionId === q.id);
      return {
        id: q.id,
        question: q.question,
        field_type: q.field_type,
        total: of.reduce((n, c) => n + c.count, 0),
        options: q.answers.map((a) => ({
          id: a.id,
          name: a.name,
          count: of.find((c) => c.answerId === a.id)?.count ?? 0,
        })),
        texts:
          q.field_type === 'text'
            ? texts
                .filter((t) => t.questionId === q.id)
                .map((t) => ({
                  text: t.answerText,
                  chairNumber: t.chairNumber,
                  clientId: t.clientId,
                }))
            : [],
      };
    });
  }

  // ---- socket ----------------------------------------------------------------

  private onConnection(socket: Socket): void {
    const token = handshakeToken(socket);
    const guestId = (socket.data as { guestId?: number }).guestId ?? null;
    socket.use((_packet, next) => {
      if (!this.swallows(guestId)) next();
    });
    socket.on('getSurveyState', () => {
      this.state().then(
        (state) => socket.emit('setSurveyState', state),
        (err: unknown) => this.log(`vote: getSurveyState failed: ${(err as Error).message}`),
      );
    });
    socket.on('setAnswer', (...args: unknown[]) => {
      const ack = args[args.length - 1];
      const reply = (outcome: AnswerOutcome) => {
        if (typeof ack === 'function') (ack as (o: AnswerOutcome) => void)(outcome);
      };
      // The session is checked again for every answer, so that one ended meanwhile no longer votes.
      this.submit(args[0], token).then(reply, (err: unknown) => {
        this.log(`vote: setAnswer failed: ${(err as Error).message}`);
        reply({ ok: false, reason: 'internal error' });
      });
    });
  }
}
