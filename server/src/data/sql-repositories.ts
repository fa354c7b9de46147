/*
 * Reads and writes guests, sessions, bookings, answers and the vote as rows of a SQL database,
 * while events, news and sub-rounds come from a catalogue built in memory out of the fixtures.
 * Startup migrates, seeds an empty database under the schema lock, builds the catalogue and then
 * wraps the connection in the object that callers use. That object can be built again over an open
 * transaction, so the same methods work inside and outside one. Both share one catalogue holder
 * and one answer batcher. Steps that read before they write take a lock first, because several
 * processes may work on the same PostgreSQL database.
 */
import { randomBytes } from 'node:crypto';
import {
  buildCatalogue,
  type Catalogue,
  emailKey,
  FIRST_CREATED_ID,
  RESET_TOKEN_MS,
  SESSION_DAYS,
  sha256,
} from '../catalogue';
import {
  type ChatQuestionState,
  type Guest,
  type GuestRecord,
  INITIAL_VOTE,
  type VoteAnswer,
  type VotePhase,
  type VoteRecord,
} from '../domain';
import type { Fixtures, TimeCapsuleAnswer } from '../fixtures';
import type { Rating, Repositories } from '../repositories';
import { demoRecords } from './memory';
import { AnswerBatches } from './answer-batches';
import { migrate, SCHEMA_LOCK } from './migrations';
import { one, type Sql } from './sql';

/** Lock keys (PostgreSQL advisory locks) of the steps that count before they write. */
const VOTE_LOCK = 7_310_002;
/**
 * A key for each round, so that bookings for different rounds do not wait for each other: round 12
 * locks 7,320,012. The offset keeps these keys apart from the schema and vote locks at 7,310,001
 * and 7,310,002.
 */
const roundLock = (roundId: number) => 7_320_000 + roundId;

/** The tables a reset empties (everything but the schema's own). */
const DATA_TABLES = [
  'counters',
  'guests',
  'sessions',
  'reset_tokens',
  'subscriptions',
  'sub_round_holds',
  'news_ratings',
  'chat_questions',
  'time_capsule_answers',
  'outbox',
  'vote_state',
  'vote_answers',
  'throttle_entries',
];

/**
 * A row as the database gives it: `onboarded` is 0 or 1, and `profile` and `accountmanager` are
 * JSON text. The fields must match the columns in GUEST_COLUMNS.
 */
interface GuestRow {
  id: number;
  email: string;
  password_hash: string;
  template: Guest['template'];
  onboarded: number;
  profile: string;
  accountmanager: string;
}

/**
 * The reverse of what `insertRecord` stores. JSON that does not parse throws here, so such a row
 * fails the read instead of giving half a guest.
 */
const guestFromRow = (row: GuestRow): Guest => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  template: row.template,
  onboarded: Number(row.onboarded) === 1,
  profile: JSON.parse(row.profile) as Guest['profile'],
  accountmanager: JSON.parse(row.accountmanager) as Guest['accountmanager'],
});

/**
 * The insert lists its values in this same order, with `email_key` added last; a column added or
 * moved here needs the same change there and in GuestRow.
 */
const GUEST_COLUMNS = 'id, email, password_hash, template, onboarded, profile, accountmanager';
/** Tokens looked up in one statement at most (SQLite allows 32,766 parameters). */
const CHUNK = 10_000;

/** Stores a guest and all it holds; "taken" when the address is in use. */
async function insertRecord(tx: Sql, r: GuestRecord): Promise<'ok' | 'taken'> {
  // The conflict clause covers the id as well as the unique `email_key`, so an id already in use
  // is also answered with "taken". A raised error would instead abort the whole PostgreSQL
  // transaction around it.
  const inserted = await tx.run(
    `INSERT INTO guests (${GUEST_COLUMNS}, email_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [
      r.id,
      r.email,
      r.passwordHash,
      r.template,
      r.onboarded ? 1 : 0,
      JSON.stringify(r.profile),
      JSON.stringify(r.accountmanager),
      emailKey(r.email),
    ],
  );
  // Nothing has been written at this point, so the caller's transaction can go on. The rows below
  // are written only for a guest that was really added, and they need that same transaction so
  // that a failure halfway leaves no partial guest.
  if (inserted === 0) return 'taken';
  // `roundId` may be null here: a subscription to a location without a round, which takes no seat
  // in any round.
  for (const [locationId, roundId] of r.subscriptions)
    await tx.run('INSERT INTO subscriptions (guest_id, location_id, round_id) VALUES (?, ?, ?)', [
      r.id,
      locationId,
      roundId,
    ]);
  for (const id of r.subRounds)
    await tx.run('INSERT INTO sub_round_holds (guest_id, sub_round_id) VALUES (?, ?)', [r.id, id]);
  // The index is stored as `position` because rows have no order of their own; `chatOf` sorts by
  // it to give the questions back in the order of the record.
  for (const [i, q] of r.chat.entries())
    await tx.run(
      'INSERT INTO chat_questions (guest_id, question_id, position, state) VALUES (?, ?, ?, ?)',
      [r.id, q.id, i, JSON.stringify(q)],
    );
  for (const [articleId, rating] of r.newsRatings)
    await tx.run('INSERT INTO news_ratings (guest_id, article_id, rating) VALUES (?, ?, ?)', [
      r.id,
      articleId,
      rating,
    ]);
  for (const [questionId, answer] of r.timeCapsule)
    await tx.run(
      'INSERT INTO time_capsule_answers (guest_id, question_id, answer) VALUES (?, ?, ?)',
      [r.id, questionId, JSON.stringify(answer)],
    );
  return 'ok';
}

/** The demo guests, the id counter and the vote, into a database that has none. */
async function seed(tx: Sql, records: GuestRecord[]): Promise<void> {
  for (const record of records) await insertRecord(tx, record);
  // `newId` adds one before it returns the value, so the counter starts one below the first id to
  // give out: for a first id of 1000, 999 is stored and the first call returns 1000.
  await tx.run('INSERT INTO counters (name, value) VALUES (?, ?)', [
    'guest_id',
    FIRST_CREATED_ID - 1,
  ]);
  // The vote is one row with the fixed id 1, which the reads and the update name directly. It
  // starts closed, with its current statement marked as ended.
  await tx.run(
    'INSERT INTO vote_state (id, open, phase, position, current_ended) VALUES (1, ?, ?, ?, ?)',
    [0, INITIAL_VOTE.phase, INITIAL_VOTE.index, 1],
  );
  // The marker that `isSeeded` looks for. It is written in the same transaction as the data, so it
  // never stands without them. Its value, a time in milliseconds, is not compared with anything;
  // that the row exists is enough.
  await tx.run('INSERT INTO counters (name, value) VALUES (?, ?)', ['seeded', Date.now()]);
}

/**
 * Looks for the marker and not for guests, so a database whose guests are gone is not seeded a
 * second time.
 */
const isSeeded = async (sql: Sql): Promise<boolean> =>
  (await one(sql, 'SELECT value FROM counters WHERE name = ?', ['seeded'])) !== undefined;

export interface SqlRepositoryOptions {
  fixtures: Fixtures;
  /**
   * Milliseconds. Sessions divide it down to seconds, while reset tokens use it as it is.
   */
  now: () => number;
  log?: (line: string) => void;
}

/**
 * The repositories over a SQL database (SQLite or PostgreSQL): the schema is brought up to
 * date, and an empty database gets the demo data once; later starts keep what is there.
 */
export async function sqlRepositories(sql: Sql, opts: SqlRepositoryOptions): Promise<Repositories> {
  const { fixtures, now } = opts;
  const log = opts.log ?? (() => undefined);
  // Must come first: the check for the seed marker reads `counters`, a table the first migration
  // creates.
  await migrate(sql, undefined, log);
  if (!(await isSeeded(sql))) {
    // Prepared before the transaction opens, so that the schema lock is not held during this work.
    const records = await demoRecords(fixtures);
    await sql.transaction(async (tx) => {
      await tx.lock(SCHEMA_LOCK);
      // Asked again under the lock: another process may have seeded between the first check and
      // this point, and a second seeding would fail on the `guest_id` counter's primary key.
      if (await isSeeded(tx)) return;
      await seed(tx, records);
      log('database: seeded with the demo data');
    });
  }
  // An object around the catalogue and not the catalogue itself: `reset` swaps in a new one, and
  // repositories built over a transaction see the swap because they share this holder.
  const holder = { catalogue: buildCatalogue(fixtures, now()) };
  // One batcher for the process, working on the outer connection. It gets the clock in seconds,
  // rounded up as for sessions, and a reader of the vote that takes no row lock and falls back to
  // a copy of INITIAL_VOTE when the row does not exist.
  const batches = new AnswerBatches(
    sql,
    () => Math.ceil(now() / 1000),
    async () => {
      const row = await one<VoteRow>(
        sql,
        'SELECT open, phase, position, current_ended FROM vote_state WHERE id = 1',
      );
      return row ? voteFromRow(row) : { ...INITIAL_VOTE };
    },
  );
  return over(sql, holder, fixtures, now, batches);
}

/**
 * `position` is the `index` of a VoteRecord under its column name; the two flags are stored as 0
 * or 1.
 */
interface VoteRow {
  open: number;
  phase: VotePhase;
  position: number;
  current_ended: number;
}

const voteFromRow = (row: VoteRow): VoteRecord => ({
  open: Number(row.open) === 1,
  phase: row.phase,
  index: Number(row.position),
  currentEnded: Number(row.current_ended) === 1,
});

/**
 * Builds the repositories on whatever `sql` it is given, either the database or an open
 * transaction. The helpers below close over that `sql`, so what they read belongs to the same
 * transaction as the writes around them.
 */
function over(
  sql: Sql,
  holder: { catalogue: Catalogue },
  fixtures: Fixtures,
  now: () => number,
  batches: AnswerBatches,
): Repositories {
  // SQLite has no `FOR UPDATE` clause, so it gets an empty string. The leading space matters,
  // because the text is appended straight to the end of a statement.
  const forUpdate = sql.dialect === 'pg' ? ' FOR UPDATE' : '';
  // Whole seconds, rounded up by `liveSince`: at 5,400 ms this is 6, and a session made then
  // counts its days from second 6.
  const nowSeconds = () => Math.floor(liveSince());
  // A session lasts to the end of its last second: it is live while expires >= now in seconds.
  const liveSince = () => Math.ceil(now() / 1000);
  const event = (locationId: number) =>
    holder.catalogue.events.find((e) => e.location_id === locationId);

  // Seats taken are the catalogue's own `booked` figure plus the subscriptions in the table. With
  // 18 booked and a capacity of 20, one subscription gives 19 and leaves a seat; two give 20 and
  // the round is full. A round that does not belong to the location has no seat. The count holds
  // for a later write only while the caller has the round's lock.
  const hasSeat = async (tx: Sql, locationId: number, roundId: number): Promise<boolean> => {
    const round = event(locationId)?.rounds.find((r) => r.id === roundId);
    if (!round) return false;
    const row = await one<{ n: number }>(
      tx,
      'SELECT COUNT(*) AS n FROM subscriptions WHERE round_id = ?',
      [roundId],
    );
    return round.booked + Number(row?.n ?? 0) < round.capacity;
  };

  // `lock` is appended to the query: `update` passes `forUpdate` to hold the row until its
  // transaction ends, while a plain read passes nothing and so does not wait for an update.
  const readVote = async (tx: Sql, lock = ''): Promise<VoteRecord> => {
    const row = await one<VoteRow>(
      tx,
      `SELECT open, phase, position, current_ended FROM vote_state WHERE id = 1${lock}`,
    );
    return row ? voteFromRow(row) : { ...INITIAL_VOTE };
  };

  // `where` becomes part of the statement as it stands, so values belong in `params` behind
  // placeholders. Ordering by `seq` gives the answers in the order they were numbered on insert.
  const answerRows = async (where: string, params: unknown[]): Promise<VoteAnswer[]> => {
    const rows = await sql.all<{
      question_id: number;
      guest_id: number;
      answer_id: number;
      answer_text: string;
      chair_number: number;
      at: string;
    }>(
      `SELECT question_id, guest_id, answer_id, answer_text, chair_number, at
       FROM vote_answers ${where} ORDER BY seq`,
      params,
    );
    return rows.map((r): VoteAnswer => ({
      questionId: Number(r.question_id),
      clientId: Number(r.guest_id),
      answerId: Number(r.answer_id),
      answerText: r.answer_text,
      chairNumber: Number(r.chair_number),
      at: r.at,
    }));
  };

  // Maps each live token, as it was passed in, to its guest. Tokens are hashed and made distinct
  // first, then looked up in chunks: 25,000 distinct ones take three statements, of 10,000, 10,000
  // and 5,000. An empty list runs no query. The join leaves out sessions whose guest no longer
  // exists.
  const liveGuests = async (tokens: string[]): Promise<Map<string, number>> => {
    const byHash = new Map<string, number>();
    const distinct = [...new Set(tokens.map(sha256))];
    for (let i = 0; i < distinct.length; i += CHUNK) {
      const hashes = distinct.slice(i, i + CHUNK);
      // PostgreSQL takes the list as one array; SQLite as that many parameters.
      const rows =
        sql.dialect === 'pg'
          ? await sql.all<{ token_hash: string; guest_id: number }>(
              `SELECT s.token_hash, s.guest_id FROM sessions s JOIN guests g ON g.id = s.guest_id
               WHERE s.expires >= ? AND s.token_hash = ANY(?)`,
              [liveSince(), hashes],
            )
          : await sql.all<{ token_hash: string; guest_id: number }>(
              `SELECT s.token_hash, s.guest_id FROM sessions s JOIN guests g ON g.id = s.guest_id
               WHERE s.expires >= ? AND s.token_hash IN (${hashes.map(() => '?').join(', ')})`,
              [liveSince(), ...hashes],
            );
      for (const r of rows) byHash.set(r.token_hash, Number(r.guest_id));
    }
    // The database knows only hashes, so they are turned back into the caller's tokens here; a
    // token without a live session is simply absent.
    const found = new Map<string, number>();
    for (const t of tokens) {
      const guestId = byHash.get(sha256(t));
      if (guestId !== undefined) found.set(t, guestId);
    }
    return found;
  };

  const repos: Repositories = {
    guests: {
      async byId(id) {
        const row = await one<GuestRow>(sql, `SELECT ${GUEST_COLUMNS} FROM guests WHERE id = ?`, [
          id,
        ]);
        return row && guestFromRow(row);
      },
      async byEmail(email) {
        const row = await one<GuestRow>(
          sql,
          `SELECT ${GUEST_COLUMNS} FROM guests WHERE email_key = ?`,
          [emailKey(email)],
        );
        return row && guestFromRow(row);
      },
      async newId() {
        // One statement both raises and reads the counter, so two processes asking at once get
        // different ids. An id fetched for a guest that then turns out to be "taken" leaves a gap,
        // which does no harm.
        const row = await one<{ value: number }>(
          sql,
          `UPDATE counters SET value = value + 1 WHERE name = 'guest_id' RETURNING value`,
        );
        if (!row) throw new Error('the database has no guest id counter');
        return Number(row.value);
      },
      // The transaction keeps a guest together with its subscriptions, holds, questions, ratings
      // and answers: either all are stored or none.
      insert: (record) => sql.transaction((tx) => insertRecord(tx, record)),
      async setPasswordHash(guestId, passwordHash) {
        await sql.run('UPDATE guests SET password_hash = ? WHERE id = ?', [passwordHash, guestId]);
      },
    },
    sessions: {
      async create(guestId) {
        // Only the hash is stored, so the token can be handed out here and not read back later;
        // each lookup hashes what it is given and compares that.
        const token = randomBytes(32).toString('hex');
        const expires = nowSeconds() + SESSION_DAYS * 24 * 3600;
        await sql.run('INSERT INTO sessions (token_hash, guest_id, expires) VALUES (?, ?, ?)', [
          sha256(token),
          guestId,
          expires,
        ]);
        return { token, expires };
      },
      async guestIdFor(token) {
        const row = await one<{ guest_id: number }>(
          sql,
          `SELECT s.guest_id FROM sessions s JOIN guests g ON g.id = s.guest_id
           WHERE s.token_hash = ? AND s.expires >= ?`,
          [sha256(token), liveSince()],
        );
        return row ? Number(row.guest_id) : undefined;
      },
      async isLoggedIn(guestId) {
        const row = await one(
          sql,
          'SELECT 1 AS yes FROM sessions WHERE guest_id = ? AND expires >= ? LIMIT 1',
          [guestId, liveSince()],
        );
        return row !== undefined;
      },
      async countLive(tokens) {
        // For tokens a, a and b with only a live, the map has one entry but the result is 2.
        const live = await liveGuests(tokens);
        // A token held by two connections counts for each of them.
        return tokens.filter((t) => live.has(t)).length;
      },
      liveGuests: (tokens) => liveGuests(tokens),
      async drop(token) {
        await sql.run('DELETE FROM sessions WHERE token_hash = ?', [sha256(token)]);
      },
      async revokeAll(guestId) {
        // Without a guest this ends the sessions of everybody. The result is the number of
        // sessions removed.
        return guestId === undefined
          ? sql.run('DELETE FROM sessions')
          : sql.run('DELETE FROM sessions WHERE guest_id = ?', [guestId]);
      },
    },
    resetTokens: {
      create: (guestId) =>
        sql.transaction(async (tx) => {
          // Older tokens of the guest go first, so asking again makes earlier links stop working.
          // In one transaction with the insert, a failure leaves the old token in place.
          await tx.run('DELETE FROM reset_tokens WHERE guest_id = ?', [guestId]);
          const token = randomBytes(32).toString('hex');
          // This expiry is in milliseconds, unlike the one of sessions, which is in seconds.
          await tx.run(
            'INSERT INTO reset_tokens (token_hash, guest_id, expires_at, used) VALUES (?, ?, ?, 0)',
            [sha256(token), guestId, now() + RESET_TOKEN_MS],
          );
          return token;
        }),
      async check(token) {
        const row = await one<{ guest_id: number; expires_at: number; used: number }>(
          sql,
          `SELECT r.guest_id, r.expires_at, r.used FROM reset_tokens r
           JOIN guests g ON g.id = r.guest_id WHERE r.token_hash = ?`,
          [sha256(token)],
        );
        // Unknown and used tokens give the same answer. Being used is tested before the expiry, so
        // a token that is both used and expired is "invalid", not "expired".
        if (!row || Number(row.used) === 1) return 'invalid';
        if (Number(row.expires_at) < now()) return 'expired';
        return { guestId: Number(row.guest_id) };
      },
      async consume(token) {
        // Check and change are one statement: of two requests with the same token, one changes a
        // row and the other changes none and gets false. The time limit matches `check`, as both
        // still accept a token at exactly `expires_at`.
        const changed = await sql.run(
          'UPDATE reset_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at >= ?',
          [sha256(token), now()],
        );
        return changed === 1;
      },
    },
    events: {
      // A copy, here and in the lookups below, so that a caller who changes the result does not
      // change the catalogue shared by all requests.
      list: async () => structuredClone(holder.catalogue.events),
      byLocation: async (locationId) => structuredClone(event(locationId)),
      byId: async (eventId) =>
        structuredClone(holder.catalogue.events.find((e) => e.event_id === eventId)),
      // Takes no lock, so the answer may be outdated at once; `subscribe` counts again under the
      // lock and decides.
      roundHasSeat: (e, roundId) => hasSeat(sql, e.location_id, roundId),
      async subscriptionsOf(guestId) {
        const rows = await sql.all<{ location_id: number; round_id: number | null }>(
          'SELECT location_id, round_id FROM subscriptions WHERE guest_id = ?',
          [guestId],
        );
        return new Map(
          rows.map((r) => [Number(r.location_id), r.round_id === null ? null : Number(r.round_id)]),
        );
      },
      subscribe: (guestId, locationId, roundId) =>
        sql.transaction(async (tx) => {
          if (roundId !== null) {
            // Locked before counting: otherwise two guests could both count 19 of 20 seats taken
            // and both be let in, making 21. The lock lasts until the transaction ends. A
            // subscription without a round skips this, as it has no capacity to check.
            await tx.lock(roundLock(roundId));
            const held = await one<{ round_id: number | null }>(
              tx,
              'SELECT round_id FROM subscriptions WHERE guest_id = ? AND location_id = ?',
              [guestId, locationId],
            );
            // A guest who already has this round is not counted against it, so repeating the
            // request succeeds even when the round is full.
            const holdsIt = held !== undefined && Number(held.round_id) === roundId;
            if (!holdsIt && !(await hasSeat(tx, locationId, roundId))) return false;
          }
          // The primary key allows one row per guest and location, so choosing another round
          // replaces the old one, and the old seat is free again once this commits.
          await tx.run(
            `INSERT INTO subscriptions (guest_id, location_id, round_id) VALUES (?, ?, ?)
             ON CONFLICT (guest_id, location_id) DO UPDATE SET round_id = excluded.round_id`,
            [guestId, locationId, roundId],
          );
          return true;
        }),
      async unsubscribe(guestId, locationId) {
        await sql.run('DELETE FROM subscriptions WHERE guest_id = ? AND location_id = ?', [
          guestId,
          locationId,
        ]);
      },
      subRoundsOf: async (eventId) =>
        structuredClone(holder.catalogue.subRounds.filter((s) => s.event_id === eventId)),
      subRound: async (id) => structuredClone(holder.catalogue.subRounds.find((s) => s.id === id)),
      async heldSubRounds(guestId) {
        const rows = await sql.all<{ sub_round_id: number }>(
          'SELECT sub_round_id FROM sub_round_holds WHERE guest_id = ?',
          [guestId],
        );
        return new Set(rows.map((r) => Number(r.sub_round_id)));
      },
      async holdSubRound(guestId, subRoundId) {
        // Holding the same sub-round twice changes nothing and raises no error.
        await sql.run(
          'INSERT INTO sub_round_holds (guest_id, sub_round_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [guestId, subRoundId],
        );
      },
      async releaseSubRound(guestId, subRoundId) {
        await sql.run('DELETE FROM sub_round_holds WHERE guest_id = ? AND sub_round_id = ?', [
          guestId,
          subRoundId,
        ]);
      },
    },
    profiles: {
      update: (guestId, changes) =>
        sql.transaction(async (tx) => {
          // The row is read with a lock on PostgreSQL because the whole profile is written back:
          // two updates that read the same old text would otherwise lose the changes of the first.
          const row = await one<{ profile: string }>(
            tx,
            `SELECT profile FROM guests WHERE id = ?${forUpdate}`,
            [guestId],
          );
          if (!row) return;
          // Only top-level fields are merged: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}, and a
          // nested object is replaced whole. A field given as undefined disappears, since JSON
          // leaves it out.
          const profile = { ...(JSON.parse(row.profile) as object), ...structuredClone(changes) };
          await tx.run('UPDATE guests SET profile = ? WHERE id = ?', [
            JSON.stringify(profile),
            guestId,
          ]);
        }),
      async setOnboarded(guestId) {
        await sql.run('UPDATE guests SET onboarded = 1 WHERE id = ?', [guestId]);
      },
    },
    news: {
      list: async () => structuredClone(holder.catalogue.news),
      async ratingsOf(guestId) {
        const rows = await sql.all<{ article_id: number; rating: Rating }>(
          'SELECT article_id, rating FROM news_ratings WHERE guest_id = ?',
          [guestId],
        );
        return new Map(rows.map((r) => [Number(r.article_id), r.rating]));
      },
      async rate(guestId, articleId, rating) {
        // Null takes the rating back; there is no row for "no rating", and the column does not
        // accept null.
        if (rating === null) {
          await sql.run('DELETE FROM news_ratings WHERE guest_id = ? AND article_id = ?', [
            guestId,
            articleId,
          ]);
          return;
        }
        await sql.run(
          `INSERT INTO news_ratings (guest_id, article_id, rating) VALUES (?, ?, ?)
           ON CONFLICT (guest_id, article_id) DO UPDATE SET rating = excluded.rating`,
          [guestId, articleId, rating],
        );
      },
    },
    questions: {
      async chatOf(guestId) {
        const rows = await sql.all<{ state: string }>(
          'SELECT state FROM chat_questions WHERE guest_id = ? ORDER BY position',
          [guestId],
        );
        return rows.map((r) => JSON.parse(r.state) as ChatQuestionState);
      },
      saveChatAnswer: (guestId, questionId, answer) =>
        sql.transaction(async (tx) => {
          const row = await one<{ state: string }>(
            tx,
            `SELECT state FROM chat_questions WHERE guest_id = ? AND question_id = ?${forUpdate}`,
            [guestId, questionId],
          );
          // The guest does not have this question, so nothing is saved and the caller gets
          // undefined.
          if (!row) return undefined;
          // `answered` is set last, so neither the stored state nor the answer passed in can leave
          // it false.
          const question: ChatQuestionState = {
            ...(JSON.parse(row.state) as ChatQuestionState),
            ...answer,
            answered: true,
          };
          await tx.run(
            'UPDATE chat_questions SET state = ? WHERE guest_id = ? AND question_id = ?',
            [JSON.stringify(question), guestId, questionId],
          );
          return question;
        }),
      timeCapsuleQuestions: async () => structuredClone(fixtures.timeCapsule),
      async timeCapsuleAnswers(guestId) {
        const rows = await sql.all<{ question_id: number; answer: string }>(
          'SELECT question_id, answer FROM time_capsule_answers WHERE guest_id = ?',
          [guestId],
        );
        return new Map(
          rows.map((r) => [Number(r.question_id), JSON.parse(r.answer) as TimeCapsuleAnswer]),
        );
      },
      async saveTimeCapsuleAnswer(guestId, questionId, answer) {
        await sql.run(
          `INSERT INTO time_capsule_answers (guest_id, question_id, answer) VALUES (?, ?, ?)
           ON CONFLICT (guest_id, question_id) DO UPDATE SET answer = excluded.answer`,
          [guestId, questionId, JSON.stringify(answer)],
        );
      },
    },
    catalog: {
      interests: async () => structuredClone(fixtures.interests),
      contact: async () => ({ ...fixtures.contact }),
    },
    outbox: {
      async add(entry) {
        await sql.run('INSERT INTO outbox (recipient, link, token, created) VALUES (?, ?, ?, ?)', [
          entry.to,
          entry.link,
          entry.token,
          entry.created,
        ]);
      },
      async list() {
        const rows = await sql.all<{
          recipient: string;
          link: string;
          token: string;
          created: string;
        }>('SELECT recipient, link, token, created FROM outbox ORDER BY seq');
        return rows.map((r) => ({
          to: r.recipient,
          link: r.link,
          token: r.token,
          created: r.created,
        }));
      },
    },
    vote: {
      state: () => readVote(sql),
      update: (change) =>
        sql.transaction(async (tx) => {
          // Updates of the vote run one after another, across processes too, so `change` gets the
          // state the previous update left and not one that is about to be replaced.
          await tx.lock(VOTE_LOCK);
          const { next, clearAnswers } = change(await readVote(tx, forUpdate));
          // In the same transaction as the new state, so no reader sees the new state together
          // with the answers it was meant to clear.
          if (clearAnswers) await tx.run('DELETE FROM vote_answers');
          await tx.run(
            `UPDATE vote_state SET open = ?, phase = ?, position = ?, current_ended = ? WHERE id = 1`,
            [next.open ? 1 : 0, next.phase, next.index, next.currentEnded ? 1 : 0],
          );
          return { ...next };
        }),
      count: (a, optionKey, when) => batches.count(a, optionKey, when),
      async tally(withTexts) {
        const counts = await sql.all<{ question_id: number; answer_id: number; n: number }>(
          `SELECT question_id, answer_id, COUNT(*) AS n FROM vote_answers
           GROUP BY question_id, answer_id`,
        );
        // No query for an empty list, since PostgreSQL rejects `IN ()`.
        const texts =
          withTexts.length === 0
            ? []
            : await answerRows(
                `WHERE question_id IN (${withTexts.map(() => '?').join(', ')})`,
                withTexts,
              );
        // An option nobody chose has no rows to group and is therefore absent from `counts`, not
        // present with 0.
        return {
          counts: counts.map((r) => ({
            questionId: Number(r.question_id),
            answerId: Number(r.answer_id),
            count: Number(r.n),
          })),
          texts,
        };
      },
      async hallTally({ questionIds, textIds, textLimit, votersOf }) {
        if (questionIds.length === 0) return { counts: [], texts: [], voters: [] };
        // These are separate statements, so an answer that arrives meanwhile may be in one result
        // and not in another.
        const [counts, texts, voters] = await Promise.all([
          sql.all<{ question_id: number; answer_id: number; n: number }>(
            `SELECT question_id, answer_id, COUNT(*) AS n FROM vote_answers
             WHERE question_id IN (${questionIds.map(() => '?').join(', ')})
             GROUP BY question_id, answer_id`,
            questionIds,
          ),
          Promise.all(
            textIds.map(async (questionId) => {
              // The newest texts come first and `textLimit` applies to each statement by itself:
              // two ids with a limit of 5 give up to 10 texts, grouped in the order of `textIds`.
              // `tally` gives its texts oldest first and without a limit.
              const rows = await sql.all<{ answer_text: string }>(
                `SELECT answer_text FROM vote_answers WHERE question_id = ?
                 ORDER BY seq DESC LIMIT ?`,
                [questionId, textLimit],
              );
              return rows.map((r) => ({ questionId, answerText: r.answer_text }));
            }),
          ),
          votersOf === undefined
            ? []
            : sql.all<{ guest_id: number }>(
                'SELECT DISTINCT guest_id FROM vote_answers WHERE question_id = ?',
                [votersOf],
              ),
        ]);
        return {
          counts: counts.map((r) => ({
            questionId: Number(r.question_id),
            answerId: Number(r.answer_id),
            count: Number(r.n),
          })),
          texts: texts.flat(),
          voters: voters.map((r) => Number(r.guest_id)),
        };
      },
      answers: () => answerRows('', []),
    },
    // The shared object itself and no copy, so callers must treat it as read-only.
    catalogue: () => holder.catalogue,
    // `work` must use the repositories it is handed: calls on the outer ones run outside this
    // transaction and stay when it is rolled back.
    transaction: (work) => sql.transaction((tx) => work(over(tx, holder, fixtures, now, batches))),
    async reset() {
      const records = await demoRecords(fixtures);
      await sql.transaction(async (tx) => {
        await tx.lock(SCHEMA_LOCK);
        // Emptying and seeding share one transaction, so a failure keeps the old data. `counters`
        // is emptied too, which removes the seed marker until `seed` writes it again.
        for (const table of DATA_TABLES) await tx.run(`DELETE FROM ${table}`);
        await seed(tx, records);
      });
      // Replaced only after the commit, so a reset that fails leaves the catalogue as it was. This
      // changes the holder of this process alone.
      holder.catalogue = buildCatalogue(fixtures, now());
    },
    close: () => sql.close(),
  };
  return repos;
}
