import type { Page } from '@playwright/test';
import {
  type Fault,
  expect,
  injectFault,
  liftFaults,
  logIn,
  pullToRefresh,
  screen,
  test,
  watchErrors,
} from './support';

/**
 * The news list under broken replies of the development server: a failed load is said in
 * Dutch (never raw data or an English code), readable records still show, no spinner stays,
 * and once the fault is lifted a pull loads the list again.
 */

test.describe.configure({ timeout: 60_000 });

const FAILED = 'Er is iets fout gegaan';

/** What the guest sees: the error toast, or the cards that could be read. */
const FAULTS: readonly { fault: Fault; outcome: 'message' | 'shown' }[] = [
  { fault: 'malformed-json', outcome: 'message' },
  { fault: 'http-500', outcome: 'message' },
  { fault: 'error-nested', outcome: 'message' },
  { fault: 'reset', outcome: 'message' },
  { fault: 'huge-list', outcome: 'shown' },
  { fault: 'huge-string', outcome: 'shown' },
];

async function openNewsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Nieuws' }).click();
  await expect(screen(page).getByRole('heading', { name: 'Nieuws' })).toBeVisible();
}

test.describe('the news list under broken replies', () => {
  for (const { fault, outcome } of FAULTS) {
    test(`${fault}: ${outcome === 'message' ? 'a Dutch error toast' : 'the cards still show'}, then the list again`, async ({
      page,
      guest,
      request,
    }) => {
      const problems = watchErrors(page);
      await logIn(page, guest);
      await injectFault(request, guest, { resource: 'news_articles', method: 'GET', fault });
      await openNewsTab(page);
      const news = screen(page);
      if (outcome === 'message') {
        const toast = page.locator('ion-toast.error-toast');
        await expect(toast).toContainText(FAILED, { timeout: 5000 });
        await expect(toast).not.toContainText('{');
        await expect(toast).not.toContainText('Invalid');
      } else {
        await expect(news.locator('.news-card').first()).toBeVisible({ timeout: 5000 });
      }
      await expect(news.locator('.loading-spinner')).toHaveCount(0, { timeout: 35_000 });

      await liftFaults(request, guest);
      await pullToRefresh(page);
      await expect(news.locator('.news-card').first()).toBeVisible();
      expect(problems).toEqual([]);
    });
  }
});
