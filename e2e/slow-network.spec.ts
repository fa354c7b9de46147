import { expect, screen, test } from './support';

// A first visit: the service worker is not there yet and comes during the run.
test.use({ serviceWorkers: 'allow' });

/** How late every reply of this browser (the app's files too) arrives. */
const LATE_MS = 3000;

test.describe('a slow network on the first visit', () => {
  test.setTimeout(150_000);

  test.beforeEach(async ({ context, request, baseURL }, testInfo) => {
    // Only this browser's requests are held back: the other tests share the server.
    const tag = `slow-${testInfo.workerIndex}-${testInfo.repeatEachIndex}-${Date.now()}`;
    await context.addCookies([{ name: 'lumora-network', value: tag, url: baseURL! }]);
    const held = await request.post('/__dev/network', { data: { delayMs: LATE_MS, tag } });
    expect(held.ok()).toBe(true);
  });

  test.afterEach(async ({ request }) => {
    await request.post('/__dev/network', { data: { delayMs: 0 } });
  });

  test('"Inloggen" shows that the login is loading and opens it once, however often it is tapped', async ({
    page,
  }) => {
    await page.goto('/', { timeout: 100_000 });
    const landing = screen(page);
    await expect(landing.getByRole('heading', { name: 'Welkom' })).toBeVisible({
      timeout: 100_000,
    });
    const login = landing.getByRole('button', { name: 'Inloggen' });
    await login.click();
    const loading = page.getByRole('progressbar', { name: 'Scherm laden' });
    await expect(loading).toBeVisible();
    // A second tap while the login is on its way (the loading sign covers the button).
    await login.dispatchEvent('click');
    await expect(screen(page).getByRole('heading', { name: 'Inloggen' })).toBeVisible({
      timeout: 60_000,
    });
    await expect(loading).toHaveCount(0);
    await expect(page.locator('page-auth-login')).toHaveCount(1);
    // The landing is put away once the page stack has finished its move.
    await expect(page.locator('page-landing')).toHaveClass(/ion-page-hidden/, { timeout: 60_000 });
  });
});
