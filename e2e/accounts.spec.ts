/*
 * Drives registration, password recovery and login through the browser, then checks what reached
 * the server through two development endpoints: a log of received requests and an outbox of sent
 * mail. The log and the outbox hold entries of other tests too, so entries are picked out by
 * e-mail address, for which each test takes a fresh address, a guest of its own or a constant that
 * must never be sent. Messages are read from the error toast, and a test that expects several
 * closes each one before it goes on. The login tests sit between server and app instead: they
 * change one value of a real reply and expect the app to refuse it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createGuest, expect, screen, test } from './support';

/**
 * Compared as a whole, so one changed character in the app's text fails the tests.
 */
const PASSWORD_RULE =
  'Het wachtwoord moet minimaal 8 tekens lang zijn, 1 letter, 1 cijfer en 1 speciaal teken bevatten.';
const MISMATCH = 'De wachtwoorden komen niet overeen.';

/**
 * One mail as `/__dev/outbox` lists it. The shape is only asserted by a cast, so a renamed field
 * would show up as undefined and not as a type error.
 */
interface OutboxEntry {
  to: string;
  link: string;
  created: string;
}

/**
 * `body` may be null, which is why the filters read `r.body?.['email']`: an entry without a body
 * then simply doesn't match.
 */
interface LoggedRequest {
  resource: string;
  body: Record<string, unknown> | null;
  status: number;
}

/** An address nobody has used yet, so parallel workers never meet. */
function freshAddress(): string {
  // `slice(2, 8)` drops the leading "0." and keeps up to six characters, so "0.4fzyo82mv" gives
  // "4fzyo8". The random part separates two workers that ask within the same millisecond.
  return `aanmelding-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@lumora.example`;
}

/**
 * Returns the matching entries of every test, so callers still have to narrow them to their own
 * address. The name must match in full. The log is read once, without waiting: call this after the
 * screen has shown that the action is over.
 */
async function apiRequests(request: APIRequestContext, resource: string): Promise<LoggedRequest[]> {
  const response = await request.get('/__dev/requests');
  // Stops on an error status here, before a missing `result` fails further down with a less
  // telling message.
  expect(response.ok()).toBe(true);
  const { result } = (await response.json()) as { result: LoggedRequest[] };
  return result.filter((r) => r.resource === resource);
}

/** The newest reset mail sent to `address`. */
async function newestResetMail(request: APIRequestContext, address: string): Promise<OutboxEntry> {
  // Set from inside the poll, because `expect.poll` checks a value but doesn't hand it back.
  let newest: OutboxEntry | undefined;
  // Asks again until the mail is there, as it may reach the outbox later than the screen's
  // confirmation.
  await expect
    .poll(async () => {
      const response = await request.get('/__dev/outbox');
      const { result } = (await response.json()) as { result: OutboxEntry[] };
      // Taking the last match gives the newest mail only as long as the outbox lists the oldest
      // first. Without a match `at(-1)` is undefined, which keeps the poll going.
      newest = result.filter((m) => m.to === address).at(-1);
      return newest;
    })
    .toBeTruthy();
  // The poll passes only with an entry in hand; the compiler can't follow that through the
  // closure, hence the `!`.
  return newest!;
}

function toast(page: Page) {
  return page.locator('ion-toast.error-toast');
}

/**
 * Leaves out the toast's close button, whose label would otherwise be part of the text.
 * Playwright's CSS locators also look into open shadow roots, where Ionic renders this element.
 */
function toastMessage(page: Page) {
  return toast(page).locator('.toast-message');
}

/** The shown toast's text as it is, line breaks included; null while none is shown. */
async function toastText(page: Page): Promise<string | null> {
  // `count()` answers at once, whereas `textContent()` would wait for an element. Returning null
  // lets the polls around this function try again, also while two toasts overlap and a single text
  // can't be read.
  if ((await toastMessage(page).count()) !== 1) return null;
  return toastMessage(page).textContent();
}

async function closeToast(page: Page): Promise<void> {
  await toast(page).getByRole('button', { name: 'Sluiten' }).click();
  // Waits until the toast is really gone, otherwise the next check could read the old message.
  await expect(toast(page)).toHaveCount(0);
}

async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Account aanmaken' }).click();
  // The button just clicked has the same text, so the heading is what proves that the new screen
  // has arrived before anything is filled in.
  await expect(screen(page).getByRole('heading', { name: 'Account aanmaken' })).toBeVisible();
}

/**
 * Name and company are fixed, and the first registration test expects exactly these in the
 * request: change them in both places. The infix field is left alone, which is why that test
 * expects an empty `infix`.
 */
async function fillRegistration(
  page: Page,
  values: { email: string; password: string; confirmPassword: string },
): Promise<void> {
  const form = screen(page);
  await form.getByPlaceholder('Voornaam', { exact: true }).fill('Anna');
  await form.getByPlaceholder('Achternaam').fill('de Berg');
  await form.getByPlaceholder('Naam bedrijf').fill('Halvorn');
  await form.getByPlaceholder('E-mailadres').fill(values.email);
  // Placeholders match on any part and ignore case, so without `exact` this would also find
  // "Herhaal wachtwoord", and Playwright refuses to fill when two fields match.
  await form.getByPlaceholder('Wachtwoord', { exact: true }).fill(values.password);
  await form.getByPlaceholder('Herhaal wachtwoord').fill(values.confirmPassword);
}

test.describe('registration', () => {
  test('a new account lands on the onboarding tab', async ({ page, request }) => {
    const email = freshAddress();
    await openRegistration(page);
    await expect(
      screen(page).getByText('Let op! Indien u zich recent voor een Halvorn event aangemeld'),
    ).toBeVisible();
    await fillRegistration(page, {
      email,
      password: 'Lumora2026!',
      confirmPassword: 'Lumora2026!',
    });
    // The keyboard's submit key sends the form.
    await screen(page).getByPlaceholder('Herhaal wachtwoord').press('Enter');

    await expect(page.locator('ion-tab[tab="login-chat"]')).toBeVisible();
    // The onboarding tab is open without any button of the tab bar being marked as selected.
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(0);
    const created = (await apiRequests(request, 'create_account')).filter(
      (r) => r.body?.['email'] === email,
    );
    // Exactly one entry also shows that pressing Enter didn't send the form twice.
    expect(created).toHaveLength(1);
    // Only the listed fields are compared; others in the body are ignored. "de Berg" has to arrive
    // whole as the last name, not split into an infix "de" and "Berg".
    expect(created[0].body).toMatchObject({
      firstname: 'Anna',
      infix: '',
      lastname: 'de Berg',
      company: 'Halvorn',
    });

    // The session was stored: a reload stays in the shell.
    await page.reload();
    await expect(page.locator('tabs')).toBeVisible();
  });

  test('shows the validation messages as composed, and sends nothing', async ({
    page,
    request,
  }) => {
    const email = freshAddress();
    await openRegistration(page);

    // "Lumora2026" has ten characters, letters and digits but no special character, so it breaks
    // the rule. It also differs from "Lumora2026!", so both messages are due at once.
    await fillRegistration(page, { email, password: 'Lumora2026', confirmPassword: 'Lumora2026!' });
    await screen(page).getByRole('button', { name: 'Account aanmaken' }).click();
    // Exactly as composed, and each message rendered on a line of its own.
    await expect.poll(() => toastText(page)).toBe(`${PASSWORD_RULE}\n${MISMATCH}\n`);
    // `innerText` follows the styling, unlike the `textContent` read above: a line break that CSS
    // collapses to a space would leave one line here and fail. `trim` removes the closing break,
    // so two entries remain.
    const rendered = await toastMessage(page).evaluate((el) => (el as HTMLElement).innerText);
    expect(rendered.trim().split('\n')).toEqual([PASSWORD_RULE, MISMATCH]);
    await closeToast(page);

    // Both valid but different: the screen's own toast, without a line break.
    await screen(page).getByPlaceholder('Wachtwoord', { exact: true }).fill('Lumora2027!');
    await screen(page).getByRole('button', { name: 'Account aanmaken' }).click();
    await expect.poll(() => toastText(page)).toBe(MISMATCH);
    await closeToast(page);

    // Only a required name or company field is empty.
    await screen(page).getByPlaceholder('Wachtwoord', { exact: true }).fill('Lumora2026!');
    await screen(page).getByPlaceholder('Naam bedrijf').fill('');
    await screen(page).getByRole('button', { name: 'Account aanmaken' }).click();
    await expect
      .poll(() => toastText(page))
      .toBe('Één of meerdere velden zijn niet/incorrect ingevuld.');

    // The form keeps what was typed and no account was asked for.
    await expect(screen(page).getByPlaceholder('E-mailadres')).toHaveValue(email);
    // All refused attempts above used this one address, so a single look at the log covers them.
    const sent = (await apiRequests(request, 'create_account')).filter(
      (r) => r.body?.['email'] === email,
    );
    expect(sent).toHaveLength(0);
  });

  test('an address already in use shows the server message', async ({ page, request }) => {
    // This guest exists on the server already, so the refusal comes from the address alone; the
    // passwords are valid and equal.
    const guest = await createGuest(request);
    await openRegistration(page);
    await fillRegistration(page, {
      email: guest.email,
      password: 'Lumora2026!',
      confirmPassword: 'Lumora2026!',
    });
    await screen(page).getByRole('button', { name: 'Account aanmaken' }).click();
    await expect(toast(page)).toContainText('Er bestaat al een account met dit e-mailadres.');
    // The refusal leaves the guest on the registration screen.
    await expect(screen(page).getByRole('heading', { name: 'Account aanmaken' })).toBeVisible();
  });
});

test.describe('password recovery', () => {
  test('the reset mail link sets a new password and logs the guest in', async ({
    page,
    request,
  }) => {
    // A guest who still has to do the onboarding, hence the `login-chat` tab expected after the
    // reset.
    const guest = await createGuest(request, 'onboarding');
    await page.goto('/');
    await page.getByRole('button', { name: 'Wachtwoord vergeten?' }).click();
    const forgot = screen(page);
    await expect(forgot.getByRole('heading', { name: 'Wachtwoord vergeten?' })).toBeVisible();
    await forgot.getByPlaceholder('E-mailadres').fill(guest.email);
    await forgot.getByRole('button', { name: 'Wachtwoord herstellen' }).click();
    await expect(
      forgot.getByText('Er is een e-mail verstuurd waarin u het wachtwoord kunt resetten.'),
    ).toBeVisible();
    await expect(forgot.getByRole('button', { name: 'Terug naar login' })).toBeVisible();
    // The confirmation replaces the form, so the same request can't be sent again from here.
    await expect(forgot.getByPlaceholder('E-mailadres')).toHaveCount(0);

    const mail = await newestResetMail(request, guest.email);
    const link = new URL(mail.link);
    expect(link.pathname).toMatch(/^\/digital_corvin\/resetPassword\/[0-9a-f]{64}$/);
    // Only the path is used, so the page opens on the server under test whatever host the mail
    // names.
    await page.goto(link.pathname);
    const reset = screen(page);
    await expect(
      reset.getByRole('heading', { name: 'Stel je wachtwoord opnieuw in.' }),
    ).toBeVisible();
    // `exact` is needed because "Nieuw wachtwoord ter controle" contains this placeholder as well.
    await reset.getByPlaceholder('Nieuw wachtwoord', { exact: true }).fill('Herstel2026!');
    await reset.getByPlaceholder('Nieuw wachtwoord ter controle').fill('Herstel2026!');
    await reset.getByRole('button', { name: 'Wachtwoord herstellen' }).click();

    await expect(page.locator('ion-tab[tab="login-chat"]')).toBeVisible();
    // Logs in outside the page, so the new password is proved on the server itself and not just by
    // the session the reset started.
    const login = await request.post('/api/v2/lumora/login', {
      data: { username: guest.email, password: 'Herstel2026!' },
    });
    expect(login.ok()).toBe(true);

    // The link works once.
    await page.goto(link.pathname);
    // A used link still opens the form; the refusal comes on sending. The password is valid, so
    // the message can only be about the link.
    await screen(page).getByPlaceholder('Nieuw wachtwoord', { exact: true }).fill('Opnieuw2026!');
    await screen(page).getByPlaceholder('Nieuw wachtwoord ter controle').fill('Opnieuw2026!');
    await screen(page).getByRole('button', { name: 'Wachtwoord herstellen' }).click();
    await expect(toast(page)).toContainText('Deze herstellink is ongeldig of al gebruikt.');
  });

  test('"Terug naar login" leaves only the login screen', async ({ page, request }) => {
    const guest = await createGuest(request);
    await page.goto('/');
    await page.getByRole('button', { name: 'Wachtwoord vergeten?' }).click();
    await screen(page).getByPlaceholder('E-mailadres').fill(guest.email);
    await screen(page).getByRole('button', { name: 'Wachtwoord herstellen' }).click();
    await screen(page).getByRole('button', { name: 'Terug naar login' }).click();
    await expect(screen(page).getByRole('heading', { name: 'Inloggen' })).toBeVisible();
    // Ionic keeps the pages below the current one in the DOM. A count of one therefore means that
    // the stack was replaced, with no recovery screen left to go back to.
    await expect(page.locator('ion-app > ion-nav > .ion-page')).toHaveCount(1);
  });

  test('a malformed address is refused on the screen', async ({ page, request }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Wachtwoord vergeten?' }).click();
    await screen(page).getByPlaceholder('E-mailadres').fill('anna@@lumora.example');
    await screen(page).getByRole('button', { name: 'Wachtwoord herstellen' }).click();
    await expect(toast(page).locator('.toast-message')).toHaveText(
      'Vul een geldig e-mail adres in',
    );
    // A constant address will do here, since no request with it may exist at all.
    const sent = (await apiRequests(request, 'request_new_password')).filter(
      (r) => r.body?.['email'] === 'anna@@lumora.example',
    );
    expect(sent).toHaveLength(0);
  });

  test('the reset screen checks its fields before asking the server', async ({ page }) => {
    // 64 characters fit the pattern of a mailed link. Both attempts below are meant to stop at the
    // field checks, so no real reset mail is requested first.
    await page.goto(`/digital_corvin/resetPassword/${'0'.repeat(64)}`);
    const reset = screen(page);
    await expect(
      reset.getByRole('heading', { name: 'Stel je wachtwoord opnieuw in.' }),
    ).toBeVisible();
    // Sent with both fields still empty.
    await reset.getByRole('button', { name: 'Wachtwoord herstellen' }).click();
    await expect.poll(() => toastText(page)).toBe('Vul alle velden in.');
    await closeToast(page);

    await reset.getByPlaceholder('Nieuw wachtwoord', { exact: true }).fill('Herstel2026!');
    await reset.getByPlaceholder('Nieuw wachtwoord ter controle').fill('Herstel2027!');
    await reset.getByRole('button', { name: 'Wachtwoord herstellen' }).click();
    await expect.poll(() => toastText(page)).toBe(MISMATCH);
    await closeToast(page);

    // Its back button makes the landing screen the root.
    await reset.getByRole('button', { name: 'Terug' }).click();
    await expect(screen(page).getByRole('heading', { name: 'Welkom' })).toBeVisible();
    await expect(page.locator('ion-app > ion-nav > .ion-page')).toHaveCount(1);
  });
});

test.describe('login', () => {
  // The server's own login reply, with one session value spoilt on its way to the app.
  const SPOILT_SESSIONS: readonly [string, Record<string, unknown>][] = [
    ['an expiry written as a date', { sessionExpires: '31-12-2026' }],
    ['an impossible date as expiry', { sessionExpires: '2026-13-45' }],
    ['a negative expiry', { sessionExpires: -1 }],
    ['a token with a line break', { sessionToken: 'abc\r\nX-Other: 1' }],
    ['a token of more than 4096 characters', { sessionToken: 't'.repeat(4097) }],
    ['a client id that is a word', { sessionClientId: 'gast' }],
  ];

  // One test a row, named after the row, so a failure tells which value was let through.
  for (const [name, spoilt] of SPOILT_SESSIONS) {
    test(`a reply with ${name} is no session: the login screen says so and keeps nothing`, async ({
      page,
      guest,
    }) => {
      // Has to be in place before the login button is pressed, or the real reply would pass
      // untouched.
      await page.route('**/api/v2/lumora/login', async (route) => {
        // The request really goes to the server with correct credentials, so the spoilt value is
        // the only ground for refusal.
        const response = await route.fetch();
        const body = (await response.json()) as { result: Record<string, unknown> };
        // Status and headers come from the real response. `spoilt` is spread last so that it wins:
        // `{ sessionExpires: -1 }` replaces the server's expiry and leaves the other session
        // values as they were.
        await route.fulfill({ response, json: { ...body, result: { ...body.result, ...spoilt } } });
      });
      await page.goto('/');
      await page.getByRole('button', { name: 'Inloggen' }).click();
      await page.getByPlaceholder('E-mailadres').fill(guest.email);
      await page.getByPlaceholder('Wachtwoord').fill(guest.password);
      // With `exact` the case counts too, which tells this lower-case button from other texts
      // reading "Inloggen".
      await page.getByRole('button', { name: 'inloggen', exact: true }).click();
      await expect(toastMessage(page)).toHaveText('Uw gebruikersnaam of wachtwoord is incorrect.');
      await expect(page.locator('tabs')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Inloggen' })).toBeVisible();

      // Nothing was stored: a new start shows the landing screen.
      await page.unroute('**/api/v2/lumora/login');
      // The interception is off by now, so it can't be what keeps the app out of the tabs.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Account aanmaken' })).toBeVisible();
      await expect(page.locator('tabs')).toHaveCount(0);
    });
  }
});
