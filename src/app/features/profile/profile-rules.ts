import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import type { Profile, ProfileUpdate } from '../../models/profile';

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

/** A text field's value on one line: the fields grow to show long text, but hold no line breaks. */
export function oneLine(value: string): string {
  return value.replace(/[ \t]*[\r\n]+[ \t]*/g, ' ');
}
