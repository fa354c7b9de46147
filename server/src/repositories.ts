import type { Catalogue } from './catalogue';
import type {
  ContactFixture,
  InterestFixture,
  SubRoundFixture,
  TimeCapsuleAnswer,
  TimeCapsuleQuestionFixture,
} from './fixtures';
import type {
  ChatQuestionState,
  EventState,
  Guest,
  GuestRecord,
  NewsState,
  OutboxEntry,
  Profile,
  VoteAnswer,
  VoteRecord,
} from './domain';

/**
 * Where the server keeps its data: in memory, in SQLite or in PostgreSQL. Every method is
 * asynchronous and hands out copies, never live objects. The repositories read and write; the
 * rules live in the services. A check that must hold when the write lands (a seat left, an
 * address not taken, an answer not yet counted) is one operation of its repository.
 */
export interface GuestRepository {
  byId(id: number): Promise<Guest | undefined>;
  /** By e-mail address, whatever its case and surrounding blanks. */
  byEmail(email: string): Promise<Guest | undefined>;
  /** A fresh id for a guest about to be stored. */
  newId(): Promise<number>;
  /** Stores a new guest with all it holds; "taken" when its address (in any case) is in use. */
  insert(record: GuestRecord): Promise<'ok' | 'taken'>;
  setPasswordHash(guestId: number, passwordHash: string): Promise<void>;
}

export interface SessionRepository {
  /** A new session; `expires` in seconds since the epoch. */
  create(guestId: number): Promise<{ token: string; expires: number }>;
  /** The guest of a session that has not expired. */
  guestIdFor(token: string): Promise<number | undefined>;
  /** Whether the guest has any session that has not expired. */
  isLoggedIn(guestId: number): Promise<boolean>;
  /** How many of the tokens belong to sessions that have not expired. */
  countLive(tokens: string[]): Promise<number>;
  /** The guests of those of the tokens whose sessions have not expired, by token. */
  liveGuests(tokens: string[]): Promise<Map<string, number>>;
  drop(token: string): Promise<void>;
  /** Ends every session of the guest, or of every guest; gives how many there were. */
  revokeAll(guestId?: number): Promise<number>;
}

export type ResetTokenCheck = { guestId: number } | 'invalid' | 'expired';

export interface ResetTokenRepository {
  /** A single-use token for the guest; earlier tokens of the guest stop working. */
  create(guestId: number): Promise<string>;
  check(token: string): Promise<ResetTokenCheck>;
  /** Marks the token used; false when it was not usable any more (a parallel request won). */
  consume(token: string): Promise<boolean>;
}

export interface EventRepository {
  list(): Promise<EventState[]>;
  byLocation(locationId: number): Promise<EventState | undefined>;
  byId(eventId: number): Promise<EventState | undefined>;
  /** Whether a round still has a seat (seats booked elsewhere and by guests of the app). */
  roundHasSeat(event: EventState, roundId: number): Promise<boolean>;
  /** The guest's subscriptions: location id → round id (null for an event without rounds). */
  subscriptionsOf(guestId: number): Promise<Map<number, number | null>>;
  /**
   * Holds the round (or the event without rounds) in place of what the guest held at that
   * location; false, and nothing changed, when the round has no seat left. The seat is counted
   * and taken in one step, so two guests never get the last one.
   */
  subscribe(guestId: number, locationId: number, roundId: number | null): Promise<boolean>;
  /** Drops the subscription at the location (its breakout sessions are the service's affair). */
  unsubscribe(guestId: number, locationId: number): Promise<void>;
  subRoundsOf(eventId: number): Promise<SubRoundFixture[]>;
  subRound(id: number): Promise<SubRoundFixture | undefined>;
  heldSubRounds(guestId: number): Promise<Set<number>>;
  holdSubRound(guestId: number, subRoundId: number): Promise<void>;
  releaseSubRound(guestId: number, subRoundId: number): Promise<void>;
}

export type ProfileChanges = Partial<Omit<Profile, 'qr_code_string' | 'landingspage_url'>>;

export interface ProfileRepository {
  update(guestId: number, changes: ProfileChanges): Promise<void>;
  /** The guest has been through the onboarding: the chat now shows its questions. */
  setOnboarded(guestId: number): Promise<void>;
}

export type Rating = 'like' | 'dislike';

export interface NewsRepository {
  /** Newest first. */
  list(): Promise<NewsState[]>;
  ratingsOf(guestId: number): Promise<Map<number, Rating>>;
  /** Sets the guest's rating of an article; null removes it. */
  rate(guestId: number, articleId: number, rating: Rating | null): Promise<void>;
}

export interface QuestionRepository {
  chatOf(guestId: number): Promise<ChatQuestionState[]>;
  saveChatAnswer(
    guestId: number,
    questionId: number,
    answer: { given_answer?: string; given_answer_id?: number },
  ): Promise<ChatQuestionState | undefined>;
  timeCapsuleQuestions(): Promise<TimeCapsuleQuestionFixture[]>;
  timeCapsuleAnswers(guestId: number): Promise<Map<number, TimeCapsuleAnswer>>;
  saveTimeCapsuleAnswer(
    guestId: number,
    questionId: number,
    answer: TimeCapsuleAnswer,
  ): Promise<void>;
}

/** What every guest sees alike: the interests to choose from and the contact card. */
export interface CatalogRepository {
  interests(): Promise<InterestFixture[]>;
  contact(): Promise<ContactFixture>;
}

/** The development outbox of password-reset mails. */
export interface OutboxRepository {
  add(entry: OutboxEntry): Promise<void>;
  /** Oldest first. */
  list(): Promise<OutboxEntry[]>;
}

export interface VoteTally {
  counts: { questionId: number; answerId: number; count: number }[];
  texts: VoteAnswer[];
}

/** Which statements a picture of the vote needs, and how much of each. */
export interface HallTallyQuery {
  /** The statements counted per option. */
  questionIds: number[];
  /** Of those, the statements whose latest text answers are wanted. */
  textIds: number[];
  /** Text answers per statement at most. */
  textLimit: number;
  /** The statement whose guests who answered are wanted, if any. */
  votersOf?: number;
}

/** The counted answers as a picture of the vote shows them, aggregated where they are kept. */
export interface HallTally {
  /** Answers per statement and option (a text answer under its option id, -1). */
  counts: { questionId: number; answerId: number; count: number }[];
  /** The latest text answers of the statements asked: newest first within each statement. */
  texts: { questionId: number; answerText: string }[];
  /** The guests who answered the `votersOf` statement, each once, in no particular order. */
  voters: number[];
}

export type CountOutcome = 'counted' | 'repeat' | 'closed' | 'session';

export interface VoteRepository {
  state(): Promise<VoteRecord>;
  /**
   * Changes the vote in one step: `change` gets the vote as stored and gives the new one (or
   * throws to leave it); with `clearAnswers` the answers counted so far go.
   */
  update(
    change: (vote: VoteRecord) => { next: VoteRecord; clearAnswers?: boolean },
  ): Promise<VoteRecord>;
  /**
   * Counts an answer, in one step with its checks: while the statement at `when.index` is open
   * ("closed" otherwise), when `when.token` is a live session of the answer's guest ("session"
   * otherwise), and unless one with the same statement, guest and `optionKey` is counted already
   * ("repeat"). The key is the option for statements where every option counts, and 0 where a
   * guest has one answer.
   */
  count(
    answer: VoteAnswer,
    optionKey: number,
    when: { index: number; token: string },
  ): Promise<CountOutcome>;
  /** Every answer counted, in the order counted. */
  answers(): Promise<VoteAnswer[]>;
  /**
   * The count of every option of every statement, and the answers of the statements named in
   * `withTexts` (in the order counted): what the console shows, without reading every answer.
   */
  tally(withTexts: number[]): Promise<VoteTally>;
  /** What a picture of the statements asked needs, without reading their answers one by one. */
  hallTally(query: HallTallyQuery): Promise<HallTally>;
}

export interface Repositories {
  guests: GuestRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  events: EventRepository;
  profiles: ProfileRepository;
  news: NewsRepository;
  questions: QuestionRepository;
  catalog: CatalogRepository;
  outbox: OutboxRepository;
  vote: VoteRepository;
  /** The fixtures and the events, sessions and news made from them. */
  catalogue(): Catalogue;
  /**
   * Runs `work` on repositories whose writes land together or not at all. Inside, use only the
   * repositories given to `work`.
   */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>;
  /** Everything back to the demo data (the development reset). */
  reset(): Promise<void>;
  close(): Promise<void>;
}
