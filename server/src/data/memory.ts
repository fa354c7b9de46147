/*
 * Keeps everything the server stores in one object in memory and serves it through the repository
 * interface. The methods reach that object through one shared variable, which a reset or a failed
 * transaction replaces as a whole, so it has to be read anew after each await. Records are copied
 * on the way in and out, so that callers cannot change stored data by accident. Work given to a
 * transaction runs one piece after another; a method called directly does not wait in that queue.
 */
import { randomBytes } from 'node:crypto';
import {
  buildCatalogue,
  type Catalogue,
  emailKey,
  FIRST_CREATED_ID,
  recordFromFixture,
  RESET_TOKEN_MS,
  SESSION_DAYS,
  sha256,
} from '../catalogue';
import { INITIAL_VOTE, type GuestRecord, type OutboxEntry, type VoteAnswer } from '../domain';
import type { Fixtures } from '../fixtures';
import { hallTallyOf } from '../hall-results';
import { hashPassword } from '../passwords';
import type { Guest } from '../domain';
import type { Repositories } from '../repositories';

/**
 * All that changes at run time belongs in here, since a rollback restores this object and nothing
 * else. It is copied with structuredClone, which throws on functions, so it can hold plain data,
 * maps and sets but no callbacks.
 */
interface MemoryData {
  catalogue: Catalogue;
  guests: Map<number, GuestRecord>;
  /**
   * A second way into the guests, keyed by emailKey of the address. It has to change together with
   * the guests map, or a lookup by address would miss a guest or find none behind the id.
   */
  byEmail: Map<string, number>;
  /** Keyed by the token's hash: the tokens themselves are not kept. */
  sessions: Map<string, { guestId: number; expires: number }>;
  /**
   * Also keyed by hash. The expiry here is in milliseconds, while that of a session is in seconds.
   */
  resetTokens: Map<string, { guestId: number; expiresAt: number; used: boolean }>;
  outbox: OutboxEntry[];
  vote: typeof INITIAL_VOTE;
  /**
   * Keyed by question, guest and option key, so a guest can have several answers to one question
   * as long as their option keys differ.
   */
  answers: Map<string, VoteAnswer>;
  nextId: number;
}

/**
 * Cuts a stored record down to what the rest of the server sees as a guest; subscriptions, chat
 * and ratings stay behind and have their own methods. The profile is copied in depth.
 */
const guestOf = (g: GuestRecord): Guest => ({
  id: g.id,
  email: g.email,
  passwordHash: g.passwordHash,
  template: g.template,
  onboarded: g.onboarded,
  profile: structuredClone(g.profile),
  accountmanager: { ...g.accountmanager },
});

/**
 * Holds the promise rather than its result, so callers that arrive while hashing is under way
 * share that one run. The key is the fixtures object itself, and an equal copy would be hashed
 * again.
 */
const demoHashes = new WeakMap<Fixtures, Promise<string[]>>();

/** The demo guests of the fixtures, with their passwords hashed (once per process: a reset reuses them). */
export async function demoRecords(fixtures: Fixtures): Promise<GuestRecord[]> {
  let hashes = demoHashes.get(fixtures);
  if (!hashes) {
    hashes = Promise.all(fixtures.guests.map((g) => hashPassword(g.password)));
    demoHashes.set(fixtures, hashes);
    // A failed run is forgotten so that the next call tries again; the present caller still gets
    // the error from the await below.
    hashes.catch(() => demoHashes.delete(fixtures));
  }
  const hashed = await hashes;
  // Promise.all keeps the order of its input, so hash i belongs to guest i.
  return fixtures.guests.map((f, i) => recordFromFixture(f, f.id, f.email, hashed[i] as string));
}

/**
 * The repositories over data in this process's memory, seeded from the fixtures: for tests and
 * for trying the server; a restart forgets everything.
 */
export async function memoryRepositories(
  fixtures: Fixtures,
  now: () => number,
): Promise<Repositories> {
  // Builds a complete starting state, for the first start and for each reset, without touching the
  // data in use.
  const fresh = async (): Promise<MemoryData> => {
    const data: MemoryData = {
      catalogue: buildCatalogue(fixtures, now()),
      guests: new Map(),
      byEmail: new Map(),
      sessions: new Map(),
      resetTokens: new Map(),
      outbox: [],
      vote: { ...INITIAL_VOTE },
      answers: new Map(),
      nextId: FIRST_CREATED_ID,
    };
    for (const record of await demoRecords(fixtures)) {
      data.guests.set(record.id, record);
      data.byEmail.set(emailKey(record.email), record.id);
    }
    return data;
  };
  let d = await fresh();
  const guest = (id: number): GuestRecord | undefined => d.guests.get(id);
  const nowSeconds = () => Math.floor(now() / 1000);
  // Counts the guests who chose this round. A subscription without a round holds null, which
  // equals no round id.
  const holders = (roundId: number): number => {
    let n = 0;
    for (const g of d.guests.values())
      for (const r of g.subscriptions.values()) if (r === roundId) n++;
    return n;
  };
  // Seats taken are those booked in the catalogue plus those held by guests here. With capacity 20
  // and 18 booked, one holder leaves room (19 < 20) and two do not. An unknown location or round
  // has no seat.
  const hasSeat = (locationId: number, roundId: number): boolean => {
    const round = d.catalogue.events
      .find((e) => e.location_id === locationId)
      ?.rounds.find((r) => r.id === roundId);
    return round !== undefined && round.booked + holders(roundId) < round.capacity;
  };
  // An expired session stays in the map but counts as absent here. The clock is not rounded down:
  // a session expiring at second 100 is live at exactly 100 and gone at 100.5.
  const liveSession = (token: string) => {
    const s = d.sessions.get(sha256(token));
    return s && s.expires >= now() / 1000 ? s : undefined;
  };
  // One transaction at a time, so a check and the write after it see no other request between.
  let queue: Promise<unknown> = Promise.resolve();

  const repos: Repositories = {
    guests: {
      byId: async (id) => {
        const g = guest(id);
        return g && guestOf(g);
      },
      byEmail: async (email) => {
        const id = d.byEmail.get(emailKey(email));
        const g = id === undefined ? undefined : guest(id);
        return g && guestOf(g);
      },
      newId: async () => d.nextId++,
      // Nothing is awaited between the check and the two writes, so of two inserts with the same
      // address one gets 'taken'.
      async insert(record) {
        const key = emailKey(record.email);
        if (d.byEmail.has(key)) return 'taken';
        d.guests.set(record.id, structuredClone(record));
        d.byEmail.set(key, record.id);
        return 'ok';
      },
      async setPasswordHash(guestId, passwordHash) {
        const g = guest(guestId);
        if (g) g.passwordHash = passwordHash;
      },
    },
    sessions: {
      async create(guestId) {
        const token = randomBytes(32).toString('hex');
        const expires = nowSeconds() + SESSION_DAYS * 24 * 3600;
        // The token itself goes to the caller and cannot be read back later.
        d.sessions.set(sha256(token), { guestId, expires });
        return { token, expires };
      },
      guestIdFor: async (token) => {
        const s = liveSession(token);
        return s && d.guests.has(s.guestId) ? s.guestId : undefined;
      },
      isLoggedIn: async (guestId) =>
        [...d.sessions.values()].some((s) => s.guestId === guestId && s.expires >= now() / 1000),
      // Counts list entries, so a token given twice counts twice; liveGuests below maps each token
      // once and also requires that the guest exists.
      countLive: async (tokens) => tokens.filter((t) => liveSession(t)).length,
      async liveGuests(tokens) {
        const found = new Map<string, number>();
        for (const t of tokens) {
          const s = liveSession(t);
          if (s && d.guests.has(s.guestId)) found.set(t, s.guestId);
        }
        return found;
      },
      async drop(token) {
        d.sessions.delete(sha256(token));
      },
      // Without a guest id every session goes. The number returned includes sessions that had
      // already expired. Deleting from a Map while looping over it is allowed in JavaScript.
      async revokeAll(guestId) {
        let n = 0;
        for (const [key, s] of d.sessions) {
          if (guestId === undefined || s.guestId === guestId) {
            d.sessions.delete(key);
            n++;
          }
        }
        return n;
      },
    },
    resetTokens: {
      async create(guestId) {
        // A new token replaces the guest's earlier ones, so one link at most works at a time.
        for (const [key, entry] of d.resetTokens)
          if (entry.guestId === guestId) d.resetTokens.delete(key);
        const token = randomBytes(32).toString('hex');
        d.resetTokens.set(sha256(token), {
          guestId,
          expiresAt: now() + RESET_TOKEN_MS,
          used: false,
        });
        return token;
      },
      // Only looks: the token stays usable until consume marks it. Unknown and used tokens give
      // the same answer, and an expired one is told apart.
      async check(token) {
        const entry = d.resetTokens.get(sha256(token));
        if (!entry || entry.used || !d.guests.has(entry.guestId)) return 'invalid';
        if (entry.expiresAt < now()) return 'expired';
        return { guestId: entry.guestId };
      },
      // Test and mark happen without an await between them, so when two requests bring the same
      // token, one gets true.
      async consume(token) {
        const entry = d.resetTokens.get(sha256(token));
        if (!entry || entry.used || entry.expiresAt < now()) return false;
        entry.used = true;
        return true;
      },
    },
    events: {
      list: async () => structuredClone(d.catalogue.events),
      byLocation: async (locationId) =>
        structuredClone(d.catalogue.events.find((e) => e.location_id === locationId)),
      byId: async (eventId) =>
        structuredClone(d.catalogue.events.find((e) => e.event_id === eventId)),
      roundHasSeat: async (event, roundId) => hasSeat(event.location_id, roundId),
      subscriptionsOf: async (guestId) => new Map(guest(guestId)?.subscriptions ?? []),
      // False means that the round is full or unknown. An unknown guest gives true with nothing
      // stored.
      async subscribe(guestId, locationId, roundId) {
        const g = guest(guestId);
        if (!g) return true;
        // A guest who already holds this round skips the seat check, because their own seat is in
        // the count and a full round would otherwise refuse them. Choosing no round needs no seat.
        if (roundId !== null && g.subscriptions.get(locationId) !== roundId) {
          if (!hasSeat(locationId, roundId)) return false;
        }
        // One entry per location, so moving to another round frees the old seat in the same step.
        g.subscriptions.set(locationId, roundId);
        return true;
      },
      async unsubscribe(guestId, locationId) {
        guest(guestId)?.subscriptions.delete(locationId);
      },
      subRoundsOf: async (eventId) =>
        structuredClone(d.catalogue.subRounds.filter((s) => s.event_id === eventId)),
      subRound: async (id) => structuredClone(d.catalogue.subRounds.find((s) => s.id === id)),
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
        // Merges at the top level only: a nested object in the changes replaces the stored one
        // whole.
        if (g) Object.assign(g.profile, structuredClone(changes));
      },
      async setOnboarded(guestId) {
        const g = guest(guestId);
        if (g) g.onboarded = true;
      },
    },
    news: {
      list: async () => structuredClone(d.catalogue.news),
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
        // The answered flag comes last, so it holds whatever the answer contains.
        Object.assign(question, answer, { answered: true });
        return structuredClone(question);
      },
      timeCapsuleQuestions: async () => structuredClone(fixtures.timeCapsule),
      timeCapsuleAnswers: async (guestId) =>
        structuredClone(guest(guestId)?.timeCapsule ?? new Map()),
      async saveTimeCapsuleAnswer(guestId, questionId, answer) {
        guest(guestId)?.timeCapsule.set(questionId, { ...answer });
      },
    },
    catalog: {
      interests: async () => structuredClone(fixtures.interests),
      contact: async () => ({ ...fixtures.contact }),
    },
    outbox: {
      async add(entry) {
        d.outbox.push({ ...entry });
      },
      list: async () => d.outbox.map((m) => ({ ...m })),
    },
    vote: {
      state: async () => ({ ...d.vote }),
      // The change function is synchronous and gets a copy. If it throws, state and answers stay
      // as they were; otherwise both change with no other request in between.
      async update(change) {
        const { next, clearAnswers } = change({ ...d.vote });
        if (clearAnswers) d.answers.clear();
        d.vote = { ...next };
        return { ...d.vote };
      },
      // The reasons are tested in a fixed order: closed, then session, then repeat. An answer
      // meant for index 2 that arrives when the vote is at index 3 is closed, even if its session
      // has ended too.
      async count(answer, optionKey, when) {
        const v = d.vote;
        if (!v.open || v.phase !== 'running' || v.currentEnded || v.index !== when.index)
          return 'closed';
        if (liveSession(when.token)?.guestId !== answer.clientId) return 'session';
        const key = `${answer.questionId}/${answer.clientId}/${optionKey}`;
        // The first answer stands; a second under the same key does not overwrite it.
        if (d.answers.has(key)) return 'repeat';
        d.answers.set(key, { ...answer });
        return 'counted';
      },
      answers: async () => [...d.answers.values()].map((a) => ({ ...a })),
      // Counts per pair of question and answer in one pass: two answers under 5/1 and one under
      // 5/2 give counts of 2 and 1. Full answers are copied out only for the questions listed.
      async tally(withTexts) {
        const counts = new Map<string, { questionId: number; answerId: number; count: number }>();
        const texts: VoteAnswer[] = [];
        for (const a of d.answers.values()) {
          const key = `${a.questionId}/${a.answerId}`;
          const entry = counts.get(key) ?? {
            questionId: a.questionId,
            answerId: a.answerId,
            count: 0,
          };
          entry.count += 1;
          counts.set(key, entry);
          if (withTexts.includes(a.questionId)) texts.push({ ...a });
        }
        return { counts: [...counts.values()], texts };
      },
      hallTally: async (query) => hallTallyOf(d.answers.values(), query),
    },
    catalogue: () => d.catalogue,
    transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T> {
      // Starts when the previous transaction has ended, whether it succeeded or not.
      const run = queue.then(async () => {
        // What was there before, put back when the work fails.
        const before = structuredClone(d);
        try {
          // The await keeps a rejection inside this try, so the rollback runs. The work gets the
          // variant whose transaction method runs directly; through the queue, a nested one would
          // wait for the outer one, which is waiting for it.
          return await work(inside);
        } catch (err) {
          d = before;
          throw err;
        }
      });
      // The queue swallows the failure so that later transactions still run, while the caller
      // receives it through the promise returned.
      queue = run.catch(() => undefined);
      return run;
    },
    async reset() {
      // The new data is complete before it is assigned, so requests are served from the old data
      // until then, and a failure leaves that in place.
      d = await fresh();
    },
    async close() {},
  };
  // Inside a transaction a nested one simply joins it.
  const inside: Repositories = { ...repos, transaction: (work) => work(inside) };
  return repos;
}
