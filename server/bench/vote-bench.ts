/**
 * Vote benchmark: a hall of simulated guests (2,000 by default) on loopback.
 *
 *   npm run bench:vote                       starts its own server on a free port
 *   BENCH_URL=http://127.0.0.1:3000 ADMIN_TOKEN=... npm run bench:vote
 *                                            uses a running server (development mode)
 *   BENCH_GUESTS=500                         another hall size (1 to 10,000)
 *
 * The guests are created through the development endpoint and connect from a
 * separate process. The organiser puts three statements through the console
 * API; the benchmark reports the time from each push to its receipt by every
 * guest (median, 99th percentile, maximum) and checks that every answer was
 * counted exactly once, although every guest sends its answer twice. A hall
 * screen on the console's namespace reports how long a counted answer takes to
 * show there (from its acknowledgement to the first update that counts it).
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { io as connect } from 'socket.io-client';
import { buildServer, type LumoraServer } from '../src/app';
import type { SurveyQuestionFixture } from '../src/fixtures';
import type { HallSnapshot } from '../src/hall-results';
import type { HallReport, HallStart } from './vote-bench-hall';

const GUESTS = Math.min(10_000, Math.max(1, Number(process.env['BENCH_GUESTS'] ?? 2000) || 2000));
const STATEMENTS = 3;
const TARGET_P99_MS = 1000;
const TARGET_SCREEN_MS = 1000;
const STATEMENT_TIMEOUT_MS = 60_000;
const TOTAL_TIMEOUT_MS = 5 * 60_000;

const wallClock = (): number => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

const ms = (n: number): string => `${n.toFixed(1)} ms`;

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

async function main(): Promise<number> {
  let server: LumoraServer | undefined;
  let base = process.env['BENCH_URL'];
  let adminToken = process.env['ADMIN_TOKEN'] ?? '';
  if (base) {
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

  const adminCall = async (action: string, body?: unknown): Promise<Results> => {
    const res = await fetch(`${base}/admin/api/${action}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await res.json()) as { status: string; result: Results };
    if (!res.ok)
      throw new Error(`console ${action}: ${res.status} ${JSON.stringify(envelope.result)}`);
    return envelope.result;
  };

  console.log(`Vote benchmark: ${GUESTS} guests, ${STATEMENTS} statements, server ${base}`);
  let started = wallClock();
  const guests: { id: number; token: string }[] = [];
  let next = 0;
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
  console.log(`  guests created and logged in: ${guests.length} in ${ms(wallClock() - started)}`);

  await adminCall('reset', {});
  await adminCall('voting', { active: true });
  const questions = (await adminCall('state')).survey_state.questions ?? [];

  const hall = fork(path.join(__dirname, 'vote-bench-hall.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const reports: HallReport[] = [];
  const waiters: ((r: HallReport) => void)[] = [];
  hall.on('message', (report: HallReport) => {
    const waiter = waiters.shift();
    if (waiter) waiter(report);
    else reports.push(report);
  });
  const nextReport = (timeout: number): Promise<HallReport> =>
    new Promise((resolve, reject) => {
      const queued = reports.shift();
      if (queued) return resolve(queued);
      const timer = setTimeout(() => reject(new Error('the hall did not report in time')), timeout);
      waiters.push((r) => {
        clearTimeout(timer);
        resolve(r);
      });
    });

  // The projector: every update it receives, with the time it arrived.
  const screenUpdates: { at: number; snapshot: HallSnapshot }[] = [];
  const screen = connect(`${base}/console`, {
    auth: { token: adminToken },
    forceNew: true,
    transports: ['websocket'],
  });
  screen.on('hallState', (snapshot: HallSnapshot) =>
    screenUpdates.push({ at: wallClock(), snapshot }),
  );
  await new Promise<void>((resolve, reject) => {
    screen.once('connect', () => resolve());
    screen.once('connect_error', reject);
  });
  const shownCount = (u: { snapshot: HallSnapshot }, id: number | undefined): number =>
    u.snapshot.screen === 'statement' && u.snapshot.statement.id === id
      ? u.snapshot.statement.answers
      : -1;
  const screenAll: number[] = [];

  let failures = 0;
  try {
    started = wallClock();
    hall.send({ type: 'start', url: base, guests } satisfies HallStart);
    const connected = await nextReport(STATEMENT_TIMEOUT_MS);
    if (connected.type !== 'connected') throw new Error(`hall: ${JSON.stringify(connected)}`);
    const serverCount = (await adminCall('state')).connected;
    console.log(
      `  connections: ${connected.count} open, ${connected.failed} failed, in ${ms(connected.ms)}; server counts ${serverCount}`,
    );
    if (connected.count !== GUESTS) failures += 1;

    const all: number[] = [];
    for (let position = 1; position <= STATEMENTS; position++) {
      const pushedAt = wallClock();
      await adminCall(position === 1 ? 'start' : 'next', {});
      const report = await nextReport(STATEMENT_TIMEOUT_MS);
      if (report.type !== 'statement' || report.position !== position) {
        throw new Error(`hall: unexpected report ${JSON.stringify(report).slice(0, 200)}`);
      }
      const latencies = report.receipts.map((t) => t - pushedAt).sort((a, b) => a - b);
      all.push(...latencies);

      // Wait until the server has counted what the hall sent.
      const question = questions[position - 1];
      let counted = (await adminCall('state')).results.find((r) => r.id === question?.id);
      const until = Date.now() + 10_000;
      while ((counted?.total ?? 0) < report.accepted && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
        counted = (await adminCall('state')).results.find((r) => r.id === question?.id);
      }
      const expected = new Map<number, number>();
      if (question && question.field_type !== 'text') {
        for (let i = 0; i < GUESTS; i++) {
          const option = question.answers[i % question.answers.length];
          if (option) expected.set(option.id, (expected.get(option.id) ?? 0) + 1);
        }
      }
      const countsRight =
        counted?.total === GUESTS &&
        (question?.field_type === 'text'
          ? counted.texts.length === GUESTS
          : counted.options.every((o) => o.count === (expected.get(o.id) ?? 0)));
      const exactlyOnce =
        report.accepted === GUESTS && report.repeatsRefused === GUESTS && countsRight;
      if (!exactlyOnce || latencies.length !== GUESTS) failures += 1;
      console.log(
        `  statement ${position} (${question?.field_type}): received by ${latencies.length}/${GUESTS}; ` +
          `median ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1) ?? NaN)}; ` +
          `answers accepted ${report.accepted}, repeats refused ${report.repeatsRefused}, counted ${counted?.total ?? 0} ` +
          `${exactlyOnce ? '(each exactly once)' : '(MISMATCH)'}` +
          (report.other.length ? `; other: ${report.other.join(', ')}` : ''),
      );

      // The k-th answer acknowledged shows on the screen with the first update counting k.
      const showUntil = Date.now() + 10_000;
      while (
        !screenUpdates.some((u) => shownCount(u, question?.id) >= report.accepted) &&
        Date.now() < showUntil
      ) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const acks = [...report.acks].sort((a, b) => a - b);
      const updates = screenUpdates.filter((u) => shownCount(u, question?.id) >= 0);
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
      await adminCall('close-question', {});
    }
    await adminCall('end', {});

    all.sort((a, b) => a - b);
    const p99 = percentile(all, 99);
    console.log(
      `  all pushes: median ${ms(percentile(all, 50))}, p99 ${ms(p99)}, max ${ms(all.at(-1) ?? NaN)} ` +
        `(target p99 < ${TARGET_P99_MS} ms: ${p99 < TARGET_P99_MS ? 'met' : 'NOT met'})`,
    );
    if (!(p99 < TARGET_P99_MS)) failures += 1;
    screenAll.sort((a, b) => a - b);
    const screenMax = screenAll.at(-1) ?? Infinity;
    console.log(
      `  hall screen: answer to screen p99 ${ms(percentile(screenAll, 99))}, max ${ms(screenMax)} ` +
        `(target every answer < ${TARGET_SCREEN_MS} ms: ${screenMax < TARGET_SCREEN_MS ? 'met' : 'NOT met'})`,
    );
    if (!(screenMax < TARGET_SCREEN_MS)) failures += 1;
  } finally {
    screen.disconnect();
    hall.send({ type: 'stop' });
    hall.kill();
    await server?.close();
  }
  console.log(failures === 0 ? 'Result: PASS' : `Result: FAIL (${failures} checks failed)`);
  return failures === 0 ? 0 : 1;
}

const watchdog = setTimeout(() => {
  console.error('Vote benchmark: stopped after the time limit');
  process.exit(2);
}, TOTAL_TIMEOUT_MS);

main().then(
  (code) => {
    clearTimeout(watchdog);
    process.exit(code);
  },
  (err: unknown) => {
    console.error(`Vote benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
