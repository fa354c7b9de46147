import type {
  AccountManager,
  EventFixture,
  GuestTemplate,
  NewsFixture,
  OptionFixture,
  TimeCapsuleAnswer,
} from './fixtures';

/** The server's records as the repositories hand them out: plain data, each call its own copy. */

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

/** A guest's account and profile; what it booked and answered is read through the repositories. */
export interface Guest {
  id: number;
  email: string;
  passwordHash: string;
  template: GuestTemplate | 'account';
  onboarded: boolean;
  profile: Profile;
  accountmanager: AccountManager;
}

/** A guest with everything it holds, as it is stored when it is created. */
export interface GuestRecord extends Guest {
  /** location id → chosen round id (null for an event without rounds). */
  subscriptions: Map<number, number | null>;
  subRounds: Set<number>;
  chat: ChatQuestionState[];
  newsRatings: Map<number, 'like' | 'dislike'>;
  timeCapsule: Map<number, TimeCapsuleAnswer>;
}

export interface OutboxEntry {
  to: string;
  link: string;
  token: string;
  created: string;
}

export interface EventState extends Omit<EventFixture, 'location_date_offset_days'> {
  location_date: string;
  has_sub_rounds: boolean;
}

export interface NewsState extends Omit<NewsFixture, 'created_offset_days' | 'created_time'> {
  created: string;
}

/** lobby: no statement put yet; running: a statement is (or was last) on the table; ended: the vote is over. */
export type VotePhase = 'lobby' | 'running' | 'ended';

/** The vote in the hall as it is stored: whether it is open, and which statement is on the table. */
export interface VoteRecord {
  open: boolean;
  phase: VotePhase;
  /** Position (from 0) of the statement on the table; -1 before the first. */
  index: number;
  currentEnded: boolean;
}

export const INITIAL_VOTE: VoteRecord = {
  open: false,
  phase: 'lobby',
  index: -1,
  currentEnded: true,
};

export interface VoteAnswer {
  questionId: number;
  clientId: number;
  answerId: number;
  answerText: string;
  chairNumber: number;
  at: string;
}
