/*
 * Checks the news and contact tabs against the development server: cards and ratings, article
 * HTML, videos, sharing and a lost connection. Tests on an article go through openNews and then
 * open a card by part of its title. Routes and init scripts that change what the app receives are
 * set before the app is opened, since they act only on later requests and page loads. In the news
 * and contact groups a hook answers outside addresses for the whole browser context, and a route
 * set on the page itself goes before it. Ratings are proven by the requests the server recorded,
 * not only by the buttons.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import {
  expect,
  logIn,
  pullToRefresh,
  receivedRequests,
  screen,
  test,
  type Guest,
} from './support';

const ARTICLE = 'The Lumora 2026: de eerste sprekers zijn bekend';

/** Outside addresses the articles name: answered here, so no test leaves the machine. */
async function answerOutsideAddresses(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>buiten de app</p>' }),
  );
}

async function openNews(page: Page, guest: Guest): Promise<void> {
  await logIn(page, guest);
  await page.getByRole('tab', { name: 'Nieuws' }).click();
  await expect(screen(page).getByRole('heading', { name: 'Nieuws' })).toBeVisible();
  // The heading can appear before the list has loaded; waiting for a card as well lets callers
  // pick one straight away.
  await expect(screen(page).locator('.news-card').first()).toBeVisible();
}

/**
 * The title may be any part of the card's text, but it has to fit a single card, or the click is
 * refused.
 */
function card(page: Page, title: string) {
  return screen(page).locator('.news-card', { hasText: title });
}

/**
 * Returns the bodies in the order of the server's record. It reads that record once, so a caller
 * that has just tapped a button needs to poll.
 */
async function ratingsSent(page: Page, guestId: number, articleId: number): Promise<unknown[]> {
  const requests = await receivedRequests(page.request);
  return requests
    .filter(
      (r) =>
        r.guestId === guestId &&
        r.method === 'POST' &&
        r.resource === `news_articles/rate/${articleId}`,
    )
    .map((r) => r.body);
}

/** Adds markup to one article of the server's news list before the app sees it. */
async function withArticleHtml(page: Page, articleId: number, extra: string): Promise<void> {
  // Call this before the list is loaded. The pattern has to match the whole address, so the rating
  // requests under news_articles/rate/ are left alone.
  await page.route('**/api/v2/lumora/news_articles', async (route: Route) => {
    // The real request still goes to the server; only its reply is changed on the way back.
    const response = await route.fetch();
    const envelope = (await response.json()) as { result: { id: number; text: string }[] };
    for (const article of envelope.result) {
      if (article.id === articleId) article.text += extra;
    }
    // Passing the response along keeps its status and headers, while json replaces the body.
    await route.fulfill({ response, json: envelope });
  });
}

test.describe('news', () => {
  test.beforeEach(async ({ context }) => answerOutsideAddresses(context));

  test('the list shows dated cards with cut titles and rates an article the server keeps', async ({
    page,
    guest,
  }) => {
    await openNews(page, guest);
    // Two digits, a space and capitals, as in "05 MEI"; a raw date from the server would not fit.
    await expect(card(page, ARTICLE).locator('.news-date')).toHaveText(/^\d{2} [A-Z]+$/);
    // 114 characters on the server: 80 of them and "..." on the card.
    await expect(card(page, 'Halvorn opent nieuw kantoor').locator('.news-title')).toHaveText(
      'Halvorn opent nieuw kantoor in Eindhoven om dichter bij de klanten in Brainport ...',
    );

    await card(page, ARTICLE).click();
    const article = screen(page);
    await expect(article.getByRole('heading', { name: ARTICLE })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    const like = article.getByRole('button', { name: 'Vind ik leuk', exact: true });
    const dislike = article.getByRole('button', { name: 'Vind ik niet leuk' });
    // The demo guest liked this article before.
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(dislike).toHaveAttribute('aria-pressed', 'false');

    // The article starts out liked, so this first tap takes the like away and the second one sets
    // it again.
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await dislike.click();
    await expect(dislike).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // Waits for all three requests before their order is compared: the taps on like, like and
    // dislike must have sent remove, like and dislike. Moving from like to dislike is one request,
    // without a remove in between.
    await expect.poll(() => ratingsSent(page, guest.id, 1)).toHaveLength(3);
    expect(await ratingsSent(page, guest.id, 1)).toEqual([
      { rating: 'remove' },
      { rating: 'like' },
      { rating: 'dislike' },
    ]);

    await article.getByRole('button', { name: 'Terug' }).click();
    await expect(screen(page).getByRole('heading', { name: 'Nieuws' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    // A fresh list from the server carries the stored rating.
    const reloaded = page.waitForResponse(
      (r) => r.url().endsWith('/news_articles') && r.request().method() === 'GET',
    );
    // The wait for the reply is set up before the pull, so a fast answer cannot be missed. Opening
    // the card only after that reply shows what the server stored.
    await pullToRefresh(page);
    await reloaded;
    await card(page, ARTICLE).click();
    await expect(screen(page).getByRole('button', { name: 'Vind ik niet leuk' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(
      screen(page).getByRole('button', { name: 'Vind ik leuk', exact: true }),
    ).toHaveAttribute('aria-pressed', 'false');
  });

  test('a link in an article opens outside the app, and script in its HTML never runs', async ({
    page,
    guest,
    consoleErrors,
  }) => {
    // The policy refusing the injected handler is part of what this test proves.
    consoleErrors.allow(/Executing inline event handler violates .*Content Security Policy/);
    // Three ways for markup to run code: a script element, an event handler and a javascript:
    // link. Each writes its own word to the same variable, so a failure tells which one got
    // through.
    await withArticleHtml(
      page,
      1,
      '<script>window.__injected = "script"</script>' +
        '<img src="x" onerror="window.__injected = \'onerror\'">' +
        '<p><a href="javascript:window.__injected=\'link\'">gevaarlijke link</a></p>',
    );
    await openNews(page, guest);
    await card(page, ARTICLE).click();
    const article = screen(page);
    const link = article.getByRole('link', { name: 'volledige overzicht van sprekers' });
    await expect(link).toBeVisible();

    // The listener has to exist before the click, because the popup may open before a later call
    // starts to listen.
    const popup = page.waitForEvent('popup');
    await link.click();
    const opened = await popup;
    // A new window can still be at about:blank when the event arrives, hence the poll.
    await expect.poll(() => opened.url()).toBe('https://lumora.example/sprekers');
    // The app itself stays on the article.
    await expect(article.getByRole('heading', { name: ARTICLE })).toBeVisible();

    await article.getByRole('link', { name: 'gevaarlijke link' }).click();
    // The variable is unset beforehand, so checking at once would prove little; the pause gives
    // the link time to act.
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => (window as { __injected?: string }).__injected),
    ).toBeUndefined();
    // An unset variable could be the work of the content policy alone. These two counts show that
    // the script and the handler are not in the rendered article at all.
    await expect(article.locator('.main-content script')).toHaveCount(0);
    await expect(article.locator('.main-content [onerror]')).toHaveCount(0);
  });

  test('videos: a player for an https mp4, a frame for YouTube, nothing for plain http', async ({
    page,
    guest,
  }) => {
    // The video's address is reached but takes its time: the player stands in the text.
    await page.route('https://media.lumora.example/**', () => undefined);
    // The route above neither answers nor aborts, so the video's request stays pending. With an
    // answer that is no video, the player would give way to the picture tested further down.
    await openNews(page, guest);

    await card(page, 'Keynote Amsterdam').click();
    let article = screen(page);
    await expect(article.locator('video source')).toHaveAttribute(
      'src',
      'https://media.lumora.example/video/keynote-teaser-2026.mp4',
    );
    await expect(article.locator('iframe')).toHaveCount(0);
    // The marker in the article's text must be replaced by the player, not left beside it.
    await expect(article.getByText('[[EMBEDDED-VIDEO]]')).toHaveCount(0);
    await article.getByRole('button', { name: 'Terug' }).click();

    await card(page, 'Terugblik: zo was The Lumora Rotterdam').click();
    article = screen(page);
    await expect(article.locator('iframe')).toHaveAttribute(
      'src',
      'https://www.youtube.com/embed/lumora-rotterdam-aftermovie',
    );
    await expect(article.locator('video')).toHaveCount(0);
    await article.getByRole('button', { name: 'Terug' }).click();

    await card(page, 'Interview').click();
    article = screen(page);
    await expect(article.getByText('Het interview ziet u hier.')).toBeVisible();
    await expect(article.locator('video, iframe')).toHaveCount(0);
  });

  test.describe("a video that cannot be played shows the article's picture and says so", () => {
    // The second row answers with status 200, so a check of the status alone would miss it. The
    // const assertion keeps each row a pair of name and answer; without it both would get the same
    // mixed type.
    for (const [why, answer] of [
      ['not found', { status: 404, contentType: 'text/plain', body: 'weg' }],
      ['not a video', { status: 200, contentType: 'text/html', body: '<p>geen video</p>' }],
    ] as const) {
      test(why, async ({ page, guest }) => {
        // This route goes before the context's hook, which would otherwise answer this host with
        // its own page in both cases.
        await page.route('https://media.lumora.example/**', (route) => route.fulfill(answer));
        await openNews(page, guest);
        await card(page, 'Keynote Amsterdam').click();
        const article = screen(page);
        const stand = article.locator('figure.video-unavailable');
        await expect(stand).toHaveText('Deze video is nu niet beschikbaar.');
        await expect(article.locator('video')).toHaveCount(0);
        // The article's own picture, over the app's placeholder.
        const picture = await stand
          .locator('.video-still')
          .evaluate((el) => getComputedStyle(el).backgroundImage);
        // The computed style gives full addresses and lists the top layer first, so the article's
        // picture is painted over the placeholder. The port is left open.
        expect(picture).toMatch(
          /^url\("http:\/\/127\.0\.0\.1:\d+\/demo-assets\/news\/keynote\.svg"\), url\(".*default_image\.png"\)$/,
        );
        const box = await stand.locator('.video-still').boundingBox();
        // A background gives an element no height of its own, so the style could be right while
        // nothing is visible. A missing box counts as 0 and fails here too.
        expect(box?.height ?? 0).toBeGreaterThan(100);
      });
    }
  });

  test('sharing hands the title with the hashtags and the link to the share sheet', async ({
    page,
    guest,
  }) => {
    // Runs before the app's own scripts on each page load, so the app finds the replacement from
    // the start. The array is shared with window, which lets the test read it later.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as { __shared?: ShareData[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The void makes the promise resolve to undefined, as the real share does, instead of to
        // the array's new length.
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    await openNews(page, guest);
    await card(page, ARTICLE).click();
    await screen(page).getByRole('button', { name: 'Delen' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as { __shared?: ShareData[] }).__shared))
      .toEqual([
        {
          title: `${ARTICLE} #Halvorn #TheLumora`,
          text: `${ARTICLE} #Halvorn #TheLumora`,
          url: 'https://lumora.example/nieuws/eerste-sprekers',
        },
      ]);
  });

  test('without a share sheet the link is copied, and only without a clipboard sharing fails', async ({
    page,
    context,
    guest,
  }) => {
    // The app needs to write to the clipboard, and the test reads it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The property still exists, only without a value, so the fallback depends on the app
      // looking at the value and not merely at the name.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await openNews(page, guest);
    await card(page, ARTICLE).click();
    await screen(page).getByRole('button', { name: 'Delen' }).click();
    await expect(page.locator('ion-toast.notice-toast')).toContainText('Link gekopieerd.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${ARTICLE} #Halvorn #TheLumora https://lumora.example/nieuws/eerste-sprekers`,
    );

    // Changed in the running page, not in an init script, because the first half of the test still
    // needs the clipboard. A reload would undo it.
    await page.evaluate(() =>
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined }),
    );
    await screen(page).getByRole('button', { name: 'Delen' }).click();
    await expect(page.locator('ion-toast.error-toast')).toContainText(
      'Er ging iets fout met het delen, probeer het opnieuw',
    );
  });
});

test('offline, the news list gives way to the no-connection panel until the connection returns', async ({
  page,
  context,
  guest,
}) => {
  await openNews(page, guest);
  const news = screen(page);
  await context.setOffline(true);
  await expect(news.getByRole('heading', { name: 'Geen internet' })).toBeVisible();
  // The cards must be removed, not just covered by the panel.
  await expect(news.locator('.news-card')).toHaveCount(0);

  await context.setOffline(false);
  await expect(news.getByRole('heading', { name: 'Geen internet' })).toBeHidden();
  // The list returns without a pull or a tap; the connection coming back is enough.
  await expect(news.locator('.news-card').first()).toBeVisible();
});

test.describe('contact', () => {
  test.beforeEach(async ({ context }) => answerOutsideAddresses(context));

  test('the contact tab shows the formatted card and its button opens the website', async ({
    page,
    guest,
    consoleErrors,
  }) => {
    // The policy refusing the injected handler is part of what this test proves.
    consoleErrors.allow(/Executing inline event handler violates .*Content Security Policy/);
    // Set before the login, so the changed text is in place whenever the app first asks for it.
    await page.route('**/api/v2/lumora/contact', async (route) => {
      const response = await route.fetch();
      const envelope = (await response.json()) as {
        result: { DigitalCorvinContact: { text: string } };
      };
      envelope.result.DigitalCorvinContact.text +=
        '<script>window.__injected = "script"</script><img src="x" onerror="window.__injected = 1">';
      await route.fulfill({ response, json: envelope });
    });
    await logIn(page, guest);
    await page.getByRole('tab', { name: 'Contact' }).click();
    const contact = screen(page);
    await expect(contact.getByRole('heading', { name: 'Contact met Halvorn' })).toBeVisible();
    // The bold text and the link must survive: the harmful markup has to go without flattening the
    // rest to plain text.
    await expect(contact.locator('.contact-text b').first()).toHaveText('The Lumora');
    await expect(contact.getByRole('link', { name: 'privacyverklaring' })).toBeVisible();
    expect(
      await page.evaluate(() => (window as { __injected?: unknown }).__injected),
    ).toBeUndefined();

    const popup = page.waitForEvent('popup');
    await contact.getByRole('button', { name: 'Naar de website' }).click();
    const opened = await popup;
    await expect.poll(() => opened.url()).toBe('https://halvorn.example/contact');
    // The website opens in the popup, and the app itself must stay on the contact card.
    await expect(contact.getByRole('heading', { name: 'Contact met Halvorn' })).toBeVisible();
  });
});
