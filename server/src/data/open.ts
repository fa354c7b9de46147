import path from 'node:path';
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { ServerOptions as SocketServerOptions } from 'socket.io';
import type { CounterStore } from '../counters';
import type { Fixtures } from '../fixtures';
import type { Repositories } from '../repositories';
import { keepErrorsFromCrashing, openPostgres, safeUrl } from './postgres';
import { SqlCounterStore } from './sql-counters';
import { sqlRepositories } from './sql-repositories';
import type { Sql } from './sql';
import { openSqlite } from './sqlite';

export type SocketAdapter = NonNullable<SocketServerOptions['adapter']>;

/** The repository root: `data/` lies there unless DATA_DIR says otherwise. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
export const SQLITE_FILE = 'lumora.sqlite';

export interface Storage {
  repositories: Repositories;
  /** Where the throttles count (shared by every process on the same database). */
  counters: CounterStore;
  /** Links the Socket.IO servers of every process on the same database (PostgreSQL only). */
  socketAdapter?: SocketAdapter;
  /** Where the data lives, for the start banner (never with a password). */
  where: string;
  close(): Promise<void>;
}

/** A database that cannot be reached or opened: the server does not start. */
export class StorageError extends Error {}

export function sqliteFile(env: Record<string, string | undefined>): string {
  const dir = env['DATA_DIR'] ? path.resolve(env['DATA_DIR']) : path.join(REPO_ROOT, 'data');
  return path.join(dir, SQLITE_FILE);
}

/**
 * The data of the server: PostgreSQL when DATABASE_URL is set (several processes may share it),
 * otherwise an embedded SQLite database in DATA_DIR.
 */
export async function openStorage(
  env: Record<string, string | undefined>,
  fixtures: Fixtures,
  log: (line: string) => void,
  now: () => number = Date.now,
  /** False for a tool that serves no vote channel (no adapter, nothing left listening). */
  withAdapter = true,
): Promise<Storage> {
  const url = env['DATABASE_URL']?.trim();
  if (url) {
    if (!/^postgres(ql)?:\/\//i.test(url))
      throw new StorageError(`DATABASE_URL must be a postgres:// address, not ${safeUrl(url)}`);
    const sql = openPostgres(url, log);
    let repositories: Repositories;
    try {
      repositories = await sqlRepositories(sql, { fixtures, now, log });
    } catch (err) {
      await sql.close().catch(() => undefined);
      throw new StorageError(
        `the database at ${safeUrl(url)} cannot be reached (${(err as Error).message})`,
      );
    }
    if (!withAdapter)
      return {
        repositories,
        counters: new SqlCounterStore(sql),
        where: `PostgreSQL at ${safeUrl(url)}`,
        close: () => repositories.close(),
      };
    // The adapter listens on a connection of its own, apart from the requests' pool.
    const adapterPool = new pg.Pool({ connectionString: url, max: 3 });
    keepErrorsFromCrashing(adapterPool, log, true);
    const socketAdapter = createAdapter(adapterPool, {
      errorHandler: (err) => log(`vote channel: ${err.message}`),
      heartbeatInterval: 2000,
      heartbeatTimeout: 6000,
    }) as SocketAdapter;
    return {
      repositories,
      counters: new SqlCounterStore(sql),
      socketAdapter,
      where: `PostgreSQL at ${safeUrl(url)}`,
      async close() {
        await repositories.close();
        // A connection the adapter still holds must not keep the process from stopping.
        await Promise.race([
          adapterPool.end().catch(() => undefined),
          new Promise((resolve) => setTimeout(resolve, 2000).unref()),
        ]);
      },
    };
  }
  const file = sqliteFile(env);
  let repositories: Repositories;
  let sql: Sql;
  try {
    sql = openSqlite(file);
    repositories = await sqlRepositories(sql, { fixtures, now, log });
  } catch (err) {
    throw new StorageError(`the database ${file} cannot be opened (${(err as Error).message})`);
  }
  return {
    repositories,
    counters: new SqlCounterStore(sql),
    where: `SQLite in ${file}`,
    close: () => repositories.close(),
  };
}
