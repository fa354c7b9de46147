import type {
  ContactFixture,
  InterestFixture,
  SubRoundFixture,
  TimeCapsuleAnswer,
  TimeCapsuleQuestionFixture,
} from './fixtures';
import type { ChatQuestionState, EventState, Guest, NewsState, Profile, Store } from './store';

/**
 * Where the server keeps its data. Every method is asynchronous, so that a database can stand
 * in for the in-memory store without a change to the routes or the domain services; the
 * repositories only read and write, the rules live in the services.
 */
export interface GuestRepository {
  byId(id: number): Promise<Guest | undefined>;
  /** By e-mail address, whatever its case and surrounding blanks. */
  byEmail(email: string): Promise<Guest | undefined>;
  /** A new account like the onboarding guest's; the address is stored as given. */
  createAccount(account: {
    name: string;
    company: string;
    email: string;
    passwordHash: string;
  }): Promise<Guest>;
  setPasswordHash(guestId: number, passwordHash: string): Promise<void>;
}

export interface SessionRepository {
  /** A new session; `expires` in seconds since the epoch. */
  create(guestId: number): Promise<{ token: string; expires: number }>;
  /** The guest of a session that has not expired. */
  guestIdFor(token: string): Promise<number | undefined>;
  drop(token: string): Promise<void>;
  /** Ends every session of the guest; gives how many there were. */
  revokeAll(guestId: number): Promise<number>;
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
  /** Holds the round (or the event without rounds) in place of what the guest held at that location. */
  subscribe(guestId: number, locationId: number, roundId: number | null): Promise<void>;
  /** Drops the subscription, and the event's breakout sessions when no other date of it is held. */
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

export interface Repositories {
  guests: GuestRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  events: EventRepository;
  profiles: ProfileRepository;
  news: NewsRepository;
  questions: QuestionRepository;
  catalog: CatalogRepository;
}

/** The repositories over the in-memory store (its data is seeded from the fixtures). */
export function inMemoryRepositories(store: Store): Repositories {
  const guest = (id: number): Guest | undefined => store.guests.get(id);
  return {
    guests: {
      byId: async (id) => guest(id),
      byEmail: async (email) => store.findGuestByEmail(email),
      createAccount: async (account) => store.createAccount(account),
      async setPasswordHash(guestId, passwordHash) {
        const g = guest(guestId);
        if (g) g.passwordHash = passwordHash;
      },
    },
    sessions: {
      create: async (guestId) => store.createSession(guestId),
      guestIdFor: async (token) => store.guestForToken(token)?.id,
      drop: async (token) => store.dropSession(token),
      revokeAll: async (guestId) => store.revokeSessions(guestId),
    },
    resetTokens: {
      create: async (guestId) => store.createResetToken(guestId),
      async check(token) {
        const check = store.checkResetToken(token);
        return typeof check === 'string' ? check : { guestId: check.guest.id };
      },
      async consume(token) {
        if (typeof store.checkResetToken(token) === 'string') return false;
        store.consumeResetToken(token);
        return true;
      },
    },
    events: {
      list: async () => store.events,
      byLocation: async (locationId) => store.eventByLocation(locationId),
      byId: async (eventId) => store.eventById(eventId),
      roundHasSeat: async (event, roundId) => store.roundHasSeat(event, roundId),
      subscriptionsOf: async (guestId) => new Map(guest(guestId)?.subscriptions ?? []),
      async subscribe(guestId, locationId, roundId) {
        const g = guest(guestId);
        if (g) store.setSubscription(g, locationId, roundId);
      },
      async unsubscribe(guestId, locationId) {
        const g = guest(guestId);
        if (g) store.dropSubscription(g, locationId);
      },
      subRoundsOf: async (eventId) => store.subRounds.filter((s) => s.event_id === eventId),
      subRound: async (id) => store.subRound(id),
      heldSubRounds: async (guestId) => new Set(guest(guestId)?.subRounds ?? []),
      async holdSubRound(guestId, subRoundId) {
        guest(guestId)?.subRounds.add(subRoundId);
      },
      async releaseSubRound(guestId, subRoundId) {
        guest(guestId)?.subRounds.delete(subRoundId);
      },
    },
    profiles: {
      async update(guestId, changes) {
        const g = guest(guestId);
        if (g) Object.assign(g.profile, structuredClone(changes));
      },
      async setOnboarded(guestId) {
        const g = guest(guestId);
        if (g) g.onboarded = true;
      },
    },
    news: {
      list: async () => store.news,
      ratingsOf: async (guestId) => new Map(guest(guestId)?.newsRatings ?? []),
      async rate(guestId, articleId, rating) {
        const g = guest(guestId);
        if (!g) return;
        if (rating === null) g.newsRatings.delete(articleId);
        else g.newsRatings.set(articleId, rating);
      },
    },
    questions: {
      chatOf: async (guestId) => structuredClone(guest(guestId)?.chat ?? []),
      async saveChatAnswer(guestId, questionId, answer) {
        const question = guest(guestId)?.chat.find((q) => q.id === questionId);
        if (!question) return undefined;
        Object.assign(question, answer, { answered: true });
        return structuredClone(question);
      },
      timeCapsuleQuestions: async () => store.fixtures.timeCapsule,
      timeCapsuleAnswers: async (guestId) => new Map(guest(guestId)?.timeCapsule ?? []),
      async saveTimeCapsuleAnswer(guestId, questionId, answer) {
        guest(guestId)?.timeCapsule.set(questionId, { ...answer });
      },
    },
    catalog: {
      interests: async () => store.fixtures.interests,
      contact: async () => store.fixtures.contact,
    },
  };
}
