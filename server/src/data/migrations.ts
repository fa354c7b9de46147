import { type Dialect, one, type Sql } from './sql';

export interface Migration {
  version: number;
  name: string;
  /** Statements; `{serial}` is an id the database numbers itself. */
  up: string[];
  /** Only on these databases (elsewhere the migration is recorded with nothing to do). */
  only?: Dialect;
}

/** Lock key held while the schema is changed or the demo data seeded, so processes take turns. */
export const SCHEMA_LOCK = 7_310_001;

/** The schema, in order. A migration, once released, never changes: a change is a new one. */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'guests, bookings, answers and the vote',
    up: [
      `CREATE TABLE counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL)`,
      `CREATE TABLE guests (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        template TEXT NOT NULL,
        onboarded INTEGER NOT NULL,
        profile TEXT NOT NULL,
        accountmanager TEXT NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        guest_id INTEGER NOT NULL,
        expires BIGINT NOT NULL
      )`,
      `CREATE INDEX sessions_by_guest ON sessions (guest_id)`,
      `CREATE TABLE reset_tokens (
        token_hash TEXT PRIMARY KEY,
        guest_id INTEGER NOT NULL,
        expires_at BIGINT NOT NULL,
        used INTEGER NOT NULL
      )`,
      `CREATE INDEX reset_tokens_by_guest ON reset_tokens (guest_id)`,
      `CREATE TABLE subscriptions (
        guest_id INTEGER NOT NULL,
        location_id INTEGER NOT NULL,
        round_id INTEGER,
        PRIMARY KEY (guest_id, location_id)
      )`,
      `CREATE INDEX subscriptions_by_round ON subscriptions (round_id)`,
      `CREATE TABLE sub_round_holds (
        guest_id INTEGER NOT NULL,
        sub_round_id INTEGER NOT NULL,
        PRIMARY KEY (guest_id, sub_round_id)
      )`,
      `CREATE TABLE news_ratings (
        guest_id INTEGER NOT NULL,
        article_id INTEGER NOT NULL,
        rating TEXT NOT NULL,
        PRIMARY KEY (guest_id, article_id)
      )`,
      `CREATE TABLE chat_questions (
        guest_id INTEGER NOT NULL,
        question_id INTEGER NOT NULL,
        position INTEGER NOT NULL,
        state TEXT NOT NULL,
        PRIMARY KEY (guest_id, question_id)
      )`,
      `CREATE TABLE time_capsule_answers (
        guest_id INTEGER NOT NULL,
        question_id INTEGER NOT NULL,
        answer TEXT NOT NULL,
        PRIMARY KEY (guest_id, question_id)
      )`,
      `CREATE TABLE outbox (
        seq {serial},
        recipient TEXT NOT NULL,
        link TEXT NOT NULL,
        token TEXT NOT NULL,
        created TEXT NOT NULL
      )`,
      `CREATE TABLE vote_state (
        id INTEGER PRIMARY KEY,
        open INTEGER NOT NULL,
        phase TEXT NOT NULL,
        position INTEGER NOT NULL,
        current_ended INTEGER NOT NULL
      )`,
      // One answer per statement, guest and option key: a resent answer, on any process, is
      // counted once.
      `CREATE TABLE vote_answers (
        seq {serial},
        question_id INTEGER NOT NULL,
        guest_id INTEGER NOT NULL,
        option_key INTEGER NOT NULL,
        answer_id INTEGER NOT NULL,
        answer_text TEXT NOT NULL,
        chair_number INTEGER NOT NULL,
        at TEXT NOT NULL,
        UNIQUE (question_id, guest_id, option_key)
      )`,
    ],
  },
  {
    version: 2,
    name: 'attachments of the Socket.IO adapter',
    only: 'pg',
    // Messages between the processes of one hall that are too large for a notification.
    up: [
      `CREATE TABLE IF NOT EXISTS socket_io_attachments (
        id BIGSERIAL UNIQUE,
        created_at TIMESTAMPTZ DEFAULT NOW(),
        payload BYTEA
      )`,
    ],
  },
  {
    version: 3,
    name: 'throttle counts',
    // One entry per attempt and key; `expires` is when it leaves its window.
    up: [
      `CREATE TABLE throttle_entries (
        seq {serial},
        key TEXT NOT NULL,
        at BIGINT NOT NULL,
        expires BIGINT NOT NULL,
        ticket TEXT NOT NULL,
        settled INTEGER NOT NULL
      )`,
      `CREATE INDEX throttle_entries_by_key ON throttle_entries (key, at)`,
      `CREATE INDEX throttle_entries_by_ticket ON throttle_entries (ticket)`,
      `CREATE INDEX throttle_entries_by_expiry ON throttle_entries (expires)`,
    ],
  },
  {
    version: 4,
    name: 'counted answers by option and by arrival',
    // The results are counted per statement and option, and its latest text answers read, by
    // the database from these alone; the guests who answered a statement come from its unique key.
    up: [
      `CREATE INDEX vote_answers_by_option ON vote_answers (question_id, answer_id)`,
      `CREATE INDEX vote_answers_by_arrival ON vote_answers (question_id, seq)`,
    ],
  },
];

const SERIAL: Record<Dialect, string> = {
  sqlite: 'INTEGER PRIMARY KEY',
  pg: 'BIGSERIAL PRIMARY KEY',
};

/**
 * Brings the schema up to the newest migration: each migration that is missing runs in a
 * transaction of its own, together with its row in `schema_migrations`. Several processes
 * starting at once take turns.
 */
export async function migrate(
  sql: Sql,
  migrations: Migration[] = MIGRATIONS,
  log: (line: string) => void = () => undefined,
): Promise<number[]> {
  const applied: number[] = [];
  await sql.transaction(async (tx) => {
    await tx.lock(SCHEMA_LOCK);
    await tx.run(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
  });
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    await sql.transaction(async (tx) => {
      await tx.lock(SCHEMA_LOCK);
      const done = await one(tx, 'SELECT version FROM schema_migrations WHERE version = ?', [
        migration.version,
      ]);
      if (done) return;
      const statements = migration.only && migration.only !== sql.dialect ? [] : migration.up;
      for (const statement of statements)
        await tx.run(statement.replace(/\{serial\}/g, SERIAL[sql.dialect]));
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
      applied.push(migration.version);
      log(`database: migration ${migration.version} (${migration.name}) applied`);
    });
  }
  return applied;
}
