import type { Locator, Page } from '@playwright/test';
import {
  type Fault,
  expect,
  injectFault,
  liftFaults,
  logIn,
  pullToRefresh,
  screen,
  test,
} from './support';

/**
 * The events screens under broken replies of the development server: each fault ends in a
 * Dutch message or in what the screen can still show, never in a page error, a console error
 * or a spinner that stays; once the fault is lifted the screen loads again.
 */

/** What the guest sees: the screen's failure message, or the records that could be read. */
type Outcome = 'message' | 'shown';

const FAULTS: readonly { fault: Fault; outcome: Outcome }[] = [
  { fault: 'malformed-json', outcome: 'message' },
  { fault: 'http-500', outcome: 'message' },
  { fault: 'error-nested', outcome: 'message' },
  { fault: 'wrong-types', outcome: 'shown' },
  { fault: 'huge-list', outcome: 'shown' },
  { fault: 'reset', outcome: 'message' },
];

const ROTTERDAM = 'The Lumora 2026 — Rotterdam';
const UTRECHT = 'Halvorn Meet-up: Cloud zonder verrassingen';

/** Collects uncaught page errors and console errors; failed requests are the faults themselves. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (message.text().startsWith('Failed to load resource')) return;
    problems.push(`console: ${message.text()}`);
  });
  return problems;
}

async function openEventsTab(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Events' }).click();
  return page.locator('page-events');
}

/** Dismisses the screen's failure alert, which must show within 5 s. */
async function expectAlert(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: title });
  await expect(alert).toBeVisible({ timeout: 5000 });
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

async function expectNoSpinnerLeft(page: Locator): Promise<void> {
  await expect(page.locator('.loading-spinner')).toHaveCount(0, { timeout: 35_000 });
}

test.describe('events screens under broken replies', () => {
  for (const { fault, outcome } of FAULTS) {
    test(`events list: ${fault}`, async ({ page, guest, request }) => {
      const problems = watchProblems(page);
      await logIn(page, guest);
      await injectFault(request, guest, { resource: 'events', method: 'GET', fault });
      const list = await openEventsTab(page);
      if (outcome === 'message') {
        await expectAlert(page, 'Events ophalen mislukt.');
      } else {
        await expect(list.locator('.event-card').first()).toBeVisible({ timeout: 5000 });
      }
      await expectNoSpinnerLeft(list);

      await liftFaults(request, guest);
      await pullToRefresh(page, list.locator('.filters'));
      await expect(list.locator('.event-card')).toHaveCount(9);
      await expect(list.locator('.event-card', { hasText: ROTTERDAM })).toContainText(
        'Ingeschreven',
      );
      await expect(list.getByRole('button', { name: 'Mijn events, 2' })).toBeVisible();
      expect(problems).toEqual([]);
    });

    test(`my events: ${fault}`, async ({ page, guest, request }) => {
      const problems = watchProblems(page);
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
      await expectNoSpinnerLeft(myEvents);

      await liftFaults(request, guest);
      // The pull needs the page at rest: the tabs below are hidden once its transition ended.
      await expect(page.locator('tabs')).toHaveClass(/ion-page-hidden/);
      await pullToRefresh(page, myEvents.locator('custom-nav-bar'));
      await expect(myEvents.locator('li.card')).toHaveCount(2);
      await expect(myEvents.locator('.card-head', { hasText: UTRECHT })).toBeVisible();
      expect(problems).toEqual([]);
    });

    test(`breakout sessions: ${fault}`, async ({ page, guest, request }) => {
      const problems = watchProblems(page);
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
        await expect(sessions.locator('li.session').first()).toBeVisible({ timeout: 5000 });
      }
      await expectNoSpinnerLeft(sessions);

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
      test.setTimeout(90_000);
      const problems = watchProblems(page);
      await logIn(page, guest);
      const list = await openEventsTab(page);
      await expect(list.locator('.event-card').first()).toBeVisible();
      await injectFault(request, guest, {
        resource: 'profile',
        method: 'GET',
        fault: 'hang',
        times: 1,
      });
      let ticket: Locator;
      if (where === 'event detail') {
        await list.getByRole('button', { name: 'Bekijk het event' }).click();
        ticket = page.locator('page-event-detail').getByRole('button', { name: 'Ticket' });
      } else {
        await list.getByRole('button', { name: 'Mijn events, 2' }).click();
        const myEvents = page.locator('page-my-events');
        await myEvents.locator('.card-head', { hasText: UTRECHT }).click();
        ticket = myEvents.getByRole('button', { name: /Ticket/ });
      }
      // Tapped while the profile is on its way: the answer decides, here the API's time-out.
      await ticket.click();
      await expect(page.locator('ion-toast.error-toast')).toContainText('Er is iets fout gegaan', {
        timeout: 35_000,
      });
      await expect(page.locator('page-ticket')).toHaveCount(0);

      // The failure asked again, and that request was answered.
      await ticket.click();
      await expect(page.locator('page-ticket canvas')).toBeVisible();
      expect(problems).toEqual([]);
    });
  }
});
