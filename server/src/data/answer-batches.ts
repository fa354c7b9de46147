import { sha256 } from '../catalogue';
import type { VoteAnswer, VoteRecord } from '../domain';
import type { CountOutcome } from '../repositories';
import type { Sql } from './sql';

interface Pending {
  answer: VoteAnswer;
  optionKey: number;
  when: { index: number; token: string };
  resolve(outcome: CountOutcome): void;
  reject(err: unknown): void;
}

/** Answers written in one statement at most (9 parameters each). */
const MAX_BATCH = 1000;

const ROW =
  '(CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS INTEGER), ' +
  'CAST(? AS TEXT), CAST(? AS INTEGER), CAST(? AS TEXT), CAST(? AS INTEGER), CAST(? AS TEXT))';

const keyOf = (p: Pending) => `${p.answer.questionId}/${p.answer.clientId}/${p.optionKey}`;

/**
 * Counts the answers of a hall in batches: the answers that arrive while one batch is being
 * written go together into the next, as one statement and one commit, so a hall answering at
 * once costs a few round trips rather than one per phone. Alone, an answer is written at once.
 * Every answer is checked as it lands, as `VoteRepository.count` says; each is acknowledged only
 * once its batch is committed.
 */
export class AnswerBatches {
  private queue: Pending[] = [];
  private draining = false;

  constructor(
    private readonly sql: Sql,
    private readonly liveSince: () => number,
    private readonly readVote: () => Promise<VoteRecord>,
  ) {}

  count(
    answer: VoteAnswer,
    optionKey: number,
    when: { index: number; token: string },
  ): Promise<CountOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ answer, optionKey, when, resolve, reject });
      if (!this.draining) {
        this.draining = true;
        // Answers that arrive in the same turn of the event loop go in the first batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      // One answer per key in a batch: a second one waits for the next, and meets the first.
      const batch: Pending[] = [];
      const later: Pending[] = [];
      const keys = new Set<string>();
      for (const p of this.queue) {
        if (batch.length < MAX_BATCH && !keys.has(keyOf(p))) {
          keys.add(keyOf(p));
          batch.push(p);
        } else later.push(p);
      }
      this.queue = later;
      try {
        const outcomes = await this.write(batch);
        batch.forEach((p, i) => p.resolve(outcomes[i] ?? 'closed'));
      } catch (err) {
        batch.forEach((p) => p.reject(err));
      }
    }
    this.draining = false;
  }

  private async write(batch: Pending[]): Promise<CountOutcome[]> {
    const now = this.liveSince();
    const params: unknown[] = [];
    for (const { answer: a, optionKey, when } of batch)
      params.push(
        a.questionId,
        a.clientId,
        optionKey,
        a.answerId,
        a.answerText,
        a.chairNumber,
        a.at,
        when.index,
        sha256(when.token),
      );
    const counted = await this.sql.all<{
      question_id: number;
      guest_id: number;
      option_key: number;
    }>(
      `WITH v (q, g, k, a, t, c, at, idx, th) AS (VALUES ${batch.map(() => ROW).join(', ')})
       INSERT INTO vote_answers
         (question_id, guest_id, option_key, answer_id, answer_text, chair_number, at)
       SELECT q, g, k, a, t, c, at FROM v
       WHERE EXISTS (SELECT 1 FROM vote_state s WHERE s.id = 1 AND s.open = 1
                       AND s.phase = 'running' AND s.position = v.idx AND s.current_ended = 0)
         AND EXISTS (SELECT 1 FROM sessions x WHERE x.token_hash = v.th AND x.guest_id = v.g
                       AND x.expires >= ?)
       ON CONFLICT DO NOTHING
       RETURNING question_id, guest_id, option_key`,
      [...params, now],
    );
    const done = new Set(counted.map((r) => `${r.question_id}/${r.guest_id}/${r.option_key}`));
    const outcomes: (CountOutcome | undefined)[] = batch.map((p) =>
      done.has(keyOf(p)) ? 'counted' : undefined,
    );
    const missed = batch.filter((_, i) => outcomes[i] === undefined);
    if (missed.length === 0) return outcomes as CountOutcome[];

    // Why the others were not counted, read after the fact: the first reason that holds.
    const vote = await this.readVote();
    const hashes = [...new Set(missed.map((p) => sha256(p.when.token)))];
    const live = await this.sql.all<{ token_hash: string; guest_id: number }>(
      `SELECT token_hash, guest_id FROM sessions
       WHERE expires >= ? AND token_hash IN (${hashes.map(() => '?').join(', ')})`,
      [now, ...hashes],
    );
    const sessionOf = new Map(live.map((r) => [r.token_hash, Number(r.guest_id)]));
    return batch.map((p, i) => {
      const outcome = outcomes[i];
      if (outcome) return outcome;
      const open =
        vote.open && vote.phase === 'running' && !vote.currentEnded && vote.index === p.when.index;
      if (!open) return 'closed';
      if (sessionOf.get(sha256(p.when.token)) !== p.answer.clientId) return 'session';
      return 'repeat';
    });
  }
}
