import { optional, type InferOutput } from 'valibot';
import { filledTextOrNull, flag, id, listField, listOf, omissible, text, record } from './fields';

/** A time slot of an event. */
export const eventRound = record('eventRound', {
  id,
  /** "HH:MM", possibly followed by ":SS". */
  start_time: text(),
  end_time: text(),
  /** False when the round is full. */
  is_subscribable: flag,
  is_subscribed: flag,
});
export type EventRound = InferOutput<typeof eventRound>;

export const eventPartner = record('eventPartner', {
  /** "partner_diamond", "partner_platinum" or "partner_gold"; others are not shown. */
  package: text(),
  image: text(),
  /** The partner's name, when the server gives it (the logo's accessible name). */
  name: optional(text()),
});
export type EventPartner = InferOutput<typeof eventPartner>;

/** An event at one venue on one date. A record without both ids is dropped. */
export const eventRecord = record('eventRecord', {
  event_id: id,
  location_id: id,
  event_name: text(),
  location_name: text(),
  location_date: text(),
  location_address: text(),
  location_zipcode: text(),
  /** "MUC" meet-up, "WC" webinar; other codes are listed under "all" only. */
  campaign_type: text(),
  is_subscribed: flag,
  is_lumora: flag,
  has_sub_rounds: flag,
  /** HTML. */
  description: text(),
  /** HTML. */
  program: text(),
  /** May be missing: an event without partners. */
  partners: omissible(listOf(eventPartner), () => []),
  rounds: listField(eventRound),
});
export type EventRecord = InferOutput<typeof eventRecord>;

/** `result` of "events". */
export const eventList = listOf(eventRecord);

/** A breakout session of an event. A record without an id is dropped. */
export const subRoundRecord = record('subRoundRecord', {
  id,
  name: text(),
  /** HTML. */
  description: text(),
  /** "HH:MM" or "HH:MM:SS", or null for a session without a time. */
  start_time: filledTextOrNull,
  end_time: filledTextOrNull,
  location: text(),
  is_subscribed: flag,
});
export type SubRoundRecord = InferOutput<typeof subRoundRecord>;

/** `result` of "sub_rounds/" + event id. */
export const subRoundList = listOf(subRoundRecord);
