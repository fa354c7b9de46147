/** How many attempts a key may make within a window. */
export interface Rule {
  limit: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed logins for one e-mail address. */
  loginPerAddress: Rule;
  /** Failed logins from one client address, whatever the e-mail address. */
  loginPerClient: Rule;
  /** Password-reset mails for one e-mail address. */
  resetMailsPerAddress: Rule;
  /** Accounts created from one client address. */
  registrationsPerClient: Rule;
}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerAddress: { limit: 5, windowMs: 15 * MINUTE },
  loginPerClient: { limit: 30, windowMs: 15 * MINUTE },
  resetMailsPerAddress: { limit: 3, windowMs: 60 * MINUTE },
  registrationsPerClient: { limit: 10, windowMs: 60 * MINUTE },
};

/** Keys kept at most per rule; the least recently used go first, so a flood of keys stays bounded. */
const MAX_KEYS = 50_000;

/**
 * A sliding window of attempts per key: once `limit` attempts lie within the window,
 * the key waits until the oldest of them leaves it.
 */
export class Throttle {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly rule: Rule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const times = this.live(key);
    if (times.length < this.rule.limit) return 0;
    const oldest = times[times.length - this.rule.limit] ?? this.now();
    return Math.max(1, oldest + this.rule.windowMs - this.now());
  }

  hit(key: string): void {
    const times = this.live(key);
    times.push(this.now());
    // Older hits than the limit can never block again.
    if (times.length > this.rule.limit) times.splice(0, times.length - this.rule.limit);
    this.hits.delete(key);
    this.hits.set(key, times);
    if (this.hits.size > MAX_KEYS) {
      const first = this.hits.keys().next().value;
      if (first !== undefined) this.hits.delete(first);
    }
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
  }

  private live(key: string): number[] {
    const since = this.now() - this.rule.windowMs;
    const times = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.hits.delete(key);
    return times;
  }
}

/** "Te veel pogingen. Probeer het over N minuten opnieuw." for a wait, rounded up to minutes. */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  return `Te veel pogingen. Probeer het over ${minutes} ${minutes === 1 ? 'minuut' : 'minuten'} opnieuw.`;
}

export interface Throttles {
  loginPerAddress: Throttle;
  loginPerClient: Throttle;
  resetMailsPerAddress: Throttle;
  registrationsPerClient: Throttle;
  clear(): void;
}

export function createThrottles(limits: RateLimits, now: () => number): Throttles {
  const t = {
    loginPerAddress: new Throttle(limits.loginPerAddress, now),
    loginPerClient: new Throttle(limits.loginPerClient, now),
    resetMailsPerAddress: new Throttle(limits.resetMailsPerAddress, now),
    registrationsPerClient: new Throttle(limits.registrationsPerClient, now),
  };
  return {
    ...t,
    clear: () => Object.values(t).forEach((x) => x.clear()),
  };
}

/** Reads limits from settings such as LOGIN_FAILURES_PER_ADDRESS="5/15m"; absent ones keep their default. */
export function readRateLimits(env: Record<string, string | undefined>): RateLimits {
  const read = (name: string, fallback: Rule): Rule => {
    const value = env[name]?.trim();
    if (!value) return fallback;
    const match = /^(\d{1,6})\/(\d{1,5})(m|h)$/.exec(value);
    if (!match) throw new Error(`${name} must look like "5/15m" or "3/1h", not "${value}"`);
    const [, limit, amount, unit] = match;
    const windowMs = Number(amount) * (unit === 'h' ? 60 : 1) * MINUTE;
    if (Number(limit) < 1 || windowMs < MINUTE)
      throw new Error(`${name} must allow at least 1 in 1 minute`);
    return { limit: Number(limit), windowMs };
  };
  return {
    loginPerAddress: read('LOGIN_FAILURES_PER_ADDRESS', DEFAULT_RATE_LIMITS.loginPerAddress),
    loginPerClient: read('LOGIN_FAILURES_PER_CLIENT', DEFAULT_RATE_LIMITS.loginPerClient),
    resetMailsPerAddress: read('RESET_MAILS_PER_ADDRESS', DEFAULT_RATE_LIMITS.resetMailsPerAddress),
    registrationsPerClient: read(
      'REGISTRATIONS_PER_CLIENT',
      DEFAULT_RATE_LIMITS.registrationsPerClient,
    ),
  };
}
