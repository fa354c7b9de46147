/*
 * Holds guests, sessions, reset tokens, events and news in memory and keeps the indexes between
 * them in step. `create` builds a store and awaits `reseed`, which fills it from the fixtures;
 * guests added later by `cloneGuest` or `createAccount` go through the same `addGuest`.
 * Subscriptions live on each guest while `roundHolders` counts them per round, so changes must go
 * through `setSubscription` and `dropSubscription`. The clock passed in decides dates and expiry,
 * with sessions in seconds and reset tokens in milliseconds.
 */
import { createHash, randomBytes } from 'node:crypto';
import { formatLocalDate, localDateOffset, localDateTime } from './dates';
import type {
  AccountManager,
  ChatQuestionFixture,
  EventFixture,
  Fixtures,
  GuestFixture,
  GuestTemplate,
  NewsFixture,
  OptionFixture,
  SubRoundFixture,
  TimeCapsuleAnswer,
} from './fixtures';
import { hashPassword } from './passwords';

export const SESSION_DAYS = 30;
export const RESET_TOKEN_MS = 60 * 60 * 1000;
/**
 * First id for guests made at run time. Fixture ids must stay below it, since `addGuest` would
 * replace a guest with the same id.
 */
const FIRST_CREATED_ID = 2001;

export interface Profile {
  name: string;
  company: string;
  function: string;
  phone: string;
  interests: number[];
  dc_allow_use_of_personal_data: boolean;
  dc_allow_use_of_interests: boolean;
  qr_code_string: string;
  landingspage_url: string;
  dc_device_token: string | null;
}

export interface ChatQuestionState {
  id: number;
  type: string;
  name: string;
  answer_options?: OptionFixture[];
  answered: boolean;
  given_answer_id?: number;
  given_answer?: string;
}

/** Bookings a development guest gets instead of its template's (e.g. an edition already held). */
export interface GuestBookings {
  subscriptions?: { location_id: number; round_id: number | null }[];
  subRounds?: number[];
}

export interface Guest {
  id: number;
  email: string;
  passwordHash: string;
  template: GuestTemplate | 'account';
  onboarded: boolean;
  profile: Profile;
  accountmanager: AccountManager;
  /** location id → chosen round id (null for an event without rounds). */
  subscriptions: Map<number, number | null>;
  /**
   * Ids of held breakout sessions; `dropSubscription` clears those of an event the guest no longer
   * attends.
   */
  subRounds: Set<number>;
  chat: ChatQuestionState[];
  newsRatings: Map<number, 'like' | 'dislike'>;
  timeCapsule: Map<number, TimeCapsuleAnswer>;
}

export interface Session {
  guestId: number;
  /** Seconds since the epoch. */
  expires: number;
}

export interface OutboxEntry {
  to: string;
  link: string;
  token: string;
  created: string;
}

interface ResetToken {
  guestId: number;
  expiresAt: number;
  used: boolean;
}

/**
 * The fixture's day offset is replaced by a real date at seeding, and `has_sub_rounds` is derived
 * from the sub-round fixtures.
 */
export interface EventState extends Omit<EventFixture, 'location_date_offset_days'> {
  location_date: string;
  has_sub_rounds: boolean;
}

export interface NewsState extends Omit<NewsFixture, 'created_offset_days' | 'created_time'> {
  created: string;
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * Depends on the id alone, so a guest gets the same code after each reseed. Id 2001 gives
 * `LMR26-002001-` followed by the first eight hex digits of the hash in capitals.
 */
function qrCodeFor(id: number): string {
  return `LMR26-${String(id).padStart(6, '0')}-${sha256(`lumora-ticket-${id}`).slice(0, 8).toUpperCase()}`;
}

/**
 * Copies the questions and their options, so an answer given by one guest does not show up in the
 * fixtures or with another guest.
 */
function chatFromFixture(questions: ChatQuestionFixture[]): ChatQuestionState[] {
  return questions.map((q) => {
    const state: ChatQuestionState = {
      id: q.id,
      type: q.type,
      name: q.name,
      answered: q.answered === true,
    };
    if (q.answer_options) state.answer_options = q.answer_options.map((o) => ({ ...o }));
    if (state.answered && q.type === 'multiple_choice' && q.given_answer_id !== undefined) {
      state.given_answer_id = q.given_answer_id;
      // The text of the chosen option is looked up by its id and left empty when no option
      // matches.
      state.given_answer = q.answer_options?.find((o) => o.id === q.given_answer_id)?.name ?? '';
    } else if (state.answered && q.given_answer !== undefined) {
      state.given_answer = q.given_answer;
    }
    return state;
  });
}

/**
 * All data of the server, in memory. Seeded from the fixtures; `reseed` puts
 * everything back as it was at start (with dates relative to the new day).
 */
export class Store {
  guests = new Map<number, Guest>();
  private byEmail = new Map<string, number>();
  private sessions = new Map<string, Session>();
  /**
   * Second index on the tokens in `sessions`, so one guest's sessions are found without scanning
   * all. `createSession` and `dropSession` update both.
   */
  private sessionsByGuest = new Map<number, Set<string>>();
  private resetTokens = new Map<string, ResetToken>();
  outbox: OutboxEntry[] = [];
  events: EventState[] = [];
  subRounds: SubRoundFixture[] = [];
  news: NewsState[] = [];
  /** Guests of the app holding each round. */
  private roundHolders = new Map<number, number>();
  /**
   * Password hash per template, so `cloneGuest` can add guests without hashing again.
   */
  private templateHashes = new Map<GuestTemplate, string>();
  private nextId = FIRST_CREATED_ID;

  /**
   * Private because a new store is empty: `create` waits for `reseed` before handing it out.
   */
  private constructor(
    readonly fixtures: Fixtures,
    readonly now: () => number,
  ) {}

  static async create(fixtures: Fixtures, now: () => number): Promise<Store> {
    const store = new Store(fixtures, now);
    await store.reseed();
    return store;
  }

  async reseed(): Promise<void> {
    // The only await comes before the first clear. After it the method runs in one go, so no other
    // code can see a half-filled store, and a failed hash leaves the old data in place.
    const hashes = await Promise.all(this.fixtures.guests.map((g) => hashPassword(g.password)));
    this.guests.clear();
    this.byEmail.clear();
    this.sessions.clear();
    this.sessionsByGuest.clear();
    this.resetTokens.clear();
    this.outbox = [];
    this.roundHolders.clear();
    this.templateHashes.clear();
    this.nextId = FIRST_CREATED_ID;

    const today = new Date(this.now());
    const subRoundEvents = new Set(this.fixtures.subRounds.map((s) => s.event_id));
    this.events = this.fixtures.events.map(({ location_date_offset_days, ...rest }) => ({
      ...rest,
      location_date: localDateOffset(today, location_date_offset_days),
      has_sub_rounds: subRoundEvents.has(rest.event_id),
    }));
    this.subRounds = this.fixtures.subRounds.map((s) => ({ ...s }));
    // Newest first; these ISO texts sort by time when compared as text. A creation time that
    // cannot be built falls back to the current moment.
    this.news = this.fixtures.news
      .map(({ created_offset_days, created_time, ...rest }) => {
        const created = localDateTime(localDateOffset(today, created_offset_days), created_time);
        return { ...rest, created: (created ?? today).toISOString() };
      })
      .sort((a, b) => b.created.localeCompare(a.created));

    this.fixtures.guests.forEach((fixture, i) => {
      const hash = hashes[i] as string;
      // The first guest of a template sets its hash. `cloneGuest` also takes the first with its
      // `find`, so the hash and the password it returns belong together.
      if (!this.templateHashes.has(fixture.template))
        this.templateHashes.set(fixture.template, hash);
      this.addGuest(this.guestFromFixture(fixture, fixture.id, fixture.email, hash));
    });
  }

  // ---- guests -------------------------------------------------------------

  private guestFromFixture(
    fixture: GuestFixture,
    id: number,
    email: string,
    passwordHash: string,
  ): Guest {
    // Nested objects, lists and maps are built anew, because `reseed` reads the fixtures again and
    // must find them unchanged. The QR code comes from the given id, so a clone gets its own.
    return {
      id,
      email,
      passwordHash,
      template: fixture.template,
      onboarded: fixture.onboarded,
      profile: {
        ...fixture.profile,
        interests: [...fixture.profile.interests],
        qr_code_string: qrCodeFor(id),
        dc_device_token: null,
      },
      accountmanager: { ...fixture.accountmanager },
      subscriptions: new Map(fixture.subscriptions.map((s) => [s.location_id, s.round_id])),
      subRounds: new Set(fixture.sub_rounds),
      chat: chatFromFixture(fixture.chat),
      newsRatings: new Map(Object.entries(fixture.news_ratings).map(([k, v]) => [Number(k), v])),
      timeCapsule: new Map(
        Object.entries(fixture.time_capsule_answers).map(([k, v]) => [Number(k), { ...v }]),
      ),
    };
  }

  /**
   * Counts the guest's rounds in `roundHolders`, so the subscriptions must be final before the
   * call, and a second call for one guest would count them twice.
   */
  private addGuest(guest: Guest): void {
    this.guests.set(guest.id, guest);
    this.byEmail.set(guest.email.toLowerCase(), guest.id);
    for (const roundId of guest.subscriptions.values()) {
      if (roundId !== null)
        this.roundHolders.set(roundId, (this.roundHolders.get(roundId) ?? 0) + 1);
    }
  }

  /**
   * Why `bookings` are refused ("" when the subscriptions name real events and rounds and the
   * sessions exist). They may lie in the past: the booking rules do not apply to them.
   */
  bookingsProblem(bookings: GuestBookings): string {
    for (const s of bookings.subscriptions ?? []) {
      const event = this.events.find((e) => e.location_id === s.location_id);
      if (!event) return `Onbekende locatie ${s.location_id}.`;
      const roundOk =
        s.round_id === null
          ? event.rounds.length === 0
          : event.rounds.some((r) => r.id === s.round_id);
      if (!roundOk) return `Ronde ${String(s.round_id)} hoort niet bij locatie ${s.location_id}.`;
    }
    for (const id of bookings.subRounds ?? []) {
      if (!this.subRounds.some((s) => s.id === id)) return `Onbekende verdiepingssessie ${id}.`;
    }
    return '';
  }

  findGuestByEmail(email: string): Guest | undefined {
    const id = this.byEmail.get(email.trim().toLowerCase());
    return id === undefined ? undefined : this.guests.get(id);
  }

  /** A fresh guest with the fixture state of a demo guest, its own e-mail address and the same password. */
  cloneGuest(
    template: GuestTemplate,
    bookings?: GuestBookings,
  ): { guest: Guest; password: string } {
    const fixture = this.fixtures.guests.find((g) => g.template === template);
    const hash = this.templateHashes.get(template);
    if (!fixture || !hash) throw new Error(`no guest template ${template}`);
    const id = this.nextId++;
    const [local, domain] = fixture.email.split('@') as [string, string];
    // The id is added to the local part, `name` becoming `name+2001` for id 2001, which keeps the
    // clones apart in `byEmail`.
    const guest = this.guestFromFixture(fixture, id, `${local}+${id}@${domain}`, hash);
    // Replaced before `addGuest`, which counts the rounds. The bookings are not checked here;
    // `bookingsProblem` does that for a caller.
    if (bookings?.subscriptions)
      guest.subscriptions = new Map(bookings.subscriptions.map((b) => [b.location_id, b.round_id]));
    if (bookings?.subRounds) guest.subRounds = new Set(bookings.subRounds);
    this.addGuest(guest);
    return { guest, password: fixture.password };
  }

  createAccount(input: {
    name: string;
    company: string;
    email: string;
    passwordHash: string;
  }): Guest {
    // A new account borrows the landing page, account manager and chat questions of the onboarding
    // guest, with fallbacks when the fixtures have no such guest.
    const onboarding = this.fixtures.guests.find((g) => g.template === 'onboarding');
    const id = this.nextId++;
    const guest: Guest = {
      id,
      email: input.email,
      passwordHash: input.passwordHash,
      template: 'account',
      onboarded: false,
      profile: {
        name: input.name,
        company: input.company,
        function: '',
        phone: '',
        interests: [],
        dc_allow_use_of_personal_data: false,
        dc_allow_use_of_interests: false,
        qr_code_string: qrCodeFor(id),
        landingspage_url: onboarding?.profile.landingspage_url ?? '',
        dc_device_token: null,
      },
      accountmanager: onboarding
        ? { ...onboarding.accountmanager }
        : { name: 'Halvorn Events', phone: '', email: 'events@halvorn.example' },
      subscriptions: new Map(),
      subRounds: new Set(),
      chat: chatFromFixture(onboarding?.chat ?? []),
      newsRatings: new Map(),
      timeCapsule: new Map(),
    };
    this.addGuest(guest);
    return guest;
  }

  // ---- sessions -----------------------------------------------------------

  createSession(guestId: number): { token: string; expires: number } {
    const token = randomBytes(32).toString('hex');
    // In whole seconds: a clock of 1,700,000,000,500 ms is cut to 1,700,000,000 s and, with
    // 2,592,000 s for 30 days, gives 1,702,592,000.
    const expires = Math.floor(this.now() / 1000) + SESSION_DAYS * 24 * 3600;
    this.sessions.set(token, { guestId, expires });
    let tokens = this.sessionsByGuest.get(guestId);
    if (!tokens) this.sessionsByGuest.set(guestId, (tokens = new Set()));
    tokens.add(token);
    return { token, expires };
  }

  /** The guest of a valid session, or undefined (expired sessions are dropped). */
  guestForToken(token: string): Guest | undefined {
    const session = this.sessions.get(token);
    if (!session) return undefined;
    // The session still holds at the exact moment of `expires`; `hasValidSession` draws the same
    // line.
    if (session.expires * 1000 < this.now()) {
      this.dropSession(token);
      return undefined;
    }
    return this.guests.get(session.guestId);
  }

  dropSession(token: string): void {
    // Read before the delete, because the guest id is needed to clean the per-guest set. An
    // unknown token is ignored.
    const session = this.sessions.get(token);
    if (!session) return;
    this.sessions.delete(token);
    this.sessionsByGuest.get(session.guestId)?.delete(token);
  }

  /** Drops every session of one guest, or of all guests; gives the number dropped. */
  revokeSessions(guestId?: number): number {
    // Copied into an array, since `dropSession` deletes from the same collections while the loop
    // runs.
    const tokens =
      guestId === undefined
        ? [...this.sessions.keys()]
        : [...(this.sessionsByGuest.get(guestId) ?? [])];
    tokens.forEach((t) => this.dropSession(t));
    return tokens.length;
  }

  /**
   * Only looks: unlike `guestForToken` it leaves expired sessions in place.
   */
  hasValidSession(guestId: number): boolean {
    const nowSeconds = this.now() / 1000;
    for (const token of this.sessionsByGuest.get(guestId) ?? []) {
      const session = this.sessions.get(token);
      if (session && session.expires >= nowSeconds) return true;
    }
    return false;
  }

  // ---- password reset -----------------------------------------------------

  /** A single-use reset token for the guest; earlier tokens of the guest stop working. */
  createResetToken(guestId: number): string {
    for (const [key, entry] of this.resetTokens)
      if (entry.guestId === guestId) this.resetTokens.delete(key);
    const token = randomBytes(32).toString('hex');
    // Keyed by the hash, so `checkResetToken` and `consumeResetToken` must hash the token they are
    // given before looking it up.
    this.resetTokens.set(sha256(token), {
      guestId,
      expiresAt: this.now() + RESET_TOKEN_MS,
      used: false,
    });
    return token;
  }

  /**
   * Does not use the token up; that takes a separate call to `consumeResetToken`. A used token is
   * reported as invalid even when it has also expired.
   */
  checkResetToken(token: string): { guest: Guest } | 'invalid' | 'expired' {
    const entry = this.resetTokens.get(sha256(token));
    if (!entry || entry.used) return 'invalid';
    if (entry.expiresAt < this.now()) return 'expired';
    const guest = this.guests.get(entry.guestId);
    return guest ? { guest } : 'invalid';
  }

  /**
   * Marks the entry instead of deleting it; it stays until the guest gets a new token or the store
   * is reseeded.
   */
  consumeResetToken(token: string): void {
    const entry = this.resetTokens.get(sha256(token));
    if (entry) entry.used = true;
  }

  // ---- events ------------------------------------------------------------

  eventByLocation(locationId: number): EventState | undefined {
    return this.events.find((e) => e.location_id === locationId);
  }

  eventById(eventId: number): EventState | undefined {
    return this.events.find((e) => e.event_id === eventId);
  }

  roundHasSeat(event: EventState, roundId: number): boolean {
    const round = event.rounds.find((r) => r.id === roundId);
    if (!round) return false;
    // `booked` comes from the fixture and the counter adds the app's guests: with capacity 40 and
    // 38 booked, one holder leaves a seat (39 < 40), two do not (40 < 40 is false).
    return round.booked + (this.roundHolders.get(roundId) ?? 0) < round.capacity;
  }

  setSubscription(guest: Guest, locationId: number, roundId: number | null): void {
    // Dropping first gives back the seat of the round held before; without it a switch would count
    // the guest in both rounds.
    this.dropSubscription(guest, locationId);
    guest.subscriptions.set(locationId, roundId);
    if (roundId !== null) this.roundHolders.set(roundId, (this.roundHolders.get(roundId) ?? 0) + 1);
  }

  /** Removes the subscription; also the guest's sessions of the event when no other date of it is held. */
  dropSubscription(guest: Guest, locationId: number): void {
    if (!guest.subscriptions.has(locationId)) return;
    const roundId = guest.subscriptions.get(locationId) ?? null;
    guest.subscriptions.delete(locationId);
    if (roundId !== null)
      this.roundHolders.set(roundId, Math.max(0, (this.roundHolders.get(roundId) ?? 0) - 1));
    const event = this.eventByLocation(locationId);
    // Runs after the delete, or the subscription being dropped would itself count as still held. A
    // guest who holds the event at another location keeps the sessions.
    if (event && !this.isSubscribedToEvent(guest, event.event_id)) {
      for (const s of this.subRounds)
        if (s.event_id === event.event_id) guest.subRounds.delete(s.id);
    }
  }

  isSubscribedToEvent(guest: Guest, eventId: number): boolean {
    return this.events.some(
      (e) => e.event_id === eventId && guest.subscriptions.has(e.location_id),
    );
  }

  // ---- breakout sessions ---------------------------------------------------

  subRound(id: number): SubRoundFixture | undefined {
    return this.subRounds.find((s) => s.id === id);
  }

  // ---- misc ----------------------------------------------------------------

  today(): string {
    // The current day by the store's clock, which may be later than the day the dates were seeded
    // from.
    return formatLocalDate(new Date(this.now()));
  }
}
