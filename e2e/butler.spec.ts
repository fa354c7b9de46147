/*
 * Plays the butler's two conversations as a guest would and compares the outcome with the requests
 * the server logged for that guest. Along the way it counts live WebGL contexts, by wrapping
 * `getContext` in the page and adding the avatar workers, to see that avatars which are replaced
 * give theirs back. The counter must be installed before the login opens the app, or
 * `liveContexts` has nothing to read. The last two tests judge the avatar by comparing
 * screenshots, once drawn by the worker and once with the worker's script blocked.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { createGuest, expect, logIn, receivedRequests, screen, test } from './support';

/** Corvin's lines take seconds each; a whole conversation takes about a minute. */
test.describe.configure({ timeout: 120_000 });

/**
 * For whatever has to wait until the butler has finished his lines; it serves both as a check's
 * option and as a click's.
 */
const LONG = { timeout: 25_000 };

/** Counts the WebGL contexts the page creates and the ones it gives back. */
async function countWebGlContexts(page: Page): Promise<void> {
  // An init script runs in every new document ahead of the page's own scripts, so no context is
  // missed. It also means that a reload starts again at zero: read the counts before reloading.
  await page.addInitScript(() => {
    const counts = { created: 0, lost: 0 };
    // Kept on `window`, the one place that `liveContexts` can reach from a later `evaluate`.
    (window as unknown as { __webgl: typeof counts }).__webgl = counts;
    const original = HTMLCanvasElement.prototype.getContext;
    // A canvas hands out the same context each time it is asked, so without this set a repeated
    // call would count twice. Being weak, it doesn't keep dropped contexts alive.
    const seen = new WeakSet<object>();
    // A plain function and not an arrow, because `this` has to be the canvas that was asked.
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      ...args: Parameters<typeof original>
    ) {
      const context = original.apply(this, args);
      // `getContext` returns null when no context can be made, and that must not count. The prefix
      // covers both "webgl" and "webgl2" and leaves "2d" out.
      if (context && String(args[0]).startsWith('webgl') && !seen.has(context)) {
        seen.add(context);
        counts.created++;
        // A lost context counts as given back, once at most; one that is restored later isn't
        // counted again.
        this.addEventListener('webglcontextlost', () => counts.lost++, { once: true });
      }
      return context;
    } as typeof original;
  });
}

/** The avatar's worker script, a hashed chunk of the build. */
const AVATAR_WORKER = /\/worker-[A-Z0-9]+\.js$/;

/** The page's live WebGL contexts, and one for every avatar worker alive (each draws on one). */
async function liveContexts(page: Page): Promise<number> {
  const onPage = await page.evaluate(() => {
    const counts = (window as unknown as { __webgl: { created: number; lost: number } }).__webgl;
    // With 21 contexts created and 20 lost, one is still alive.
    return counts.created - counts.lost;
  });
  // The wrapped `getContext` exists only in the page and sees nothing of what a worker creates, so
  // workers are counted by their script's address.
  return onPage + page.workers().filter((worker) => AVATAR_WORKER.test(worker.url())).length;
}

test('a new guest is greeted, confirms name and company, picks interests and lands on the news', async ({
  page,
  request,
}) => {
  const guest = await createGuest(request, 'onboarding');
  await countWebGlContexts(page);
  await logIn(page, guest);

  // The server chat answers "login": the onboarding tab takes over.
  const chat = page.locator('ion-tab[tab="login-chat"]');
  await expect(chat).toBeVisible();
  const log = chat.getByRole('log');
  await expect(log).toHaveAttribute('aria-live', 'polite');
  await expect(chat.locator('canvas#scene')).toHaveAttribute('aria-hidden', 'true');
  await expect(log.getByText('Welkom in de event-app van The Lumora!')).toBeVisible(LONG);
  await expect(log.getByText('Ik ben Corvin, uw digitale butler.')).toBeVisible();
  await expect(log.getByText('U bent Thomas Jansen, klopt dat?')).toBeVisible(LONG);
  await page.screenshot({ path: 'test-results/butler-onboarding.png' });

  await chat.getByRole('button', { name: 'Dat ben ik!' }).click();
  // Choosing one answer takes the other away too, so a question can't be answered twice.
  await expect(chat.getByRole('button', { name: 'Nee!' })).toBeHidden();
  await expect(log.getByText('Hallo Thomas Jansen :)')).toBeVisible(LONG);
  await expect(log.getByText('Werkt u bij Jansen & Zonen Logistiek?')).toBeVisible(LONG);
  await chat.getByRole('button', { name: 'Jazeker!' }).click();
  await expect(log.getByText('Wilt u die hier uitkiezen?')).toBeVisible(LONG);

  const dataAi = chat.getByRole('button', { name: 'Data & AI' });
  await expect(dataAi).toBeVisible(LONG);
  await dataAi.click();
  await chat.getByRole('button', { name: 'Cybersecurity' }).click();
  // The first topic is still pressed after the second was chosen: topics add up and don't replace
  // each other.
  await expect(dataAi).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/butler-interests.png' });
  await chat.getByRole('button', { name: 'Keuze bevestigen' }).click();
  await expect(log.getByText(/^Fijn! Als u de push notificaties/)).toBeVisible(LONG);

  await chat.getByRole('button', { name: 'Laat maar zien!' }).click(LONG);
  await expect(log.getByText('Komen ze!')).toBeVisible(LONG);
  await expect(page.locator('ion-tab[tab="news"]')).toBeVisible(LONG);
  // At most one, because the onboarding's avatar has to be gone after the move to the news.
  // Polled, since it may be released a little after the tab changes.
  await expect.poll(() => liveContexts(page)).toBeLessThanOrEqual(1);

  // The log is shared with other tests, hence the filter on this guest's id.
  const updates = (await receivedRequests(request)).filter(
    (r) => r.guestId === guest.id && r.resource === 'profile/update',
  );
  // The conversation saves everything in a single update, not one for each answer.
  expect(updates).toHaveLength(1);
  const body = updates[0].body as Record<string, unknown>;
  expect(body).toMatchObject({
    name: 'Thomas Jansen',
    company: 'Jansen & Zonen Logistiek',
    interests: [1, 3],
  });
  // `toMatchObject` lets extra fields pass, so those that must not be sent are checked by name.
  for (const field of ['email', 'id', 'landingspage_url', 'event_date', 'event_time'])
    expect(body).not.toHaveProperty(field);
});

test('a returning guest sees the history, then answers a statement, a choice and an open question', async ({
  page,
  request,
  guest,
}) => {
  // Set before the login so that the whole chat is laid out at this width; the check of the three
  // buttons further down depends on it.
  await page.setViewportSize({ width: 360, height: 780 });
  await countWebGlContexts(page);
  await logIn(page, guest);
  const chat = page.locator('ion-tab[tab="chat"]');
  const log = chat.getByRole('log');

  // The answered questions are on the screen at once, with the guest's answers.
  await expect(
    log.getByText(/^Goede(morgen|middag|navond) Sanne! Fijn dat u er weer bent\.$/),
  ).toBeVisible();
  // The default wait is enough here, as history isn't spoken line by line.
  await expect(log.getByText('Ja, live')).toBeVisible();
  await expect(log.getByText('De praktijkvoorbeelden uit de zorg.')).toBeVisible();

  await expect(
    log.getByText('Ik heb nog een paar vragen voor u over The Lumora Amsterdam.'),
  ).toBeVisible(LONG);
  await chat.getByRole('button', { name: 'Met het OV' }).click(LONG);
  await expect(chat.getByRole('button', { name: 'Met de auto' })).toBeHidden();

  const field = chat.getByPlaceholder('Uw antwoord');
  await expect(field).toBeVisible(LONG);
  // Sends the empty field on purpose. That attempt may not reach the server, which the exact list
  // of requests further down confirms.
  await chat.getByRole('button', { name: 'Versturen' }).click();
  await expect(page.locator('ion-toast.error-toast')).toContainText('U heeft nog niets ingevuld.');
  await field.fill('Vegetarisch, graag');
  await field.press('Enter');
  await expect(field).toBeHidden();
  await expect(log.getByText('Vegetarisch, graag')).toBeVisible();

  // Three answers side by side on a narrow screen: every label stays whole and in view.
  const options = ['Data & AI', 'Cloud', 'Security'].map((name) =>
    chat.getByRole('button', { name }),
  );
  await expect(options[2]).toBeVisible(LONG);
  for (const option of options) {
    // Tests that the button lies within the window and that its label isn't cut off. At 360 px, a
    // button from 240 to 352 is in view; if it is 112 px wide inside and the label needs 120,
    // `scrollWidth` exceeds `clientWidth` and it fails.
    const fits = await option.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.left >= 0 && box.right <= window.innerWidth && el.scrollWidth <= el.clientWidth;
    });
    expect(fits).toBe(true);
  }
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/butler-chat.png' });
  await options[2].click();
  await expect(options[0]).toBeHidden();
  await expect(log.getByText('Dank u wel! Ik zie u graag in Amsterdam.')).toBeVisible(LONG);

  // The whole list is compared, so a missing, doubled or misplaced request fails. A choice sends
  // its `answer_id` and no text, as 305 does with 3052; typed text goes in `answer` without an id,
  // as in 306; statements 304 and 308 send null for both.
  await expect
    .poll(
      async () =>
        (await receivedRequests(request))
          .filter((r) => r.guestId === guest.id && r.resource.startsWith('chat-answer/'))
          .map((r) => [r.method, r.resource, r.body]),
      { timeout: 10_000 },
    )
    .toEqual([
      ['POST', 'chat-answer/304', { answer_id: null, answer: null }],
      ['POST', 'chat-answer/305', { answer_id: 3052, answer: null }],
      ['POST', 'chat-answer/306', { answer_id: null, answer: 'Vegetarisch, graag' }],
      ['POST', 'chat-answer/307', { answer_id: 3073, answer: null }],
      ['POST', 'chat-answer/308', { answer_id: null, answer: null }],
    ]);

  // Going offline and back, again and again, rebuilds the avatar without leaking contexts.
  for (let i = 0; i < 20; i++) {
    await page.context().setOffline(true);
    // Each round waits for the offline panel and then for the canvas. Without these waits the
    // connection could flip back before the avatar was ever removed, and nothing would be rebuilt.
    await expect(screen(page).getByText('Geen internet')).toBeVisible();
    await page.context().setOffline(false);
    await expect(chat.locator('canvas#scene')).toBeVisible();
  }
  // Twenty rounds make a leak plain: one context kept in each would leave about twenty alive, not
  // one.
  await expect.poll(() => liveContexts(page)).toBeLessThanOrEqual(1);

  // A reload replays everything as history: nothing is asked or sent again.
  await page.reload();
  await expect(page.locator('ion-tab[tab="chat"]').getByText('Vegetarisch, graag')).toBeVisible();
  await expect(page.locator('ion-tab[tab="chat"]').getByText('Security')).toBeVisible();
  // A request that must not come can't be waited for, so the replayed chat simply gets three
  // seconds in which it could have sent something.
  await page.waitForTimeout(3000);
  const answers = (await receivedRequests(request)).filter(
    (r) => r.guestId === guest.id && r.resource.startsWith('chat-answer/'),
  );
  // Still the five from before the reload.
  expect(answers).toHaveLength(5);
  // The onboarding never ran behind the server chat.
  const all = await receivedRequests(request);
  // Only the onboarding should ask for the interests, so such a request from this guest would give
  // it away.
  expect(all.filter((r) => r.guestId === guest.id && r.resource === 'interests')).toEqual([]);
});

/** Pixels of two screenshots of one place that differ clearly (antialiasing noise aside). */
async function changedPixels(a: Buffer, b: Buffer): Promise<number> {
  // Raw output is one run of channel bytes. The loop's step of 3 relies on red, green and blue
  // without alpha; a fourth channel would put it out of step.
  const [one, two] = await Promise.all([a, b].map((png) => sharp(png).raw().toBuffer()));
  let changed = 0;
  for (let at = 0; at < one.length; at += 3) {
    // The channel that differs most decides. From (200, 200, 200) to (250, 200, 200) the
    // difference is 50 and the pixel counts; to (240, 200, 200) it is 40 and it doesn't.
    const difference = Math.max(
      Math.abs(one[at] - two[at]),
      Math.abs(one[at + 1] - two[at + 1]),
      Math.abs(one[at + 2] - two[at + 2]),
    );
    if (difference > 48) changed++;
  }
  return changed;
}

// Registers one test for each way of drawing, with the same expectations for both.
for (const where of ['in a worker', 'on the page'] as const) {
  test(`Corvin's rings are drawn ${where} and drift, and stand still for a guest who asks for reduced motion`, async ({
    page,
    guest,
  }) => {
    // The page draws them itself where its worker cannot start.
    if (where === 'on the page') await page.route(AVATAR_WORKER, (route) => route.abort());
    // Comes after the route above, since the app asks for the worker's script once the chat opens.
    await logIn(page, guest);
    const canvas = page.locator('ion-tab[tab="chat"] canvas#scene');
    await expect(canvas).toBeVisible();
    // The part of the canvas the panel shows, clear of the chat below it.
    const box = await canvas.boundingBox();
    const panelBox = await page.locator('ion-tab[tab="chat"] chat-top-panel').boundingBox();
    // `boundingBox()` gives null for an element that isn't visible, and without both boxes there
    // is no area to photograph.
    if (!box || !panelBox) throw new Error('The avatar is not laid out');
    // Cuts the height off 8 px above the panel's lower edge. With a canvas at y 10 of height 300
    // and a panel at y 0 of height 250, the lower end is min(310, 242) and the height 232.
    const clip = {
      x: box.x,
      y: box.y,
      width: box.width,
      height: Math.min(box.y + box.height, panelBox.y + panelBox.height - 8) - box.y,
    };
    const shot = () => page.screenshot({ clip });
    // `visibility` hides the canvas but keeps its place, so `clip` stays right and the picture
    // shows the background alone.
    await canvas.evaluate((element: HTMLElement) => (element.style.visibility = 'hidden'));
    const background = await shot();
    await canvas.evaluate((element: HTMLElement) => element.style.removeProperty('visibility'));

    // White rings over the panel's picture, and a moment later in other places.
    await expect.poll(async () => changedPixels(await shot(), background)).toBeGreaterThan(1000);
    // The reference for movement: a later picture has to differ from this one, not just from the
    // background.
    const first = await shot();
    await expect.poll(async () => changedPixels(await shot(), first)).toBeGreaterThan(100);

    // One still frame: once it is drawn, nothing moves any more.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Moves along with each round, so the poll compares neighbouring pictures and ends when two in
    // a row are alike. Measured against a fixed picture, rings that stopped elsewhere would never
    // reach 0.
    let still = await shot();
    await expect
      .poll(async () => {
        const now = await shot();
        const moved = await changedPixels(now, still);
        still = now;
        return moved;
      })
      .toBe(0);
    // An empty canvas would stand still as well, so the rings must still be visible against the
    // background.
    expect(await changedPixels(still, background)).toBeGreaterThan(1000);
    // Two pictures in quick succession might look alike by chance; a full second later the frame
    // must still be the same.
    await page.waitForTimeout(1000);
    expect(await changedPixels(await shot(), still)).toBe(0);
    const workers = page.workers().filter((worker) => AVATAR_WORKER.test(worker.url()));
    // Confirms that the intended way of drawing was really used: one worker alive in the first
    // case, none where its script was blocked.
    expect(workers).toHaveLength(where === 'in a worker' ? 1 : 0);
  });
}
