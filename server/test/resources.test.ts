/*
 * Tests the guest-facing resources over the API: profile, interests, contact, chat, news and time
 * capsule. One server is started for the whole file, and tests stay apart because they make their
 * own guests with freshGuest, whose token goes along with each request. A typical test reads a
 * resource, posts a change and reads again, since the stored effect matters as much as the status
 * code. Tests that depend on the time of day start a second server with a fixed clock and close it
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { result, startServer, todayAt, type TestServer } from './helpers';

/** This machine's time zone. */
const LOCAL_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Assigned in beforeAll, so it may be used inside tests and helpers but not while the describe
 * blocks are being set up.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Fields are left unknown because the tests compare them by value; interests alone is typed as a
 * list of numbers.
 */
type Profile = Record<string, unknown> & { interests: number[] };
/**
 * Reads the profile anew from the server, so comparing two results shows what was really stored
 * between them.
 */
const profile = async (token: string) =>
  result<{ Profile: Profile; Accountmanager: Record<string, string> }>(
    await s.api('GET', 'profile', token),
  );

describe('profile', () => {
  it('gives the Profile and the account manager of the guest', async () => {
    const { token, id, email } = await s.freshGuest('demo');
    const res = await profile(token);
    expect(res.Profile).toMatchObject({
      id,
      email,
      name: 'Sanne de Vries',
      company: 'Noordlicht Zorggroep',
      interests: [1, 6, 7],
      dc_allow_use_of_personal_data: true,
      dc_allow_use_of_interests: true,
    });
    // Accepts the guest's id with or without zeros in front, so id 42 may appear as 42 or as
    // 00042, followed by eight hexadecimal digits in capitals.
    expect(res.Profile['qr_code_string']).toMatch(new RegExp(`^LMR26-0*${id}-[0-9A-F]{8}$`));
    expect(Object.keys(res.Accountmanager).sort()).toEqual(['email', 'name', 'phone']);
  });

  it('stores a device token alone and leaves every other field as it was', async () => {
    const { token } = await s.freshGuest('demo');
    const before = await profile(token);
    // An update is partial: fields that aren't sent keep their value. The comparison with the
    // earlier profile also shows that the device token is not given back with it.
    const res = await s.api('POST', 'profile/update', token, { dc_device_token: 'push-id-123' });
    expect(res.statusCode).toBe(200);
    expect(await profile(token)).toEqual(before);
  });

  it('stores the fields it accepts, ignores the e-mail and read-only fields', async () => {
    const { token, email } = await s.freshGuest('demo');
    const loaded = (await profile(token)).Profile;
    // Sends the whole loaded profile back with some fields changed. Read-only fields in it are
    // passed over and don't make the request fail, so a client can return what it was given.
    const res = await s.api('POST', 'profile/update', token, {
      ...loaded,
      id: 1,
      email: 'ander@example.nl',
      qr_code_string: 'vals',
      name: '   ',
      phone: '06-12345678',
      interests: [3, 1, 3],
      dc_allow_use_of_interests: false,
    });
    expect(res.statusCode).toBe(200);
    // The order of the spreads matters: loaded supplies the old id and QR text, and the later
    // fields are the changes that must have been kept. The name of three spaces is stored
    // untrimmed, and interests [3, 1, 3] becomes [3, 1], with the first of each kept in the order
    // sent.
    expect((await profile(token)).Profile).toMatchObject({
      ...loaded,
      email,
      name: '   ',
      phone: '06-12345678',
      interests: [3, 1],
      dc_allow_use_of_interests: false,
    });
  });

  // Each row spoils one field. The consent 'true' and the interest '1' show that values aren't
  // converted to the type expected.
  it.each([
    ['an empty name', { name: '' }],
    ['a name that is no text', { name: 42 }],
    ['an overlong company', { company: 'x'.repeat(201) }],
    ['a phone that does not begin with 0', { phone: '6123456789' }],
    ['an international phone of 12 characters', { phone: '+31612345678' }],
    ['a phone that is too short', { phone: '0612' }],
    ['an unknown interest', { interests: [1, 99] }],
    ['interests that are no list', { interests: '1,2' }],
    ['interests given as texts', { interests: ['1'] }],
    ['a consent that is no boolean', { dc_allow_use_of_personal_data: 'true' }],
    ['a device token that is no text', { dc_device_token: 5 }],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    const { token } = await s.freshGuest('demo');
    const before = await profile(token);
    // The function is valid in every row, so if fields were stored one by one before the bad one
    // was met, it would show in the comparison below. An update is stored whole or not at all.
    const res = await s.api('POST', 'profile/update', token, { function: 'Directeur', ...body });
    expect(res.statusCode).toBe(400);
    expect(typeof result(res)).toBe('string');
    expect(await profile(token)).toEqual(before);
  });

  // The accepted forms have 10 or 11 characters and begin with 0, or are empty. The dash and the
  // letters in the last one show that the rest isn't checked for digits.
  it.each(['', '0612345678', '06-12345678', '01234567890', '0612345abc'])(
    'takes the phone %j, as the app does',
    async (phone) => {
      const { token } = await s.freshGuest('demo');
      const res = await s.api('POST', 'profile/update', token, { phone });
      expect(res.statusCode).toBe(200);
      expect((await profile(token)).Profile.phone).toBe(phone);
    },
  );

  // The message is shown to the guest, so it names the field in Dutch and not by its key. 201
  // characters is the first length over the limit.
  it.each([
    ['name', 'Naam mag maximaal 200 tekens bevatten.'],
    ['function', 'Functie mag maximaal 200 tekens bevatten.'],
  ])('names the field and the limit when the %s is too long', async (field, message) => {
    const { token } = await s.freshGuest('demo');
    const res = await s.api('POST', 'profile/update', token, { [field]: 'x'.repeat(201) });
    expect(res.statusCode).toBe(400);
    expect(result(res)).toBe(message);
  });

  it('lists the interests and the contact card', async () => {
    const { token } = await s.freshGuest('demo');
    const interests = result<{ id: number; name: string }[]>(
      await s.api('GET', 'interests', token),
    );
    expect(interests.length).toBeGreaterThan(4);
    expect(interests[0]).toEqual({ id: 1, name: 'Data & AI' });
    const contact = result<{ DigitalCorvinContact: Record<string, string> }>(
      await s.api('GET', 'contact', token),
    );
    expect(contact.DigitalCorvinContact).toMatchObject({
      link: expect.stringMatching(/^https:/),
      link_text: expect.any(String),
    });
    // The text is HTML with a paragraph, bold text and a link in that order. The s flag lets the
    // dots run across line breaks.
    expect(contact.DigitalCorvinContact['text']).toMatch(/<p>.*<b>.*<a href=/s);
  });
});

/**
 * The fields of a chat question that the tests look at. An open question carries null in both
 * given fields, while a question answered by text has no need of an option id.
 */
interface ChatQuestion {
  id: number;
  type: string;
  answered: boolean;
  given_answer?: string | null;
  given_answer_id?: number | null;
  answer_options?: { id: number; name: string }[];
}
/**
 * The result is either the bare word 'login' or an object with the questions, so callers have to
 * know which one to expect.
 */
const chat = async (token: string) =>
  result<'login' | { questions: ChatQuestion[] }>(await s.api('GET', 'chat', token));
/**
 * For guests past the onboarding only: the cast hides the 'login' case, where this would give
 * undefined.
 */
const questions = async (token: string) =>
  ((await chat(token)) as { questions: ChatQuestion[] }).questions;

describe('chat', () => {
  it('answers "login" to a guest before the onboarding, and the questions once it stored the interests', async () => {
    const { token } = await s.freshGuest('onboarding');
    expect(await chat(token)).toBe('login');
    // Storing a name is not enough to end the onboarding. Storing interests is, even as an empty
    // list, because a guest may choose none.
    await s.api('POST', 'profile/update', token, { name: 'Thomas Jansen' });
    expect(await chat(token)).toBe('login');
    await s.api('POST', 'profile/update', token, { interests: [] });
    expect(await chat(token)).toEqual({ questions: [] });
  });

  // The greeting changes at 12 and at 18 h, with an hour on each side of those limits. The hour 3
  // shows that the night counts as evening and not as morning.
  it.each([
    [7, 'Goedemorgen'],
    [11, 'Goedemorgen'],
    [12, 'Goedemiddag'],
    [17, 'Goedemiddag'],
    [18, 'Goedenavond'],
    [23, 'Goedenavond'],
    [3, 'Goedenavond'],
  ])('at %i h the chat greets with "%s"', async (hour, greeting) => {
    // The organiser's clock set to this machine's, so that todayAt gives its hours.
    const at = await startServer({ start: todayAt(hour, 30), organiserTimeZone: LOCAL_ZONE });
    // This server belongs to the one test, and it has to be closed even when an expectation fails.
    try {
      const { token } = await at.freshGuest('demo');
      const list = result<{ questions: { name: string }[] }>(await at.api('GET', 'chat', token));
      // Greets by first name: the demo guest is called Sanne de Vries.
      expect(list.questions[0]?.name).toBe(`${greeting} Sanne! Fijn dat u er weer bent.`);
      // Only a line that opens with a greeting changes.
      expect(list.questions.filter((q) => q.name.startsWith('Goede'))).toHaveLength(1);
    } finally {
      await at.close();
    }
  });

  // Default zone Europe/Amsterdam: CET (UTC+1), summer time (UTC+2) from 29 March 2026 01:00 UTC
  // to 25 October 2026 01:00 UTC.
  it.each([
    ['2026-12-19T11:19:00Z', undefined, 'Goedemiddag'], // 12:19 in Amsterdam, 11:19 in UTC
    ['2026-03-28T04:59:00Z', undefined, 'Goedenavond'], // 05:59, the day before summer time
    ['2026-03-28T05:00:00Z', undefined, 'Goedemorgen'], // 06:00
    ['2026-03-29T04:30:00Z', undefined, 'Goedemorgen'], // 06:30, the first morning of summer time
    ['2026-06-15T09:59:00Z', undefined, 'Goedemorgen'], // 11:59
    ['2026-06-15T10:00:00Z', undefined, 'Goedemiddag'], // 12:00
    ['2026-06-15T16:00:00Z', undefined, 'Goedenavond'], // 18:00
    ['2026-10-25T04:30:00Z', undefined, 'Goedenavond'], // 05:30, the first morning of winter time
    ['2026-10-25T05:00:00Z', undefined, 'Goedemorgen'], // 06:00
    ['2026-06-15T10:00:00Z', 'America/New_York', 'Goedemorgen'], // 06:00 there
    ['2026-06-15T10:00:00Z', 'UTC', 'Goedemorgen'],
    ['2026-06-15T17:59:00Z', 'Asia/Tokyo', 'Goedenavond'], // 02:59 the next day there
  ])('at %s the chat greets by the organiser\'s clock (%s): "%s"', async (iso, zone, greeting) => {
    // The start time is given in UTC and the zone decides the hour. An undefined zone leaves the
    // server on its default. At 10:00 UTC in June it is 12:00 in Amsterdam, thus afternoon, but
    // 06:00 in New York, thus morning.
    const at = await startServer({ start: new Date(iso), organiserTimeZone: zone });
    try {
      const { token } = await at.freshGuest('demo');
      const list = result<{ questions: { name: string }[] }>(await at.api('GET', 'chat', token));
      expect(list.questions[0]?.name).toBe(`${greeting} Sanne! Fijn dat u er weer bent.`);
    } finally {
      await at.close();
    }
  });

  // A misspelt name, an offset and a blank are all refused at the start, with the value quoted.
  // The blank in particular doesn't fall back to the default zone.
  it.each(['Europe/Amsterdm', 'CET+1', ' '])(
    'refuses to start with the time zone "%s"',
    async (zone) => {
      await expect(startServer({ organiserTimeZone: zone })).rejects.toThrow(
        `Not a time zone: "${zone}"`,
      );
    },
  );

  it('gives the demo guest answered and open questions of all three types', async () => {
    const { token } = await s.freshGuest('demo');
    const list = await questions(token);
    // A set, because the point is that all three types occur, however often.
    expect(new Set(list.map((q) => q.type))).toEqual(
      new Set(['no_reply', 'multiple_choice', 'open']),
    );
    expect(list.find((q) => q.id === 302)).toMatchObject({
      answered: true,
      given_answer: 'Ja, live',
      given_answer_id: 3021,
    });
    expect(list.find((q) => q.id === 303)).toMatchObject({
      answered: true,
      given_answer: expect.any(String),
    });
    const open = list.filter((q) => !q.answered);
    // The order counts, as it is the order in which the chat goes through what is still open.
    expect(open.map((q) => q.type)).toEqual([
      'no_reply',
      'multiple_choice',
      'open',
      'multiple_choice',
      'no_reply',
    ]);
    // Null and not left out: the strict comparison fails on a missing field.
    expect(open.every((q) => q.given_answer === null && q.given_answer_id === null)).toBe(true);
  });

  it('stores answers so that a reload replays them as history', async () => {
    const { token } = await s.freshGuest('demo');
    const send = (id: number, body: unknown) => s.api('POST', `chat-answer/${id}`, token, body);
    // Question 304 needs no reply, so two nulls are enough to mark it as answered.
    expect((await send(304, { answer_id: null, answer: null })).statusCode).toBe(200);
    // Only the option's id is sent. The reload gives its name as well, so the server looks up 3052
    // and returns 'Met het OV' as the answer.
    expect((await send(305, { answer_id: 3052, answer: null })).statusCode).toBe(200);
    // The spaces around a text answer are kept as typed.
    expect((await send(306, { answer_id: null, answer: '  Vegetarisch  ' })).statusCode).toBe(200);
    const list = await questions(token);
    expect(list.find((q) => q.id === 304)?.answered).toBe(true);
    expect(list.find((q) => q.id === 305)).toMatchObject({
      answered: true,
      given_answer: 'Met het OV',
      given_answer_id: 3052,
    });
    expect(list.find((q) => q.id === 306)).toMatchObject({
      answered: true,
      given_answer: '  Vegetarisch  ',
    });
    // another guest's chat is untouched
    const other = await s.freshGuest('demo');
    expect((await questions(other.token)).find((q) => q.id === 305)?.answered).toBe(false);
  });

  // What counts as an answer depends on the type of question: 3021 exists but belongs to question
  // 302, and a text can't stand in for an option. An answer that doesn't fit gives 400, a question
  // that isn't there 404.
  it.each([
    ['an option of another question', 305, { answer_id: 3021, answer: null }, 400],
    ['no option for a multiple-choice question', 305, { answer_id: null, answer: 'Auto' }, 400],
    ['no text for an open question', 306, { answer_id: null, answer: null }, 400],
    ['an unknown question', 999, { answer_id: null, answer: null }, 404],
  ])('refuses %s', async (_case, id, body, status) => {
    const { token } = await s.freshGuest('demo');
    const res = await s.api('POST', `chat-answer/${id}`, token, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe('ERROR');
  });
});

interface Article {
  id: number;
  title: string;
  image: string | null;
  video_link: string | null;
  created: string;
  article_liked_by_client: boolean;
  article_disliked_by_client: boolean;
}

describe('news', () => {
  it('lists a dozen articles, newest first, with pictures on this server', async () => {
    const { token } = await s.freshGuest('demo');
    const list = result<Article[]>(await s.api('GET', 'news_articles', token));
    expect(list).toHaveLength(12);
    const created = list.map((a) => Date.parse(a.created));
    // Compares the parsed times on a copy, since sort would reorder the list it is compared with.
    expect([...created].sort((a, b) => b - a)).toEqual(created);
    // An article without a picture has the empty text as its address.
    expect(list.some((a) => a.image === '')).toBe(true);
    expect(
      list
        .filter((a) => a.image)
        .every((a) => a.image?.startsWith('http://localhost:80/demo-assets/')),
    ).toBe(true);
    // The data has to keep these harder cases for the app to show: a long title, a video on plain
    // http and one on YouTube.
    expect(list.some((a) => a.title.length > 80)).toBe(true);
    expect(list.some((a) => a.video_link?.startsWith('http://'))).toBe(true);
    expect(list.some((a) => a.video_link?.includes('youtube'))).toBe(true);
  });

  it('keeps each guest rating: like, dislike and remove', async () => {
    const a = await s.freshGuest('demo');
    const b = await s.freshGuest('demo');
    // Fetches the whole list again for each check and gives the two flags as a pair, liked first.
    // An article that isn't found gives two undefined values, which match none of the expected
    // pairs.
    const flags = async (token: string, id: number) => {
      const article = result<Article[]>(await s.api('GET', 'news_articles', token)).find(
        (x) => x.id === id,
      );
      return [article?.article_liked_by_client, article?.article_disliked_by_client];
    };
    // The demo data starts this guest off with a like on article 1.
    expect(await flags(a.token, 1)).toEqual([true, false]);
    await s.api('POST', 'news_articles/rate/2', a.token, { rating: 'like' });
    expect(await flags(a.token, 2)).toEqual([true, false]);
    // Replaces the like without a remove in between; the two flags are never both true here.
    await s.api('POST', 'news_articles/rate/2', a.token, { rating: 'dislike' });
    expect(await flags(a.token, 2)).toEqual([false, true]);
    await s.api('POST', 'news_articles/rate/2', a.token, { rating: 'remove' });
    expect(await flags(a.token, 2)).toEqual([false, false]);
    await s.api('POST', 'news_articles/rate/3', a.token, { rating: 'like' });
    // The dislike comes from b's own demo data and stays, although a has just liked the same
    // article.
    expect(await flags(b.token, 3)).toEqual([false, true]);
  });

  it.each([
    ['an unknown rating', 'news_articles/rate/2', { rating: 'love' }, 400],
    ['an unknown article', 'news_articles/rate/99', { rating: 'like' }, 404],
  ])('refuses %s', async (_case, resource, body, status) => {
    const { token } = await s.freshGuest('demo');
    expect((await s.api('POST', resource, token, body)).statusCode).toBe(status);
  });

  it('gives the news of one event, separate from the rating path', async () => {
    const { token } = await s.freshGuest('demo');
    const ids = async (eventId: number) =>
      result<Article[]>(await s.api('GET', `news_articles/${eventId}`, token)).map((a) => a.id);
    // An event without news gives an empty list, as 108 does, whereas an event that doesn't exist
    // gives 404.
    expect(await ids(102)).toEqual([2, 5, 9]);
    expect(await ids(101)).toEqual([3, 7]);
    expect(await ids(108)).toEqual([]);
    expect((await s.api('GET', 'news_articles/555', token)).statusCode).toBe(404);
    // Rating takes a POST. A GET on that path must not be read as a request for the news of event
    // 2.
    expect((await s.api('GET', 'news_articles/rate/2', token)).statusCode).toBe(404);
  });
});

describe('time capsule', () => {
  const list = async (token: string) =>
    result<{ id: number; field_type: string; answered: boolean }[]>(
      await s.api('GET', 'time_capsule', token),
    );

  it('lists answered questions first and records both kinds of answer', async () => {
    const { token } = await s.freshGuest('demo');
    // The demo guest has already answered 702, which puts it before 701; the open ones follow by
    // id.
    expect((await list(token)).map((q) => [q.id, q.answered])).toEqual([
      [702, true],
      [701, false],
      [703, false],
      [704, false],
    ]);
    expect(
      (await s.api('POST', 'time_capsule/answer/703', token, { answer_id: 7032 })).statusCode,
    ).toBe(200);
    // Three spaces count as an answer here, while the empty text is refused in the cases below.
    expect(
      (await s.api('POST', 'time_capsule/answer/704', token, { answer: '   ' })).statusCode,
    ).toBe(200);
    // 703 and 704 have moved up behind 702, leaving 701 as the only open question at the end.
    expect((await list(token)).map((q) => q.id)).toEqual([702, 703, 704, 701]);
  });

  it.each([
    ['an option of another question', 701, { answer_id: 7031 }, 400],
    ['a text for a multiple-choice question', 701, { answer: 'Ethisch kompas' }, 400],
    ['an empty text', 704, { answer: '' }, 400],
    ['an unknown question', 1, { answer: 'x' }, 404],
  ])('refuses %s', async (_case, id, body, status) => {
    const { token } = await s.freshGuest('demo');
    expect((await s.api('POST', `time_capsule/answer/${id}`, token, body)).statusCode).toBe(status);
    // The one answered question is 702 from the demo data, so the refused request has stored
    // nothing.
    expect((await list(token)).filter((q) => q.answered)).toHaveLength(1);
  });

  // The two resources take the text in differently shaped bodies, so each row brings a function
  // that builds its own. The limit and the message are the same for both.
  it.each([
    ['the time capsule', 'time_capsule/answer/704', (text: string) => ({ answer: text })],
    ['the chat', 'chat-answer/306', (text: string) => ({ answer_id: null, answer: text })],
  ])(
    'takes 2000 characters in %s and refuses 2001 with the limit named',
    async (_case, path, body) => {
      const { token } = await s.freshGuest('demo');
      // The text that is too long goes first and the longest allowed one after it, to the same
      // question. This shows that a refusal leaves the question open for a shorter answer.
      const over = await s.api('POST', path, token, body('x'.repeat(2001)));
      expect(over.statusCode).toBe(400);
      expect(result(over)).toBe('Uw antwoord is te lang (maximaal 2000 tekens).');
      expect((await s.api('POST', path, token, body('x'.repeat(2000)))).statusCode).toBe(200);
    },
  );
});
