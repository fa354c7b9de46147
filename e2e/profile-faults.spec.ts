import type { Page } from '@playwright/test';
import {
  FAILED,
  NO_REPLY,
  SOON,
  errorToast,
  expectLoadFailureThenRecovery,
  openProfile,
  requestsOf,
  type FaultyScreen,
} from './faults';
import { expect, injectFault, liftFaults, logIn, test, type Fault, type Guest } from './support';

/**
 * The profile shows only what the server holds: a refused or failed write goes back to the
 * stored value with its message, and a profile that cannot be loaded offers a retry.
 */
test.describe.configure({ timeout: 60_000 });

const PROFILE: FaultyScreen = { resource: 'profile', armed: 'after login', open: openProfile };

/** The profile writes the server got from the guest. */
const profileWrites = (page: Page, guest: Guest) =>
  requestsOf(page.request, guest, 'POST', 'profile/update');

test('a save the server refuses stays in edit mode with the typed values and says so', async ({
  page,
  request,
  guest,
}) => {
  await logIn(page, guest);
  const profile = await openProfile(page);
  const phone = profile.getByLabel('Telefoon', { exact: true });
  await expect(phone).toHaveValue('0612345678');
  await profile.getByRole('button', { name: 'Bewerken' }).click();
  // App and server share the phone rule, so the refusal is the server's own "ERROR" answer.
  await injectFault(request, guest, {
    resource: 'profile/update',
    method: 'POST',
    fault: 'error-bare',
    message: 'Dit telefoonnummer is al in gebruik.',
    times: 1,
  });
  await phone.fill('0687654321');
  await profile.getByRole('button', { name: 'Bevestigen' }).click();

  await expect(errorToast(page)).toContainText('Dit telefoonnummer is al in gebruik.');
  await expect(profile.getByRole('button', { name: 'Annuleren' })).toBeVisible();
  await expect(phone).toHaveValue('0687654321');
  await expect(page.locator('ion-tab-bar')).toBeHidden();

  await profile.getByRole('button', { name: 'Annuleren' }).click();
  await expect(phone).toHaveValue('0612345678');
  await page.reload();
  const reloaded = await openProfile(page);
  await expect(reloaded.getByLabel('Telefoon', { exact: true })).toHaveValue('0612345678');
});

test('a consent or an interest whose write fails goes back to what the server holds', async ({
  page,
  request,
  guest,
}) => {
  await logIn(page, guest);
  const profile = await openProfile(page);
  const consent = profile.getByRole('switch', { name: 'Voorkeuren / interesses' });
  await expect(consent).toBeChecked();

  await injectFault(request, guest, {
    resource: 'profile/update',
    method: 'POST',
    fault: 'http-500',
    times: 1,
  });
  await consent.click();
  // A 500 without a body tells nothing of what the server did: the profile is read again.
  await expect(errorToast(page)).toContainText(NO_REPLY);
  await expect(consent).toBeChecked();

  // One error toast at a time: let the first one go before the next write fails.
  await expect(errorToast(page)).toHaveCount(0);
  await injectFault(request, guest, {
    resource: 'profile/update',
    method: 'POST',
    fault: 'error-nested',
    times: 1,
  });
  const tile = profile.getByRole('button', { name: 'Data & AI', exact: true });
  await expect(tile).toHaveAttribute('aria-pressed', 'true');
  const writes = (await profileWrites(page, guest)).length;
  await tile.click();
  await expect.poll(async () => (await profileWrites(page, guest)).length).toBe(writes + 1);
  await expect(errorToast(page)).toContainText(NO_REPLY, SOON);
  await expect(errorToast(page)).not.toContainText('{');
  await expect(tile).toHaveAttribute('aria-pressed', 'true');

  // With the server well again, the same taps are stored.
  await liftFaults(request, guest);
  await expect(errorToast(page)).toHaveCount(0);
  await consent.click();
  await expect(consent).not.toBeChecked();
  await expect
    .poll(async () => (await profileWrites(page, guest)).at(-1)?.body)
    .toEqual({ dc_allow_use_of_interests: false });
  await page.reload();
  const reloaded = await openProfile(page);
  await expect(reloaded.getByRole('switch', { name: 'Voorkeuren / interesses' })).not.toBeChecked();
  await expect(reloaded.getByRole('button', { name: 'Data & AI', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test.describe('a profile that cannot be loaded', () => {
  const FAULTS: readonly Fault[] = ['malformed-json', 'http-500', 'error-nested', 'reset'];
  for (const fault of FAULTS) {
    test(`${fault}: the error toast and the retry panel, then the profile once it answers`, async ({
      page,
      request,
      guest,
    }) => {
      await expectLoadFailureThenRecovery({ page, request, guest }, PROFILE, fault, {
        toast: { says: FAILED, never: ['{'] },
        recovered: async (profile) =>
          expect(profile.getByRole('textbox', { name: 'Naam', exact: true })).toHaveValue(
            'Sanne de Vries',
          ),
      });
    });
  }
});
