import pg from 'pg';
import type { Sql } from './sql';

const INT8 = 20;

/** `?` placeholders as PostgreSQL's `$1`, `$2`, ... (no statement here holds a literal "?"). */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** The address without its password, for messages. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export type PostgresSql = Sql & { pool: pg.Pool };

/**
 * A connection that is lost (the database stopped, or the network) must not end the process: the
 * pool drops an idle one; one in use fails its query, which answers with the error envelope, and
 * its "error" event is noted here (a connection in use has no other listener, and an unheard
 * "error" would throw). The next query opens a new connection.
 */
export function keepErrorsFromCrashing(
  pool: pg.Pool,
  log: (line: string) => void,
  /**
   * Gives a lost connection back to the pool for its holder, for holders that drop a lost
   * connection without giving it back (the Socket.IO adapter's listener does): otherwise each
   * loss would keep a place in the pool for good.
   */
  releaseLost = false,
): void {
  const heard = new WeakSet<pg.PoolClient>();
  const out = new Set<pg.PoolClient>();
  pool.on('error', (err) => log(`database: connection lost (${err.message})`));
  pool.on('release', (_err, client) => out.delete(client));
  pool.on('acquire', (client) => {
    out.add(client);
    if (heard.has(client)) return;
    heard.add(client);
    client.on('error', (err) => log(`database: connection lost (${err.message})`));
    if (releaseLost)
      client.on('end', () => {
        if (out.has(client)) client.release(new Error('connection lost'));
      });
  });
}

/** A pool of connections to PostgreSQL. */
export function openPostgres(
  url: string,
  log: (line: string) => void = () => undefined,
): PostgresSql {
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env['DATABASE_POOL_SIZE'] ?? 10) || 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  keepErrorsFromCrashing(pool, log);

  const over = (client: pg.Pool | pg.PoolClient, inTransaction: boolean): Sql => {
    const sql: Sql = {
      dialect: 'pg',
      all: async <T>(text: string, params: unknown[] = []) =>
        (await client.query(numbered(text), params)).rows as T[],
      run: async (text, params = []) => (await client.query(numbered(text), params)).rowCount ?? 0,
      transaction: inTransaction
        ? (work) => work(sql)
        : async (work) => {
            const conn = await pool.connect();
            try {
              await conn.query('BEGIN');
              const result = await work(over(conn, true));
              await conn.query('COMMIT');
              conn.release();
              return result;
            } catch (err) {
              try {
                await conn.query('ROLLBACK');
                conn.release();
              } catch (rollbackErr) {
                conn.release(rollbackErr as Error);
              }
              throw err;
            }
          },
      lock: async (key) => {
        if (inTransaction) await client.query('SELECT pg_advisory_xact_lock($1)', [key]);
      },
      close: async () => {
        if (!inTransaction) await pool.end();
      },
    };
    return sql;
  };
  return Object.assign(over(pool, false), { pool });
}
