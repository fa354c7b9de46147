/*
 * Calls the login method directly on a page whose services are all fakes, and checks where each
 * outcome ends: the shell, a toast or the shared error handler. The setup function takes the login
 * outcome as a function and lets a test override parts of the push facility. The template is not
 * rendered, since no test triggers change detection.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { PUSH, type PushFacility } from '../../platform/push';
import { AuthService, SessionStoreError } from '../../services/auth.service';
import { NavService } from '../../services/nav.service';
import { ProfileService } from '../../services/profile.service';
import { SharedService } from '../../services/shared.service';
import { LoginPage } from './login.page';

/**
 * The outcome is a function so that a rejected promise is created only when login is called, not
 * while the table of cases is being built.
 */
function setup(outcome: () => Promise<boolean>, push: Partial<PushFacility> = {}) {
  const auth = { login: vi.fn(outcome) };
  const nav = { toShell: vi.fn(async () => true), pushOnRoot: vi.fn() };
  const shared = { handleError: vi.fn(), showToast: vi.fn(async () => undefined) };
  const profile = { updateField: vi.fn(() => of({})) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: NavService, useValue: nav },
      { provide: SharedService, useValue: shared },
      { provide: ProfileService, useValue: profile },
      {
        provide: PUSH,
        useValue: {
          init: async () => undefined,
          // By default the ids never arrive, so a login that waited for them would hang the test.
          // The spread below lets a test replace this.
          identifiers: () => new Promise(() => undefined),
          ...push,
        },
      },
    ],
  });
  const page = TestBed.createComponent(LoginPage).componentInstance;
  return { page, auth, nav, shared, profile };
}

describe('LoginPage', () => {
  it('sends fields never filled as null', async () => {
    const { page, auth } = setup(async () => true);
    await page.login();
    expect(auth.login).toHaveBeenCalledWith(null, null);
  });

  it('opens the tabs shell on tab 1 at once, even when the push ids never come', async () => {
    const { page, nav, profile } = setup(async () => true);
    page.user.setValue({ username: 'gast@example.nl', password: 'x' });
    await page.login();
    expect(nav.toShell).toHaveBeenCalledWith(1);
    expect(profile.updateField).not.toHaveBeenCalled();
    expect(page.loading()).toBe(false);
  });

  it('posts the push user id to the profile once it arrives', async () => {
    const { page, profile } = setup(async () => true, {
      identifiers: async () => ({ userId: 'push-1', pushToken: 'p' }),
    });
    await page.login();
    // Polling is needed because login() does not wait for the push ids; the profile update may
    // come after its promise has settled.
    await vi.waitFor(() =>
      expect(profile.updateField).toHaveBeenCalledWith('dc_device_token', 'push-1'),
    );
  });

  // A case carries either a toast text or an error. Plain rejections must reach handleError
  // unchanged, while an incomplete session and a failed write get fixed texts.
  it.each<[string, () => Promise<boolean>, { toast?: string; error?: unknown }]>([
    [
      'a reply without a complete session',
      async () => false,
      { toast: 'Uw gebruikersnaam of wachtwoord is incorrect.' },
    ],
    [
      'a failed session write',
      async () => Promise.reject(new SessionStoreError()),
      { toast: 'Er is iets fout gegaan.' },
    ],
    [
      'refused credentials',
      async () => Promise.reject('Uw gebruikersnaam of wachtwoord is incorrect'),
      { error: 'Uw gebruikersnaam of wachtwoord is incorrect' },
    ],
  ])('ends %s in a toast and stays', async (_case, outcome, expected) => {
    const { page, nav, shared } = setup(outcome);
    page.user.setValue({ username: 'a', password: 'b' });
    await page.login();
    if (expected.toast) expect(shared.showToast).toHaveBeenCalledWith(expected.toast);
    else expect(shared.handleError).toHaveBeenCalledWith(expected.error);
    expect(nav.toShell).not.toHaveBeenCalled();
    expect(page.loading()).toBe(false);
    // The entries stay in the form after a failure, so the guest can correct them instead of
    // typing both again.
    expect(page.user.getRawValue()).toEqual({ username: 'a', password: 'b' });
  });
});
