import { LIMITS, tooLongMessage } from '../../../src/contract/limits';
import { badRequest } from '../envelope';
import { decoyHash, hashPassword, verifyPassword } from '../passwords';
import { accountRecord } from '../catalogue';
import type { Guest } from '../domain';
import type { Repositories } from '../repositories';
import type { Throttles } from '../throttle';
import {
  isValidEmail,
  isValidPassword,
  MAX_PASSWORD_LENGTH,
  MESSAGES,
  normaliseEmail,
} from '../validation';

export type LoginOutcome =
  | { kind: 'session'; guestId: number; token: string; expires: number }
  | { kind: 'wrong' }
  | { kind: 'throttled'; waitMs: number };

export interface RegistrationFields {
  firstname: string;
  infix: string;
  lastname: string;
  company: string;
  email: string;
  password: string;
  confirm: string;
}

/** What an account may not be created with, as the Dutch messages of the form (none: it may). */
export function registrationProblems(f: RegistrationFields): string[] {
  const messages: string[] = [];
  if (f.password && !isValidPassword(f.password)) messages.push(MESSAGES.passwordRule);
  if (f.password !== f.confirm) messages.push(MESSAGES.passwordsDiffer);
  if (f.email && !isValidEmail(f.email)) messages.push(MESSAGES.invalidEmail);
  if (!f.firstname || !f.lastname || !f.company || !f.email || !f.password) {
    messages.push(MESSAGES.requiredFields);
  }
  const limited: [string, string, number][] = [
    ['Voornaam', f.firstname, LIMITS.name],
    ['Tussenvoegsel', f.infix, LIMITS.name],
    ['Achternaam', f.lastname, LIMITS.name],
    ['Naam bedrijf', f.company, LIMITS.company],
    ['E-mailadres', f.email, LIMITS.email],
    ['Wachtwoord', f.password, LIMITS.password],
  ];
  for (const [label, value, limit] of limited) {
    if (value.length > limit) messages.push(tooLongMessage(label, limit));
  }
  return messages;
}

/** Logins, registrations and password recovery, with their throttles. */
export class AccountService {
  constructor(
    private readonly repos: Repositories,
    private readonly throttles: Throttles,
    private readonly log: (line: string) => void,
    /** Delivers the reset link (the development outbox, or a mail service). */
    private readonly sendResetMail: (guest: Guest, token: string) => Promise<void>,
  ) {}

  async login(username: string, password: string, client: string): Promise<LoginOutcome> {
    const account = normaliseEmail(username).slice(0, LIMITS.email + 1);
    // The attempt takes its place in the counts before the password is checked.
    const attempt = await this.throttles.login(account, client);
    if (attempt.kind === 'throttled') return attempt;
    let guest: Guest | undefined;
    let valid = false;
    try {
      guest =
        username.length <= LIMITS.email ? await this.repos.guests.byEmail(username) : undefined;
      // A decoy hash keeps an unknown address as slow as a wrong password.
      const hash = guest?.passwordHash ?? (await decoyHash());
      valid = password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, hash));
    } finally {
      // Whatever went wrong while checking counts as a failure.
      if (!guest || !valid) await attempt.failed();
    }
    if (!guest || !valid) return { kind: 'wrong' };
    await attempt.succeeded();
    const session = await this.repos.sessions.create(guest.id);
    return { kind: 'session', guestId: guest.id, ...session };
  }

  async logout(token: string): Promise<void> {
    if (token) await this.repos.sessions.drop(token);
  }

  /** The new guest, the wait of a throttled client, or a refusal (thrown). */
  async register(f: RegistrationFields, client: string): Promise<Guest | { waitMs: number }> {
    const messages = registrationProblems(f);
    if (messages.length > 0) throw badRequest(messages.join('\n'));
    const attempt = await this.throttles.registration(client);
    if (attempt.kind === 'throttled') return { waitMs: attempt.waitMs };
    let guest: Guest | undefined;
    try {
      const { guests } = this.repos;
      if (await guests.byEmail(f.email)) throw badRequest(MESSAGES.emailInUse);
      const passwordHash = await hashPassword(f.password);
      const id = await guests.newId();
      const record = accountRecord(this.repos.catalogue().fixtures, id, {
        name: [f.firstname, f.infix, f.lastname].filter(Boolean).join(' '),
        company: f.company,
        email: normaliseEmail(f.email),
        passwordHash,
      });
      // The address is checked again as the account is stored: another registration may have
      // taken it while hashing.
      if ((await guests.insert(record)) === 'taken') throw badRequest(MESSAGES.emailInUse);
      guest = record;
    } finally {
      await (guest ? attempt.created() : attempt.refused());
    }
    this.log(`account: created guest ${guest.id}`);
    return guest;
  }

  /** Sends a reset mail when the address is known and not throttled; the caller answers alike either way. */
  async requestReset(email: string): Promise<void> {
    if (!isValidEmail(email)) throw badRequest(MESSAGES.invalidEmail);
    if (!(await this.throttles.resetMail(normaliseEmail(email)))) {
      this.log('account: password-reset mail withheld (too many requests for one address)');
      return;
    }
    const guest = await this.repos.guests.byEmail(email);
    if (!guest) return;
    await this.sendResetMail(guest, await this.repos.resetTokens.create(guest.id));
  }

  /** Sets the new password and ends the guest's sessions; gives the account's address. */
  async resetPassword(token: string, password: string, confirm: string): Promise<string> {
    if (!/^[0-9a-f]{64}$/i.test(token)) throw badRequest(MESSAGES.resetTokenInvalid);
    const check = await this.repos.resetTokens.check(token);
    if (check === 'invalid') throw badRequest(MESSAGES.resetTokenInvalid);
    if (check === 'expired') throw badRequest(MESSAGES.resetTokenExpired);
    if (!password || !confirm) throw badRequest(MESSAGES.fillAllFields);
    if (password !== confirm) throw badRequest(MESSAGES.passwordsDiffer);
    if (!isValidPassword(password)) throw badRequest(MESSAGES.passwordRule);
    const passwordHash = await hashPassword(password);
    const email = await this.repos.transaction(async ({ resetTokens, guests, sessions }) => {
      // The token may have been used by a parallel request while hashing.
      if (!(await resetTokens.consume(token))) throw badRequest(MESSAGES.resetTokenInvalid);
      const guest = await guests.byId(check.guestId);
      if (!guest) throw badRequest(MESSAGES.resetTokenInvalid);
      await guests.setPasswordHash(guest.id, passwordHash);
      await sessions.revokeAll(guest.id);
      return guest.email;
    });
    await this.throttles.passwordReset(normaliseEmail(email));
    this.log(`account: password reset for guest ${check.guestId}`);
    return email;
  }
}
