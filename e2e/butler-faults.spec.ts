/*
 * Puts the chat, the onboarding, the time capsule and the contact tab through lists of server
 * faults. Each `FaultyScreen` constant says which resource to break, when, and how to reach the
 * screen; `loadFailureTests` and `shownDespiteTests` combine it with a list of faults and register
 * one test for each. What those tables cannot express is written out by hand: going offline, a
 * refused answer, a double tap and a request that hangs. The tests written out start `watchErrors`
 * before the login and expect it to be empty at the end.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  AFTER_TIME_OUT,
  FAILED,
  FAILURES,
  OVERSIZED,
  SOON,
  errorToast,
  expectNoSpinner,
  expectRetryPanel,
  expectLoadFailureThenRecovery,
  expectShownDespite,
  requestsOf,
  type FaultyScreen,
  type LoadFailure,
} from './faults';
import {
  createGuest,
  expect,
  injectFault,
  logIn,
  screen,
  test,
  watchErrors,
  type Fault,
  type Guest,
} from './support';

/**
 * The butler's conversations, the time capsule and the contact tab under a misbehaving
 * server: each failure is said (the error toast and the retry panel), no spinner is left
 * behind, and the screen recovers once the server answers well again.
 */
test.describe.configure({ timeout: 90_000 });

/** The chat tab, which loads its conversation with the tabs. */
const CHAT: FaultyScreen = {
  resource: 'chat',
  armed: 'before login',
  // There is nothing to tap here, so `open` only hands back the tab. The fault has to be in place
  // before the login, because the request goes out with it.
  open: async (page) => page.locator('ion-tab[tab="chat"]'),
};

/** The onboarding conversation of a new guest, which starts from the profile. */
const ONBOARDING: FaultyScreen = {
  resource: 'profile',
  armed: 'before login',
  open: async (page) => page.locator('ion-tab[tab="login-chat"]'),
};

/**
 * Goes by address, which loads the app anew, so the guest must be logged in already. A fault set
 * between login and this call still meets the capsule's first request, hence `armed: 'after
 * login'` below.
 */
async function openTimeCapsule(page: Page) {
  await page.goto('/timecapsule');
  const capsule = page.locator('page-timecapsule');
  await expect(capsule).toBeVisible();
  return capsule;
}

const TIME_CAPSULE: FaultyScreen = {
  resource: 'time_capsule',
  armed: 'after login',
  open: openTimeCapsule,
};

const CONTACT: FaultyScreen = {
  resource: 'contact',
  armed: 'before login',
  open: async (page) => {
    await page.getByRole('tab', { name: 'Contact' }).click();
    return screen(page);
  },
};

/**
 * One test a fault of `faults`: the failure is said, the retry recovers (see
 * `expectLoadFailureThenRecovery`). The guest is the test's demo guest unless `guestFrom` says.
 */
function loadFailureTests(
  faults: readonly Fault[],
  title: (fault: Fault) => string,
  screen: FaultyScreen,
  failure: (fault: Fault) => LoadFailure,
  guestFrom?: (request: APIRequestContext) => Promise<Guest>,
): void {
  // The loop runs while Playwright collects the tests, not during one. Titles must differ within a
  // group, which is why `title` receives the fault.
  for (const fault of faults) {
    test(title(fault), async ({ page, request, guest }) => {
      // Called inside the test, so each test gets a guest of its own. The `guest` fixture is set
      // up even when `guestFrom` replaces it.
      const who = guestFrom ? await guestFrom(request) : guest;
      await expectLoadFailureThenRecovery(
        { page, request, guest: who },
        screen,
        fault,
        failure(fault),
      );
    });
  }
}

/** One test a fault of `faults`: the screen still shows what `shown` finds. */
function shownDespiteTests(
  faults: readonly Fault[],
  title: (fault: Fault) => string,
  screen: FaultyScreen,
  shown: (where: Locator) => Locator,
): void {
  for (const fault of faults) {
    test(title(fault), async ({ page, request, guest }) => {
      // `shown` is passed on as a function: it builds its locator from the opened screen, which
      // does not exist yet at this point.
      await expectShownDespite({ page, request, guest }, screen, fault, shown);
    });
  }
}

test.describe('the server chat', () => {
  loadFailureTests(
    FAILURES,
    (fault) => `${fault}: error toast and retry panel, then the conversation`,
    CHAT,
    (fault) => ({
      screenshot: `butler-chat-${fault}.png`,
      recovered: async (chat) =>
        expect(chat.getByRole('log').getByText(/Fijn dat u er weer bent\./)).toBeVisible(),
    }),
  );

  shownDespiteTests(
    OVERSIZED,
    (fault) => `${fault}: the conversation still shows`,
    CHAT,
    (chat) => chat.getByRole('log').locator('.message').first(),
  );

  test('a retry while offline leaves no spinner; the chat fetches again when the connection returns', async ({
    page,
    context,
    guest,
  }) => {
    const errors = watchErrors(page);
    await logIn(page, guest);
    const chat = page.locator('ion-tab[tab="chat"]');
    // This greeting proves the first load is over; without waiting for it, going offline could cut
    // off that load rather than the retry.
    const history = chat.getByRole('log').getByText(/Fijn dat u er weer bent\./);
    await expect(history).toBeVisible();
    await context.setOffline(true);
    await chat.getByRole('button', { name: 'Probeer opnieuw' }).click();
    await expect(errorToast(page)).toContainText('Controleer uw internetverbinding', SOON);
    // The filter keeps requests for exactly `chat`, so that related resources do not raise the
    // count.
    const chatLoads = async () =>
      (await requestsOf(page.request, guest, 'GET', 'chat')).filter((r) => r.resource === 'chat')
        .length;
    // Counted before the connection returns, so the automatic load is not part of the base. From 2
    // loads the poll below waits for exactly 3.
    const loadsOffline = await chatLoads();
    await context.setOffline(false);
    // The chat asked the server again by itself.
    await expect.poll(chatLoads, SOON).toBe(loadsOffline + 1);
    await expect(history).toBeVisible(SOON);
    await expect(chat.locator('chat-top-panel canvas#scene')).toBeVisible();
    await expectNoSpinner(chat);
    // The notice must be gone from the page, not just hidden.
    await expect(chat.locator('app-no-connection')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a refused answer comes back with its text and the server message', async ({
    page,
    request,
    guest,
  }) => {
    const errors = watchErrors(page);
    await logIn(page, guest);
    const chat = page.locator('ion-tab[tab="chat"]');
    // The conversation has to work its way to this question and then to the text field, so both
    // waits get 25 s instead of the default.
    await chat.getByRole('button', { name: 'Met het OV' }).click({ timeout: 25_000 });
    const field = chat.getByPlaceholder('Uw antwoord');
    await expect(field).toBeVisible({ timeout: 25_000 });
    await expect(field).toHaveAttribute('maxlength', '2000');
    // Set only once the field shows, so that its single use is kept for the typed answer. The
    // second Enter below then meets a server that answers normally.
    await injectFault(request, guest, {
      resource: 'chat-answer',
      method: 'POST',
      fault: 'http-500',
      times: 1,
    });
    await field.fill('Vegetarisch, graag');
    await field.press('Enter');
    await expect(errorToast(page)).toContainText(FAILED, SOON);
    // The question is asked again, with the answer as it was typed.
    await expect(chat.getByPlaceholder('Uw antwoord')).toHaveValue('Vegetarisch, graag', {
      timeout: 10_000,
    });
    // Nothing is typed again: the text that came back is what is sent now, and the field
    // disappearing shows that it was accepted.
    await chat.getByPlaceholder('Uw antwoord').press('Enter');
    await expect(chat.getByPlaceholder('Uw antwoord')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('the onboarding', () => {
  // Uses a list of its own instead of `FAILURES`. The ban on `{` in the toast catches an error
  // object printed as text, which matters most for `error-nested`. `createGuest` gives each test a
  // new guest, still at the start of the onboarding.
  loadFailureTests(
    ['malformed-json', 'http-500', 'error-nested', 'reset'],
    (fault) => `${fault} on the profile: the failure text, a retry, then the identity check`,
    ONBOARDING,
    (fault) => ({
      toast: { says: FAILED, never: ['{'] },
      screenshot: `butler-onboarding-${fault}.png`,
      recovered: async (onboarding) =>
        expect(onboarding.getByText('U bent Thomas Jansen, klopt dat?')).toBeVisible({
          timeout: 25_000,
        }),
    }),
    (request) => createGuest(request, 'onboarding'),
  );
});

test.describe('the time capsule', () => {
  loadFailureTests(
    FAILURES,
    (fault) => `${fault}: error toast and retry panel, never the thanks`,
    TIME_CAPSULE,
    () => ({
      // A failed load must not pass for a completed questionnaire, which is what this text would
      // tell the guest.
      whileFailed: async (capsule) =>
        expect(capsule.getByText('Bedankt voor het invullen van jouw adviezen.')).toHaveCount(0),
      recovered: async (capsule) =>
        expect(capsule.getByRole('heading', { level: 1 })).toBeVisible(),
    }),
  );

  shownDespiteTests(
    OVERSIZED,
    (fault) => `${fault}: a question still shows`,
    TIME_CAPSULE,
    (capsule) => capsule.getByRole('heading', { level: 1 }),
  );

  test('a refused answer brings back its question and text; a double tap answers once', async ({
    page,
    request,
    guest,
  }) => {
    const errors = watchErrors(page);
    await logIn(page, guest);
    const capsule = await openTimeCapsule(page);
    const confirm = capsule.getByRole('button', { name: 'Bevestigen' });
    const heading = capsule.getByRole('heading', { level: 1 });
    // The heading is the only sign of which question is showing, so its text is kept to notice the
    // change to the next one.
    const first = await heading.textContent();
    await capsule.locator('.option').first().click();
    const answers = () => requestsOf(page.request, guest, 'POST', 'time_capsule/answer');
    // The list may already hold answers, so the new ones are counted from here.
    const before = (await answers()).length;
    // The option chosen above makes the answer valid; the two quick clicks then both aim at the
    // same question.
    await confirm.dblclick();
    await expect(heading).not.toHaveText(first ?? '');
    await expect(errorToast(page)).toHaveCount(0);
    // The next heading does not prove that the server has noted the answer, so the list is polled
    // before it is read.
    await expect.poll(async () => (await answers()).length).toBeGreaterThan(before);
    // The list is in order of arrival, so index `before` is the first new entry: with 3 earlier
    // answers, that is index 3. Its resource is compared at the end, when a late second request
    // would have shown up.
    const firstAnswer = (await answers())[before]?.resource;

    // On to the text question, whose answer the server refuses once.
    const field = capsule.getByPlaceholder('Laat ons hier je mening weten...');
    // `isVisible()` answers at once without waiting. The loop therefore relies on the heading
    // check at its end, and stops at the first question that has the text field.
    while (!(await field.isVisible())) {
      // Each answer is followed by the next question's heading before the next look, so a
      // question still leaving the screen is never taken for the one that comes.
      const asked = await heading.textContent();
      await capsule.locator('.option').first().click();
      await confirm.click();
      await expect(heading).not.toHaveText(asked ?? '');
    }
    await expect(field).toHaveAttribute('maxlength', '2000');
    const question = await heading.textContent();
    // Set after the loop, since an earlier choice would have used up the single fault. The message
    // is its own text, so the toast below proves that the server's words are shown and not the
    // general failure.
    await injectFault(request, guest, {
      resource: 'time_capsule/answer',
      method: 'POST',
      fault: 'error-bare',
      message: 'Dit antwoord kan nu niet worden bewaard.',
      times: 1,
    });
    await field.fill('Blijf nieuwsgierig');
    await confirm.click();
    await expect(errorToast(page)).toContainText('Dit antwoord kan nu niet worden bewaard.', SOON);
    // Still the same question, with its text kept: the refusal has not moved the guest on.
    await expect(heading).toHaveText(question ?? '');
    await expect(field).toHaveValue('Blijf nieuwsgierig');
    // By now every later question was answered: the double tap reached the server once.
    expect((await answers()).filter((r) => r.resource === firstAnswer)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

test.describe('the contact tab', () => {
  loadFailureTests(
    FAILURES,
    (fault) => `${fault}: error toast and retry panel in place of the card`,
    CONTACT,
    () => ({
      recovered: async (contact) =>
        expect(contact.getByRole('heading', { name: 'Contact met Halvorn' })).toBeVisible(),
    }),
  );

  shownDespiteTests(
    ['huge-string'],
    (fault) => `${fault}: the card still shows`,
    CONTACT,
    (contact) => contact.getByRole('heading', { level: 1 }),
  );

  test('a request that hangs ends after 30 s with the same failure', async ({
    page,
    request,
    guest,
  }) => {
    // The 90 s of this file would leave little room for a login and a 30 s hang on top of the
    // other waits.
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    // `CONTACT.open` only taps the tab, so the order its `armed` field asks for, fault before
    // login, is kept by hand here.
    await injectFault(request, guest, { resource: 'contact', method: 'GET', fault: 'hang' });
    await logIn(page, guest);
    const contact = await CONTACT.open(page);
    // Seeing the spinner first gives the later `expectNoSpinner` its meaning: it was there and has
    // gone, rather than never having appeared.
    await expect(contact.locator('.loading-spinner')).toBeVisible();
    // `AFTER_TIME_OUT` allows a longer wait than `SOON`, because the toast comes only when the app
    // gives up on the request.
    await expect(errorToast(page)).toContainText(FAILED, AFTER_TIME_OUT);
    await expectRetryPanel(contact);
    await expectNoSpinner(contact);
    expect(errors).toEqual([]);
  });
});
