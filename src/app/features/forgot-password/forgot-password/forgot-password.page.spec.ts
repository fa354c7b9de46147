/*
 * Drives the forgot-password page through its rendered form, with the three services it calls
 * replaced by mocks. Every test starts from its own setup; send types an address, submits and
 * waits until the request has settled, so the assertions after it see the final state. The cases
 * cover refused input, a link that was sent, a rejected request and the way back to the login
 * screen.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../../services/auth.service';
import { NavService } from '../../../services/nav.service';
import { SharedService } from '../../../services/shared.service';
import { ForgotPasswordPage } from './forgot-password.page';

function setup() {
  const auth = {
    sendPasswordResetLink: vi.fn(async () => undefined),
  };
  const shared = { handleError: vi.fn(), showToast: vi.fn(async () => undefined) };
  const nav = { toLogin: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: SharedService, useValue: shared },
      { provide: NavService, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  const send = async (address: string) => {
    const input = host.querySelector<HTMLInputElement>('input[name="email"]')!;
    input.value = address;
    // Assigning value in code fires no event, so without this one the form control would keep its
    // old text.
    input.dispatchEvent(new Event('input'));
    host.querySelector('form')!.dispatchEvent(new Event('submit'));
    // For a refused address loading never rises and this passes at once; for a valid one it waits
    // for the request. The whenStable after it lets the changed signals reach the DOM.
    await vi.waitFor(() => expect(page.loading()).toBe(false));
    await fixture.whenStable();
  };
  return { auth, shared, nav, page, host, send };
}

describe('ForgotPasswordPage', () => {
  it.each([
    ['an empty address', ''],
    ['white space only', '   '],
    ['a malformed address', 'anna@@lumora.example'],
  ])('refuses %s with its own wording and sends nothing', async (_case, address) => {
    const { auth, shared, page, send } = setup();
    await send(address);
    // The page's own wording has "e-mail adres" as two words, while the rejection mocked further
    // down has "e-mailadres", so the assertions tell the two sources apart.
    expect(shared.handleError).toHaveBeenCalledWith('Vul een geldig e-mail adres in');
    expect(auth.sendPasswordResetLink).not.toHaveBeenCalled();
    expect(page.passwordSent()).toBe(false);
  });

  it('sends a valid address without surrounding white space and confirms', async () => {
    const { auth, shared, host, send } = setup();
    await send('  anna@lumora.example ');
    expect(auth.sendPasswordResetLink).toHaveBeenCalledWith({ email: 'anna@lumora.example' });
    expect(shared.handleError).not.toHaveBeenCalled();
    expect(host.textContent).toContain(
      'Er is een e-mail verstuurd waarin u het wachtwoord kunt resetten.',
    );
    expect(host.querySelector('input[name="email"]')).toBeNull();
    const buttons = [...host.querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(buttons).toContain('Terug naar login');
    expect(buttons).not.toContain('Wachtwoord herstellen');
  });

  it('shows a refusal and stays ready for another attempt', async () => {
    const { auth, shared, page, send } = setup();
    auth.sendPasswordResetLink.mockRejectedValue('Vul een geldig e-mailadres in');
    await send('anna@lumora.example');
    expect(shared.handleError).toHaveBeenCalledWith('Vul een geldig e-mailadres in');
    expect(page.passwordSent()).toBe(false);
  });

  it('"Terug naar login" makes the login screen the only screen', () => {
    const { nav, page } = setup();
    // Called directly, because the button for it is rendered only after a link was sent.
    page.navToLogin();
    expect(nav.toLogin).toHaveBeenCalledWith('root');
  });
});
