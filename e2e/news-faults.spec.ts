import type { Page } from '@playwright/test';
import {
  AFTER_TIME_OUT,
  FAILED,
  SOON,
  expectErrorToast,
  expectNoSpinner,
  openWithFault,
  pullWhenWell,
  type FaultyScreen,
} from './faults';
import { type Fault, expect, screen, test, watchErrors } from './support';

/**
 * The news list under broken replies of the development server: a failed load is said in
 * Dutch (never raw data or an English code), readable records still show, no spinner stays,
 * and once the fault is lifted a pull loads the list again.
 */

test.describe.configure({ timeout: 60_000 });

/** What the guest sees: the error toast, or the cards that could be read. */
const FAULTS: readonly { fault: Fault; outcome: 'message' | 'shown' }[] = [
  { fault: 'malformed-json', outcome: 'message' },
  { fault: 'http-500', outcome: 'message' },
  { fault: 'error-nested', outcome: 'message' },
  { fault: 'reset', outcome: 'message' },
  { fault: 'huge-list', outcome: 'shown' },
  { fault: 'huge-string', outcome: 'shown' },
];

async function openNewsTab(page: Page) {
  await page.getByRole('tab', { name: 'Nieuws' }).click();
  await expect(screen(page).getByRole('heading', { name: 'Nieuws' })).toBeVisible();
  return screen(page);
}

const NEWS: FaultyScreen = { resource: 'news_articles', armed: 'after login', open: openNewsTab };

test.describe('the news list under broken replies', () => {
  for (const { fault, outcome } of FAULTS) {
    test(`${fault}: ${outcome === 'message' ? 'a Dutch error toast' : 'the cards still show'}, then the list again`, async ({
      page,
      guest,
      request,
    }) => {
      const problems = watchErrors(page);
      const news = await openWithFault({ page, request, guest }, NEWS, fault);
      if (outcome === 'message') {
        await expectErrorToast(page, { says: FAILED, never: ['{', 'Invalid'] });
      } else {
        await expect(news.locator('.news-card').first()).toBeVisible(SOON);
      }
      await expectNoSpinner(news, AFTER_TIME_OUT);

      await pullWhenWell(request, guest, page);
      await expect(news.locator('.news-card').first()).toBeVisible();
      expect(problems).toEqual([]);
    });
  }
});
