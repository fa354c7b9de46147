/*
 * Tests in a real browser that the app works by keyboard, tells assistive technology its names,
 * and stays readable when enlarged. The keyboard tests walk the focus with `tabRound`, which reads
 * each stop through `focused`, and then compare names and positions. The zoom test sends
 * `coveredOrClipped` into the page and expects an empty list back. The contrast test checks
 * `auditScreen` itself, on two buttons of known colours. Measurements inside the page are taken
 * once, without retry, so each test first waits until the screen it measures shows its content.
 */
import type { Page } from '@playwright/test';
import { auditScreen } from './accessibility-audit';
import { expect, logIn, screen, test } from './support';

/** Where the keyboard focus is, seen through shadow roots: the control and its name. */
async function focused(page: Page) {
  // This callback runs in the browser, so it can hand back plain data only, not the element
  // itself.
  return page.evaluate(() => {
    let el = document.activeElement;
    // For focus inside a shadow root, `document.activeElement` stops at the host; going down root
    // by root reaches the real control.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    // Outside a shadow root `getRootNode()` gives the document, which has no `host`, so `host` is
    // undefined there despite the cast.
    const host = (el.getRootNode() as ShadowRoot).host as Element | undefined;
    // A control inside a component often has no label of its own; the host's label or text then
    // names it.
    const named = host && !el.getAttribute('aria-label') ? host : el;
    const rect = el.getBoundingClientRect();
    return {
      name: (named.getAttribute('aria-label') ?? (named as HTMLElement).innerText ?? '').trim(),
      x: rect.x,
      y: rect.y,
    };
  });
}

/** Presses Tab until the focus comes back round, and gives every control it reached in order. */
async function tabRound(page: Page, limit = 60) {
  // From the top of the document, as after the screen opened.
  await page.evaluate(() => {
    // The body takes focus from a script only with a tabindex; the attribute goes again so that
    // the page under test stays as it was.
    const body = document.body;
    body.tabIndex = -1;
    body.focus();
    body.removeAttribute('tabindex');
  });
  const seen: { name: string; x: number; y: number }[] = [];
  // The limit ends the walk if no stop ever repeats. A press that lands on nothing counts towards
  // it too.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now) continue;
    // Name and position together identify a stop: two buttons "Inschrijven" at y 200 and y 420 are
    // two stops, while the same name at the same place ends the round. Positions are relative to
    // the viewport, so a control that has scrolled since its first visit counts as new.
    if (seen.some((s) => s.name === now.name && s.x === now.x && s.y === now.y)) break;
    seen.push(now);
  }
  return seen;
}

test.describe('keyboard', () => {
  test('the tab bar is reached with Tab in visual order and works with Enter and Space', async ({
    page,
    guest,
  }) => {
    await logIn(page, guest);
    await page.getByRole('tab', { name: 'Nieuws' }).click();
    await expect(screen(page).locator('.news-card').first()).toBeVisible();

    const reached = await tabRound(page);
    // The filter keeps the order of the walk, so the comparison below fails on a wrong order as
    // well as on a missing or repeated tab.
    const bar = reached.filter((c) => ['Nieuws', 'Events', 'Profiel', 'Contact'].includes(c.name));
    expect(bar.map((c) => c.name)).toEqual(['Nieuws', 'Events', 'Profiel', 'Contact']);
    for (let i = 1; i < bar.length; i++) expect(bar[i]!.x).toBeGreaterThan(bar[i - 1]!.x);

    // Enter on "Events", Space on "Profiel": each opens its tab.
    const events = page.getByRole('tab', { name: 'Events' });
    await events.focus();
    await page.keyboard.press('Enter');
    await expect(
      page.locator('page-events').getByRole('heading', { name: 'Events' }),
    ).toBeVisible();
    await expect(events).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Profiel' }).focus();
    await page.keyboard.press('Space');
    await expect(
      page.locator('page-profile').getByRole('heading', { name: 'Profiel' }),
    ).toBeVisible();
    // Nothing else happened to the address: the tab links are the tab bar's own business.
    expect(new URL(page.url()).hash).toBe('');
  });

  test('every visible control of the events list is reached with Tab, top to bottom', async ({
    page,
    rotterdamGuest: guest,
  }) => {
    await logIn(page, guest);
    await page.getByRole('tab', { name: 'Events' }).click();
    const list = page.locator('page-events');
    await expect(list.locator('.event-card').first()).toBeVisible();

    const reached = await tabRound(page, 80);
    const names = reached.map((c) => c.name);
    for (const control of [
      'Mijn events, 2',
      'Alle events',
      'Nieuws',
      'Events',
      'Profiel',
      'Contact',
    ]) {
      // A prefix is enough, because a name taken from `innerText` can go on after the label. The
      // message names the control, where the bare result would only say false.
      expect(
        names.some((n) => n.startsWith(control)),
        `${control} reached`,
      ).toBe(true);
    }
    // The controls of the page's header come before those of its list, and the bar comes last.
    const header = names.findIndex((n) => n.startsWith('Mijn events'));
    // `indexOf` gives -1 for a name that is not there exactly, and either comparison below then
    // fails: a missing filter is not after the header, a missing bar not after the filter.
    const filter = names.indexOf('Alle events');
    const bar = names.indexOf('Nieuws');
    expect(header).toBeLessThan(filter);
    expect(filter).toBeLessThan(bar);
  });
});

test.describe('names', () => {
  test('the chat panels, the dialogs and the privacy switches say what they are', async ({
    page,
    rotterdamGuest: guest,
  }) => {
    await logIn(page, guest);
    await expect(page.getByRole('tabpanel', { name: 'Gesprek met Corvin' })).toBeVisible();

    await page.getByRole('tab', { name: 'Profiel' }).click();
    const profile = page.locator('page-profile');
    const switches = profile.getByRole('switch');
    await expect(switches.first()).toBeVisible();
    // `all()` does not wait for anything; it takes the switches present now, which is why the
    // first one had to be visible before.
    for (const sw of await switches.all()) {
      // The name is the short label alone; the explanation is not part of it.
      const name = await sw.getAttribute('aria-label');
      // A missing attribute counts as length 0 and fails here, so `name!` below is never null.
      expect(name?.length ?? 0).toBeGreaterThan(0);
      await expect(sw).toHaveAccessibleName(name!);
      // The explanation is the description (Chromium's own view, which screen readers get).
      await expect
        .poll(async () => {
          // A CDP session exists in Chromium only. Each attempt of the poll opens its own and
          // detaches it after reading the tree.
          const cdp = await page.context().newCDPSession(page);
          const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
            nodes: {
              role?: { value: string };
              name?: { value: string };
              description?: { value: string };
            }[];
          };
          await cdp.detach();
          return nodes.find((n) => n.role?.value === 'switch' && n.name?.value === name)
            ?.description?.value;
        })
        .toMatch(/^Halvorn mag .{20,}/);
    }

    await page.getByRole('tab', { name: 'Events' }).click();
    const list = page.locator('page-events');
    await list
      .locator('.event-card', { hasText: 'Beurs van Berlage' })
      .getByRole('button', { name: 'Inschrijven' })
      .click();
    await expect(page.getByRole('dialog', { name: 'Selecteer een ronde' })).toBeVisible();
  });
});

test.describe('contrast', () => {
  test('the pixel check finds light text on too light a gradient, and passes the app colours', async ({
    page,
    guest,
  }) => {
    await logIn(page, guest);
    await page.getByRole('tab', { name: 'Contact' }).click();
    await expect(screen(page).getByRole('heading').first()).toBeVisible();
    // Two buttons over gradients: the old green end (3.7:1 with white) and the app's own.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'contrast-fixture';
      // Becomes the attribute `data-a11y-probe` on the box.
      box.dataset['a11yProbe'] = '';
      box.setAttribute('role', 'region');
      box.setAttribute('aria-label', 'Proef');
      box.style.cssText = 'position:fixed;top:120px;left:20px;z-index:99999;display:grid;gap:8px';
      // Only the left colour differs; both gradients end in the same blue, so a different verdict
      // can come from the green end alone.
      for (const [id, from] of [
        ['too-light', '#0c976d'],
        ['app-colours', '#0a8560'],
      ]) {
        const button = document.createElement('button');
        button.id = id!;
        button.textContent = 'Met het OV';
        button.style.cssText = `padding:10px 16px;border:0;border-radius:22px;color:#fff;font:16px sans-serif;background:linear-gradient(90deg, ${from}, #207394)`;
        box.append(button);
      }
      document.body.append(box);
    });
    const audit = await auditScreen(page, 'contrast fixture', { probes: true });
    const pixels = audit.problems.filter((p) => p.rule === 'color-contrast (pixels)');
    // The list must hold exactly one entry, so a report on `#app-colours` fails the test too. The
    // pattern takes ratios from 3.60 to 3.99.
    expect(pixels.map((p) => `${p.element} ${p.detail}`)).toEqual([
      expect.stringMatching(/^#too-light lowest contrast 3\.[6-9]\d:1/),
    ]);
    await page.evaluate(() => document.getElementById('contrast-fixture')?.remove());
  });
});

/**
 * Text that something else covers, or that its box cuts off, on the screen as it is now.
 * Runs in the page; gives a line per problem.
 */
function coveredOrClipped(): string[] {
  // Playwright sends this function to the page as source text, so it may use nothing declared
  // outside its own body.
  const problems: string[] = [];
  // The containers in the list carry the page class as well but are not screens; of what is left,
  // the last in document order is taken as the top one.
  const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
    (el) => !['ION-TAB', 'TABS', 'ION-APP'].includes(el.tagName) && el.checkVisibility(),
  );
  const top = pages.at(-1);
  // An empty list would pass for a good screen, so finding no screen is itself a problem.
  if (!top) return ['no screen'];
  // `elementFromPoint` on the document stops at a shadow host. The loop asks each root in turn and
  // ends when a root gives nothing or the same element, which would otherwise repeat for ever.
  const deepHit = (x: number, y: number) => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  // The walker does not enter shadow roots: it sees text in the page's own tree, slotted text
  // included, but not text inside a component's template.
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    // `opacityProperty` makes text with opacity 0 count as invisible.
    if (!el || !node.textContent?.trim() || !el.checkVisibility({ opacityProperty: true }))
      continue;
    if (el.closest('.visually-hidden, [aria-hidden="true"]')) continue;
    // A range gives one rectangle per rendered line, so wrapped text is judged line by line.
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = node.textContent.trim().slice(0, 40);
    // Text scrolled out of its content area is not on screen at all.
    const area = el.closest('ion-content')?.getBoundingClientRect();
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.bottom <= 0 || r.top >= innerHeight) continue;
      // A line only partly scrolled past the edge is skipped as well, since scrolling brings it
      // into view.
      if (area && (r.top < area.top || r.bottom > area.bottom)) continue;
      // Cut off: a box that hides its overflow ends before the text does.
      for (let box: Element | null = el; box && box !== top; box = box.parentElement) {
        const style = getComputedStyle(box);
        // Only sideways clipping counts, and the nearest box that clips decides; boxes further out
        // are not looked at.
        if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue;
        const b = box.getBoundingClientRect();
        // One pixel of tolerance absorbs rounding: in a box ending at 180, text ending at 180.6
        // passes and text ending at 181.4 is reported.
        if (r.right > b.right + 1 || r.left < b.left - 1) {
          problems.push(`clipped: "${text}" in ${box.tagName.toLowerCase()}.${box.className}`);
        }
        break;
      }
      // Covered: the middle of the line shows something else.
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      // Three points per line find a cover over one end only: a line from x 20, 100 wide, is
      // probed at 30, 70 and 110.
      for (const fx of [0.1, 0.5, 0.9]) {
        const hit = deepHit(r.left + r.width * fx, y);
        // Hitting the text's own element, something in it or something around it is normal; only
        // an unrelated element covers it. Outside the viewport there is no hit and nothing is
        // reported.
        if (hit && !el.contains(hit) && !hit.contains(el)) {
          problems.push(`covered: "${text}" by ${hit.tagName.toLowerCase()}.${hit.className}`);
          break;
        }
      }
    }
  }
  return [...new Set(problems)];
}

test.describe('200 % zoom', () => {
  // Twice the zoom on the same phone: half the CSS pixels across, each drawn twice as large.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 * 2.625 });

  test('nothing is covered or cut off on the news, the article, the events and the profile', async ({
    page,
    guest,
  }) => {
    await logIn(page, guest);
    await page.getByRole('tab', { name: 'Nieuws' }).click();
    const firstCard = screen(page).locator('.news-card').first();
    await expect(firstCard).toBeVisible();
    const check = async (what: string) => {
      // The check below looks once, so the pause lets movement on the screen end first.
      await page.waitForTimeout(400);
      expect(await page.evaluate(coveredOrClipped), what).toEqual([]);
    };
    await check('news');

    await firstCard.click();
    await expect(page.locator('page-news-detail h1')).toBeVisible();
    await check('article');
    await page.locator('page-news-detail').getByRole('button', { name: 'Terug' }).click();

    await page.getByRole('tab', { name: 'Events' }).click();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await check('events');

    await page.getByRole('tab', { name: 'Profiel' }).click();
    // The field is empty until the profile has arrived; measuring earlier would judge an unfilled
    // form.
    await expect(
      page.locator('page-profile').getByRole('textbox', { name: 'Naam', exact: true }),
    ).not.toHaveValue('');
    await check('profile');
  });

  test('a larger root font size makes the text larger', async ({ page, guest }) => {
    await logIn(page, guest);
    await page.getByRole('tab', { name: 'Events' }).click();
    const title = page.locator('page-events .event-name').first();
    await expect(title).toBeVisible();
    const size = () => title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const before = await size();
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // With 0 digits the difference must stay under 0.5: from 17px, a result of 33.6 passes for 34,
    // and an unchanged 17 fails.
    expect(await size()).toBeCloseTo(before * 2, 0);
  });
});
