import type { EventRecord, SubRoundRecord } from '../../../contract';

/** An event at one venue on one date. */
export type LumoraEvent = EventRecord & {
  /** Device-only: the card is opened in the guest's own events list. */
  expanded?: boolean;
};

/** A breakout session of an event. */
export type SubRound = SubRoundRecord & {
  /** Device-only: a subscription call for this session is under way. */
  subscribing?: boolean;
};
