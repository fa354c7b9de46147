import { randomBytes } from 'node:crypto';
import type { Claim, CounterStore, Reservation, Ticket } from '../counters';
import type { Sql } from './sql';

/** A reservation neither settled nor released this long after it was made is dropped. */
const ABANDONED_MS = 10 * 60_000;

/**
 * The throttles' counts in the database, so that every process of one hall counts the same
 * attempts and a restart forgets none. A reservation checks and takes its places in one
 * transaction; on PostgreSQL the keys are locked (in order) for it.
 */
export class SqlCounterStore implements CounterStore {
  constructor(private readonly sql: Sql) {}

  reserve(claims: readonly Claim[], now: number): Promise<Reservation> {
    return this.sql.transaction(async (tx) => {
      if (tx.dialect === 'pg') {
        for (const key of [...new Set(claims.map((c) => c.key))].sort())
          await tx.all('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
      }
      await tx.run('DELETE FROM throttle_entries WHERE expires <= ? OR (settled = 0 AND at < ?)', [
        now,
        now - ABANDONED_MS,
      ]);
      let full = false;
      let waitMs = 0;
      for (const claim of claims) {
        const live = await tx.all<{ at: number; settled: number }>(
          'SELECT at, settled FROM throttle_entries WHERE key = ? AND at > ? ORDER BY at',
          [claim.key, now - claim.windowMs],
        );
        if (live.length < claim.limit) continue;
        full = true;
        // Full of settled attempts: a wait; full only with attempts under way: busy.
        const settled = live.filter((e) => Number(e.settled) === 1);
        if (settled.length >= claim.limit) {
          const oldest = Number(settled[settled.length - claim.limit]?.at ?? now);
          waitMs = Math.max(waitMs, 1, oldest + claim.windowMs - now);
        }
      }
      if (full) return { granted: false, busy: waitMs === 0, waitMs };
      const ticket: Ticket = {
        id: randomBytes(12).toString('hex'),
        keys: claims.map((c) => c.key),
      };
      for (const claim of claims)
        await tx.run(
          'INSERT INTO throttle_entries (key, at, expires, ticket, settled) VALUES (?, ?, ?, ?, 0)',
          [claim.key, now, now + claim.windowMs, ticket.id],
        );
      return { granted: true, ticket };
    });
  }

  async settle(ticket: Ticket): Promise<void> {
    await this.sql.run('UPDATE throttle_entries SET settled = 1 WHERE ticket = ?', [ticket.id]);
  }

  async release(ticket: Ticket): Promise<void> {
    await this.sql.run('DELETE FROM throttle_entries WHERE ticket = ?', [ticket.id]);
  }

  async forget(keys: readonly string[], prefixes: readonly string[] = []): Promise<void> {
    await this.sql.transaction(async (tx) => {
      for (const key of keys) await tx.run('DELETE FROM throttle_entries WHERE key = ?', [key]);
      for (const prefix of prefixes)
        await tx.run('DELETE FROM throttle_entries WHERE substr(key, 1, ?) = ?', [
          prefix.length,
          prefix,
        ]);
    });
  }

  async clear(): Promise<void> {
    await this.sql.run('DELETE FROM throttle_entries');
  }
}
