import type { FastifyInstance } from 'fastify';
import { LIMITS, tooLongMessage } from '../../../src/contract/limits';
import type { AppContext } from '../context';
import { API_PREFIX } from '../context';
import { badRequest, ok } from '../envelope';
import type { Guest, Profile } from '../store';
import { bodyObject, isValidPhone } from '../validation';

function profileRecord(ctx: AppContext, guest: Guest): Record<string, unknown> {
  const { store } = ctx;
  const p = guest.profile;
  let eventDate: string | null = null;
  let eventTime: string | null = null;
  for (const [locationId, roundId] of guest.subscriptions) {
    const event = store.eventByLocation(locationId);
    if (!event?.is_lumora || store.isPast(event)) continue;
    eventDate = event.location_date;
    const round = event.rounds.find((r) => r.id === roundId);
    eventTime = round ? `${round.start_time} - ${round.end_time}` : null;
    break;
  }
  return {
    id: guest.id,
    name: p.name,
    company: p.company,
    function: p.function,
    email: guest.email,
    phone: p.phone,
    interests: [...p.interests],
    dc_allow_use_of_personal_data: p.dc_allow_use_of_personal_data,
    dc_allow_use_of_interests: p.dc_allow_use_of_interests,
    qr_code_string: p.qr_code_string,
    landingspage_url: p.landingspage_url,
    event_date: eventDate,
    event_time: eventTime,
  };
}

type Changes = Partial<Pick<Profile, 'name' | 'company' | 'function' | 'phone' | 'interests'>> & {
  dc_allow_use_of_personal_data?: boolean;
  dc_allow_use_of_interests?: boolean;
  dc_device_token?: string | null;
};

/**
 * Checks the fields of a profile update. Read-only fields (`email`, `id`,
 * `qr_code_string`, ...) and unknown ones are ignored, so the app may send the
 * record it loaded.
 */
function parseChanges(body: Record<string, unknown>, knownInterests: Set<number>): Changes {
  const changes: Changes = {};
  const textField = (
    key: 'name' | 'company' | 'function',
    label: string,
    required: boolean,
  ): void => {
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
    if (!Array.isArray(list) || list.length > 100)
      throw badRequest('Interesses moeten een lijst zijn.');
    const ids: number[] = [];
    for (const id of list) {
      if (typeof id !== 'number' || !knownInterests.has(id))
        throw badRequest('Onbekende interesse gekozen.');
      if (!ids.includes(id)) ids.push(id);
    }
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
    if (token !== null && (typeof token !== 'string' || token.length > LIMITS.deviceToken)) {
      throw badRequest('Ongeldige apparaat-id.');
    }
    changes.dc_device_token = token;
  }
  return changes;
}

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;

  app.get(`${API_PREFIX}profile`, async (request) => {
    const guest = ctx.guestOf(request);
    return ok({ Profile: profileRecord(ctx, guest), Accountmanager: { ...guest.accountmanager } });
  });

  app.post(`${API_PREFIX}profile/update`, async (request) => {
    const guest = ctx.guestOf(request);
    const body = bodyObject(request.body);
    const known = new Set(store.fixtures.interests.map((i) => i.id));
    const changes = parseChanges(body, known);
    Object.assign(guest.profile, changes);
    // The onboarding conversation ends by storing the interests.
    if (changes.interests !== undefined) guest.onboarded = true;
    return ok(profileRecord(ctx, guest));
  });

  app.get(`${API_PREFIX}interests`, async (request) => {
    ctx.guestOf(request);
    return ok(store.fixtures.interests.map((i) => ({ ...i })));
  });

  app.get(`${API_PREFIX}contact`, async (request) => {
    ctx.guestOf(request);
    return ok({ DigitalCorvinContact: { ...store.fixtures.contact } });
  });
}
