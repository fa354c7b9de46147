import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Mutex, type Sql } from './sql';

type Statement = Database.Statement<unknown[], unknown>;

/**
 * An embedded SQLite database in one file (":memory:" for none). Write-ahead log with
 * synchronous=FULL: a transaction that has committed is on disk, so an answer acknowledged is
 * kept through a crash or a power cut. One connection, used by one request at a time.
 */
export function openSqlite(file: string): Sql {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const statements = new Map<string, Statement>();
  const prepare = (text: string): Statement => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const bind = (params: unknown[]): unknown[] =>
    params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
  const mutex = new Mutex();

  const direct: Sql = {
    dialect: 'sqlite',
    all: async <T>(text: string, params: unknown[] = []) => {
      const statement = prepare(text);
      if (statement.reader) return statement.all(...bind(params)) as T[];
      statement.run(...bind(params));
      return [];
    },
    run: async (text, params = []) => prepare(text).run(...bind(params)).changes,
    transaction: (work) => work(direct),
    lock: async () => undefined,
    close: async () => undefined,
  };

  return {
    dialect: 'sqlite',
    all: (text, params) => mutex.run(() => direct.all(text, params)),
    run: (text, params) => mutex.run(() => direct.run(text, params)),
    transaction: (work) =>
      mutex.run(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
    lock: async () => undefined,
    close: () =>
      mutex.run(() => {
        if (db.open) db.close();
      }),
  };
}
