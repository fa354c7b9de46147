import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';

export { expect };

export interface Guest {
  email: string;
  password: string;
  id: number;
}

export type GuestTemplate = 'demo' | 'onboarding';

/** A fresh guest of its own for each test, cloned from a demo guest, so tests can run in parallel. */
export async function createGuest(
  request: APIRequestContext,
  template: GuestTemplate = 'demo',
): Promise<Guest> {
  const response = await request.post('/__dev/guest', { data: { template } });
  expect(response.ok(), `creating a ${template} guest`).toBe(true);
  return ((await response.json()) as { result: Guest }).result;
}

/** Requests the reference server received, newest last (passwords masked). */
export interface ReceivedRequest {
  index: number;
  method: string;
  path: string;
  /** The path below the API prefix, e.g. "chat-answer/305". */
  resource: string;
  body: unknown;
  guestId: number | null;
  status: number;
}

export async function receivedRequests(request: APIRequestContext): Promise<ReceivedRequest[]> {
  const response = await request.get('/__dev/requests');
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { result: ReceivedRequest[] }).result;
}

/** The page that is on screen: during a transition both pages are in the DOM. */
export function screen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-tab):not(tabs)').last();
}

/** Presses the hardware back button (in a browser: a "backbutton" event on the document). */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Logs in through the landing and login screens. */
export async function logIn(page: Page, guest: Guest): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await page.getByPlaceholder('E-mailadres').fill(guest.email);
  await page.getByPlaceholder('Wachtwoord').fill(guest.password);
  await page.getByRole('button', { name: 'inloggen', exact: true }).click();
  await expect(page.locator('tabs')).toBeVisible();
}

export const test = base.extend<{ guest: Guest }>({
  guest: async ({ request }, use) => {
    await use(await createGuest(request, 'demo'));
  },
});
