/*
 * Describes the JSON seed data and reads it into one `Fixtures` object. `loadFixtures` reads each
 * file synchronously through `readJson`, then checks that both guest templates are represented
 * before handing the result over. The interfaces mirror the files' contents, and days are stored
 * as offsets so the data does not age.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Resolved from this module's own directory, not the working directory, so the server can be
 * started from anywhere.
 */
export const DEFAULT_FIXTURES_DIR = path.resolve(__dirname, '..', 'fixtures');

export interface InterestFixture {
  id: number;
  name: string;
}

export interface RoundFixture {
  id: number;
  start_time: string;
  end_time: string;
  /** Seats in the round. */
  capacity: number;
  /** Seats taken by guests who registered outside the app. */
  booked: number;
}

export interface PartnerFixture {
  name: string;
  package: string;
  image: string;
}

/**
 * Carries two ids that must not be mixed: a guest's `subscriptions` refer to `location_id`, while
 * a sub-round holds an `event_id`.
 */
export interface EventFixture {
  event_id: number;
  location_id: number;
  event_name: string;
  location_name: string;
  /** Days after the server's start day; the server turns it into `location_date`. */
  location_date_offset_days: number;
  location_address: string;
  location_zipcode: string;
  campaign_type: string;
  is_lumora: boolean;
  description: string;
  program: string;
  partners?: PartnerFixture[];
  rounds: RoundFixture[];
}

/**
 * Unlike a round, its times may be null, so code that parses them has to handle that.
 */
export interface SubRoundFixture {
  id: number;
  event_id: number;
  name: string;
  description: string;
  start_time: string | null;
  end_time: string | null;
  location: string;
}

export interface NewsFixture {
  id: number;
  title: string;
  text: string;
  image: string | null;
  created_offset_days: number;
  created_time: string;
  video_link: string | null;
  url?: string;
  event_ids: number[];
}

export interface OptionFixture {
  id: number;
  name: string;
}

export interface ChatQuestionFixture {
  id: number;
  type: string;
  name: string;
  answer_options?: OptionFixture[];
  answered?: boolean;
  given_answer_id?: number;
  given_answer?: string;
}

/**
 * The `field_type` values differ from those of the survey ("multiple_choice" here, "multiple" or
 * "select" there), so the two question types are not interchangeable.
 */
export interface TimeCapsuleQuestionFixture {
  id: number;
  question: string;
  field_type: 'multiple_choice' | 'text';
  answers: OptionFixture[];
}

/**
 * Both fields are optional, so the type allows an option id, a text, both or neither.
 */
export interface TimeCapsuleAnswer {
  answer_id?: number;
  answer?: string;
}

export interface SurveyQuestionFixture {
  id: number;
  question: string;
  field_type: 'multiple' | 'select' | 'text';
  answers: OptionFixture[];
}

export interface ContactFixture {
  title: string;
  text: string;
  link: string;
  link_text: string;
}

export interface AccountManager {
  name: string;
  phone: string;
  email: string;
}

/**
 * A new template also needs adding to the check in `loadFixtures` and to the one in the dev guest
 * route, which both spell out the two names.
 */
export type GuestTemplate = 'demo' | 'onboarding';

export interface GuestFixture {
  id: number;
  template: GuestTemplate;
  email: string;
  /** Published demo password; hashed when the store is seeded. */
  password: string;
  /** False: the chat answers "login" until the onboarding has stored the interests. */
  onboarded: boolean;
  profile: {
    name: string;
    company: string;
    function: string;
    phone: string;
    interests: number[];
    dc_allow_use_of_personal_data: boolean;
    dc_allow_use_of_interests: boolean;
    landingspage_url: string;
  };
  accountmanager: AccountManager;
  /**
   * `round_id` is null for a subscription without a round.
   */
  subscriptions: { location_id: number; round_id: number | null }[];
  sub_rounds: number[];
  chat: ChatQuestionFixture[];
  news_ratings: Record<string, 'like' | 'dislike'>;
  time_capsule_answers: Record<string, TimeCapsuleAnswer>;
}

export interface Fixtures {
  interests: InterestFixture[];
  events: EventFixture[];
  subRounds: SubRoundFixture[];
  news: NewsFixture[];
  contact: ContactFixture;
  timeCapsule: TimeCapsuleQuestionFixture[];
  survey: { questions: SurveyQuestionFixture[] };
  guests: GuestFixture[];
}

/**
 * The cast is not checked at run time: a missing file or broken JSON throws, but a changed
 * interface needs a matching edit in its JSON file.
 */
function readJson<T>(dir: string, name: string): T {
  return JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as T;
}

export function loadFixtures(dir: string = DEFAULT_FIXTURES_DIR): Fixtures {
  const fixtures: Fixtures = {
    interests: readJson(dir, 'interests.json'),
    events: readJson(dir, 'events.json'),
    subRounds: readJson(dir, 'sub_rounds.json'),
    news: readJson(dir, 'news.json'),
    contact: readJson(dir, 'contact.json'),
    timeCapsule: readJson(dir, 'time_capsule.json'),
    survey: readJson(dir, 'survey.json'),
    guests: readJson(dir, 'guests.json'),
  };
  // Stops at load time when a template has no guest: with only "demo" guests it throws for
  // "onboarding". Several guests per template are allowed; the startup banner shows the first of
  // each.
  for (const template of ['demo', 'onboarding'] as const) {
    if (!fixtures.guests.some((g) => g.template === template)) {
      throw new Error(`fixtures: no guest with template "${template}"`);
    }
  }
  return fixtures;
}
