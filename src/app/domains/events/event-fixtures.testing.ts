/*
 * Builds complete event and round records from fixed defaults, so that a test names just the
 * fields it is about.
 */
import type { EventRound } from '../../../contract';
import type { LumoraEvent } from './event';

/** Small event records for the events screens' unit tests. */
export function makeEvent(overrides: Partial<LumoraEvent> = {}): LumoraEvent {
  // The overrides come last and are merged one level deep: a rounds list that is passed in
  // replaces the empty default whole.
  return {
    event_id: 1,
    location_id: 11,
    event_name: 'Event',
    location_name: 'Zaal',
    location_date: '2026-03-05',
    location_address: 'Damrak 243',
    location_zipcode: '1012 ZJ',
    campaign_type: 'MUC',
    is_subscribed: false,
    is_lumora: false,
    has_sub_rounds: false,
    description: '',
    program: '',
    partners: [],
    rounds: [],
    ...overrides,
  };
}

export function makeRound(overrides: Partial<EventRound> = {}): EventRound {
  return {
    id: 1,
    start_time: '09:00',
    end_time: '12:30',
    is_subscribable: true,
    is_subscribed: false,
    ...overrides,
  };
}
