import type { Server, Socket } from 'socket.io';
import { safeParse } from 'valibot';
import { LIMITS } from '../../src/contract/limits';
import {
  surveyAnswerMessage,
  type SurveyAnswerAck,
  type SurveyState as StateMessage,
} from '../../src/contract/survey';
import { ApiError } from './envelope';
import type { SurveyQuestionFixture } from './fixtures';
import type { Store } from './store';
import { isPlainObject } from './validation';

export const MAX_ANSWER_TEXT = LIMITS.voteText;
const MAX_IGNORED_KEPT = 200;
const MAX_LOG_LINES_PER_SECOND = 20;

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

/** lobby: no statement put yet; running: a statement is (or was last) on the table; ended: the vote is over. */
export type VotePhase = 'lobby' | 'running' | 'ended';

export interface VoteAnswer {
  questionId: number;
  clientId: number;
  answerId: number;
  answerText: string;
  chairNumber: number;
  at: string;
}

export type AnswerOutcome = SurveyAnswerAck & ({ ok: true } | { ok: false; reason: string });

function handshakeToken(socket: Socket): string {
  const auth: unknown = socket.handshake.auth;
  return isPlainObject(auth) && typeof auth['token'] === 'string' ? auth['token'].trim() : '';
}

/**
 * The live vote in the hall: which statement is on the table, whether voting
 * is open, and one counted answer per guest per statement. Every change is
 * pushed to all connected phones as "setSurveyState".
 */
export class Vote {
  open = false;
  phase: VotePhase = 'lobby';
  /** Position (from 0) of the statement on the table; -1 before the first. */
  index = -1;
  currentEnded = true;
  /** Per statement, per guest: the answers counted (one, or one per option of a "multiple" statement). */
  private answers = new Map<number, Map<number, VoteAnswer[]>>();
  private order: VoteAnswer[] = [];
  ignored: { at: string; reason: string }[] = [];
  private io: Server | undefined;
  /**
   * Whether a message from a guest's connection is dropped unanswered; only the development
   * fault mode sets it.
   */
  swallows: (guestId: number | null) => boolean = () => false;
  private logWindow = { second: 0, lines: 0, dropped: 0 };
  private changeListeners = new Set<() => void>();

  constructor(
    readonly questions: SurveyQuestionFixture[],
    private readonly store: Store,
    private readonly log: (line: string) => void,
  ) {}

  attach(io: Server, originAllowed: (origin: string | undefined) => boolean = () => true): void {
    this.io = io;
    // Only a guest's own session opens the channel, so the console counts guests, not strangers.
    io.use((socket, next) => {
      if (!originAllowed(socket.handshake.headers.origin)) {
        next(new Error('Origin not allowed'));
        return;
      }
      const token = handshakeToken(socket);
      const guest = token ? this.store.guestForToken(token) : undefined;
      if (!guest) {
        next(new Error('TokenError'));
        return;
      }
      next();
    });
    io.on('connection', (socket) => this.onConnection(socket));
  }

  /** Connections whose session is still valid (a guest who logged out no longer counts). */
  connectedCount(): number {
    let count = 0;
    for (const socket of this.io?.of('/').sockets.values() ?? []) {
      const token = handshakeToken(socket);
      if (token && this.store.guestForToken(token)) count += 1;
    }
    return count;
  }

  /** Whether voting is open, the phase, the statement on the table and whether it is closed. */
  record(): { open: boolean; phase: VotePhase; index: number; currentEnded: boolean } {
    const { open, phase, index, currentEnded } = this;
    return { open, phase, index, currentEnded };
  }

  state(): SurveyState {
    if (!this.open || this.phase === 'ended') return { active: false };
    return {
      active: true,
      questions: this.questions,
      num_current_question: this.index + 1,
      current_question_ended: this.phase === 'lobby' ? true : this.currentEnded,
    };
  }

  // ---- organiser actions --------------------------------------------------

  setOpen(active: boolean): void {
    this.open = active;
    this.push();
  }

  /** Begins a new run: answers cleared, voting open, the first statement on the table. */
  start(): void {
    if (this.questions.length === 0) throw new ApiError(409, 'Er zijn geen stellingen.');
    this.clearAnswers();
    this.open = true;
    this.phase = 'running';
    this.index = 0;
    this.currentEnded = false;
    this.push();
  }

  next(): void {
    if (this.phase === 'ended')
      throw new ApiError(409, 'De stemming is beëindigd; start of reset eerst.');
    if (this.index + 1 >= this.questions.length)
      throw new ApiError(409, 'Er is geen volgende stelling.');
    this.phase = 'running';
    this.index += 1;
    this.currentEnded = false;
    this.push();
  }

  closeQuestion(): void {
    if (this.phase !== 'running' || this.currentEnded)
      throw new ApiError(409, 'Er staat geen open stelling.');
    this.currentEnded = true;
    this.push();
  }

  end(): void {
    this.phase = 'ended';
    this.currentEnded = true;
    this.push();
  }

  /** A fresh vote: no answers, back in the lobby; the open flag stays as it was. */
  reset(): void {
    this.clearAnswers();
    this.phase = 'lobby';
    this.index = -1;
    this.currentEnded = true;
    this.push();
  }

  /** Everything back to the start of the server (used by the development reset). */
  resetAll(): void {
    this.open = false;
    this.ignored = [];
    this.reset();
  }

  private clearAnswers(): void {
    this.answers.clear();
    this.order = [];
  }

  push(): void {
    this.io?.emit('setSurveyState', this.state() satisfies StateMessage);
    this.changed();
  }

  /** Calls `listener` after every change of the vote's state or of its counted answers. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  // ---- answers -------------------------------------------------------------

  /** Validates and counts one "setAnswer" message. */
  submit(payload: unknown, sessionGuestId: number | null = null): AnswerOutcome {
    const outcome = this.check(payload, sessionGuestId);
    if (outcome.ok) this.changed();
    else this.noteIgnored(outcome.reason);
    return outcome;
  }

  private check(payload: unknown, sessionGuestId: number | null): AnswerOutcome {
    if (!isPlainObject(payload)) return { ok: false, reason: 'payload is not an object' };
    // The app's own schema of the message: its field rules are the app's.
    const read = safeParse(surveyAnswerMessage, payload);
    if (!read.success) return { ok: false, reason: read.issues[0].message };
    const { questionId, answerId, clientId, answerText, chairNumber } = read.output;
    const current = this.phase === 'running' && this.open ? this.questions[this.index] : undefined;
    if (!current || this.currentEnded) return { ok: false, reason: 'no statement is open' };
    if (questionId !== current.id) {
      return { ok: false, reason: 'questionId is not the open statement' };
    }
    if (current.field_type === 'text') {
      if (answerId !== -1) return { ok: false, reason: 'answerId of a text statement must be -1' };
    } else if (!current.answers.some((a) => a.id === answerId)) {
      return { ok: false, reason: 'answerId is not an option of the statement' };
    }
    const guestId = /^\d{1,12}$/.test(clientId) ? Number(clientId) : null;
    if (
      guestId === null ||
      !this.store.guests.has(guestId) ||
      !this.store.hasValidSession(guestId)
    ) {
      return { ok: false, reason: 'clientId is not a logged-in guest' };
    }
    // The client id is only a claim: the connection's own session decides whose vote it is.
    if (sessionGuestId !== guestId) {
      return { ok: false, reason: "clientId is not the connection's guest" };
    }
    let perGuest = this.answers.get(current.id);
    if (!perGuest) this.answers.set(current.id, (perGuest = new Map()));
    const given = perGuest.get(guestId) ?? [];
    // On a "multiple" statement every option a guest highlights counts, each at most once.
    if (current.field_type === 'multiple') {
      if (given.some((a) => a.answerId === answerId))
        return { ok: false, reason: 'guest already chose this option' };
    } else if (given.length > 0) {
      return { ok: false, reason: 'guest already answered this statement' };
    }
    const answer: VoteAnswer = {
      questionId: current.id,
      clientId: guestId,
      answerId,
      answerText: current.field_type === 'text' ? answerText : '',
      chairNumber,
      at: new Date(this.store.now()).toISOString(),
    };
    perGuest.set(guestId, [...given, answer]);
    this.order.push(answer);
    return { ok: true };
  }

  private noteIgnored(reason: string): void {
    const at = new Date(this.store.now());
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

  allAnswers(): VoteAnswer[] {
    return [...this.order];
  }

  results() {
    return this.questions.map((q) => {
      const given = [...(this.answers.get(q.id)?.values() ?? [])].flat();
      return {
        id: q.id,
        question: q.question,
        field_type: q.field_type,
        total: given.length,
        options: q.answers.map((a) => ({
          id: a.id,
          name: a.name,
          count: given.filter((g) => g.answerId === a.id).length,
        })),
        texts:
          q.field_type === 'text'
            ? given.map((g) => ({
                text: g.answerText,
                chairNumber: g.chairNumber,
                clientId: g.clientId,
              }))
            : [],
      };
    });
  }

  // ---- socket ----------------------------------------------------------------

  private onConnection(socket: Socket): void {
    const token = handshakeToken(socket);
    // Looked up again for every answer, so that a session ended meanwhile no longer votes.
    const sessionGuest = (): number | null =>
      token ? (this.store.guestForToken(token)?.id ?? null) : null;
    socket.use((_packet, next) => {
      if (!this.swallows(sessionGuest())) next();
    });
    socket.on('getSurveyState', () => {
      try {
        socket.emit('setSurveyState', this.state());
      } catch (err) {
        this.log(`vote: getSurveyState failed: ${(err as Error).message}`);
      }
    });
    socket.on('setAnswer', (...args: unknown[]) => {
      let outcome: AnswerOutcome;
      try {
        outcome = this.submit(args[0], sessionGuest());
      } catch (err) {
        outcome = { ok: false, reason: 'internal error' };
        this.log(`vote: setAnswer failed: ${(err as Error).message}`);
      }
      const ack = args[args.length - 1];
      if (typeof ack === 'function') (ack as (o: AnswerOutcome) => void)(outcome);
    });
  }
}
