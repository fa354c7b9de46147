import type { FastifyInstance, FastifyReply } from 'fastify';
import { LIMITS, tooLongMessage } from '../../../src/contract/limits';
import type { AppContext } from '../context';
import { API_PREFIX } from '../context';
import { badRequest, INVALID_CREDENTIALS, ok } from '../envelope';
import { decoyHash, hashPassword, verifyPassword } from '../passwords';
import { tooManyAttempts } from '../throttle';
import {
  bodyObject,
  isValidEmail,
  isValidPassword,
  MAX_PASSWORD_LENGTH,
  MESSAGES,
  normaliseEmail,
} from '../validation';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** 429 with the wait in Retry-After (seconds) and in the Dutch message (minutes). */
function tooMany(reply: FastifyReply, waitMs: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(waitMs / 1000)))
    .send({ status: 'ERROR', result: tooManyAttempts(waitMs) });
}

/** Login, logout, registration and password recovery: the requests that need no session. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store, throttles } = ctx;

  app.post(`${API_PREFIX}login`, async (request, reply) => {
    const body = bodyObject(request.body);
    const username = text(body['username']).trim();
    const password = text(body['password']);
    if (!username || !password) throw badRequest(MESSAGES.loginFieldsMissing);
    const address = normaliseEmail(username).slice(0, LIMITS.email + 1);
    const wait = Math.max(
      throttles.loginPerAddress.waitMs(address),
      throttles.loginPerClient.waitMs(request.ip),
    );
    if (wait > 0) return tooMany(reply, wait);
    const guest = username.length <= LIMITS.email ? store.findGuestByEmail(username) : undefined;
    const hash = guest?.passwordHash ?? (await decoyHash());
    const valid = password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, hash));
    if (!guest || !valid) {
      throttles.loginPerAddress.hit(address);
      throttles.loginPerClient.hit(request.ip);
      return reply.code(401).send({ status: 'ERROR', result: INVALID_CREDENTIALS });
    }
    // Only the address starts afresh: a client's own account must not clear its failures on others.
    throttles.loginPerAddress.reset(address);
    const session = store.createSession(guest.id);
    return ok({
      sessionToken: session.token,
      sessionClientId: guest.id,
      sessionExpires: session.expires,
    });
  });

  app.post(`${API_PREFIX}logout`, async (request) => {
    const header = request.headers['x-auth-token'];
    if (typeof header === 'string' && header) store.dropSession(header.trim());
    return ok('Uitgelogd');
  });

  app.post(`${API_PREFIX}create_account`, async (request, reply) => {
    const body = bodyObject(request.body);
    const wait = throttles.registrationsPerClient.waitMs(request.ip);
    if (wait > 0) return tooMany(reply, wait);
    const firstname = text(body['firstname']).trim();
    const infix = text(body['infix']).trim();
    const lastname = text(body['lastname']).trim();
    const company = text(body['company']).trim();
    const email = text(body['email']).trim();
    const password = text(body['password']);
    const confirm = text(body['confirm_password']);

    const messages: string[] = [];
    if (password && !isValidPassword(password)) messages.push(MESSAGES.passwordRule);
    if (password !== confirm) messages.push(MESSAGES.passwordsDiffer);
    if (email && !isValidEmail(email)) messages.push(MESSAGES.invalidEmail);
    if (!firstname || !lastname || !company || !email || !password) {
      messages.push(MESSAGES.requiredFields);
    }
    const limited: [string, string, number][] = [
      ['Voornaam', firstname, LIMITS.name],
      ['Tussenvoegsel', infix, LIMITS.name],
      ['Achternaam', lastname, LIMITS.name],
      ['Naam bedrijf', company, LIMITS.company],
      ['E-mailadres', email, LIMITS.email],
      ['Wachtwoord', password, LIMITS.password],
    ];
    for (const [label, value, limit] of limited) {
      if (value.length > limit) messages.push(tooLongMessage(label, limit));
    }
    if (messages.length > 0) throw badRequest(messages.join('\n'));
    if (store.findGuestByEmail(email)) throw badRequest(MESSAGES.emailInUse);

    const passwordHash = await hashPassword(password);
    // Checked again: another registration may have taken the address while hashing.
    if (store.findGuestByEmail(email)) throw badRequest(MESSAGES.emailInUse);
    throttles.registrationsPerClient.hit(request.ip);
    const name = [firstname, infix, lastname].filter(Boolean).join(' ');
    const guest = store.createAccount({
      name,
      company,
      email: normaliseEmail(email),
      passwordHash,
    });
    ctx.log(`account: created guest ${guest.id}`);
    return ok({ id: guest.id, email: guest.email });
  });

  app.post(`${API_PREFIX}request_new_password`, async (request) => {
    const body = bodyObject(request.body);
    const email = text(body['email']).trim();
    if (!isValidEmail(email)) throw badRequest(MESSAGES.invalidEmail);
    const address = normaliseEmail(email);
    // Beyond the limit the answer stays the same, so it tells nothing about the account.
    const allowed = throttles.resetMailsPerAddress.waitMs(address) === 0;
    throttles.resetMailsPerAddress.hit(address);
    const guest = allowed ? store.findGuestByEmail(email) : undefined;
    if (!allowed)
      ctx.log('account: password-reset mail withheld (too many requests for one address)');
    if (guest) {
      const token = store.createResetToken(guest.id);
      if (ctx.options.mode === 'development') {
        const link = `http://127.0.0.1:${ctx.port()}/digital_corvin/resetPassword/${token}`;
        store.outbox.push({
          to: guest.email,
          link,
          token,
          created: new Date(store.now()).toISOString(),
        });
        ctx.log(`dev outbox: password reset for ${guest.email}: ${link}`);
      } else {
        ctx.log(`account: password reset requested for guest ${guest.id}`);
      }
    }
    return ok(
      'Als dit e-mailadres bij ons bekend is, ontvangt u een e-mail om uw wachtwoord te herstellen.',
    );
  });

  app.post(`${API_PREFIX}reset_password`, async (request) => {
    const body = bodyObject(request.body);
    const token = text(body['password_reset_token']).trim();
    const password = text(body['new_password']);
    const confirm = text(body['confirm_new_password']);
    if (!/^[0-9a-f]{64}$/i.test(token)) throw badRequest(MESSAGES.resetTokenInvalid);
    const check = store.checkResetToken(token);
    if (check === 'invalid') throw badRequest(MESSAGES.resetTokenInvalid);
    if (check === 'expired') throw badRequest(MESSAGES.resetTokenExpired);
    if (!password || !confirm) throw badRequest(MESSAGES.fillAllFields);
    if (password !== confirm) throw badRequest(MESSAGES.passwordsDiffer);
    if (!isValidPassword(password)) throw badRequest(MESSAGES.passwordRule);

    const passwordHash = await hashPassword(password);
    // The token may have been used by a parallel request while hashing.
    if (typeof store.checkResetToken(token) === 'string')
      throw badRequest(MESSAGES.resetTokenInvalid);
    store.consumeResetToken(token);
    check.guest.passwordHash = passwordHash;
    store.revokeSessions(check.guest.id);
    ctx.log(`account: password reset for guest ${check.guest.id}`);
    return ok({ email: check.guest.email });
  });
}
