import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { isPhone, isProfileEmail } from '../../../contract/rules';
import type { Profile, ProfileUpdate } from '../../../contract';

export const PHONE_MESSAGE = 'Vul een geldig telefoonnummer in.';
export const FORM_MESSAGE = 'Één of meerdere velden zijn niet/incorrect ingevuld.';

/** An empty phone passes; otherwise 10 or 11 characters beginning with "0" (the server's rule too). */
export function isValidPhone(value: string | null | undefined): boolean {
  return isPhone(value ?? '');
}

/** An empty value passes (the required rule catches it); otherwise at least 6 characters and well formed. */
export function isValidEmail(value: string | null | undefined): boolean {
  return isProfileEmail(value ?? '');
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
