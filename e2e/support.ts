import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';

import { watchContext } from './accessibility-audit';

export { expect };

export interface Guest {
  email: string;
  password: string;
  id: number;
}

export type GuestTemplate = 'demo' | 'onboarding';

/** Event subscriptions and held breakout sessions that replace those of the guest template. */
export interface Bookings {
  subscriptions?: { location_id: number; round_id: number | null }[];
  sub_rounds?: number[];
}

/**
 * The demo guest as she was before she booked Amsterdam: the Rotterdam edition, two weeks ago
 * (morning round, holding "Grip op cloudkosten"), and the meet-up in Utrecht.
 */
export const WENT_TO_ROTTERDAM: Bookings = {
  subscriptions: [
    { location_id: 2101, round_id: 31 },
    { location_id: 2104, round_id: null },
  ],
  sub_rounds: [502, 521],
};

/** A fresh guest of its own for each test, cloned from a demo guest, so tests can run in parallel. */
export async function createGuest(
  request: APIRequestContext,
  template: GuestTemplate = 'demo',
  bookings: Bookings = {},
): Promise<Guest> {
  const response = await request.post('/__dev/guest', { data: { template, ...bookings } });
  expect(response.ok(), `creating a ${template} guest`).toBe(true);
  return ((await response.json()) as { result: Guest }).result;
}

/** The vote origin the server names for a session (`survey_service`'s `host`). */
export async function voteHost(request: APIRequestContext, sessionToken: string): Promise<string> {
  const response = await request.get('/api/v2/lumora/survey_service', {
    headers: { 'X-AUTH-TOKEN': sessionToken },
  });
  expect(response.ok(), 'asking where the vote runs').toBe(true);
  return ((await response.json()) as { result: { host: string } }).result.host;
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

/**
 * A console error that is no sign of a fault: the browser's own line for a failed request
 * (the fault tests make those on purpose; what the app makes of them is what they check).
 */
const EXPECTED_CONSOLE_ERRORS: readonly RegExp[] = [/^Failed to load resource/];

export interface ConsoleErrors {
  /** Console errors matching `pattern` are expected in this test. */
  allow(pattern: RegExp): void;
}

export const test = base.extend<{
  guest: Guest;
  rotterdamGuest: Guest;
  accessibilityAudit: void;
  /**
   * Every console or page error fails the test: a connection the policy blocks, mixed content, a
   * crash in a template all show here first. A test that causes one on purpose says which
   * (`consoleErrors.allow(/.../)`).
   */
  consoleErrors: ConsoleErrors;
}>({
  consoleErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const allowed = [...EXPECTED_CONSOLE_ERRORS];
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (allowed.some((pattern) => pattern.test(text))) return;
        errors.push(`console: ${text} (${message.location().url})`);
      });
      context.on('weberror', (error) => errors.push(`page: ${error.error().message}`));
      await use({ allow: (pattern) => allowed.push(pattern) });
      expect(
        errors.filter((line) => !allowed.some((pattern) => pattern.test(line))),
        'console and page errors',
      ).toEqual([]);
    },
    { auto: true },
  ],
  guest: async ({ request }, use) => {
    await use(await createGuest(request, 'demo'));
  },
  /** A demo guest whose Lumora edition lies in the past (see `WENT_TO_ROTTERDAM`). */
  rotterdamGuest: async ({ request }, use) => {
    await use(await createGuest(request, 'demo', WENT_TO_ROTTERDAM));
  },
  // Every screen state a test reaches is audited for accessibility (see accessibility-audit.ts).
  accessibilityAudit: [
    async ({ context }, use, testInfo) => {
      const finish = await watchContext(context, testInfo);
      await use();
      await finish();
    },
    { auto: true },
  ],
});

/**
 * A real finger dragging down from `from` (default: a point near the top of the screen), which
 * is what starts pull-to-refresh: Playwright's mouse and tap do not.
 */
export async function pullToRefresh(page: Page, from?: Locator): Promise<void> {
  const box = from ? await from.boundingBox() : { x: 0, y: 210, width: 390, height: 0 };
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  let y = box.y + 10;
  const cdp = await page.context().newCDPSession(page);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let i = 0; i < 20; i++) {
    y += 15;
    await touch('touchMove', [{ x, y }]);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', []);
  await cdp.detach();
}

/** What the development server can be told to do to one guest's replies. */
export type Fault =
  | 'malformed-json'
  | 'http-500'
  | 'error-nested'
  | 'wrong-types'
  | 'huge-list'
  | 'huge-string'
  | 'reset'
  | 'hang'
  | 'error-bare'
  | 'lost-reply'
  | 'slow'
  | 'trickle';

export interface FaultSpec {
  /** The API path below the API prefix, matched by prefix: "events", "chat", "sub_round/subscribe". */
  resource: string;
  fault: Fault;
  /** Only requests of this method; default every method. */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Replies to spoil; default until lifted. */
  times?: number;
  /** `slow` and `trickle`: how late, or how long; default 3000 ms. */
  delayMs?: number;
  /** `error-bare`: the refusal's text. */
  message?: string;
}

/** Spoils the guest's matching replies from now on (until `liftFaults` or `times` replies). */
export async function injectFault(
  request: APIRequestContext,
  guest: Pick<Guest, 'id'>,
  spec: FaultSpec,
): Promise<void> {
  const response = await request.post('/__dev/faults', { data: { guestId: guest.id, ...spec } });
  expect(response.ok(), `injecting ${spec.fault} on ${spec.resource}`).toBe(true);
}

/** Lifts every fault of the guest: its next requests are answered normally. */
export async function liftFaults(
  request: APIRequestContext,
  guest: Pick<Guest, 'id'>,
): Promise<void> {
  const response = await request.delete('/__dev/faults', { data: { guestId: guest.id } });
  expect(response.ok(), 'lifting faults').toBe(true);
}

/** Uncaught errors and the app's console errors (the browser's own network lines aside). */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (/^Failed to load resource/.test(message.text())) return;
    errors.push(`console: ${message.text()}`);
  });
  return errors;
}
