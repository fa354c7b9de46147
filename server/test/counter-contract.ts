import { describe, expect, it } from 'vitest';
import type { Claim, CounterStore, Reservation } from '../src/counters';

export interface CounterSubject {
  counters: CounterStore;
  close(): Promise<void>;
}

const MINUTE = 60_000;
const T0 = Date.UTC(2027, 0, 2, 10, 0);
let n = 0;
/** A key no earlier case used, so a shared store needs no clearing between cases. */
const fresh = (name: string) => {
  n += 1;
  return `contract/${n}-${T0}/${name}`;
};
const granted = (results: Reservation[]) => results.filter((r) => r.granted).length;

/** Reserves and settles at once: an attempt that was made and counts. */
async function counted(counters: CounterStore, claims: Claim[], now: number): Promise<void> {
  const reservation = await counters.reserve(claims, now);
  if (!reservation.granted) throw new Error(`no room for ${claims.map((c) => c.key).join(', ')}`);
  await counters.settle(reservation.ticket);
}

/** What every place the throttles count in must do, one process or many. */
export function counterStoreContract(name: string, subject: () => Promise<CounterSubject>): void {
  const withSubject = (test: (counters: CounterStore) => Promise<void>) => async () => {
    const s = await subject();
    try {
      await test(s.counters);
    } finally {
      await s.close();
    }
  };

  describe(`${name}: counting`, () => {
    it(
      'grants no more places than the limit to reservations made at once; the others are busy',
      withSubject(async (counters) => {
        const claim: Claim = { key: fresh('a'), limit: 5, windowMs: 15 * MINUTE };
        const results = await Promise.all(
          Array.from({ length: 40 }, () => counters.reserve([claim], T0)),
        );
        expect(granted(results)).toBe(5);
        // Full only of attempts under way: no wait to tell yet.
        expect(results.filter((r) => !r.granted)).toEqual(
          Array(35).fill({ granted: false, busy: true, waitMs: 0 }),
        );
        expect((await counters.reserve([{ ...claim, key: fresh('b') }], T0)).granted).toBe(true);
        const tickets = results.flatMap((r) => (r.granted ? [r.ticket] : []));
        // One attempt gives its place back, the others count: one place, then a wait.
        await counters.release(tickets[0]!);
        for (const ticket of tickets.slice(1)) await counters.settle(ticket);
        expect((await counters.reserve([claim], T0 + MINUTE)).granted).toBe(true);
        expect(await counters.reserve([claim], T0 + MINUTE)).toEqual({
          granted: false,
          busy: true,
          waitMs: 0,
        });
      }),
    );

    it(
      'a key full of settled entries tells the wait until its oldest leaves the window',
      withSubject(async (counters) => {
        const claim: Claim = { key: fresh('a'), limit: 2, windowMs: 15 * MINUTE };
        await counted(counters, [claim], T0);
        await counted(counters, [claim], T0 + MINUTE);
        expect(await counters.reserve([claim], T0 + 3 * MINUTE)).toEqual({
          granted: false,
          busy: false,
          waitMs: 12 * MINUTE,
        });
      }),
    );

    it(
      'a set of claims is granted whole or not at all, with the longest wait of the full keys',
      withSubject(async (counters) => {
        const full: Claim = { key: fresh('full'), limit: 1, windowMs: 10 * MINUTE };
        const fuller: Claim = { key: fresh('fuller'), limit: 1, windowMs: 30 * MINUTE };
        const roomy: Claim = { key: fresh('roomy'), limit: 2, windowMs: 10 * MINUTE };
        await counted(counters, [full], T0);
        await counted(counters, [fuller], T0);
        expect(await counters.reserve([roomy, full, fuller], T0 + MINUTE)).toEqual({
          granted: false,
          busy: false,
          waitMs: 29 * MINUTE,
        });
        // The refused set took nothing: the roomy key still has both its places.
        const again = await Promise.all([1, 2, 3].map(() => counters.reserve([roomy], T0)));
        expect(granted(again)).toBe(2);
      }),
    );

    it(
      'an entry leaves the count when it leaves its window; the wait runs to the oldest that blocks',
      withSubject(async (counters) => {
        const claim: Claim = { key: fresh('window'), limit: 3, windowMs: 10 * MINUTE };
        for (const at of [0, 2, 4]) await counted(counters, [claim], T0 + at * MINUTE);
        expect(await counters.reserve([claim], T0 + 5 * MINUTE)).toEqual({
          granted: false,
          busy: false,
          waitMs: 5 * MINUTE,
        });
        await counted(counters, [claim], T0 + 10 * MINUTE);
        // The entries of 2 and 4 minutes still count, with the new one that makes three.
        expect(await counters.reserve([claim], T0 + 10 * MINUTE)).toEqual({
          granted: false,
          busy: false,
          waitMs: 2 * MINUTE,
        });
      }),
    );

    it(
      'a released ticket gives its places back in every key; a settled one keeps them',
      withSubject(async (counters) => {
        const a: Claim = { key: fresh('a'), limit: 2, windowMs: 10 * MINUTE };
        const b: Claim = { key: fresh('b'), limit: 2, windowMs: 10 * MINUTE };
        const first = await counters.reserve([a, b], T0);
        const second = await counters.reserve([a, b], T0);
        if (!first.granted || !second.granted) throw new Error('both should be granted');
        await counters.settle(first.ticket);
        await counters.release(second.ticket);
        expect((await counters.reserve([a], T0)).granted).toBe(true);
        expect((await counters.reserve([a], T0)).granted).toBe(false);
        expect((await counters.reserve([b], T0)).granted).toBe(true);
        expect((await counters.reserve([b], T0)).granted).toBe(false);
      }),
    );

    it(
      'forgets the keys named and those under a prefix, and nothing else',
      withSubject(async (counters) => {
        const base = fresh('pairs');
        const rule = { limit: 1, windowMs: 10 * MINUTE };
        const keys = [`${base}/a/1`, `${base}/a/2`, `${base}/ab/1`, `${base}/x`];
        for (const key of keys) await counters.reserve([{ key, ...rule }], T0);
        await counters.forget([`${base}/x`], [`${base}/a/`]);
        const room = await Promise.all(keys.map((key) => counters.reserve([{ key, ...rule }], T0)));
        expect(room.map((r) => r.granted)).toEqual([true, true, false, true]);
        await counters.clear();
        expect((await counters.reserve([{ key: `${base}/ab/1`, ...rule }], T0)).granted).toBe(true);
      }),
    );
  });
}
