/*
 * Turns HTTP requests under `/__dev` into resets, ready-made guests, session revocations and
 * simulated faults, so that a test can set its own starting state. Handlers check the body first
 * and throw a bad request before they change anything; valid input goes to the repositories, the
 * vote, the request log or the fault book that `devRoutes` was given. Making a guest runs from
 * `guestBookings` through the catalogue check to `createFromTemplate`, which also works without
 * the routes. The routes share one cache of password hashes, which lives as long as the
 * registration.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { badRequest, ok } from './envelope';
import { type FaultBook, parseFault, parseVoteFault } from './faults';
import type { RequestLog } from './requestlog';
import { bodyObject } from './validation';
import { bookingsProblem, recordFromFixture, templateEmail, templateFixture } from './catalogue';
import type { GuestBookings } from './domain';
import type { GuestTemplate } from './fixtures';
import { hashPassword } from './passwords';
import type { Vote } from './vote';

/**
 * Refuses 0, 1.5 and the string "3", and also 2 ** 53, beyond which integers are no longer exact.
 */
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/**
 * Optional `subscriptions: [{ location_id, round_id }]` and `sub_rounds: [id]` of a new dev
 * guest; each, when given, replaces what the template holds.
 */
function guestBookings(body: Record<string, unknown>): GuestBookings {
  const { subscriptions, sub_rounds: subRounds } = body;
  // A key left out stays undefined and keeps the template's bookings, while an empty list counts
  // as given and replaces them. null is neither, so it is refused.
  if (
    (subscriptions !== undefined && !Array.isArray(subscriptions)) ||
    (subRounds !== undefined && !(Array.isArray(subRounds) && subRounds.every(isId)))
  )
    throw badRequest('subscriptions en sub_rounds zijn lijsten.');
  return {
    subscriptions: subscriptions?.map((s: unknown) => {
      // An entry such as null or 5 becomes an empty object, so it fails the location check below
      // with a bad request instead of a TypeError.
      const entry = (typeof s === 'object' && s !== null ? s : {}) as Record<string, unknown>;
      // A missing round and an explicit null mean the same: { location_id: 4 } gives {
      // location_id: 4, round_id: null }.
      const roundId = entry['round_id'] ?? null;
      if (!isId(entry['location_id']) || (roundId !== null && !isId(roundId)))
        throw badRequest('Een inschrijving is { location_id, round_id }.');
      return { location_id: entry['location_id'], round_id: roundId };
    }),
    subRounds,
  };
}

/** Endpoints for development and end-to-end tests; registered only in development mode. */
export function devRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  vote: Vote,
  requests: RequestLog,
  /** The fault mode's book; without it there are no fault endpoints. */
  faults: FaultBook | undefined,
): void {
  const { repositories: repos } = ctx;
  // The templates' password hashes, made once: a test makes many guests.
  const templateHashes = new Map<GuestTemplate, Promise<string>>();
  // Stores the promise, not the finished hash, so requests that arrive while the first is still
  // hashing share that work. The key is the template alone: after the first call `password` is not
  // looked at, so a template must keep one password.
  const templateHash = (template: GuestTemplate, password: string): Promise<string> => {
    let hash = templateHashes.get(template);
    if (!hash) templateHashes.set(template, (hash = hashPassword(password)));
    return hash;
  };

  // Fastify runs this function while the app gets ready, and the prefix turns '/outbox' into
  // '/__dev/outbox'.
  void app.register(
    async (dev) => {
      dev.get('/outbox', async () => ok(await repos.outbox.list()));

      dev.post('/reset', async () => {
        await repos.reset();
        // Runs after the repositories have been reset; if that reset fails, neither this nor the
        // later steps happen.
        await vote.afterReset();
        faults?.clear();
        await ctx.throttles.clear();
        ctx.log('dev: data reset from fixtures');
        return ok('Gegevens opnieuw geladen');
      });

      dev.post('/guest', async (request) => {
        const body = bodyObject(request.body);
        const template = body['template'] ?? 'demo';
        if (template !== 'demo' && template !== 'onboarding') {
          throw badRequest('template is "demo" of "onboarding".');
        }
        const bookings = guestBookings(body);
        // Checked before the guest is made, so a refused booking leaves no guest behind.
        const problem = bookingsProblem(repos.catalogue(), bookings);
        if (problem) throw badRequest(problem);
        const guest = await createFromTemplate(ctx, template, bookings, templateHash);
        const result: Record<string, unknown> = {
          email: guest.email,
          password: guest.password,
          id: guest.id,
        };
        // Just the boolean true opens a session; "true" or 1 is ignored without an error.
        if (body['session'] === true) {
          const session = await repos.sessions.create(guest.id);
          result['sessionToken'] = session.token;
          result['sessionExpires'] = session.expires;
        }
        return ok(result);
      });

      dev.post('/revoke-sessions', async (request) => {
        const email = bodyObject(request.body)['email'];
        // Leaving the address out revokes every session. A value of another type, such as 5, does
        // not fall into this case: it finds no guest and is refused.
        if (email === undefined || email === null)
          return ok({ revoked: await repos.sessions.revokeAll() });
        const guest = typeof email === 'string' ? await repos.guests.byEmail(email) : undefined;
        if (!guest) throw badRequest('Onbekend e-mailadres.');
        return ok({ revoked: await repos.sessions.revokeAll(guest.id) });
      });

      dev.get('/requests', async (request) => {
        const since = Number((request.query as Record<string, unknown>)['since'] ?? 0);
        // A `since` that is no finite number counts as 0: "12" gives 12, "abc" gives NaN and so 0.
        return ok(requests.since(Number.isFinite(since) ? since : 0));
      });

      dev.post('/requests/clear', async () => {
        requests.clear();
        return ok('Log geleegd');
      });

      if (faults) {
        dev.post('/faults', async (request) => {
          const fault = parseFault(request.body);
          // The parser hands back a string when it refuses the body, and that string is the error
          // message.
          if (typeof fault === 'string') throw badRequest(fault);
          faults.add(fault);
          const method = fault.method ?? 'any method';
          ctx.log(
            `dev: fault ${fault.fault} for guest ${fault.guestId} on ${method} ${fault.resource}`,
          );
          return ok(fault);
        });

        dev.delete('/faults', async (request) => {
          const guestId = bodyObject(request.body)['guestId'];
          if (typeof guestId !== 'number' || !Number.isSafeInteger(guestId))
            throw badRequest('guestId is een positief geheel getal.');
          return ok({ lifted: faults.lift(guestId) });
        });

        dev.post('/vote-faults', async (request) => {
          const fault = parseVoteFault(request.body);
          if (typeof fault === 'string') throw badRequest(fault);
          faults.addVote(fault, Date.now());
          ctx.log(`dev: vote fault ${fault.fault} for guest ${fault.guestId}`);
          return ok(fault);
        });

        dev.post('/network', async (request) => {
          const { delayMs, tag } = bodyObject(request.body);
          if (tag !== undefined && (typeof tag !== 'string' || !/^[\w-]{1,64}$/.test(tag)))
            throw badRequest('tag bestaat uit 1 tot 64 letters, cijfers, - of _.');
          if (
            typeof delayMs !== 'number' ||
            !Number.isSafeInteger(delayMs) ||
            delayMs < 0 ||
            delayMs > 60_000
          )
            throw badRequest('delayMs is een geheel getal van 0 tot 60000.');
          // Each call sets both values, so a call without a tag drops the earlier one. A delay of
          // 60000 is accepted, 60001 is not.
          faults.networkDelayMs = delayMs;
          faults.networkTag = typeof tag === 'string' ? tag : null;
          ctx.log(`dev: requests held back ${delayMs} ms${tag ? ` (tag ${tag})` : ''}`);
          return ok({ delayMs, tag: faults.networkTag });
        });
      }

      dev.get('/votes', async () =>
        ok({ answers: await vote.allAnswers(), ignored: vote.ignored }),
      );
    },
    { prefix: '/__dev' },
  );
}

/** A fresh guest with the fixture state of a demo guest, its own address and the same password. */
export async function createFromTemplate(
  ctx: Pick<AppContext, 'repositories'>,
  template: GuestTemplate,
  bookings?: GuestBookings,
  hash: (template: GuestTemplate, password: string) => Promise<string> = (_t, p) => hashPassword(p),
): Promise<{ id: number; email: string; password: string }> {
  const { guests, catalogue } = ctx.repositories;
  const fixture = templateFixture(catalogue().fixtures, template);
  const passwordHash = await hash(template, fixture.password);
  // The id comes first because the address is derived from it, which gives guests of one template
  // different addresses.
  const id = await guests.newId();
  const email = templateEmail(fixture, id);
  const record = recordFromFixture(fixture, id, email, passwordHash, bookings);
  if ((await guests.insert(record)) === 'taken')
    throw badRequest('Dit e-mailadres is al in gebruik.');
  // The plain password comes from the fixture, as the record was built with the hash alone; the
  // caller needs it to log in.
  return { id, email, password: fixture.password };
}
