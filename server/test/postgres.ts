import pg from 'pg';

/** The PostgreSQL server of the tests; CI always gives one, a developer's machine may not. */
export const PG_URL = process.env['TEST_DATABASE_URL'];
if (!PG_URL && process.env['CI'] === 'true')
  throw new Error('TEST_DATABASE_URL is not set: CI runs the PostgreSQL suites on a real server');

/** A database of its own on the test server, dropped at the end. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumora_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL ?? '');
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
