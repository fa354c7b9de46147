/*
 * Serves the guest's own profile and its update, plus the interests and the contact card from the
 * catalogue. The profile is assembled from the guest, their subscriptions and the event list, and
 * the same assembly answers both reading and updating.
 */
import type { FastifyInstance } from 'fastify';
import type { DigitalCorvinContact } from '../../../src/contract/contact';
import type { Interest, Profile, ProfileResult } from '../../../src/contract/profile';
import type { AppContext } from '../context';
import { isPast } from '../services/events';
import { API_PREFIX } from '../context';
import { ApiError, ok, TOKEN_ERROR } from '../envelope';
import type { EventState, Guest } from '../domain';
import { bodyObject } from '../validation';

/** The profile with the date and round of the guest's next edition of The Lumora. */
function profileRecord(
  guest: Guest,
  subscriptions: Map<number, number | null>,
  events: EventState[],
  now: number,
): Profile {
  const p = guest.profile;
  let eventDate: string | null = null;
  let eventTime: string | null = null;
  // Stops at the first held location that is a Lumora event and not past; one taking place today
  // still counts. With no match, both date and time stay null.
  for (const [locationId, roundId] of subscriptions) {
    const event = events.find((e) => e.location_id === locationId);
    // The optional chaining also skips a subscription whose event is not in the list, so event is
    // defined below.
    if (!event?.is_lumora || isPast(event, now)) continue;
    eventDate = event.location_date;
    // A subscription without a round has a null roundId and finds nothing: the date is then given
    // with a null time. A round from "13:00" to "14:30" gives "13:00 - 14:30".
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

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repositories } = ctx;
  // Loads the guest anew by id, so an answer after an update carries the stored values. A guest
  // who is gone by then gets the 401 token error.
  const reply = async (guestId: number) => {
    const guest = await repositories.guests.byId(guestId);
    if (!guest) throw new ApiError(401, TOKEN_ERROR);
    const subscriptions = await repositories.events.subscriptionsOf(guest.id);
    return profileRecord(guest, subscriptions, await repositories.events.list(), ctx.now());
  };

  app.get(`${API_PREFIX}profile`, async (request) => {
    const guest = await ctx.guestOf(request);
    return ok<ProfileResult>({
      Profile: await reply(guest.id),
      Accountmanager: { ...guest.accountmanager },
    });
  });

  app.post(`${API_PREFIX}profile/update`, async (request) => {
    const guest = await ctx.guestOf(request);
    // Must finish before reply runs, or the answer could still show the old profile.
    await ctx.services.profiles.update(guest.id, bodyObject(request.body));
    return ok(await reply(guest.id));
  });

  app.get(`${API_PREFIX}interests`, async (request) => {
    // The guest is not used here; the call is made so that a request it throws on gets no
    // catalogue data.
    await ctx.guestOf(request);
    return ok((await repositories.catalog.interests()).map((i): Interest => ({ ...i })));
  });

  app.get(`${API_PREFIX}contact`, async (request) => {
    await ctx.guestOf(request);
    const card: DigitalCorvinContact = { ...(await repositories.catalog.contact()) };
    return ok({ DigitalCorvinContact: card });
  });
}
