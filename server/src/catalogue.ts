import { createHash } from 'node:crypto';
import { localDateOffset, localDateTime } from './dates';
import type {
  AccountManager,
  ChatQuestionFixture,
  Fixtures,
  GuestFixture,
  GuestTemplate,
  SubRoundFixture,
} from './fixtures';
import type {
  ChatQuestionState,
  EventState,
  GuestBookings,
  GuestRecord,
  NewsState,
  OutboxEntry,
} from './domain';

export const SESSION_DAYS = 30;
export const RESET_TOKEN_MS = 60 * 60 * 1000;
/** Ids of accounts made at run time start here, above the demo guests'. */
export const FIRST_CREATED_ID = 2001;

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * What every guest sees alike, from the fixtures: the events (their dates in days from the day
 * the catalogue is made, so the demo never goes stale), the breakout sessions and the news.
 */
export interface Catalogue {
  fixtures: Fixtures;
  events: EventState[];
  subRounds: SubRoundFixture[];
  news: NewsState[];
}

export function buildCatalogue(fixtures: Fixtures, now: number): Catalogue {
  const today = new Date(now);
  const subRoundEvents = new Set(fixtures.subRounds.map((s) => s.event_id));
  return {
    fixtures,
    events: fixtures.events.map(({ location_date_offset_days, ...rest }) => ({
      ...rest,
      location_date: localDateOffset(today, location_date_offset_days),
      has_sub_rounds: subRoundEvents.has(rest.event_id),
    })),
    subRounds: fixtures.subRounds.map((s) => ({ ...s })),
    news: fixtures.news
      .map(({ created_offset_days, created_time, ...rest }) => {
        const created = localDateTime(localDateOffset(today, created_offset_days), created_time);
        return { ...rest, created: (created ?? today).toISOString() };
      })
      .sort((a, b) => b.created.localeCompare(a.created)),
  };
}

export function qrCodeFor(id: number): string {
  return `LMR26-${String(id).padStart(6, '0')}-${sha256(`lumora-ticket-${id}`).slice(0, 8).toUpperCase()}`;
}

export function chatFromFixture(questions: ChatQuestionFixture[]): ChatQuestionState[] {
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
      state.given_answer = q.answer_options?.find((o) => o.id === q.given_answer_id)?.name ?? '';
    } else if (state.answered && q.given_answer !== undefined) {
      state.given_answer = q.given_answer;
    }
    return state;
  });
}

/** A guest with the fixture state of a demo guest, under the given id and address. */
export function recordFromFixture(
  fixture: GuestFixture,
  id: number,
  email: string,
  passwordHash: string,
  bookings?: GuestBookings,
): GuestRecord {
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
    subscriptions: new Map(
      (bookings?.subscriptions ?? fixture.subscriptions).map((s) => [s.location_id, s.round_id]),
    ),
    subRounds: new Set(bookings?.subRounds ?? fixture.sub_rounds),
    chat: chatFromFixture(fixture.chat),
    newsRatings: new Map(Object.entries(fixture.news_ratings).map(([k, v]) => [Number(k), v])),
    timeCapsule: new Map(
      Object.entries(fixture.time_capsule_answers).map(([k, v]) => [Number(k), { ...v }]),
    ),
  };
}

export function templateFixture(fixtures: Fixtures, template: GuestTemplate): GuestFixture {
  const fixture = fixtures.guests.find((g) => g.template === template);
  if (!fixture) throw new Error(`no guest template ${template}`);
  return fixture;
}

/** The address of a development guest made from a template: the template's, tagged with the id. */
export function templateEmail(fixture: GuestFixture, id: number): string {
  const [local, domain] = fixture.email.split('@') as [string, string];
  return `${local}+${id}@${domain}`;
}

/** A new account made by registration: like the onboarding guest, with nothing booked or answered. */
export function accountRecord(
  fixtures: Fixtures,
  id: number,
  input: { name: string; company: string; email: string; passwordHash: string },
): GuestRecord {
  const onboarding = fixtures.guests.find((g) => g.template === 'onboarding');
  const accountmanager: AccountManager = onboarding
    ? { ...onboarding.accountmanager }
    : { name: 'Halvorn Events', phone: '', email: 'events@halvorn.example' };
  return {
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
    accountmanager,
    subscriptions: new Map(),
    subRounds: new Set(),
    chat: chatFromFixture(onboarding?.chat ?? []),
    newsRatings: new Map(),
    timeCapsule: new Map(),
  };
}

/**
 * Why `bookings` are refused ("" when the subscriptions name real events and rounds and the
 * sessions exist). They may lie in the past: the booking rules do not apply to them.
 */
export function bookingsProblem(catalogue: Catalogue, bookings: GuestBookings): string {
  for (const s of bookings.subscriptions ?? []) {
    const event = catalogue.events.find((e) => e.location_id === s.location_id);
    if (!event) return `Onbekende locatie ${s.location_id}.`;
    const roundOk =
      s.round_id === null
        ? event.rounds.length === 0
        : event.rounds.some((r) => r.id === s.round_id);
    if (!roundOk) return `Ronde ${String(s.round_id)} hoort niet bij locatie ${s.location_id}.`;
  }
  for (const id of bookings.subRounds ?? []) {
    if (!catalogue.subRounds.some((s) => s.id === id)) return `Onbekende verdiepingssessie ${id}.`;
  }
  return '';
}

/** The address as it is compared: case and surrounding blanks do not count. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

export type { OutboxEntry };
