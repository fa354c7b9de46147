/*
 * Measures how screens hold up with a long name, doubled text, a landscape phone and toggled
 * buttons, by reading boxes and computed styles in the page instead of comparing pictures. Most
 * sizes are judged against a neighbouring element rather than as fixed pixels. Order matters in
 * two places: renameGuest runs before logIn so that the app loads the new name, and doubleTextSize
 * runs after it because the style sits on the open document and a reload would drop it.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, screen, test, type Guest } from './support';

/**
 * Has to fill two lines of the name field at the tests' default width. A name that needs one line
 * or three breaks the height ratio checked below.
 */
const LONG_NAME = 'Johanna Wilhelmina Maria van der Berg-Hoogeveen';

/** Sets the guest's name on the server, as another device would have. */
async function renameGuest(page: Page, guest: Guest, name: string): Promise<void> {
  // Logs in separately to get a token for the update, so the page needs no session yet.
  const login = await page.request.post('/api/v2/lumora/login', {
    data: { username: guest.email, password: guest.password },
  });
  const { sessionToken } = ((await login.json()) as { result: { sessionToken: string } }).result;
  const update = await page.request.post('/api/v2/lumora/profile/update', {
    headers: { 'x-auth-token': sessionToken },
    data: { name },
  });
  expect(update.ok()).toBe(true);
}

/** Twice the text size, as the phone's text setting gives it. */
async function doubleTextSize(page: Page): Promise<void> {
  // Sizes given in rem follow the root element's font size, while sizes in px stay as they are.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
}

test('a long name in the profile wraps onto a second line instead of being cut', async ({
  page,
  guest,
}) => {
  await renameGuest(page, guest, LONG_NAME);
  await logIn(page, guest);
  await page.getByRole('tab', { name: 'Profiel' }).click();
  const name = page.locator('page-profile').getByRole('textbox', { name: 'Naam', exact: true });
  // The field is measured after the name has arrived, since an empty field would fit as well.
  await expect(name).toHaveValue(LONG_NAME);
  // Content larger than the visible box in either direction means cut text: sideways when the name
  // does not wrap, downwards when the field does not grow with it.
  const fit = await name.evaluate((el) => ({
    overflowX: el.scrollWidth - el.clientWidth,
    overflowY: el.scrollHeight - el.clientHeight,
  }));
  expect(fit).toEqual({ overflowX: 0, overflowY: 0 });
  // Two lines high, where the company beneath it takes one.
  const company = page
    .locator('page-profile')
    .getByRole('textbox', { name: 'Bedrijf', exact: true });
  const height = async (box: typeof name) => (await box.boundingBox())?.height ?? 0;
  // The ratio is rounded because padding keeps it from being exact: 44 px against 24 px is 1.83
  // and gives 2. A field without a box counts as height 0, which does not give 2, so the poll goes
  // on.
  await expect.poll(async () => Math.round((await height(name)) / (await height(company)))).toBe(2);
  // Wrapping fields still tell autofill what they ask for.
  await expect(name).toHaveAttribute('autocomplete', 'name');
  await expect(company).toHaveAttribute('autocomplete', 'organization');
});

test.describe('200 % text', () => {
  test('the tab labels stay inside their tabs', async ({ page, guest }) => {
    await logIn(page, guest);
    await expect(page.getByRole('tab', { name: 'Contact' })).toBeVisible();
    await doubleTextSize(page);
    // All labels are measured in a single call, so they belong to the same layout.
    const labels = await page.locator('ion-tab-button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const label = button.querySelector('ion-label');
        const b = button.getBoundingClientRect();
        const l = label?.getBoundingClientRect();
        // The half pixel absorbs fractional positions. Text wider than its own box counts as cut
        // even if the box lies inside the button. A button without a label gives false and 0, so
        // it fails the checks instead of throwing here.
        return {
          text: label?.textContent?.trim(),
          inside: !!l && l.left >= b.left - 0.5 && l.right <= b.right + 0.5,
          uncut: !!label && label.scrollWidth <= label.clientWidth,
          size: label ? parseFloat(getComputedStyle(label).fontSize) : 0,
        };
      }),
    );
    // Size is left out of this comparison because it has a lower limit rather than one expected
    // value. The list also fixes the order of the tabs.
    expect(labels.map(({ text, inside, uncut }) => ({ text, inside, uncut }))).toEqual(
      ['Nieuws', 'Events', 'Profiel', 'Contact'].map((text) => ({
        text,
        inside: true,
        uncut: true,
      })),
    );
    // Larger than at normal size (12 px).
    for (const { size } of labels) expect(size).toBeGreaterThan(18);
  });

  test('a news card shows its whole picture above the text, so that its label fits', async ({
    page,
    guest,
  }) => {
    await logIn(page, guest);
    await page.getByRole('tab', { name: 'Nieuws' }).click();
    const card = screen(page).locator('.news-card').first();
    await expect(card).toBeVisible();
    // Taken before the text grows, to show that the stacked layout below is a change and not how
    // the card always looks.
    const sideBySide = await card.locator('.news-image').boundingBox();
    // At normal size the picture fills the left third, beside the text.
    expect(sideBySide?.width ?? 0).toBeLessThan(((await card.boundingBox())?.width ?? 0) / 2);

    await doubleTextSize(page);
    await expect
      .poll(async () => {
        const image = await card.locator('.news-image').boundingBox();
        const info = await card.locator('.news-info').boundingBox();
        const whole = await card.boundingBox();
        // A part without a box gives null, which does not equal the expected object, so the poll
        // tries again. Once measured, a picture of 390 by 244 px gives 1.598, rounded to 1.6.
        if (!image || !info || !whole) return null;
        return {
          fullWidth: Math.abs(image.width - whole.width) < 1,
          // The demo pictures are 8 by 5: at that ratio none of the picture is cut away.
          ratio: Math.round((image.width / image.height) * 10) / 10,
          textBelow: info.y >= image.y + image.height - 1,
        };
      })
      .toEqual({ fullWidth: true, ratio: 1.6, textBelow: true });
  });
});

test.describe('landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('"Bekijk het event" stands whole inside the brand header, uncovered', async ({
    page,
    guest,
  }) => {
    await logIn(page, guest);
    await page.getByRole('tab', { name: 'Events' }).click();
    const list = screen(page);
    const button = list.getByRole('button', { name: 'Bekijk het event' });
    await expect(button).toBeVisible();
    await page.waitForTimeout(600); // the header's scroll effect settles in 500 ms
    const header = await list.locator('.header-image').boundingBox();
    const box = await button.boundingBox();
    // The bottom edge of the button may not pass that of the header. If either box is missing the
    // expression is not true, so the check fails.
    expect(box && header && box.y + box.height <= header.y + header.height).toBe(true);
    expect(
      await button.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Asks which element lies on top at three heights along the button's middle: for a top of
        // 200 and a height of 40 these are 204, 220 and 236. Something covering just the upper or
        // lower edge is found too. A hit on a child of the button counts as the button.
        return [0.1, 0.5, 0.9].every((fy) => {
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height * fy);
          return !!hit && el.contains(hit);
        });
      }),
    ).toBe(true);
  });
});

test('the like and dislike buttons look pressed or not, and say so', async ({ page, guest }) => {
  await logIn(page, guest);
  await page.getByRole('tab', { name: 'Nieuws' }).click();
  await screen(page).locator('.news-card').first().click();
  const article = page.locator('page-news-detail');
  const like = article.getByRole('button', { name: 'Vind ik leuk', exact: true });
  const dislike = article.getByRole('button', { name: 'Vind ik niet leuk' });
  /** How a button draws: its picture's filter and its ring. */
  const look = (button: typeof like) =>
    button.evaluate((el) => ({
      pressed: el.getAttribute('aria-pressed'),
      filter: getComputedStyle(el.querySelector('img')!).filter,
      ring: getComputedStyle(el).boxShadow,
    }));
  // Filter and ring are computed texts that can hold more than the part of interest, so the filter
  // is matched by what it contains.
  const notPressed = {
    pressed: 'false',
    filter: expect.stringContaining('grayscale(1)'),
    ring: 'none',
  };

  // The demo guest liked this article before.
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // The two buttons exclude each other: pressing this one must also release the like, which is
  // checked after the wait.
  await dislike.click();
  await expect(dislike).toHaveAttribute('aria-pressed', 'true');
  // The pressed attribute is already set while filter and ring are still changing, and reading
  // them now would give values in between.
  await page.waitForTimeout(300); // the 150 ms change of look
  expect(await look(dislike)).toEqual({
    pressed: 'true',
    filter: 'none',
    ring: expect.stringContaining('rgb(179, 38, 30)'),
  });
  expect(await look(like)).toEqual(notPressed);

  // The way back is tested as well, since each button has its own ring colour and has to release
  // the other.
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(300);
  expect(await look(like)).toEqual({
    pressed: 'true',
    filter: 'none',
    ring: expect.stringContaining('rgb(0, 112, 110)'),
  });
  expect(await look(dislike)).toEqual(notPressed);
});
