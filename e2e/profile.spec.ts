/*
 * Walks through the profile screen as a logged-in guest: editing, phone validation, privacy and
 * interest settings, password reset and logout. The edit and settings tests check a change twice,
 * once in the updates the server logged and once on the screen after a reload, so a value that
 * merely looks saved does not pass. openProfile leads to the screen and profileUpdates reads the
 * server's log for one guest. Each test has its own guest, which keeps the expected list of
 * updates exact.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, receivedRequests, test, type Guest } from './support';

/**
 * Pass null when the page already has a session, as after a reload; the login screens are then
 * skipped.
 */
async function openProfile(page: Page, guest: Guest | null) {
  if (guest) await logIn(page, guest);
  await page.getByRole('tab', { name: 'Profiel' }).click();
  const profile = page.locator('page-profile');
  // The name field stays empty until the profile has arrived, so waiting for a value keeps the
  // callers from reading or editing a form that is not filled yet.
  await expect(profile.getByRole('textbox', { name: 'Naam', exact: true })).not.toHaveValue('');
  return profile;
}

/** The profile updates this guest sent, oldest first. */
async function profileUpdates(page: Page, guest: Guest) {
  // The log covers the requests of all guests, so it is narrowed to this one. Filtering keeps the
  // order, which lets callers take at(-1) as the latest update.
  const requests = await receivedRequests(page.request);
  return requests
    .filter((r) => r.guestId === guest.id && r.method === 'POST' && r.resource === 'profile/update')
    .map((r) => r.body as Record<string, unknown>);
}

test.describe('profile', () => {
  test('an edit of the personal data is saved and shown again after a reload', async ({
    page,
    guest,
  }) => {
    const profile = await openProfile(page, guest);
    const jobTitle = profile.getByRole('textbox', { name: 'Functie', exact: true });
    await expect(jobTitle).toHaveValue('Manager Informatievoorziening');
    await expect(profile.getByLabel('E-mail', { exact: true })).toHaveValue(guest.email);

    await profile.getByRole('button', { name: 'Bewerken' }).click();
    // Edit mode hides the tab bar and the interests; their absence shows that the mode was really
    // entered.
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(profile.getByRole('heading', { name: 'Jouw interesses' })).toBeHidden();
    await jobTitle.click();
    await profile.getByRole('button', { name: 'Functie wissen' }).click();
    await expect(jobTitle).toHaveValue('');
    // Clearing must leave the focus in the field, so that the guest can type the new value at
    // once.
    await expect(jobTitle).toBeFocused();
    await jobTitle.fill('Directeur Digitale Zorg');
    // Enter submits the form here, without a tap on the confirm button.
    await jobTitle.press('Enter');

    await expect(profile.getByRole('button', { name: 'Bewerken' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The write reaches the server some time after the tap, hence the poll. The match is on the
    // whole body: these four fields and no others, so the e-mail shown on the form is not sent
    // along.
    await expect
      .poll(() => profileUpdates(page, guest))
      .toContainEqual({
        name: 'Sanne de Vries',
        company: 'Noordlicht Zorggroep',
        function: 'Directeur Digitale Zorg',
        phone: '0612345678',
      });

    await page.reload();
    await expect(page.locator('tabs')).toBeVisible();
    const reloaded = await openProfile(page, null);
    await expect(reloaded.getByRole('textbox', { name: 'Functie', exact: true })).toHaveValue(
      'Directeur Digitale Zorg',
    );
  });

  test('an invalid phone is refused with its message and editing goes on', async ({
    page,
    guest,
  }) => {
    const profile = await openProfile(page, guest);
    await profile.getByRole('button', { name: 'Bewerken' }).click();
    const phone = profile.getByLabel('Telefoon', { exact: true });
    // The stored number without its leading zero: 0612345678 becomes 612345678, which the form
    // must refuse.
    await phone.fill('612345678');
    // Moving to another field takes the focus off the phone, and the invalid mark is expected from
    // then on, before any attempt to save.
    await profile.getByRole('textbox', { name: 'Naam', exact: true }).click();
    await expect(profile.locator('ion-input.field-invalid')).toHaveText('Telefoon');

    await profile.getByRole('button', { name: 'Bevestigen' }).click();
    await expect(page.locator('ion-toast.error-toast')).toContainText(
      'Vul een geldig telefoonnummer in.',
    );
    await expect(profile.getByRole('button', { name: 'Annuleren' })).toBeVisible();
    // Read only after the error message has appeared, so the refused save has already been
    // handled; an empty list means that no update was sent.
    expect(await profileUpdates(page, guest)).toEqual([]);

    // Cancelling drops the typed number and brings back the stored one.
    await profile.getByRole('button', { name: 'Annuleren' }).click();
    await expect(phone).toHaveValue('0612345678');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('a privacy switch and an interest are stored as they change', async ({ page, guest }) => {
    const profile = await openProfile(page, guest);
    const consent = profile.getByRole('switch', { name: 'Voorkeuren / interesses' });
    await expect(consent).toBeChecked();
    await consent.click();
    await expect(consent).not.toBeChecked();
    // Compares the complete list, so the switch must cause exactly one update, holding nothing but
    // its own field.
    await expect
      .poll(() => profileUpdates(page, guest))
      .toEqual([{ dc_allow_use_of_interests: false }]);

    const tile = profile.getByRole('button', { name: 'Data & AI', exact: true });
    await expect(tile).toHaveAttribute('aria-pressed', 'true');
    await tile.click();
    await expect(tile).toHaveAttribute('aria-pressed', 'false');
    // An interest is stored by sending the whole remaining list, not just the one that changed.
    // The update also carries the consent switched off above, so it must not bring back the old
    // value.
    await expect
      .poll(async () => (await profileUpdates(page, guest)).at(-1))
      .toMatchObject({
        interests: [6, 7],
        dc_allow_use_of_interests: false,
        name: 'Sanne de Vries',
      });
    expect((await profileUpdates(page, guest)).at(-1)).not.toHaveProperty('email');

    // Ten interests: three pages of the pager.
    await expect(profile.locator('.slide')).toHaveCount(3);
    // The last page starts out of view; the pager button has to scroll it in and mark itself as
    // the current one.
    await profile.getByRole('button', { name: 'Pagina 3' }).click();
    await expect(
      profile.getByRole('button', { name: 'Overheid & publieke sector' }),
    ).toBeInViewport();
    await expect(profile.getByRole('button', { name: 'Pagina 3' })).toHaveAttribute(
      'aria-current',
      'true',
    );

    await page.reload();
    const reloaded = await openProfile(page, null);
    // After the reload both values come from the server, which shows that the second update did
    // not undo the first.
    await expect(
      reloaded.getByRole('switch', { name: 'Voorkeuren / interesses' }),
    ).not.toBeChecked();
    await expect(reloaded.getByRole('button', { name: 'Data & AI', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('a password-reset mail is sent to the guest after confirming', async ({ page, guest }) => {
    const profile = await openProfile(page, guest);
    await profile.getByRole('button', { name: 'Wachtwoord herstellen' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Weet je zeker dat je het wachtwoord wil resetten?');
    await dialog.getByRole('button', { name: 'Ja' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Er is een e-mail verzonden waarmee het wachtwoord veranderd kan worden.',
    );
    const outbox = (
      (await (await page.request.get('/__dev/outbox')).json()) as { result: { to: string }[] }
    ).result;
    // Looks for the guest among all recipients, since the outbox may also hold mail caused by
    // other tests.
    expect(outbox.map((mail) => mail.to)).toContain(guest.email);
  });

  test('logout asks first, then shows the landing screen for good', async ({ page, guest }) => {
    const profile = await openProfile(page, guest);
    // A locator is looked up anew at each use, so this one serves both the cancelled dialog and
    // the later one.
    const dialog = page.locator('ion-alert');

    await profile.getByRole('button', { name: 'Uitloggen' }).click();
    await expect(dialog).toContainText('Weet u zeker dat u wilt uitloggen?');
    await dialog.getByRole('button', { name: 'Annuleren' }).click();
    // The first dialog must be gone before logout is tapped again, or the next steps could act on
    // the closing one.
    await expect(dialog).toBeHidden();
    await expect(profile.getByRole('button', { name: 'Bewerken' })).toBeVisible();

    await profile.getByRole('button', { name: 'Uitloggen' }).click();
    // Page and dialog both have a button with this name, so the search is limited to the dialog.
    await dialog.getByRole('button', { name: 'Uitloggen' }).click();
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    await expect(page.locator('tabs')).toHaveCount(0);
    // A session left in storage would bring the tabs back here; the landing screen shows that
    // logout lasts beyond the current page.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
  });
});
