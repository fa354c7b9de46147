/*
 * Drives one running server through its HTTP API to check login, session tokens, sign-up and
 * password recovery. The server, its accounts, mail outbox, log and clock are shared by the whole
 * file, and the clock is only moved forward, so what one test leaves behind is visible to the
 * next. Tests that spend a reset token or change a password therefore make their own fresh guest,
 * and tests that need a session log in again after earlier clock jumps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DEMO, ONBOARDING, result, startServer, type TestServer } from './helpers';

/**
 * Set in beforeAll, so it may be read only inside tests, hooks and helper functions, not while the
 * describe bodies are being collected.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const outboxToken = async (email: string): Promise<string> => {
  // Reversing makes find return the newest mail to this address, which matters when a guest has
  // asked for several links. Without a mail it throws, so the test fails here and not later with
  // an undefined token.
  const entry = (await s.outbox()).reverse().find((m) => m.to === email);
  if (!entry) throw new Error(`no mail for ${email}`);
  return entry.token;
};

describe('login', () => {
  // The user name is sent with capitals and surrounding spaces, so the login has to normalise it
  // before looking up the account.
  it('gives a 30-day session for the right password, with the guest id as client id', async () => {
    const res = await s.api('POST', 'login', undefined, {
      username: ' Demo@Lumora.example ',
      password: DEMO.password,
    });
    expect(res.statusCode).toBe(200);
    const session = result<{
      sessionToken: string;
      sessionClientId: number;
      sessionExpires: number;
    }>(res);
    expect(session.sessionToken).toMatch(/^[0-9a-f]{64}$/);
    expect(session.sessionClientId).toBe(DEMO.id);
    // The clock runs in milliseconds but the expiry is in whole seconds: a clock at 1,000,500 ms
    // gives 1,000 + 2,592,000 = 2,593,000.
    expect(session.sessionExpires).toBe(Math.floor(s.clock.now() / 1000) + 30 * 24 * 3600);
    expect((await s.api('GET', 'profile', session.sessionToken)).statusCode).toBe(200);
  });

  // Both cases must give the same status and body, so the answer does not reveal whether an
  // address has an account.
  it.each([
    ['wrong password', { username: DEMO.email, password: 'Lumora!2027' }],
    ['unknown account', { username: 'niemand@lumora.example', password: DEMO.password }],
  ])('answers 401 "Invalid credentials" for a %s', async (_case, body) => {
    const res = await s.api('POST', 'login', undefined, body);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: 'ERROR', result: 'Invalid credentials' });
  });

  // Missing, null and non-string values are refused as bad input with 400, separate from the 401
  // for a well-formed but wrong pair.
  it.each([
    ['no fields', {}],
    ['null fields', { username: null, password: null }],
    ['no password', { username: DEMO.email }],
    ['numbers', { username: 12, password: 34 }],
  ])('answers 400 with a Dutch message for %s', async (_case, body) => {
    const res = await s.api('POST', 'login', undefined, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'ERROR', result: 'Vul uw e-mailadres en wachtwoord in.' });
  });
});

describe('session token', () => {
  // The unknown token has the length and alphabet of a real one, so only the absence of such a
  // session can refuse it.
  it.each([
    ['missing', undefined],
    ['unknown', 'a'.repeat(64)],
    ['empty', ''],
  ])('a %s token gives 401 TokenError', async (_case, token) => {
    const res = await s.api('GET', 'events', token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: 'ERROR', result: 'TokenError' });
  });

  it('expires after 30 days', async () => {
    const token = await s.login();
    // Lands exactly on the expiry second, which still counts as valid. The extra 1000 ms below is
    // one whole second, the smallest step sure to pass an expiry kept in seconds.
    s.clock.advance(30 * 24 * 3600 * 1000);
    expect((await s.api('GET', 'chat', token)).statusCode).toBe(200);
    s.clock.advance(1000);
    const res = await s.api('GET', 'chat', token);
    expect(res.statusCode).toBe(401);
    expect(result(res)).toBe('TokenError');
  });

  it('logout with a JSON type and an empty body ends the session', async () => {
    const token = await s.login();
    // Built with inject to combine a JSON content type with no body at all. Fastify's default JSON
    // parser rejects that pair, so logout works only if the server accepts an empty body.
    const res = await s.inject({
      method: 'POST',
      url: `${API}logout`,
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('OK');
    // A 200 from logout is not enough; the same token must stop working afterwards.
    expect((await s.api('GET', 'profile', token)).statusCode).toBe(401);
  });
});

describe('create_account', () => {
  // A complete, acceptable sign-up. The tests below spread it and change single fields, so a
  // refusal can be traced to the change.
  const valid = {
    firstname: 'Eva',
    infix: 'van der',
    lastname: 'Berg',
    company: 'Berg Advies',
    email: 'eva.vanderberg@example.nl',
    password: 'Welkom!2026',
    confirm_password: 'Welkom!2026',
  };

  it('creates a guest who can log in and is sent to the onboarding', async () => {
    const res = await s.api('POST', 'create_account', undefined, valid);
    expect(res.statusCode).toBe(200);
    expect(result(res)).toMatchObject({ email: valid.email });
    const token = await s.login(valid.email, valid.password);
    // A guest who has not done the onboarding gets the plain string "login" from chat instead of
    // chat data.
    expect(result(await s.api('GET', 'chat', token))).toBe('login');
    const profile = result<{ Profile: Record<string, unknown> }>(
      await s.api('GET', 'profile', token),
    ).Profile;
    // The profile holds one name, joined from first name, infix and last name with single spaces.
    expect(profile).toMatchObject({
      name: 'Eva van der Berg',
      company: 'Berg Advies',
      interests: [],
    });
    expect(s.logs.join('\n')).not.toContain(valid.password);
  });

  it('refuses an address that is already in use, whatever its letter case', async () => {
    const res = await s.api('POST', 'create_account', undefined, {
      ...valid,
      email: 'DEMO@lumora.example',
    });
    expect(res.statusCode).toBe(400);
    expect(result(res)).toBe('Er bestaat al een account met dit e-mailadres.');
  });

  // Each row changes the valid form in one respect. The hyphen row has letters, digits and an
  // exclamation mark and is still refused, so a hyphen is not an accepted character. An undefined
  // company disappears when the body becomes JSON, which makes the field truly missing. The
  // 201-character values are one over the limit of 200.
  it.each([
    [
      'a password without a sign',
      { password: 'Welkom2026', confirm_password: 'Welkom2026' },
      'minimaal 8 tekens',
    ],
    [
      'a password with a hyphen',
      { password: 'Welkom!-2026', confirm_password: 'Welkom!-2026' },
      'minimaal 8 tekens',
    ],
    [
      'differing passwords',
      { confirm_password: 'Welkom!2027' },
      'De wachtwoorden komen niet overeen.',
    ],
    ['a malformed address', { email: 'eva@@example' }, 'Vul een geldig e-mailadres in'],
    [
      'an empty first name',
      { firstname: '' },
      'Één of meerdere velden zijn niet/incorrect ingevuld.',
    ],
    [
      'a missing company',
      { company: undefined },
      'Één of meerdere velden zijn niet/incorrect ingevuld.',
    ],
    [
      'a last name over the limit, naming the field and the limit',
      { lastname: 'b'.repeat(201) },
      'Achternaam mag maximaal 200 tekens bevatten.',
    ],
    [
      'a company name over the limit',
      { company: 'c'.repeat(201) },
      'Naam bedrijf mag maximaal 200 tekens bevatten.',
    ],
  ])('refuses %s with 400', async (_case, change, message) => {
    // The unused address keeps the duplicate-account check out of the way. The change is spread
    // last so that the malformed address can replace it.
    const res = await s.api('POST', 'create_account', undefined, {
      ...valid,
      email: 'x@example.nl',
      ...change,
    });
    expect(res.statusCode).toBe(400);
    expect(result<string>(res)).toContain(message);
  });

  // "kort" is too short and has no digit or sign, and it differs from "anders", so two rules fail
  // at once and both are reported, password rule first. The first test of this block has already
  // registered this address, yet no duplicate message is expected: the field checks answer first.
  it('lists the password and mismatch messages on separate lines', async () => {
    const res = await s.api('POST', 'create_account', undefined, {
      ...valid,
      password: 'kort',
      confirm_password: 'anders',
    });
    expect(result<string>(res).split('\n')).toEqual([
      'Het wachtwoord moet minimaal 8 tekens lang zijn, 1 letter, 1 cijfer en 1 speciaal teken bevatten.',
      'De wachtwoorden komen niet overeen.',
    ]);
  });
});

describe('password recovery', () => {
  // Confirm defaults to the password given, so reset(token) sends a matching pair. A default
  // applies only to undefined, so an empty string passed on purpose is sent as it is.
  const reset = (token: string, password = 'Nieuw!2026', confirm = password) =>
    s.api('POST', 'reset_password', undefined, {
      new_password: password,
      confirm_new_password: confirm,
      password_reset_token: token,
    });

  it('answers success for any well-formed address and mails only real accounts', async () => {
    const before = (await s.outbox()).length;
    const unknown = await s.api('POST', 'request_new_password', undefined, {
      email: 'onbekend@example.nl',
    });
    expect(unknown.statusCode).toBe(200);
    expect((await s.outbox()).length).toBe(before);
    const known = await s.api('POST', 'request_new_password', undefined, {
      email: ONBOARDING.email,
    });
    expect(known.statusCode).toBe(200);
    // The bodies are compared as raw text: any difference would tell a caller which addresses have
    // accounts.
    expect(known.body).toBe(unknown.body);
    const mail = (await s.outbox()).at(-1);
    expect(mail?.link).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/digital_corvin\/resetPassword\/[0-9a-f]{64}$/,
    );
    // The log says where the mail is, never the link or its token.
    const logged = s.logs.join('\n');
    expect(logged).toContain('/__dev/outbox');
    expect(logged).not.toMatch(/resetPassword|[0-9a-f]{64}/);
  });

  it('refuses a malformed address', async () => {
    const res = await s.api('POST', 'request_new_password', undefined, { email: 'geen-adres' });
    expect(res.statusCode).toBe(400);
    expect(result(res)).toBe('Vul een geldig e-mailadres in');
  });

  it('sets the new password once, answers the e-mail address and ends the old sessions', async () => {
    const guest = await s.freshGuest('demo');
    await s.api('POST', 'request_new_password', undefined, { email: guest.email });
    const token = await outboxToken(guest.email);

    const res = await reset(token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'OK', result: { email: guest.email } });
    // This session was opened before the reset, so a 401 shows that changing the password ends
    // sessions that already exist.
    expect((await s.api('GET', 'profile', guest.token)).statusCode).toBe(401);
    await expect(s.login(guest.email, DEMO.password)).rejects.toThrow();
    await s.login(guest.email, 'Nieuw!2026');

    // A different but acceptable password is used, so the spent token is the only reason left for
    // the refusal.
    const again = await reset(token, 'Nogmaals!2026');
    expect(again.statusCode).toBe(400);
    expect(result(again)).toMatch(/ongeldig of al gebruikt/);
    expect(s.logs.join('\n')).not.toContain('Nieuw!2026');
  });

  it('only the newest link of an account works', async () => {
    const guest = await s.freshGuest('demo');
    await s.api('POST', 'request_new_password', undefined, { email: guest.email });
    // Must be read before the second request, because outboxToken returns only the newest mail.
    const first = await outboxToken(guest.email);
    await s.api('POST', 'request_new_password', undefined, { email: guest.email });
    const second = await outboxToken(guest.email);
    // The older link is tried first. After a successful reset with the second one, a refusal could
    // also come from that reset and would prove nothing about replacement.
    expect((await reset(first)).statusCode).toBe(400);
    expect((await reset(second)).statusCode).toBe(200);
  });

  it('refuses a link older than one hour', async () => {
    const guest = await s.freshGuest('demo');
    await s.api('POST', 'request_new_password', undefined, { email: guest.email });
    // One millisecond past the hour. The mail is read after the jump, but the age of the link
    // counts from the request.
    s.clock.advance(60 * 60 * 1000 + 1);
    const res = await reset(await outboxToken(guest.email));
    expect(res.statusCode).toBe(400);
    expect(result(res)).toBe('Deze herstellink is verlopen. Vraag een nieuwe link aan.');
  });

  // A null token means the row uses the guest's own valid link, so only the passwords can cause
  // the refusal.
  it.each([
    ['an unknown token', 'f'.repeat(64), 'Nieuw!2026', 'Nieuw!2026', /ongeldig/],
    ['a token that is no hex', '../../etc', 'Nieuw!2026', 'Nieuw!2026', /ongeldig/],
    [
      'differing passwords',
      null,
      'Nieuw!2026',
      'Nieuw!2027',
      /De wachtwoorden komen niet overeen\./,
    ],
    ['a weak password', null, 'nieuw2026', 'nieuw2026', /minimaal 8 tekens/],
    ['empty passwords', null, '', '', /Vul alle velden in\./],
  ])(
    'refuses %s and keeps a good token usable',
    async (_case, given, password, confirm, message) => {
      const guest = await s.freshGuest('demo');
      await s.api('POST', 'request_new_password', undefined, { email: guest.email });
      const token = await outboxToken(guest.email);
      const res = await reset(given ?? token, password, confirm);
      expect(res.statusCode).toBe(400);
      expect(result<string>(res)).toMatch(message);
      // A refused attempt must not spend the link: the passwords have to be checked before the
      // token is marked as used, or a typing mistake would force the guest to request another
      // mail.
      expect((await reset(token)).statusCode).toBe(200);
    },
  );
});
