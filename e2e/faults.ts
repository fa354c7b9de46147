import type { APIRequestContext, Locator, Page } from '@playwright/test';

import {
  expect,
  injectFault,
  liftFaults,
  logIn,
  pullToRefresh,
  receivedRequests,
  watchErrors,
  type Fault,
  type FaultSpec,
  type Guest,
} from './support';

/**
 * The steps the fault tests of every screen share: a spoiled reply is said (the error toast, the
 * retry panel or the screen's alert), no spinner is left behind, and once the faults are lifted
 * the screen loads again.
 */

/** How soon a failure must be said. */
export const SOON = { timeout: 5_000 };

/** A request that hangs is given up by the API client after 30 s; this is the wait for that. */
export const AFTER_TIME_OUT = { timeout: 35_000 };

/** The failure text of the error toast and of the retry panel's heading. */
export const FAILED = 'Er is iets fout gegaan';

/** What a screen says when no answer came, so that it cannot know what the server did. */
export const NO_REPLY = 'Controleer uw internetverbinding';

/** Replies that leave a screen without its data. */
export const FAILURES: readonly Fault[] = [
  'malformed-json',
  'http-500',
  'error-nested',
  'wrong-types',
  'reset',
];

/** Replies that are readable, only far too big. */
export const OVERSIZED: readonly Fault[] = ['huge-list', 'huge-string'];

/** The guest's requests of `method` whose path starts with `resource`, as the server got them. */
export async function requestsOf(
  request: APIRequestContext,
  guest: Pick<Guest, 'id'>,
  method: 'GET' | 'POST' | 'DELETE',
  resource: string,
) {
  return (await receivedRequests(request)).filter(
    (r) => r.guestId === guest.id && r.method === method && r.resource.startsWith(resource),
  );
}

/** The events tab, opened from the tab bar. */
export async function openEventsTab(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Events' }).click();
  return page.locator('page-events');
}

/** The profile tab, opened from the tab bar. */
export async function openProfile(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Profiel' }).click();
  return page.locator('page-profile');
}

/** The screen's failure alert shows within 5 s with `title`; its "Ok" closes it. */
export async function expectAlert(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: title });
  await expect(alert).toBeVisible(SOON);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

/** The app's error toast. */
export function errorToast(page: Page): Locator {
  return page.locator('ion-toast.error-toast');
}

export interface ToastCheck {
  /** The Dutch text the toast must hold: a failure is told in words, not by any toast. */
  says: string | RegExp;
  /** Texts the toast must not hold: raw data, English codes. */
  never?: readonly (string | RegExp)[];
}

/** The error toast shows within 5 s, saying `says` and none of `never`. */
export async function expectErrorToast(page: Page, check: ToastCheck): Promise<Locator> {
  const toast = errorToast(page);
  await expect(toast).toContainText(check.says, SOON);
  for (const text of check.never ?? []) await expect(toast).not.toContainText(text);
  return toast;
}

/** The retry panel in `where` shows within 5 s with the failure heading; returns the panel. */
export async function expectRetryPanel(where: Locator): Promise<Locator> {
  const panel = where.locator('app-no-connection');
  await expect(panel.getByRole('heading', { name: FAILED })).toBeVisible(SOON);
  return panel;
}

/** What says that something is under way: the loading spinner, a pull-to-refresh still
 * refreshing, a breakout session's check mark waiting for its answer. */
const BUSY_SIGNS = '.loading-spinner, ion-refresher.refresher-refreshing, .mark-spinner';

/** Nothing in `where` still says it is busy (by default at once; a hanging request may take `wait`). */
export async function expectNoSpinner(where: Locator, wait?: { timeout: number }): Promise<void> {
  await expect(where.locator(BUSY_SIGNS)).toHaveCount(0, wait);
}

/** The failure is said in Dutch: the error toast, then the retry panel; no spinner stays. */
export async function expectFailureShown(
  page: Page,
  where: Locator,
  toast: ToastCheck = { says: FAILED },
): Promise<Locator> {
  await expectErrorToast(page, toast);
  const panel = await expectRetryPanel(where);
  await expectNoSpinner(where);
  return panel;
}

/** Lifts the guest's faults and taps "Probeer opnieuw" in `retryIn`. */
export async function retryWhenWell(
  request: APIRequestContext,
  guest: Pick<Guest, 'id'>,
  retryIn: Locator,
): Promise<void> {
  await liftFaults(request, guest);
  await retryIn.getByRole('button', { name: 'Probeer opnieuw' }).click();
}

/** Lifts the guest's faults and pulls the screen down (from `from`) to load it again. */
export async function pullWhenWell(
  request: APIRequestContext,
  guest: Pick<Guest, 'id'>,
  page: Page,
  from?: Locator,
): Promise<void> {
  await liftFaults(request, guest);
  await pullToRefresh(page, from);
}

/** A screen as its fault tests reach it. */
export interface FaultyScreen {
  /** The resource whose GET replies are spoiled. */
  resource: string;
  /** Spoiled before the login when the screen loads with the tabs, else once logged in. */
  armed: 'before login' | 'after login';
  /** Brings the screen up for the logged-in guest; gives where it shows. */
  open(page: Page): Promise<Locator>;
}

export interface FaultRun {
  page: Page;
  request: APIRequestContext;
  guest: Guest;
}

/** Logs in and opens the screen with `fault` on its resource, armed as the screen needs. */
export async function openWithFault(
  { page, request, guest }: FaultRun,
  screen: FaultyScreen,
  fault: Fault,
): Promise<Locator> {
  const spec: FaultSpec = { resource: screen.resource, method: 'GET', fault };
  if (screen.armed === 'before login') await injectFault(request, guest, spec);
  await logIn(page, guest);
  if (screen.armed === 'after login') await injectFault(request, guest, spec);
  return screen.open(page);
}

export interface LoadFailure {
  /** What the error toast must (not) say; default: it says "Er is iets fout gegaan". */
  toast?: ToastCheck;
  /** Checks made while the failure shows (besides toast, panel and spinner). */
  whileFailed?: (where: Locator) => Promise<void>;
  /** A screenshot of the failure, kept under test-results/. */
  screenshot?: string;
  /** What must show once the retry has loaded the screen. */
  recovered: (where: Locator) => Promise<void>;
}

/**
 * A load that fails with `fault`: the failure is said (error toast, retry panel, no spinner);
 * with the faults lifted the panel's retry loads the screen and the panel goes; no page or
 * console error on the way.
 */
export async function expectLoadFailureThenRecovery(
  run: FaultRun,
  screen: FaultyScreen,
  fault: Fault,
  failure: LoadFailure,
): Promise<void> {
  const errors = watchErrors(run.page);
  const where = await openWithFault(run, screen, fault);
  const panel = await expectFailureShown(run.page, where, failure.toast);
  await failure.whileFailed?.(where);
  if (failure.screenshot) await run.page.screenshot({ path: `test-results/${failure.screenshot}` });
  await retryWhenWell(run.request, run.guest, panel);
  await failure.recovered(where);
  await expect(panel).toHaveCount(0);
  expect(errors).toEqual([]);
}

/**
 * A reply that is readable but far too big: the screen still shows what `shown` finds (within
 * 15 s), leaves no spinner and raises no page or console error.
 */
export async function expectShownDespite(
  run: FaultRun,
  screen: FaultyScreen,
  fault: Fault,
  shown: (where: Locator) => Locator,
): Promise<void> {
  const errors = watchErrors(run.page);
  const where = await openWithFault(run, screen, fault);
  await expect(shown(where)).toBeVisible({ timeout: 15_000 });
  await expectNoSpinner(where);
  expect(errors).toEqual([]);
}
