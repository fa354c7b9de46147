/*
 * Registers one vitest suite that an implementation of the repositories has to pass, given a name
 * and a factory that builds a subject. A test gets its own subject, creates the guests it needs
 * through createAccount, drives the repositories by their public methods and reads the result back
 * through them, so nothing here depends on how data is stored. Time-dependent rules are tested by
 * moving the subject's clock instead of waiting. Subjects may share one underlying store, so
 * generated addresses are unique and several checks compare with what was there before.
 */
import { describe, expect, it } from 'vitest';
import { accountRecord } from '../src/catalogue';
import { INITIAL_VOTE, type Guest, type VoteAnswer } from '../src/domain';
import { hallPicture, hallQuery, hallSnapshot } from '../src/hall-results';
import type { Repositories } from '../src/repositories';

/**
 * What a test needs of one implementation: its repositories, a clock that can be moved and a way
 * to let go of whatever it opened. The factory passed to repositoryContract builds one per test.
 */
export interface ContractSubject {
  repos: Repositories;
  /** Moves the subject's clock forward. */
  advance(ms: number): void;
  /**
   * Called once per test, also after a failed expectation, so it has to cope with a subject left
   * halfway through its work.
   */
  close(): Promise<void>;
}

/**
 * One day in milliseconds, 86,400,000, the unit that advance takes.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Shared by all suites in this module and never set back, so two accounts made within the same
 * millisecond still get different addresses.
 */
let n = 0;
/**
 * Gives registration input under an address not used before. The counter keeps addresses apart
 * within a run and the time keeps them apart between runs, which matters when a store outlives the
 * process: insert would otherwise answer 'taken'.
 */
const account = () => {
  n += 1;
  return {
    name: `Contract Gast ${n}`,
    company: 'Halvorn',
    email: `contract-${n}-${Date.now()}@lumora.example`,
    passwordHash: `hash-${n}`,
  };
};

/** A registered account, stored as registration stores it. */
async function createAccount(repos: Repositories, input = account()): Promise<Guest> {
  // The id is drawn from the repository before the record exists, because accountRecord needs it
  // to build the record that insert then stores as it is.
  const id = await repos.guests.newId();
  const record = accountRecord(repos.catalogue().fixtures, id, input);
  // Checked here so that a test which only needs a guest stops at the failed registration and not
  // at some later, unrelated expectation.
  expect(await repos.guests.insert(record)).toBe('ok');
  return record;
}

/**
 * Builds a vote answer for a chosen option. The text, chair and time are constants, so what tells
 * two answers apart is the statement, the guest and the option. The fixed time also means that the
 * order of answers can't come from the at field.
 */
const answer = (questionId: number, clientId: number, answerId: number): VoteAnswer => ({
  questionId,
  clientId,
  answerId,
  answerText: '',
  chairNumber: 7,
  at: new Date(0).toISOString(),
});

/**
 * What every implementation of the repositories must do. Its data needs at least one event with
 * a round and a breakout session; everything else the suite creates itself.
 */
export function repositoryContract(name: string, subject: () => Promise<ContractSubject>): void {
  // Wraps a test body into the function vitest calls: build a subject, run the body, close the
  // subject. Tests stay independent because none of them receives a subject that another one has
  // used.
  const withSubject = (test: (s: ContractSubject) => Promise<void>) => async () => {
    // Outside the try on purpose: if the factory itself fails there is no subject to close.
    const s = await subject();
    try {
      await test(s);
    } finally {
      await s.close();
    }
  };

  describe(`${name}: guests`, () => {
    it(
      'finds a created account by id and by address in any case, and changes its password hash',
      withSubject(async ({ repos }) => {
        const input = account();
        const created = await createAccount(repos, input);
        expect(created).toMatchObject({ email: input.email, passwordHash: input.passwordHash });
        expect((await repos.guests.byId(created.id))?.email).toBe(input.email);
        // The address goes in with spaces around it and in capitals, so the lookup has to trim it
        // and ignore case before comparing.
        expect((await repos.guests.byEmail(` ${input.email.toUpperCase()} `))?.id).toBe(created.id);
        expect(await repos.guests.byEmail('niemand@lumora.example')).toBeUndefined();
        // Ids are compared with undefined here and not with null: a lookup that finds nothing must
        // give undefined.
        expect(await repos.guests.byId(987_654_321)).toBeUndefined();
        // Changed through the repository and read back by a new lookup, since the record in
        // created is the test's own object and proves nothing about the store.
        await repos.guests.setPasswordHash(created.id, 'other-hash');
        expect((await repos.guests.byId(created.id))?.passwordHash).toBe('other-hash');
        const second = await createAccount(repos);
        expect(second.id).not.toBe(created.id);
      }),
    );

    it(
      'refuses a second account under an address in use, in whatever case, and hands out copies',
      withSubject(async ({ repos }) => {
        const input = account();
        const first = await createAccount(repos, input);
        // A new id, so the address is the one thing that can clash. The record differs from the
        // first only in its id and in the case of the address.
        const id = await repos.guests.newId();
        const again = accountRecord(repos.catalogue().fixtures, id, {
          ...input,
          email: input.email.toUpperCase(),
        });
        // A clash is an ordinary outcome and comes back as a value. An implementation that lets a
        // uniqueness error escape as an exception fails here.
        expect(await repos.guests.insert(again)).toBe('taken');
        // The refused insert may not leave a record behind under the new id.
        expect(await repos.guests.byId(id)).toBeUndefined();
        const copy = await repos.guests.byId(first.id);
        if (!copy) throw new Error('no guest');
        // Changes both a plain field and the nested interests array. A shallow copy of the guest
        // would pass neither, because the profile and its array would still be shared with the
        // store.
        copy.profile.name = 'Gewijzigd';
        copy.profile.interests.push(99);
        expect((await repos.guests.byId(first.id))?.profile).toMatchObject({
          name: input.name,
          interests: [],
        });
      }),
    );
  });

  describe(`${name}: sessions`, () => {
    it(
      'a session belongs to its guest until dropped, revoked or expired',
      withSubject(async ({ repos, advance }) => {
        const { id } = await createAccount(repos);
        // Two sessions for the same guest, so that dropping one can be shown to leave the other
        // alone.
        const a = await repos.sessions.create(id);
        const b = await repos.sessions.create(id);
        expect(a.token).not.toBe(b.token);
        expect(a.expires).toBeGreaterThan(Date.now() / 1000 - DAY);
        expect(await repos.sessions.guestIdFor(a.token)).toBe(id);
        await repos.sessions.drop(a.token);
        expect(await repos.sessions.guestIdFor(a.token)).toBeUndefined();
        expect(await repos.sessions.guestIdFor(b.token)).toBe(id);
        // The number returned is that of sessions actually ended: a was dropped before, so only b
        // is left and the result is 1, not 2.
        expect(await repos.sessions.revokeAll(id)).toBe(1);
        expect(await repos.sessions.guestIdFor(b.token)).toBeUndefined();
        expect(await repos.sessions.isLoggedIn(id)).toBe(false);
        // A new session after revokeAll has to work: revoking ends the sessions that exist and
        // does not lock the guest out.
        const c = await repos.sessions.create(id);
        expect(await repos.sessions.isLoggedIn(id)).toBe(true);
        // 31 days is past the lifetime of a session, so c must end without having been dropped or
        // revoked. Both the lookup by token and isLoggedIn have to look at the clock.
        advance(31 * DAY);
        expect(await repos.sessions.guestIdFor(c.token)).toBeUndefined();
        expect(await repos.sessions.isLoggedIn(id)).toBe(false);
        expect(await repos.sessions.guestIdFor('no-such-token')).toBeUndefined();
      }),
    );

    it(
      'counts the live sessions among tokens, and ends every session at once',
      withSubject(async ({ repos }) => {
        const a = await createAccount(repos);
        const b = await createAccount(repos);
        // The awaits in an array literal run one after the other, so the three sessions are
        // created in this order. Guest b gets two, of which one is dropped next.
        const [ta, tb, tc] = [
          await repos.sessions.create(a.id),
          await repos.sessions.create(b.id),
          await repos.sessions.create(b.id),
        ];
        await repos.sessions.drop(tc.token);
        // Counts entries of the list, not distinct sessions: ta counts, tb counts, the dropped tc
        // and the unknown 'x' do not, and the repeated ta counts again, which makes 3. An
        // implementation that asks a database for matching rows has to add the duplicates back.
        expect(await repos.sessions.countLive([ta.token, tb.token, tc.token, 'x', ta.token])).toBe(
          3,
        );
        // Keyed by token, with dead and unknown tokens left out instead of mapped to undefined.
        // toEqual on a Map also fails on an extra entry.
        expect(await repos.sessions.liveGuests([ta.token, tb.token, tc.token, 'x'])).toEqual(
          new Map([
            [ta.token, a.id],
            [tb.token, b.id],
          ]),
        );
        // Without a guest id it ends the sessions of all guests. The bound is a minimum because
        // the store may hold sessions besides the two made here.
        expect(await repos.sessions.revokeAll()).toBeGreaterThanOrEqual(2);
        expect(await repos.sessions.countLive([ta.token, tb.token])).toBe(0);
      }),
    );
  });

  describe(`${name}: reset tokens`, () => {
    it(
      'a token works once, only the newest of a guest, and not after an hour',
      withSubject(async ({ repos, advance }) => {
        const { id } = await createAccount(repos);
        const first = await repos.resetTokens.create(id);
        // check only looks: the token stays usable afterwards, and a valid one yields the guest it
        // belongs to.
        expect(await repos.resetTokens.check(first)).toEqual({ guestId: id });
        // Creating a token makes the guest's earlier one worthless, so of several requested mails
        // only the last one works.
        const second = await repos.resetTokens.create(id);
        expect(await repos.resetTokens.check(first)).toBe('invalid');
        // consume is what uses the token up, and its boolean tells the caller whether this call
        // was the one that did. The second call gets false, so a reset can't run twice on one
        // token.
        expect(await repos.resetTokens.consume(second)).toBe(true);
        expect(await repos.resetTokens.consume(second)).toBe(false);
        expect(await repos.resetTokens.check(second)).toBe('invalid');
        const third = await repos.resetTokens.create(id);
        // 61 minutes, one more than the hour a token lasts.
        advance(61 * 60 * 1000);
        // A token that is merely too old is told apart from one that was used, replaced or never
        // existed, which are all 'invalid'. An implementation must therefore remember expired
        // tokens for a while instead of deleting them.
        expect(await repos.resetTokens.check(third)).toBe('expired');
        expect(await repos.resetTokens.consume(third)).toBe(false);
        expect(await repos.resetTokens.check('0'.repeat(64))).toBe('invalid');
      }),
    );
  });

  describe(`${name}: events`, () => {
    it(
      'a subscription holds one round per location and its end releases the breakout sessions',
      withSubject(async ({ repos }) => {
        const events = await repos.events.list();
        // Breakout sessions aren't part of the event itself, so they are fetched per event and
        // paired with it before choosing one.
        const candidates = await Promise.all(
          events.map(async (e) => ({ e, subs: await repos.events.subRoundsOf(e.event_id) })),
        );
        const found = candidates.find(({ e, subs }) => e.rounds.length > 0 && subs.length > 0);
        // Fails loudly when the data can't support the test. Skipping quietly would let an
        // implementation pass without being tested.
        if (!found) throw new Error('the data needs an event with a round and a breakout session');
        const { e: event, subs } = found;
        expect((await repos.events.byLocation(event.location_id))?.event_id).toBe(event.event_id);
        expect((await repos.events.byId(event.event_id))?.event_id).toBe(event.event_id);
        expect(await repos.events.byLocation(-1)).toBeUndefined();

        const { id } = await createAccount(repos);
        expect((await repos.events.subscriptionsOf(id)).size).toBe(0);
        const [first, second] = event.rounds;
        // Null stands for a subscription to the location without a round, both here and in the map
        // that subscriptionsOf returns.
        await repos.events.subscribe(id, event.location_id, first?.id ?? null);
        expect(await repos.events.subscriptionsOf(id)).toEqual(
          new Map([[event.location_id, first?.id ?? null]]),
        );
        // Subscribing to another round at the same location replaces the first one, since the map
        // has one entry per location. Events with a single round skip this step.
        if (second) {
          await repos.events.subscribe(id, event.location_id, second.id);
          expect((await repos.events.subscriptionsOf(id)).get(event.location_id)).toBe(second.id);
        }
        // What a caller does to the map it got does not change what is stored.
        (await repos.events.subscriptionsOf(id)).clear();
        expect((await repos.events.subscriptionsOf(id)).size).toBe(1);

        const session = subs[0];
        if (!session) throw new Error('no breakout session');
        expect((await repos.events.subRound(session.id))?.event_id).toBe(event.event_id);
        // Holding and releasing a breakout session go by guest and session id, and heldSubRounds
        // is read again after each of them to see the change.
        await repos.events.holdSubRound(id, session.id);
        expect((await repos.events.heldSubRounds(id)).has(session.id)).toBe(true);
        await repos.events.releaseSubRound(id, session.id);
        expect((await repos.events.heldSubRounds(id)).has(session.id)).toBe(false);

        await repos.events.unsubscribe(id, event.location_id);
        expect((await repos.events.subscriptionsOf(id)).size).toBe(0);
      }),
    );

    it(
      'the last seat of a round goes to one guest; the next is refused and keeps what it held',
      withSubject(async ({ repos }) => {
        const events = await repos.events.list();
        // Flattens the events into rounds, each with its event and the seats left, for example 20
        // seats with 17 booked gives 3.
        const rounds = events.flatMap((e) =>
          e.rounds.map((r) => ({ e, r, left: r.capacity - r.booked })),
        );
        // The round with the fewest free seats is taken because an account is created for every
        // seat to fill. Full rounds are filtered out first, as they would sort to the front.
        const smallest = rounds.filter((x) => x.left > 0).sort((a, b) => a.left - b.left)[0];
        if (!smallest) throw new Error('no round with seats');
        const { e: event, r: round, left } = smallest;
        // Two more guests than seats: with 3 seats left there are 5 takers, of whom 3 must get in
        // and 2 must be refused.
        const takers = await Promise.all(
          Array.from({ length: left + 2 }, () => createAccount(repos)),
        );
        // All at once, so an implementation that reads the number of free seats and books in a
        // separate step can give the last seat away twice. The check and the booking have to be
        // one step.
        const outcomes = await Promise.all(
          takers.map((g) => repos.events.subscribe(g.id, event.location_id, round.id)),
        );
        expect(outcomes.filter(Boolean)).toHaveLength(left);
        expect(await repos.events.roundHasSeat(event, round.id)).toBe(false);
        // Promise.all keeps the order of its input, so a position in outcomes is the position of
        // the same guest in takers.
        const refused = takers[outcomes.indexOf(false)];
        if (!refused) throw new Error('nobody refused');
        expect((await repos.events.subscriptionsOf(refused.id)).size).toBe(0);
        // One who holds the round may subscribe to it again; one who leaves frees the seat.
        const holder = takers[outcomes.indexOf(true)];
        if (!holder) throw new Error('nobody holds');
        // The round is full at this moment. The guest's own seat must not be counted against them,
        // or repeating a subscription would be refused.
        expect(await repos.events.subscribe(holder.id, event.location_id, round.id)).toBe(true);
        await repos.events.unsubscribe(holder.id, event.location_id);
        expect(await repos.events.roundHasSeat(event, round.id)).toBe(true);
      }),
    );

    it(
      'a round with seats left has them, a round that is not of the event has none',
      withSubject(async ({ repos }) => {
        const event = (await repos.events.list()).find((e) => e.rounds.length > 0);
        if (!event) throw new Error('no event with a round');
        expect(await repos.events.roundHasSeat(event, -1)).toBe(false);
        // At least two seats free: with 10 seats, 8 booked qualifies and 9 does not. The check is
        // left out when the data has no such round.
        const open = event.rounds.find((r) => r.booked + 1 < r.capacity);
        if (open) expect(await repos.events.roundHasSeat(event, open.id)).toBe(true);
      }),
    );
  });

  describe(`${name}: profiles, news, questions and the catalog`, () => {
    it(
      'a profile change and the end of the onboarding are kept',
      withSubject(async ({ repos }) => {
        const { id } = await createAccount(repos);
        // Real ids from the catalog, since which interests exist depends on the data. slice gives
        // a new array that the test owns and changes later.
        const interests = (await repos.catalog.interests()).map((i) => i.id).slice(0, 2);
        expect(interests.length).toBeGreaterThan(0);
        await repos.profiles.update(id, { function: 'Architect', interests });
        await repos.profiles.setOnboarded(id);
        // Both changes go through profiles but are read through guests: the two repositories must
        // see the same record.
        const stored = await repos.guests.byId(id);
        expect(stored?.profile).toMatchObject({ function: 'Architect', interests });
        expect(stored?.onboarded).toBe(true);
        // Changes the array that was handed to update. The repository must have copied it then, or
        // the -1 would show up in the stored profile.
        interests.push(-1);
        expect((await repos.guests.byId(id))?.profile.interests).not.toContain(-1);
        expect((await repos.catalog.contact()).text).toEqual(expect.any(String));
      }),
    );

    it(
      'news comes newest first and a rating is set, changed and removed per guest',
      withSubject(async ({ repos }) => {
        const list = await repos.news.list();
        // One article would be in order whatever the implementation does.
        expect(list.length).toBeGreaterThan(1);
        const created = list.map((a) => a.created);
        // Compares created as text, which works as long as the dates share one format that sorts
        // by time. The copy is needed because sort and reverse work in place and would otherwise
        // change the list being compared with.
        expect([...created].sort().reverse()).toEqual(created);
        const [article] = list;
        if (!article) throw new Error('no article');
        const a = await createAccount(repos);
        const b = await createAccount(repos);
        await repos.news.rate(a.id, article.id, 'like');
        // A guest has one rating per article, so the second replaces the first. Passing null
        // further down removes the entry, which is why has is checked there and not the value.
        await repos.news.rate(a.id, article.id, 'dislike');
        expect((await repos.news.ratingsOf(a.id)).get(article.id)).toBe('dislike');
        expect((await repos.news.ratingsOf(b.id)).size).toBe(0);
        await repos.news.rate(a.id, article.id, null);
        expect((await repos.news.ratingsOf(a.id)).has(article.id)).toBe(false);
      }),
    );

    it(
      'chat and time-capsule answers are kept per guest, and a question of nobody is not',
      withSubject(async ({ repos }) => {
        const { id } = await createAccount(repos);
        const other = await createAccount(repos);
        // An id that is not among the guest's questions gives undefined, and nothing is stored.
        expect(await repos.questions.saveChatAnswer(id, -1, { given_answer: 'x' })).toBeUndefined();
        const [question] = await repos.questions.chatOf(id);
        // Whether a new guest has chat questions depends on the data, so this part runs only when
        // there is one.
        if (question) {
          const saved = await repos.questions.saveChatAnswer(id, question.id, {
            given_answer: 'Ja',
          });
          expect(saved).toMatchObject({ id: question.id, answered: true, given_answer: 'Ja' });
          const again = (await repos.questions.chatOf(id)).find((q) => q.id === question.id);
          expect(again).toMatchObject({ answered: true, given_answer: 'Ja' });
          // Holds both when the other guest has the same question without an answer and when they
          // don't have it at all.
          const theirs = (await repos.questions.chatOf(other.id)).find((q) => q.id === question.id);
          expect(theirs?.given_answer).toBeUndefined();
        }
        const [capsule] = await repos.questions.timeCapsuleQuestions();
        if (!capsule) throw new Error('no time-capsule question');
        await repos.questions.saveTimeCapsuleAnswer(id, capsule.id, { answer: 'Meer data' });
        expect((await repos.questions.timeCapsuleAnswers(id)).get(capsule.id)).toEqual({
          answer: 'Meer data',
        });
        expect((await repos.questions.timeCapsuleAnswers(other.id)).size).toBe(0);
      }),
    );
  });

  describe(`${name}: outbox, vote, transactions and reset`, () => {
    it(
      'keeps the mails in the order sent',
      withSubject(async ({ repos }) => {
        // The outbox may already hold mails, so only the part added after this point is compared.
        const before = (await repos.outbox.list()).length;
        const mail = (to: string) => ({ to, link: `l-${to}`, token: `t-${to}`, created: 'c' });
        await repos.outbox.add(mail('a@x.example'));
        await repos.outbox.add(mail('b@x.example'));
        const list = await repos.outbox.list();
        expect(list.slice(before)).toEqual([mail('a@x.example'), mail('b@x.example')]);
      }),
    );

    it(
      'keeps the vote, counts an answer once per statement, guest and key, and clears on request',
      withSubject(async ({ repos }) => {
        expect(await repos.vote.state()).toEqual(INITIAL_VOTE);
        const running = { open: true, phase: 'running' as const, index: 2, currentEnded: false };
        // update takes a function from the current state to the next one and resolves to the state
        // it stored.
        expect(await repos.vote.update(() => ({ next: running }))).toEqual(running);
        expect(await repos.vote.state()).toEqual(running);
        // A function that throws is how a change is refused. The error has to reach the caller and
        // the stored state has to stay as it was.
        await expect(
          repos.vote.update(() => {
            throw new Error('refused');
          }),
        ).rejects.toThrow('refused');
        expect(await repos.vote.state()).toEqual(running);

        const [g, h] = [await createAccount(repos), await createAccount(repos)];
        const [tg, th] = [
          (await repos.sessions.create(g.id)).token,
          (await repos.sessions.create(h.id)).token,
        ];
        // What a guest sends along with an answer: the index of the statement they were looking
        // at, here the running one, and their session token. count checks both.
        const at2 = (token: string) => ({ index: 2, token });
        // The second argument is the key under which a guest's answer counts once. Key 0 for
        // statement 1 means one answer per guest: g sends two and one is a repeat, h's counts. For
        // statement 2 the key is the option: 5 counts, and 6 is sent twice and counts once.
        // Together that is 4 counted and 2 repeats.
        const outcomes = await Promise.all([
          repos.vote.count(answer(1, g.id, 5), 0, at2(tg)),
          repos.vote.count(answer(1, g.id, 6), 0, at2(tg)),
          repos.vote.count(answer(1, h.id, 5), 0, at2(th)),
          repos.vote.count(answer(2, g.id, 5), 5, at2(tg)),
          repos.vote.count(answer(2, g.id, 6), 6, at2(tg)),
          repos.vote.count(answer(2, g.id, 6), 6, at2(tg)),
        ]);
        // Sent at once, the same answer twice is counted once, whichever lands first.
        expect(outcomes.filter((o) => o === 'counted')).toHaveLength(4);
        expect(outcomes.filter((o) => o === 'repeat')).toHaveLength(2);
        // The only answer under its key, so its outcome doesn't depend on the order in which the
        // calls land.
        expect(outcomes[3]).toBe('counted');
        // These two are identical; which one wins is open, but exactly one must.
        expect(outcomes[4]).not.toBe(outcomes[5]);
        const counted = await repos.vote.answers();
        expect(counted).toHaveLength(4);
        expect(counted.filter((a) => a.questionId === 2).map((a) => a.answerId)).toEqual(
          expect.arrayContaining([5, 6]),
        );
        expect(counted[0]).toMatchObject({ chairNumber: 7, answerText: '' });
        // Answers come in the order counted.
        await repos.vote.count(answer(3, g.id, 2), 0, at2(tg));
        await repos.vote.count(answer(3, h.id, 1), 0, at2(th));
        // Both options sort the other way round, 2 before 1, so an implementation that orders by
        // option instead of by time of counting fails.
        expect((await repos.vote.answers()).slice(-2).map((a) => a.clientId)).toEqual([g.id, h.id]);

        // The console's tally: per statement and option, and the answers of the statements asked.
        const tally = await repos.vote.tally([2]);
        // Counts cover statements that weren't asked for as well, while texts are limited to the
        // ids given. Statement 1 is left out of this list because it isn't known whether g's 5 or
        // 6 was counted; the sums below cover it.
        expect(tally.counts).toEqual(
          expect.arrayContaining([
            { questionId: 2, answerId: 5, count: 1 },
            { questionId: 2, answerId: 6, count: 1 },
            { questionId: 3, answerId: 2, count: 1 },
            { questionId: 3, answerId: 1, count: 1 },
          ]),
        );
        // Adds the counts of a statement over its options. The totals also catch rows that
        // arrayContaining would let through, and statement 1 gives 2 whichever answer of g landed.
        const of = (q: number) =>
          tally.counts.filter((c) => c.questionId === q).reduce((n, c) => n + c.count, 0);
        expect([of(1), of(2), of(3)]).toEqual([2, 2, 2]);
        expect(tally.texts.map((t) => [t.questionId, t.answerId]).sort()).toEqual([
          [2, 5],
          [2, 6],
        ]);

        // Another guest's session, a dropped one, or a statement no longer open count nothing.
        expect(await repos.vote.count(answer(4, g.id, 1), 0, at2(th))).toBe('session');
        await repos.sessions.drop(th);
        expect(await repos.vote.count(answer(4, h.id, 1), 0, at2(th))).toBe('session');
        // The session is valid but the index is that of another statement, as when an answer
        // arrives after the vote has moved on.
        expect(await repos.vote.count(answer(4, g.id, 1), 0, { index: 1, token: tg })).toBe(
          'closed',
        );
        await repos.vote.update((v) => ({ next: { ...v, currentEnded: true } }));
        expect(await repos.vote.count(answer(4, g.id, 1), 0, at2(tg))).toBe('closed');
        // Four from the parallel calls and two for statement 3; none of the refused answers was
        // stored.
        expect(await repos.vote.answers()).toHaveLength(6);

        // The new state and the removal of the answers go in one update, so there is no moment at
        // which the old answers stand beside the new state.
        await repos.vote.update((v) => ({ next: { ...v, index: 0 }, clearAnswers: true }));
        expect(await repos.vote.answers()).toEqual([]);
        expect((await repos.vote.state()).index).toBe(0);
      }),
    );

    it(
      "tallies what the hall screen shows: counts per option, the latest texts newest first, the statement's voters",
      withSubject(async ({ repos }) => {
        const running = { open: true, phase: 'running' as const, index: 0, currentEnded: false };
        // Index 0 is the running statement throughout, while the answers below are for statements
        // 1 to 4: count compares the index and not the question id.
        await repos.vote.update(() => ({ next: running, clearAnswers: true }));
        const [g, h, k] = [
          await createAccount(repos),
          await createAccount(repos),
          await createAccount(repos),
        ];
        const tokens = new Map<number, string>();
        for (const guest of [g, h, k])
          tokens.set(guest.id, (await repos.sessions.create(guest.id)).token);
        // Counts an answer with its guest's own token and insists on 'counted', so that the
        // expected tallies can be worked out by hand from the calls below.
        const give = async (a: VoteAnswer, optionKey = 0) =>
          expect(
            await repos.vote.count(a, optionKey, { index: 0, token: tokens.get(a.clientId) ?? '' }),
          ).toBe('counted');
        // A text answer carries option id -1, which is also the id under which the tally counts
        // it.
        const said = (questionId: number, clientId: number, answerText: string) => ({
          ...answer(questionId, clientId, -1),
          answerText,
        });
        // One after the other, so the order counted is known.
        await give(answer(1, g.id, 5));
        await give(answer(1, h.id, 5));
        await give(answer(1, k.id, 6));
        await give(said(2, h.id, 'een'));
        await give(said(2, k.id, 'twee'));
        await give(said(2, g.id, 'drie'));
        // For a statement with several choices the option id is the key, so g can choose both 5
        // and 6.
        await give(answer(3, g.id, 5), 5);
        await give(answer(3, g.id, 6), 6);
        await give(answer(3, h.id, 6), 6);
        // Statement 4 is not in the query below, so neither its count nor its text may turn up.
        await give(said(4, k.id, 'niet gevraagd'));

        const tally = await repos.vote.hallTally({
          questionIds: [1, 2, 3],
          textIds: [2],
          textLimit: 2,
          votersOf: 3,
        });
        // The tally promises no order for its counts, so they are sorted by statement and then by
        // option before comparing.
        const byKey = (a: { questionId: number; answerId: number }, b: typeof a) =>
          a.questionId - b.questionId || a.answerId - b.answerId;
        expect(tally.counts.sort(byKey)).toEqual([
          { questionId: 1, answerId: 5, count: 2 },
          { questionId: 1, answerId: 6, count: 1 },
          { questionId: 2, answerId: -1, count: 3 },
          { questionId: 3, answerId: 5, count: 1 },
          { questionId: 3, answerId: 6, count: 2 },
        ]);
        // Three texts were given in the order een, twee, drie. With a limit of 2, newest first,
        // drie and twee remain. The limit doesn't touch the count, which stays at 3 above.
        expect(tally.texts).toEqual([
          { questionId: 2, answerText: 'drie' },
          { questionId: 2, answerText: 'twee' },
        ]);
        // A guest who chose two options answered once.
        expect(tally.voters.sort((a, b) => a - b)).toEqual([g.id, h.id]);

        // The hall's picture from the tally is the one made from every answer.
        const questions = [
          {
            id: 1,
            question: 'Een',
            field_type: 'select' as const,
            answers: [
              { id: 5, name: 'Ja' },
              { id: 6, name: 'Nee' },
            ],
          },
          { id: 2, question: 'Twee', field_type: 'text' as const, answers: [] },
          {
            id: 3,
            question: 'Drie',
            field_type: 'multiple' as const,
            answers: [
              { id: 5, name: 'A' },
              { id: 6, name: 'B' },
            ],
          },
        ];
        // Holds the answers to statement 4 as well, which isn't among the questions. The picture
        // from all answers and the one from the tally must both cope with that.
        const answers = await repos.vote.answers();
        // Two moments: the third statement running with g and k present, of whom only g answered
        // it, and the vote ended with nobody present. They make hallQuery ask for different
        // things.
        for (const vote of [
          { ...running, index: 2, questions, present: new Set([g.id, k.id]) },
          { ...running, phase: 'ended' as const, index: 2, questions, present: new Set<number>() },
        ]) {
          const query = hallQuery(vote);
          if (!query) throw new Error('the picture needs no tally');
          // hallSnapshot works from the full list of answers and hallPicture from the small tally.
          // A change to one of them, or to what hallQuery asks for, has to keep the two equal.
          expect(hallPicture(vote, await repos.vote.hallTally(query))).toEqual(
            hallSnapshot({ ...vote, answers }),
          );
        }
        // Empty id lists are a valid query and must give empty results; some databases reject an
        // empty list in a condition. Without votersOf there are no voters.
        expect(await repos.vote.hallTally({ questionIds: [], textIds: [], textLimit: 5 })).toEqual({
          counts: [],
          texts: [],
          voters: [],
        });
      }),
    );

    it(
      'a transaction that fails leaves nothing behind; one that succeeds keeps all',
      withSubject(async ({ repos }) => {
        const { id } = await createAccount(repos);
        // The writes go through tx; a call on repos in here would not be part of the transaction.
        // The error thrown has to come out unchanged after both writes are undone, although they
        // belong to different repositories.
        await expect(
          repos.transaction(async (tx) => {
            await tx.profiles.update(id, { function: 'Half' });
            await tx.news.rate(id, 1, 'like');
            throw new Error('stop');
          }),
        ).rejects.toThrow('stop');
        expect((await repos.guests.byId(id))?.profile.function).toBe('');
        expect((await repos.news.ratingsOf(id)).size).toBe(0);
        // The same two writes again, which also shows that the failed transaction left the
        // repositories usable.
        await repos.transaction(async (tx) => {
          await tx.profiles.update(id, { function: 'Heel' });
          await tx.news.rate(id, 1, 'like');
        });
        expect((await repos.guests.byId(id))?.profile.function).toBe('Heel');
        expect((await repos.news.ratingsOf(id)).get(1)).toBe('like');
      }),
    );

    it(
      'a reset brings back the demo data and forgets everything else',
      withSubject(async ({ repos }) => {
        const demo = repos.catalogue().fixtures.guests[0];
        if (!demo) throw new Error('no demo guest');
        const created = await createAccount(repos);
        const session = await repos.sessions.create(demo.id);
        await repos.profiles.update(demo.id, { function: 'Anders' });
        // An answer is only counted while the vote is open at the index sent, so the state is set
        // before counting one to be wiped.
        await repos.vote.update(() => ({
          next: { open: true, phase: 'running', index: 0, currentEnded: false },
        }));
        expect(
          await repos.vote.count(answer(1, demo.id, 1), 0, { index: 0, token: session.token }),
        ).toBe('counted');
        await repos.reset();
        // Everything the test added is gone, while the demo guest, changed above, is there again
        // with the profile from the fixtures.
        expect(await repos.guests.byId(created.id)).toBeUndefined();
        expect((await repos.guests.byId(demo.id))?.profile.function).toBe(demo.profile.function);
        expect(await repos.sessions.guestIdFor(session.token)).toBeUndefined();
        expect(await repos.vote.state()).toEqual(INITIAL_VOTE);
        expect(await repos.vote.answers()).toEqual([]);
        expect(await repos.outbox.list()).toEqual([]);
      }),
    );
  });
}
