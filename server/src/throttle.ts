import type { Claim, CounterStore, Ticket } from './counters';

/** How many attempts a key may make within a window. */
export interface Rule {
  limit: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed logins for one account from one client address. */
  loginPerPair: Rule;
  /** Failed logins for one account from all client addresses together. */
  loginPerAccount: Rule;
  /** Failed logins from one client address for all accounts together (a hall's Wi-Fi). */
  loginPerClient: Rule;
  /** Password-reset mails for one e-mail address. */
  resetMailsPerAddress: Rule;
  /** Accounts created from one client address. */
  registrationsPerClient: Rule;
}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerPair: { limit: 5, windowMs: 15 * MINUTE },
  loginPerAccount: { limit: 50, windowMs: 60 * MINUTE },
  loginPerClient: { limit: 300, windowMs: 15 * MINUTE },
  resetMailsPerAddress: { limit: 3, windowMs: 60 * MINUTE },
  registrationsPerClient: { limit: 10, windowMs: 60 * MINUTE },
};

/** The settings that hold the limits, as "count/window" (window in m or h). */
export const RATE_LIMIT_SETTINGS: Record<keyof RateLimits, string> = {
  loginPerPair: 'LOGIN_FAILURES_PER_ACCOUNT_AND_CLIENT',
  loginPerAccount: 'LOGIN_FAILURES_PER_ACCOUNT',
  loginPerClient: 'LOGIN_FAILURES_PER_CLIENT',
  resetMailsPerAddress: 'RESET_MAILS_PER_ADDRESS',
  registrationsPerClient: 'REGISTRATIONS_PER_CLIENT',
};

/** Settings read before; a server that is still given one must not quietly ignore it. */
const RETIRED_SETTINGS: Record<string, string> = {
  LOGIN_FAILURES_PER_ADDRESS: RATE_LIMIT_SETTINGS.loginPerPair,
};

// Each part is encoded, so no account or address can reach into another key or prefix.
const part = encodeURIComponent;
export const throttleKeys = {
  loginPair: (account: string, client: string) => `login-pair/${part(account)}/${part(client)}`,
  loginPairsOf: (account: string) => `login-pair/${part(account)}/`,
  loginAccount: (account: string) => `login-account/${part(account)}`,
  loginClient: (client: string) => `login-client/${part(client)}`,
  resetMail: (address: string) => `reset-mail/${part(address)}`,
  registration: (client: string) => `registration/${part(client)}`,
};

const claim = (key: string, rule: Rule): Claim => ({ key, ...rule });

/** What one login attempt needs room in: its pair, its account and its client address. */
export function loginClaims(limits: RateLimits, account: string, client: string): Claim[] {
  return [
    claim(throttleKeys.loginPair(account, client), limits.loginPerPair),
    claim(throttleKeys.loginAccount(account), limits.loginPerAccount),
    claim(throttleKeys.loginClient(client), limits.loginPerClient),
  ];
}

export type Attempt<T> = { kind: 'throttled'; waitMs: number } | ({ kind: 'allowed' } & T);

export interface LoginAttempt {
  /** A wrong password (or no such account): the attempt counts against all three. */
  failed(): Promise<void>;
  /** The right password: the attempt never counts, and the pair starts afresh. */
  succeeded(): Promise<void>;
}

export interface RegistrationAttempt {
  created(): Promise<void>;
  /** The account was not created: the attempt does not count. */
  refused(): Promise<void>;
}

/** How often, and how long apart, an attempt asks again while others fill a count. */
const BUSY_TRIES = 100;
const BUSY_PAUSE_MS = 50;
/** The wait told to an attempt that found the count full of attempts under way all along. */
const BUSY_WAIT_MS = MINUTE;

const pauseFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The throttles of logins, reset mails and registrations. An attempt takes its place in the
 * counts before it is checked, so attempts that arrive at once cannot pass a limit together.
 * An attempt that finds a count full only of attempts still under way waits for them to end
 * (most are good logins, which give their place back) instead of being turned away.
 */
export class Throttles {
  constructor(
    private readonly counters: CounterStore,
    private readonly limits: RateLimits,
    private readonly now: () => number,
    private readonly pause: (ms: number) => Promise<void> = pauseFor,
  ) {}

  /** `account` is the normalised e-mail address tried, `client` the client's address. */
  async login(account: string, client: string): Promise<Attempt<LoginAttempt>> {
    const reservation = await this.reserve(loginClaims(this.limits, account, client));
    if ('waitMs' in reservation) return { kind: 'throttled', waitMs: reservation.waitMs };
    const { ticket } = reservation;
    return {
      kind: 'allowed',
      failed: () => this.counters.settle(ticket),
      succeeded: async () => {
        await this.counters.release(ticket);
        // The guest who knows the password from here is no longer held back by earlier typos
        // here; the account's count across addresses and the address's count stay.
        await this.counters.forget([throttleKeys.loginPair(account, client)]);
      },
    };
  }

  async registration(client: string): Promise<Attempt<RegistrationAttempt>> {
    const reservation = await this.reserve([
      claim(throttleKeys.registration(client), this.limits.registrationsPerClient),
    ]);
    if ('waitMs' in reservation) return { kind: 'throttled', waitMs: reservation.waitMs };
    const { ticket } = reservation;
    return {
      kind: 'allowed',
      created: () => this.counters.settle(ticket),
      refused: () => this.counters.release(ticket),
    };
  }

  /** Whether a reset mail may go to the address; every request counts, allowed or not. */
  async resetMail(address: string): Promise<boolean> {
    const reservation = await this.reserve([
      claim(throttleKeys.resetMail(address), this.limits.resetMailsPerAddress),
    ]);
    if ('waitMs' in reservation) return false;
    await this.counters.settle(reservation.ticket);
    return true;
  }

  /** A password set through a reset link lifts the account's wait, from every address. */
  async passwordReset(account: string): Promise<void> {
    await this.counters.forget(
      [throttleKeys.loginAccount(account)],
      [throttleKeys.loginPairsOf(account)],
    );
  }

  clear(): Promise<void> {
    return this.counters.clear();
  }

  private async reserve(claims: Claim[]): Promise<{ ticket: Ticket } | { waitMs: number }> {
    for (let tries = 1; ; tries++) {
      const reservation = await this.counters.reserve(claims, this.now());
      if (reservation.granted) return reservation;
      if (!reservation.busy) return { waitMs: reservation.waitMs };
      if (tries >= BUSY_TRIES) return { waitMs: BUSY_WAIT_MS };
      await this.pause(BUSY_PAUSE_MS);
    }
  }
}

/** "Te veel pogingen. Probeer het over N minuten opnieuw." for a wait, rounded up to minutes. */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  return `Te veel pogingen. Probeer het over ${minutes} ${minutes === 1 ? 'minuut' : 'minuten'} opnieuw.`;
}

/** Reads limits from settings such as LOGIN_FAILURES_PER_CLIENT="300/15m"; absent ones keep their default. */
export function readRateLimits(env: Record<string, string | undefined>): RateLimits {
  for (const [retired, current] of Object.entries(RETIRED_SETTINGS))
    if (env[retired]?.trim())
      throw new Error(`${retired} is no longer read; set ${current} (and see the README)`);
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
  const limits = { ...DEFAULT_RATE_LIMITS };
  for (const rule of Object.keys(RATE_LIMIT_SETTINGS) as (keyof RateLimits)[])
    limits[rule] = read(RATE_LIMIT_SETTINGS[rule], DEFAULT_RATE_LIMITS[rule]);
  return limits;
}
