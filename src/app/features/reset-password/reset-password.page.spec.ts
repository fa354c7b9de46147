/*
 * Checks the reset page through its rendered form, with the account, message and navigation
 * services replaced by mocks. One setup function builds the page with a token and returns a submit
 * helper that types into the real inputs and waits until the page is idle again. The cases then
 * follow the chain the page runs: local check, reset request, login, first tab. Each broken link
 * must end in an error message, and the steps behind it must not run.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService, SessionStoreError } from '../../services/auth.service';
import { NavService } from '../../services/nav.service';
import { SharedService } from '../../services/shared.service';
import { ResetPasswordPage } from './reset-password.page';

const TOKEN = 'a1'.repeat(32);
/**
 * Passes the password rule as it stands: ten characters with letters, digits and a sign. The
 * refused variants below differ from it in one respect, so each case hits a single check.
 */
const NEW_PASSWORD = 'Nieuw2026!';

function setup() {
  // The mocks default to full success; a test overrides one of them after setup and before
  // submitting, which works because the page holds these same objects.
  const auth = {
    resetPassword: vi.fn(async (): Promise<string | null> => 'anna@lumora.example'),
    login: vi.fn(async (): Promise<boolean> => true),
  };
  const shared = { handleError: vi.fn(), showToast: vi.fn(async () => undefined) };
  const nav = { toShell: vi.fn(async () => true), toLanding: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: SharedService, useValue: shared },
      { provide: NavService, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(ResetPasswordPage);
  // The token is set before the first change detection, as the router would have it ready when the
  // screen opens.
  fixture.componentRef.setInput('token', TOKEN);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  const submit = async (password: string, confirmPassword: string) => {
    // Goes through the DOM instead of the form model, so the binding between each input and its
    // control is covered too.
    for (const [name, value] of [
      ['password', password],
      ['confirmPassword', confirmPassword],
    ]) {
      const input = host.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = value;
      // Assigning a value from code fires no event, and without this one the form control would
      // keep its old text.
      input.dispatchEvent(new Event('input'));
    }
    host.querySelector('form')!.dispatchEvent(new Event('submit'));
    // The page sets its loading flag before its first await, so the flag is already up when the
    // dispatch returns and this waits for the whole chain. A locally refused form never raises it,
    // and the wait ends at once.
    await vi.waitFor(() => expect(page.loading()).toBe(false));
  };
  return { auth, shared, nav, page, host, submit };
}

describe('ResetPasswordPage', () => {
  it.each([
    ['both fields empty', '', '', 'Vul alle velden in.'],
    [
      'a valid password whose repetition differs',
      NEW_PASSWORD,
      'Nieuw2027!',
      'De wachtwoorden komen niet overeen.',
    ],
    [
      'the same password without a sign',
      'Nieuw2026',
      'Nieuw2026',
      'Het wachtwoord moet minimaal 8 tekens lang zijn, 1 letter, 1 cijfer en 1 speciaal teken bevatten.',
    ],
  ])('refuses %s without asking the server', async (_case, password, confirm, message) => {
    const { auth, shared, submit } = setup();
    await submit(password, confirm);
    expect(shared.handleError).toHaveBeenCalledWith(message);
    expect(auth.resetPassword).not.toHaveBeenCalled();
  });

  it("sends the new password with the link's token, logs in with the server's address and opens the first tab", async () => {
    const { auth, nav, shared, submit } = setup();
    await submit(NEW_PASSWORD, NEW_PASSWORD);
    expect(auth.resetPassword).toHaveBeenCalledWith({
      new_password: NEW_PASSWORD,
      confirm_new_password: NEW_PASSWORD,
      password_reset_token: TOKEN,
    });
    // The login address comes from the reset reply, since the form has no field for it.
    expect(auth.login).toHaveBeenCalledWith('anna@lumora.example', NEW_PASSWORD);
    expect(nav.toShell).toHaveBeenCalledWith();
    expect(shared.handleError).not.toHaveBeenCalled();
  });

  // Outcomes are functions so that a rejected promise is only created when the page calls login
  // and can catch it.
  it.each([
    ['no session', () => Promise.resolve(false), 'Er is iets fout gegaan.'],
    [
      'a session that could not be stored',
      () => Promise.reject(new SessionStoreError()),
      'Er is iets fout gegaan.',
    ],
    [
      'a refused login',
      () => Promise.reject('Uw gebruikersnaam of wachtwoord is incorrect'),
      'Uw gebruikersnaam of wachtwoord is incorrect',
    ],
  ])(
    'stays on the screen when the login after the reset gives %s',
    async (_case, login, message) => {
      const { auth, nav, shared, submit } = setup();
      auth.login.mockImplementation(login);
      await submit(NEW_PASSWORD, NEW_PASSWORD);
      // A storage failure is reduced to the general text, while a refusal with its own text is
      // shown unchanged.
      expect(shared.handleError).toHaveBeenCalledWith(message);
      expect(nav.toShell).not.toHaveBeenCalled();
    },
  );

  it('does not log in after a reset reply without an address', async () => {
    const { auth, shared, submit } = setup();
    // Null is a successful reply that lacks an address, so it takes another path than a rejected
    // request.
    auth.resetPassword.mockResolvedValue(null);
    await submit(NEW_PASSWORD, NEW_PASSWORD);
    expect(shared.handleError).toHaveBeenCalledWith('Er is iets fout gegaan.');
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('shows the refusal of the reset request', async () => {
    const { auth, shared, submit } = setup();
    const refusal = 'Deze herstellink is verlopen. Vraag een nieuwe link aan.';
    auth.resetPassword.mockRejectedValue(refusal);
    await submit(NEW_PASSWORD, NEW_PASSWORD);
    expect(shared.handleError).toHaveBeenCalledWith(refusal);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('its back button makes the landing screen the root', () => {
    const { nav, host } = setup();
    // The button is not in the page's own template; it is found inside the nested navigation bar,
    // so this also covers the back event's binding.
    host.querySelector<HTMLButtonElement>('button[aria-label="Terug"]')!.click();
    expect(nav.toLanding).toHaveBeenCalledTimes(1);
  });
});
