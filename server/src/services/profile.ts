/*
 * Turns an untyped request body into a checked set of profile changes and stores it for one guest.
 * Parsing finishes before the transaction opens, so a single bad field throws and none of the
 * update is written. A key absent from the body stays absent from the changes, which keeps "not
 * sent" apart from "sent empty".
 */
import { LIMITS, tooLongMessage } from '../../../src/contract/limits';
import { badRequest } from '../envelope';
import type { Repositories } from '../repositories';
import type { Profile } from '../domain';
import { isValidPhone } from '../validation';

export type Changes = Partial<
  Pick<Profile, 'name' | 'company' | 'function' | 'phone' | 'interests'>
> & {
  dc_allow_use_of_personal_data?: boolean;
  dc_allow_use_of_interests?: boolean;
  dc_device_token?: string | null;
};

/**
 * Checks the fields of a profile update. Read-only fields (`email`, `id`,
 * `qr_code_string`, ...) and unknown ones are ignored, so the app may send the
 * record it loaded.
 */
export function parseChanges(body: Record<string, unknown>, knownInterests: Set<number>): Changes {
  const changes: Changes = {};
  const textField = (
    key: 'name' | 'company' | 'function',
    label: string,
    required: boolean,
  ): void => {
    // Presence is what counts here: an explicit null is treated as an empty string, which empties
    // `function` but is refused for the required `name` and `company`.
    if (!(key in body)) return;
    const value = body[key] ?? '';
    if (typeof value !== 'string') throw badRequest(`${label} moet een tekst zijn.`);
    if (required && value.length === 0) throw badRequest(`Vul uw ${label.toLowerCase()} in.`);
    if (value.length > LIMITS[key]) throw badRequest(tooLongMessage(label, LIMITS[key]));
    changes[key] = value;
  };
  textField('name', 'Naam', true);
  textField('company', 'Bedrijfsnaam', true);
  textField('function', 'Functie', false);

  if ('phone' in body) {
    const phone = body['phone'] ?? '';
    if (typeof phone !== 'string' || !isValidPhone(phone.trim())) {
      throw badRequest('Vul een geldig telefoonnummer in.');
    }
    changes.phone = phone.trim();
  }
  if ('interests' in body) {
    const list = body['interests'];
    // The cap applies to the list as sent, before duplicates are dropped, which also bounds the
    // `includes` scan below.
    if (!Array.isArray(list) || list.length > 100)
      throw badRequest('Interesses moeten een lijst zijn.');
    const ids: number[] = [];
    for (const id of list) {
      if (typeof id !== 'number' || !knownInterests.has(id))
        throw badRequest('Onbekende interesse gekozen.');
      // The first occurrence keeps its place: [3, 5, 3] becomes [3, 5].
      if (!ids.includes(id)) ids.push(id);
    }
    // An empty list is still set, so `update` marks the guest as onboarded for it too.
    changes.interests = ids;
  }
  for (const key of ['dc_allow_use_of_personal_data', 'dc_allow_use_of_interests'] as const) {
    if (!(key in body)) continue;
    const value = body[key];
    if (typeof value !== 'boolean')
      throw badRequest('Een privacy-instelling moet aan of uit staan.');
    changes[key] = value;
  }
  if ('dc_device_token' in body) {
    const token = body['dc_device_token'];
    // Null is a valid value and is passed on as null, unlike an absent key, which leaves the field
    // out.
    if (token !== null && (typeof token !== 'string' || token.length > LIMITS.deviceToken)) {
      throw badRequest('Ongeldige apparaat-id.');
    }
    changes.dc_device_token = token;
  }
  return changes;
}

/** Profile updates: what may change, and the end of the onboarding. */
export class ProfileService {
  constructor(private readonly repos: Repositories) {}

  async update(guestId: number, body: Record<string, unknown>): Promise<void> {
    const known = new Set((await this.repos.catalog.interests()).map((i) => i.id));
    const changes = parseChanges(body, known);
    // Both writes use the `profiles` handed in by the transaction, not the one on `this.repos`, so
    // that they belong to it.
    await this.repos.transaction(async ({ profiles }) => {
      await profiles.update(guestId, changes);
      // The onboarding conversation ends by storing the interests.
      if (changes.interests !== undefined) await profiles.setOnboarded(guestId);
    });
  }
}
