/*
 * Drives the app in a browser to check how screens open and close: by the hardware back, by the
 * browser's Back, Forward and reload, when code cannot be fetched, and when a session ends. Many
 * tests start from openEvents, which logs in and returns the events list, and hand that list to
 * openDetail. Closing is checked from two sides: the top layer must be gone and the screen below
 * still there. The exit dialog and the confirmations are both ion-alert elements, so a test has to
 * see one disappear before it looks for the next. The fetch tests block scripts matched by
 * appChunk, or take the device offline.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  logIn,
  pressHardwareBack,
  pullToRefresh,
  receivedRequests,
  screen,
  test,
  type Guest,
} from './support';

// The demo guest is subscribed to The Lumora in Amsterdam, which has several rounds, and to the
// meet-up in Utrecht (Jaarbeurs).
const AMSTERDAM = 'Amsterdam';
const ARTICLE = 'The Lumora 2026: de eerste sprekers zijn bekend';
const NO_CONNECTION = 'Controleer uw internetverbinding';

/**
 * Waits for the first card before returning, so callers can act on the list at once. The returned
 * locator is looked up anew at each use, so it stays valid while other screens open and close
 * above the list.
 */
async function openEvents(page: Page, guest: Guest): Promise<Locator> {
  await logIn(page, guest);
  await page.locator('ion-tab-button', { hasText: 'Events' }).click();
  const list = page.locator('page-events');
  await expect(list.locator('.event-card').first()).toBeVisible();
  return list;
}

/**
 * The venue has to match one card only, because Playwright refuses to click a locator with several
 * matches. The click goes to the card's heading because a card can also hold buttons, such as
 * "Inschrijven", with an action of their own.
 */
async function openDetail(page: Page, list: Locator, venue: string): Promise<Locator> {
  await list.locator('.event-card', { hasText: venue }).locator('h2').click();
  const detail = page.locator('page-event-detail');
  await expect(detail).toBeVisible();
  return detail;
}

/** A chunk of the app's code: a hashed script, shared ("chunk-…") or named after its screen. */
const appChunk = (url: URL): boolean => /^\/[\w.-]+-[A-Z0-9]{8}\.js$/.test(url.pathname);

/** The chunks of the start-up bundle: those the main script imports statically, transitively. */
async function startUpChunks(page: Page): Promise<Set<string>> {
  const html = await (await page.request.get('/')).text();
  // The capture holds the bare file name: src="main-ABCD1234.js" gives main-ABCD1234.js. The slash
  // is added when it is queued, so that the collected paths compare equal to url.pathname in the
  // route filter.
  const main = /src="(main-\w+\.js)"/.exec(html)?.[1];
  if (!main) throw new Error('no main script in index.html');
  const seen = new Set<string>();
  const queue = [`/${main}`];
  while (queue.length) {
    const path = queue.pop()!;
    // A chunk imported by two others is queued twice but read once, and this check also ends the
    // walk when chunks import each other.
    if (seen.has(path)) continue;
    seen.add(path);
    const code = await (await page.request.get(path)).text();
    // Static imports only: a dynamic one reads import("./chunk-…").
    for (const match of code.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g))
      queue.push(`/${match[1]}`);
  }
  // Every import name is taken relative to the root, so this holds as long as the scripts lie side
  // by side there.
  return seen;
}

/** The address shown, without the origin. */
const pathOf = (page: Page) => new URL(page.url()).pathname;

test.describe('the back button closes the topmost thing first', () => {
  test('the ticket closes, and the event detail below stays', async ({ page, guest }) => {
    const detail = await openDetail(page, await openEvents(page, guest), AMSTERDAM);
    await detail.getByRole('button', { name: /Ticket/ }).click();
    await expect(page.locator('ion-modal page-ticket')).toBeVisible();

    await pressHardwareBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(detail).toBeVisible();
    // The unsubscribe button shows that the guest is still subscribed: the back press closed the
    // ticket and did nothing to the event.
    await expect(detail.getByRole('button', { name: 'Uitschrijven' })).toBeVisible();
    // A count of zero passes at once when nothing is there, so this comes after the checks that
    // wait for the ticket to close. An alert here would mean that the same press also reached the
    // next back handler.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the unsubscribe confirmation closes; asked again and confirmed, it unsubscribes', async ({
    page,
    guest,
  }) => {
    const detail = await openDetail(page, await openEvents(page, guest), AMSTERDAM);
    const confirm = page.locator('ion-alert');
    await detail.getByRole('button', { name: 'Uitschrijven' }).click();
    await expect(confirm).toContainText('uitschrijven');

    await pressHardwareBack(page);
    await expect(confirm).toHaveCount(0);
    await expect(detail).toBeVisible();
    // The server's record is read only after the alert has gone. Filtering on the guest's id keeps
    // requests of other guests out of the count.
    const unsubscribes = (await receivedRequests(page.request)).filter(
      (r) => r.guestId === guest.id && r.resource.startsWith('unsubscribe/'),
    );
    expect(unsubscribes).toHaveLength(0);

    await detail.getByRole('button', { name: 'Uitschrijven' }).click();
    // The detail and the alert both have a button with this name; searching inside the alert picks
    // the one that confirms.
    await confirm.getByRole('button', { name: 'Uitschrijven' }).click();
    await expect(detail.getByRole('button', { name: 'Inschrijven', exact: true })).toBeVisible();
  });

  test('the round chooser closes without a choice, over the list', async ({
    page,
    rotterdamGuest: guest,
  }) => {
    const list = await openEvents(page, guest);
    const amsterdam = list.locator('.event-card', { hasText: AMSTERDAM });
    // Amsterdam has several rounds, so subscribing first asks which one. That leaves a moment to
    // press back before anything is sent.
    await amsterdam.getByRole('button', { name: 'Inschrijven' }).click();
    await expect(page.locator('round-modal')).toBeVisible();

    await pressHardwareBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(amsterdam.getByRole('button', { name: 'Inschrijven' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const subscribes = (await receivedRequests(page.request)).filter(
      (r) => r.guestId === guest.id && r.resource.startsWith('subscribe/'),
    );
    // The button still offering to subscribe shows only the app's view; the empty record shows
    // that the server was not asked either.
    expect(subscribes).toHaveLength(0);
  });

  test('the logout confirmation closes and the guest stays logged in', async ({ page, guest }) => {
    await logIn(page, guest);
    await page.locator('ion-tab-button', { hasText: 'Profiel' }).click();
    const profile = page.locator('page-profile');
    await profile.getByRole('button', { name: 'Uitloggen' }).click();
    await expect(page.locator('ion-alert')).toContainText('uitloggen');

    await pressHardwareBack(page);
    // The first alert must be gone before the second press, otherwise that press could still land
    // on the logout confirmation.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(profile.getByRole('button', { name: 'Bewerken' })).toBeVisible();
    // The next press is the shell's own again: the exit dialog.
    await pressHardwareBack(page);
    await expect(page.locator('ion-alert')).toContainText('Wilt u de app afsluiten?');
  });

  test('"Mijn events" above the tabs closes, back to the events list', async ({ page, guest }) => {
    const list = await openEvents(page, guest);
    // The 2 in the name is the guest's number of subscriptions, Amsterdam and Utrecht, so this
    // line depends on the demo data.
    await list.getByRole('button', { name: 'Mijn events, 2' }).click();
    await expect(page.locator('page-my-events')).toBeVisible();

    await pressHardwareBack(page);
    await expect(page.locator('page-my-events')).toHaveCount(0);
    await expect(list).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the time capsule closes, and its address with it', async ({ page, guest }) => {
    await logIn(page, guest);
    // This is a full page load, not a step inside the app, so the login has to survive it for the
    // tabs to be there after closing.
    await page.goto('/timecapsule');
    await expect(page.locator('page-timecapsule')).toBeVisible();
    // Polled because the address may change a moment after the screen appears; a single read of
    // page.url() could come too early.
    await expect.poll(() => pathOf(page)).toBe('/timecapsule');

    await pressHardwareBack(page);
    await expect(page.locator('page-timecapsule')).toHaveCount(0);
    await expect(page.locator('tabs')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => pathOf(page)).toBe('/');
  });

  test('a reset screen opened by its link while logged in closes onto the tabs', async ({
    page,
    guest,
  }) => {
    await logIn(page, guest);
    await page.goto('/digital_corvin/resetPassword/abc123');
    const reset = page.getByRole('heading', { name: 'Stel je wachtwoord opnieuw in.' });
    await expect(reset).toBeVisible();

    await pressHardwareBack(page);
    await expect(reset).toHaveCount(0);
    // The tabs, not the "Welkom" screen, must lie underneath: opening a reset link does not end
    // the session.
    await expect(page.locator('tabs')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => pathOf(page)).toBe('/');
  });
});

test.describe("the browser's history follows the screens", () => {
  test('Back closes the event detail, Forward does not bring it back, and Back never leaves the app', async ({
    page,
    guest,
  }) => {
    const list = await openEvents(page, guest);
    await openDetail(page, list, AMSTERDAM);

    await page.goBack();
    await expect(page.locator('page-event-detail')).toHaveCount(0);
    await expect(list).toBeVisible();

    await page.goForward();
    // The detail is already absent before Forward, so the next check would pass at once. The pause
    // gives a wrongly reopened screen time to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('page-event-detail')).toHaveCount(0);
    await expect(list).toBeVisible();

    // On the tab's first screen, Back is the hardware back there: the exit dialog, in the app.
    await page.goBack();
    await expect(page.locator('ion-alert')).toContainText('Wilt u de app afsluiten?');
    await page.locator('ion-alert').getByRole('button', { name: 'Annuleren' }).click();
    // Without this wait the check after the second Back could be satisfied by the first dialog
    // while it is still closing.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(list).toBeVisible();
    // The entry Back used is back in place: Back asks again, still inside the app.
    await page.goBack();
    await expect(page.locator('ion-alert')).toContainText('Wilt u de app afsluiten?');
    await expect(page.locator('tabs')).toBeVisible();
  });

  test('Back closes the article, back to the news list', async ({ page, guest }) => {
    await logIn(page, guest);
    await page.locator('ion-tab-button', { hasText: 'Nieuws' }).click();
    const news = page.locator('page-news');
    await news.locator('.news-card', { hasText: ARTICLE }).click();
    await expect(screen(page).getByRole('heading', { name: ARTICLE })).toBeVisible();

    await page.goBack();
    await expect(page.locator('page-news-detail')).toHaveCount(0);
    await expect(news.locator('.news-card', { hasText: ARTICLE })).toBeVisible();
  });

  test('screens closed by their arrow take their entry back', async ({ page, guest }) => {
    const list = await openEvents(page, guest);
    // The baseline is taken with the list open and no detail above it.
    const entries = await page.evaluate(() => history.length);
    for (let round = 0; round < 3; round++) {
      await openDetail(page, list, AMSTERDAM);
      await screen(page).getByRole('button', { name: 'Terug' }).click();
      // The old detail must be gone before the next round, or openDetail could find the closing
      // one and take it for the new one.
      await expect(page.locator('page-event-detail')).toHaveCount(0);
    }
    // One extra entry is allowed because going back does not shorten history.length; the entry
    // stays as a forward one until it is overwritten. Starting from 5, three clean rounds end at 6
    // at most, while a leftover entry for each round would give 8.
    await expect.poll(() => page.evaluate(() => history.length)).toBeLessThanOrEqual(entries + 1);
    // Back is not spent on the closed screens: it reaches the list's own back at once.
    await page.goBack();
    await expect(page.locator('ion-alert')).toContainText('Wilt u de app afsluiten?');
  });

  // No guest logs in here, so closing the screen ends on "Welkom" and not on the tabs.
  test('a reload on the reset screen shows it again with the same address', async ({ page }) => {
    await page.goto('/digital_corvin/resetPassword/abc123');
    const heading = page.getByRole('heading', { name: 'Stel je wachtwoord opnieuw in.' });
    await expect(heading).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/digital_corvin/resetPassword/abc123');

    await page.reload();
    await expect(heading).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/digital_corvin/resetPassword/abc123');

    // Closed, the address is "/" again.
    await screen(page).getByRole('button', { name: 'Terug' }).click();
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/');
  });

  test('a reload on the time capsule shows it again', async ({ page, guest }) => {
    await logIn(page, guest);
    await page.goto('/timecapsule');
    await expect(page.locator('page-timecapsule')).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/timecapsule');
    await page.reload();
    await expect(page.locator('page-timecapsule')).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/timecapsule');
  });
});

test.describe('screens whose code cannot be fetched', () => {
  test('a first page whose code cannot be fetched is stood in for by the panel, and opens on retry', async ({
    page,
    guest,
    consoleErrors,
  }) => {
    // The chunks are refused on purpose; Angular logs each refused import.
    consoleErrors.allow(/Failed to fetch dynamically imported module/);
    await logIn(page, guest);
    // Worked out while the server still answers, and before the route is set.
    const startUp = await startUpChunks(page);
    // Only scripts outside the start-up set are refused. If the main script or one of its static
    // imports were refused as well, the app could not start and there would be no panel to show.
    // The function is kept in a constant because unroute finds the route by this same reference.
    const lazyChunk = (url: URL) => appChunk(url) && !startUp.has(url.pathname);
    await page.route(lazyChunk, (route) => route.abort('connectionrefused'));
    // With the stored session the app opens the tabs shell, whose code is out of reach now.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Geen internet' })).toBeVisible();

    await page.unroute(lazyChunk);
    await page.getByRole('button', { name: 'Probeer opnieuw' }).click();
    await expect(page.locator('tabs')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Geen internet' })).toHaveCount(0);
  });

  test('a tab first opened offline shows the no-connection panel and loads once online', async ({
    page,
    guest,
    context,
  }) => {
    await logIn(page, guest);
    await context.setOffline(true);
    await page.locator('ion-tab-button', { hasText: 'Contact' }).click();
    // Searching inside this tab ties the panel to Contact and not to another tab.
    const tab = page.locator('ion-tab[tab="contact"]');
    await expect(tab.getByRole('heading', { name: 'Geen internet' })).toBeVisible();
    // Still offline: the retry keeps the panel.
    await tab.getByRole('button', { name: 'Probeer opnieuw' }).click();
    await expect(tab.getByRole('heading', { name: 'Geen internet' })).toBeVisible();

    await context.setOffline(false);
    // Nothing is tapped after the connection returns: coming online must load the tab by itself.
    await expect(tab.locator('page-contact')).toBeVisible();
    await expect(tab.getByRole('heading', { name: 'Geen internet' })).toHaveCount(0);
  });

  test('a tab whose code failed loads on the retry of its panel', async ({ page, guest }) => {
    await logIn(page, guest);
    // The server is out of reach for the app's code only; the device still says online.
    await page.route(appChunk, (route) => route.abort('connectionrefused'));
    // Start-up chunks match this route too, which does no harm here because the page is already
    // running and is not reloaded.
    await page.locator('ion-tab-button', { hasText: 'Profiel' }).click();
    const tab = page.locator('ion-tab[tab="profile"]');
    await expect(tab.getByRole('heading', { name: 'Geen internet' })).toBeVisible();

    await page.unroute(appChunk);
    // The device was never offline, so no online event can start the load; the button has to do
    // it.
    await tab.getByRole('button', { name: 'Probeer opnieuw' }).click();
    await expect(tab.locator('page-profile')).toBeVisible();
  });

  test('a screen whose code cannot be fetched says so and opens nothing; the next tap opens it', async ({
    page,
    guest,
  }) => {
    const list = await openEvents(page, guest);
    await page.route(appChunk, (route) => route.abort('connectionrefused'));
    // The tap is written out because openDetail would wait for a detail that must not appear.
    await list.locator('.event-card', { hasText: AMSTERDAM }).locator('h2').click();
    await expect(page.locator('ion-toast.error-toast')).toContainText(NO_CONNECTION);
    await expect(page.locator('page-event-detail')).toHaveCount(0);

    await page.unroute(appChunk);
    await page.locator('ion-toast.error-toast').getByRole('button', { name: 'Sluiten' }).click();
    // The second tap must fetch the code again; a remembered failure would keep the detail closed
    // here.
    await list.locator('.event-card', { hasText: AMSTERDAM }).locator('h2').click();
    await expect(page.locator('page-event-detail')).toBeVisible();
  });
});

test('a session revoked during a refresh is said once, on the landing screen', async ({
  page,
  guest,
  request,
}) => {
  const list = await openEvents(page, guest);
  // Checked at once, so that a failed revocation shows up here and not as a missing toast further
  // on.
  expect(
    (await request.post('/__dev/revoke-sessions', { data: { email: guest.email } })).ok(),
  ).toBe(true);
  // The session ends on the server only. The app learns of it through the requests this pull
  // sends.
  await pullToRefresh(page, list.locator('.filters'));

  await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast).toContainText('Uw sessie is verlopen. Log opnieuw in.');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Nothing else follows from the failed refresh.
  await page.waitForTimeout(500);
  // The first count can pass before a second toast arrives, so it is repeated after the pause.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
