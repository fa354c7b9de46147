/*
 * Checks the projector page at /admin/zaal against a running vote: guests answer over sockets, the
 * organiser moves the vote by HTTP, and the page has to follow. twoGuests connects the voters that
 * the turnout counts as present, organiser posts the console actions, and openHall loads the page
 * with its token. Because the server holds a single vote, the file keeps a turn from beforeAll to
 * afterAll and resets the vote before each test. Within a test, the guests connect before a
 * turnout is read, and bar transitions are counted from before the answers that cause them.
 */
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { io as connect, type Socket } from 'socket.io-client';
import { ADMIN_TOKEN } from '../playwright.config';
import { expect, test } from './support';
import { takeVoteTurn } from './vote-turns';

// The hall screen on a projector: full HD, no touch.
test.use({
  viewport: { width: 1920, height: 1080 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
});
// The vote is one for the whole server: these tests take turns with each other and with the
// other spec files that drive it, and start from a fresh vote.
test.describe.configure({ mode: 'serial' });

/**
 * Gives the turn back. It stays undefined when taking the turn failed, which the optional call in
 * afterAll allows for.
 */
let endTurn: (() => void) | undefined;
test.beforeAll(async () => {
  // Waiting for other spec files to finish counts towards this hook's own time, so its limit is
  // raised to five minutes.
  test.setTimeout(300_000);
  endTurn = await takeVoteTurn();
});
test.afterAll(async ({ request }) => {
  // The vote is cleared and switched off before the turn passes on. The finally block passes it on
  // even when a console action fails, or other files would keep waiting for it.
  try {
    await organiser(request, 'reset');
    await organiser(request, 'voting', { active: false });
  } finally {
    endTurn?.();
  }
});
test.beforeEach(async ({ request }) => {
  // The reset removes the statements and answers of the previous test, then voting is switched on
  // with no statement put yet. That is the state in which the hall shows its waiting text.
  await organiser(request, 'reset');
  await organiser(request, 'voting', { active: true });
});

/**
 * Posts one console action with the organiser token. Playwright's post resolves on an error status
 * too, so ok() is checked here, and a refused action fails the test at this step under its own
 * name instead of later as a missing text.
 */
async function organiser(request: APIRequestContext, action: string, body: unknown = {}) {
  const response = await request.post(`/admin/api/${action}`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    data: body,
  });
  expect(response.ok(), `console action ${action}`).toBe(true);
}

/**
 * A voter outside the browser. While its socket is open it counts in the turnout, so it has to be
 * disconnected when the test ends.
 */
interface HallGuest {
  id: number;
  socket: Socket;
  /**
   * Resolves once the server has accepted the answer. Choices pass the id of the option; for a
   * text statement the tests pass -1 and put the words in answerText.
   */
  answer(questionId: number, answerId: number, answerText?: string): Promise<void>;
}

/** A guest with a session on the vote channel, at the host the server names for it. */
async function hallGuest(request: APIRequestContext): Promise<HallGuest> {
  const created = await request.post('/__dev/guest', { data: { template: 'demo', session: true } });
  expect(created.ok()).toBe(true);
  const { id, sessionToken } = (
    (await created.json()) as {
      result: { id: number; sessionToken: string };
    }
  ).result;
  const service = await request.get('/api/v2/lumora/survey_service', {
    headers: { 'X-AUTH-TOKEN': sessionToken },
  });
  const { host } = ((await service.json()) as { result: { host: string } }).result;
  // forceNew gives each guest a connection of its own under its own token, and the transport list
  // goes straight to a websocket without long polling first.
  const socket = connect(host, {
    auth: { token: sessionToken },
    transports: ['websocket'],
    forceNew: true,
  });
  // Waiting for the connection means the guest is there before a test goes on. A refused
  // connection rejects the promise, so it fails with the cause rather than by running out of time.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    id,
    socket,
    async answer(questionId, answerId, answerText = '') {
      // The acknowledgement must come within five seconds, or this rejects. Since it is awaited,
      // two answers given in a row reach the server in the order written, which the newest-first
      // check on the cards depends on.
      const outcome: unknown = await socket.timeout(5000).emitWithAck('setAnswer', {
        questionId,
        answerId,
        clientId: String(id),
        answerText,
        chairNumber: 7,
      });
      expect(outcome, `answer of guest ${id} to ${questionId}`).toEqual({ ok: true });
    },
  };
}

/**
 * Kept outside the tests so that afterEach can reach the guests of a test that failed halfway.
 */
const guests: HallGuest[] = [];
test.afterEach(() => {
  // splice(0) hands over the guests and empties the list in one go, so none is disconnected again
  // after the next test.
  guests.splice(0).forEach((g) => g.socket.disconnect());
});
/**
 * Tests that need one voter call this as well: the second stays silent, so that turnout and
 * percentage give different figures.
 */
async function twoGuests(request: APIRequestContext): Promise<[HallGuest, HallGuest]> {
  const pair: [HallGuest, HallGuest] = [await hallGuest(request), await hallGuest(request)];
  guests.push(...pair);
  return pair;
}

async function openHall(page: Page): Promise<void> {
  // The token goes in the fragment, which a browser does not send with the request. Encoding keeps
  // signs such as # or & inside it from changing how the address is read.
  await page.goto(`/admin/zaal#token=${encodeURIComponent(ADMIN_TOKEN)}`);
}

/** An option's row: its name, then its percentage and count. */
const option = (page: Page, name: string) =>
  page.locator('#options li', { has: page.getByText(name, { exact: true }) });

/** The filled length of an option's bar as a share of its whole length. */
async function barShare(page: Page, name: string): Promise<number> {
  return option(page, name)
    .locator('svg')
    .evaluate((svg) => {
      // The first rectangle is the track and the second the filled part. Their boxes on screen are
      // measured, so a bar that is still growing gives a value in between.
      const [track, fill] = [...svg.querySelectorAll('rect')].map((r) => r.getBoundingClientRect());
      // Rounded to two decimals so that part pixels do not matter: 300.4 of 600 px is 0.5007 and
      // gives 0.5. A missing fill counts as no length.
      return Math.round(((fill?.width ?? 0) / (track?.width ?? 1)) * 100) / 100;
    });
}

/** Starts counting the bars' transitions that begin on the page. */
async function countTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The counter lives on the window because each evaluate call is a function of its own. A
    // reload or a new page load drops both counter and listener.
    const w = window as { barTransitions?: number };
    w.barTransitions = 0;
    // transitionrun bubbles, so one listener on the document also covers bars that are added
    // later. The class check leaves out transitions of other elements.
    document.addEventListener('transitionrun', (event) => {
      if ((event.target as Element).classList.contains('bar-fill')) w.barTransitions! += 1;
    });
  });
}

/** The bars' transitions begun so far, once the frame being drawn is on the screen. */
async function barTransitions(page: Page): Promise<number> {
  // The first callback runs just before a frame is drawn and the second one frame later, so
  // changes made before the call have been styled and their transitions announced. Without
  // countTransitions the result is -1, which fails both the check for more than zero and the check
  // for exactly zero.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve((window as { barTransitions?: number }).barTransitions ?? -1),
          ),
        ),
      ),
  );
}

/** Everything inside the screen: no scroll bars, nothing cut off at the bottom or right. */
async function expectFitsScreen(page: Page): Promise<void> {
  // The page's scroll size is never smaller than the window, so a difference of 0 means nothing
  // sticks out. The turnout line is measured separately because a container that hides its
  // overflow does not lengthen the page. In a window 1080 px high, a bottom edge at 1060 gives -20
  // and fits, while 1090 gives 10 and fails.
  const fit = await page.evaluate(() => {
    const root = document.documentElement;
    const turnout = document.getElementById('turnout')?.getBoundingClientRect();
    return {
      overflowX: root.scrollWidth - innerWidth,
      overflowY: root.scrollHeight - innerHeight,
      turnoutBottom: turnout ? turnout.bottom - innerHeight : 0,
    };
  });
  expect(fit).toMatchObject({ overflowX: 0, overflowY: 0 });
  expect(fit.turnoutBottom).toBeLessThanOrEqual(0);
}

/** A screenshot in the test's output, for a look in review (not compared with anything). */
async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

test('shows the statement with a growing bar per option and who of the hall voted', async ({
  page,
  request,
}, testInfo) => {
  // Connected before the page opens, so that the first turnout shown already reads 0 of 2.
  const [anna, bert] = await twoGuests(request);
  await openHall(page);
  // The token is taken from the address and kept in the tab, not in the address bar.
  await expect(page).toHaveURL(/\/admin\/zaal$/);
  expect(await page.evaluate(() => sessionStorage.getItem('lumora-console-token'))).toBe(
    ADMIN_TOKEN,
  );
  await expect(page.getByText('Wachten op de volgende stelling...')).toBeVisible();

  await organiser(request, 'start');
  const question = page.getByRole('heading', {
    name: 'Hoe waardeert u de keynote van vanochtend?',
  });
  await expect(question).toBeVisible();
  await expect(page.getByText('Stelling 1 van 5')).toBeVisible();
  await expect(page.getByText('0 van 2 aanwezigen hebben gestemd')).toBeVisible();
  // The computed size is a text in pixels, such as "64px", from which parseFloat takes the number.
  const size = await question.evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
  expect(size).toBeGreaterThanOrEqual(48);

  await countTransitions(page);
  await anna.answer(801, 0);
  await bert.answer(801, 1);
  // Waiting for both votes on screen first means the counter is read after the bars were given
  // their new lengths.
  await expect(page.getByText('2 van 2 aanwezigen hebben gestemd')).toBeVisible();
  // The bars grow to their new length rather than jump.
  expect(await barTransitions(page)).toBeGreaterThan(0);
  // Percentage and count stand directly next to each other, so their texts run together. One of
  // the two answers is 50%, and the word is singular at one vote and plural at zero.
  await expect(option(page, 'Uitstekend')).toContainText('50%1 stem');
  await expect(option(page, 'Goed')).toContainText('50%1 stem');
  await expect(option(page, 'Matig')).toContainText('0%0 stemmen');
  await expect(option(page, 'Slecht')).toContainText('0%0 stemmen');
  // Polled because the bar is still growing towards its length. An option without votes does not
  // move, so it is read once.
  await expect.poll(() => barShare(page, 'Uitstekend')).toBe(0.5);
  await expect.poll(() => barShare(page, 'Goed')).toBe(0.5);
  expect(await barShare(page, 'Matig')).toBe(0);
  await expect(page.getByText('Meerdere antwoorden mogelijk.')).toBeHidden();
  await expect(page.getByText('Stemmen is gesloten.')).toBeHidden();
  await expectFitsScreen(page);
  await attachScreenshot(page, testInfo, 'zaalscherm-1920x1080');

  await page.setViewportSize({ width: 1280, height: 720 });
  await expect(option(page, 'Slecht')).toBeVisible();
  // The share is relative to the track, so it stays the same when the whole bar gets shorter.
  expect(await barShare(page, 'Goed')).toBe(0.5);
  await expectFitsScreen(page);
  await attachScreenshot(page, testInfo, 'zaalscherm-1280x720');
});

test('a "multiple" statement says so; a closed one keeps its results', async ({
  page,
  request,
}, testInfo) => {
  const [anna] = await twoGuests(request);
  // The first action puts statement 801 and the second moves on to 802. The page opens after that,
  // so it has to pick up a vote already under way.
  await organiser(request, 'start');
  await organiser(request, 'next');
  await openHall(page);
  await expect(
    page.getByRole('heading', {
      name: 'Welke onderwerpen wilt u volgend jaar op The Lumora terugzien?',
    }),
  ).toBeVisible();
  await expect(page.getByText('Meerdere antwoorden mogelijk.')).toBeVisible();

  await anna.answer(802, 21);
  await anna.answer(802, 23);
  // One guest with two choices counts once in the turnout, while each chosen option gets a vote of
  // its own.
  await expect(page.getByText('1 van 2 aanwezigen hebben gestemd')).toBeVisible();
  await expect(option(page, 'Data & AI')).toContainText('50%1 stem');
  await expect(option(page, 'Duurzame IT')).toContainText('50%1 stem');

  await organiser(request, 'close-question');
  await expect(page.getByText('Stemmen is gesloten.')).toBeVisible();
  // Read again once the closing text is there, so it proves that the results outlast the closing.
  await expect(option(page, 'Data & AI')).toContainText('50%1 stem');
  await expect(page.getByText('1 van 2 aanwezigen hebben gestemd')).toBeVisible();
  await attachScreenshot(page, testInfo, 'zaalscherm-gesloten');
});

test('text answers come as cards, newest first, as text; after the vote a summary of all statements', async ({
  page,
  request,
}, testInfo) => {
  const [anna, bert] = await twoGuests(request);
  await organiser(request, 'start');
  // This answer gives the summary at the end a counted result for the first statement. The second
  // is passed without an answer.
  await anna.answer(801, 2);
  await organiser(request, 'next');
  await organiser(request, 'next');
  await openHall(page);
  await expect(
    page.getByRole('heading', {
      name: 'Welk advies geeft u de organisatie mee voor de volgende editie?',
    }),
  ).toBeVisible();

  // Inserted as HTML, this would make a bold word and a broken picture whose handler changes the
  // title. It has to appear letter for letter.
  const markup = '<b>Vet</b> <img src=x onerror="document.title=1"> & meer';
  await anna.answer(803, -1, markup);
  await bert.answer(803, -1, 'Meer pauzes');
  const cards = page.locator('#wall li');
  // Bert answered last, so his card comes first.
  await expect(cards).toHaveText(['Meer pauzes', markup]);
  // Confirms that the markup produced no elements at all.
  expect(await page.locator('#wall b, #wall img').count()).toBe(0);
  await expect(page.getByText('2 van 2 aanwezigen hebben gestemd')).toBeVisible();
  await expectFitsScreen(page);
  await attachScreenshot(page, testInfo, 'zaalscherm-tekst');

  await organiser(request, 'end');
  await expect(page.getByRole('heading', { name: 'Resultaten' })).toBeVisible();
  const summary = page.locator('#summary-list > li');
  // The three statements put to the hall, not the two never put.
  await expect(summary).toHaveCount(3);
  await expect(summary.nth(0)).toContainText('Hoe waardeert u de keynote van vanochtend?');
  // Answer 2 is the third option, counting from 0, and Anna's vote is the sole one there: 1 of 1
  // is 100%.
  await expect(summary.nth(0)).toContainText('Matig100%1 stem');
  await expect(summary.nth(2)).toContainText('2 antwoorden');
  await expect(summary.nth(2)).toContainText('Meer pauzes');
  // Nobody answered this statement, so its total is zero and the percentage must still read 0%.
  await expect(summary.nth(1)).toContainText('Data & AI0%0 stemmen');
  // The bottom of the last statement is compared with the window height, so zero or less means
  // that the list ends on the screen.
  const lastBottom = await summary
    .nth(2)
    .evaluate((li) => li.getBoundingClientRect().bottom - innerHeight);
  expect(lastBottom).toBeLessThanOrEqual(0);
  await attachScreenshot(page, testInfo, 'zaalscherm-samenvatting');
});

test('asks for the organiser token, refuses a wrong one, and catches up after a lost connection', async ({
  page,
  request,
  context,
}) => {
  await page.goto('/admin/zaal');
  const field = page.getByLabel('Organisatortoken');
  await field.fill('geen-token');
  await page.getByRole('button', { name: 'Openen' }).click();
  await expect(page.getByRole('alert')).toHaveText('Deze organisatortoken klopt niet.');
  await field.fill(ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Openen' }).click();
  await expect(page.getByText('Wachten op de volgende stelling...')).toBeVisible();
  await expect(page).toHaveURL(/\/admin\/zaal$/);

  // A reload in the same tab opens the screen again without asking.
  await page.reload();
  await expect(page.getByText('Wachten op de volgende stelling...')).toBeVisible();
  await expect(field).toBeHidden();

  // This cuts off the browser alone. The organiser's requests and the guests' sockets run in the
  // test process, so the vote goes on while the page misses it.
  await context.setOffline(true);
  await expect(page.getByText('Verbinding verbroken')).toBeVisible();
  const [anna] = await twoGuests(request);
  await organiser(request, 'start');
  await anna.answer(801, 3);
  await context.setOffline(false);
  await expect(page.getByText('Verbinding verbroken')).toBeHidden();
  await expect(
    page.getByRole('heading', { name: 'Hoe waardeert u de keynote van vanochtend?' }),
  ).toBeVisible();
  // Percentages are taken over the answers given and the turnout over the guests present, so one
  // answer is 100% here while the line below reads 1 of 2.
  await expect(option(page, 'Slecht')).toContainText('100%1 stem');
  await expect(page.getByText('1 van 2 aanwezigen hebben gestemd')).toBeVisible();
});

test('under reduced motion a bar shows its length at once', async ({ page, request }) => {
  // Set before the page loads, so the preference holds from its first drawing on.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const [anna] = await twoGuests(request);
  await organiser(request, 'start');
  await openHall(page);
  await expect(page.getByText('0 van 2 aanwezigen hebben gestemd')).toBeVisible();
  await countTransitions(page);
  await anna.answer(801, 1);
  await expect(option(page, 'Goed')).toContainText('100%1 stem');
  // Read once, without polling: the bar has to be at full length as soon as the text is there.
  expect(await barShare(page, 'Goed')).toBe(1);
  expect(await barTransitions(page)).toBe(0);
});

test("the console opens the hall screen in a new tab, which takes the console's token along", async ({
  page,
  context,
}) => {
  await page.goto('/admin');
  await page.getByLabel('Organisatortoken').fill(ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await expect(page.locator('#conn')).toHaveText('verbonden');
  // The wait starts before the click, or the new tab could open before anyone listens for it.
  const opened = context.waitForEvent('page');
  await page.getByRole('link', { name: 'Zaalscherm openen' }).click();
  const hall = await opened;
  await expect(hall.getByText('Wachten op de volgende stelling...')).toBeVisible();
  // No question for the token, and none of it in the address below: the new tab got it some other
  // way than through its link.
  await expect(hall.getByLabel('Organisatortoken')).toBeHidden();
  expect(hall.url()).toMatch(/\/admin\/zaal$/);
});
