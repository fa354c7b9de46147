/**
 * Where the throttles keep their counts. A count is a list of timestamped entries per key; an
 * entry is taken before the attempt it stands for is made (reserved) and then either kept
 * (settled) or given back (released), so however many attempts arrive at once, no more are
 * made than a limit allows.
 */

/** One count that an attempt needs a place in: at most `limit` entries within `windowMs`. */
export interface Claim {
  key: string;
  limit: number;
  windowMs: number;
}

/** The entries that one granted reservation added, one per claimed key. */
export interface Ticket {
  readonly id: string;
  readonly keys: readonly string[];
}

export type Reservation =
  | { granted: true; ticket: Ticket }
  | {
      granted: false;
      /**
       * True when a key is full only with attempts still under way (reserved, neither settled
       * nor released): room may come within moments, as they end.
       */
      busy: boolean;
      /** Milliseconds until every key full of settled entries has room again (0 when busy). */
      waitMs: number;
    };

export interface CounterStore {
  /**
   * Atomically, across all claims and all callers: when every claimed key holds fewer than its
   * limit of entries younger than its window at `now` (reserved and settled ones alike), adds
   * one reserved entry at `now` to each key and grants; otherwise adds nothing and says whether
   * settled entries fill a key (the wait until the fullest such key has room) or only
   * reserved ones do (busy).
   */
  reserve(claims: readonly Claim[], now: number): Promise<Reservation>;
  /**
   * Keeps the ticket's entries: the attempt counts until its entries leave their windows. A
   * store shared by processes may drop reserved entries that are neither settled nor released
   * after a while (their process ended during the attempt).
   */
  settle(ticket: Ticket): Promise<void>;
  /** Takes the ticket's entries back: the attempt does not count. */
  release(ticket: Ticket): Promise<void>;
  /** Drops the entries of these keys and of every key that starts with one of `prefixes`. */
  forget(keys: readonly string[], prefixes?: readonly string[]): Promise<void>;
  /** Drops everything. */
  clear(): Promise<void>;
}

interface Entry {
  at: number;
  ticket: string;
  settled: boolean;
}

/** Keys kept at most; the least recently used go first, so a flood of keys stays bounded. */
const MAX_KEYS = 100_000;

/** Counts in this process's memory; every operation runs to its end before the next starts. */
export class MemoryCounterStore implements CounterStore {
  private entries = new Map<string, Entry[]>();
  private nextTicket = 0;

  async reserve(claims: readonly Claim[], now: number): Promise<Reservation> {
    let full = false;
    let waitMs = 0;
    const lists = claims.map((claim) => {
      const live = this.live(claim, now);
      if (live.length >= claim.limit) {
        full = true;
        const settled = live.filter((entry) => entry.settled);
        if (settled.length >= claim.limit) {
          const oldest = settled[settled.length - claim.limit]?.at ?? now;
          waitMs = Math.max(waitMs, 1, oldest + claim.windowMs - now);
        }
      }
      return live;
    });
    if (full) return { granted: false, busy: waitMs === 0, waitMs };
    this.nextTicket += 1;
    const ticket = { id: String(this.nextTicket), keys: claims.map((c) => c.key) };
    claims.forEach((claim, i) => {
      const list = lists[i] ?? [];
      list.push({ at: now, ticket: ticket.id, settled: false });
      this.store(claim.key, list);
    });
    return { granted: true, ticket };
  }

  async settle(ticket: Ticket): Promise<void> {
    for (const key of ticket.keys)
      for (const entry of this.entries.get(key) ?? [])
        if (entry.ticket === ticket.id) entry.settled = true;
  }

  async release(ticket: Ticket): Promise<void> {
    for (const key of ticket.keys) {
      const list = this.entries.get(key);
      if (!list) continue;
      const kept = list.filter((entry) => entry.ticket !== ticket.id);
      if (kept.length === 0) this.entries.delete(key);
      else this.entries.set(key, kept);
    }
  }

  async forget(keys: readonly string[], prefixes: readonly string[] = []): Promise<void> {
    for (const key of keys) this.entries.delete(key);
    if (prefixes.length === 0) return;
    for (const key of [...this.entries.keys()])
      if (prefixes.some((prefix) => key.startsWith(prefix))) this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }

  /** The key's entries still inside the claim's window, oldest first. */
  private live(claim: Claim, now: number): Entry[] {
    const since = now - claim.windowMs;
    return (this.entries.get(claim.key) ?? []).filter((entry) => entry.at > since);
  }

  private store(key: string, list: Entry[]): void {
    this.entries.delete(key);
    this.entries.set(key, list);
    if (this.entries.size > MAX_KEYS) {
      const first = this.entries.keys().next().value;
      if (first !== undefined) this.entries.delete(first);
    }
  }
}
