/*
 * Drives the events screens in a browser and checks them from two sides: what the page shows, and
 * which requests the server received. Each test starts with openEvents, which logs the guest in
 * and hands back the list locator that the later steps search in. Taps then lead from a card to
 * the detail page, the round chooser, the ticket or a sub-page. requestsOf reads the server's log
 * to prove that a tap sent exactly the expected calls, or none. Tests about outside links must
 * call recordOpenedAddresses before openEvents.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  logIn,
  pullToRefresh,
  receivedRequests,
  screen,
  test,
  type Guest,
} from './support';

/**
 * Anchored at both ends, so the text must be just a two-digit day and a lower-case Dutch month:
 * "05 maart" matches, while "5 maart", "05 Maart" and "05 maart 2026" do not. Callers trim the
 * text first, because stray white space would also fail it.
 */
const DUTCH_DAY_MONTH =
  /^\d{2} (januari|februari|maart|april|mei|juni|juli|augustus|september|oktober|november|december)$/;

/** Addresses the app handed to the system browser (window.open in a browser build). */
async function recordOpenedAddresses(page: Page): Promise<void> {
  // An init script runs in every document loaded after this call, before the page's own scripts. A
  // page that is already open keeps its real window.open, and a full reload starts again with an
  // empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    // The page global and the closure below share one array, so each later push is visible to
    // openedAddresses.
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    // No window opens, which keeps the test off the network. The null result is what a browser
    // gives when a pop-up is blocked. String() turns a URL object into text, so the list can be
    // compared with plain strings.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * Returns a copy taken at this moment. A tap may open its address a little later, so callers poll
 * this function instead of reading it once. Without recordOpenedAddresses there is no array to
 * read.
 */
function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);
}

/**
 * Waits for the first card before returning, so callers start with a loaded list. The result is a
 * locator, not a snapshot: it is looked up again at every use and stays usable after a refresh or
 * a visit to the detail page.
 */
async function openEvents(page: Page, guest: Guest): Promise<Locator> {
  await logIn(page, guest);
  await page.locator('ion-tab-button', { hasText: 'Events' }).click();
  const list = page.locator('page-events');
  await expect(list.locator('.event-card').first()).toBeVisible();
  return list;
}

/** The card of the event at a venue (two meet-ups share a name). */
function card(list: Locator, venue: string): Locator {
  // hasText matches any part of the card's text, ignoring case. The venue must therefore occur on
  // one card only, or a click fails because it finds several elements.
  return list.locator('.event-card', { hasText: venue });
}

/**
 * Filters the server's whole log down to one guest, so requests of other guests don't count. The
 * pattern is tested against the resource and needs its anchor: /^subscribe\// takes
 * "subscribe/2105" but not "unsubscribe/2105". Don't give it the g flag, since test() would then
 * remember its position between requests.
 */
async function requestsOf(page: Page, guest: Guest, resource: RegExp) {
  return (await receivedRequests(page.request)).filter(
    (r) => r.guestId === guest.id && resource.test(r.resource),
  );
}

test.describe('events list', () => {
  test('lists the events with Dutch dates, the brand header and the own-events count; pull refreshes', async ({
    page,
    guest,
  }) => {
    const list = await openEvents(page, guest);
    await expect(list.locator('.event-card')).toHaveCount(9);
    await expect(list.getByRole('button', { name: 'Mijn events, 2' })).toBeVisible();

    // The demo guest is subscribed to the Amsterdam edition: it heads the list.
    await expect(list.locator('ion-content.has-lumora')).toHaveCount(1);
    await expect(list.locator('.header-image').getByAltText('logo')).toBeVisible();
    await expect(list.getByRole('button', { name: 'Bekijk het event' })).toBeVisible();

    const amsterdam = card(list, 'Beurs van Berlage');
    await expect(amsterdam).toContainText('The Lumora 2026 — Amsterdam');
    await expect(amsterdam).toContainText('Ingeschreven');
    await expect(amsterdam.locator('ion-icon.subscribed')).toHaveCount(1);
    // innerText is read once, without retrying. That works here because the checks above have
    // already waited for this card's text.
    const date = (await amsterdam.locator('.event-line').nth(1).innerText()).trim();
    expect(date).toMatch(DUTCH_DAY_MONTH);
    await expect(card(list, 'Evoluon')).toContainText('Inschrijven');

    // The count before the pull is the baseline, because opening the tab has already loaded the
    // list. The check asks for growth rather than an exact number, and polls because the request
    // reaches the server some time after the gesture.
    const loadsBefore = (await requestsOf(page, guest, /^events$/)).length;
    await pullToRefresh(page, list.locator('.filters'));
    await expect
      .poll(async () => (await requestsOf(page, guest, /^events$/)).length)
      .toBeGreaterThan(loadsBefore);
    // Still nine after the reload: the new reply replaces the cards instead of adding to them.
    await expect(list.locator('.event-card')).toHaveCount(9);
  });

  test('lists the coming events soonest first and the past ones last, as the server gives them', async ({
    page,
    rotterdamGuest: guest,
  }) => {
    const list = await openEvents(page, guest);
    // Days from the server's start: 3, 7, 10, 14, ... (the fixtures list them otherwise).
    await expect(list.locator('.event-card .event-name').first()).toHaveText(
      'Webinar: Zero Trust in 45 minuten',
    );
    // allInnerTexts doesn't wait for anything; the retried check on the first name above makes
    // sure that the ordered list is on screen.
    const names = await list.locator('.event-card .event-name').allInnerTexts();
    expect(names.slice(0, 4).map((n) => n.trim())).toEqual([
      'Webinar: Zero Trust in 45 minuten',
      'Halvorn Meet-up: Cloud zonder verrassingen',
      'Webinar: De AI-verordening — wat moet u nu regelen?',
      'The Lumora 2026 — Amsterdam',
    ]);

    // "Mijn events" keeps that order: Utrecht (in 7 days) before the past Rotterdam edition.
    await list.getByRole('button', { name: 'Mijn events, 2' }).click();
    const mine = screen(page);
    // Given an array, toHaveText checks number and order too: exactly these two names, in this
    // sequence.
    await expect(mine.locator('.card-head .event-name')).toHaveText([
      'Halvorn Meet-up: Cloud zonder verrassingen',
      'The Lumora 2026 — Rotterdam',
    ]);
  });

  test('filters into meet-ups and webinars, webinars in any letter case', async ({
    page,
    guest,
  }) => {
    const list = await openEvents(page, guest);
    const aiWebinar = list.locator('.event-card', { hasText: 'AI-verordening' });
    // A lower-case code shows the cloud icon and is listed under "Webinars" as well.
    await expect(aiWebinar.locator('ion-icon[name="cloud-outline"]')).toHaveCount(1);

    await list.getByRole('button', { name: 'Webinars' }).click();
    await expect(list.getByRole('button', { name: 'Webinars' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Waiting for the count shows that the filter has taken effect. Of the nine events two are
    // webinars and three are meet-ups, so four appear under neither filter.
    await expect(list.locator('.event-card')).toHaveCount(2);
    await expect(list.locator('.event-card', { hasText: 'Zero Trust' })).toHaveCount(1);
    await expect(list.locator('.event-card', { hasText: 'AI-verordening' })).toHaveCount(1);

    await list.getByRole('button', { name: 'Meet ups' }).click();
    await expect(list.locator('.event-card')).toHaveCount(3);
    // The names are a one-time snapshot, so the count of three must be checked first: with no
    // cards the loop would pass without testing anything.
    for (const name of await list.locator('.event-card h2').allInnerTexts()) {
      expect(name).toContain('Meet-up');
    }

    await list.getByRole('button', { name: 'Alle events' }).click();
    await expect(list.locator('.event-card')).toHaveCount(9);
  });

  test('subscribes with one tap: a single round as it is, no round in an empty body', async ({
    page,
    guest,
  }) => {
    const list = await openEvents(page, guest);
    const groningen = card(list, 'Forum Groningen');
    await groningen.getByRole('button', { name: 'Inschrijven' }).click();
    await expect(groningen).toContainText('Ingeschreven');
    // The button sits inside a card that opens the detail page when tapped; the tap on the button
    // must subscribe without also opening that page.
    await expect(page.locator('page-event-detail')).toHaveCount(0);

    const webinar = list.locator('.event-card', { hasText: 'AI-verordening' });
    await webinar.getByRole('button', { name: 'Inschrijven' }).click();
    await expect(webinar).toContainText('Ingeschreven');
    // Two subscriptions at the start plus the two just made give four.
    await expect(list.getByRole('button', { name: 'Mijn events, 4' })).toBeVisible();

    const posts = await requestsOf(page, guest, /^subscribe\//);
    // Compares bodies as well as order. The event with a single round sends that round's id
    // without asking; the one without rounds sends an empty object rather than a missing or null
    // round_id.
    expect(posts.map((r) => [r.resource, r.body])).toEqual([
      ['subscribe/2105', { round_id: 52 }],
      ['subscribe/2108', {}],
    ]);

    // A subscribed card's "Ingeschreven" does nothing (it is marked as disabled, so force the tap).
    await groningen.getByRole('button', { name: 'Ingeschreven' }).click({ force: true });
    await expect(page.locator('page-event-detail')).toHaveCount(0);
    // Still the two posts from above, so the forced tap sent nothing.
    expect(await requestsOf(page, guest, /^subscribe\//)).toHaveLength(2);
  });

  test('chooses a round in the chooser, where a full round is grey and cannot be tapped', async ({
    page,
    rotterdamGuest: guest,
  }) => {
    // This guest isn't subscribed to the Amsterdam edition, unlike the default guest, so its card
    // offers "Inschrijven". The event has several rounds, which is why the tap opens the chooser
    // instead of subscribing at once.
    const list = await openEvents(page, guest);
    const amsterdam = card(list, 'Beurs van Berlage');

    await amsterdam.getByRole('button', { name: 'Inschrijven' }).click();
    const chooser = page.locator('round-modal');
    await expect(chooser.getByRole('heading', { name: 'Selecteer een ronde.' })).toBeVisible();
    await chooser.getByRole('button', { name: 'Sluiten' }).click();
    // Waits until the chooser is gone before reading the log, so that a request sent on closing
    // would have had a chance to show up.
    await expect(chooser).toHaveCount(0);
    expect(await requestsOf(page, guest, /^subscribe\//)).toHaveLength(0);

    await amsterdam.getByRole('button', { name: 'Inschrijven' }).click();
    const full = chooser.getByRole('button', { name: /09:00 - 12:30/ });
    await expect(full).toContainText('Deze ronde is helaas vol');
    await expect(full).toBeDisabled();
    await expect(full).toHaveCSS('color', 'rgb(89, 89, 89)');
    // An ordinary click would wait for the button to become enabled and time out; force skips that
    // wait. The chooser staying open shows that the tap chose nothing.
    await full.click({ force: true });
    await expect(chooser).toBeVisible();

    await chooser.getByRole('button', { name: '13:30 - 17:00' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(amsterdam).toContainText('Ingeschreven');
    const posts = await requestsOf(page, guest, /^subscribe\//);
    // The log holds one post in all, for the round tapped last. That also proves that neither
    // closing the chooser nor tapping the full round subscribed the guest.
    expect(posts.map((r) => [r.resource, r.body])).toEqual([['subscribe/2102', { round_id: 42 }]]);
  });

  test('"Mijn events" without any subscription says so; unsubscribing asks first', async ({
    page,
    guest,
  }) => {
    const list = await openEvents(page, guest);
    await expect(list.getByRole('button', { name: 'Mijn events, 2' })).toBeVisible();

    // These are the guest's two subscriptions, so the loop brings the count from 2 down to 0,
    // which the "Mijn events" check after it relies on.
    for (const venue of ['Jaarbeurs Utrecht', 'Beurs van Berlage']) {
      // Taps the heading because the card also holds the subscribe button, which has an action of
      // its own.
      await card(list, venue).locator('h2').click();
      const detail = page.locator('page-event-detail');
      await expect(detail.getByRole('button', { name: 'Uitschrijven' })).toBeVisible();

      await detail.getByRole('button', { name: 'Uitschrijven' }).click();
      // The locator is looked up afresh each time, so the same constant serves the first alert,
      // which is cancelled, and the second, which is confirmed.
      const confirm = page.locator('ion-alert');
      await expect(confirm).toContainText(
        'Weet u zeker dat u zich wil uitschrijven voor het event?',
      );
      await confirm.getByRole('button', { name: 'Annuleren' }).click();
      await expect(confirm).toHaveCount(0);
      await expect(detail.getByRole('button', { name: 'Uitschrijven' })).toBeVisible();

      await detail.getByRole('button', { name: 'Uitschrijven' }).click();
      await confirm.getByRole('button', { name: 'Uitschrijven' }).click();
      await expect(detail.getByRole('button', { name: 'Inschrijven', exact: true })).toBeVisible();
      await expect(detail.getByText('Ticket')).toHaveCount(0);

      await screen(page).getByRole('button', { name: 'Terug' }).click();
      await expect(page.locator('page-event-detail')).toHaveCount(0);
      await expect(card(list, venue)).toContainText('Inschrijven');
    }

    await expect(list.getByRole('button', { name: 'Mijn events, 0' })).toBeVisible();
    await list.getByRole('button', { name: 'Mijn events, 0' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('U bent nog niet ingeschreven voor een event.');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    // With no subscriptions the button only raises the alert; the "Mijn events" page isn't opened
    // behind it.
    await expect(page.locator('page-my-events')).toHaveCount(0);
    // Each venue was cancelled once and confirmed once. Two requests for two venues mean that
    // "Annuleren" sent none.
    expect(await requestsOf(page, guest, /^unsubscribe\//)).toHaveLength(2);
  });
});

test.describe('event detail', () => {
  test('shows time, ticket, sessions and the vote after subscribing; the ticket is a QR code', async ({
    page,
    rotterdamGuest: guest,
  }) => {
    const list = await openEvents(page, guest);
    await card(list, 'Beurs van Berlage').locator('h2').click();
    const detail = page.locator('page-event-detail');
    await expect(detail.locator('.logo-lmr')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    // Kept for the ticket further down, which must show the same day in a longer form.
    const date = (await detail.locator('.info').first().innerText()).trim();
    expect(date).toMatch(DUTCH_DAY_MONTH);
    await expect(detail.getByText('Ticket')).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'Stemmen' })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'Partner nieuws' })).toBeVisible();

    await detail.getByRole('button', { name: 'Inschrijven', exact: true }).click();
    await page.locator('round-modal').getByRole('button', { name: '18:30 - 22:00' }).click();

    await expect(detail.getByText('18:30 - 22:00')).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Ticket' })).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Verdiepings - sessies' })).toBeVisible();
    const vote = detail.getByRole('button', { name: 'Stemmen' });
    // Subscribing makes the vote button appear, but still marked as disabled; before that it was
    // absent altogether.
    await expect(vote).toHaveAttribute('aria-disabled', 'true');
    await expect(detail.getByRole('button', { name: 'Uitschrijven' })).toBeVisible();
    await expect
      .poll(async () => (await requestsOf(page, guest, /^survey_service$/)).length)
      .toBeGreaterThan(0);

    await detail.getByRole('button', { name: 'Ticket' }).click();
    const qr = page.locator('page-ticket canvas');
    await expect(qr).toBeVisible();
    // boundingBox gives null for an element that isn't visible; the fallback of 0 turns that into
    // a plain mismatch with [200, 200]. Rounding absorbs fractions of a pixel from the layout.
    const size = await qr.boundingBox();
    expect([Math.round(size?.width ?? 0), Math.round(size?.height ?? 0)]).toEqual([200, 200]);
    // What a door ticket shows around the code: the event, its day, the time slot, the guest.
    const [day, month] = date.split(' ');
    // Takes the ticket's direct children except the QR canvas and expects exactly four, in this
    // order. Number() drops the leading zero, so "05 maart" is looked for as "5 maart", after a
    // weekday and before a year. The pattern accepts any Dutch weekday and any year from 2000 to
    // 2099.
    await expect(page.locator('page-ticket .ticket > :not(canvas)')).toHaveText([
      'The Lumora 2026 — Amsterdam',
      new RegExp(`^(zon|maan|dins|woens|donder|vrij|zater)dag ${Number(day)} ${month} 20\\d\\d$`),
      '18:30 - 22:00',
      'Sanne de Vries',
    ]);
    await page.locator('page-ticket').getByRole('button', { name: 'Terug' }).click();
    await expect(page.locator('page-ticket')).toHaveCount(0);

    // Leaving by the header bar reloads the list, which now shows the subscription.
    await detail.getByRole('button', { name: 'Terug' }).click();
    await expect(card(list, 'Beurs van Berlage')).toContainText('Ingeschreven');
  });

  test('opens the route in the web maps page', async ({ page, guest }) => {
    // Must come before openEvents: the replacement of window.open only reaches pages loaded after
    // it is installed.
    await recordOpenedAddresses(page);
    const list = await openEvents(page, guest);
    await card(list, 'Beurs van Berlage').locator('h2').click();
    await page
      .locator('page-event-detail')
      .getByRole('button', { name: 'Routebeschrijving' })
      .click();
    // The array has one element, so a second opened address would fail the test. The pattern is
    // tied to the end of the address only, so it checks the path and the encoded street and
    // postcode, not the host.
    await expect
      .poll(() => openedAddresses(page))
      .toEqual([expect.stringMatching(/\/maps\/place\/Damrak\+243,\+1012\+ZJ\/$/)]);
  });

  test('a description whose script does not run; only web links open outside', async ({
    page,
    guest,
    consoleErrors,
  }) => {
    // The policy refusing the injected handler is part of what this test proves.
    consoleErrors.allow(/Executing inline event handler violates .*Content Security Policy/);
    await recordOpenedAddresses(page);
    const list = await openEvents(page, guest);
    // The customer day's description carries a script, an inline handler and a script link;
    // no demo guest is booked into it.
    await card(list, 'Van Nelle Fabriek').locator('h2').click();
    await page.locator('page-event-detail').getByRole('button', { name: 'Meer lezen' }).click();

    const description = page.locator('page-event-description');
    await expect(
      description.getByRole('heading', { name: 'Halvorn Klantendag 2026' }),
    ).toBeVisible();
    await expect(
      description.getByText('Van Nelle Fabriek', { exact: false }).first(),
    ).toBeVisible();
    // Looks at the page's elements themselves: the script and the onerror attribute must be
    // absent, not merely kept from running.
    await expect(description.locator('script')).toHaveCount(0);
    await expect(description.locator('[onerror]')).toHaveCount(0);

    // The order matters. This link must open nothing, and the web link tapped after it must open
    // its address. Once that address is in the list, a list of exactly one entry shows that the
    // first tap added none.
    await description.getByText('de plattegrond').click();
    await description.getByText('veelgestelde vragen').click();
    await expect
      .poll(() => openedAddresses(page))
      .toEqual(['https://lumora.example/klantendag/faq']);
    // Checked after both taps, so it covers code run while the description was drawn as well as
    // code started by a link.
    expect(await page.evaluate(() => 'lumoraInjected' in window)).toBe(false);

    await description.getByRole('button', { name: 'Terug' }).click();
    await expect(page.locator('page-event-description')).toHaveCount(0);
  });

  test('the partners page shows the partners by tier, without unknown tiers', async ({
    page,
    guest,
  }) => {
    const list = await openEvents(page, guest);
    await card(list, 'Beurs van Berlage').locator('h2').click();
    await page.locator('page-event-detail').getByRole('button', { name: 'Partners' }).click();

    const partners = page.locator('page-eventpartners');
    // Exactly three headings in this order; a heading for an unknown tier would make a fourth and
    // fail here.
    await expect(partners.getByRole('heading', { level: 2 })).toHaveText([
      'Diamond',
      'Platinum',
      'Gold',
    ]);
    await expect(partners.locator('.tier-diamond').getByRole('img')).toHaveCount(2);
    await expect(partners.getByRole('img', { name: 'Kestrel Cloud' })).toBeVisible();
    await expect(partners.locator('.tier-gold').getByRole('img')).toHaveCount(3);
    // An absence check passes at once on a page that is still empty, so it comes after the checks
    // that wait for the partners' logos.
    await expect(partners.getByRole('img', { name: 'Pixelpost' })).toHaveCount(0);

    await partners.getByRole('button', { name: 'Terug' }).click();
    await expect(page.locator('page-eventpartners')).toHaveCount(0);
  });

  test('the programme shows the event programme with its tables', async ({ page, guest }) => {
    const list = await openEvents(page, guest);
    await card(list, 'Beurs van Berlage').locator('h2').click();
    await page.locator('page-event-detail').getByRole('button', { name: 'Programma' }).click();
    const program = page.locator('page-event-program');
    await expect(program.getByRole('heading', { name: 'Programma Amsterdam' })).toBeVisible();
    // The heading above has already shown that the programme is drawn; the count then checks that
    // its table markup survived as real tables and not as text.
    await expect(program.locator('table')).toHaveCount(2);
  });
});
