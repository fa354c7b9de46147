import type { SubRoundFixture } from './fixtures';
import type { EventState, Guest, Store } from './store';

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

export interface Repositories {
  guests: GuestRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  events: EventRepository;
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
  };
}
