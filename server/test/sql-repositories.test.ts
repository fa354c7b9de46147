/*
 * Runs the shared repository and counter-store contracts against SQLite and PostgreSQL, then
 * checks what takes a real database to show: racing first starts, survival of a restart, hashed
 * tokens and the rollback of a failed migration. Each contract setup opens a fresh database and
 * hands over the store with a close function that ends the connection first and deletes the
 * database after it. sqlRepositories migrates and seeds by itself, while a bare SqlCounterStore
 * needs migrate run before it. The PostgreSQL tests are skipped without PG_URL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, type Migration } from '../src/data/migrations';
import { openPostgres } from '../src/data/postgres';
import { SqlCounterStore } from '../src/data/sql-counters';
import { sqlRepositories } from '../src/data/sql-repositories';
import { openSqlite } from '../src/data/sqlite';
import type { Sql } from '../src/data/sql';
import { loadFixtures } from '../src/fixtures';
import { DEMO, TestClock, todayAt } from './helpers';
import { counterStoreContract } from './counter-contract';
import { freshPostgres, PG_URL } from './postgres';
import { repositoryContract } from './repository-contract';

const fixtures = loadFixtures();

/**
 * mkdtempSync adds random characters to the prefix, so each call gets a directory of its own.
 * Removal is recursive because SQLite in write-ahead mode can keep side files next to the
 * database.
 */
function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-db-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

repositoryContract('SQLite', async () => {
  // clock.now is handed over detached from the clock, so it must work without its receiver;
  // advance moves the same clock the repositories read.
  const clock = new TestClock(new Date(todayAt(10, 30).getTime() + 997));
  const { dir, remove } = tempDir();
  const repos = await sqlRepositories(openSqlite(path.join(dir, 'lumora.sqlite')), {
    fixtures,
    now: clock.now,
  });
  return {
    repos,
    advance: (ms) => clock.advance(ms),
    close: async () => {
      // Close before remove: deleting the file while the connection holds it open fails on some
      // platforms.
      await repos.close();
      remove();
    },
  };
});

counterStoreContract('SQLite', async () => {
  const { dir, remove } = tempDir();
  const sql = openSqlite(path.join(dir, 'lumora.sqlite'));
  // The counter store gets a bare connection, so its tables must be made here before the contract
  // uses it.
  await migrate(sql);
  return {
    counters: new SqlCounterStore(sql),
    close: async () => {
      await sql.close();
      remove();
    },
  };
});

describe.skipIf(!PG_URL)('on PostgreSQL', () => {
  counterStoreContract('PostgreSQL', async () => {
    const db = await freshPostgres();
    const sql = openPostgres(db.url);
    await migrate(sql);
    return {
      counters: new SqlCounterStore(sql),
      close: async () => {
        // PostgreSQL refuses an ordinary drop of a database that still has sessions, so the
        // connection ends first.
        await sql.close();
        await db.drop();
      },
    };
  });

  repositoryContract('PostgreSQL', async () => {
    const clock = new TestClock(new Date(todayAt(10, 30).getTime() + 997));
    const db = await freshPostgres();
    const repos = await sqlRepositories(openPostgres(db.url), { fixtures, now: clock.now });
    return {
      repos,
      advance: (ms) => clock.advance(ms),
      close: async () => {
        await repos.close();
        await db.drop();
      },
    };
  });

  it('processes starting at once on an empty database migrate and seed it once', async () => {
    const db = await freshPostgres();
    // Three separate connections to one database stand in for three processes; one shared
    // connection could not show the race.
    const sqls = [openPostgres(db.url), openPostgres(db.url), openPostgres(db.url)];
    try {
      // All three starts are under way before any is awaited, so their migrations and seeding can
      // collide.
      const all = await Promise.all(
        sqls.map((sql) => sqlRepositories(sql, { fixtures, now: Date.now })),
      );
      const [first] = all;
      // Ids drawn at the same time through different instances must differ, so a Set of the three
      // keeps size 3.
      const ids = await Promise.all(all.map((r) => r.guests.newId()));
      expect(new Set(ids).size).toBe(3);
      // A second seeding would raise this count above the fixtures' number. COUNT(*) is a bigint
      // in PostgreSQL and toBe compares strictly, so openPostgres must also deliver it as a
      // JavaScript number.
      const count = await sqls[0]?.all<{ n: number }>('SELECT COUNT(*) AS n FROM guests');
      expect(count?.[0]?.n).toBe(fixtures.guests.length);
      expect((await first?.guests.byEmail(DEMO.email))?.id).toBe(DEMO.id);
    } finally {
      // Closes the connections and not the repositories, which may not exist if a start failed.
      await Promise.all(sqls.map((s) => s.close()));
      await db.drop();
    }
  });
});

describe('SQLite on disk', () => {
  it('a restart keeps accounts, sessions, answers and the vote, and seeds nothing again', async () => {
    const { dir, remove } = tempDir();
    const file = path.join(dir, 'lumora.sqlite');
    try {
      const first = await sqlRepositories(openSqlite(file), { fixtures, now: Date.now });
      const session = await first.sessions.create(DEMO.id);
      await first.profiles.update(DEMO.id, { function: 'Na de herstart' });
      await first.vote.update(() => ({
        next: { open: true, phase: 'running', index: 1, currentEnded: false },
      }));
      // The index matches the state set just above, and the token belongs to the session made for
      // the same guest.
      await first.vote.count(
        { questionId: 2, clientId: DEMO.id, answerId: 3, answerText: '', chairNumber: 4, at: 'x' },
        0,
        { index: 1, token: session.token },
      );
      // The first connection must be gone before the file is opened again, so that what follows is
      // read from disk.
      await first.close();

      // The same fixtures are offered again; the changed profile must outlive them.
      const again = await sqlRepositories(openSqlite(file), { fixtures, now: Date.now });
      // The inner try closes the second connection before the outer finally deletes the directory.
      try {
        expect(await again.sessions.guestIdFor(session.token)).toBe(DEMO.id);
        expect((await again.guests.byId(DEMO.id))?.profile.function).toBe('Na de herstart');
        expect(await again.vote.state()).toEqual({
          open: true,
          phase: 'running',
          index: 1,
          currentEnded: false,
        });
        expect((await again.vote.answers()).map((a) => a.answerId)).toEqual([3]);
      } finally {
        await again.close();
      }
    } finally {
      remove();
    }
  });

  it('keeps sessions and reset tokens as hashes only, in a write-ahead log synced at commit', async () => {
    const { dir, remove } = tempDir();
    // The connection is kept in a variable so the test can read the raw tables beneath the
    // repositories.
    const sql = openSqlite(path.join(dir, 'lumora.sqlite'));
    try {
      const repos = await sqlRepositories(sql, { fixtures, now: Date.now });
      const { token } = await repos.sessions.create(DEMO.id);
      const reset = await repos.resetTokens.create(DEMO.id);
      const stored = await sql.all<{ token_hash: string }>(
        'SELECT token_hash FROM sessions UNION ALL SELECT token_hash FROM reset_tokens',
      );
      // Exactly one session and one reset token; without this check the loop below would also pass
      // on no rows.
      expect(stored).toHaveLength(2);
      for (const row of stored) {
        expect(row.token_hash).not.toBe(token);
        expect(row.token_hash).not.toBe(reset);
      }
      // Write-ahead mode needs a database file: one in memory would answer 'memory' here.
      expect(await sql.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // Level 2 is FULL. The setting belongs to the connection and not to the file, so it is read
      // through the one under test.
      expect(await sql.all('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    } finally {
      await sql.close();
      remove();
    }
  });
});

describe('migrations', () => {
  const withSql = async (test: (sql: Sql) => Promise<void>) => {
    const sql = openSqlite(':memory:');
    try {
      await test(sql);
    } finally {
      await sql.close();
    }
  };

  it('apply once, in order, each with its row in the version table', () =>
    withSql(async (sql) => {
      // Listed backwards on purpose of the check: version 2 alters a table that version 1 creates,
      // so running them as listed would fail.
      const steps: Migration[] = [
        { version: 2, name: 'b', up: ['ALTER TABLE t ADD COLUMN b TEXT'] },
        { version: 1, name: 'a', up: ['CREATE TABLE t (a TEXT)'] },
      ];
      expect(await migrate(sql, steps)).toEqual([1, 2]);
      // migrate returns the versions it applied in this run, so a repeat gives an empty list.
      expect(await migrate(sql, steps)).toEqual([]);
      expect(await sql.all('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual(
        [
          { version: 1, name: 'a' },
          { version: 2, name: 'b' },
        ],
      );
    }));

  it('a migration that fails leaves neither its changes nor its version behind', () =>
    withSql(async (sql) => {
      // Version 2 first creates u, then fails on t, which version 1 already made. There is thus a
      // finished change to undo.
      const broken: Migration[] = [
        { version: 1, name: 'a', up: ['CREATE TABLE t (a TEXT)'] },
        { version: 2, name: 'b', up: ['CREATE TABLE u (a TEXT)', 'CREATE TABLE t (a TEXT)'] },
      ];
      await expect(migrate(sql, broken)).rejects.toThrow(/already exists/);
      // Version 1 stays, so each migration commits on its own and not the whole list together.
      expect(await sql.all('SELECT version FROM schema_migrations')).toEqual([{ version: 1 }]);
      expect(
        await sql.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'u'"),
      ).toEqual([]);
    }));
});
