import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import type { Socket } from 'socket.io-client';
import { safeParse } from 'valibot';
import { surveyServiceInfo, surveyState } from '../../contract/survey';
import type { SurveyAnswerMessage, SurveyState } from '../../contract';
import { VOTE_SOCKET_FACTORY } from '../platform/vote-socket';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';

export const SURVEY_LOAD_ERROR = 'Could not load survey service';

/** How long an answer may go unacknowledged before it is sent again on the same connection. */
export const ANSWER_RESEND_MS = 5000;

/**
 * Where the vote connection stands: being opened (no connection yet, or never up), up, or lost
 * after it was up (the client is reconnecting by itself).
 */
export type VoteConnection = 'connecting' | 'up' | 'lost';

/**
 * What became of the answers to one statement: all acknowledged by the vote server, or at
 * least one given up because the statement closed before it was acknowledged.
 */
export type AnswerFate = 'arrived' | 'lost';

const MAX_ADDRESS_LENGTH = 2048;

/** A full address with a web or socket scheme, as the connection needs it. */
export function isVoteServerAddress(host: unknown): host is string {
  if (typeof host !== 'string' || host.length > MAX_ADDRESS_LENGTH) return false;
  try {
    return ['http:', 'https:', 'ws:', 'wss:'].includes(new URL(host).protocol);
  } catch {
    return false;
  }
}

/** The id of the statement open for answers in a state message, or null when none is. */
export function openStatementId(state: SurveyState): number | null {
  if (!state.active || state.current_question_ended !== false) return null;
  const position = state.num_current_question;
  if (position === undefined || position === null) return null;
  return state.questions?.[position - 1]?.id ?? null;
}

/**
 * The live vote channel: whether voting is open, the one Socket.IO connection to the vote
 * server, the state messages it pushes and the answers sent to it. Creating the service
 * opens nothing.
 */
@Injectable({ providedIn: 'root' })
export class SurveyService {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly states = new Subject<SurveyState>();
  private socket: VoteSocket | null = null;
  /** Counts starts, so that a start overtaken by a later one does not install its connection. */
  private generation = 0;
  private readonly socketFactory = inject(VOTE_SOCKET_FACTORY);
  /**
   * Answers sent but not yet acknowledged by the vote server, in the order sent. A connection
   * can look alive while it swallows what is sent; these go out again after a reconnect and
   * are given up once their statement is no longer open.
   */
  private unacknowledged: PendingAnswer[] = [];
  /** Per statement with answers still unacknowledged: how their fate is told. */
  private readonly fates = new Map<number, PendingFate>();
  /** A malformed state is logged once per connection, not once per message. */
  private malformedLogged = false;
  private readonly connectionState = signal<VoteConnection>('connecting');

  /** Where the vote connection stands. */
  readonly connection = this.connectionState.asReadonly();

  currentClientId = '';
  serviceUrl = '';

  /** Every "setSurveyState" payload received from now on. */
  readonly surveyStates: Observable<SurveyState> = this.states.asObservable();

  /** True when voting is open and a connection was opened; false when voting is closed. */
  async startSurvey(): Promise<boolean> {
    this.currentClientId = await this.auth.getClientId();
    const sessionToken = await this.auth.getSessionToken().catch(() => '');
    let reply;
    try {
      reply = await firstValueFrom(this.api.get('survey_service', surveyServiceInfo));
    } catch {
      throw SURVEY_LOAD_ERROR;
    }
    // A refusal is a failure like any other: it does not say that voting is closed.
    if (reply.status !== 'OK') throw SURVEY_LOAD_ERROR;
    const info = reply.result;
    if (info.active === false) return false;
    if (info.active !== true) throw SURVEY_LOAD_ERROR;
    // Without an address to connect to the result is unusable.
    if (!isVoteServerAddress(info.host)) throw SURVEY_LOAD_ERROR;

    this.serviceUrl = info.host;
    const generation = ++this.generation;
    this.closeConnection();
    // The client buffers emits made before it is connected, so the caller may ask for the
    // state straight away; the socket itself arrives with the lazily loaded client.
    const pending = this.socketFactory(this.serviceUrl, sessionToken);
    const buffered = new BufferedSocket(pending);
    this.socket = buffered;
    this.malformedLogged = false;
    this.connectionState.set('connecting');
    // Answers still unconfirmed on a replaced connection go out on this one.
    this.resendUnacknowledged();
    pending.then(
      (socket) => {
        if (generation !== this.generation) {
          socket.close();
          return;
        }
        socket.on('setSurveyState', (payload: unknown) => this.receiveState(payload));
        // After a lost connection comes back, ask again so a guest never stays on a stale
        // statement.
        socket.io.on('reconnect', () => socket.emit('getSurveyState'));
        // Each time the connection is up, send again what went out over an earlier one and was
        // never confirmed (a repeat is not counted twice). What was sent while disconnected
        // waited in the client's own buffer and has just gone out.
        socket.on('connect', () => {
          if (generation !== this.generation) return;
          this.connectionState.set('up');
          for (const pending of this.unacknowledged) {
            if (pending.buffered) {
              pending.buffered = false;
              this.armResend(pending);
            } else {
              this.emitAnswer(pending);
            }
          }
        });
        socket.on('disconnect', () => {
          if (generation === this.generation) this.connectionState.set('lost');
        });
        buffered.attach(socket);
      },
      () => {
        // The client library could not be loaded (offline on first use): no connection, so
        // later sends report false and the next start tries again.
        if (generation === this.generation && this.socket === buffered) this.socket = null;
      },
    );
    return true;
  }

  /** True only when voting is open. Never fails and changes nothing. */
  async isSurveyAvailable(): Promise<boolean> {
    try {
      const reply = await firstValueFrom(this.api.get('survey_service', surveyServiceInfo));
      return reply.status === 'OK' && reply.result.active === true;
    } catch {
      return false;
    }
  }

  /** Asks the vote server for the state; false (nothing sent) without a connection. */
  getSurveyState(): boolean {
    if (!this.socket) return false;
    this.socket.emit('getSurveyState');
    return true;
  }

  /**
   * Asks for the state again while none has come: at once on a connection that is up, and by
   * opening again a connection that has stopped trying (the vote server refused it). A
   * connection that is reconnecting by itself asks once it is back. False without a connection.
   */
  askAgain(): boolean {
    if (!this.socket) return false;
    if (this.socket.connected || this.socket.revive()) this.socket.emit('getSurveyState');
    return true;
  }

  saveAnswer(
    questionId: number,
    answerId: number,
    answerText: string,
    chairNumber: number,
  ): boolean {
    if (!this.socket) return false;
    const answer: SurveyAnswerMessage = {
      questionId,
      answerId,
      clientId: this.currentClientId,
      answerText,
      chairNumber,
    };
    const pending: PendingAnswer = { answer, buffered: false, timer: null };
    this.unacknowledged.push(pending);
    const fate = this.fates.get(questionId) ?? newFate();
    fate.waiting += 1;
    this.fates.set(questionId, fate);
    this.emitAnswer(pending);
    return true;
  }

  /**
   * What becomes of the answers sent to a statement: "arrived" once the vote server has
   * acknowledged every one of them, "lost" when the statement closed before that. A statement
   * without answers under way counts as arrived.
   */
  answerFate(questionId: number): Promise<AnswerFate> {
    return this.fates.get(questionId)?.told ?? Promise.resolve('arrived');
  }

  /** How many answers wait for the vote server's acknowledgement. */
  get unacknowledgedCount(): number {
    return this.unacknowledged.length;
  }

  private receiveState(payload: unknown): void {
    const read = safeParse(surveyState, payload);
    if (!read.success) {
      if (!this.malformedLogged) {
        this.malformedLogged = true;
        console.warn('A vote state that cannot be read was dropped', read.issues[0]?.message);
      }
      return;
    }
    this.forgetClosedAnswers(read.output);
    this.states.next(read.output);
  }

  private emitAnswer(pending: PendingAnswer): void {
    if (!this.socket) return;
    pending.buffered = !this.socket.connected;
    // Any acknowledgement, also a refusal, means the server holds the answer's fate.
    this.socket.emit('setAnswer', pending.answer, () => this.settle(pending, 'arrived'));
    // Sent on a connection that is up, it goes out again if no acknowledgement comes (the
    // line may swallow it and flow again later). One sent while disconnected waits in the
    // client's buffer and is timed from the moment the connection is up.
    if (!pending.buffered) this.armResend(pending);
  }

  private armResend(pending: PendingAnswer): void {
    if (pending.timer !== null) clearTimeout(pending.timer);
    pending.timer = setTimeout(() => {
      pending.timer = null;
      if (this.unacknowledged.includes(pending) && this.socket?.connected) {
        this.emitAnswer(pending);
      }
    }, ANSWER_RESEND_MS);
  }

  private resendUnacknowledged(): void {
    for (const pending of this.unacknowledged) this.emitAnswer(pending);
  }

  /** The answer is off the list: acknowledged, or given up with its statement. */
  private settle(pending: PendingAnswer, fate: AnswerFate): void {
    if (!this.unacknowledged.includes(pending)) return;
    this.unacknowledged = this.unacknowledged.filter((p) => p !== pending);
    if (pending.timer !== null) clearTimeout(pending.timer);
    pending.timer = null;
    const id = pending.answer.questionId;
    const told = this.fates.get(id);
    if (!told) return;
    told.waiting -= 1;
    if (fate === 'lost' || told.waiting === 0) {
      told.tell(fate);
      // A later answer to the same statement (a new run) is told anew.
      this.fates.delete(id);
    }
  }

  /** An answer whose statement has closed can no longer count: it is given up. */
  private forgetClosedAnswers(state: SurveyState): void {
    if (this.unacknowledged.length === 0) return;
    const open = openStatementId(state);
    for (const pending of this.unacknowledged) {
      if (pending.answer.questionId !== open) this.settle(pending, 'lost');
    }
  }

  /** Subscribes to the state messages; the caller ends its own subscription. */
  setSurveyState(subscriber: (state: SurveyState) => void) {
    return this.surveyStates.subscribe(subscriber);
  }

  private closeConnection(): void {
    try {
      this.socket?.close();
    } catch {
      /* a failing close is of no concern: the connection is replaced */
    }
    this.socket = null;
  }
}

/** What the service needs of a connection. */
interface VoteSocket {
  /** Whether what is emitted now goes out at once (else it waits in the client's buffer). */
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
  /** Opens again a connection that has stopped trying; true when it did. */
  revive(): boolean;
  close(): unknown;
}

/** An answer the vote server has not acknowledged yet. */
interface PendingAnswer {
  readonly answer: SurveyAnswerMessage;
  /** Emitted while disconnected: the client sends it itself once connected. */
  buffered: boolean;
  /** Sends it again when no acknowledgement came in time. */
  timer: ReturnType<typeof setTimeout> | null;
}

interface PendingFate {
  /** Answers to the statement still unacknowledged. */
  waiting: number;
  readonly told: Promise<AnswerFate>;
  readonly tell: (fate: AnswerFate) => void;
}

function newFate(): PendingFate {
  let tell: (fate: AnswerFate) => void = () => undefined;
  const told = new Promise<AnswerFate>((resolve) => (tell = resolve));
  return { waiting: 0, told, tell };
}

/**
 * Stands in for the socket while the client library loads: emits are queued and replayed
 * in order once the real socket is attached (which itself buffers until connected).
 */
class BufferedSocket implements VoteSocket {
  private real: Socket | null = null;
  private closed = false;
  private readonly queue: [string, unknown[]][] = [];

  constructor(private readonly pending: Promise<Socket>) {}

  get connected(): boolean {
    return this.real?.connected === true;
  }

  revive(): boolean {
    if (!this.real || this.closed || this.real.connected || this.real.active) return false;
    this.real.connect();
    return true;
  }

  attach(socket: Socket): void {
    if (this.closed) {
      socket.close();
      return;
    }
    this.real = socket;
    for (const [event, args] of this.queue.splice(0)) socket.emit(event, ...args);
  }

  emit(event: string, ...args: unknown[]): this {
    if (this.real) this.real.emit(event, ...args);
    else this.queue.push([event, args]);
    return this;
  }

  close(): this {
    this.closed = true;
    if (this.real) this.real.close();
    else
      this.pending.then(
        (s) => s.close(),
        () => undefined,
      );
    return this;
  }
}
