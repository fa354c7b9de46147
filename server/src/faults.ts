import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from './context';
import type { GuestRepository, SessionRepository } from './repositories';
import { isPlainObject } from './validation';

/**
 * Misbehaviour the development server can be told to show to one guest, so that the app's
 * handling of broken replies can be tested end to end.
 */
export const FAULT_KINDS = [
  'malformed-json',
  'http-500',
  'error-nested',
  'wrong-types',
  'huge-list',
  'huge-string',
  'reset',
  'hang',
  'error-bare',
  'lost-reply',
  'slow',
  'trickle',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const FAULT_METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;
export type FaultMethod = (typeof FAULT_METHODS)[number];

export interface Fault {
  guestId: number;
  /** Matched against the path below the API prefix by prefix, e.g. "events" or "sub_round/subscribe". */
  resource: string;
  method?: FaultMethod;
  fault: FaultKind;
  /** Replies still to spoil; undefined until lifted. */
  times?: number;
  /** `slow`: how late the reply leaves; `trickle`: how long its body takes. Default 3000 ms. */
  delayMs?: number;
  /** `error-bare`: the refusal's `result`. */
  message?: string;
}

/** How late a `slow` reply leaves, and how long a `trickle` takes, unless the fault says. */
export const DEFAULT_DELAY_MS = 3000;
/** The `result` of an `error-bare` reply unless the fault says. */
export const DEFAULT_BARE_MESSAGE = 'De server kon dit nu niet verwerken.';
/** The longest delay a fault may ask for. */
const MAX_DELAY_MS = 300_000;
/** A trickled body comes in this many pieces. */
const TRICKLE_PIECES = 10;

export const HUGE_LIST_LENGTH = 10_000;
export const HUGE_STRING_LENGTH = 1024 * 1024;
/** Strings lengthened per reply at most, so one spoilt list does not take gigabytes. */
const HUGE_STRINGS_PER_REPLY = 8;
const MALFORMED_BODY = '{"status":"OK","result":[{"id":1,"name":"';

/** Rewrites the result of a real reply; the envelope around it stays. */
type Spoiler = (result: unknown) => unknown;

/** Every field of every record gets a value of another type; lists of records keep their place. */
export function wrongTypes(value: unknown, depth = 0): unknown {
  if (depth > 20) return null;
  if (Array.isArray(value)) {
    return depth === 0
      ? value.map((v) => wrongTypes(v, depth + 1))
      : Object.fromEntries(value.map((v, i) => [String(i), wrongTypes(v, depth + 1)]));
  }
  if (isPlainObject(value)) {
    if (depth > 1) return [wrongTypesOfFields(value, depth)];
    return wrongTypesOfFields(value, depth);
  }
  return otherType(value);
}

function wrongTypesOfFields(
  record: Record<string, unknown>,
  depth: number,
): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, wrongTypes(v, depth + 1)]));
}

function otherType(value: unknown): unknown {
  switch (typeof value) {
    case 'string':
      return 404;
    case 'number':
      return `${value}x`;
    case 'boolean':
      return value ? 'ja' : 0;
    default:
      return value === null ? { a: 1 } : null;
  }
}

/** The first list in the reply (the result itself or one of its fields), grown to 10,000 entries. */
export function hugeList(result: unknown): unknown {
  const grow = (list: unknown[]): unknown[] => {
    if (list.length === 0) return list;
    return Array.from({ length: HUGE_LIST_LENGTH }, (_, i) => {
      const entry = list[i % list.length];
      if (i < list.length || !isPlainObject(entry)) return entry;
      // Copies get their own ids, so a list keyed by id stays a list of distinct records.
      return typeof entry['id'] === 'number' ? { ...entry, id: 1_000_000 + i } : { ...entry };
    });
  };
  if (Array.isArray(result)) return grow(result);
  if (!isPlainObject(result)) return result;
  const queue: Record<string, unknown>[] = [result];
  for (let record = queue.shift(); record; record = queue.shift()) {
    for (const [key, value] of Object.entries(record)) {
      if (Array.isArray(value)) {
        record[key] = grow(value);
        return result;
      }
      if (isPlainObject(value)) queue.push(value);
    }
  }
  return result;
}

/** Strings of the reply (the first few, in reading order) lengthened to 1 MB by repeating them. */
export function hugeStrings(result: unknown): unknown {
  let left = HUGE_STRINGS_PER_REPLY;
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string' && left > 0) {
      left -= 1;
      const seed = value || 'x';
      return seed.repeat(Math.ceil(HUGE_STRING_LENGTH / seed.length)).slice(0, HUGE_STRING_LENGTH);
    }
    if (Array.isArray(value)) return value.map(walk);
    if (isPlainObject(value)) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
    }
    return value;
  };
  return walk(result);
}

const SPOILERS: Partial<Record<FaultKind, Spoiler>> = {
  'wrong-types': (r) => wrongTypes(r),
  'huge-list': hugeList,
  'huge-string': hugeStrings,
};

/** The faults in force, per guest, first injected first matched. */
export class FaultBook {
  private faults = new Map<number, Fault[]>();
  /** How long every request (app files included) is held back; 0 for none. */
  networkDelayMs = 0;
  /** Held back only for requests that carry this tag in the cookie `NETWORK_COOKIE`. */
  networkTag: string | null = null;
  private voteFaults = new Map<number, VoteFault>();

  add(fault: Fault): void {
    const list = this.faults.get(fault.guestId) ?? [];
    list.push({ ...fault });
    this.faults.set(fault.guestId, list);
  }

  lift(guestId: number): number {
    const count = (this.faults.get(guestId)?.length ?? 0) + (this.voteFaults.has(guestId) ? 1 : 0);
    this.faults.delete(guestId);
    this.voteFaults.delete(guestId);
    return count;
  }

  clear(): void {
    this.faults.clear();
    this.networkDelayMs = 0;
    this.networkTag = null;
    this.voteFaults.clear();
  }

  /** A vote-channel fault replaces the guest's earlier one. */
  addVote(fault: VoteFault, now: number): void {
    this.voteFaults.set(fault.guestId, {
      ...fault,
      ...(fault.ms === undefined ? {} : { until: now + fault.ms }),
    });
  }

  /**
   * Whether a message from the guest's vote connection is swallowed (dropped unanswered, the
   * connection left open); a swallowed message counts against `times`.
   */
  swallowsVote(guestId: number | null, now: number): boolean {
    if (guestId === null) return false;
    const fault = this.voteFaults.get(guestId);
    if (!fault) return false;
    if (fault.until !== undefined && now >= fault.until) {
      this.voteFaults.delete(guestId);
      return false;
    }
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.voteFaults.delete(guestId);
    }
    return true;
  }

  /** The fault for this request, counted as used; undefined when none applies. */
  take(guestId: number, method: string, resource: string): Fault | undefined {
    const list = this.faults.get(guestId);
    if (!list) return undefined;
    const index = list.findIndex(
      (f) => resource.startsWith(f.resource) && (f.method === undefined || f.method === method),
    );
    const fault = list[index];
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) list.splice(index, 1);
      if (list.length === 0) this.faults.delete(guestId);
    }
    return fault;
  }

  get size(): number {
    let n = this.voteFaults.size;
    for (const list of this.faults.values()) n += list.length;
    return n;
  }
}

/** Reads a fault from a request body; gives a Dutch message when it is not one. */
export function parseFault(body: unknown): Fault | string {
  if (!isPlainObject(body)) return 'Geef een fout als JSON-object.';
  const { guestId, resource, method, fault, times, delayMs, message } = body;
  if (typeof guestId !== 'number' || !Number.isSafeInteger(guestId) || guestId <= 0)
    return 'guestId is een positief geheel getal.';
  if (typeof resource !== 'string' || resource.length === 0 || resource.length > 200)
    return 'resource is een pad onder de API, bijvoorbeeld "events".';
  if (method !== undefined && !FAULT_METHODS.includes(method as FaultMethod))
    return `method is een van ${FAULT_METHODS.join(', ')}.`;
  if (!FAULT_KINDS.includes(fault as FaultKind))
    return `fault is een van ${FAULT_KINDS.join(', ')}.`;
  if (
    times !== undefined &&
    (typeof times !== 'number' || !Number.isSafeInteger(times) || times < 1)
  )
    return 'times is een positief geheel getal.';
  if (
    delayMs !== undefined &&
    (typeof delayMs !== 'number' ||
      !Number.isSafeInteger(delayMs) ||
      delayMs < 0 ||
      delayMs > MAX_DELAY_MS)
  )
    return `delayMs is een geheel getal van 0 tot ${MAX_DELAY_MS}.`;
  if (message !== undefined && (typeof message !== 'string' || message.length > 500))
    return 'message is een tekst van hoogstens 500 tekens.';
  return {
    guestId,
    resource: resource.replace(/^\/+/, ''),
    fault: fault as FaultKind,
    ...(method === undefined ? {} : { method: method as FaultMethod }),
    ...(times === undefined ? {} : { times }),
    ...(delayMs === undefined ? {} : { delayMs }),
    ...(message === undefined ? {} : { message }),
  };
}

/** What a fault does to a reply once its route has answered. */
type AfterRoute =
  | { kind: 'spoil'; spoiler: Spoiler }
  | { kind: 'lost-reply' }
  | { kind: 'slow'; delayMs: number }
  | { kind: 'trickle'; delayMs: number };

const afterRoute = new WeakMap<FastifyRequest, AfterRoute>();

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** The body in `TRICKLE_PIECES` pieces, the first at once, the last after `delayMs`. */
export function trickle(payload: string, delayMs: number): Readable {
  const size = Math.max(1, Math.ceil(payload.length / TRICKLE_PIECES));
  const pieces: string[] = [];
  for (let at = 0; at < payload.length; at += size) pieces.push(payload.slice(at, at + size));
  const gap = pieces.length > 1 ? delayMs / (pieces.length - 1) : 0;
  return Readable.from(
    (async function* () {
      for (const [i, piece] of pieces.entries()) {
        if (i > 0) await sleep(gap);
        yield piece;
      }
    })(),
  );
}

/** The cookie that marks the requests of one browser for the network delay. */
export const NETWORK_COOKIE = 'lumora-network';

function networkTagOf(request: FastifyRequest): string | undefined {
  const cookies = request.headers.cookie ?? '';
  for (const part of cookies.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === NETWORK_COOKIE) return value.join('=');
  }
  return undefined;
}

/** The first half of the body, then the connection breaks. */
function brokenOff(payload: string): Readable {
  const half = payload.slice(0, Math.floor(payload.length / 2));
  let sent = false;
  return new Readable({
    read() {
      if (sent) return;
      sent = true;
      if (half) this.push(half);
      setTimeout(() => this.destroy(new Error('reply lost on purpose')), 50);
    },
  });
}

/** The guest a request is made for: by its session token, or, for a login, by its user name. */
async function guestOf(
  sessions: SessionRepository,
  guests: Pick<GuestRepository, 'byEmail'>,
  request: FastifyRequest,
  resource: string,
): Promise<number | undefined> {
  const header = request.headers['x-auth-token'];
  if (typeof header === 'string' && header) return sessions.guestIdFor(header.trim());
  if (resource !== 'login' || !isPlainObject(request.body)) return undefined;
  const username = request.body['username'];
  return typeof username === 'string' ? (await guests.byEmail(username))?.id : undefined;
}

/**
 * Hooks that play the faults: the replies that never reach a route are answered before it
 * runs; the others let the route act and then spoil, lose, delay or trickle its reply on the
 * way out. The network delay holds back every request (the app's files too).
 */
export function installFaultHooks(
  app: FastifyInstance,
  sessions: SessionRepository,
  guests: Pick<GuestRepository, 'byEmail'>,
  book: FaultBook,
): void {
  app.addHook('onRequest', async (request) => {
    if (book.networkDelayMs === 0 || request.url.startsWith('/__dev/')) return;
    if (book.networkTag !== null && networkTagOf(request) !== book.networkTag) return;
    await sleep(book.networkDelayMs);
  });

  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    if (book.size === 0 || request.method === 'OPTIONS') return;
    const p = request.url.split('?')[0] ?? '';
    if (!p.startsWith(API_PREFIX)) return;
    const resource = p.slice(API_PREFIX.length);
    const guestId = await guestOf(sessions, guests, request, resource);
    if (guestId === undefined) return;
    const fault = book.take(guestId, request.method, resource);
    switch (fault?.fault) {
      case undefined:
        return;
      case 'malformed-json':
        return reply.code(200).type('application/json; charset=utf-8').send(MALFORMED_BODY);
      case 'http-500':
        return reply.code(500).send();
      case 'error-nested':
        return reply.code(200).send({ status: 'ERROR', result: { deep: { a: 1 } }, error: true });
      case 'error-bare':
        return reply
          .code(200)
          .send({ status: 'ERROR', result: fault.message ?? DEFAULT_BARE_MESSAGE });
      case 'reset':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'hang':
        // Nothing is ever written; the connection ends when the client gives up or the server stops.
        reply.hijack();
        return reply;
      case 'lost-reply':
        afterRoute.set(request, { kind: 'lost-reply' });
        return;
      case 'slow':
      case 'trickle':
        afterRoute.set(request, {
          kind: fault.fault,
          delayMs: fault.delayMs ?? DEFAULT_DELAY_MS,
        });
        return;
      default: {
        if (!fault) return;
        const spoiler = SPOILERS[fault.fault];
        if (spoiler) afterRoute.set(request, { kind: 'spoil', spoiler });
      }
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const after = afterRoute.get(request);
    if (!after) return payload;
    afterRoute.delete(request);
    switch (after.kind) {
      case 'lost-reply':
        // The route has acted; its answer breaks off after the headers. (A connection closed
        // before any answer is one a browser sends the request again on.)
        if (typeof payload !== 'string') return payload;
        reply.removeHeader('content-length');
        return brokenOff(payload);
      case 'slow':
        await sleep(after.delayMs);
        return payload;
      case 'trickle':
        if (typeof payload !== 'string') return payload;
        reply.removeHeader('content-length');
        return trickle(payload, after.delayMs);
      case 'spoil':
        return spoil(payload, after.spoiler);
    }
  });
}

function spoil(payload: unknown, spoiler: Spoiler): unknown {
  if (typeof payload !== 'string') return payload;
  let envelope: unknown;
  try {
    envelope = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (!isPlainObject(envelope)) return payload;
  return JSON.stringify({ ...envelope, result: spoiler(envelope['result']) });
}

// ---- the vote channel ------------------------------------------------------------------------

/**
 * "swallow": the guest's vote connections stay open (the heartbeat goes on, so neither side
 * notices), but what the phone sends on them is dropped without an answer or acknowledgement:
 * the next `times` messages, or every message for `ms` milliseconds, or every message until
 * lifted. Then the line flows again without a reconnect. State pushes still reach the phone.
 */
export const VOTE_FAULT_KINDS = ['swallow'] as const;
export type VoteFaultKind = (typeof VOTE_FAULT_KINDS)[number];

export interface VoteFault {
  guestId: number;
  fault: VoteFaultKind;
  times?: number;
  ms?: number;
  /** When an `ms` fault ends, on the server's clock. */
  until?: number;
}

const MAX_SWALLOW_MS = 10 * 60_000;

/** Reads a vote-channel fault from a request body; gives a Dutch message when it is not one. */
export function parseVoteFault(body: unknown): VoteFault | string {
  if (!isPlainObject(body)) return 'Geef een fout als JSON-object.';
  const { guestId, fault, times, ms } = body;
  if (typeof guestId !== 'number' || !Number.isSafeInteger(guestId) || guestId <= 0)
    return 'guestId is een positief geheel getal.';
  if (!VOTE_FAULT_KINDS.includes(fault as VoteFaultKind))
    return `fault is een van ${VOTE_FAULT_KINDS.join(', ')}.`;
  if (
    times !== undefined &&
    (typeof times !== 'number' || !Number.isSafeInteger(times) || times < 1)
  )
    return 'times is een positief geheel getal.';
  if (
    ms !== undefined &&
    (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 1 || ms > MAX_SWALLOW_MS)
  )
    return `ms is een geheel getal van 1 tot ${MAX_SWALLOW_MS}.`;
  if (times !== undefined && ms !== undefined) return 'Geef times of ms, niet allebei.';
  return {
    guestId,
    fault: fault as VoteFaultKind,
    ...(times === undefined ? {} : { times }),
    ...(ms === undefined ? {} : { ms }),
  };
}
