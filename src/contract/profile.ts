import { fallback, optional, unknown, type InferOutput } from 'valibot';
import {
  finiteNumber,
  flag,
  listField,
  listOf,
  numberOr,
  text,
  textOrNumber,
  record,
  idAndName,
} from './fields';

/** The guest's profile. */
export const profileRecord = record('profileRecord', {
  id: numberOr(0),
  name: textOrNumber,
  company: textOrNumber,
  function: textOrNumber,
  /** The login address: shown, never changed and never sent back. */
  email: textOrNumber,
  phone: textOrNumber,
  /** Ids of the chosen interests, in the order chosen. */
  interests: listField(finiteNumber),
  dc_allow_use_of_personal_data: flag,
  dc_allow_use_of_interests: flag,
  /** Content of the guest's entrance ticket. */
  qr_code_string: textOrNumber,
  landingspage_url: optional(unknown()),
  event_date: optional(unknown()),
  event_time: optional(unknown()),
});
export type Profile = InferOutput<typeof profileRecord>;

export const accountManager = record('accountManager', {
  name: text(),
  phone: text(),
  email: text(),
});
export type AccountManager = InferOutput<typeof accountManager>;

/**
 * `result` of "profile". A reply without a `Profile` record is unreadable; the account
 * manager's card is not shown, so a broken one reads as an empty card.
 */
export const profileReply = record('profileReply', {
  Profile: profileRecord,
  Accountmanager: fallback(accountManager, () => ({ name: '', phone: '', email: '' })),
});
export type ProfileResult = InferOutput<typeof profileReply>;

export const interest = idAndName;
export type Interest = InferOutput<typeof interest>;

/** `result` of "interests". */
export const interestList = listOf(interest);

/** Body of "profile/update": any subset of the profile (never the e-mail) plus the push device id. */
export type ProfileUpdate = Partial<Omit<Profile, 'email'>> & { dc_device_token?: string };
