import { Injectable, inject } from '@angular/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import type { Socket } from 'socket.io-client';
import { surveyServiceInfo } from '../../contract/survey';
import type { SurveyAnswerMessage, SurveyState } from '../models/survey';
import { VOTE_SOCKET_FACTORY } from '../platform/vote-socket';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { isRecord } from './values';

export const SURVEY_LOAD_ERROR = 'Could not load survey service';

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
  if (state.active !== true || state.current_question_ended !== false) return null;
  if (!Array.isArray(state.questions) || !Number.isInteger(state.num_current_question)) {
    return null;
  }
  const entry: unknown = state.questions[(state.num_current_question as number) - 1];
  return isRecord(entry) && typeof entry['id'] === 'number' ? entry['id'] : null;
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
    // A refusal means voting is closed.
    if (reply.status !== 'OK') return false;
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
    // Answers still unconfirmed on a replaced connection go out on this one.
    this.resendUnacknowledged();
    pending.then(
      (socket) => {
        if (generation !== this.generation) {
          socket.close();
          return;
        }
        socket.on('setSurveyState', (state: unknown) => {
          // Only records can be states; anything else from the wire is dropped here.
          if (!isRecord(state)) return;
          this.forgetClosedAnswers(state as unknown as SurveyState);
          this.states.next(state as unknown as SurveyState);
        });
        // After a lost connection comes back, ask again so a guest never stays on a stale
        // statement.
        socket.io.on('reconnect', () => socket.emit('getSurveyState'));
        // Each time the connection is up, send again what went out over an earlier one and was
        // never confirmed (a repeat is not counted twice). What was sent while disconnected
        // waited in the client's own buffer and has just gone out.
        socket.on('connect', () => {
          for (const pending of this.unacknowledged) {
            if (pending.buffered) pending.buffered = false;
            else this.emitAnswer(pending);
          }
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
    const pending: PendingAnswer = { answer, buffered: false };
    this.unacknowledged.push(pending);
    this.emitAnswer(pending);
    return true;
  }

  /** How many answers wait for the vote server's acknowledgement. */
  get unacknowledgedCount(): number {
    return this.unacknowledged.length;
  }

  private emitAnswer(pending: PendingAnswer): void {
    if (!this.socket) return;
    pending.buffered = !this.socket.connected;
    // Any acknowledgement, also a refusal, means the server holds the answer's fate.
    this.socket.emit('setAnswer', pending.answer, () => {
      this.unacknowledged = this.unacknowledged.filter((p) => p !== pending);
    });
  }

  private resendUnacknowledged(): void {
    for (const pending of this.unacknowledged) this.emitAnswer(pending);
  }

  /** An answer whose statement has closed can no longer count: it is given up. */
  private forgetClosedAnswers(state: SurveyState): void {
    if (this.unacknowledged.length === 0) return;
    const open = openStatementId(state);
    this.unacknowledged = this.unacknowledged.filter((p) => p.answer.questionId === open);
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
  close(): unknown;
}

/** An answer the vote server has not acknowledged yet. */
interface PendingAnswer {
  readonly answer: SurveyAnswerMessage;
  /** Emitted while disconnected: the client sends it itself once connected. */
  buffered: boolean;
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
