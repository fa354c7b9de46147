import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { InferInput, InferOutput } from 'valibot';
import {
  loginBody,
  type loginSession,
  type passwordResetReply,
  registrationBody,
  resetMailBody,
  resetPasswordBody,
} from '../../../src/contract/account';
import type { AppContext } from '../context';
import { API_PREFIX } from '../context';
import { badRequest, INVALID_CREDENTIALS, ok } from '../envelope';
import { contractBody, refuseBrokenBody } from '../schemas';
import { tooManyAttempts } from '../throttle';
import { bodyObject, MESSAGES } from '../validation';

/**
 * A missing field and one of the wrong type both become an empty string, so later checks need to
 * handle just one kind of absence.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** 429 with the wait in Retry-After (seconds) and in the Dutch message (minutes). */
function tooMany(reply: FastifyReply, waitMs: number): FastifyReply {
  // Rounded up, so a client that waits as told is not early: 1500 ms gives "2".
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(waitMs / 1000)))
    .send({ status: 'ERROR', result: tooManyAttempts(waitMs) });
}

/** The body as a record; with `refusal`, a body that breaks the contract is refused with it. */
function body(request: FastifyRequest, refusal?: string): Record<string, unknown> {
  // Without a refusal text the attached validation error is ignored, and the caller must cope with
  // missing or odd fields itself.
  const fields = bodyObject(request.body);
  if (refusal) refuseBrokenBody(request, refusal);
  return fields;
}

/** Login, logout, registration and password recovery: the requests that need no session. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const accounts = ctx.services.accounts;

  app.post(`${API_PREFIX}login`, contractBody(loginBody), async (request, reply) => {
    const fields = body(request, MESSAGES.loginFieldsMissing);
    const username = text(fields['username']).trim();
    const password = text(fields['password']);
    if (!username || !password) throw badRequest(MESSAGES.loginFieldsMissing);
    const outcome = await accounts.login(username, password, request.ip);
    if (outcome.kind === 'throttled') return tooMany(reply, outcome.waitMs);
    if (outcome.kind === 'wrong')
      return reply.code(401).send({ status: 'ERROR', result: INVALID_CREDENTIALS });
    // The session as it goes over the wire (the app keeps its numbers as texts).
    return ok<InferInput<typeof loginSession>>({
      sessionToken: outcome.token,
      sessionClientId: outcome.guestId,
      sessionExpires: outcome.expires,
    });
  });

  app.post(`${API_PREFIX}logout`, async (request) => {
    const header = request.headers['x-auth-token'];
    await accounts.logout(typeof header === 'string' ? header.trim() : '');
    return ok('Uitgelogd');
  });

  // A registration that misses fields is answered with the form's composed messages.
  app.post(
    `${API_PREFIX}create_account`,
    contractBody(registrationBody),
    async (request, reply) => {
      const fields = body(request);
      const outcome = await accounts.register(
        {
          firstname: text(fields['firstname']).trim(),
          infix: text(fields['infix']).trim(),
          lastname: text(fields['lastname']).trim(),
          company: text(fields['company']).trim(),
          email: text(fields['email']).trim(),
          password: text(fields['password']),
          confirm: text(fields['confirm_password']),
        },
        request.ip,
      );
      if ('waitMs' in outcome) return tooMany(reply, outcome.waitMs);
      return ok({ id: outcome.id, email: outcome.email });
    },
  );

  app.post(`${API_PREFIX}request_new_password`, contractBody(resetMailBody), async (request) => {
    const fields = body(request, MESSAGES.invalidEmail);
    await accounts.requestReset(text(fields['email']).trim());
    return ok(
      'Als dit e-mailadres bij ons bekend is, ontvangt u een e-mail om uw wachtwoord te herstellen.',
    );
  });

  // The token is checked before the fields, so a broken body is read field by field.
  app.post(`${API_PREFIX}reset_password`, contractBody(resetPasswordBody), async (request) => {
    const fields = body(request);
    const email = await accounts.resetPassword(
      text(fields['password_reset_token']).trim(),
      text(fields['new_password']),
      text(fields['confirm_new_password']),
    );
    return ok<InferOutput<typeof passwordResetReply>>({ email });
  });
}
