/*
 * Drives the live vote from both sides: an organiser puts statements through the admin API while a
 * guest answers them on the phone's voting screen. What the guest sees is checked in the page, and
 * what was counted is read back from the server. The vote is shared by the whole server, so the
 * file holds the vote turn from its first test to its last and resets the vote before each one.
 * Later tests break the line in different ways, by going offline, swallowing messages, holding
 * requests or failing `survey_service`, and check that answers are neither lost nor counted twice.
 */
import type { APIRequestContext, Page, Route, WebSocket } from '@playwright/test';
import { ADMIN_TOKEN } from '../playwright.config';
import { FAILED, SOON, errorToast, expectErrorToast, retryWhenWell } from './faults';
import {
  expect,
  injectFault,
  logIn,
  pressHardwareBack,
  screen,
  test,
  type Fault,
  type Guest,
  voteHost,
  watchErrors,
} from './support';
import { takeVoteTurn } from './vote-turns';

// The vote is one for the whole server: these tests take turns with each other and with the
// other spec files that drive it, and start from a fresh vote.
test.describe.configure({ mode: 'serial' });

/**
 * Gives the turn back. It stays undefined when the turn was never obtained.
 */
let endTurn: (() => void) | undefined;
test.beforeAll(async () => {
  // Waiting for the turn has no limit of its own, and another spec file may hold it for its whole
  // run, so this hook gets five minutes.
  test.setTimeout(300_000);
  endTurn = await takeVoteTurn();
});

/**
 * The fields of a stored answer that the tests compare. A text answer has `answerId` -1 and its
 * words in `answerText`; a chosen option has its own id and an empty text.
 */
interface ReceivedAnswer {
  questionId: number;
  clientId: number;
  answerId: number;
  answerText: string;
  chairNumber: number;
}

/**
 * Performs one organiser action and fails the test at once if it is refused, naming the action.
 * Without that check, a refused step would only surface later as a puzzling timeout on the guest's
 * screen.
 */
async function organiser(request: APIRequestContext, action: string, body: unknown = {}) {
  const response = await request.post(`/admin/api/${action}`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    data: body,
  });
  expect(response.ok(), `console action ${action}`).toBe(true);
}

/** Takes the phone off the network and waits until the page has noticed. */
async function dropConnection(page: Page): Promise<void> {
  // Going offline affects this browser context only. The organiser's calls use the separate
  // `request` fixture and still get through.
  await page.context().setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  // The client library closes its connection on the browser's "offline" event.
  await page.waitForTimeout(200);
}

/**
 * Reads the stored answers of one guest in the server's order. A guest who picks two options on a
 * "multiple" statement has two entries with the same `questionId`.
 */
async function answersOf(request: APIRequestContext, guest: Guest): Promise<ReceivedAnswer[]> {
  const response = await request.get('/__dev/votes');
  expect(response.ok()).toBe(true);
  const { result } = (await response.json()) as { result: { answers: ReceivedAnswer[] } };
  // Copying just these fields lets the tests compare with `toEqual`, which would otherwise fail on
  // any further field the server returns.
  return result.answers
    .filter((a) => a.clientId === guest.id)
    .map(({ questionId, clientId, answerId, answerText, chairNumber }) => ({
      questionId,
      clientId,
      answerId,
      answerText,
      chairNumber,
    }));
}

/** The statements this device counts as answered ("answeredQuestions"). */
async function answeredOnDevice(page: Page): Promise<unknown> {
  // A device that has stored nothing yet gives an empty list, the same as one whose list is empty.
  return page.evaluate(() => JSON.parse(localStorage.getItem('answeredQuestions') ?? '[]'));
}

/** Events tab, the guest's subscribed brand event, "Stemmen". */
async function openVoting(page: Page, guest: Guest): Promise<void> {
  await logIn(page, guest);
  await page.locator('ion-tab-button', { hasText: 'Events' }).click();
  await screen(page).getByRole('button', { name: 'Bekijk het event' }).click();
  const vote = screen(page).getByRole('button', { name: 'Stemmen' });
  // The button can be there before voting is open to the guest, so the tap waits until it is no
  // longer disabled.
  await expect(vote).not.toHaveAttribute('aria-disabled', 'true');
  await vote.click();
  await expect(page.locator('page-survey')).toBeVisible();
}

/**
 * Types the chair number key by key and confirms it only after the display shows all digits, so a
 * key press that got lost fails here and not later as a wrong `chairNumber` in an answer.
 */
async function enterChairNumber(page: Page, digits: string): Promise<void> {
  const survey = page.locator('page-survey');
  await expect(survey.getByText('Wat is uw stoelnummer?')).toBeVisible();
  const keypad = survey.locator('digit-keyboard');
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click();
  await expect(survey.locator('.chair-number')).toHaveText(digits);
  await keypad.getByRole('button', { name: 'Bevestigen' }).click();
}

/**
 * A real downward touch swipe over the keypad; returns once the keypad takes key presses again.
 * After a hiding swipe the keypad ignores keys for as long as the swipe took, timed from its end;
 * a busy machine stretches the swipe, so keys pressed right after it would be ignored. A timer of
 * the same length, set after the keypad's own, tells when that is over.
 */
async function swipeDown(page: Page): Promise<void> {
  // This box may be measured while the keypad is still sliding in, so only its width, height and
  // horizontal position are used from it.
  const box = await page.locator('digit-keyboard').boundingBox();
  if (!box) throw new Error('no keypad on screen');
  const x = box.x + box.width / 2;
  // The height at which the keypad rests at the bottom of the screen, 40 pixels below its top
  // edge. With a viewport of 844 and a keypad 300 high, the touch starts at 844 - 300 + 40 = 584.
  const y = (page.viewportSize()?.height ?? 844) - box.height + 40;
  // Touches reach the keypad once its slide and the page's entering transition are over.
  await expect
    .poll(() =>
      page.evaluate(
        ([px, py]) => !!document.elementFromPoint(px, py)?.closest('digit-keyboard'),
        [x, y],
      ),
    )
    .toBe(true);
  // The swipe goes through the browser's debugging protocol, which can send the single start, move
  // and end events that a drag consists of.
  const cdp = await page.context().newCDPSession(page);
  // `dy` is the distance from the starting point. An end event must carry an empty list of touch
  // points, so its `dy` has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  // The listeners have to be in place before the first touch is sent. A swipe of 400 ms makes the
  // promise resolve 401 ms after its end; one of 120 ms falls under the minimum and gives 251 ms.
  await page.evaluate(() => {
    const keysBack = new Promise<void>((resolve) => {
      let started = 0;
      const once = { once: true, passive: true };
      document.addEventListener('touchstart', (ev) => (started = ev.timeStamp), once);
      // Listening on the document, this runs after the keypad's own handler on the key.
      document.addEventListener(
        'touchend',
        (ev) => setTimeout(resolve, Math.max(ev.timeStamp - started, 250) + 1),
        once,
      );
    });
    // Kept on `window` and not returned, because `evaluate` waits for a returned promise. It would
    // then wait for a swipe that has not been sent yet.
    (window as { keysBack?: Promise<void> }).keysBack = keysBack;
  });
  await touch('touchStart', 0);
  // Ten moves of 15 pixels make a drag of 150 pixels in all, where one big jump would give the
  // page a single move event.
  for (let step = 1; step <= 10; step++) await touch('touchMove', step * 15);
  await touch('touchEnd', 150);
  await cdp.detach();
  // Here the promise is returned on purpose, so the function ends only when the timer set at the
  // end of the touch has run out.
  await page.evaluate(() => (window as { keysBack?: Promise<void> }).keysBack);
}

/**
 * These helpers build locators, which look the element up anew at each use, so they keep working
 * after the screen is closed and opened again.
 */
const status = (page: Page) => page.locator('page-survey').getByRole('status');
const question = (page: Page) => page.locator('page-survey').locator('.question');
const confirm = (page: Page) =>
  page.locator('page-survey .statement').getByRole('button', { name: 'Bevestigen' });

// Starts each test from an empty vote that is open but has no statement put. The reset comes
// first, so nothing of the previous test is left when voting opens.
test.beforeEach(async ({ request }) => {
  await organiser(request, 'reset');
  await organiser(request, 'voting', { active: true });
});

// Leaves the vote empty and closed for the spec file that comes next. The turn is given back last,
// because from that moment another worker may change the vote.
test.afterAll(async ({ request }) => {
  try {
    await organiser(request, 'reset');
    await organiser(request, 'voting', { active: false });
  } finally {
    // Runs even when the clean-up fails, since a turn still held by a living worker keeps the
    // other spec files waiting. The call is optional because the turn may never have been
    // obtained.
    endTurn?.();
  }
});

test('a guest answers a "select", a "multiple" and a "text" statement put by the organiser', async ({
  page,
  request,
  guest,
}) => {
  await openVoting(page, guest);
  const keypad = page.locator('digit-keyboard');
  await expect(keypad).toHaveClass(/is-visible/);
  // Swiped away, the keypad comes back with a tap on the question.
  await swipeDown(page);
  await expect(keypad).not.toHaveClass(/is-visible/);
  await page.locator('page-survey').getByRole('button', { name: 'Wat is uw stoelnummer?' }).click();
  await expect(keypad).toHaveClass(/is-visible/);
  await enterChairNumber(page, '42');
  await expect(status(page)).toHaveText('Wachten op de eerste stelling...');
  await expect(keypad).not.toHaveClass(/is-visible/);

  await organiser(request, 'start');
  await expect(question(page)).toHaveText('Hoe waardeert u de keynote van vanochtend?');
  const survey = page.locator('page-survey');
  // On a "select" statement the second tap moves the highlight. Only the last choice, "Goed" with
  // id 1, is expected among the answers below.
  await survey.getByRole('button', { name: 'Uitstekend' }).click();
  await survey.getByRole('button', { name: 'Goed' }).click();
  await expect(survey.getByRole('button', { name: 'Goed' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(survey.getByRole('button', { name: 'Uitstekend' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await page.screenshot({ path: 'test-results/voting-select.png' });
  await confirm(page).click();
  await expect(status(page)).toHaveText('Bedankt voor uw stem! Wachten op de volgende stelling...');

  // Closing the statement takes the thanks away and leaves the plain waiting text.
  await organiser(request, 'close-question');
  await expect(status(page)).toHaveText('Wachten op de volgende stelling...');

  await organiser(request, 'next');
  await expect(question(page)).toHaveText(
    'Welke onderwerpen wilt u volgend jaar op The Lumora terugzien?',
  );
  await expect(survey.locator('.multiple-hint')).toHaveText('Meerdere antwoorden mogelijk.');
  // On "multiple" a tap that removes a highlight also withdraws that option.
  await survey.getByRole('button', { name: 'Data & AI' }).click();
  // Highlighted and removed again, so of this statement only "Data & AI", id 21, may reach the
  // server.
  await survey.getByRole('button', { name: 'Cybersecurity' }).click();
  await survey.getByRole('button', { name: 'Cybersecurity' }).click();
  await confirm(page).click();
  await expect(status(page)).toHaveText('Bedankt voor uw stem! Wachten op de volgende stelling...');

  // The organiser moves on without closing the statement first, which must work as well.
  await organiser(request, 'next');
  await expect(question(page)).toHaveText(
    'Welk advies geeft u de organisatie mee voor de volgende editie?',
  );
  const field = survey.getByPlaceholder('Voer hier uw tekst in');
  // The spaces around the text are there to be removed: the stored answer is expected without
  // them, while those between the words stay.
  await field.fill('   Meer tijd voor netwerken   ');
  await page.screenshot({ path: 'test-results/voting-text.png' });
  await confirm(page).click();
  await expect(status(page)).toHaveText('Bedankt voor uw stem! Wachten op de volgende stelling...');

  await expect
    .poll(() => answersOf(request, guest))
    .toEqual([
      { questionId: 801, clientId: guest.id, answerId: 1, answerText: '', chairNumber: 42 },
      { questionId: 802, clientId: guest.id, answerId: 21, answerText: '', chairNumber: 42 },
      {
        questionId: 803,
        clientId: guest.id,
        answerId: -1,
        answerText: 'Meer tijd voor netwerken',
        chairNumber: 42,
      },
    ]);

  // Back and in again within the hour: the chair number is reused, answered statements stay away.
  await survey.getByRole('button', { name: 'Terug' }).click();
  await expect(page.locator('page-survey')).toHaveCount(0);
  await screen(page).getByRole('button', { name: 'Stemmen' }).click();
  // The text speaks of the next statement and not the first, although this is a new visit: the
  // screen still knows that the guest has voted.
  await expect(status(page)).toHaveText('Wachten op de volgende stelling...');
  await expect(page.locator('page-survey').getByText('Wat is uw stoelnummer?')).toHaveCount(0);

  await organiser(request, 'end');
  await expect(status(page)).toHaveText('Stemmen is op dit moment niet beschikbaar.');
});

test('a dropped connection that returns delivers the answer and brings the guest to the current statement', async ({
  page,
  context,
  request,
  guest,
}) => {
  // Started before the guest arrives, so the statement has to show as soon as the chair number is
  // confirmed, without a new push.
  await organiser(request, 'start');
  await openVoting(page, guest);
  await enterChairNumber(page, '7');
  await expect(question(page)).toHaveText('Hoe waardeert u de keynote van vanochtend?');

  // An answer given while offline is held and delivered once the connection is back.
  const lostLine = page.locator('page-survey .connection-lost');
  // Checked first while online, so that the notice seen below is known to come from the dropped
  // connection.
  await expect(lostLine).toHaveCount(0);
  await dropConnection(page);
  await expect(lostLine).toHaveText('Verbinding verbroken, opnieuw verbinden…');
  await expect(question(page)).toHaveText('Hoe waardeert u de keynote van vanochtend?');
  await page.locator('page-survey').getByRole('button', { name: 'Matig' }).click();
  await confirm(page).click();
  await expect(status(page)).toHaveText('Bedankt voor uw stem! Wachten op de volgende stelling...');
  // The guest is already thanked, yet the server has nothing. This proves that the answer is held
  // on the phone and that the delivery below happens after the return.
  expect(await answersOf(request, guest)).toEqual([]);
  await context.setOffline(false);
  await expect
    .poll(() => answersOf(request, guest), { timeout: 15_000 })
    .toEqual([
      { questionId: 801, clientId: guest.id, answerId: 2, answerText: '', chairNumber: 7 },
    ]);
  // Back online the app asks for the state again, which shows the answered statement as done.
  await expect(status(page)).toHaveText('Wachten op de volgende stelling...');
  await expect(lostLine).toHaveCount(0);

  // The organiser moves on while the phone is offline: the push is missed...
  await dropConnection(page);
  await organiser(request, 'close-question');
  await organiser(request, 'next');
  // Absence cannot be waited for, so the missed push gets a second in which it could wrongly
  // appear before the old screen is checked.
  await page.waitForTimeout(1000);
  await expect(question(page)).toHaveCount(0);
  await expect(status(page)).toHaveText('Wachten op de volgende stelling...');
  // ...and asked for again once the connection is back.
  await context.setOffline(false);
  await expect(question(page)).toHaveText(
    'Welke onderwerpen wilt u volgend jaar op The Lumora terugzien?',
    { timeout: 15_000 },
  );
  // With a new statement on screen no waiting or thanks text may be left over.
  await expect(status(page)).toHaveText('');
});

interface OptionResult {
  id: number;
  count: number;
}
/**
 * Reads the counts the organiser sees for one statement. A statement missing from the results
 * gives undefined, so callers use `?.` and fail on the comparison.
 */
async function resultsOf(request: APIRequestContext, questionId: number) {
  const response = await request.get('/admin/api/state', {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  expect(response.ok()).toBe(true);
  const { result } = (await response.json()) as {
    result: { results: { id: number; total: number; options: OptionResult[] }[] };
  };
  return result.results.find((r) => r.id === questionId);
}

/**
 * Counts the answers the server refused, for all guests together. A single value says little, so
 * the tests compare one taken before a step with one taken after it.
 */
async function ignoredCount(request: APIRequestContext): Promise<number> {
  const response = await request.get('/__dev/votes');
  return ((await response.json()) as { result: { ignored: unknown[] } }).result.ignored.length;
}

test('a double tap sends one answer, every highlighted option counts, the counter stays clear of the text', async ({
  page,
  request,
  guest,
}) => {
  await organiser(request, 'start');
  await openVoting(page, guest);
  await enterChairNumber(page, '5');
  const survey = page.locator('page-survey');
  await expect(question(page)).toHaveText('Hoe waardeert u de keynote van vanochtend?');
  // Taken before the double tap, because a second copy refused by the server would not show among
  // the stored answers, only as a higher count here.
  const ignoredBefore = await ignoredCount(request);
  await survey.getByRole('button', { name: 'Goed' }).click();
  await confirm(page).dblclick();
  await expect(status(page)).toHaveText('Bedankt voor uw stem! Wachten op de volgende stelling...');
  await expect.poll(() => answersOf(request, guest)).toHaveLength(1);
  // Nothing was sent twice: the server refused no repeat either.
  expect(await ignoredCount(request)).toBe(ignoredBefore);

  await organiser(request, 'close-question');
  await organiser(request, 'next');
  await expect(question(page)).toHaveText(
    'Welke onderwerpen wilt u volgend jaar op The Lumora terugzien?',
  );
  // The taps go 23, 21, then 22 on and off. The stored answers are expected in the order of
  // tapping, 23 before 21, and not in the order of the list.
  await survey.getByRole('button', { name: 'Duurzame IT' }).click();
  await survey.getByRole('button', { name: 'Data & AI' }).click();
  await survey.getByRole('button', { name: 'Cybersecurity' }).click();
  await survey.getByRole('button', { name: 'Cybersecurity' }).click();
  await confirm(page).click();
  await expect(status(page)).toHaveText('Bedankt voor uw stem! Wachten op de volgende stelling...');
  await expect
    .poll(async () => (await answersOf(request, guest)).filter((a) => a.questionId === 802))
    .toEqual([
      { questionId: 802, clientId: guest.id, answerId: 23, answerText: '', chairNumber: 5 },
      { questionId: 802, clientId: guest.id, answerId: 21, answerText: '', chairNumber: 5 },
    ]);
  // The total counts answers and not guests: one guest with two options gives 2. The options come
  // back in the order of their ids, unlike the stored answers above.
  const counted = await resultsOf(request, 802);
  expect(counted?.total).toBe(2);
  expect(counted?.options.filter((o) => o.count > 0)).toEqual([
    { id: 21, name: 'Data & AI', count: 1 },
    { id: 23, name: 'Duurzame IT', count: 1 },
  ]);

  await organiser(request, 'next');
  // Twelve lines make the text tall enough to reach the place of the counter if the two shared any
  // space.
  const field = survey.getByPlaceholder('Voer hier uw tekst in');
  await field.fill(
    Array.from({ length: 12 }, (_, i) => `Regel ${i + 1} van mijn advies`).join('\n'),
  );
  const counter = survey.locator('.counter');
  await expect(counter).toHaveText(/^\d+\/300$/);
  const [fieldBox, counterBox] = await Promise.all([field.boundingBox(), counter.boundingBox()]);
  // Either box is null when its element is not visible. This check fails clearly in that case, and
  // the `!` below relies on it.
  expect(fieldBox && counterBox).toBeTruthy();
  // The counter may begin exactly where the field ends, but not a pixel higher.
  expect(counterBox!.y).toBeGreaterThanOrEqual(fieldBox!.y + fieldBox!.height);
  await page.screenshot({ path: 'test-results/voting-counter.png' });
});

test('a failed start says voting is not available now, offers a retry and still lets the guest leave', async ({
  page,
  guest,
}) => {
  // The first visit goes well on purpose. It brings the guest to the event with an enabled
  // "Stemmen" button, from where only the voting screen's own requests are made to fail.
  await openVoting(page, guest);
  // Leave the screen and arm the fault for the next visit only.
  const survey = page.locator('page-survey');
  await survey.getByRole('button', { name: 'Terug' }).click();
  await expect(survey).toHaveCount(0);
  let failing = true;
  const unavailable = survey.locator('.closed');
  // The event page calls the same service, so a request fails only while the voting screen is in
  // the page. Otherwise the "Stemmen" button could be disabled before the test can tap it.
  await page.route('**/survey_service', async (route) => {
    if (failing && (await page.locator('page-survey').count()) > 0) {
      await route.fulfill({ status: 500, body: '' });
    } else {
      await route.continue();
    }
  });
  await screen(page).getByRole('button', { name: 'Stemmen' }).click();
  await expect(errorToast(page)).toContainText(FAILED);
  await expect(unavailable).toHaveText('Stemmen is nu niet beschikbaar.');
  await page.screenshot({ path: 'test-results/voting-unavailable.png' });
  await survey.getByRole('button', { name: 'Probeer opnieuw' }).click();
  await expect(unavailable).toHaveText('Stemmen is nu niet beschikbaar.');

  failing = false;
  await survey.getByRole('button', { name: 'Probeer opnieuw' }).click();
  await expect(survey.getByText('Wat is uw stoelnummer?')).toBeVisible();
  await expect(survey.getByRole('button', { name: 'Probeer opnieuw' })).toHaveCount(0);

  // Switched on again while the screen still works, so the next opening fails from its start. The
  // rest shows that a guest can leave from the failed state without retrying.
  failing = true;
  await survey.getByRole('button', { name: 'Terug' }).click();
  await expect(survey).toHaveCount(0);
  const vote = screen(page).getByRole('button', { name: 'Stemmen' });
  await expect(vote).not.toHaveAttribute('aria-disabled', 'true');
  await vote.click();
  await expect(unavailable).toHaveText('Stemmen is nu niet beschikbaar.');
  await survey.getByRole('button', { name: 'Terug' }).click();
  await expect(survey).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: 'Stemmen' })).toBeVisible();
});

// Runs the same visit twice, once for each way of going back. Both must close one screen at a time
// and end on the events list.
test.describe('the voting screen opened from "Mijn events"', () => {
  const ways: { name: string; back: (page: Page) => Promise<void> }[] = [
    {
      name: "the browser's Back",
      back: async (page) => {
        await page.goBack();
      },
    },
    { name: 'the hardware back button', back: pressHardwareBack },
  ];
  for (const { name, back } of ways) {
    test(`${name} closes it onto "Mijn events", whose next Back closes that too; the vote connection stays for the next visit`, async ({
      page,
      request,
      guest,
    }) => {
      const problems = watchErrors(page);
      // Collected from before the login, so no connection is missed. Sockets that have closed stay
      // in the list, which is why `openSockets` filters them out at each call.
      const sockets: WebSocket[] = [];
      page.on('websocket', (ws) => sockets.push(ws));
      const openSockets = () => sockets.filter((ws) => !ws.isClosed()).length;

      await logIn(page, guest);
      await page.locator('ion-tab-button', { hasText: 'Events' }).click();
      const list = page.locator('page-events');
      await list.getByRole('button', { name: 'Mijn events, 2' }).click();
      const myEvents = page.locator('page-my-events');
      await myEvents.locator('.card-head', { hasText: 'The Lumora 2026 — Amsterdam' }).click();
      const vote = myEvents.getByRole('button', { name: /Stemmen/ });
      await expect(vote).not.toHaveAttribute('aria-disabled', 'true');
      await vote.click();
      const survey = page.locator('page-survey');
      await enterChairNumber(page, '7');
      await expect(status(page)).toHaveText('Wachten op de eerste stelling...');

      await back(page);
      await expect(survey).toHaveCount(0);
      // The keypad is checked apart from the screen, since it could stay behind on the page after
      // the screen has gone.
      await expect(page.locator('digit-keyboard')).toHaveCount(0);
      await expect(myEvents.locator('custom-nav-bar')).toContainText('Mijn events');
      await expect(vote).toBeVisible();
      // Going back must close the screen without asking anything.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Closing the screen leaves the connection open; a statement put now reaches no screen.
      expect(openSockets()).toBe(1);
      await organiser(request, 'start');

      // In again: the chair number is reused and the statement put meanwhile shows.
      await vote.click();
      await expect(question(page)).toHaveText('Hoe waardeert u de keynote van vanochtend?');
      await expect(survey.getByText('Wat is uw stoelnummer?')).toHaveCount(0);
      // Still one open socket on the second visit, so coming back has not left a second connection
      // beside the first.
      await expect.poll(openSockets).toBe(1);

      await back(page);
      await expect(survey).toHaveCount(0);
      await expect(vote).toBeVisible();
      // The voting screen is gone by now, so this press has to close "Mijn events" itself and
      // uncover the list beneath it.
      await back(page);
      await expect(myEvents).toHaveCount(0);
      await expect(list.getByRole('button', { name: 'Mijn events, 2' })).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(problems).toEqual([]);
    });
  }
});

test('the organiser console counts in Dutch, wraps long answers and asks before ending or resetting', async ({
  page,
  request,
}) => {
  // This test has no phone screen. A bare socket client plays the guest, which lets it send
  // answers without going through the app.
  const { io } = await import('socket.io-client');
  const created = await request.post('/__dev/guest', { data: { template: 'demo', session: true } });
  const phone = ((await created.json()) as { result: { id: number; sessionToken: string } }).result;
  // `forceNew` gives this client a connection of its own, and the session token identifies the
  // guest to the vote server.
  const socket = io(await voteHost(request, phone.sessionToken), {
    auth: { token: phone.sessionToken },
    transports: ['websocket'],
    forceNew: true,
  });
  // Sends an answer for this guest and resolves with the server's acknowledgement. It rejects
  // after five seconds without one, so an unanswered message fails the test and does not hang it.
  // The payload is spread last and adds the statement and the answer.
  const send = (payload: Record<string, unknown>) =>
    socket
      .timeout(5000)
      .emitWithAck('setAnswer', { clientId: String(phone.id), chairNumber: 12, ...payload });
  try {
    await organiser(request, 'start');
    expect(await send({ questionId: 801, answerId: 1, answerText: '' })).toEqual({ ok: true });
    // Two steps take the vote from 801 past 802 to 803. Statement 802 gets no answers, which
    // supplies the "0 antwoorden" checked below.
    await organiser(request, 'next');
    await organiser(request, 'next');
    // 46 letters repeated six times give 276 without a single space, so the line has no natural
    // place to break.
    const longWord = 'Doorlopendezinzonderspatiesdienietinhetvakpast'.repeat(6);
    expect(await send({ questionId: 803, answerId: -1, answerText: longWord })).toEqual({
      ok: true,
    });

    await page.goto('/admin');
    await page.getByLabel('Organisatortoken').fill(ADMIN_TOKEN);
    await page.getByRole('button', { name: 'Inloggen' }).click();
    const statements = page.locator('.statement');
    // The plural contains the singular as text, so "1 antwoorden" would pass this check too. The
    // next line rules it out.
    await expect(statements.nth(0)).toContainText('1 antwoord');
    await expect(statements.nth(0)).not.toContainText('1 antwoorden');
    await expect(statements.nth(0).locator('.tag').first()).toHaveText('Eén keuze');
    // A list of texts must match the tags in number and order, so an extra tag fails as well.
    await expect(statements.nth(1).locator('.tag')).toHaveText(['Meerdere keuzes', '0 antwoorden']);
    await expect(statements.nth(2).locator('.tag').first()).toHaveText('Open vraag');
    const answer = statements.nth(2).locator('.texts li');
    await expect(answer).toContainText(longWord.slice(0, 40));
    // Text that does not wrap makes the item's scroll width larger than the list's inner width. If
    // there is no parent, the width falls back to 0 and the check fails.
    expect(
      await answer.evaluate((li) => li.scrollWidth <= (li.parentElement?.clientWidth ?? 0)),
    ).toBe(true);

    const phase = page.locator('#phase');
    // Each button is pressed twice: first the question is refused and the phase must stay as it
    // was, then it is accepted and the phase must change. Ending comes before the reset, which
    // also clears the answers for the last check.
    for (const [button, question, after] of [
      ['Beëindigen', /beëindigen/, 'Beëindigd'],
      ['Reset', /Alle antwoorden worden gewist/, 'Wachtruimte'],
    ] as const) {
      const before = await phase.textContent();
      // The handler must be set before the click, because Playwright dismisses a dialog that
      // nobody listens for. `once` removes it after one dialog, so the second press gets its own
      // handler.
      page.once('dialog', (dialog) => {
        expect(dialog.message()).toMatch(question);
        void dialog.dismiss();
      });
      await page.getByRole('button', { name: button }).click();
      // An unchanged phase would pass at once, so a wrong change gets 300 ms to show itself.
      await page.waitForTimeout(300);
      await expect(phase).toHaveText(before ?? '');
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: button }).click();
      await expect(phase).toHaveText(after);
    }
    await expect(statements.nth(0)).toContainText('0 antwoorden');
  } finally {
    // The client reconnects by itself when its connection drops, so it is closed explicitly, also
    // after a failed check.
    socket.disconnect();
  }
});

test('an answer swallowed by the vote server, which then drops the connection, is sent again and counted', async ({
  page,
  request,
  guest,
}) => {
  // Between the phone and the vote server: the first answer goes nowhere and the connection
  // dies shortly after, as a half-open connection does.
  let swallowed = 0;
  // Has to be set before the voting screen opens its connection, as sockets already open are not
  // routed.
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    // Handling the page's messages stops them from being passed on automatically, so everything
    // that is not swallowed must be sent to the server by hand. The other direction has no handler
    // and still flows by itself.
    ws.onMessage((message) => {
      // Only the first answer is caught. The counter is then 1, so the repeat over the new
      // connection passes through.
      if (swallowed === 0 && String(message).includes('"setAnswer"')) {
        swallowed += 1;
        setTimeout(() => void ws.close(), 500);
        return;
      }
      server.send(message);
    });
  });
  await organiser(request, 'start');
  await openVoting(page, guest);
  await enterChairNumber(page, '9');
  await expect(question(page)).toHaveText('Hoe waardeert u de keynote van vanochtend?');
  await page.locator('page-survey').getByRole('button', { name: 'Slecht' }).click();
  await confirm(page).click();
  await expect(status(page)).toHaveText('Bedankt voor uw stem! Wachten op de volgende stelling...');
  await expect.poll(() => swallowed).toBe(1);
  await expect
    .poll(() => answersOf(request, guest), { timeout: 15_000 })
    .toEqual([
      { questionId: 801, clientId: guest.id, answerId: 3, answerText: '', chairNumber: 9 },
    ]);
  // The answer was sent twice by the phone but may be counted once.
  expect((await resultsOf(request, 801))?.total).toBe(1);
});

test('an answer swallowed until its statement closed is given up', async ({
  page,
  request,
  guest,
}) => {
  // While this is true every attempt is swallowed, including repeats, so the answer cannot arrive
  // before the statement closes. The connection itself stays up and the guest keeps receiving
  // statements.
  let hold = true;
  let swallowed = 0;
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (hold && String(message).includes('"setAnswer"')) {
        swallowed += 1;
        return;
      }
      server.send(message);
    });
  });
  await organiser(request, 'start');
  await openVoting(page, guest);
  await enterChairNumber(page, '9');
  await page.locator('page-survey').getByRole('button', { name: 'Goed' }).click();
  await confirm(page).click();
  await expect(status(page)).toHaveText('Bedankt voor uw stem! Wachten op de volgende stelling...');
  // Makes sure that the answer has left the phone before the statement closes; otherwise the test
  // would close it on an answer that was never sent.
  await expect.poll(() => swallowed).toBe(1);
  await organiser(request, 'close-question');
  // The thanks stays, with the news that the vote did not arrive; the device does not count
  // the statement as answered, so a new run of it would be offered again.
  await expect(status(page)).toHaveText(
    'Bedankt voor uw stem! Uw stem is niet aangekomen. Wachten op de volgende stelling...',
  );
  await expect(page.locator('page-survey .veil')).toContainText('Uw stem is niet aangekomen.');
  expect(await answeredOnDevice(page)).toEqual([]);
  expect(await answersOf(request, guest)).toEqual([]);
  await organiser(request, 'next');
  await expect(question(page)).toHaveText(
    'Welke onderwerpen wilt u volgend jaar op The Lumora terugzien?',
  );
  await expect(status(page)).toHaveText('');
  // The connection drops and returns: nothing of the closed statement is sent again.
  hold = false;
  // A late repeat for the closed statement would be refused by the server and raise this count, so
  // an equal count at the end shows that none was sent.
  const ignoredBefore = await ignoredCount(request);
  await dropConnection(page);
  await page.context().setOffline(false);
  // Answered right after the connection returns. Its arrival also shows that the line works again,
  // so an old answer would have had its chance to come through.
  await page.locator('page-survey').getByRole('button', { name: 'Data & AI' }).click();
  await confirm(page).click();
  await expect
    .poll(() => answersOf(request, guest), { timeout: 15_000 })
    .toEqual([
      { questionId: 802, clientId: guest.id, answerId: 21, answerText: '', chairNumber: 9 },
    ]);
  // A minimum and not an exact number, because the phone may have repeated the answer while it was
  // being held back.
  expect(swallowed).toBeGreaterThanOrEqual(1);
  expect(await ignoredCount(request)).toBe(ignoredBefore);
  // The device list holds 802 alone: the statement whose answer never arrived is still not counted
  // as answered.
  await expect.poll(() => answeredOnDevice(page)).toEqual([802]);
});

test('an answer swallowed on a connection that stays up is sent again on it and counted once', async ({
  page,
  request,
  guest,
}) => {
  // Lets the test tell a repeat on the same line from one after a reconnect, by looking at the
  // sockets at the end.
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => sockets.push(ws));
  await organiser(request, 'start');
  await openVoting(page, guest);
  await enterChairNumber(page, '9');
  await expect(question(page)).toHaveText('Hoe waardeert u de keynote van vanochtend?');
  // The line goes quiet for the answer, then flows again; the connection never drops.
  const fault = await request.post('/__dev/vote-faults', {
    data: { guestId: guest.id, fault: 'swallow', times: 1 },
  });
  expect(fault.ok()).toBe(true);
  await page.locator('page-survey').getByRole('button', { name: 'Slecht' }).click();
  await confirm(page).click();
  await expect(status(page)).toHaveText('Bedankt voor uw stem! Wachten op de volgende stelling...');
  await expect
    .poll(() => answersOf(request, guest), { timeout: 15_000 })
    .toEqual([
      { questionId: 801, clientId: guest.id, answerId: 3, answerText: '', chairNumber: 9 },
    ]);
  expect((await resultsOf(request, 801))?.total).toBe(1);
  // One open socket remains after the repeat, so no second connection was left beside the first.
  expect(sockets.filter((ws) => !ws.isClosed())).toHaveLength(1);
  await expect.poll(() => answeredOnDevice(page)).toEqual([801]);
  await organiser(request, 'close-question');
  await expect(status(page)).toHaveText('Wachten op de volgende stelling...');
});

test('a vote host that cannot be reached: "Stemmen is nu niet beschikbaar." with a retry, and the vote carries on once it can', async ({
  page,
  request,
  guest,
}) => {
  // The first visit leaves a chair number on the phone, so the second one goes straight to
  // connecting, and the statement already put can be expected at the end.
  await organiser(request, 'start');
  await openVoting(page, guest);
  await enterChairNumber(page, '4');
  await expect(question(page)).toHaveText('Hoe waardeert u de keynote van vanochtend?');
  const survey = page.locator('page-survey');
  await survey.getByRole('button', { name: 'Terug' }).click();
  await expect(survey).toHaveCount(0);

  // From here on the vote host does not answer (as a blocked, unknown or silent host does):
  // the connection's requests are held until it is reachable again.
  test.setTimeout(90_000);
  let reachable = false;
  // Requests kept without an answer. Aborting them would be an immediate failure, while a held one
  // makes the app wait until its own patience runs out.
  const held: Route[] = [];
  await page.route('**/socket.io/**', async (route) => {
    if (reachable) await route.continue();
    else held.push(route);
  });
  await screen(page).getByRole('button', { name: 'Stemmen' }).click();
  await expect(status(page)).toHaveText('Verbinden…');
  const unavailable = survey.locator('.closed');
  // The app has to give up waiting by itself here, which takes longer than the usual limit of an
  // expectation.
  await expect(unavailable).toHaveText('Stemmen is nu niet beschikbaar.', { timeout: 20_000 });
  await expect(question(page)).toHaveCount(0);
  // The retry meets the same silence, so the screen must go back to connecting and then report the
  // failure once more.
  await survey.getByRole('button', { name: 'Probeer opnieuw' }).click();
  await expect(status(page)).toHaveText('Verbinden…');
  await expect(unavailable).toHaveText('Stemmen is nu niet beschikbaar.', { timeout: 20_000 });

  // The host answers again: the screen carries on by itself.
  reachable = true;
  // `reachable` is already true, so new requests pass while the held ones are let go. `splice(0)`
  // empties the list as it hands them over. The app may have dropped some of them in the meantime,
  // and continuing those fails, which is ignored.
  for (const route of held.splice(0)) await route.continue().catch(() => undefined);
  await expect(question(page)).toHaveText('Hoe waardeert u de keynote van vanochtend?', {
    timeout: 20_000,
  });
  await expect(survey.getByRole('button', { name: 'Probeer opnieuw' })).toHaveCount(0);
});

test('a refusal of survey_service is a failure: the error toast and a retry, not "closed"', async ({
  page,
  guest,
}) => {
  await openVoting(page, guest);
  const survey = page.locator('page-survey');
  await survey.getByRole('button', { name: 'Terug' }).click();
  await expect(survey).toHaveCount(0);
  // The reply below has status 200 and valid JSON, so only its `status` field says that the
  // request was refused. An app that looked at the HTTP status alone would take it for a success.
  let refusing = true;
  await page.route('**/survey_service', async (route) => {
    if (refusing && (await page.locator('page-survey').count()) > 0) {
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'ERROR', result: 'Niet nu' }),
      });
    } else {
      await route.continue();
    }
  });
  await screen(page).getByRole('button', { name: 'Stemmen' }).click();
  await expect(errorToast(page)).toContainText(FAILED);
  await expect(survey.locator('.closed')).toHaveText('Stemmen is nu niet beschikbaar.');
  // The same screen recovers through its retry button, without leaving it, and asks for the chair
  // number as on a normal first visit.
  refusing = false;
  await survey.getByRole('button', { name: 'Probeer opnieuw' }).click();
  await expect(survey.getByText('Wat is uw stoelnummer?')).toBeVisible();
});

test.describe('when survey_service misbehaves', () => {
  // Each kind of broken reply is paired with the text the closed screen must show for it.
  const cases: [Fault, string][] = [
    ['malformed-json', 'Stemmen is nu niet beschikbaar.'],
    ['http-500', 'Stemmen is nu niet beschikbaar.'],
    ['error-nested', 'Stemmen is nu niet beschikbaar.'],
    ['wrong-types', 'Stemmen is nu niet beschikbaar.'],
    ['huge-string', 'Stemmen is nu niet beschikbaar.'],
    ['reset', 'Stemmen is nu niet beschikbaar.'],
  ];
  for (const [fault, text] of cases) {
    test(`${fault}: a Dutch message, no page error, and a working retry once it is lifted`, async ({
      page,
      request,
      guest,
    }) => {
      // Watching starts before the first visit, so an error the page raises at any point of the
      // test ends up in this list.
      const problems = watchErrors(page);
      await openVoting(page, guest);
      const survey = page.locator('page-survey');
      await survey.getByRole('button', { name: 'Terug' }).click();
      await expect(survey).toHaveCount(0);
      // The fault starts with the voting screen's own request, not with the event's polls.
      let armed = false;
      await page.route('**/survey_service', async (route) => {
        // The first request made while the voting screen is in the page arms the fault, once. The
        // injection is awaited before the request goes on, so that same request already meets it.
        if (!armed && (await page.locator('page-survey').count()) > 0) {
          armed = true;
          await injectFault(request, guest, { resource: 'survey_service', fault });
        }
        await route.continue();
      });
      const vote = screen(page).getByRole('button', { name: 'Stemmen' });
      await expect(vote).not.toHaveAttribute('aria-disabled', 'true');
      await vote.click();
      // Any text will do for the toast, but braces would mean that raw data from the broken reply
      // is shown to the guest.
      await expectErrorToast(page, { says: /\S/, never: [/[{}]/] });
      await expect(survey.locator('.closed')).toHaveText(text, SOON);

      await retryWhenWell(request, guest, survey);
      await expect(survey.getByText('Wat is uw stoelnummer?')).toBeVisible();
      expect(problems).toEqual([]);
    });
  }
});
