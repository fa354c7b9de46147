/**
 * The simulated hall of the vote benchmark, run as a child process of
 * vote-bench.ts: one Socket.IO connection per guest, a receipt time for every
 * statement that opens, and one answer (plus a deliberate repeat) per guest.
 */
import { performance } from 'node:perf_hooks';
import { io as connect, type Socket } from 'socket.io-client';
import type { SurveyState } from '../src/vote';

export interface HallStart {
  type: 'start';
  /** The servers of the hall: guest `index` connects to `urls[index % urls.length]`. */
  urls: string[];
  /** Each guest's place in the whole hall, id and session token (the connection carries it). */
  guests: { index: number; id: number; token: string }[];
}

/**
 * A hall reports `connected` once, after its last batch, then one `statement` per position when
 * its whole group has finished; `error` means that the connection phase threw.
 */
export type HallReport =
  | { type: 'connected'; count: number; failed: number; ms: number }
  | {
      type: 'statement';
      position: number;
      /**
       * Wall-clock milliseconds in order of arrival, not by guest, so an entry here cannot be
       * matched to one in `acks`.
       */
      receipts: number[];
      /** When each guest first sent its answer. */
      sends: number[];
      /** When each counted answer's acknowledgement arrived. */
      acks: number[];
      accepted: number;
      repeatsRefused: number;
      other: string[];
    }
  | { type: 'error'; message: string };

/**
 * Epoch milliseconds with a fraction. Hall and benchmark run on one machine, so the benchmark can
 * subtract its own times from these.
 */
const wallClock = (): number => performance.timeOrigin + performance.now();
const send = (report: HallReport): void => {
  process.send?.(report);
};

interface Guest {
  index: number;
  id: number;
  socket: Socket;
}

async function connectAll(urls: string[], ids: HallStart['guests']): Promise<Guest[]> {
  const guests: Guest[] = [];
  let failed = 0;
  const started = wallClock();
  const BATCH = 100;
  for (let i = 0; i < ids.length; i += BATCH) {
    // Up to 100 guests connect at once, and the next group waits until each of them has connected
    // or failed; 2,500 guests make 25 rounds.
    const batch = ids.slice(i, i + BATCH).map(
      ({ index, id, token }) =>
        new Promise<void>((resolve) => {
          // `forceNew` keeps Socket.IO from sharing one connection among guests of the same
          // server. Without reconnection a failed guest stays failed, so the reported counts hold.
          const socket = connect(urls[index % urls.length] as string, {
            auth: { token },
            forceNew: true,
            transports: ['websocket'],
            reconnection: false,
            timeout: 20000,
          });
          socket.once('connect', () => {
            guests.push({ index, id, socket });
            resolve();
          });
          // A failure resolves as well: a rejection would make `Promise.all` give up on the whole
          // hall.
          socket.once('connect_error', () => {
            failed += 1;
            resolve();
          });
        }),
    );
    await Promise.all(batch);
  }
  send({ type: 'connected', count: guests.length, failed, ms: Math.round(wallClock() - started) });
  return guests.sort((a, b) => a.index - b.index);
}

function answerFor(state: Extract<SurveyState, { active: true }>, index: number, id: number) {
  // Positions count from 1, the array from 0.
  const q = state.questions[state.num_current_question - 1];
  if (!q) return null;
  const base = { questionId: q.id, clientId: String(id), chairNumber: (index % 999) + 1 };
  if (q.field_type === 'text')
    return { ...base, answerId: -1, answerText: `Advies van gast ${index}` };
  // Must stay the same choice as the expected counts in vote-bench.ts: with three options guest 7
  // takes index 7 % 3 = 1, the second one.
  const option = q.answers[index % q.answers.length];
  return option ? { ...base, answerId: option.id, answerText: '' } : null;
}

function watch(guests: Guest[]): void {
  // Holds "guest:position", so a state sent again for the same statement neither adds a receipt
  // nor triggers another answer.
  const seen = new Set<string>();
  const rounds = new Map<
    number,
    {
      receipts: number[];
      sends: number[];
      acks: number[];
      accepted: number;
      refused: number;
      other: string[];
      done: number;
    }
  >();

  for (const guest of guests) {
    guest.socket.on('setSurveyState', (state: SurveyState) => {
      // Taken before any other work, so that handling the state does not lengthen the measured
      // receipt.
      const at = wallClock();
      if (!state.active || state.current_question_ended || state.num_current_question < 1) return;
      const position = state.num_current_question;
      const key = `${guest.index}:${position}`;
      if (seen.has(key)) return;
      seen.add(key);
      let round = rounds.get(position);
      if (!round)
        rounds.set(
          position,
          (round = {
            receipts: [],
            sends: [],
            acks: [],
            accepted: 0,
            refused: 0,
            other: [],
            done: 0,
          }),
        );
      round.receipts.push(at);
      const payload = answerFor(state, guest.index, guest.id);
      if (!payload) return;
      // A constant for the callbacks below: TypeScript does not keep the narrowing of the
      // reassigned `round` inside them.
      const r = round;
      const finish = () => {
        r.done += 1;
        // The last guest to finish sends the report for all; one guest that never receives the
        // statement holds it back until the benchmark's own wait runs out.
        if (r.done === guests.length) {
          send({
            type: 'statement',
            position,
            receipts: r.receipts,
            sends: r.sends,
            acks: r.acks,
            accepted: r.accepted,
            repeatsRefused: r.refused,
            other: r.other.slice(0, 10),
          });
        }
      };
      r.sends.push(wallClock());
      guest.socket
        .timeout(15000)
        .emitWithAck('setAnswer', payload)
        .then((outcome: { ok: boolean; reason?: string }) => {
          if (outcome.ok) {
            r.accepted += 1;
            r.acks.push(wallClock());
          } else r.other.push(outcome.reason ?? 'refused');
          // The same guest answers again: the server must not count it twice.
          return guest.socket
            .timeout(15000)
            .emitWithAck('setAnswer', { ...payload, answerId: payload.answerId });
        })
        .then((repeat: { ok: boolean }) => {
          if (!repeat.ok) r.refused += 1;
          finish();
        })
        .catch((err: Error) => {
          // A timeout of either emit lands here and still finishes the guest, so a lost
          // acknowledgement shows up in `other` and does not block the round.
          r.other.push(err.message);
          finish();
        });
    });
  }
}

process.on('message', (message: HallStart | { type: 'stop' }) => {
  if (message.type === 'stop') process.exit(0);
  if (message.type !== 'start') return;
  // Guests are watched only after the whole hall has connected. A rejected `connectAll` goes out
  // as an `error` report, which ends the benchmark's run.
  connectAll(message.urls, message.guests).then(watch, (err: Error) =>
    send({ type: 'error', message: err.message }),
  );
});

// Never outlive the benchmark.
process.on('disconnect', () => process.exit(0));
// Unreferenced, so this timer alone does not keep the process alive.
setTimeout(() => process.exit(2), 10 * 60 * 1000).unref();
