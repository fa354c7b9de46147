/**
 * Vote benchmark: a hall of simulated guests (2,000 by default) on loopback.
 *
 *   npm run bench:vote                       starts its own server (in memory) on a free port
 *   npm run bench:vote -- --nodes 4          starts 4 server processes on one PostgreSQL (a
 *                                            throwaway one, or BENCH_DATABASE_URL) and spreads
 *                                            the guests over them
 *   BENCH_URL=http://127.0.0.1:3000 ADMIN_TOKEN=... npm run bench:vote
 *                                            uses a running server (development mode)
 *   BENCH_GUESTS=500                         another hall size (1 to 10,000)
 *
 * The guests are created through the development endpoint and connect from separate processes
 * (one per 2,500 guests). The organiser puts three statements through the console API of the
 * first server; the benchmark reports the time from each push to its receipt by every guest, and
 * from each answer to its count in the console of the last server (median, 99th percentile,
 * maximum), and checks that every answer was counted exactly once, although every guest sends its
 * answer twice. A hall screen on the console's namespace of the last server reports how long a
 * counted answer takes to show there (from its acknowledgement to the first update that counts it),
 * and how long a new screen waits for its first picture with every statement's answers stored.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { io as connect } from 'socket.io-client';
import { buildServer, type LumoraServer } from '../src/app';
import type { SurveyQuestionFixture } from '../src/fixtures';
import type { HallSnapshot } from '../src/hall-results';
import type { HallReport, HallStart } from './vote-bench-hall';

/**
 * Text that is no number, and 0, fall back to 2000; other values are clamped, so -5 gives 1 and
 * 50000 gives 10000.
 */
const GUESTS = Math.min(10_000, Math.max(1, Number(process.env['BENCH_GUESTS'] ?? 2000) || 2000));
const GUESTS_PER_HALL = 2500;
const ROOT = path.resolve(__dirname, '..', '..');

/** `--nodes N`: N server processes on one PostgreSQL; absent, one server in this process. */
function readNodes(args: string[]): number {
  const at = args.indexOf('--nodes');
  if (at < 0) return 0;
  // With `--nodes` as the last argument this is Number(undefined), NaN, which the integer check
  // refuses. 0 is refused too, as it stands for "no cluster" in the return value.
  const n = Number(args[at + 1]);
  if (!Number.isInteger(n) || n < 1 || n > 16) throw new Error('--nodes takes 1 to 16');
  return n;
}
const NODES = readNodes(process.argv.slice(2));
const STATEMENTS = 3;
const TARGET_P99_MS = 1000;
const TARGET_SCREEN_MS = 1000;
/**
 * The limit for one wait on a hall report, not for a whole statement.
 */
const STATEMENT_TIMEOUT_MS = 60_000;
const TOTAL_TIMEOUT_MS = 10 * 60_000;

/**
 * Port 0 lets the system choose. The probe is fully closed before the number is given, so that a
 * server can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A throwaway PostgreSQL (scripts/postgres-temp.sh), unless BENCH_DATABASE_URL names one. */
function startPostgres(): { url: string; stop(): void } {
  const given = process.env['BENCH_DATABASE_URL'];
  if (given) {
    const host = new URL(given).hostname;
    // `URL` keeps the brackets of an IPv6 host, hence '[::1]' and not '::1'.
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(host))
      throw new Error('BENCH_DATABASE_URL must be a loopback address');
    // A database that was passed in belongs to the caller, so stopping does nothing to it.
    return { url: given, stop: () => undefined };
  }
  const script = path.join(ROOT, 'scripts', 'postgres-temp.sh');
  const exports = execFileSync('bash', [script, 'start'], { encoding: 'utf8' });
  const vars: Record<string, string> = {};
  // Reads each NAME='value' pair that the script prints. All of them are kept, not just the
  // address, because `stop` hands them back to the script as environment.
  for (const m of exports.matchAll(/(\w+)='([^']*)'/g)) vars[m[1] as string] = m[2] as string;
  const url = vars['TEST_DATABASE_URL'];
  if (!url) throw new Error('the throwaway PostgreSQL gave no address');
  return {
    url,
    stop: () => execFileSync('bash', [script, 'stop'], { env: { ...process.env, ...vars } }),
  };
}

/** `n` server processes (npm run server) on the database, each on a free port. */
async function startNodes(
  n: number,
  databaseUrl: string,
  adminToken: string,
): Promise<{ urls: string[]; stop(): Promise<void> }> {
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  // Resolves once every child has ended. The exit listener is attached before the signal is sent,
  // so the exit cannot be missed, and a child that has already exited with a code is not waited
  // for.
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    // The servers start one after another: each must answer before the next is spawned on the same
    // database.
    for (let i = 0; i < n; i++) {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          DATABASE_URL: databaseUrl,
          ADMIN_TOKEN: adminToken,
          LUMORA_MODE: 'development',
          DATABASE_POOL_SIZE: '20',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      // Recorded before the wait below, so that the `stop` in the catch also ends a child that
      // never comes up.
      children.push(child);
      const url = `http://127.0.0.1:${port}`;
      const deadline = Date.now() + 60_000;
      for (;;) {
        if (child.exitCode !== null) throw new Error(`server ${i + 1} exited`);
        // Any HTTP answer counts as up, an error status too, since `fetch` rejects only when no
        // response arrives.
        const up = await fetch(`${url}/api/v2/lumora/profile`).then(
          () => true,
          () => false,
        );
        if (up) break;
        if (Date.now() > deadline) throw new Error(`server ${i + 1} did not start`);
        await new Promise((r) => setTimeout(r, 200));
      }
      urls.push(url);
    }
  } catch (err) {
    // The caller gets no `stop` handle when this function throws, so the servers already started
    // must end here.
    await stop();
    throw err;
  }
  return { urls, stop };
}

/**
 * The same clock as in vote-bench-hall.ts. Both must stay epoch based, because receipts from the
 * hall processes are compared with push times taken here.
 */
const wallClock = (): number => performance.timeOrigin + performance.now();

/**
 * Nearest rank on an ascending list: of 2,000 values p99 is index ceil(1980) - 1 = 1979, and of 10
 * values p50 is index 4. The result is a measured value, never an interpolated one. An empty list
 * gives NaN, which fails every `<` comparison with a target.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

const ms = (n: number): string => `${n.toFixed(1)} ms`;

/**
 * The parts of a console answer that the benchmark reads; `total` and the option counts are what
 * its exactly-once check rests on.
 */
interface Results {
  results: {
    id: number;
    total: number;
    options: { id: number; count: number }[];
    texts: unknown[];
  }[];
  survey_state: { active: boolean; questions?: SurveyQuestionFixture[] };
  connected: number;
}

/**
 * Gives the exit code: 0 when every check held, 1 otherwise. A missed target or wrong count only
 * raises `failures`, so the run goes on and prints the remaining figures; a broken set-up or a
 * hall that does not report throws.
 */
async function main(): Promise<number> {
  let server: LumoraServer | undefined;
  let cluster: { urls: string[]; stop(): Promise<void> } | undefined;
  let postgres: { url: string; stop(): void } | undefined;
  let base = process.env['BENCH_URL'];
  let adminToken = process.env['ADMIN_TOKEN'] ?? '';
  // Checked first, so `--nodes` wins over BENCH_URL, and the servers get a fresh token in place of
  // ADMIN_TOKEN.
  if (NODES > 0) {
    adminToken = randomBytes(32).toString('hex');
    postgres = startPostgres();
    try {
      cluster = await startNodes(NODES, postgres.url, adminToken);
    } catch (err) {
      // The `finally` at the end of `main` is not entered yet at this point, so the database has
      // to be stopped here.
      postgres.stop();
      throw err;
    }
    base = cluster.urls[0];
  } else if (base) {
    const host = new URL(base).hostname;
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(host))
      throw new Error('BENCH_URL must be a loopback address');
    if (!adminToken) throw new Error('ADMIN_TOKEN is needed with BENCH_URL');
    base = base.replace(/\/+$/, '');
  } else {
    adminToken = randomBytes(32).toString('hex');
    server = await buildServer({ port: 0, mode: 'development', adminToken, log: () => undefined });
    base = await server.listen();
  }

  const nodes = cluster?.urls ?? [base as string];
  // Commands go to the first server and counts are read from the last. With several nodes the
  // figures therefore include the way from one process to another; with one node both are the same
  // server.
  const countingNode = nodes[nodes.length - 1] as string;
  // Without a body the call is a GET, with one a POST. That is why actions that need no arguments
  // still pass `{}`: leaving it out would change the method.
  const adminCall = async (action: string, body?: unknown, at = base): Promise<Results> => {
    const res = await fetch(`${at}/admin/api/${action}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await res.json()) as { status: string; result: Results };
    if (!res.ok)
      throw new Error(`console ${action}: ${res.status} ${JSON.stringify(envelope.result)}`);
    return envelope.result;
  };

  console.log(
    `Vote benchmark: ${GUESTS} guests, ${STATEMENTS} statements, ` +
      (cluster
        ? `${NODES} server processes on PostgreSQL (${nodes.join(', ')})`
        : `server ${base}`),
  );
  let started = wallClock();
  const guests: { id: number; token: string }[] = [];
  let next = 0;
  // The 32 workers share `next`. No await stands between the check and the increment, so exactly
  // GUESTS requests are made, whichever worker is quicker.
  const createOne = async (): Promise<void> => {
    while (next < GUESTS) {
      next += 1;
      const res = await fetch(`${base}/__dev/guest`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ template: 'demo', session: true }),
      });
      if (!res.ok)
        throw new Error(
          `creating a guest failed: ${res.status} (is the server in development mode?)`,
        );
      const { id, sessionToken } = (
        (await res.json()) as { result: { id: number; sessionToken: string } }
      ).result;
      guests.push({ id, token: sessionToken });
    }
  };
  await Promise.all(Array.from({ length: 32 }, createOne));
  // Guests arrive in the order of the responses. Sorting by id settles their order, and the place
  // in this list becomes the guest's index, which decides its server, its hall and its answer.
  guests.sort((a, b) => a.id - b.id);
  console.log(`  guests created and logged in: ${guests.length} in ${ms(wallClock() - started)}`);

  await adminCall('reset', {});
  await adminCall('voting', { active: true });
  // Read once for the whole run: position p is `questions[p - 1]` from here on, so the list must
  // not change between statements.
  const questions = (await adminCall('state')).survey_state.questions ?? [];

  // The guests in halls of up to 2,500, each hall its own process; guest i uses server i mod N.
  const hallCount = Math.max(1, Math.ceil(GUESTS / GUESTS_PER_HALL));
  // Together with `waiters` this is a small queue. A report goes to the oldest waiter, or is kept
  // here until someone asks, so it does not matter whether the hall or the benchmark is first.
  const reports: HallReport[] = [];
  const waiters: ((r: HallReport) => void)[] = [];
  const halls = Array.from({ length: hallCount }, () => {
    const hall = fork(path.join(__dirname, 'vote-bench-hall.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    hall.on('message', (report: HallReport) => {
      const waiter = waiters.shift();
      if (waiter) waiter(report);
      else reports.push(report);
    });
    return hall;
  });
  const nextReport = (timeout: number): Promise<HallReport> =>
    new Promise((resolve, reject) => {
      const queued = reports.shift();
      if (queued) return resolve(queued);
      // The rejection passes through `fromAllHalls` and ends the run, by way of the clean-up in
      // `finally`.
      const timer = setTimeout(() => reject(new Error('the hall did not report in time')), timeout);
      waiters.push((r) => {
        clearTimeout(timer);
        resolve(r);
      });
    });
  /** One report from every hall, of the kind asked for. */
  const fromAllHalls = async <K extends HallReport['type']>(type: K) => {
    const got: Extract<HallReport, { type: K }>[] = [];
    while (got.length < hallCount) {
      const report = await nextReport(STATEMENT_TIMEOUT_MS);
      // A report of another kind, such as a hall's `error`, stops the run with the start of its
      // content as the message.
      if (report.type !== type) throw new Error(`hall: ${JSON.stringify(report).slice(0, 200)}`);
      got.push(report as Extract<HallReport, { type: K }>);
    }
    return got;
  };

  // The projector: every update it receives, with the time it arrived.
  const screenUpdates: { at: number; snapshot: HallSnapshot }[] = [];
  const screen = connect(`${countingNode}/console`, {
    auth: { token: adminToken },
    forceNew: true,
    transports: ['websocket'],
  });
  screen.on('hallState', (snapshot: HallSnapshot) =>
    screenUpdates.push({ at: wallClock(), snapshot }),
  );
  // The screen must be connected before the first push, or its early updates would be missing from
  // the measurement.
  await new Promise<void>((resolve, reject) => {
    screen.once('connect', () => resolve());
    screen.once('connect_error', reject);
  });
  // -1 means that the update shows something else, which keeps it apart from this statement with 0
  // answers.
  const shownCount = (u: { snapshot: HallSnapshot }, id: number | undefined): number =>
    u.snapshot.screen === 'statement' && u.snapshot.statement.id === id
      ? u.snapshot.statement.answers
      : -1;
  const screenAll: number[] = [];

  let failures = 0;
  try {
    started = wallClock();
    halls.forEach((hall, h) => {
      // The index is set before the filter, so it counts over the whole hall and not within the
      // slice. Guest 2600 goes to process 1 (2600 / 2500, rounded down) and, with four nodes, to
      // server 2600 % 4 = 0.
      const slice = guests
        .map((g, i) => ({ ...g, index: i }))
        .filter((_, i) => Math.floor(i / GUESTS_PER_HALL) === h);
      hall.send({ type: 'start', urls: nodes, guests: slice } satisfies HallStart);
    });
    // Nothing is pushed until every hall has reported, so that connecting does not run into the
    // first statement's times.
    const connectedReports = await fromAllHalls('connected');
    const connected = {
      count: connectedReports.reduce((n, r) => n + r.count, 0),
      failed: connectedReports.reduce((n, r) => n + r.failed, 0),
      ms: Math.max(...connectedReports.map((r) => r.ms)),
    };
    // Each process tells the others its connections every second.
    let serverCount = (await adminCall('state', undefined, countingNode)).connected;
    const countedBy = Date.now() + 5000;
    // Polls for up to five seconds. Running out of time is no error here; the comparison below
    // turns it into a failed check.
    while (serverCount !== connected.count && Date.now() < countedBy) {
      await new Promise((r) => setTimeout(r, 200));
      serverCount = (await adminCall('state', undefined, countingNode)).connected;
    }
    console.log(
      `  connections: ${connected.count} open, ${connected.failed} failed, in ${ms(connected.ms)}; ` +
        `the console of the last server counts ${serverCount}`,
    );
    if (connected.count !== GUESTS || serverCount !== GUESTS) failures += 1;

    const all: number[] = [];
    const allCounts: number[] = [];
    for (let position = 1; position <= STATEMENTS; position++) {
      const question = questions[position - 1];
      // The console of the last server is watched for the count to grow, from the push on.
      const seen: { at: number; total: number }[] = [];
      let watching = true;
      // Starts before the push, so that the samples cover the count from its beginning. A sample
      // is taken every 25 ms plus the time of the request, which is also the precision of the
      // count latencies.
      const watcher = (async () => {
        while (watching) {
          const total =
            (await adminCall('state', undefined, countingNode)).results.find(
              (r) => r.id === question?.id,
            )?.total ?? 0;
          // Stamped after the response, so the time of the console request is part of the latency.
          seen.push({ at: wallClock(), total });
          if (total >= GUESTS) break;
          await new Promise((r) => setTimeout(r, 25));
        }
      })();
      // Taken before the console call, so the latencies include the organiser's request and not
      // just the delivery to the guests.
      const pushedAt = wallClock();
      await adminCall(position === 1 ? 'start' : 'next', {});
      // Arrives only after every guest has finished both its answer and its repeat, or failed at
      // one of them.
      const parts = await fromAllHalls('statement');
      const report = {
        receipts: parts.flatMap((p) => p.receipts),
        sends: parts.flatMap((p) => p.sends),
        acks: parts.flatMap((p) => p.acks),
        accepted: parts.reduce((n, p) => n + p.accepted, 0),
        repeatsRefused: parts.reduce((n, p) => n + p.repeatsRefused, 0),
        other: parts.flatMap((p) => p.other).slice(0, 10),
      };
      // Guards against mixing statements: a report that belongs to another position would make all
      // the figures below meaningless.
      if (parts.some((p) => p.position !== position))
        throw new Error(`hall: a report of another statement than ${position}`);
      const latencies = report.receipts.map((t) => t - pushedAt).sort((a, b) => a - b);
      all.push(...latencies);

      // Wait until the server has counted what the hall sent.
      const until = Date.now() + 15_000;
      // Waits until a sample shows the accepted answers, for at most 15 seconds. A count that
      // stays behind is caught by `countsRight`, not here.
      while ((seen.at(-1)?.total ?? 0) < report.accepted && Date.now() < until)
        await new Promise((r) => setTimeout(r, 50));
      watching = false;
      // Lets the last request finish, so that `seen` no longer grows while it is evaluated.
      await watcher;
      const counted = (await adminCall('state', undefined, countingNode)).results.find(
        (r) => r.id === question?.id,
      );
      // The k-th answer sent is taken as counted when the console first showed k answers.
      const sends = [...report.sends].sort((a, b) => a - b);
      const countLatencies: number[] = [];
      let s = 0;
      // Both lists run forward, so `s` never moves back. With sampled totals 0, 3 and 5 and five
      // answers sent, answers 1 to 3 take the time of the second sample and answers 4 and 5 that
      // of the third.
      for (let k = 1; k <= sends.length; k++) {
        while (s < seen.length && (seen[s]?.total ?? 0) < k) s++;
        const shown = seen[s];
        // Answers that no sample ever showed are left out of the latencies; the comparison of the
        // totals has to reveal them.
        if (!shown) break;
        // The pairing goes by rank and not by guest, so a difference below zero is set to 0.
        countLatencies.push(Math.max(0, shown.at - (sends[k - 1] ?? shown.at)));
      }
      countLatencies.sort((a, b) => a - b);
      allCounts.push(...countLatencies);
      // Repeats the choice that `answerFor` makes in vote-bench-hall.ts; change both together. For
      // 2,000 guests and three options it expects 667, 667 and 666.
      const expected = new Map<number, number>();
      if (question && question.field_type !== 'text') {
        for (let i = 0; i < GUESTS; i++) {
          const option = question.answers[i % question.answers.length];
          if (option) expected.set(option.id, (expected.get(option.id) ?? 0) + 1);
        }
      }
      // A text statement is checked by the number of stored texts, a choice statement option by
      // option. An option that no guest picks must have count 0, which matters when there are
      // fewer guests than options.
      const countsRight =
        counted?.total === GUESTS &&
        (question?.field_type === 'text'
          ? counted.texts.length === GUESTS
          : counted.options.every((o) => o.count === (expected.get(o.id) ?? 0)));
      // Needs all three: every first answer accepted, every repeat refused, and the stored counts
      // as expected. A repeat that was accepted fails the check even if the totals are right.
      const exactlyOnce =
        report.accepted === GUESTS && report.repeatsRefused === GUESTS && countsRight;
      // At most one failure per statement, even when both the counts and the receipts are wrong.
      if (!exactlyOnce || latencies.length !== GUESTS) failures += 1;
      console.log(
        `  statement ${position} (${question?.field_type}): received by ${latencies.length}/${GUESTS}; ` +
          `median ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1) ?? NaN)}; ` +
          `answer to console count: median ${ms(percentile(countLatencies, 50))}, p99 ${ms(percentile(countLatencies, 99))}; ` +
          `answers accepted ${report.accepted}, repeats refused ${report.repeatsRefused}, counted ${counted?.total ?? 0} ` +
          `${exactlyOnce ? '(each exactly once)' : '(MISMATCH)'}` +
          (report.other.length ? `; other: ${report.other.join(', ')}` : ''),
      );

      // The k-th answer acknowledged shows on the screen with the first update counting k.
      const showUntil = Date.now() + 10_000;
      // The screen is fed separately from the console call, so its updates may still be on their
      // way when the count is complete.
      while (
        !screenUpdates.some((u) => shownCount(u, question?.id) >= report.accepted) &&
        Date.now() < showUntil
      ) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const acks = [...report.acks].sort((a, b) => a - b);
      const updates = screenUpdates.filter((u) => shownCount(u, question?.id) >= 0);
      // `k` starts at 0, so the k-th entry needs an update that counts at least k + 1. An answer
      // that never shows becomes Infinity and not a gap, so that it raises the maximum and fails
      // the target.
      const toScreen = acks
        .map((ack, k) => {
          const shown = updates.find((u) => shownCount(u, question?.id) >= k + 1);
          return shown ? Math.max(0, shown.at - ack) : Infinity;
        })
        .sort((a, b) => a - b);
      screenAll.push(...toScreen);
      console.log(
        `    hall screen: ${updates.length} updates; answer to screen median ${ms(percentile(toScreen, 50))}, ` +
          `p99 ${ms(percentile(toScreen, 99))}, max ${ms(toScreen.at(-1) ?? NaN)}`,
      );
      // Closes the statement before the next round pushes a new one.
      await adminCall('close-question', {});
    }

    // What one picture costs with every statement's answers stored: new screens, one at a time,
    // each timed from opening its connection to the first picture it is sent.
    const firstPicture: number[] = [];
    // One screen at a time, so that the probes do not slow each other down.
    for (let i = 0; i < 10; i++) {
      // Set before the connection is opened, so the handshake is part of the figure. These times
      // are printed only and do not affect the result.
      const from = wallClock();
      const probe = connect(`${countingNode}/console`, {
        auth: { token: adminToken },
        forceNew: true,
        transports: ['websocket'],
      });
      try {
        firstPicture.push(
          await new Promise<number>((resolve, reject) => {
            probe.once('hallState', () => resolve(wallClock() - from));
            probe.once('connect_error', reject);
          }),
        );
      } finally {
        // Runs after a failed connection too, so that no probe goes on trying to reconnect.
        probe.disconnect();
      }
    }
    firstPicture.sort((a, b) => a - b);
    console.log(
      `  hall screen: a new screen's connection to its first picture (${GUESTS * STATEMENTS} answers stored) ` +
        `median ${ms(percentile(firstPicture, 50))}, max ${ms(firstPicture.at(-1) ?? NaN)}`,
    );
    await adminCall('end', {});

    // The lists were joined statement by statement, each part sorted by itself, so they need
    // sorting again before `percentile` can read them.
    all.sort((a, b) => a - b);
    allCounts.sort((a, b) => a - b);
    const p99 = percentile(all, 99);
    const countP99 = percentile(allCounts, 99);
    console.log(
      `  all pushes: median ${ms(percentile(all, 50))}, p99 ${ms(p99)}, max ${ms(all.at(-1) ?? NaN)} ` +
        `(target p99 < ${TARGET_P99_MS} ms: ${p99 < TARGET_P99_MS ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  all answers to their count: median ${ms(percentile(allCounts, 50))}, p99 ${ms(countP99)}, ` +
        `max ${ms(allCounts.at(-1) ?? NaN)} (target p99 < ${TARGET_P99_MS} ms: ${countP99 < TARGET_P99_MS ? 'met' : 'NOT met'})`,
    );
    // Written as a negation on purpose of NaN: without any latencies p99 is NaN, `p99 <
    // TARGET_P99_MS` is false, and the check fails. Turning it into `>=` would let an empty run
    // pass.
    if (!(p99 < TARGET_P99_MS)) failures += 1;
    if (!(countP99 < TARGET_P99_MS)) failures += 1;
    screenAll.sort((a, b) => a - b);
    // With no measured answers this is Infinity, so the target is missed and not met by default.
    const screenMax = screenAll.at(-1) ?? Infinity;
    console.log(
      `  hall screen: answer to screen p99 ${ms(percentile(screenAll, 99))}, max ${ms(screenMax)} ` +
        `(target every answer < ${TARGET_SCREEN_MS} ms: ${screenMax < TARGET_SCREEN_MS ? 'met' : 'NOT met'})`,
    );
    // Stricter than the checks above: the slowest answer has to be under the limit, not just the
    // 99th percentile.
    if (!(screenMax < TARGET_SCREEN_MS)) failures += 1;
  } finally {
    // Clients go first, then the servers, then the database, so that nothing loses what it still
    // depends on while it shuts down.
    screen.disconnect();
    for (const hall of halls) {
      hall.send({ type: 'stop' });
      hall.kill();
    }
    // Depending on how the run began, `server`, `cluster` and `postgres` may be undefined; a
    // server given in BENCH_URL is left running.
    await server?.close();
    await cluster?.stop();
    postgres?.stop();
  }
  console.log(failures === 0 ? 'Result: PASS' : `Result: FAIL (${failures} checks failed)`);
  return failures === 0 ? 0 : 1;
}

/**
 * Exit code 2 tells a run that was cut off from one that failed, which gives 1.
 */
const watchdog = setTimeout(() => {
  console.error('Vote benchmark: stopped after the time limit');
  process.exit(2);
}, TOTAL_TIMEOUT_MS);

main().then(
  (code) => {
    clearTimeout(watchdog);
    // Exits explicitly, so that a handle left open cannot keep the process waiting after the
    // result.
    process.exit(code);
  },
  (err: unknown) => {
    console.error(`Vote benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
