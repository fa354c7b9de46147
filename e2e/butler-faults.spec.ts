import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  createGuest,
  expect,
  injectFault,
  liftFaults,
  logIn,
  screen,
  test,
  type Fault,
  type FaultSpec,
  type Guest,
  watchErrors,
} from './support';

/**
 * The butler's conversations, the time capsule and the contact tab under a misbehaving
 * server: each failure is said (the error toast and the retry panel), no spinner is left
 * behind, and the screen recovers once the server answers well again.
 */
test.describe.configure({ timeout: 90_000 });

const SOON = { timeout: 5_000 };
const FAILED = 'Er is iets fout gegaan';

/** Replies that leave a screen without its data. */
const FAILURES: readonly Fault[] = [
  'malformed-json',
  'http-500',
  'error-nested',
  'wrong-types',
  'reset',
];
/** Replies that are readable, only far too big. */
const OVERSIZED: readonly Fault[] = ['huge-list', 'huge-string'];

/** The failure is said in Dutch: the error toast, then the retry panel; no spinner stays. */
async function expectFailureShown(page: Page, where: Locator): Promise<Locator> {
  await expect(page.locator('ion-toast.error-toast')).toContainText(FAILED, SOON);
  const panel = where.locator('app-no-connection');
  await expect(panel.getByRole('heading', { name: FAILED })).toBeVisible(SOON);
  await expect(where.locator('.loading-spinner')).toHaveCount(0);
  return panel;
}

async function retryWhenWell(request: APIRequestContext, guest: Guest, panel: Locator) {
  await liftFaults(request, guest);
  await panel.getByRole('button', { name: 'Probeer opnieuw' }).click();
}

async function spoil(request: APIRequestContext, guest: Guest, spec: FaultSpec) {
  await injectFault(request, guest, spec);
}

test.describe('the server chat', () => {
  for (const fault of FAILURES) {
    test(`${fault}: error toast and retry panel, then the conversation`, async ({
      page,
      request,
      guest,
    }) => {
      const errors = watchErrors(page);
      await spoil(request, guest, { resource: 'chat', method: 'GET', fault });
      await logIn(page, guest);
      const chat = page.locator('ion-tab[tab="chat"]');
      const panel = await expectFailureShown(page, chat);
      await page.screenshot({ path: `test-results/butler-chat-${fault}.png` });
      await retryWhenWell(request, guest, panel);
      await expect(chat.getByRole('log').getByText(/Fijn dat u er weer bent\./)).toBeVisible();
      await expect(panel).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  for (const fault of OVERSIZED) {
    test(`${fault}: the conversation still shows`, async ({ page, request, guest }) => {
      const errors = watchErrors(page);
      await spoil(request, guest, { resource: 'chat', method: 'GET', fault });
      await logIn(page, guest);
      const chat = page.locator('ion-tab[tab="chat"]');
      await expect(chat.getByRole('log').locator('.message').first()).toBeVisible({
        timeout: 15_000,
      });
      await expect(chat.locator('.loading-spinner')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('a retry while offline leaves no spinner; the chat fetches again when the connection returns', async ({
    page,
    context,
    guest,
  }) => {
    const errors = watchErrors(page);
    await logIn(page, guest);
    const chat = page.locator('ion-tab[tab="chat"]');
    const history = chat.getByRole('log').getByText(/Fijn dat u er weer bent\./);
    await expect(history).toBeVisible();
    await context.setOffline(true);
    await chat.getByRole('button', { name: 'Probeer opnieuw' }).click();
    await expect(page.locator('ion-toast.error-toast')).toContainText(
      'Controleer uw internetverbinding',
      SOON,
    );
    await context.setOffline(false);
    await expect(history).toBeVisible(SOON);
    await expect(chat.locator('chat-top-panel canvas#scene')).toBeVisible();
    await expect(chat.locator('.loading-spinner')).toHaveCount(0);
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
    await chat.getByRole('button', { name: 'Met het OV' }).click({ timeout: 25_000 });
    const field = chat.getByPlaceholder('Uw antwoord');
    await expect(field).toBeVisible({ timeout: 25_000 });
    await expect(field).toHaveAttribute('maxlength', '2000');
    await spoil(request, guest, {
      resource: 'chat-answer',
      method: 'POST',
      fault: 'http-500',
      times: 1,
    });
    await field.fill('Vegetarisch, graag');
    await field.press('Enter');
    await expect(page.locator('ion-toast.error-toast')).toContainText(FAILED, SOON);
    // The question is asked again, with the answer as it was typed.
    await expect(chat.getByPlaceholder('Uw antwoord')).toHaveValue('Vegetarisch, graag', {
      timeout: 10_000,
    });
    await chat.getByPlaceholder('Uw antwoord').press('Enter');
    await expect(chat.getByPlaceholder('Uw antwoord')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('the onboarding', () => {
  for (const fault of ['malformed-json', 'http-500', 'error-nested', 'reset'] as const) {
    test(`${fault} on the profile: the failure text, a retry, then the identity check`, async ({
      page,
      request,
    }) => {
      const guest = await createGuest(request, 'onboarding');
      const errors = watchErrors(page);
      await spoil(request, guest, { resource: 'profile', method: 'GET', fault });
      await logIn(page, guest);
      const onboarding = page.locator('ion-tab[tab="login-chat"]');
      await expect(page.locator('ion-toast.error-toast')).toBeVisible(SOON);
      await expect(page.locator('ion-toast.error-toast')).not.toContainText('{');
      const panel = onboarding.locator('app-no-connection');
      await expect(panel.getByRole('heading', { name: FAILED })).toBeVisible(SOON);
      await page.screenshot({ path: `test-results/butler-onboarding-${fault}.png` });
      await retryWhenWell(request, guest, panel);
      await expect(onboarding.getByText('U bent Thomas Jansen, klopt dat?')).toBeVisible({
        timeout: 25_000,
      });
      expect(errors).toEqual([]);
    });
  }
});

async function openTimeCapsule(page: Page): Promise<Locator> {
  await page.goto('/timecapsule');
  const capsule = page.locator('page-timecapsule');
  await expect(capsule).toBeVisible();
  return capsule;
}

test.describe('the time capsule', () => {
  for (const fault of FAILURES) {
    test(`${fault}: error toast and retry panel, never the thanks`, async ({
      page,
      request,
      guest,
    }) => {
      const errors = watchErrors(page);
      await logIn(page, guest);
      await spoil(request, guest, { resource: 'time_capsule', method: 'GET', fault });
      const capsule = await openTimeCapsule(page);
      const panel = await expectFailureShown(page, capsule);
      await expect(capsule.getByText('Bedankt voor het invullen van jouw adviezen.')).toHaveCount(
        0,
      );
      await retryWhenWell(request, guest, panel);
      await expect(capsule.getByRole('heading', { level: 1 })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  for (const fault of OVERSIZED) {
    test(`${fault}: a question still shows`, async ({ page, request, guest }) => {
      const errors = watchErrors(page);
      await logIn(page, guest);
      await spoil(request, guest, { resource: 'time_capsule', method: 'GET', fault });
      const capsule = await openTimeCapsule(page);
      await expect(capsule.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
      await expect(capsule.locator('.loading-spinner')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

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
    const first = await heading.textContent();
    await capsule.locator('.option').first().click();
    await confirm.dblclick();
    await expect(heading).not.toHaveText(first ?? '');
    await expect(page.locator('ion-toast.error-toast')).toHaveCount(0);

    // On to the text question, whose answer the server refuses once.
    const field = capsule.getByPlaceholder('Laat ons hier je mening weten...');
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
    await spoil(request, guest, {
      resource: 'time_capsule/answer',
      method: 'POST',
      fault: 'error-nested',
      times: 1,
    });
    await field.fill('Blijf nieuwsgierig');
    await confirm.click();
    await expect(page.locator('ion-toast.error-toast')).toBeVisible(SOON);
    await expect(heading).toHaveText(question ?? '');
    await expect(field).toHaveValue('Blijf nieuwsgierig');
    expect(errors).toEqual([]);
  });
});

test.describe('the contact tab', () => {
  for (const fault of FAILURES) {
    test(`${fault}: error toast and retry panel in place of the card`, async ({
      page,
      request,
      guest,
    }) => {
      const errors = watchErrors(page);
      await spoil(request, guest, { resource: 'contact', method: 'GET', fault });
      await logIn(page, guest);
      await page.getByRole('tab', { name: 'Contact' }).click();
      const contact = screen(page);
      const panel = await expectFailureShown(page, contact);
      await retryWhenWell(request, guest, panel);
      await expect(contact.getByRole('heading', { name: 'Contact met Halvorn' })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('huge-string: the card still shows', async ({ page, request, guest }) => {
    const errors = watchErrors(page);
    await spoil(request, guest, { resource: 'contact', method: 'GET', fault: 'huge-string' });
    await logIn(page, guest);
    await page.getByRole('tab', { name: 'Contact' }).click();
    const contact = screen(page);
    await expect(contact.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
    await expect(contact.locator('.loading-spinner')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a request that hangs ends after 30 s with the same failure', async ({
    page,
    request,
    guest,
  }) => {
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    await spoil(request, guest, { resource: 'contact', method: 'GET', fault: 'hang' });
    await logIn(page, guest);
    await page.getByRole('tab', { name: 'Contact' }).click();
    const contact = screen(page);
    await expect(contact.locator('.loading-spinner')).toBeVisible();
    await expect(page.locator('ion-toast.error-toast')).toBeVisible({ timeout: 35_000 });
    await expect(
      contact.locator('app-no-connection').getByRole('heading', { name: FAILED }),
    ).toBeVisible();
    await expect(contact.locator('.loading-spinner')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
