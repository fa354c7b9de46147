/*
 * Arms faults for single guests through the development endpoints and checks how the replies to
 * those guests then go wrong. Where a finished reply tells enough, requests are injected into a
 * shared server; resets, hangs, delays and replies in pieces need a listening server and real
 * fetch calls. Armed faults stay in a book on the server until used up or lifted, so the tests on
 * the shared one limit, lift or reset what they arm, and the checks for an empty book rely on
 * that. The functions that spoil a reply are also tested directly on small values.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FaultBook,
  HUGE_LIST_LENGTH,
  HUGE_STRING_LENGTH,
  hugeList,
  hugeStrings,
  wrongTypes,
} from '../src/faults';
import { API, result, startServer, type TestServer } from './helpers';

/**
 * Its fault book is shared by the tests below. A fault left armed would break the later
 * expectations that s.faults.size is 0.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ faults: true });
});
afterAll(async () => {
  await s.close();
});

/**
 * The cast lets malformed bodies past the type checker, which the refusal table needs: it even
 * sends a list.
 */
const inject = (body: unknown) =>
  s.inject({ method: 'POST', url: '/__dev/faults', payload: body as object });
/**
 * Names just the guest, with no resource, and the reply tells how many faults were lifted.
 */
const lift = (guestId: number) =>
  s.inject({ method: 'DELETE', url: '/__dev/faults', payload: { guestId } });

describe('fault endpoints', () => {
  // The rows with a guest, a resource and a fault each spoil one field, so the refusal can be
  // traced to it. '1001' as text shows that ids are not converted, and times must be at least 1,
  // since a fault for zero requests would have no effect.
  it.each([
    ['no guest', { resource: 'events', fault: 'http-500' }],
    ['a guest id that is a text', { guestId: '1001', resource: 'events', fault: 'http-500' }],
    ['an empty resource', { guestId: 1001, resource: '', fault: 'http-500' }],
    ['an unknown fault', { guestId: 1001, resource: 'events', fault: 'sluggish' }],
    ['a negative delay', { guestId: 1001, resource: 'events', fault: 'slow', delayMs: -1 }],
    [
      'a message that is a number',
      { guestId: 1001, resource: 'events', fault: 'error-bare', message: 5 },
    ],
    ['an unknown method', { guestId: 1001, resource: 'events', fault: 'hang', method: 'PATCH' }],
    ['zero times', { guestId: 1001, resource: 'events', fault: 'hang', times: 0 }],
    ['a list', [{ guestId: 1001 }]],
  ])('refuse %s with a 400 envelope', async (_case, body) => {
    const res = await inject(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'ERROR' });
    // A refused body must not be stored partly or wholly. The count covers the whole server, not
    // just guest 1001.
    expect(s.faults.size).toBe(0);
  });

  it('do not exist in production', async () => {
    const prod = await startServer({ mode: 'production' });
    try {
      const guest = await prod.freshGuest();
      const res = await prod.inject({
        method: 'POST',
        url: '/__dev/faults',
        payload: { guestId: guest.id, resource: 'events', fault: 'http-500' },
      });
      expect(res.statusCode).toBe(404);
      // Besides the 404 on the endpoint, the guest's events still load, so the request had no
      // effect by another way either.
      expect((await prod.api('GET', 'events', guest.token)).statusCode).toBe(200);
    } finally {
      await prod.close();
    }
  });
});

describe('vote-channel faults', () => {
  // Votes have their own set of faults, so 'http-500', valid for the API, is refused here. A fault
  // ends by count or by time, not both, and an hour exceeds the longest duration accepted.
  it.each([
    ['no guest', { fault: 'swallow' }],
    ['an unknown fault', { guestId: 1001, fault: 'http-500' }],
    ['zero times', { guestId: 1001, fault: 'swallow', times: 0 }],
    ['a duration of an hour', { guestId: 1001, fault: 'swallow', ms: 3_600_000 }],
    ['both times and a duration', { guestId: 1001, fault: 'swallow', times: 1, ms: 1000 }],
  ])('refuse %s with a 400 envelope', async (_case, body) => {
    const res = await s.inject({ method: 'POST', url: '/__dev/vote-faults', payload: body });
    expect(res.statusCode).toBe(400);
    expect(s.faults.size).toBe(0);
  });

  it('swallow for a number of messages, for a time, or until lifted', () => {
    // A separate book with the time passed in as a number, so ten seconds can elapse without
    // waiting.
    const book = new FaultBook();
    book.addVote({ guestId: 1, fault: 'swallow', times: 2 }, 0);
    book.addVote({ guestId: 2, fault: 'swallow', ms: 10_000 }, 1_000);
    book.addVote({ guestId: 3, fault: 'swallow' }, 0);
    // Each swallowed message uses up one of the two, so the third gets through.
    expect([1, 1, 1].map((g) => book.swallowsVote(g, 0))).toEqual([true, true, false]);
    // Armed at 1,000 for 10,000 ms, the fault covers 10,999 but no longer 11,000. Asking again for
    // 5,000, inside the window, gives false because the expired fault was removed by the call
    // before. The order of these times therefore matters.
    expect([1_000, 10_999, 11_000, 5_000].map((t) => book.swallowsVote(2, t))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // With neither a count nor a duration the fault has no end of its own and lasts until lifted.
    expect(book.swallowsVote(3, 1e12)).toBe(true);
    // A message without a known guest is let through, even though guest 3 still has an active
    // fault.
    expect(book.swallowsVote(null, 0)).toBe(false);
    expect(book.lift(3)).toBe(1);
    expect(book.swallowsVote(3, 0)).toBe(false);
  });
});

describe('a fault spoils the replies of its guest only', () => {
  // Each row gives the fault, the HTTP status and a check on the raw body. The body is passed as
  // text because 'malformed-json' arrives with status 200 and fails only on parsing, while
  // 'http-500' has an empty body.
  it.each([
    ['malformed-json', 200, (body: string) => expect(() => JSON.parse(body) as unknown).toThrow()],
    ['http-500', 500, (body: string) => expect(body).toBe('')],
    [
      'error-nested',
      200,
      (body: string) =>
        expect(JSON.parse(body)).toEqual({
          status: 'ERROR',
          result: { deep: { a: 1 } },
          error: true,
        }),
    ],
  ])('%s', async (fault, status, check) => {
    const victim = await s.freshGuest();
    const bystander = await s.freshGuest();
    expect((await inject({ guestId: victim.id, resource: 'events', fault })).statusCode).toBe(200);

    const spoilt = await s.api('GET', 'events', victim.token);
    expect(spoilt.statusCode).toBe(status);
    check(spoilt.body);
    // The security headers still come along.
    expect(spoilt.headers['x-content-type-options']).toBe('nosniff');

    // A second guest asks for the same resource while the fault is armed, which shows that the
    // guest decides and not the resource alone.
    const untouched = await s.api('GET', 'events', bystander.token);
    expect(untouched.statusCode).toBe(200);
    expect(Array.isArray(result(untouched))).toBe(true);

    // Armed without a limit, the fault is still there after spoiling one reply, hence exactly one
    // lifted.
    expect(result(await lift(victim.id))).toEqual({ lifted: 1 });
    expect((await s.api('GET', 'events', victim.token)).statusCode).toBe(200);
  });

  // The prefix 'sub_round' also fits 'sub_rounds/1', so that GET is spared by its method alone,
  // while 'profile' is spared by its name.
  it('matches the resource by prefix and the method when given', async () => {
    const g = await s.freshGuest();
    await inject({ guestId: g.id, resource: 'sub_round', method: 'POST', fault: 'http-500' });
    // The actual status does not matter, as event 1 need not exist; it just may not be the
    // injected 500.
    expect((await s.api('GET', 'sub_rounds/1', g.token)).statusCode).not.toBe(500);
    const post = await s.api('POST', 'sub_round/subscribe', g.token, { sub_round_id: 1 });
    expect(post.statusCode).toBe(500);
    expect((await s.api('GET', 'profile', g.token)).statusCode).toBe(200);
    // No count was given, so without this the fault would remain and upset the later checks on the
    // size of the book.
    await lift(g.id);
  });

  // The fault answers before the route runs, so the name must be unchanged afterwards.
  // 'lost-reply' further down is the opposite: there the write is kept.
  it('a request stopped by a fault changes nothing', async () => {
    const g = await s.freshGuest();
    const before = result<{ Profile: { name: string } }>(await s.api('GET', 'profile', g.token));
    await inject({ guestId: g.id, resource: 'profile/update', fault: 'error-nested' });
    await s.api('POST', 'profile/update', g.token, { name: 'Iemand Anders' });
    await lift(g.id);
    const after = result<{ Profile: { name: string } }>(await s.api('GET', 'profile', g.token));
    expect(after.Profile.name).toBe(before.Profile.name);
  });

  it('counts down "times" and then answers normally', async () => {
    const g = await s.freshGuest();
    await inject({ guestId: g.id, resource: 'contact', fault: 'http-500', times: 2 });
    const statuses = [];
    // The requests go one after another, so the countdown from 2 gives a fixed sequence.
    for (let i = 0; i < 3; i++) statuses.push((await s.api('GET', 'contact', g.token)).statusCode);
    expect(statuses).toEqual([500, 500, 200]);
    // A used-up fault is removed from the book rather than kept with a count of zero.
    expect(s.faults.size).toBe(0);
  });

  it('the development reset lifts every fault', async () => {
    const g = await s.freshGuest();
    // No request for events follows before the reset, as it would be left waiting by this fault.
    await inject({ guestId: g.id, resource: 'events', fault: 'hang' });
    await s.inject({ method: 'POST', url: '/__dev/reset' });
    expect(s.faults.size).toBe(0);
  });
});

describe('spoilt real replies', () => {
  it('wrong-types gives each field of each record another type', async () => {
    const g = await s.freshGuest();
    // Taken before the fault is armed, to serve as the reference for the spoilt reply to the same
    // guest.
    const real = result<Record<string, unknown>[]>(await s.api('GET', 'events', g.token));
    await inject({ guestId: g.id, resource: 'events', fault: 'wrong-types', times: 1 });
    const spoilt = result<Record<string, unknown>[]>(await s.api('GET', 'events', g.token));
    expect(spoilt).toHaveLength(real.length);
    for (const [i, record] of spoilt.entries()) {
      const original = real[i] ?? {};
      // The names and their order stay the same, so a client fails on the kind of value and not on
      // an absent field.
      expect(Object.keys(record)).toEqual(Object.keys(original));
      for (const key of Object.keys(original)) {
        // typeof says 'object' for lists, records and null alike; telling them apart is needed to
        // notice a list that became a record.
        const kind = (v: unknown) => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v);
        expect(kind(record[key]), `${key} of event ${i}`).not.toBe(kind(original[key]));
      }
    }
  });

  // The last column picks the grown list out of the result, as it can sit at the top or deeper
  // inside a record.
  it.each([
    ['a list result', [{ id: 1 }, { id: 2 }, 'x'], (r: unknown) => r as unknown[]],
    [
      'a list inside a record',
      { name: 'x', inner: { questions: [{ id: 7 }] } },
      (r: unknown) => (r as { inner: { questions: unknown[] } }).inner.questions,
    ],
  ])('huge-list grows %s to 10,000 entries with distinct ids', (_case, input, listOf) => {
    // Works on a copy, so the table's input stays intact even if the function changes its
    // argument.
    const list = listOf(hugeList(structuredClone(input)));
    expect(list).toHaveLength(HUGE_LIST_LENGTH);
    // Collects ids from the records and passes over entries such as 'x', which have none. Since
    // two records are repeated to fill 10,000 places, the copies need fresh ids to remain
    // distinct.
    const ids = list.flatMap((e) => (typeof e === 'object' && e ? [(e as { id: number }).id] : []));
    expect(new Set(ids).size).toBe(ids.length);
  });

  // With no entry to repeat there is nothing to grow from, so the value comes back equal.
  it('huge-list leaves an empty list and a reply without a list as they are', () => {
    expect(hugeList([])).toEqual([]);
    expect(hugeList({ a: 'b' })).toEqual({ a: 'b' });
  });

  // 'ab' is repeated up to the full length, which the start 'abab' shows. The empty text is filled
  // as well, although repeating it would yield nothing, and the number is left alone.
  it('huge-string lengthens a few strings to 1 MB and keeps the shape', () => {
    const spoilt = hugeStrings({ a: 'ab', b: [{ c: '' }], n: 3 }) as {
      a: string;
      b: { c: string }[];
      n: number;
    };
    expect(spoilt.a).toHaveLength(HUGE_STRING_LENGTH);
    expect(spoilt.a.startsWith('abab')).toBe(true);
    expect(spoilt.b[0]?.c).toHaveLength(HUGE_STRING_LENGTH);
    expect(spoilt.n).toBe(3);
    const many = hugeStrings(Array.from({ length: 50 }, () => 'x')) as string[];
    // Of 50 strings at most 8 are lengthened, which keeps the reply to about 8 MB instead of 50.
    expect(many.filter((x) => x.length === HUGE_STRING_LENGTH).length).toBeLessThanOrEqual(8);
  });

  it('wrong-types turns lists inside records into records and records into lists', () => {
    // Lists become records keyed by position, so tags [1] turns into { '0': '1x' }. The record
    // within rounds ends up wrapped in a list, while the outer record and Profile keep their form
    // and have their fields changed.
    expect(wrongTypes({ rounds: [{ id: 1 }], Profile: { name: 'A', tags: [1] } })).toEqual({
      rounds: { '0': [{ id: '1x' }] },
      Profile: { name: 404, tags: { '0': '1x' } },
    });
    // The outer list and its records stay as they are, so the envelope still holds a list of
    // records; the damage sits in loc, which becomes a list, and in true, which becomes 'ja'.
    expect(wrongTypes([{ loc: { x: true } }])).toEqual([{ loc: [{ x: 'ja' }] }]);
  });

  it('a spoilt reply is spoilt before it is compressed', async () => {
    const g = await s.freshGuest();
    await inject({ guestId: g.id, resource: 'news_articles', fault: 'huge-list', times: 1 });
    // Goes through inject directly in order to ask for gzip.
    const res = await s.inject({
      method: 'GET',
      url: `${API}news_articles`,
      headers: { 'x-auth-token': g.token, 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // Unpacks the raw bytes, because compressed data does not survive being read as text. Spoiling
    // after compression would have had no JSON list to grow.
    const envelope = JSON.parse(gunzipSync(res.rawPayload).toString()) as { result: unknown[] };
    expect(envelope.result).toHaveLength(HUGE_LIST_LENGTH);
  });

  it('huge-list and huge-string over HTTP keep the envelope', async () => {
    const g = await s.freshGuest();
    await inject({ guestId: g.id, resource: 'news_articles', fault: 'huge-list', times: 1 });
    const list = await s.api('GET', 'news_articles', g.token);
    expect(list.json()).toMatchObject({ status: 'OK' });
    expect(result<unknown[]>(list)).toHaveLength(HUGE_LIST_LENGTH);
    await inject({ guestId: g.id, resource: 'contact', fault: 'huge-string', times: 1 });
    const contact = result<{ DigitalCorvinContact: Record<string, unknown> }>(
      await s.api('GET', 'contact', g.token),
    );
    // Just a few strings are lengthened, so one of full length among the text fields is enough.
    const texts = Object.values(contact.DigitalCorvinContact).filter((v) => typeof v === 'string');
    expect(texts.some((t) => t.length === HUGE_STRING_LENGTH)).toBe(true);
  });
});

describe('faults on the connection', () => {
  let base: string;
  let live: TestServer;
  // A listening server is needed here: a reset connection and a missing answer are things a client
  // meets on a real socket.
  beforeAll(async () => {
    live = await startServer({ faults: true });
    base = await live.listen();
  });
  afterAll(async () => {
    await live.close();
  });

  it('reset ends the connection without an answer', async () => {
    const g = await live.freshGuest();
    await live.inject({
      method: 'POST',
      url: '/__dev/faults',
      payload: { guestId: g.id, resource: 'chat', fault: 'reset', times: 1 },
    });
    await expect(
      fetch(`${base}${API}chat`, { headers: { 'x-auth-token': g.token } }),
    ).rejects.toThrow();
    // The single use is spent, so the same request now succeeds. The fault ended one connection
    // and left the server running.
    const after = await fetch(`${base}${API}chat`, { headers: { 'x-auth-token': g.token } });
    expect(after.status).toBe(200);
  });

  it('hang never answers until the client gives up', async () => {
    const g = await live.freshGuest();
    await live.inject({
      method: 'POST',
      url: '/__dev/faults',
      payload: { guestId: g.id, resource: 'survey_service', fault: 'hang' },
    });
    // Both outcomes are turned into a text, and the error name tells the two kinds of failure
    // apart: TimeoutError means the client gave up after 400 ms, whereas a broken connection would
    // give another name.
    const outcome = await fetch(`${base}${API}survey_service`, {
      headers: { 'x-auth-token': g.token },
      signal: AbortSignal.timeout(400),
    }).then(
      () => 'answered',
      (err: Error) => err.name,
    );
    expect(outcome).toBe('TimeoutError');
  });
});

describe('faults after the route has acted', () => {
  let base: string;
  let live: TestServer;
  beforeAll(async () => {
    live = await startServer({ faults: true });
    base = await live.listen();
  });
  afterAll(async () => {
    await live.close();
  });

  // Arms faults on this group's own server; the helper at the top addresses the shared one.
  const arm = (body: Record<string, unknown>) =>
    live.inject({ method: 'POST', url: '/__dev/faults', payload: body });
  const post = (token: string, resource: string, body: unknown) =>
    fetch(`${base}${API}${resource}`, {
      method: 'POST',
      headers: { 'x-auth-token': token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('lost-reply: the write is kept, its answer never arrives', async () => {
    const g = await live.freshGuest();
    await arm({ guestId: g.id, resource: 'profile/update', fault: 'lost-reply', times: 1 });
    // The headers may come; the body breaks off.
    await expect(
      post(g.token, 'profile/update', { dc_allow_use_of_interests: false }).then((r) => r.text()),
    ).rejects.toThrow();
    // Read after the reply was lost, and 'profile' does not begin with 'profile/update', so this
    // request is not hit by the fault and shows the stored value.
    const after = result<{ Profile: { dc_allow_use_of_interests: boolean } }>(
      await live.api('GET', 'profile', g.token),
    );
    expect(after.Profile.dc_allow_use_of_interests).toBe(false);
  });

  it('slow: the reply is read when the request came and delivered late', async () => {
    const g = await live.freshGuest();
    // The method matters: 'profile' is also the beginning of 'profile/update', and without GET the
    // write below would be held back too.
    await arm({ guestId: g.id, resource: 'profile', method: 'GET', fault: 'slow', delayMs: 400 });
    const started = Date.now();
    const load = fetch(`${base}${API}profile`, { headers: { 'x-auth-token': g.token } });
    // A write made while the slow load is on its way does not show in that load.
    await new Promise((done) => setTimeout(done, 100));
    // Sent about 100 ms into a delay of 400 ms, so it is finished while the earlier load is still
    // outstanding.
    expect((await post(g.token, 'profile/update', { name: 'Later Gezet' })).status).toBe(200);
    const body = (await (await load).json()) as { result: { Profile: { name: string } } };
    // Allows 10 ms less than the delay, as timers and the clock do not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(body.result.Profile.name).not.toBe('Later Gezet');
  });

  it('trickle: the whole body arrives, in pieces over the delay', async () => {
    const g = await live.freshGuest();
    await arm({ guestId: g.id, resource: 'events', fault: 'trickle', delayMs: 300, times: 1 });
    // Asks for an uncompressed body, so that the pieces counted are not the output of a
    // decompressor.
    const res = await fetch(`${base}${API}events`, {
      headers: { 'x-auth-token': g.token, 'accept-encoding': 'identity' },
    });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const arrivals: number[] = [];
    let text = '';
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      arrivals.push(Date.now());
      text += new TextDecoder().decode(read.value);
    }
    expect(arrivals.length).toBeGreaterThan(1);
    // Measured from the first piece to the last, which leaves out the time before the first; hence
    // 250 and not the full 300.
    expect(arrivals.at(-1)! - arrivals[0]!).toBeGreaterThanOrEqual(250);
    expect((JSON.parse(text) as { status: string }).status).toBe('OK');
  });

  it('error-bare: a 200 refusal with a text result, the route not reached', async () => {
    const g = await live.freshGuest();
    await arm({
      guestId: g.id,
      resource: 'subscribe',
      fault: 'error-bare',
      message: 'Volgeboekt',
      times: 1,
    });
    // Matched by the prefix 'subscribe'. The armed message comes back word for word, so the answer
    // was made by the fault and not by the route.
    const res = await post(g.token, 'subscribe/2', {});
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ERROR', result: 'Volgeboekt' });
  });

  it('a login fault is matched by the user name', async () => {
    const g = await live.freshGuest();
    // A login request carries no token yet, so the guest has to be recognised by the user name in
    // the body.
    await arm({ guestId: g.id, resource: 'login', fault: 'http-500', times: 1 });
    const other = await live.freshGuest();
    const login = (email: string) =>
      fetch(`${base}${API}login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: email, password: 'x' }),
      });
    // The other guest gets the ordinary refusal for a wrong password. This must not use up the
    // single count, or the next login would not give 500.
    expect((await login(other.email)).status).toBe(401);
    expect((await login(g.email)).status).toBe(500);
  });

  it('the network delay holds back every request until set to 0', async () => {
    expect(
      (await live.inject({ method: 'POST', url: '/__dev/network', payload: { delayMs: 300 } }))
        .statusCode,
    ).toBe(200);
    const started = Date.now();
    // The start page needs no guest or token, which shows that this delay applies to the server as
    // a whole.
    await fetch(`${base}/`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // Has to be undone, because the delay would otherwise slow the tests that follow on the same
    // server.
    await live.inject({ method: 'POST', url: '/__dev/network', payload: { delayMs: 0 } });
    expect(live.faults.networkDelayMs).toBe(0);
  });

  it('a tagged network delay holds back only the requests with that cookie', async () => {
    await live.inject({
      method: 'POST',
      url: '/__dev/network',
      payload: { delayMs: 300, tag: 'slow-1' },
    });
    const timed = async (cookie?: string) => {
      const started = Date.now();
      await fetch(`${base}/`, cookie ? { headers: { cookie } } : {});
      return Date.now() - started;
    };
    // The tag must be found among other cookies. Another value or no cookie at all leaves the
    // request below the 290 ms that mark a delayed one.
    expect(await timed('a=b; lumora-network=slow-1')).toBeGreaterThanOrEqual(290);
    expect(await timed('lumora-network=other')).toBeLessThan(290);
    expect(await timed()).toBeLessThan(290);
    await live.inject({ method: 'POST', url: '/__dev/network', payload: { delayMs: 0 } });
  });
});
