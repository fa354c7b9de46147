/*
 * Runs the app in a browser with its service worker switched on and checks what the worker stores,
 * what it leaves out, how the app opens offline and how a changed build is offered. Each test
 * loads the landing page and then calls waitForAppCached, because going offline or changing the
 * manifest earlier would make the result depend on how far the download had got. The update tests
 * imitate a new build by rewriting the manifest on its way to the browser, so the server stays
 * unchanged. Tests that cut the network restore it in a finally block.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, screen, test } from './support';

// These tests are about the service worker itself.
test.use({ serviceWorkers: 'allow' });

/**
 * Waits until the service worker controls the page and holds every file of the app's manifest
 * that it fetches ahead (a lazy group's files are fetched only when the app asks for them).
 */
async function waitForAppCached(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Without a controller the poll gets -1, which can never equal the expected 0, so
          // waiting goes on even when the caches already look complete.
          if (!navigator.serviceWorker.controller) return -1;
          // The ngsw-bypass parameter makes Angular's service worker leave this request to the
          // network, and the timestamp keeps the browser's HTTP cache from answering with an older
          // manifest.
          const manifest = (await (
            await fetch(`/ngsw.json?ngsw-bypass=1&t=${Date.now()}`)
          ).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const names = await caches.keys();
          let missing = 0;
          const prefetched = manifest.assetGroups.filter((group) => group.installMode !== 'lazy');
          for (const url of prefetched.flatMap((group) => group.urls)) {
            let found = false;
            // A file may sit in any of the caches, so all are tried until one matches; once found
            // is true, ||= no longer opens the rest. With 40 files of which 38 match, the poll
            // sees 2 and tries again.
            for (const name of names) found ||= !!(await (await caches.open(name)).match(url));
            if (!found) missing++;
          }
          return missing;
        }),
      { timeout: 40_000, message: 'every file of the app cached by the service worker' },
    )
    .toBe(0);
}

test.describe('the app in a browser, after its first visit', () => {
  // Waiting for the cache alone may take 40 seconds, so the whole test needs a wider limit than
  // that.
  test.setTimeout(90_000);

  test('opens again without the network, also a screen never opened before', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    await waitForAppCached(page);

    await context.setOffline(true);
    try {
      // With the network cut, this reload can only succeed if the service worker answers the
      // navigation itself.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
      // This screen was not opened while online, so its code has to come from the files fetched
      // ahead.
      await page.getByRole('button', { name: 'Account aanmaken' }).click();
      await expect(screen(page).getByRole('heading', { name: 'Account aanmaken' })).toBeVisible();
    } finally {
      await context.setOffline(false);
    }
  });

  test('the first visit leaves out the avatar’s drawing code for pages without a drawing worker', async ({
    page,
    context,
  }) => {
    // The page's requests and the service worker's own.
    const scripts: string[] = [];
    // The listener is attached before the first navigation, because requests made earlier are not
    // reported afterwards.
    context.on('request', (request) => scripts.push(new URL(request.url()).pathname));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    await waitForAppCached(page);
    const lazy = await page.evaluate(async () => {
      const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1')).json()) as {
        assetGroups: { name: string; installMode: string; urls: string[] }[];
      };
      const group = manifest.assetGroups.find((g) => g.installMode === 'lazy');
      const cached: string[] = [];
      for (const url of group?.urls ?? []) {
        for (const name of await caches.keys())
          if (await (await caches.open(name)).match(url)) cached.push(url);
      }
      return { urls: group?.urls ?? [], cached };
    });
    // three.js comes once, in the drawing worker's script; the page's own copy stays behind.
    expect(lazy.urls).toEqual([expect.stringMatching(/^\/page-drawing-\w+\.js$/)]);
    // Two separate claims: this one says the lazy file was not stored, the next one that it was
    // not even requested.
    expect(lazy.cached).toEqual([]);
    expect(scripts.filter((path) => path.startsWith('/page-drawing-'))).toEqual([]);
    // Guards the empty result above: the recorder did see a script load, so finding no
    // page-drawing request is not merely a sign that nothing was recorded.
    expect(scripts.some((path) => /^\/worker-\w+\.js$/.test(path))).toBe(true);
  });

  test('offers a new version with "Vernieuwen", which reloads the app onto it', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    // The unchanged build must be fully installed before the route below is set; otherwise the
    // altered manifest would be the first version and not an update.
    await waitForAppCached(page);

    // The server now has another build: its manifest differs.
    await context.route('**/ngsw.json*', async (route) => {
      const response = await route.fetch();
      const manifest = (await response.json()) as Record<string, unknown>;
      // Only appData changes, so the manifest differs while its file list stays valid and the real
      // files can still be served.
      await route.fulfill({ response, json: { ...manifest, appData: { build: 'next' } } });
    });
    await page.reload();
    const notice = page.locator('ion-toast.update-toast');
    await expect(notice).toContainText('Er is een nieuwe versie van de app.', { timeout: 30_000 });

    await notice.getByRole('button', { name: 'Vernieuwen' }).click();
    await page.waitForEvent('load');
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    // The route still hands out the altered manifest, so a page left on the old build could be
    // offered the same update again.
    await expect(page.locator('ion-toast.update-toast')).toHaveCount(0);
  });

  test('the new-version notice stands above the tab bar, whose tabs stay tappable', async ({
    page,
    context,
    guest,
  }) => {
    await page.goto('/');
    await waitForAppCached(page);
    await logIn(page, guest);
    await expect(page.getByRole('tab', { name: 'Events' })).toBeVisible();

    await context.route('**/ngsw.json*', async (route) => {
      const response = await route.fetch();
      const manifest = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...manifest, appData: { build: 'next' } } });
    });
    await page.reload();
    const notice = page.locator('ion-toast.update-toast');
    await expect(notice).toContainText('Er is een nieuwe versie van de app.', { timeout: 30_000 });
    const card = notice.locator('.toast-wrapper');
    /** Pixels from the notice's lower edge down to the tab bar (or the screen's foot). */
    const gapAbove = async (edge: number | null) => {
      // The gap is the edge minus the card's bottom: an edge at 780 with a card at y 700 and 64
      // high gives 16. A missing box or edge gives -1, which fails the check for at least 0.
      const box = await card.boundingBox();
      return box && edge !== null ? edge - (box.y + box.height) : -1;
    };
    const barTop = async () => (await page.locator('ion-tab-bar').boundingBox())?.y ?? null;
    // Polled because the card may still be moving into place; a negative gap would mean that it
    // overlaps the tab bar.
    await expect.poll(async () => gapAbove(await barTop())).toBeGreaterThanOrEqual(0);
    expect(await gapAbove(await barTop())).toBeLessThan(24);

    // The tabs answer while the notice is shown.
    await page.getByRole('tab', { name: 'Events' }).click({ timeout: 3000 });
    await expect(page.getByRole('tab', { name: 'Events' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(screen(page).locator('.event-card').first()).toBeVisible();
    await expect(notice).toBeVisible();

    // Where the tab bar hides (an event's detail), the notice goes down to the screen's foot.
    await screen(page).locator('.event-card h2').first().click();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    const foot = page.viewportSize()?.height ?? 0;
    // An upper bound alone would also accept a card below the screen or the -1 for no measurement,
    // so the next line checks the lower bound too. An unknown viewport height gives foot 0 and
    // fails there.
    await expect.poll(() => gapAbove(foot)).toBeLessThan(24);
    expect(await gapAbove(foot)).toBeGreaterThanOrEqual(0);
  });

  test('never keeps or answers API replies', async ({ page, context, guest }) => {
    await page.goto('/');
    await waitForAppCached(page);
    await logIn(page, guest);
    await expect(page.locator('tabs')).toBeVisible();
    const cachedApi = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        // Cache keys are requests with absolute URLs, so the API prefix is searched for anywhere
        // in the address.
        for (const entry of await (await caches.open(name)).keys()) urls.push(entry.url);
      }
      return urls.filter((url) => url.includes('/api/'));
    });
    expect(cachedApi).toEqual([]);

    await context.setOffline(true);
    try {
      // A rejected fetch becomes a plain string, so both a network failure and an error status
      // from the worker count as no stored answer; only a 200 would show that a reply had been
      // kept.
      const outcome = await page.evaluate(() =>
        fetch(new URL('/api/v2/lumora/profile', location.href)).then(
          (reply) => reply.status,
          () => 'no reply',
        ),
      );
      expect(outcome).not.toBe(200);
    } finally {
      await context.setOffline(false);
    }
  });
});
