/*
 * Walks the app in a browser from the landing screen through login to the tabs shell and back, and
 * checks what a reload, a revoked session, the hardware back button and a deep link do along the
 * way. Guests come from the guest fixture or from createGuest, and logIn brings them to the shell.
 * Sessions are revoked by a request outside the page, so the app finds out when it next calls the
 * server. Screens are recognised by their Dutch headings and by the tab attribute of ion-tab, so
 * changing those texts or names breaks these tests.
 */
import { APP_EXIT_EVENT } from '../src/app/platform/app-shell';
import { createGuest, expect, logIn, pressHardwareBack, screen, test } from './support';

test.describe('landing and login', () => {
  test('the landing screen welcomes a guest who is not logged in', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    await expect(
      page.getByText('Vul hieronder uw inloggegevens in om in te loggen in de Lumora App'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Account aanmaken' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Wachtwoord vergeten?' })).toBeVisible();
  });

  test('an empty form still asks the server and shows its refusal', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    // Role names match by substring and without regard to case unless exact is set. With it, the
    // lowercase name selects the form's own submit button and passes over one named "Inloggen".
    await page.getByRole('button', { name: 'inloggen', exact: true }).click();
    await expect(page.locator('ion-toast.error-toast')).toBeVisible();
    // The toast alone would not show that the refusal left the guest on the form, so the heading
    // is checked after it.
    await expect(page.getByRole('heading', { name: 'Inloggen' })).toBeVisible();
  });

  test('a wrong password shows the error toast and keeps the form', async ({ page, guest }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.getByPlaceholder('E-mailadres').fill(guest.email);
    await page.getByPlaceholder('Wachtwoord').fill('Verkeerd!123');
    await page.getByRole('button', { name: 'inloggen', exact: true }).click();
    const toast = page.locator('ion-toast.error-toast');
    await expect(toast).toContainText('Uw gebruikersnaam of wachtwoord is incorrect');
    // The address typed before survives the refusal, so the guest has just the password to
    // correct.
    await expect(page.getByPlaceholder('E-mailadres')).toHaveValue(guest.email);
    await toast.getByRole('button', { name: 'Sluiten' }).click();
    await expect(toast).toBeHidden();
  });

  test('a login opens the tabs shell on the server chat, and a reload keeps the session', async ({
    page,
    guest,
  }) => {
    await logIn(page, guest);
    const chatTab = page.locator('ion-tab[tab="chat"]');
    await expect(chatTab).toBeVisible();
    // The count of four comes before the check for a selected button: a count of zero would also
    // hold while the bar is not drawn yet. The chat has no button of its own, so none is marked
    // while it shows.
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(0);
    await expect(page.locator('ion-tab-button', { hasText: 'Nieuws' })).toBeVisible();

    await page.reload();
    await expect(page.locator('ion-tab[tab="chat"]')).toBeVisible();
    // Checked after the chat is visible, when the app has settled. A count of zero is stricter
    // than hidden: the landing screen may not be in the page at all, not even beneath the shell.
    await expect(page.getByRole('heading', { name: 'Welkom' })).toHaveCount(0);
  });

  test('a session the server rejects brings the guest back to the landing screen', async ({
    page,
    guest,
    request,
  }) => {
    await logIn(page, guest);
    // The page is not told of this. The reload below makes the app come back with a session the
    // server no longer accepts.
    const revoke = await request.post('/__dev/revoke-sessions', { data: { email: guest.email } });
    expect(revoke.ok()).toBe(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    // The session is gone: another reload stays on the landing screen.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
  });

  test('the back button of the header bar on the login screen returns to the landing screen', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await expect(page.getByRole('heading', { name: 'Inloggen' })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Terug' }).click();
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
  });
});

test.describe('hardware back button', () => {
  test('on the landing screen it asks to end the app', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    // A locator is looked up anew at each use, so this one serves both the dialog that is
    // cancelled and the one that is confirmed.
    const dialog = page.locator('ion-alert');

    await pressHardwareBack(page);
    await expect(dialog).toContainText('Wilt u de app afsluiten?');
    await expect(dialog).toContainText('The Lumora');
    await dialog.getByRole('button', { name: 'Annuleren' }).click();
    // The first dialog must have left the page before the second press, or the visibility check
    // after that press could pass on the old one.
    await expect(dialog).toHaveCount(0);

    await pressHardwareBack(page);
    await expect(dialog).toBeVisible();
    // Not awaited here: the promise settles when the exit event fires, which takes the click on OK
    // below. Starting it before the click puts the listener in place in time. The event name goes
    // in as an argument because the function runs in the page and cannot see this module's
    // imports.
    const exited = page.evaluate(
      (name) =>
        new Promise<boolean>((resolve) => document.addEventListener(name, () => resolve(true))),
      APP_EXIT_EVENT,
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await exited).toBe(true);
  });

  test('on the login screen it goes back without a dialog', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await expect(page.getByRole('heading', { name: 'Inloggen' })).toBeVisible();
    await pressHardwareBack(page);
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    // Asked after the landing screen is back, so the press has had its effect by the time the
    // absence of a dialog is checked.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('in the tabs shell it asks once, and a second press while asking does nothing', async ({
    page,
    guest,
  }) => {
    await logIn(page, guest);
    // Moving away from the tab that login opens lets the last check show that cancelling leaves
    // the guest where they were.
    await page.locator('ion-tab-button', { hasText: 'Profiel' }).click();
    await expect(page.locator('ion-tab[tab="profile"]')).toBeVisible();
    await pressHardwareBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await pressHardwareBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.locator('ion-alert').getByRole('button', { name: 'Annuleren' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-tab[tab="profile"]')).toBeVisible();
  });
});

test.describe('a shell opened by a stored session', () => {
  test('fetches the dialogs ahead, so the exit dialog still opens once the connection is gone', async ({
    page,
    context,
    guest,
  }) => {
    await logIn(page, guest);
    // Opened again, the app goes straight to the shell: the landing's prefetch never runs.
    await page.reload();
    await expect(page.locator('ion-tab-button', { hasText: 'Profiel' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welkom' })).toHaveCount(0);
    // The fetch happens at an idle moment with nothing on screen to wait for, so the browser's
    // resource list is polled. That list starts empty with each page load, so a match belongs to
    // this load and not to the landing before login. The pattern accepts a name such as
    // alert-controller-Ab12.js, whatever the part after the last fixed hyphen.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .some((entry) => /\/alert-controller-[\w-]+\.js$/.test(new URL(entry.name).pathname)),
          ),
        { message: 'the dialogs fetched while the shell idles' },
      )
      .toBe(true);
    // Going offline has to wait for the poll above: a dialog script not fetched by then could not
    // be loaded any more.
    await context.setOffline(true);
    try {
      await pressHardwareBack(page);
      await expect(page.locator('ion-alert')).toContainText('Wilt u de app afsluiten?');
    } finally {
      // Runs after a failed expectation as well, so the context is not left offline.
      await context.setOffline(false);
    }
  });
});

test.describe('after the tabs shell is gone', () => {
  test('a token error while using the app returns to the landing screen, where the back button is the root one again', async ({
    page,
    request,
  }) => {
    // A new guest: the onboarding sends nothing by itself while it waits for an answer.
    const guest = await createGuest(request, 'onboarding');
    await logIn(page, guest);
    // This guest starts in the login-chat tab, where the fixture's guest gets the chat tab.
    await expect(page.locator('ion-tab[tab="login-chat"]')).toBeVisible();
    expect(
      (await request.post('/__dev/revoke-sessions', { data: { email: guest.email } })).ok(),
    ).toBe(true);
    // The next request (the conversation's own, or the events list's) meets the rejected
    // session and ends the visit; the tab may already be gone when the tap lands.
    await page
      .locator('ion-tab-button', { hasText: 'Events' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    // The tap above is optional, hence its short timeout and swallowed rejection. What has to
    // happen is this return to the landing screen, whichever request met the refusal.
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    // The shell must be gone from the page, not just covered, since a remaining one could still
    // answer the back button.
    await expect(page.locator('tabs')).toHaveCount(0);
    // The ended session is said once; the request that met it reports nothing of its own.
    await expect(page.locator('ion-toast')).toContainText('Uw sessie is verlopen. Log opnieuw in.');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // On the login screen the back button goes back (the shell's handler was withdrawn)...
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await expect(page.getByRole('heading', { name: 'Inloggen' })).toBeVisible();
    await pressHardwareBack(page);
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // ...and on the landing screen, once the page transition has ended, it asks to end the app.
    await expect(page.locator('page-auth-login')).toHaveCount(0);
    await pressHardwareBack(page);
    await expect(page.locator('ion-alert')).toContainText('Wilt u de app afsluiten?');
  });
});

test.describe('links into the app', () => {
  test('the reset-password link opens the reset screen with its token', async ({ page }) => {
    // Opened as the first page of the visit, without a session. The token is the last segment of
    // the path.
    await page.goto('/digital_corvin/resetPassword/abc123');
    await expect(
      page.getByRole('heading', { name: 'Stel je wachtwoord opnieuw in.' }),
    ).toBeVisible();
    // The address keeps the link while the screen is open; its back action sets "/".
    await expect(page).toHaveURL(/\/digital_corvin\/resetPassword\/abc123$/);
  });

  test('the reset-password link opens on top of a logged-in guest as well', async ({
    page,
    request,
  }) => {
    const guest = await createGuest(request);
    await logIn(page, guest);
    // This is a full page load, so the app starts again with the session of the login above and
    // must still show the reset screen rather than stop at the shell.
    await page.goto('/digital_corvin/resetPassword/xyz');
    await expect(
      page.getByRole('heading', { name: 'Stel je wachtwoord opnieuw in.' }),
    ).toBeVisible();
  });
});
