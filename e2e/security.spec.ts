/*
 * Checks the app's protective behaviour from the outside: the content security policy and whether
 * normal use stays within it, the limit on failed logins, links in server text, and a server
 * started on a different port. Most tests use the suite's own server; the last one starts its own
 * process, waits for its banner, makes a guest there and logs in. That process is kept in a
 * variable shared with afterEach, which ends it whether the test passed or not.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import { createGuest, expect, logIn, screen, test } from './support';

/** Policy violations the page reports, recorded from the first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the first navigation: the script runs ahead of the page's own in every new
  // document. Each document also starts a fresh list, so the reader returned below sees only the
  // violations of the current one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

test.describe('content security policy', () => {
  test('every app page carries the policy, as a header and in index.html', async ({ request }) => {
    for (const path of ['/', '/index.html', '/events/2102']) {
      const response = await request.get(path, { headers: { accept: 'text/html' } });
      const header = response.headers()['content-security-policy'] ?? '';
      // The semicolon matters: it shows that 'self' is the only source. A value such as script-src
      // 'self' 'unsafe-inline'; would not contain this text.
      expect(header, path).toContain("script-src 'self';");
      expect(header).toContain("object-src 'none'");
      expect(header).toContain("base-uri 'self'");
      expect(header).toContain("frame-ancestors 'none'");
      expect(header).toMatch(/frame-src https:\/\/www\.youtube\.com/);
      const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
        await response.text(),
      )?.[1];
      // Browsers ignore frame-ancestors in a meta element, so only the header has it; apart from
      // that the two must be identical. A page without the meta element yields undefined and
      // fails.
      expect(meta && `${meta}; frame-ancestors 'none'`).toBe(header);
      // The build inlines no handler or script that the policy would have to allow.
      expect(await response.text()).not.toMatch(/onload=|<script>(?!<\/script>)/);
    }
  });

  test('a guest logs in, visits every tab and opens an article without a violation', async ({
    page,
    guest,
  }) => {
    const violations = await recordViolations(page);
    await logIn(page, guest);
    // The news tab comes last because the article opened next is on that screen.
    for (const tab of ['Events', 'Contact', 'Profiel', 'Nieuws']) {
      await page.locator('ion-tab-button', { hasText: tab }).click();
      // Waiting for the network to go quiet gives late images and scripts the chance to report a
      // violation before the next step.
      await page.waitForLoadState('networkidle');
    }
    await page.locator('page-news .news-card').first().click();
    await expect(page.locator('page-news-detail')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await violations()).toEqual([]);
  });
});

test.describe('login throttle', () => {
  test('after five wrong passwords even the right one is held back, with the wait in the toast', async ({
    page,
    guest,
    request,
  }) => {
    for (let i = 0; i < 5; i++) {
      const response = await request.post('/api/v2/lumora/login', {
        data: { username: guest.email, password: 'Verkeerd!123' },
      });
      // Each of the five must be an ordinary refusal; another status here would mean that the
      // throttle had already started.
      expect(response.status()).toBe(401);
    }
    await page.goto('/');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.getByPlaceholder('E-mailadres').fill(guest.email);
    await page.getByPlaceholder('Wachtwoord').fill(guest.password);
    await page.getByRole('button', { name: 'inloggen', exact: true }).click();
    // The wait is given in whole minutes and may have dropped from 15 to 14 by the time the toast
    // is read.
    await expect(page.locator('ion-toast.error-toast')).toContainText(
      /Te veel pogingen\. Probeer het over 1[45] minuten opnieuw\./,
    );
    await expect(page.locator('tabs')).toHaveCount(0);
  });
});

test.describe('links in server text', () => {
  test('a link whose text is wrapped in another element opens in the browser', async ({
    page,
    guest,
    context,
  }) => {
    // Answers every web request that does not go to the local server with a small page, so the
    // test needs no outside network.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>buiten de app</p>' }),
    );
    await logIn(page, guest);
    await page.getByRole('tab', { name: 'Contact' }).click();
    const link = screen(page).getByRole('link', { name: 'privacyverklaring' });
    // Waiting starts before the click and is not awaited yet, because the popup could open before
    // a later listener was in place.
    const popup = page.waitForEvent('popup');
    // Clicks the inner element, so the event's target is not the link itself and the link around
    // it has to be found.
    await link.locator('b').click();
    await expect.poll(async () => (await popup).url()).toBe('https://halvorn.example/privacy');
  });
});

/** Asks the system for a free loopback port. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is handed out only once the probe has closed, so
    // the caller can bind to it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

test.describe('the same build on another port', () => {
  let server: ChildProcess | undefined;
  test.afterEach(async () => {
    const running = server;
    server = undefined;
    // Nothing to end if the process never started or has already exited; in the latter case its
    // exit event has passed and waiting for it would hang.
    if (!running?.pid || running.exitCode !== null) return;
    // The listener is set before the signal is sent, so a quick exit is not missed.
    const ended = new Promise((resolve) => running.once('exit', resolve));
    // npx starts tsx, which starts node: the whole group goes, not npx alone.
    process.kill(-running.pid, 'SIGTERM');
    await ended;
  });

  test('a server started with another PORT serves an app that logs in against it', async ({
    page,
    playwright,
  }) => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // detached puts the child in a process group of its own, which afterEach needs to signal the
    // group by its negative pid. Standard output is piped because the banner is read from it,
    // while errors go straight to the test's output.
    server = spawn('npx', ['tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        WWW_DIR: process.env['E2E_WWW'] ?? '',
        LUMORA_MODE: 'development',
        // A database of its own, apart from the suite's servers, in the run's folder (emptied).
        DATA_DIR: `tmp/e2e/run-${process.env['E2E_PORT'] ?? 3100}/data/${port}`,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let banner = '';
    await new Promise<void>((resolve, reject) => {
      server?.stdout?.on('data', (chunk: Buffer) => {
        // Output arrives in arbitrary pieces, so the text is collected and searched as a whole; a
        // phrase split over two chunks is still found.
        banner += chunk.toString();
        if (banner.includes('Serving app from')) resolve();
      });
      // An early exit fails the test at once instead of leaving it to wait for a banner. Once the
      // promise has resolved, the exit caused by afterEach no longer affects it.
      server?.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    expect(banner).toContain(`${base}/`);
    expect(banner).toMatch(/talks to the server that serves it/);

    // The request fixture talks to the suite's server, whereas this guest must exist in the new
    // server's own database.
    const other = await playwright.request.newContext({ baseURL: base });
    const guest = await createGuest(other);
    await other.dispose();
    // The full address is needed, as a bare slash would lead to the suite's server; for that
    // reason the login steps are written out instead of calling logIn.
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.getByPlaceholder('E-mailadres').fill(guest.email);
    await page.getByPlaceholder('Wachtwoord').fill(guest.password);
    await page.getByRole('button', { name: 'inloggen', exact: true }).click();
    await expect(page.locator('tabs')).toBeVisible();
    expect(page.url().startsWith(base)).toBe(true);
  });
});
