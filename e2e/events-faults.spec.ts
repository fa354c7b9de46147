import type { Locator } from '@playwright/test';
import {
  AFTER_TIME_OUT,
  FAILED,
  NO_REPLY,
  SOON,
  errorToast,
  expectAlert,
  expectErrorToast,
  expectNoSpinner,
  openEventsTab,
  openWithFault,
  pullWhenWell,
  type FaultyScreen,
} from './faults';
import {
  type Fault,
  expect,
  injectFault,
  liftFaults,
  logIn,
  screen,
  test,
  watchErrors,
} from './support';

/**
 * The events screens under broken replies of the development server: each fault ends in a
 * Dutch message or in what the screen can still show, never in a page error, a console error
 * or a spinner that stays; once the fault is lifted the screen loads again.
 */

/** What the guest sees: the screen's failure message, or the records that could be read. */
type Outcome = 'message' | 'shown';

/**
 * Each row yields four tests. `wrong-types` counts as `shown` here, while `FAILURES` in faults.ts
 * lists it among the replies that leave a screen without its data, so that list cannot stand in
 * for this one.
 */
const FAULTS: readonly { fault: Fault; outcome: Outcome }[] = [
  { fault: 'malformed-json', outcome: 'message' },
  { fault: 'http-500', outcome: 'message' },
  { fault: 'error-nested', outcome: 'message' },
  { fault: 'wrong-types', outcome: 'shown' },
  { fault: 'huge-list', outcome: 'shown' },
  { fault: 'reset', outcome: 'message' },
];

/**
 * Event names are matched as part of a card's text, so the long dash must stay the very character
 * the demo data uses.
 */
const AMSTERDAM = 'The Lumora 2026 — Amsterdam';
/**
 * Looked up only inside `page-my-events`, among the guest's two subscribed events.
 */
const UTRECHT = 'Halvorn Meet-up: Cloud zonder verrassingen';

/**
 * With `after login`, `openWithFault` logs in, injects the fault and only then calls `open`, so
 * the replies are already spoiled when the Events tab is tapped.
 */
const EVENTS_LIST: FaultyScreen = { resource: 'events', armed: 'after login', open: openEventsTab };

test.describe('events screens under broken replies', () => {
  for (const { fault, outcome } of FAULTS) {
    test(`events list: ${fault}`, async ({ page, guest, request }) => {
      const problems = watchErrors(page);
      const list = await openWithFault({ page, request, guest }, EVENTS_LIST, fault);
      if (outcome === 'message') {
        await expectAlert(page, 'Events ophalen mislukt.');
      } else {
        await expect(list.locator('.event-card').first()).toBeVisible(SOON);
      }
      await expectNoSpinner(list, AFTER_TIME_OUT);

      await pullWhenWell(request, guest, page, list.locator('.filters'));
      await expect(list.locator('.event-card')).toHaveCount(9);
      await expect(list.locator('.event-card', { hasText: AMSTERDAM })).toContainText(
        'Ingeschreven',
      );
      await expect(list.getByRole('button', { name: 'Mijn events, 2' })).toBeVisible();
      expect(problems).toEqual([]);
    });

    test(`my events: ${fault}`, async ({ page, guest, request }) => {
      const problems = watchErrors(page);
      await logIn(page, guest);
      const list = await openEventsTab(page);
      await expect(list.locator('.event-card').first()).toBeVisible();
      await injectFault(request, guest, { resource: 'events', method: 'GET', fault });
      await list.getByRole('button', { name: 'Mijn events, 2' }).click();
      const myEvents = page.locator('page-my-events');
      await expect(myEvents.locator('custom-nav-bar')).toContainText('Mijn events');
      if (outcome === 'message') await expectAlert(page, 'Events ophalen mislukt.');
      // Unreadable flags count as not subscribed: the page says so rather than staying blank.
      if (fault === 'wrong-types') {
        await expect(myEvents).toContainText('U bent nog niet ingeschreven voor een event.');
      }
      await expectNoSpinner(myEvents, AFTER_TIME_OUT);

      // The pull needs the page at rest: the tabs below are hidden once its transition ended.
      await expect(page.locator('tabs')).toHaveClass(/ion-page-hidden/);
      await pullWhenWell(request, guest, page, myEvents.locator('custom-nav-bar'));
      await expect(myEvents.locator('li.card')).toHaveCount(2);
      await expect(myEvents.locator('.card-head', { hasText: UTRECHT })).toBeVisible();
      expect(problems).toEqual([]);
    });

    test(`event detail: ${fault}`, async ({ page, guest, request }) => {
      const problems = watchErrors(page);
      await logIn(page, guest);
      const list = await openEventsTab(page);
      // A meet-up with one round and partner news.
      const groningen = list.locator('.event-card', { hasText: 'Forum Groningen' });
      await expect(groningen).toContainText('Inschrijven');
      await injectFault(request, guest, { resource: 'news_articles/', method: 'GET', fault });
      await groningen.locator('h2').click();
      const detail = page.locator('page-event-detail');
      const toast = errorToast(page);
      const news = detail.getByRole('button', { name: 'Partner nieuws' });
      if (outcome === 'message') {
        // Texts only, never a record shown as code.
        await expectErrorToast(page, { says: FAILED, never: [/[{}]/] });
        await expect(news).toHaveCount(0);
        // One toast at a time: the next failure must not fall while this one shows.
        await expect(toast).toHaveCount(0);
      } else if (fault === 'wrong-types') {
        // Articles whose ids cannot be read can be neither shown nor rated: there is no
        // partner news to open, and nothing to complain about either.
        await expect(
          detail.getByRole('button', { name: 'Inschrijven', exact: true }),
        ).toBeVisible();
        await expect(news).toHaveCount(0);
        await expect(toast).toHaveCount(0);
      } else {
        await expect(news).toBeVisible(SOON);
      }

      await injectFault(request, guest, { resource: 'subscribe/', method: 'POST', fault });
      const subscribe = () =>
        detail.getByRole('button', { name: 'Inschrijven', exact: true }).click();
      await subscribe();
      if (outcome === 'message') {
        // No readable answer: the app cannot know whether the server subscribed, says so and
        // shows what the events list read again holds (the fault stopped the request).
        await expectErrorToast(page, { says: NO_REPLY });
        await expect(
          detail.getByRole('button', { name: 'Inschrijven', exact: true }),
        ).toBeEnabled();
        await expect(detail.getByRole('button', { name: 'Ticket' })).toHaveCount(0);
      } else {
        await expect(detail.getByRole('button', { name: 'Uitschrijven' })).toBeVisible(SOON);
      }
      await expectNoSpinner(detail, AFTER_TIME_OUT);

      await liftFaults(request, guest);
      if (outcome === 'message') await subscribe();
      await expect(detail.getByRole('button', { name: 'Uitschrijven' })).toBeVisible();
      await expect(detail.getByRole('button', { name: 'Ticket' })).toBeVisible();
      await detail.getByRole('button', { name: 'Terug' }).click();
      await expect(groningen).toContainText('Ingeschreven');
      await groningen.locator('h2').click();
      await expect(
        page.locator('page-event-detail').getByRole('button', { name: 'Partner nieuws' }),
      ).toBeVisible();
      expect(problems).toEqual([]);
    });

    test(`breakout sessions: ${fault}`, async ({ page, guest, request }) => {
      const problems = watchErrors(page);
      await logIn(page, guest);
      const list = await openEventsTab(page);
      await list.getByRole('button', { name: 'Mijn events, 2' }).click();
      const myEvents = page.locator('page-my-events');
      const utrecht = myEvents.locator('li.card', {
        has: page.locator('.card-head', { hasText: UTRECHT }),
      });
      await utrecht.locator('.card-head').click();
      await injectFault(request, guest, { resource: 'sub_rounds', method: 'GET', fault });
      await utrecht.getByRole('button', { name: /Verdiepingssessies/ }).click();
      const sessions = page.locator('page-sub-rounds');
      await expect(sessions.getByRole('heading', { name: 'Verdiepingssessies' })).toBeVisible();
      if (outcome === 'message') {
        await expectAlert(page, 'Verdiepingssessies ophalen mislukt.');
        await expect(sessions).toContainText('Er zijn geen verdiepingssessies gevonden.');
      } else {
        await expect(sessions.locator('li.session').first()).toBeVisible(SOON);
      }
      await expectNoSpinner(sessions, AFTER_TIME_OUT);

      await liftFaults(request, guest);
      await sessions.getByRole('button', { name: 'Terug' }).click();
      await utrecht.getByRole('button', { name: /Verdiepingssessies/ }).click();
      const again = screen(page);
      await expect(again.locator('li.session')).toHaveCount(3);
      await expect(again.locator('.next-session')).toContainText(
        'Jouw volgende sessie begint om 19:00 in Zaal 1',
      );
      expect(problems).toEqual([]);
    });
  }
});

test.describe('the ticket behind a hanging profile request', () => {
  for (const where of ['event detail', 'my events'] as const) {
    test(`${where}: the time-out says so, and the next tap opens the ticket`, async ({
      page,
      guest,
      request,
    }) => {
      // Waiting for the time-out alone may take 35 s, on top of the login and the taps around it.
      test.setTimeout(90_000);
      const problems = watchErrors(page);
      await logIn(page, guest);
      const list = await openEventsTab(page);
      await expect(list.locator('.event-card').first()).toBeVisible();
      // `times: 1` spoils a single request, so the next one is answered without `liftFaults`.
      // Injecting after the list shows keeps earlier profile requests from using up that one hang.
      await injectFault(request, guest, {
        resource: 'profile',
        method: 'GET',
        fault: 'hang',
        times: 1,
      });
      let ticket: Locator;
      if (where === 'event detail') {
        await list.locator('.event-card', { hasText: 'Jaarbeurs Utrecht' }).locator('h2').click();
        ticket = page.locator('page-event-detail').getByRole('button', { name: 'Ticket' });
      } else {
        await list.getByRole('button', { name: 'Mijn events, 2' }).click();
        const myEvents = page.locator('page-my-events');
        await myEvents.locator('.card-head', { hasText: UTRECHT }).click();
        ticket = myEvents.getByRole('button', { name: /Ticket/ });
      }
      // Tapped while the profile is on its way: the answer decides, here the API's time-out.
      await ticket.click();
      await expect(errorToast(page)).toContainText(FAILED, AFTER_TIME_OUT);
      // The failed tap must not open a ticket page late, after the toast has already reported the
      // failure.
      await expect(page.locator('page-ticket')).toHaveCount(0);

      // The failure asked again, and that request was answered.
      await ticket.click();
      await expect(page.locator('page-ticket canvas')).toBeVisible();
      expect(problems).toEqual([]);
    });
  }
});
