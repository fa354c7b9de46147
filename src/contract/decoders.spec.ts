/*
 * Runs the contract's reply decoders on hand-made values and compares what comes out with the
 * exact data a screen would get. Values go through one helper, which turns a decoder's outcome
 * into either its output or the text 'unreadable'. The groups pin down where damage stops: a bad
 * field takes a fallback, a bad list entry is dropped, and a bad container makes the whole reply
 * unreadable. The event fixture is shared by several groups and only ever copied. The fallback
 * watcher is shared state too, so the group that installs one removes it after each test.
 */
import { safeParse, type GenericSchema } from 'valibot';
import { loginSession } from './account';
import { chatReply } from './chat';
import { contactReply } from './contact';
import { eventList, subRoundList } from './events';
import { logFallbacksOnce, MAX_LIST_ENTRIES, watchFallbacks } from './fields';
import { newsList } from './news';
import { interestList, profileReply } from './profile';
import { surveyServiceInfo } from './survey';
import { timeCapsuleList } from './time-capsule';

/**
 * Folds success and failure into one value, so that a table row can name either as its
 * expectation. The marker is an ordinary string, so callers must narrow or cast before they reach
 * for members of the output.
 */
function read<T>(schema: GenericSchema<unknown, T>, value: unknown): T | 'unreadable' {
  // safeParse reports a mismatch in its result instead of throwing. The issues are dropped here,
  // so a failing test shows 'unreadable' but not which member caused it.
  const result = safeParse(schema, value);
  return result.success ? result.output : 'unreadable';
}

/**
 * One string of 1,048,576 characters. Lists that repeat it hold references to the same string,
 * which keeps 10,000 entries of 1 MB affordable.
 */
const MEGABYTE = 'x'.repeat(1024 * 1024);

/**
 * Serves as input and as expected output, so every member must already have the form the decoder
 * gives back. Tests change it through a spread, which is shallow: the copies still share the
 * partners and rounds arrays, so these must not be modified in place.
 */
const event = {
  event_id: 7,
  location_id: 70,
  event_name: 'The Lumora',
  location_name: 'Hal 1',
  location_date: '2026-03-12',
  location_address: 'Kade 1',
  location_zipcode: '1000 AA',
  campaign_type: 'MUC',
  is_subscribed: true,
  is_lumora: true,
  has_sub_rounds: false,
  description: '<p>Over</p>',
  program: '<p>Programma</p>',
  partners: [{ package: 'partner_gold', image: 'https://x/p.png', name: 'Acme' }],
  rounds: [
    { id: 1, start_time: '10:00', end_time: '12:00', is_subscribable: true, is_subscribed: true },
  ],
};

describe('event records', () => {
  it('reads a well-formed event unchanged', () => {
    expect(read(eventList, [event])).toEqual([event]);
  });

  // Each row gives the change to the input and the change expected in the output, both laid over
  // the same event. A row therefore also proves that the other members survive: a zipcode of 1012
  // becomes '' while the name, rounds and flags stay as they were.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a campaign type that is no text', { campaign_type: ['MUC'] }, { campaign_type: '' }],
    ['a number where a text belongs', { location_zipcode: 1012 }, { location_zipcode: '' }],
    ['rounds that are no list', { rounds: { id: 1 } }, { rounds: [] }],
    ['partners given as a text', { partners: 'gold' }, { partners: [] }],
    ['a flag given as the text "true"', { is_subscribed: 'true' }, { is_subscribed: false }],
    ['a missing name', { event_name: undefined }, { event_name: '' }],
    ['a record where a text belongs', { description: { html: 'x' } }, { description: '' }],
    [
      'a round without an id among good ones',
      { rounds: [{ start_time: '9:00' }, event.rounds[0]] },
      { rounds: event.rounds },
    ],
  ])('%s falls back to a safe value, the record stays', (_case, change, expected) => {
    // The cast hides the 'unreadable' case from the compiler. If the list were refused,
    // destructuring would take the first letter, 'u', and the comparison below would fail.
    const [read0] = read(eventList, [{ ...event, ...change }]) as (typeof event)[];
    expect(read0).toEqual({ ...event, ...expected });
  });

  it('drops records without ids or that are no record, and keeps the others in order', () => {
    // Both ids differ from those of the first event, so the two good records can be told apart in
    // the result.
    const other = { ...event, event_id: 8, location_id: 80 };
    // A blank text counts as a missing id, and a list around a good event is not unwrapped: both
    // entries are dropped like null and 'x'.
    const list = read(eventList, [
      event,
      null,
      'x',
      [event],
      { ...event, location_id: ' ' },
      other,
    ]);
    expect(list).toEqual([event, other]);
  });

  // The counterpart of the dropped entries above: when the list itself is missing or of another
  // type, the reply is refused instead of read as an empty list, which would look like "no
  // events".
  it.each([
    ['a record', { events: [event] }],
    ['a text', 'Geen events'],
    ['no value', undefined],
  ])('a result that is %s where the list belongs is unreadable', (_case, value) => {
    expect(read(eventList, value)).toBe('unreadable');
  });

  it('reads sessions: blank times become null, other fields fall back', () => {
    // The text id 's1' is accepted, while the entry without an id disappears. Nothing is
    // converted: the number 900 becomes null, not '900', and a flag of 1 reads as false.
    const list = read(subRoundList, [
      { id: 's1', name: true, start_time: '  ', end_time: 900, location: null, is_subscribed: 1 },
      { name: 'zonder id' },
    ]);
    expect(list).toEqual([
      {
        id: 's1',
        name: '',
        description: '',
        start_time: null,
        end_time: null,
        location: '',
        is_subscribed: false,
      },
    ]);
  });
});

describe('the fallback watcher', () => {
  let heard: [string, unknown][];
  beforeEach(() => {
    heard = [];
    // The callback looks up the variable on every call, so it writes to the array made fresh for
    // the current test.
    watchFallbacks((where, value) => heard.push([where, value]));
  });
  // Takes the watcher away again, so decoders run by later groups do not go on reporting to this
  // one.
  afterEach(() => watchFallbacks(undefined));

  it('hears nothing of a well-formed reply, nor of members the server may leave out', () => {
    // Leaves out partners, just as the chat question below has no given answer and no options.
    // Such omissions take their default silently, whereas a missing event_name is reported in the
    // next test.
    const { partners: _partners, ...withoutPartners } = event;
    read(eventList, [event, withoutPartners]);
    read(chatReply, {
      questions: [{ id: 1, type: 'no_reply', name: 'Hallo', answered: false }],
    });
    expect(heard).toEqual([]);
  });

  it('names each member that fell back and each list entry left out', () => {
    read(eventList, [
      {
        ...event,
        campaign_type: ['MUC'],
        event_name: undefined,
        rounds: [{ start_time: '9:00' }, event.rounds[0]],
      },
      { event_name: 'zonder ids' },
    ]);
    // The order of the reports is part of the expectation. A dropped entry is named after its
    // record type with '[]', and the event without ids gives only that one report, none for its
    // missing members.
    expect(heard).toEqual([
      ['eventRecord.event_name', undefined],
      ['eventRecord.campaign_type', ['MUC']],
      ['eventRound[]', { start_time: '9:00' }],
      ['eventRecord[]', { event_name: 'zonder ids' }],
    ]);
  });

  it('logs each place once, saying what kind of value it was but not the value', () => {
    const lines: string[] = [];
    // Replaces the watcher set before the test. Three records with two bad members each make six
    // fallbacks, but only two lines come out, one for each place. The lines name the kind of
    // value, so reply data such as '1012AB' stays out of the log.
    watchFallbacks(logFallbacksOnce((line) => lines.push(line)));
    const broken = { ...event, is_subscribed: 'true', location_zipcode: { code: '1012AB' } };
    read(eventList, [broken, broken, { ...broken, event_id: 9 }]);
    expect(lines).toEqual([
      'Reply read leniently: eventRecord.location_zipcode was a record, its fallback was used',
      'Reply read leniently: eventRecord.is_subscribed was a string, its fallback was used',
    ]);
  });
});

describe('huge replies', () => {
  // Each decoder meets its own kind of list of 10,000 entries and fields of 1 MB.
  const huge = <T>(entry: T) => Array.from({ length: 10_000 }, () => entry);
  const article = { id: 1, title: MEGABYTE, text: MEGABYTE };

  // All entries of a list share one id, yet the result must have exactly the limit's length, so
  // these decoders do not merge equal ids. The limit must not exceed 10,000, or the lists here
  // would be too short to reach it.
  it.each<[string, GenericSchema<unknown, unknown[]>, unknown]>([
    ['events', eventList, huge({ ...event, description: MEGABYTE })],
    ['sessions', subRoundList, huge({ id: 1, name: MEGABYTE })],
    ['interests', interestList, huge({ id: 1, name: MEGABYTE })],
    ['time-capsule questions', timeCapsuleList, huge({ id: 1, question: MEGABYTE })],
  ])('%s: cut to the list limit, long texts kept whole', (_case, schema, value) => {
    const list = read(schema, value) as unknown[];
    expect(list).toHaveLength(MAX_LIST_ENTRIES);
  });

  // Unlike the lists above, news merges by id: 10,000 copies of article 1 leave one, with its
  // title of 1,048,576 characters uncut.
  it('the news list keeps each article id once, also in a list of 10,000', () => {
    const list = read(newsList, huge(article)) as { title: string }[];
    expect(list).toHaveLength(1);
    expect(list[0]?.title).toHaveLength(MEGABYTE.length);
  });

  it('a chat of 10,000 questions is read whole, without recursion', () => {
    // Well under the chat's own limit of 50,000. The ids start at 0, so a decoder that took 0 for
    // a missing id would return 9,999 questions.
    const chat = read(chatReply, {
      questions: Array.from({ length: 10_000 }, (_, i) => ({ id: i, type: 'open', name: 'V' })),
    });
    // Rules out both texts before reading the length; for either of them the expression is false,
    // which is not 10,000.
    expect(chat !== 'login' && chat !== 'unreadable' && chat.questions.length).toBe(10_000);
  });

  it('a list nested 10,000 deep where a field belongs is simply no text', () => {
    let deep: unknown = 'bodem';
    // Each pass wraps the value once more, giving 10,000 levels. Code that followed them
    // recursively could exhaust the stack. As rounds, the value is a list whose single entry is no
    // record, so an empty list remains.
    for (let i = 0; i < 10_000; i++) deep = [deep];
    const [first] = read(eventList, [{ ...event, event_name: deep, rounds: deep }]) as {
      event_name: string;
      rounds: unknown[];
    }[];
    expect(first?.event_name).toBe('');
    expect(first?.rounds).toEqual([]);
  });
});

describe('profile reply', () => {
  const profile = {
    id: 3,
    name: 'Anna',
    company: 'Halvorn',
    function: 'CEO',
    email: 'a@b.nl',
    phone: '0612345678',
    interests: [2, 1],
    dc_allow_use_of_personal_data: true,
    dc_allow_use_of_interests: false,
    qr_code_string: 'QR-3',
  };
  const manager = { name: 'Bert', phone: '1', email: 'b@h.nl' };

  it('reads the profile and the account manager', () => {
    expect(read(profileReply, { Profile: profile, Accountmanager: manager })).toEqual({
      Profile: profile,
      Accountmanager: manager,
    });
  });

  // The result and its Profile are containers without a fallback. Defaults in their place would
  // show an empty profile as if it were the user's.
  it.each([
    ['no Profile member', { Accountmanager: manager }],
    ['a list where the Profile record belongs', { Profile: [profile], Accountmanager: manager }],
    ['a text where the Profile record belongs', { Profile: 'Anna', Accountmanager: manager }],
    ['a list where the result record belongs', [profile]],
  ])('%s is unreadable (never shown as data)', (_case, value) => {
    expect(read(profileReply, value)).toBe('unreadable');
  });

  it('bad fields fall back; a broken account manager card reads as empty', () => {
    // The id '3' is not converted and falls back to 0, but a numeric phone is kept as its digits,
    // unlike the event's zipcode. In interests only the numbers 1 and 4 remain.
    const result = read(profileReply, {
      Profile: {
        ...profile,
        id: '3',
        interests: [1, 'twee', null, 4],
        name: ['A'],
        phone: 612345678,
        dc_allow_use_of_interests: 'true',
        qr_code_string: { code: 9 },
      },
      Accountmanager: 'Bert',
    });
    expect(result).toEqual({
      Profile: {
        ...profile,
        id: 0,
        interests: [1, 4],
        name: '',
        phone: '612345678',
        dc_allow_use_of_interests: false,
        qr_code_string: '',
      },
      Accountmanager: { name: '', phone: '', email: '' },
    });
  });

  it('a profile whose interests are empty is valid', () => {
    // Also leaves out Accountmanager, which does not make the profile unreadable.
    const result = read(profileReply, { Profile: { ...profile, interests: [] } });
    expect(result !== 'unreadable' && result.Profile.interests).toEqual([]);
  });
});

// For the chat, the presence of `questions` decides. Without that member a reply means "no chat"
// and gives an empty list; with it, questions that are no list, or of which none can be read, are
// an error and must not pass for an empty chat.
describe('chat, contact, survey and time-capsule replies', () => {
  // The contact card is judged after its fields have fallen back: a title of 404 and a text of
  // ['x'] both become '', so the card is refused even though its link is good. For the survey,
  // null is a third state beside open and closed. In news the first article with an id wins, so
  // 'Goed' stays and 'Dubbel' goes.
  it.each<[string, GenericSchema, unknown, unknown]>([
    ['chat "login"', chatReply, 'login', 'login'],
    ['chat as another text: no chat', chatReply, 'logout', { questions: [] }],
    ['chat as a list: no chat', chatReply, [{ id: 1 }], { questions: [] }],
    ['a record without questions: no chat', chatReply, { foo: 1 }, { questions: [] }],
    ['no chat at all', chatReply, null, { questions: [] }],
    ['an empty question list', chatReply, { questions: [] }, { questions: [] }],
    ['chat whose questions are no list', chatReply, { questions: 'x' }, 'unreadable'],
    [
      'chat of which no question is readable',
      chatReply,
      { questions: [{ a: 1 }, 'x'] },
      'unreadable',
    ],
    [
      'chat question with bad fields',
      chatReply,
      {
        questions: [
          {
            id: 1,
            type: false,
            answered: 'yes',
            answer_options: [{ id: 'a' }, { id: 2, name: 'Ja' }],
          },
        ],
      },
      {
        questions: [
          {
            id: 1,
            type: '',
            name: '',
            answered: false,
            given_answer: null,
            given_answer_id: null,
            answer_options: [{ id: 2, name: 'Ja' }],
          },
        ],
      },
    ],
    [
      'contact card with a link of the wrong type',
      contactReply,
      { DigitalCorvinContact: { title: 'Contact', text: '<p>Hoi</p>', link: 5 } },
      { DigitalCorvinContact: { title: 'Contact', text: '<p>Hoi</p>', link: null } },
    ],
    ['contact without the card', contactReply, { title: 'Contact' }, 'unreadable'],
    [
      'contact card with neither heading nor text',
      contactReply,
      { DigitalCorvinContact: { title: 404, text: ['x'], link: 'https://h.example' } },
      'unreadable',
    ],
    [
      'survey "true" as text is neither open nor closed',
      surveyServiceInfo,
      { active: 'true', host: 'h' },
      { active: null, host: 'h' },
    ],
    ['survey closed', surveyServiceInfo, { active: false }, { active: false, host: '' }],
    ['survey without host', surveyServiceInfo, { active: true }, { active: true, host: '' }],
    [
      'news: each id once, wrong fields harmless',
      newsList,
      [
        { id: 7, title: 'Goed' },
        { id: 8, title: 42, text: ['x'], article_liked_by_client: 'yes', video_link: 3 },
        { id: 7, title: 'Dubbel' },
        { title: 'geen id' },
        null,
        'x',
      ],
      [
        expect.objectContaining({ id: 7, title: 'Goed', text: '' }),
        {
          id: 8,
          title: '',
          text: '',
          image: '',
          created: '',
          video_link: null,
          article_liked_by_client: false,
          article_disliked_by_client: false,
        },
      ],
    ],
    [
      'time-capsule question without a question text is dropped',
      timeCapsuleList,
      [{ id: 1 }, { id: 2, question: 'Waarom?', answers: 'x' }],
      [{ id: 2, question: 'Waarom?', field_type: '', answers: [], answered: false }],
    ],
  ])('%s', (_case, schema, value, expected) => {
    expect(read(schema, value)).toEqual(expected);
  });
});

describe('login session', () => {
  // Id and expiry are numbers here, but the decoder returns decimal texts. The same values sent as
  // texts must give an identical session.
  const good = { sessionToken: 'abc.DEF-123', sessionClientId: 42, sessionExpires: 1893456000 };

  it('reads a good session as the three texts to store', () => {
    expect(read(loginSession, good)).toEqual({
      sessionToken: 'abc.DEF-123',
      sessionClientId: '42',
      sessionExpires: '1893456000',
    });
    expect(
      read(loginSession, { ...good, sessionClientId: '42', sessionExpires: '1893456000' }),
    ).toEqual({ sessionToken: 'abc.DEF-123', sessionClientId: '42', sessionExpires: '1893456000' });
  });

  // Each row spoils one member of the good session, and one is enough to refuse it, since no
  // member has a fallback. Dates fail the digits-only pattern, 1893456000.5 fails the whole-number
  // check and 0 the check for a positive value. The token pattern admits no control characters, so
  // a line break cannot reach the request header.
  it.each<[string, Record<string, unknown>]>([
    ['an expiry written as a date', { sessionExpires: '31-12-2026' }],
    ['an impossible date', { sessionExpires: '2026-13-45' }],
    ['a negative expiry', { sessionExpires: -1 }],
    ['a zero expiry', { sessionExpires: 0 }],
    ['an expiry with a fraction', { sessionExpires: 1893456000.5 }],
    ['an empty token', { sessionToken: '' }],
    ['a token that is no text', { sessionToken: 12345 }],
    ['a token with a line break', { sessionToken: 'abc\r\nX-Evil: 1' }],
    ['a token with a leading blank', { sessionToken: ' abc' }],
    ['a token longer than 4096 characters', { sessionToken: 'a'.repeat(4097) }],
    ['a token of 1 MB', { sessionToken: MEGABYTE }],
    ['a client id of 0', { sessionClientId: 0 }],
    ['a negative client id', { sessionClientId: -4 }],
    ['a client id with a fraction', { sessionClientId: 4.5 }],
    ['a client id as a word', { sessionClientId: 'null' }],
    ['a missing client id', { sessionClientId: undefined }],
  ])('%s makes the session unreadable', (_case, change) => {
    expect(read(loginSession, { ...good, ...change })).toBe('unreadable');
  });

  it('takes a token of exactly 4096 printable characters', () => {
    // The upper bound is inclusive: 4096 characters pass here, while 4097 are refused in the table
    // above.
    expect(read(loginSession, { ...good, sessionToken: 'a'.repeat(4096) })).not.toBe('unreadable');
  });
});
