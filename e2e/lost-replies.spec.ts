/*
 * Drives the app in a browser against a server told to misbehave for one guest, and checks what
 * the screen settles on. A lost-reply test opens its screen, sets a fault for one request, taps,
 * waits for the error toast and then looks for the state the server reached; several also count
 * the reads the server received. Two more tests slow a reply down to fit a second action into the
 * gap, and a table of faults is run against login. A fault has to be set before the tap it should
 * hit, and a count to compare with has to be taken before that tap too.
 */
import type { Locator, Page } from '@playwright/test';
import {
  NO_REPLY,
  SOON,
  expectErrorToast,
  expectNoSpinner,
  openEventsTab,
  openProfile,
  requestsOf,
} from './faults';
import { type Guest, expect, injectFault, logIn, screen, test, watchErrors } from './support';

/**
 * Writes whose reply is lost after the server acted, loads that answer late, and taps that
 * come quicker than the replies: the screen ends on what the server holds, says "Controleer uw
 * internetverbinding" when it could not know, and sends one request per tap.
 */

const UTRECHT = 'Halvorn Meet-up: Cloud zonder verrassingen';
/**
 * Matched against the text of a whole event card, so any text the card shows can pick it out.
 */
const GRONINGEN = 'Forum Groningen';

/** The events list, once its cards show. */
async function openEventsList(page: Page): Promise<Locator> {
  const list = await openEventsTab(page);
  // Waiting for a card keeps the tests from counting reads or looking for buttons while the first
  // load is still under way.
  await expect(list.locator('.event-card').first()).toBeVisible();
  return list;
}

/** The profile, once the guest's name shows in it. */
async function openLoadedProfile(page: Page): Promise<Locator> {
  const profile = await openProfile(page);
  // The name field fills only when the profile has loaded, so a switch or field looked at after
  // this holds loaded data and not its starting state.
  await expect(profile.getByLabel('Naam', { exact: true })).toHaveValue('Sanne de Vries');
  return profile;
}

/** The guest's requests of `method` to a path starting with `resource`, as the server got them. */
const requests = (page: Page, guest: Guest, method: 'GET' | 'POST' | 'DELETE', resource: string) =>
  requestsOf(page.request, guest, method, resource);

test.describe('a write whose reply is lost after the server acted', () => {
  test('a subscription from the list ends subscribed, as the server holds it', async ({
    page,
    request,
    guest,
  }) => {
    // Started before login so that errors from the whole run are collected; the list is compared
    // with an empty one as the last step.
    const errors = watchErrors(page);
    await logIn(page, guest);
    const list = await openEventsList(page);
    const groningen = list.locator('.event-card', { hasText: GRONINGEN });
    await expect(groningen).toContainText('Inschrijven');
    await injectFault(request, guest, {
      resource: 'subscribe/',
      method: 'POST',
      fault: 'lost-reply',
      times: 1,
    });
    // The baseline is taken after the first load and before the tap. If it were 1, the poll below
    // would need at least 2, so the read that filled the list cannot pass for the one that follows
    // the lost reply.
    const loadsBefore = (await requests(page, guest, 'GET', 'events')).length;
    // Tapped where the list stands (a click would scroll the card under the header first).
    await groningen.getByRole('button', { name: 'Inschrijven' }).dispatchEvent('click');
    await expectErrorToast(page, { says: NO_REPLY });
    // The list was read again, and shows what that reading found.
    await expect
      .poll(async () => (await requests(page, guest, 'GET', 'events')).length)
      .toBeGreaterThan(loadsBefore);
    // The tap got no reply, so "Ingeschreven" shows that the screen took its state from the new
    // reading; putting the card back as it was would show "Inschrijven" again.
    await expect(groningen).toContainText('Ingeschreven', SOON);
    // The guest starts with two events, and the subscription the server did carry out makes three.
    await expect(list.getByRole('button', { name: 'Mijn events, 3' })).toBeVisible();
    await expectNoSpinner(list);
    expect(errors).toEqual([]);
  });

  test('an unsubscription from the event detail ends unsubscribed', async ({
    page,
    request,
    guest,
  }) => {
    await logIn(page, guest);
    const list = await openEventsList(page);
    await list.locator('.event-card', { hasText: 'Jaarbeurs Utrecht' }).locator('h2').click();
    const detail = page.locator('page-event-detail');
    await injectFault(request, guest, {
      resource: 'unsubscribe/',
      method: 'POST',
      fault: 'lost-reply',
      times: 1,
    });
    // Two buttons share this name: the one on the page opens the alert, and the one inside the
    // alert confirms. Scoping each to its own container keeps them apart.
    await detail.getByRole('button', { name: 'Uitschrijven' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Uitschrijven' }).click();
    await expectErrorToast(page, { says: NO_REPLY });
    await expect(detail.getByRole('button', { name: 'Inschrijven', exact: true })).toBeVisible(
      SOON,
    );
    // The ticket goes with the subscription, so its button has to disappear together with
    // "Uitschrijven".
    await expect(detail.getByRole('button', { name: 'Ticket' })).toHaveCount(0);
    await expectNoSpinner(detail);
    await detail.getByRole('button', { name: 'Terug' }).click();
    // Back in the list the count has gone from 2 to 1, so the list behind the detail page has
    // followed the change as well.
    await expect(list.getByRole('button', { name: 'Mijn events, 1' })).toBeVisible();
  });

  test('a breakout join shows the joined session once the sessions are read again', async ({
    page,
    request,
    guest,
  }) => {
    const errors = watchErrors(page);
    await logIn(page, guest);
    const list = await openEventsList(page);
    // The 2 in the button's name is the number of events the guest is subscribed to at the start.
    await list.getByRole('button', { name: 'Mijn events, 2' }).click();
    const myEvents = page.locator('page-my-events');
    const utrecht = myEvents.locator('li.card', {
      has: page.locator('.card-head', { hasText: UTRECHT }),
    });
    await utrecht.locator('.card-head').click();
    await utrecht.getByRole('button', { name: /Verdiepingssessies/ }).click();
    const sessions = page.locator('page-sub-rounds');
    const rows = sessions.locator('li.session');
    await expect(rows).toHaveCount(3);
    // The session not held yet: its check mark joins it in place of the one held.
    const free = rows.filter({ has: page.getByRole('button', { name: /^Inschrijven/ }) }).first();
    // The title is read before the tap because `free` is looked up anew at each use. Once joined,
    // the row's button starts with "Uitschrijven", and `free` would then point to a different row
    // or to none.
    const name = (await free.locator('h2, h3').first().textContent())?.trim() ?? '';
    await injectFault(request, guest, {
      resource: 'sub_round/subscribe',
      method: 'POST',
      fault: 'lost-reply',
      times: 1,
    });
    // The prefix "sub_rounds" takes in reads of the session list but not the join itself, whose
    // path starts with "sub_round/".
    const reads = (await requests(page, guest, 'GET', 'sub_rounds')).length;
    await free.getByRole('button', { name: /^Inschrijven/ }).click();
    await expectErrorToast(page, { says: NO_REPLY });
    await expect
      .poll(async () => (await requests(page, guest, 'GET', 'sub_rounds')).length)
      .toBe(reads + 1);
    // Found by title and not by button, so the row stays the same while its action changes.
    const joined = rows.filter({ hasText: name });
    await expect(joined.getByRole('button', { name: /^Uitschrijven/ })).toBeVisible(SOON);
    // One row of the three may offer "Uitschrijven": a second would mean that the session held
    // before still shows as held beside the new one.
    await expect(rows.getByRole('button', { name: /^Uitschrijven/ })).toHaveCount(1);
    await expectNoSpinner(sessions);
    expect(errors).toEqual([]);
  });

  test('a privacy switch shows the consent the server holds', async ({ page, request, guest }) => {
    await logIn(page, guest);
    const profile = await openLoadedProfile(page);
    const consent = profile.getByRole('switch', { name: 'Voorkeuren / interesses' });
    await expect(consent).toBeChecked();
    await injectFault(request, guest, {
      resource: 'profile/update',
      method: 'POST',
      fault: 'lost-reply',
      times: 1,
    });
    await consent.click();
    await expectErrorToast(page, { says: NO_REPLY });
    // One read comes from opening the profile, so more than one means it was read again. The
    // update's path starts with "profile" too, but it is a POST and is not counted.
    await expect
      .poll(async () => (await requests(page, guest, 'GET', 'profile')).length)
      .toBeGreaterThan(1);
    // The switch began on and the server carried out the change. A screen that merely undid the
    // tap after the error would show it on again and fail here.
    await expect(consent).not.toBeChecked();
    // A reload drops what the page kept in memory, so the switch below is filled from a fresh
    // load.
    await page.reload();
    const reloaded = await openLoadedProfile(page);
    await expect(
      reloaded.getByRole('switch', { name: 'Voorkeuren / interesses' }),
    ).not.toBeChecked();
  });

  test('a profile save closes the form on the values the server holds', async ({
    page,
    request,
    guest,
  }) => {
    await logIn(page, guest);
    const profile = await openLoadedProfile(page);
    await profile.getByRole('button', { name: 'Bewerken' }).click();
    await profile.getByLabel('Functie', { exact: true }).fill('Directeur');
    await injectFault(request, guest, {
      resource: 'profile/update',
      method: 'POST',
      fault: 'lost-reply',
      times: 1,
    });
    await profile.getByRole('button', { name: 'Bevestigen' }).click();
    await expectErrorToast(page, { says: NO_REPLY });
    // "Bewerken" comes back when the form closes, so this waits for the end of editing before the
    // field is read.
    await expect(profile.getByRole('button', { name: 'Bewerken' })).toBeVisible(SOON);
    await expect(profile.getByLabel('Functie', { exact: true })).toHaveValue('Directeur');
  });

  test('a rating shows the rating the server holds', async ({ page, request, guest }) => {
    await logIn(page, guest);
    await page.locator('ion-tab-button', { hasText: 'Nieuws' }).click();
    const news = page.locator('page-news');
    await news.locator('.news-card').first().click();
    const article = screen(page);
    const like = article.getByRole('button', { name: 'Vind ik leuk' });
    // The thumb's state is read before the tap because the test does not assume which way it
    // starts. From "true" it must end on "false"; from "false", or with no attribute, on "true".
    const pressed = await like.getAttribute('aria-pressed');
    await injectFault(request, guest, {
      resource: 'news_articles/rate',
      method: 'POST',
      fault: 'lost-reply',
      times: 1,
    });
    await like.click();
    await expectErrorToast(page, { says: NO_REPLY });
    await expect
      .poll(async () => (await requests(page, guest, 'GET', 'news_articles')).length)
      .toBeGreaterThan(1);
    // The server took the tap: the thumb shows it, read back from the list.
    await expect(like).toHaveAttribute('aria-pressed', pressed === 'true' ? 'false' : 'true');
  });
});

test.describe('late replies and quick taps', () => {
  test('a profile load that answers after the guest switched a consent does not switch it back', async ({
    page,
    request,
    guest,
  }) => {
    await logIn(page, guest);
    // The profile is read when the tab opens and answered 3 s late, with the consent still on.
    await injectFault(request, guest, {
      resource: 'profile',
      method: 'GET',
      fault: 'slow',
      delayMs: 3000,
      times: 1,
    });
    // The tab is tapped directly: `openLoadedProfile` waits for the name, and that would use up
    // the very delay in which the guest has to switch.
    await page.getByRole('tab', { name: 'Profiel' }).click();
    const profile = page.locator('page-profile');
    const consent = profile.getByRole('switch', { name: 'Voorkeuren / interesses' });
    // The spinner shows that the slow load is still open; without this check the switch might be
    // tapped before or after the moment under test.
    await expect(profile.locator('.loading-spinner')).toBeVisible();
    // The guest switches while the load is on its way (the spinner lets taps through).
    await consent.dispatchEvent('click');
    // With no update received yet, `.at(-1)` gives undefined and the poll goes on. The body holds
    // this one consent and nothing else, so the switch sends only what was changed.
    await expect
      .poll(async () => (await requests(page, guest, 'POST', 'profile/update')).at(-1)?.body)
      .toEqual({ dc_allow_use_of_interests: false });
    // Ten seconds leave room for the 3 s delay and for the second reading after it.
    await expect(profile.getByLabel('Naam', { exact: true })).toHaveValue('Sanne de Vries', {
      timeout: 10_000,
    });
    // The late answer was dropped and the profile read again.
    await expect
      .poll(async () => (await requests(page, guest, 'GET', 'profile')).length)
      .toBeGreaterThanOrEqual(2);
    // The delayed answer was asked for while the consent was on, so applying it would turn the
    // switch back on although the server holds false.
    await expect(consent).not.toBeChecked();
  });

  test('"Inschrijven" tapped twice on a slow network sends one subscription', async ({
    page,
    request,
    guest,
  }) => {
    await logIn(page, guest);
    const list = await openEventsList(page);
    const groningen = list.locator('.event-card', { hasText: GRONINGEN });
    await injectFault(request, guest, {
      resource: 'subscribe/',
      method: 'POST',
      fault: 'slow',
      delayMs: 2000,
      times: 1,
    });
    const button = groningen.getByRole('button', { name: 'Inschrijven' });
    await button.click();
    // Marks the moment between the two taps: the first request is under way and its reply is held
    // back for 2 s.
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    // Playwright's own click would wait for a button marked disabled to become enabled, which is
    // after the reply. The dispatched event reaches the button while the request is still open.
    await button.dispatchEvent('click');
    // The count below is taken once the subscription has come through, by when a second request
    // from the second tap would have been sent.
    await expect(groningen).toContainText('Ingeschreven', SOON);
    expect(await requests(page, guest, 'POST', 'subscribe/')).toHaveLength(1);
  });
});

test.describe('login refusals', () => {
  // `as const` keeps each fault name a literal type, so the entries can be spread into the
  // `injectFault` call without widening to string.
  const CASES = [
    {
      title: 'a 200 refusal with a text says that text',
      fault: { fault: 'error-bare', message: 'Inloggen kan even niet: onderhoud.' },
      says: 'Inloggen kan even niet: onderhoud.',
    },
    { title: 'a 500 without a body', fault: { fault: 'http-500' }, says: NO_REPLY },
    {
      title: 'a reply lost after the server acted',
      fault: { fault: 'lost-reply' },
      says: NO_REPLY,
    },
    { title: 'a 200 with cut-off JSON', fault: { fault: 'malformed-json' }, says: NO_REPLY },
  ] as const;
  for (const { title, fault, says } of CASES) {
    test(`${title}: never "wrong password"`, async ({ page, request, guest }) => {
      // Set before the page opens and for one request, so the first login attempt meets the fault.
      // The spread adds the kind of fault and, in the first case, its message.
      await injectFault(request, guest, { resource: 'login', times: 1, ...fault });
      await page.goto('/');
      await page.getByRole('button', { name: 'Inloggen' }).click();
      await page.getByPlaceholder('E-mailadres').fill(guest.email);
      await page.getByPlaceholder('Wachtwoord').fill(guest.password);
      // The exact match is also case-sensitive, so it finds the form's lower-case "inloggen" and
      // not the "Inloggen" button that led to the form.
      await page.getByRole('button', { name: 'inloggen', exact: true }).click();
      await expectErrorToast(page, { says, never: ['incorrect'] });
      await expectNoSpinner(screen(page));
    });
  }
});
