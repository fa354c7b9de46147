import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { API_PREFIX } from '../context';
import { badRequest, notFound, ok, refused } from '../envelope';
import type { EventState, Guest } from '../store';
import { bodyObject, parseId } from '../validation';

const MSG = {
  eventNotFound: 'Dit event bestaat niet.',
  eventPast: 'Dit event heeft al plaatsgevonden; inschrijven is niet meer mogelijk.',
  chooseRound: 'Kies een ronde om u voor dit event in te schrijven.',
  unknownRound: 'Deze ronde hoort niet bij dit event.',
  roundFull: 'Deze ronde is helaas vol. Kies een andere ronde.',
  subRoundNotFound: 'Deze verdiepingssessie bestaat niet.',
  notSubscribedToEvent: 'Schrijf u eerst in voor het event van deze verdiepingssessie.',
  subRoundBegunJoin: 'Deze verdiepingssessie is al begonnen; inschrijven kan niet meer.',
  subRoundBegunLeave: 'Deze verdiepingssessie is al begonnen; uitschrijven kan niet meer.',
  heldSessionBegun:
    'Uw huidige verdiepingssessie voor dit event is al begonnen; wisselen kan niet meer.',
} as const;

/** Turns a fixture path such as "/demo-assets/x.svg" into an address on this server. */
export function assetUrl(
  ctx: AppContext,
  request: FastifyRequest,
  image: string | null,
): string | null {
  if (image === null) return null;
  return image.startsWith('/') ? `${ctx.publicOrigin(request)}${image}` : image;
}

function eventRecord(ctx: AppContext, request: FastifyRequest, event: EventState, guest: Guest) {
  const { store } = ctx;
  const heldRound = guest.subscriptions.get(event.location_id);
  const record: Record<string, unknown> = {
    event_id: event.event_id,
    location_id: event.location_id,
    event_name: event.event_name,
    location_name: event.location_name,
    location_date: event.location_date,
    location_address: event.location_address,
    location_zipcode: event.location_zipcode,
    campaign_type: event.campaign_type,
    is_subscribed: guest.subscriptions.has(event.location_id),
    is_lumora: event.is_lumora,
    has_sub_rounds: event.has_sub_rounds,
    description: event.description,
    program: event.program,
    rounds: event.rounds.map((r) => ({
      id: r.id,
      start_time: r.start_time,
      end_time: r.end_time,
      is_subscribable: heldRound === r.id || store.roundHasSeat(event, r.id),
      is_subscribed: heldRound === r.id,
    })),
  };
  if (event.partners) {
    record['partners'] = event.partners.map((p) => ({
      name: p.name,
      package: p.package,
      image: assetUrl(ctx, request, p.image),
    }));
  }
  return record;
}

function pathId(request: FastifyRequest, key: string, message: string): number {
  const id = parseId((request.params as Record<string, unknown>)[key]);
  if (id === null) throw notFound(message);
  return id;
}

export function eventRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;

  app.get(`${API_PREFIX}events`, async (request) => {
    const guest = ctx.guestOf(request);
    return ok(store.events.map((e) => eventRecord(ctx, request, e, guest)));
  });

  app.post(`${API_PREFIX}subscribe/:locationId`, async (request) => {
    const guest = ctx.guestOf(request);
    const body = bodyObject(request.body);
    const event = store.eventByLocation(pathId(request, 'locationId', MSG.eventNotFound));
    if (!event) throw notFound(MSG.eventNotFound);
    if (store.isPast(event)) return refused(MSG.eventPast);

    const given = body['round_id'];
    let roundId: number | null = null;
    if (given !== undefined && given !== null && given !== 0 && given !== '') {
      const id = typeof given === 'number' ? given : parseId(String(given));
      if (id === null || !event.rounds.some((r) => r.id === id)) throw badRequest(MSG.unknownRound);
      roundId = id;
    } else if (event.rounds.length === 1) {
      roundId = event.rounds[0]?.id ?? null;
    } else if (event.rounds.length > 1) {
      return refused(MSG.chooseRound);
    }
    const alreadyHeld =
      guest.subscriptions.has(event.location_id) &&
      guest.subscriptions.get(event.location_id) === roundId;
    if (roundId !== null && !alreadyHeld && !store.roundHasSeat(event, roundId))
      return refused(MSG.roundFull);
    if (!alreadyHeld) store.setSubscription(guest, event.location_id, roundId);
    return ok(eventRecord(ctx, request, event, guest));
  });

  app.post(`${API_PREFIX}unsubscribe/:locationId`, async (request) => {
    const guest = ctx.guestOf(request);
    const event = store.eventByLocation(pathId(request, 'locationId', MSG.eventNotFound));
    if (!event) throw notFound(MSG.eventNotFound);
    store.dropSubscription(guest, event.location_id);
    return ok(eventRecord(ctx, request, event, guest));
  });

  app.get(`${API_PREFIX}sub_rounds/:eventId`, async (request) => {
    const guest = ctx.guestOf(request);
    const eventId = pathId(request, 'eventId', MSG.eventNotFound);
    if (!store.eventById(eventId)) throw notFound(MSG.eventNotFound);
    return ok(
      store.subRounds
        .filter((s) => s.event_id === eventId)
        .map((s) => ({
          id: s.id,
          event_id: s.event_id,
          name: s.name,
          description: s.description,
          start_time: s.start_time,
          end_time: s.end_time,
          location: s.location,
          is_subscribed: guest.subRounds.has(s.id),
        })),
    );
  });

  app.post(`${API_PREFIX}sub_round/subscribe`, async (request) => {
    const guest = ctx.guestOf(request);
    const body = bodyObject(request.body);
    const raw = body['sub_round_id'];
    const id = typeof raw === 'number' ? raw : parseId(typeof raw === 'string' ? raw : '');
    const subRound = id === null ? undefined : store.subRound(id);
    if (!subRound) throw badRequest(MSG.subRoundNotFound);
    if (guest.subRounds.has(subRound.id))
      return ok({ sub_round_id: subRound.id, is_subscribed: true });
    if (!store.isSubscribedToEvent(guest, subRound.event_id))
      throw badRequest(MSG.notSubscribedToEvent);
    if (store.hasBegun(subRound)) throw badRequest(MSG.subRoundBegunJoin);
    const others = store.subRounds.filter(
      (s) => s.event_id === subRound.event_id && guest.subRounds.has(s.id),
    );
    if (others.some((s) => store.hasBegun(s))) throw badRequest(MSG.heldSessionBegun);
    others.forEach((s) => guest.subRounds.delete(s.id));
    guest.subRounds.add(subRound.id);
    return ok({ sub_round_id: subRound.id, is_subscribed: true });
  });

  app.delete(`${API_PREFIX}sub_round/unsubscribe/:id`, async (request) => {
    const guest = ctx.guestOf(request);
    const subRound = store.subRound(pathId(request, 'id', MSG.subRoundNotFound));
    if (!subRound) throw notFound(MSG.subRoundNotFound);
    if (guest.subRounds.has(subRound.id) && store.hasBegun(subRound))
      throw badRequest(MSG.subRoundBegunLeave);
    guest.subRounds.delete(subRound.id);
    return ok({ sub_round_id: subRound.id, is_subscribed: false });
  });
}
