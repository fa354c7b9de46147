export type Id = number | string;

export interface EventRound {
  id: Id;
  /** "HH:MM", possibly followed by ":SS". */
  start_time: string;
  end_time: string;
  /** False when the round is full. */
  is_subscribable: boolean;
  is_subscribed: boolean;
}

export interface EventPartner {
  /** "partner_diamond", "partner_platinum" or "partner_gold"; others are not shown. */
  package: string;
  image: string;
  /** The partner's name, when the server gives it (the logo's accessible name). */
  name?: string;
}

/** An event at one venue on one date. */
export interface LumoraEvent {
  event_id: Id;
  location_id: Id;
  event_name: string;
  location_name: string;
  location_date: string;
  location_address: string;
  location_zipcode: string;
  /** "MUC" meet-up, "WC" webinar; other codes are listed under "all" only. */
  campaign_type: string;
  is_subscribed: boolean;
  is_lumora: boolean;
  has_sub_rounds: boolean;
  description: string;
  program: string;
  partners?: EventPartner[] | null;
  rounds?: EventRound[] | null;
  /** Device-only: the card is opened in the guest's own events list. */
  expanded?: boolean;
}

/** A breakout session of an event. */
export interface SubRound {
  id: Id;
  name: string;
  description: string;
  /** "HH:MM" or "HH:MM:SS", or null for a session without a time. */
  start_time: string | null;
  end_time: string | null;
  location: string;
  is_subscribed: boolean;
  /** Device-only: a subscription call for this session is under way. */
  subscribing?: boolean;
}
