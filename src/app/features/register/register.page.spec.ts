/*
 * Drives the registration page through its rendered form, with the account, toast and navigation
 * services replaced by mocks. A test calls setup, fills the inputs, submits and then checks which
 * service was called and with what. Two channels are kept apart: handleError for an invalid form
 * or a refused registration, showToast for a plain mismatch or a failed login. The page's loading
 * signal tells the helpers when a submit has finished.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService, SessionStoreError } from '../../services/auth.service';
import { NavService } from '../../services/nav.service';
import { SharedService } from '../../services/shared.service';
import { RegisterPage } from './register.page';

/**
 * The keys equal both the name attributes of the inputs and the control names of the form, so the
 * same object fills the page and can be compared with getRawValue afterwards.
 */
const FILLED = {
  firstName: 'Anna',
  suffix: '',
  lastName: 'Berg',
  company: 'Halvorn',
  email: 'anna@lumora.example',
  password: 'Lumora2026!',
  confirmPassword: 'Lumora2026!',
};

function setup() {
  const auth = {
    registerUser: vi.fn(async () => undefined),
    login: vi.fn(async () => true),
  };
  const shared = { handleError: vi.fn(), showToast: vi.fn(async () => undefined) };
  const nav = { toShell: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: SharedService, useValue: shared },
      { provide: NavService, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(RegisterPage);
  // Renders the template and binds the controls; before this the inputs don't exist for the
  // helpers to find.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  // Setting value alone does not reach the form control: Angular's accessor listens for the input
  // event. A value set by script also isn't cut off at maxlength, which lets a test enter 201
  // characters.
  const type = (name: string, value: string) => {
    const input = host.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!input) throw new Error(`no field ${name}`);
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  const fill = (values: Partial<typeof FILLED> = {}) => {
    for (const [name, value] of Object.entries({ ...FILLED, ...values })) type(name, value);
  };
  // registerUser raises loading before its first await, so this wait can't succeed ahead of a
  // submit that has work pending. For a rejected form loading is already false again when the
  // event returns.
  const submit = async () => {
    host.querySelector('form')?.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(page.loading()).toBe(false));
  };
  return { auth, shared, nav, page, host, fill, submit };
}

describe('RegisterPage', () => {
  // 'Lumora2026' lacks a sign and also differs from the repetition, so both faults are reported in
  // one call. The invalid-form branch returns before the separate mismatch toast.
  it('shows the password rule and the mismatch together, on two lines, and sends nothing', async () => {
    const { auth, shared, fill, submit } = setup();
    fill({ password: 'Lumora2026', confirmPassword: 'Lumora2026!' });
    await submit();
    expect(shared.handleError).toHaveBeenCalledWith(
      'Het wachtwoord moet minimaal 8 tekens lang zijn, 1 letter, 1 cijfer en 1 speciaal teken bevatten.\n' +
        'De wachtwoorden komen niet overeen.\n',
    );
    expect(shared.showToast).not.toHaveBeenCalled();
    expect(auth.registerUser).not.toHaveBeenCalled();
  });

  // An empty name or company sets none of the specific faults and falls back to the general text.
  // Two empty passwords are equal, so the rule text comes without a mismatch line. At 201
  // characters the last name is one over its limit of 200.
  it.each([
    [
      'an empty first name',
      { firstName: '' },
      'Één of meerdere velden zijn niet/incorrect ingevuld.',
    ],
    ['an empty company', { company: '' }, 'Één of meerdere velden zijn niet/incorrect ingevuld.'],
    ['an empty address', { email: '' }, 'Vul een geldig e-mailadres in'],
    ['a malformed address', { email: 'anna@' }, 'Vul een geldig e-mailadres in'],
    [
      'both passwords empty',
      { password: '', confirmPassword: '' },
      'Het wachtwoord moet minimaal 8 tekens lang zijn, 1 letter, 1 cijfer en 1 speciaal teken bevatten.\n',
    ],
    [
      'a last name longer than the server takes (pasted past the field limit)',
      { lastName: 'x'.repeat(201) },
      'Achternaam mag maximaal 200 tekens bevatten.',
    ],
  ])('reports %s through the error toast', async (_case, values, message) => {
    const { auth, shared, fill, submit } = setup();
    fill(values);
    await submit();
    expect(shared.handleError).toHaveBeenCalledWith(message);
    expect(auth.registerUser).not.toHaveBeenCalled();
  });

  // Comparing the complete map also catches an added or missing input; an input without the
  // attribute would read -1.
  it('gives every field the limit the server takes', () => {
    const { host } = setup();
    const limits = Object.fromEntries(
      [...host.querySelectorAll('input')].map((input) => [input.name, input.maxLength]),
    );
    expect(limits).toEqual({
      firstName: 200,
      suffix: 200,
      lastName: 200,
      company: 200,
      email: 254,
      password: 128,
      confirmPassword: 128,
    });
  });

  // Both values satisfy the pattern, and the form has no validator comparing them, so the form is
  // valid and the page's own comparison has to stop the request.
  it('shows its own toast, not the error toast, for two valid passwords that differ', async () => {
    const { auth, shared, fill, submit } = setup();
    fill({ confirmPassword: 'Lumora2027!' });
    await submit();
    expect(shared.showToast).toHaveBeenCalledWith('De wachtwoorden komen niet overeen.');
    expect(shared.handleError).not.toHaveBeenCalled();
    expect(auth.registerUser).not.toHaveBeenCalled();
  });

  // The boolean from login is ignored by the page: both rows must end in toShell, called without
  // arguments. The record uses other keys than the form, such as infix for suffix.
  it.each([
    ['a session', true],
    ['no session', false],
  ])(
    'sends the whole record, logs in and opens the shell on its first tab (login gives %s)',
    async (_case, stored) => {
      const { auth, nav, page, fill, submit } = setup();
      auth.login.mockResolvedValue(stored);
      fill();
      await submit();
      expect(auth.registerUser).toHaveBeenCalledWith({
        firstname: 'Anna',
        infix: '',
        lastname: 'Berg',
        company: 'Halvorn',
        email: 'anna@lumora.example',
        password: 'Lumora2026!',
        confirm_password: 'Lumora2026!',
      });
      expect(auth.login).toHaveBeenCalledWith('anna@lumora.example', 'Lumora2026!');
      expect(nav.toShell).toHaveBeenCalledWith();
      expect(page.loading()).toBe(false);
    },
  );

  // The rejected value is handed to handleError unchanged, and no login is tried for an account
  // that was not created.
  it('shows the server refusal and keeps the form for another attempt', async () => {
    const { auth, shared, nav, page, fill, submit } = setup();
    const refusal = 'Er bestaat al een account met dit e-mailadres.';
    auth.registerUser.mockRejectedValue(refusal);
    fill();
    await submit();
    expect(shared.handleError).toHaveBeenCalledWith(refusal);
    expect(auth.login).not.toHaveBeenCalled();
    expect(nav.toShell).not.toHaveBeenCalled();
    expect(page.registerForm.getRawValue()).toEqual(FILLED);
  });

  // Here registration has already succeeded. Both kinds of failure land in the same catch, which
  // drops the error and shows a fixed text.
  it.each([
    ['a failed login', new Error('offline')],
    ['a session that could not be stored', new SessionStoreError()],
  ])('shows its own generic toast after %s', async (_case, failure) => {
    const { auth, shared, nav, fill, submit } = setup();
    auth.login.mockRejectedValue(failure);
    fill();
    await submit();
    expect(shared.showToast).toHaveBeenCalledWith('Er is iets fout gegaan.');
    expect(nav.toShell).not.toHaveBeenCalled();
  });

  // The page method is called directly because the submit helper would wait for loading to drop,
  // which can't happen while the request is held open.
  it('sends one request for a second submit while the first is under way', async () => {
    const { auth, page, fill } = setup();
    // The promise executor runs at once and assigns this, so it is set before the call below; the
    // ! tells TypeScript so.
    let answer!: (value: undefined) => void;
    auth.registerUser.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fill();
    void page.registerUser();
    void page.registerUser();
    answer(undefined);
    await vi.waitFor(() => expect(page.loading()).toBe(false));
    expect(auth.registerUser).toHaveBeenCalledTimes(1);
  });

  // The first resize happens with no field of the page focused and must do nothing. Replacing
  // scrollIntoView on the element itself shows that the focused field is the one scrolled.
  it('scrolls the focused field into view when the window changes size', () => {
    const { host } = setup();
    const field = host.querySelector<HTMLInputElement>('input[name="company"]')!;
    const scroll = vi.fn();
    field.scrollIntoView = scroll;
    window.dispatchEvent(new Event('resize'));
    expect(scroll).not.toHaveBeenCalled();
    field.focus();
    window.dispatchEvent(new Event('resize'));
    expect(scroll).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
  });
});
