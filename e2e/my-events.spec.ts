/*
 * Checks a guest's own events and the breakout sessions that hang off them, both on screen and in
 * the requests the server received. Small helpers lead from login to the events tab, to "Mijn
 * events" and on to one event's sessions, and hand back the screen reached. Locators for cards,
 * rows and check marks are built by title, so they keep pointing to the same entry while its state
 * changes. The request log covers more than one guest, so tests narrow it by guest id before
 * judging it.
 */
import type { Locator, Page } from '@playwright/test';
import { errorToast } from './faults';
import { expect, injectFault, logIn, receivedRequests, screen, test, type Guest } from './support';

// The demo guest is subscribed to The Lumora in Amsterdam (in two weeks, afternoon round,
// holding the session "Duurzame IT in de praktijk") and to the meet-up in Utrecht (next week,
// holding "FinOps: de eerste honderd dagen").
const AMSTERDAM = 'The Lumora 2026 — Amsterdam';
// The Rotterdam edition, two weeks ago, for a guest who went there (`rotterdamGuest`).
const ROTTERDAM = 'The Lumora 2026 — Rotterdam';
const UTRECHT = 'Halvorn Meet-up: Cloud zonder verrassingen';

/**
 * Includes the login, so a test calls it once, at its start.
 */
async function openEventsTab(page: Page, guest: Guest): Promise<void> {
  await logIn(page, guest);
  await page.locator('ion-tab-button', { hasText: 'Events' }).click();
  await expect(screen(page).getByRole('heading', { name: 'Events', exact: true })).toBeVisible();
}

/**
 * The expected count is part of the button's name, so opening the screen also checks how many
 * events the guest has.
 */
async function openMyEvents(page: Page, count: number): Promise<Locator> {
  await screen(page)
    .getByRole('button', { name: `Mijn events, ${count}` })
    .click();
  const myEvents = screen(page);
  // Waits until the new screen is in front before handing it to the caller.
  await expect(myEvents.locator('custom-nav-bar')).toContainText('Mijn events');
  return myEvents;
}

/**
 * The head is the part that opens and closes a card and carries `aria-expanded`; actions inside
 * the card are reached through `card`.
 */
const cardHead = (myEvents: Locator, name: string) =>
  myEvents.locator('.card-head', { hasText: name });

/**
 * Matches on the head inside the card and not on the card's whole text, so a card whose body
 * merely mentions the name is not picked.
 */
const card = (myEvents: Locator, name: string) =>
  myEvents.locator('li.card', { has: myEvents.page().locator('.card-head', { hasText: name }) });

/** Opens the breakout sessions of an event from its card in "Mijn events". */
async function openSessions(page: Page, guest: Guest, eventName: string): Promise<Locator> {
  await openEventsTab(page, guest);
  // Every guest passed to this helper must have two events. With two the cards start closed, so
  // the tap below opens one; a single event starts open, and the same tap would close it.
  const myEvents = await openMyEvents(page, 2);
  await cardHead(myEvents, eventName).click();
  await card(myEvents, eventName)
    .getByRole('button', { name: /Verdiepingssessies/ })
    .click();
  const sessions = screen(page);
  await expect(sessions.getByRole('heading', { name: 'Verdiepingssessies' })).toBeVisible();
  // The heading can stand before the sessions have loaded, so the first row is awaited as well.
  await expect(sessions.locator('li.session').first()).toBeVisible();
  return sessions;
}

/**
 * A part of the title is enough, such as "FinOps", as long as no other row on the screen contains
 * it.
 */
const session = (sessions: Locator, name: string) =>
  sessions.locator('li.session', { hasText: name });

/**
 * The same button joins or leaves; its accessible name tells which, and the tests read the held
 * session from that.
 */
const checkMark = (sessions: Locator, name: string) =>
  session(sessions, name).locator('button.check-mark');

/** A check mark's name: the action and its session's title, which `title` begins. */
const markName = (action: 'Inschrijven' | 'Uitschrijven', title: string) =>
  new RegExp(`^${action} voor ${title}`);

test.describe('Mijn events', () => {
  test('two events: cards closed, one open at a time, with their actions', async ({
    page,
    guest,
  }) => {
    await openEventsTab(page, guest);
    const myEvents = await openMyEvents(page, 2);
    await expect(myEvents.locator('li.card')).toHaveCount(2);
    // With more than one event nothing is opened for the guest; the test for a single event
    // expects the opposite.
    await expect(myEvents.locator('.card-head[aria-expanded="true"]')).toHaveCount(0);
    // The Amsterdam card shows its date and the guest's round.
    await expect(cardHead(myEvents, AMSTERDAM)).toContainText('13:30 - 17:00');

    await cardHead(myEvents, AMSTERDAM).click();
    const amsterdam = card(myEvents, AMSTERDAM);
    for (const heading of [
      'Ticket',
      'Programma',
      'Verdiepingssessies',
      'Routebeschrijving',
      'Stemmen',
    ]) {
      await expect(amsterdam.locator('.action-heading', { hasText: heading })).toBeVisible();
    }
    // The route action names the venue, so the card shows this event's own data and not just the
    // heading.
    await expect(amsterdam.getByRole('button', { name: /Routebeschrijving/ })).toContainText(
      'Beurs van Berlage',
    );

    await cardHead(myEvents, UTRECHT).click();
    // Opening the second card must close the first, without a tap on the first.
    await expect(cardHead(myEvents, AMSTERDAM)).toHaveAttribute('aria-expanded', 'false');
    const utrecht = card(myEvents, UTRECHT);
    // The Utrecht card offers no voting where the Amsterdam card does, so the set of actions
    // depends on the event.
    await expect(utrecht.locator('.action-heading', { hasText: 'Stemmen' })).toHaveCount(0);
    // A tap on the head of an open card closes it again, which leaves none open.
    await cardHead(myEvents, UTRECHT).click();
    await expect(myEvents.locator('.card-head[aria-expanded="true"]')).toHaveCount(0);

    // Side screens open above "Mijn events" on the root stack.
    await cardHead(myEvents, UTRECHT).click();
    await utrecht.getByRole('button', { name: /Ticket/ }).click();
    await expect(page.locator('ion-modal page-ticket')).toBeVisible();
    await page.locator('ion-modal').getByRole('button', { name: 'Terug' }).click();
    // The ticket is a modal over the card, so it has to be gone before the next action can be
    // tapped.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await utrecht.getByRole('button', { name: /Programma/ }).click();
    // The child selectors pin the program to the app's outer navigation; a page pushed inside the
    // tab would not match.
    await expect(page.locator('ion-app > ion-nav > page-event-program')).toBeVisible();
  });

  test('unsubscribing goes back to a reloaded list; a single event opens at once', async ({
    page,
    guest,
    request,
  }) => {
    await openEventsTab(page, guest);
    let myEvents = await openMyEvents(page, 2);
    await cardHead(myEvents, UTRECHT).click();
    await card(myEvents, UTRECHT)
      .getByRole('button', { name: 'Uitschrijven van het event' })
      .click();

    // The app returns to the list by itself, and the count in the button has dropped from 2 to 1.
    await expect(screen(page).getByRole('button', { name: 'Mijn events, 1' })).toBeVisible();
    const received = await receivedRequests(request);
    const mine = received.filter((r) => r.guestId === guest.id);
    // Confirms that the server was asked to drop the Utrecht event, here by its id 2104, and that
    // the new count is not just a change on screen.
    expect(mine.some((r) => r.method === 'POST' && r.resource === 'unsubscribe/2104')).toBe(true);

    myEvents = await openMyEvents(page, 1);
    await expect(myEvents.locator('li.card')).toHaveCount(1);
    // The remaining card is open although nobody tapped it, so its actions can be used at once.
    await expect(cardHead(myEvents, AMSTERDAM)).toHaveAttribute('aria-expanded', 'true');
    await expect(card(myEvents, AMSTERDAM).getByRole('button', { name: /Ticket/ })).toBeVisible();
  });
});

test.describe('Verdiepingssessies', () => {
  test('joining another session switches in one tap, also from the detail page', async ({
    page,
    guest,
    request,
  }) => {
    const sessions = await openSessions(page, guest, UTRECHT);
    // The starting point: the held FinOps session is at 19:00 in Zaal 1. Later checks compare with
    // this time and room.
    await expect(sessions.locator('.next-session')).toContainText(
      'Jouw volgende sessie begint om 19:00 in Zaal 1',
    );
    await expect(checkMark(sessions, 'FinOps')).toHaveAccessibleName(
      markName('Uitschrijven', 'FinOps'),
    );

    // One tap has to change two rows: Multicloud becomes held and FinOps becomes free.
    await checkMark(sessions, 'Multicloud').click();
    await expect(checkMark(sessions, 'FinOps')).toHaveAccessibleName(
      markName('Inschrijven', 'FinOps'),
    );
    await expect(checkMark(sessions, 'Multicloud')).toHaveAccessibleName(
      markName('Uitschrijven', 'Multicloud'),
    );
    // Both sessions start at 19:00, so the room, Zaal 2 in place of Zaal 1, is what shows that the
    // banner followed the switch.
    await expect(sessions.locator('.next-session')).toContainText('19:00 in Zaal 2');
    // The join goes first; the held session is left once the join has succeeded.
    const switched = async () =>
      (await receivedRequests(request))
        .filter((r) => r.guestId === guest.id && r.resource.startsWith('sub_round/'))
        .map((r) => ({
          call: `${r.method} ${r.resource}`,
          body: r.method === 'POST' ? r.body : null,
          status: r.status,
        }));
    // The array is compared in order: joining 522 must come before leaving 521. The filter's
    // "sub_round/" leaves out reads of the list under "sub_rounds". The poll gives the second
    // request time to arrive.
    await expect.poll(switched).toEqual([
      { call: 'POST sub_round/subscribe', body: { sub_round_id: 522 }, status: 200 },
      { call: 'DELETE sub_round/unsubscribe/521', body: null, status: 200 },
    ]);

    // Own sessions only, then the full text of another session and joining it there.
    await sessions.getByRole('button', { name: /Mijn verdiepingssessies/ }).click();
    // Of the three sessions only Multicloud is held now, so the filter leaves one row.
    await expect(sessions.locator('li.session')).toHaveCount(1);
    await sessions.getByRole('button', { name: 'Alle verdiepingssessies' }).click();
    await expect(sessions.locator('li.session')).toHaveCount(3);

    await session(sessions, 'Vraag het de architect')
      .getByRole('button', { name: /Meer lezen/ })
      .click();
    const detail = screen(page);
    await expect(detail.getByRole('heading', { name: 'Vraag het de architect' })).toBeVisible();
    await expect(detail).toContainText('Je bent op dit moment niet ingeschreven voor een sessie.');
    // The same switch from another screen: Multicloud is still held, and this one tap has to
    // replace it.
    await detail.getByRole('button', { name: 'Inschrijven' }).click();
    await expect(detail.getByRole('button', { name: 'Uitschrijven' })).toBeVisible();
    await expect(detail).toContainText('Je bent ingeschreven voor deze sessie.');
    await expect(detail).not.toContainText('niet ingeschreven');
    await detail.getByRole('button', { name: 'Terug' }).click();

    const list = screen(page);
    await expect(checkMark(list, 'Vraag het de architect')).toHaveAccessibleName(
      markName('Uitschrijven', 'Vraag het de architect'),
    );
    // Multicloud starts at 19:00 and the new session at 20:00, yet it is given up all the same: a
    // guest holds one session of this event at a time, even when the hours differ.
    await expect(checkMark(list, 'Multicloud')).toHaveAccessibleName(
      markName('Inschrijven', 'Multicloud'),
    );
    await expect(list.locator('.next-session')).toContainText(
      'Jouw volgende sessie begint om 20:00 in Zaal 1',
    );
  });

  test('a switch whose join fails leaves the guest with the session held, on screen and on the server', async ({
    page,
    guest,
    request,
  }) => {
    // The refusal is set up after this, once the sessions have loaded with FinOps held.
    const sessions = await openSessions(page, guest, UTRECHT);
    await expect(checkMark(sessions, 'FinOps')).toHaveAccessibleName(
      markName('Uitschrijven', 'FinOps'),
    );
    // A refusal the server words itself; a join without a readable reply is read back instead.
    await injectFault(request, guest, {
      resource: 'sub_round/subscribe',
      fault: 'error-bare',
      message: 'Deze sessie is vol.',
      times: 1,
    });

    await checkMark(sessions, 'Multicloud').click();
    // The toast carries the server's own words, so a refusal with a text is passed on to the
    // guest.
    await expect(errorToast(page)).toContainText('Deze sessie is vol.');
    await expect(checkMark(sessions, 'FinOps')).toHaveAccessibleName(
      markName('Uitschrijven', 'FinOps'),
    );
    await expect(checkMark(sessions, 'Multicloud')).toHaveAccessibleName(
      markName('Inschrijven', 'Multicloud'),
    );
    // Still Zaal 1; Zaal 2 would mean that the banner had moved to the refused session.
    await expect(sessions.locator('.next-session')).toContainText('19:00 in Zaal 1');
    const sent = (await receivedRequests(request)).filter((r) => r.guestId === guest.id);
    // Because the join goes first, a refused join must send no request to leave. In the other
    // order the guest would lose FinOps and gain nothing.
    expect(sent.some((r) => r.resource.startsWith('sub_round/unsubscribe'))).toBe(false);

    // Opened anew, the list shows what the server holds.
    await sessions.getByRole('button', { name: 'Terug' }).click();
    // The card's head is not tapped again: the card is still open from before, and a tap would
    // close it.
    await card(screen(page), UTRECHT)
      .getByRole('button', { name: /Verdiepingssessies/ })
      .click();
    const again = screen(page);
    await expect(checkMark(again, 'FinOps')).toHaveAccessibleName(
      markName('Uitschrijven', 'FinOps'),
    );
    await expect(checkMark(again, 'Multicloud')).toHaveAccessibleName(
      markName('Inschrijven', 'Multicloud'),
    );
  });

  test('in the edition ahead the held session can be left and another joined', async ({
    page,
    guest,
  }) => {
    const sessions = await openSessions(page, guest, AMSTERDAM);
    await expect(sessions.locator('.next-session')).toContainText(
      'Jouw volgende sessie begint om 14:00 in Keurzaal',
    );
    const held = checkMark(sessions, 'Duurzame IT in de praktijk');
    // A plain string has to equal the whole name, while `markName` checks only how it begins.
    await expect(held).toHaveAccessibleName('Uitschrijven voor Duurzame IT in de praktijk');
    // The session lies ahead, so its mark can still be tapped; a session that has begun has the
    // mark disabled.
    await expect(held).not.toHaveAttribute('aria-disabled', 'true');
    await checkMark(sessions, 'De digitale werkplek van 2030').click();
    await expect(checkMark(sessions, 'De digitale werkplek van 2030')).toHaveAccessibleName(
      markName('Uitschrijven', 'De digitale werkplek van 2030'),
    );
    // `held` finds its row by title, so it still points to the same session after the switch and
    // now reads the opposite action.
    await expect(held).toHaveAccessibleName('Inschrijven voor Duurzame IT in de praktijk');
  });

  test('a session that has begun cannot be tapped, held or not', async ({
    page,
    rotterdamGuest: guest,
    request,
  }) => {
    // This guest has two events as well, which the helper counts on, one of them the edition
    // already past.
    const sessions = await openSessions(page, guest, ROTTERDAM);
    // Seconds are not shown.
    await expect(session(sessions, 'De haven als datacentrum').locator('.times')).toHaveText(
      /^\s*10:00\s*10:45\s*$/,
    );
    const held = checkMark(sessions, 'Grip op cloudkosten');
    await expect(held).toHaveAccessibleName('Uitschrijven voor Grip op cloudkosten');
    // The mark keeps the name "Uitschrijven", so the guest can still see which session was held,
    // but it no longer acts.
    await expect(held).toHaveAttribute('aria-disabled', 'true');
    const past = checkMark(sessions, 'De haven als datacentrum');
    await expect(past).toHaveAttribute('aria-disabled', 'true');

    // The length of the log marks where the forced taps begin: with 40 entries before and 43
    // after, the slice below keeps the last 3.
    const before = (await receivedRequests(request)).length;
    // Playwright refuses to tap what is marked disabled; a guest's finger does not.
    await held.click({ force: true });
    // Both marks are tapped, since leaving the held session and joining the other one must each be
    // ruled out.
    await past.click({ force: true });
    await expect(held).toHaveAccessibleName('Uitschrijven voor Grip op cloudkosten');
    // The filter uses "sub_round" without a slash, so it takes in a join, a leave and a fresh read
    // of the list alike; the taps must cause none of them.
    const after = (await receivedRequests(request)).slice(before);
    // Other tests run at the same time: only this guest's requests count.
    expect(
      after.filter((r) => r.guestId === guest.id && r.resource.startsWith('sub_round')),
    ).toEqual([]);

    // The text of a past session can still be opened; only joining is closed, on the detail page
    // as in the list.
    await session(sessions, 'De haven als datacentrum')
      .getByRole('button', { name: /Meer lezen/ })
      .click();
    await expect(
      screen(page).getByRole('button', { name: 'Inschrijven', exact: true }),
    ).toBeDisabled();
  });
});
