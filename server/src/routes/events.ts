/*
 * Serves the event list, subscribing to and leaving events, and the breakout sessions within them.
 * Each handler resolves the guest first, then reads the ids, and leaves decisions about changes to
 * EventService, while plain reads go straight to the event repository. Event answers are put
 * together by eventRecord from the stored event and the guest's map of location id to round id, so
 * that map is read again after a change.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EventRecord, EventRound, SubRoundRecord } from '../../../src/contract/events';
import type { AppContext } from '../context';
import { API_PREFIX } from '../context';
import { notFound, ok, refused } from '../envelope';
import type { EventRepository } from '../repositories';
import { Declined, EVENT_MESSAGES, inDateOrder, type EventService } from '../services/events';
import type { EventState } from '../domain';
import { bodyObject, parseId } from '../validation';

const MSG = EVENT_MESSAGES;

/** Turns a fixture path such as "/demo-assets/x.svg" into an address where the pictures are served. */
export function assetUrl(
  ctx: AppContext,
  request: FastifyRequest,
  image: string | null,
): string | null {
  // Null is passed on, so the caller picks its own fallback; eventRecord turns it into an empty
  // text for partners.
  if (image === null) return null;
  return image.startsWith('/') ? `${ctx.assetOrigin(request)}${image}` : image;
}

/** Server HTML whose pictures name this server's own paths ("/demo-assets/..."): on the picture host. */
export function htmlWithAssetUrls(ctx: AppContext, request: FastifyRequest, html: string): string {
  // Only a double-quoted src that starts with /demo-assets/ matches. The origin goes between the
  // two groups, so src="/demo-assets/a.svg" with origin O becomes src="O/demo-assets/a.svg"; other
  // addresses stay untouched.
  return html.replace(/(<img\b[^>]*\bsrc=")(\/demo-assets\/)/gi, `$1${ctx.assetOrigin(request)}$2`);
}

async function eventRecord(
  ctx: AppContext,
  request: FastifyRequest,
  events: EventRepository,
  event: EventState,
  held: Map<number, number | null>,
): Promise<EventRecord> {
  // Undefined means not subscribed and null means subscribed without a round. Neither equals a
  // round's id, which is why is_subscribed of the event asks held.has instead of looking at this
  // value.
  const heldRound = held.get(event.location_id);
  // The guest's own round counts as subscribable without a seat query, so a full round is not
  // closed to the one who holds it. Promise.all keeps the order of event.rounds.
  const rounds = await Promise.all(
    event.rounds.map(async (r): Promise<EventRound> => ({
      id: r.id,
      start_time: r.start_time,
      end_time: r.end_time,
      is_subscribable: heldRound === r.id || (await events.roundHasSeat(event, r.id)),
      is_subscribed: heldRound === r.id,
    })),
  );
  return {
    event_id: event.event_id,
    location_id: event.location_id,
    event_name: event.event_name,
    location_name: event.location_name,
    location_date: event.location_date,
    location_address: event.location_address,
    location_zipcode: event.location_zipcode,
    campaign_type: event.campaign_type,
    is_subscribed: held.has(event.location_id),
    is_lumora: event.is_lumora,
    has_sub_rounds: event.has_sub_rounds,
    description: htmlWithAssetUrls(ctx, request, event.description),
    program: event.program,
    rounds,
    partners: (event.partners ?? []).map((p) => ({
      name: p.name,
      package: p.package,
      image: assetUrl(ctx, request, p.image) ?? '',
    })),
  };
}

/**
 * Gives a usable number or throws, so handlers need no null check of their own.
 */
function pathId(request: FastifyRequest, key: string, message: string): number {
  const id = parseId((request.params as Record<string, unknown>)[key]);
  if (id === null) throw notFound(message);
  return id;
}

export function eventRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repositories } = ctx;
  const events = repositories.events;
  const service: EventService = ctx.services.events;
  const recordFor = async (request: FastifyRequest, guestId: number, event: EventState) =>
    eventRecord(ctx, request, events, event, await events.subscriptionsOf(guestId));

  app.get(`${API_PREFIX}events`, async (request) => {
    const guest = await ctx.guestOf(request);
    // Read once and shared by all records; recordFor, which serves a single event, reads it per
    // call.
    const held = await events.subscriptionsOf(guest.id);
    const all = inDateOrder(await events.list(), ctx.now());
    return ok(await Promise.all(all.map((e) => eventRecord(ctx, request, events, e, held))));
  });

  app.post(`${API_PREFIX}subscribe/:locationId`, async (request) => {
    const guest = await ctx.guestOf(request);
    const body = bodyObject(request.body);
    const locationId = pathId(request, 'locationId', MSG.eventNotFound);
    // The round goes in unparsed, because chosenRound treats a missing, null, 0 or empty value as
    // "no choice": an event with one round then gets that round, one with several is declined.
    const outcome = await service.subscribe(guest.id, locationId, body['round_id']);
    // Declined is returned, not thrown, so it must be sorted out before the outcome can be used as
    // an event.
    if (outcome instanceof Declined) return refused(outcome.message);
    return ok(await recordFor(request, guest.id, outcome));
  });

  app.post(`${API_PREFIX}unsubscribe/:locationId`, async (request) => {
    const guest = await ctx.guestOf(request);
    const locationId = pathId(request, 'locationId', MSG.eventNotFound);
    const event = await service.unsubscribe(guest.id, locationId);
    return ok(await recordFor(request, guest.id, event));
  });

  app.get(`${API_PREFIX}sub_rounds/:eventId`, async (request) => {
    const guest = await ctx.guestOf(request);
    const eventId = pathId(request, 'eventId', MSG.eventNotFound);
    // Without this check an unknown event would be answered like one that has no sessions.
    if (!(await events.byId(eventId))) throw notFound(MSG.eventNotFound);
    const held = await events.heldSubRounds(guest.id);
    return ok(
      (await events.subRoundsOf(eventId)).map((s): SubRoundRecord => ({
        id: s.id,
        name: s.name,
        description: s.description,
        start_time: s.start_time,
        end_time: s.end_time,
        location: s.location,
        is_subscribed: held.has(s.id),
      })),
    );
  });

  app.post(`${API_PREFIX}sub_round/subscribe`, async (request) => {
    const guest = await ctx.guestOf(request);
    const raw = bodyObject(request.body)['sub_round_id'];
    // A number is used as it is and a string is parsed. The result may be null, which join refuses
    // with the same message as an unknown session.
    const id = typeof raw === 'number' ? raw : parseId(typeof raw === 'string' ? raw : '');
    const subRound = await service.join(guest.id, id);
    return ok({ sub_round_id: subRound.id, is_subscribed: true });
  });

  app.delete(`${API_PREFIX}sub_round/unsubscribe/:id`, async (request) => {
    const guest = await ctx.guestOf(request);
    // Unlike join, leave takes no null, so the id is settled by pathId before the call.
    const subRound = await service.leave(guest.id, pathId(request, 'id', MSG.subRoundNotFound));
    return ok({ sub_round_id: subRound.id, is_subscribed: false });
  });
}
