import type { Locator, Page, Route } from '@playwright/test';
import { expect, logIn, test } from './support';

/**
 * Long lists draw a first chunk at once and the rest as the guest scrolls (with the finger or
 * the keyboard), each entry telling assistive technology its place in the whole list.
 */

/** Scrolls the `ion-content` of `within` to its end (or its start) at once. */
async function scrollTo(within: Locator, end: 'top' | 'bottom'): Promise<void> {
  await within.locator('ion-content').evaluate(async (content, end) => {
    const scroller = await (
      content as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = end === 'top' ? 0 : scroller.scrollHeight;
  }, end);
}

/** How far the `ion-content` of `within` is from the end of its scrolling, in pixels. */
function distanceToEnd(within: Locator): Promise<number> {
  return within.locator('ion-content').evaluate(async (content) => {
    const scroller = await (
      content as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  });
}

const LISTS = [
  {
    tab: 'Events',
    page: 'page-events',
    resource: '**/api/v2/lumora/events',
    key: 'location_id',
    items: '.event-list > li',
    title: '.event-card h2 button',
  },
  {
    tab: 'Nieuws',
    page: 'page-news',
    resource: '**/api/v2/lumora/news_articles',
    key: 'id',
    items: '.news-list > li',
    title: '.news-card',
  },
] as const;

/** The server's list at `resource` grown to `count` entries, each copy with an id of its own. */
async function withLongList(page: Page, resource: string, key: string, count: number) {
  await page.route(resource, async (route: Route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const envelope = (await response.json()) as { result: Record<string, unknown>[] };
    const list = envelope.result;
    envelope.result = Array.from({ length: count }, (_, i) => ({
      ...list[i % list.length],
      ...(i >= list.length ? { [key]: 500_000 + i } : {}),
    }));
    await route.fulfill({ response, json: envelope });
  });
}

test.describe('a list of 300 entries', () => {
  for (const list of LISTS) {
    test(`${list.tab}: draws a chunk, the next as the guest scrolls or tabs to its end`, async ({
      page,
      guest,
    }) => {
      await withLongList(page, list.resource, list.key, 300);
      await logIn(page, guest);
      await page.locator('ion-tab-button', { hasText: list.tab }).click();
      const screen = page.locator(list.page);
      const items = screen.locator(list.items);
      await expect(items.first()).toBeVisible();
      await expect(items).toHaveCount(20);
      await expect(items.first()).toHaveAttribute('aria-setsize', '300');
      await expect(items.first()).toHaveAttribute('aria-posinset', '1');

      await scrollTo(screen, 'bottom');
      await expect(items).toHaveCount(40);
      await expect(items.nth(39)).toHaveAttribute('aria-posinset', '40');

      // The keyboard reaches the entries after the drawn ones in order: the focus scrolls
      // the last one into view, which draws the next chunk before the next Tab.
      await items.nth(39).locator(list.title).first().focus();
      await expect(items).toHaveCount(60);
      const focusedPlace = () =>
        page.evaluate((selector) => {
          const item = document.activeElement?.closest(selector);
          return item?.getAttribute('aria-posinset') ?? null;
        }, list.items);
      for (let i = 0; i < 4 && (await focusedPlace()) === '40'; i++)
        await page.keyboard.press('Tab');
      expect(await focusedPlace()).toBe('41');
    });
  }
});

/** The guest's chat with `count` answered questions before the ones the server holds. */
async function withLongHistory(page: Page, count: number): Promise<void> {
  await page.route('**/api/v2/lumora/chat', async (route: Route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const envelope = (await response.json()) as { result: { questions: unknown[] } };
    const history = Array.from({ length: count }, (_, i) => ({
      id: 900_000 + i,
      type: 'open',
      name: `Vraag ${i + 1}`,
      answered: true,
      given_answer: `Antwoord ${i + 1}`,
    }));
    envelope.result.questions = [...history, ...envelope.result.questions];
    await route.fulfill({ response, json: envelope });
  });
}

test('a long chat history opens at its end; earlier lines come as the guest scrolls up, in place', async ({
  page,
  guest,
}) => {
  await withLongHistory(page, 200);
  await logIn(page, guest);
  const chat = page.locator('ion-tab[tab="chat"] page-chat');
  const log = chat.locator('[role="log"]');
  // The end of the history (with the demo guest's own answered questions) is drawn at once.
  await expect(log.locator('chat-message', { hasText: 'Antwoord 200' })).toHaveCount(1);
  await expect(chat.locator('chat-message', { hasText: /^Vraag 1$/ })).toHaveCount(0);
  const earlier = chat.locator('.conversation-earlier chat-message');
  await expect(earlier).toHaveCount(0);
  const firstText = await log.locator('chat-message').first().innerText();
  // Corvin asks on until a question waits for the guest's choice, the conversation at its end.
  await expect(chat.getByRole('button', { name: 'Met het OV' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => distanceToEnd(chat)).toBeLessThan(2);

  await scrollTo(chat, 'top');
  // Drawn outside the live log, which a screen reader would read out as new.
  await expect(earlier).toHaveCount(30);
  // The line that was at the top stays where it was; the earlier ones lie above it.
  await expect(log.locator('chat-message', { hasText: firstText }).first()).toBeInViewport();
  // 405 bubbles (the 200 added questions and answers, the guest's own five): the log holds
  // the last 30, from "Antwoord 188"; the chunk before it starts 30 bubbles earlier.
  await expect(log.locator('chat-message').first()).toHaveText('Antwoord 188');
  await expect(earlier.first()).toHaveText('Antwoord 173');
  await expect(earlier.first()).not.toBeInViewport();
});
