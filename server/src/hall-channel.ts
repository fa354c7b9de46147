import type { Namespace, Server, Socket } from 'socket.io';
import { tokensMatch } from './console';
import { hallPicture, hallQuery, NO_TALLY, type HallSnapshot } from './hall-results';
import { isPlainObject } from './validation';
import type { Vote } from './vote';

/** The console's namespace on the vote's Socket.IO server. */
export const CONSOLE_NAMESPACE = '/console';
/** Changes within this many milliseconds reach the hall screens as one update. */
export const HALL_BATCH_MS = 250;
/** Sessions end and guests leave without a message: the picture is also read again this often. */
export const HALL_REFRESH_MS = 2000;

export type Schedule = (run: () => void, ms: number) => () => void;

const timerSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

export interface HallChannelOptions {
  adminToken: string;
  /** The guest whose session the token is, if it is still valid. */
  guestIdFor(token: string): Promise<number | undefined> | number | undefined;
  /** The same for many tokens at once (one look-up for a whole hall), by token. */
  guestIdsFor?(tokens: string[]): Promise<Map<string, number>>;
  /** Timers (tests run them by hand). */
  schedule?: Schedule;
  /**
   * Several processes serve one hall through the Socket.IO adapter: each tells the others of a
   * change ("hall:changed", at most once a batch) and updates its own screens.
   */
  clustered?: boolean;
  log?: (line: string) => void;
}

const authToken = (socket: { handshake: { auth: unknown } }): string => {
  const auth = socket.handshake.auth;
  return isPlainObject(auth) && typeof auth['token'] === 'string' ? auth['token'].trim() : '';
};

/**
 * Live results for the hall screen, on the namespace "/console" of the vote's own Socket.IO
 * server, open only with the organiser token. Every update is the whole picture ("hallState",
 * a `HallSnapshot`), so a screen that was away catches up with the next one it receives; a new
 * screen gets it at once. Changes are gathered for `HALL_BATCH_MS`, so a hall of thousands
 * voting at once costs a handful of updates a second.
 *
 * The picture is made from the vote's state and the tally of its counted answers (counted by
 * the store, per statement and option), and the guests present are read through the adapter
 * (`fetchSockets`), so it covers every process of the hall; with `clustered`, each process
 * updates its own screens when any of them saw a change.
 */
export class HallChannel {
  readonly namespace: Namespace;
  private readonly schedule: Schedule;
  private cancelBatch: (() => void) | undefined;
  private cancelRefresh: (() => void) | undefined;
  private last = '';
  private queue: Promise<void> = Promise.resolve();
  private stopListening: () => void;
  private closed = false;
  /** A change made here that the other processes of the hall have not heard of yet. */
  private othersBehind = false;
  /** Over several processes: the guests present as last asked, and when. */
  private present: { at: number; guests: Set<number> } | undefined;

  constructor(
    private readonly io: Server,
    private readonly vote: Vote,
    private readonly options: HallChannelOptions,
  ) {
    this.schedule = options.schedule ?? timerSchedule;
    this.namespace = io.of(CONSOLE_NAMESPACE);
    this.namespace.use((socket, next) => {
      if (tokensMatch(authToken(socket), options.adminToken)) next();
      else next(new Error('Unauthorized'));
    });
    this.namespace.on('connection', (socket) => this.onScreen(socket));
    if (options.clustered) this.namespace.on('hall:changed', () => this.changed(false));
    this.stopListening = vote.onChange(() => this.changed());
    // Guests arriving and leaving change "<n> van <m> aanwezigen".
    io.of('/').on('connection', (guest) => {
      this.changed();
      guest.on('disconnect', () => this.changed());
    });
  }

  /**
   * Notes a change; the screens hear of it within `HALL_BATCH_MS` (those of the other processes
   * of a hall within two). `madeHere`: false for a change another process told of.
   */
  changed(madeHere = true): void {
    if (this.closed) return;
    if (madeHere && this.options.clustered) this.othersBehind = true;
    if (this.cancelBatch || (!this.othersBehind && this.namespace.sockets.size === 0)) return;
    this.cancelBatch = this.schedule(() => {
      this.cancelBatch = undefined;
      if (this.othersBehind) {
        this.othersBehind = false;
        this.namespace.serverSideEmit('hall:changed');
      }
      if (this.namespace.sockets.size > 0) void this.flush();
    }, HALL_BATCH_MS);
  }

  /** Sends the current picture to this process's screens, unless it is the one they have. */
  flush(): Promise<void> {
    this.queue = this.queue.then(async () => {
      try {
        const snapshot = await this.snapshot();
        const text = JSON.stringify(snapshot);
        if (text === this.last) return;
        this.last = text;
        this.namespace.local.emit('hallState', snapshot);
      } catch (err) {
        this.options.log?.(`hall: update failed: ${(err as Error).message}`);
      }
    });
    return this.queue;
  }

  async snapshot(): Promise<HallSnapshot> {
    const [present, record] = await Promise.all([this.presentGuests(), this.vote.record()]);
    const vote = { ...record, questions: this.vote.questions, present };
    // Counted where the answers are kept, whether in this process or in a store shared by the
    // hall: a picture costs the same at ten guests and at ten thousand.
    const query = hallQuery(vote);
    return hallPicture(vote, query ? await this.vote.hallTally(query) : NO_TALLY);
  }

  /**
   * The guests connected with a valid session. Over several processes they are asked of every
   * process through the adapter, at most once per `HALL_REFRESH_MS`: a hall of thousands would
   * otherwise send every connection across at every update.
   */
  private async presentGuests(): Promise<Set<number>> {
    const cached = this.present;
    if (cached && Date.now() - cached.at < HALL_REFRESH_MS) return cached.guests;
    const present = new Set<number>();
    const tokens = (await this.io.of('/').fetchSockets()).map(authToken).filter(Boolean);
    if (this.options.guestIdsFor) {
      for (const guestId of (await this.options.guestIdsFor(tokens)).values()) present.add(guestId);
    } else {
      for (const token of tokens) {
        const guestId = await this.options.guestIdFor(token);
        if (guestId !== undefined) present.add(guestId);
      }
    }
    if (this.options.clustered) this.present = { at: Date.now(), guests: present };
    return present;
  }

  close(): void {
    this.closed = true;
    this.cancelBatch?.();
    this.cancelRefresh?.();
    this.stopListening();
    this.namespace.disconnectSockets(true);
  }

  private onScreen(_socket: Socket): void {
    this.options.log?.('hall: a screen connected');
    // Every screen is sent the picture now, so that all of them hold the one sent last.
    this.last = '';
    void this.flush();
    this.keepFresh();
  }

  private keepFresh(): void {
    if (this.closed || this.cancelRefresh) return;
    this.cancelRefresh = this.schedule(() => {
      this.cancelRefresh = undefined;
      if (this.namespace.sockets.size === 0) return;
      void this.flush();
      this.keepFresh();
    }, HALL_REFRESH_MS);
  }
}
