import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import type { Interest, Profile, ProfileUpdate } from '../../models/profile';
import { isRecord } from '../../services/values';

export const PHONE_MESSAGE = 'Vul een geldig telefoonnummer in.';
export const FORM_MESSAGE = 'Één of meerdere velden zijn niet/incorrect ingevuld.';

/**
 * Tested from the start of the value only: the look-ahead fixes the length at 10 or 11
 * characters and the first character must be "0"; what follows is not checked.
 */
const PHONE_PATTERN = /^(?=^.{10,11}$)0\d*-?\d*/;

const EMAIL_LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const EMAIL_PATTERN = new RegExp(
  `^[a-z0-9!#$%&'*+/=?^_\`{|}~.-]+@${EMAIL_LABEL}(?:\\.${EMAIL_LABEL})*$`,
  'i',
);
const EMAIL_MIN_LENGTH = 6;

/** An empty phone passes; otherwise 10 or 11 characters beginning with "0". */
export function isValidPhone(value: string | null | undefined): boolean {
  if (!value) return true;
  return PHONE_PATTERN.test(value);
}

/** An empty value passes (the required rule catches it); otherwise at least 6 characters and well formed. */
export function isValidEmail(value: string | null | undefined): boolean {
  if (!value) return true;
  return value.length >= EMAIL_MIN_LENGTH && EMAIL_PATTERN.test(value);
}

export const phoneRule: ValidatorFn = (control: AbstractControl): ValidationErrors | null =>
  isValidPhone(control.value as string | null) ? null : { phone: true };

export const emailRule: ValidatorFn = (control: AbstractControl): ValidationErrors | null =>
  isValidEmail(control.value as string | null) ? null : { email: true };

/** The list cut into groups of `size` in list order; the last group may be shorter. */
export function chunk<T>(list: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let start = 0; start < list.length; start += size) {
    groups.push(list.slice(start, start + size));
  }
  return groups;
}

/** The selection with `id` removed when it was chosen, else appended. */
export function toggleInterest(selected: readonly number[], id: number): number[] {
  return selected.includes(id) ? selected.filter((chosen) => chosen !== id) : [...selected, id];
}

/** Every field of the profile except the e-mail address, with the given interests. */
export function interestUpdateBody(
  profile: Partial<Profile>,
  interests: readonly number[],
): ProfileUpdate {
  const { email: _email, ...rest } = profile;
  return { ...rest, interests: [...interests] };
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The `Profile` of a profile reply, with every field in its expected type; null when there is none. */
export function readProfile(result: unknown): Profile | null {
  const record = isRecord(result) ? result['Profile'] : undefined;
  if (!isRecord(record)) return null;
  const interests = Array.isArray(record['interests'])
    ? record['interests'].filter((id): id is number => typeof id === 'number')
    : [];
  return {
    ...record,
    id: typeof record['id'] === 'number' ? record['id'] : 0,
    name: text(record['name']),
    company: text(record['company']),
    function: text(record['function']),
    email: text(record['email']),
    phone: text(record['phone']),
    interests,
    dc_allow_use_of_personal_data: record['dc_allow_use_of_personal_data'] === true,
    dc_allow_use_of_interests: record['dc_allow_use_of_interests'] === true,
    qr_code_string: text(record['qr_code_string']),
  };
}

/** The interests of an interests reply that have an id and a name; null when the reply holds no list. */
export function readInterests(result: unknown): Interest[] | null {
  if (!Array.isArray(result)) return null;
  return result
    .filter(
      (item): item is Interest =>
        isRecord(item) && typeof item['id'] === 'number' && typeof item['name'] === 'string',
    )
    .map(({ id, name }) => ({ id, name }));
}
