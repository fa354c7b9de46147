/*
 * Drives the real profile page, with its view, form, consents, interests and account actions, over
 * fake services. Each test calls setup, which builds the page and enters it, then acts through the
 * page's objects or its rendered buttons. The fakes answer synchronously by default, so a load or
 * save is finished when the call returns; a test that needs an answer to be late puts a Subject in
 * its place. Results are read from the page's signals, the DOM and the arguments the spies
 * received. Much of the weight lies on failed writes: a refusal and a lost answer must leave the
 * screen in different states.
 */
import { interestList, profileReply } from '../../../contract/profile';
import { decoded } from '../../../testing/decoded';
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { Subject, of, throwError } from 'rxjs';
import type { Interest, Profile, ProfileResult } from '../../../contract';
import { KEYBOARD, type KeyboardFacility } from '../../platform/keyboard';
import { AuthService } from '../../services/auth.service';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { ProfileService } from '../../services/profile.service';
import { SharedService } from '../../services/shared.service';
import { TabsService } from '../../services/tabs.service';
import { signal } from '@angular/core';
import { FORM_MESSAGE, PHONE_MESSAGE } from './profile-rules';
import { RESET_MAIL_SENT } from './account-actions';
import { ProfilePage } from './profile.page';

/**
 * What the fake server holds unless a test overrides a field. Both consents are true, so switching
 * one to false is a real change and not skipped as equal to the stored value.
 */
const PROFILE: Profile = {
  id: 1001,
  name: 'Sanne de Vries',
  company: 'Noordlicht Zorggroep',
  function: 'Manager',
  email: 'demo@lumora.example',
  phone: '0612345678',
  interests: [1, 6],
  dc_allow_use_of_personal_data: true,
  dc_allow_use_of_interests: true,
  qr_code_string: 'LMR26-1001',
};

/**
 * The ids run from 1 to 7 in list order, so the tile at index i stands for interest i + 1.
 */
const INTERESTS: Interest[] = Array.from({ length: 7 }, (_, i) => ({
  id: i + 1,
  name: `Interesse ${i + 1}`,
}));

/** The profile as the server holds it once the interests consent was switched off. */
const serverHoldsOff = () =>
  of(decoded(profileReply, { Profile: { ...PROFILE, dc_allow_use_of_interests: false } }));

/**
 * `profile` overrides fields of the loaded profile, `roles` lists the answers to the dialogs in
 * the order they open, and `offline` is the network state at the start. The returned `offline`
 * signal lets a test change that state later.
 */
function setup(options: { profile?: Partial<Profile>; roles?: string[]; offline?: boolean } = {}) {
  const offline = signal(options.offline ?? false);
  // ProfileStore is not replaced, so its own code runs between the page and these fakes. A test
  // overrides one reply with mockReturnValueOnce after setup; the loading done inside setup has
  // then already used the default reply.
  const profileService = {
    getProfile: vi.fn(() =>
      of(decoded(profileReply, { Profile: { ...PROFILE, ...options.profile } })),
    ),
    getInterests: vi.fn(() => of(decoded(interestList, INTERESTS))),
    updateProfile: vi.fn((_body: unknown) => of(undefined)),
    updateField: vi.fn((_key: string, _value: unknown) => of(undefined)),
  };
  const sharedService = { handleError: vi.fn() };
  const tabsService = { setTabBarHidden: vi.fn() };
  const authService = { logout: vi.fn(), sendPasswordResetLink: vi.fn() };
  const nav = { toLanding: vi.fn(async () => true) };
  // A copy, because each dismissed dialog shifts one role off the list and the caller's array
  // should stay whole. Once the list is empty, a dialog is dismissed with the role undefined.
  const roles = [...(options.roles ?? [])];
  const alerts = {
    create: vi.fn(async () => ({
      present: async () => undefined,
      onDidDismiss: async () => ({ role: roles.shift() }),
    })),
  };
  const toast = { present: vi.fn(async () => undefined) };
  const toasts = { create: vi.fn(async () => toast) };
  const keyboard: KeyboardFacility = {
    shown: new Subject<number>(),
    hidden: new Subject<void>(),
    setAccessoryBarVisible: async () => undefined,
    show: async () => undefined,
    hide: vi.fn(async () => undefined),
  };
  // The providers must stand before createComponent, since the page's parts call inject while they
  // are being constructed.
  TestBed.configureTestingModule({
    providers: [
      { provide: ProfileService, useValue: profileService },
      { provide: SharedService, useValue: sharedService },
      { provide: TabsService, useValue: tabsService },
      { provide: AuthService, useValue: authService },
      { provide: NavService, useValue: nav },
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
      { provide: NetworkService, useValue: { offline } },
      { provide: KEYBOARD, useValue: keyboard },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Ionic's router outlet calls this hook in the app. No outlet exists here, so it is called by
  // hand, and the second detectChanges renders what it brought in. With the default options
  // getProfile has been called once by the end of setup, and the call counts in the tests below
  // include that call.
  page.ionViewWillEnter();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const button = (name: string) =>
    [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  return {
    fixture,
    page,
    element,
    button,
    profileService,
    sharedService,
    tabsService,
    authService,
    nav,
    toasts,
    offline,
  };
}

describe('ProfilePage', () => {
  it('fills the form and the selection from the loaded profile', () => {
    const { page } = setup();
    // The signal starts as true, so false shows that an answer arrived.
    expect(page.view.loading()).toBe(false);
    expect(page.form.profileForm.getRawValue()).toEqual({
      name: PROFILE.name,
      company: PROFILE.company,
      function: PROFILE.function,
      email: PROFILE.email,
      phone: PROFILE.phone,
    });
    expect(page.interests.selectedInterests()).toEqual([1, 6]);
  });

  describe('saving the personal data', () => {
    it('sends the four editable fields, leaves edit mode and shows the tab bar', () => {
      const { page, profileService, tabsService } = setup();
      page.form.edit();
      expect(tabsService.setTabBarHidden).toHaveBeenLastCalledWith(true);
      // The new phone counts 11 characters with its hyphen and begins with 0, so it passes the
      // phone rule and is sent as typed.
      page.form.profileForm.patchValue({ function: 'Directeur', phone: '06-87654321' });
      page.form.saveProfile();
      // toHaveBeenCalledWith compares the whole body, so this also shows that the locked e-mail
      // address is not sent.
      expect(profileService.updateProfile).toHaveBeenCalledWith({
        name: PROFILE.name,
        company: PROFILE.company,
        function: 'Directeur',
        phone: '06-87654321',
      });
      expect(page.form.isEdited()).toBe(false);
      expect(tabsService.setTabBarHidden).toHaveBeenLastCalledWith(false);
      // The view takes the sent values over itself once the write is accepted; no second load is
      // needed for it.
      expect(page.view.profile().function).toBe('Directeur');
    });

    // The columns are the case, what the guest types, what the server had stored, and the expected
    // message. In the second row both the phone and the name are wrong, and the phone message wins
    // because formMessage looks at the phone before the form as a whole. The last row gets its bad
    // e-mail from the server, as that field is locked: five characters fail the rule and block the
    // save.
    it.each([
      ['a phone that breaks its rule', { phone: '6123456789' }, {}, PHONE_MESSAGE],
      ['a phone and an empty name', { phone: '061', name: '' }, {}, PHONE_MESSAGE],
      ['an empty company', { company: '' }, {}, FORM_MESSAGE],
      ['a malformed stored e-mail', {}, { email: 'a@b.n' }, FORM_MESSAGE],
    ])('refuses %s with its message and stays in edit mode', (_case, change, stored, message) => {
      const { page, profileService, sharedService } = setup({ profile: stored });
      page.form.edit();
      page.form.profileForm.patchValue(change);
      page.form.saveProfile();
      expect(sharedService.handleError).toHaveBeenCalledWith(message);
      expect(profileService.updateProfile).not.toHaveBeenCalled();
      expect(page.form.isEdited()).toBe(true);
    });

    it('shows a failed save in the error toast and keeps the values as entered', () => {
      const { page, profileService, sharedService } = setup();
      // This text counts as a refusal by the server, not as a lost answer, so the form reports it
      // and does not read the profile back.
      profileService.updateProfile.mockReturnValueOnce(throwError(() => 'Opslaan mislukt'));
      page.form.edit();
      page.form.profileForm.patchValue({ name: 'Sanne Jansen' });
      page.form.saveProfile();
      expect(sharedService.handleError).toHaveBeenCalledWith('Opslaan mislukt');
      expect(page.form.profileForm.controls.name.value).toBe('Sanne Jansen');
      expect(page.form.isEdited()).toBe(true);
    });

    it('cancelling after a save shows the saved values, not the loaded ones', () => {
      const { page } = setup();
      page.form.edit();
      page.form.profileForm.patchValue({ name: 'Sanne Jansen' });
      page.form.saveProfile();
      page.form.edit();
      page.form.profileForm.patchValue({ name: 'Iemand anders' });
      // cancel resets the form from view.profile, which the save before it has updated. Resetting
      // to the values first loaded would bring the old name back.
      page.form.cancel();
      expect(page.form.profileForm.controls.name.value).toBe('Sanne Jansen');
      expect(page.form.isEdited()).toBe(false);
    });

    it('turns a label red only once the field was changed and lost the focus', () => {
      const { page } = setup();
      page.form.edit();
      const phone = page.form.profileForm.controls.phone;
      page.form.focusedField.set('phone');
      phone.setValue('12');
      // setValue from code leaves a control pristine, while typing in a bound input marks it
      // dirty. Without this line labelInvalid would stay false whatever the focus.
      phone.markAsDirty();
      expect(page.form.labelInvalid('phone')).toBe(false);
      page.form.focusedField.set(null);
      expect(page.form.labelInvalid('phone')).toBe(true);
    });
  });

  describe('interests', () => {
    it('shows seven interests on two slides of 4 and 3, each tile named and pressed as chosen', () => {
      const { element } = setup();
      const slides = [...element.querySelectorAll('.slide')];
      // Seven interests in groups of four give slides of 4 and 3.
      expect(slides.map((slide) => slide.querySelectorAll('.interest').length)).toEqual([4, 3]);
      // Index 5 is interest 6, which the loaded selection [1, 6] contains, so it must be rendered
      // as pressed.
      const tile = [...element.querySelectorAll('.interest')][5];
      expect(tile.textContent?.trim()).toBe('Interesse 6');
      expect(tile.getAttribute('aria-pressed')).toBe('true');
      expect(element.querySelectorAll('.dots .dot')).toHaveLength(2);
    });

    it('tapping a chosen interest sends the profile without it and without the e-mail address', () => {
      const { fixture, element, profileService } = setup();
      const tile = [...element.querySelectorAll<HTMLButtonElement>('.interest')][0];
      tile.click();
      fixture.detectChanges();
      const { email: _email, ...rest } = PROFILE;
      // The first tile is interest 1, so [1, 6] becomes [6]. The second tap below finds it gone
      // and appends it, giving [6, 1]: the order follows the taps, not the ids.
      expect(profileService.updateProfile).toHaveBeenCalledWith({ ...rest, interests: [6] });
      expect(tile.getAttribute('aria-pressed')).toBe('false');
      tile.click();
      expect(profileService.updateProfile).toHaveBeenLastCalledWith({ ...rest, interests: [6, 1] });
    });
  });

  it('shows the retry panel in place of the form after a failed load, and loads again from it', () => {
    const { fixture, element, page, profileService, sharedService } = setup();
    // Only the next load fails. The retry further down falls through to the default reply and
    // succeeds.
    profileService.getProfile.mockReturnValueOnce(throwError(() => 'Er is iets fout gegaan'));
    page.view.load();
    fixture.detectChanges();
    expect(sharedService.handleError).toHaveBeenCalledWith('Er is iets fout gegaan');
    expect(element.querySelector('app-no-connection')?.textContent).toContain(
      'Er is iets fout gegaan',
    );
    expect(element.querySelector('.profile-form')).toBeNull();
    // The click goes through the rendered panel, so it also checks that the panel's button is
    // wired to a new load.
    (element.querySelector('app-no-connection button') as HTMLElement).click();
    fixture.detectChanges();
    expect(element.querySelector('app-no-connection')).toBeNull();
    expect(page.form.profileForm.controls.name.value).toBe(PROFILE.name);
  });

  describe('a write the server does not take', () => {
    it('keeps a refused save in edit mode with the typed values and the server message', () => {
      const { page, profileService, sharedService, tabsService } = setup();
      profileService.updateProfile.mockReturnValueOnce(
        throwError(() => 'Naam mag maximaal 200 tekens bevatten.'),
      );
      page.form.edit();
      page.form.profileForm.patchValue({ name: 'Sanne Jansen', function: 'Directeur' });
      page.form.saveProfile();
      expect(sharedService.handleError).toHaveBeenCalledWith(
        'Naam mag maximaal 200 tekens bevatten.',
      );
      expect(page.form.isEdited()).toBe(true);
      // saving has to fall back to false after a refusal; otherwise both cancel and another
      // saveProfile would return at once and the guest would be stuck in the form.
      expect(page.form.saving()).toBe(false);
      expect(page.form.profileForm.getRawValue()).toMatchObject({
        name: 'Sanne Jansen',
        function: 'Directeur',
      });
      // The view behind the form still holds what the server has.
      expect(page.view.profile()).toMatchObject({ name: PROFILE.name, function: PROFILE.function });
      // The last call is still the one made by edit: a refused save leaves the tab bar hidden
      // because the form is still open.
      expect(tabsService.setTabBarHidden).toHaveBeenLastCalledWith(true);
      page.form.cancel();
      expect(page.form.profileForm.controls.name.value).toBe(PROFILE.name);
    });

    it('sends one save while the first is on its way, and shows the saved values once accepted', () => {
      const { page, profileService } = setup();
      // The Subject holds the write open, so the state between sending and answer can be examined.
      const reply = new Subject<void>();
      profileService.updateProfile.mockReturnValueOnce(reply as never);
      page.form.edit();
      page.form.profileForm.patchValue({ function: 'Directeur' });
      page.form.saveProfile();
      // Both this second save and the cancel after it return early while saving is true. A cancel
      // that went through would close the form over a write whose result is still to come.
      page.form.saveProfile();
      page.form.cancel();
      expect(profileService.updateProfile).toHaveBeenCalledTimes(1);
      expect(page.form.isEdited()).toBe(true);
      // Nothing is shown ahead of the answer: unlike a consent switch, the personal data reaches
      // the view only after the server accepts it.
      expect(page.view.profile().function).toBe(PROFILE.function);
      reply.next();
      reply.complete();
      expect(page.form.isEdited()).toBe(false);
      expect(page.view.profile().function).toBe('Directeur');
    });

    it.each([
      ['name', 'Naam mag maximaal 200 tekens bevatten.'],
      ['function', 'Functie mag maximaal 200 tekens bevatten.'],
    ] as const)('names the field and the limit when the %s is too long', (field, message) => {
      const { page, profileService, sharedService } = setup();
      page.form.edit();
      // One character over the limit of 200. formMessage looks for a maxlength error first, so the
      // guest reads which field is too long instead of the general form message.
      page.form.profileForm.controls[field].setValue('x'.repeat(201));
      page.form.saveProfile();
      expect(sharedService.handleError).toHaveBeenCalledWith(message);
      expect(profileService.updateProfile).not.toHaveBeenCalled();
    });

    it('gives each field the limit the server takes', async () => {
      const { fixture, element } = setup();
      await fixture.whenStable();
      const limits = [...element.querySelectorAll('ion-input, ion-textarea')].map(
        (input) => (input as HTMLIonInputElement | HTMLIonTextareaElement).maxlength,
      );
      // The numbers line up with the order of FIELDS: name, company, function, e-mail, phone. The
      // input's 20 for the phone is looser than the phone rule, which stops at 11 characters.
      expect(limits).toEqual([200, 200, 200, 254, 20]);
    });

    it('puts a consent back when the server refuses its write', () => {
      const { page, profileService, sharedService } = setup();
      profileService.updateField.mockReturnValueOnce(throwError(() => 'Niet toegestaan'));
      page.privacy.updatePrivacySetting('dc_allow_use_of_interests', false);
      // The switch showed false as soon as it was flipped; true here is the value put back after
      // the refusal.
      expect(page.view.profile().dc_allow_use_of_interests).toBe(true);
      expect(sharedService.handleError).toHaveBeenCalledWith('Niet toegestaan');
      // The one call is the load from setup. A refusal is a clear answer, so the old value is
      // restored from memory without asking the server again.
      expect(profileService.getProfile).toHaveBeenCalledTimes(1);
    });

    it('puts the interests back to what the server holds when a write fails', () => {
      const { fixture, element, page, profileService, sharedService } = setup();
      // Two Subjects let the test answer the writes one by one: the first is accepted, the second
      // refused.
      const first = new Subject<void>();
      const second = new Subject<void>();
      profileService.updateProfile
        .mockReturnValueOnce(first as never)
        .mockReturnValueOnce(second as never);
      const tiles = [...element.querySelectorAll<HTMLButtonElement>('.interest')];
      // These tiles are interests 2 and 3, so the selection grows from [1, 6] to [1, 6, 2] and
      // then to [1, 6, 2, 3].
      tiles[1]?.click();
      tiles[2]?.click();
      // One write at a time: the second waits for the first.
      expect(profileService.updateProfile).toHaveBeenCalledTimes(1);
      first.next();
      first.complete();
      // The answer to the first write releases the second, which was held back until then.
      expect(profileService.updateProfile).toHaveBeenCalledTimes(2);
      second.error('Te veel interesses');
      fixture.detectChanges();
      expect(sharedService.handleError).toHaveBeenCalledWith('Te veel interesses');
      // Interest 2 stays because its write was accepted; only interest 3 goes. Falling back to the
      // loaded [1, 6] would hide something the server holds.
      expect(page.interests.selectedInterests()).toEqual([1, 6, 2]);
      expect(tiles[2]?.getAttribute('aria-pressed')).toBe('false');
    });
  });

  describe('a write whose answer is lost (the server may have acted)', () => {
    // An error with this text is treated as a write whose outcome is unknown, so it leads to a
    // read-back, where the other error texts in these tests are treated as refusals.
    const LOST = 'Er is iets fout gegaan';
    const serverHolds = (profile: Partial<Profile>) =>
      of(decoded(profileReply, { Profile: { ...PROFILE, ...profile } }));

    // `held` is what the server turns out to hold, laid over PROFILE, and `shown` is the consent
    // expected on screen. In the second row nothing is overridden, so the stored true replaces the
    // false the guest had just chosen.
    it.each([
      ['the new consent', { dc_allow_use_of_interests: false }, false],
      ['the old consent', {}, true],
    ])('a consent switch reads the profile again and shows %s', (_case, held, shown) => {
      const { page, profileService, sharedService } = setup();
      profileService.updateField.mockReturnValueOnce(throwError(() => LOST));
      profileService.getProfile.mockReturnValueOnce(serverHolds(held));
      page.privacy.updatePrivacySetting('dc_allow_use_of_interests', false);
      expect(sharedService.handleError).toHaveBeenCalledWith('Controleer uw internetverbinding');
      // One call from setup and one from the read-back.
      expect(profileService.getProfile).toHaveBeenCalledTimes(2);
      expect(page.view.profile().dc_allow_use_of_interests).toBe(shown);
    });

    it('puts the switch back only when the reading fails too', () => {
      const { page, profileService } = setup();
      profileService.updateField.mockReturnValueOnce(throwError(() => LOST));
      // With the read-back failing as well there is no server value to show, so the fallback
      // restores the consent from before the switch.
      profileService.getProfile.mockReturnValueOnce(throwError(() => LOST));
      page.privacy.updatePrivacySetting('dc_allow_use_of_interests', false);
      expect(page.view.profile().dc_allow_use_of_interests).toBe(true);
    });

    // After the read-back the form compares the four sent fields with the stored ones. In the
    // first row all match and the form closes as after a normal save. In the second the server
    // still has "Manager" against the sent "Directeur", so only saving is cleared and the guest
    // can send again.
    it.each([
      ['holds what was sent: the form closes on it', { function: 'Directeur' }, false],
      ['holds the old values: the form stays open as typed', {}, true],
    ])('a save whose server %s', (_case, held, stillEditing) => {
      const { page, profileService, sharedService } = setup();
      profileService.updateProfile.mockReturnValueOnce(throwError(() => LOST));
      profileService.getProfile.mockReturnValueOnce(serverHolds(held));
      page.form.edit();
      page.form.profileForm.patchValue({ function: 'Directeur' });
      page.form.saveProfile();
      expect(sharedService.handleError).toHaveBeenCalledWith('Controleer uw internetverbinding');
      expect(page.form.isEdited()).toBe(stillEditing);
      expect(page.form.saving()).toBe(false);
      // The value is the same in both rows for different reasons: a closed form was reset from the
      // stored profile, while an open one ignores profiles that arrive during editing.
      expect(page.form.profileForm.controls.function.value).toBe('Directeur');
      expect(page.view.profile().function).toBe(stillEditing ? PROFILE.function : 'Directeur');
    });
  });

  it('a load answered after a consent was switched does not switch it back; the profile is read again', () => {
    const { page, profileService } = setup();
    const slow = new Subject<ProfileResult>();
    // The order of these two replies matters: the load below takes the slow one, and the repeated
    // load takes the one with the consent off.
    profileService.getProfile.mockReturnValueOnce(slow as never);
    profileService.getProfile.mockReturnValueOnce(serverHoldsOff());
    page.view.load();
    // The guest switches while the load is on its way; the server takes it.
    page.privacy.updatePrivacySetting('dc_allow_use_of_interests', false);
    // This answer still carries the consent as true. Its tick was taken before the write began, so
    // the view drops it and, with no write under way, asks again.
    slow.next(decoded(profileReply, { Profile: PROFILE }));
    slow.complete();
    expect(page.view.profile().dc_allow_use_of_interests).toBe(false);
    // Setup, the slow load and its repeat make three. The loading flag clears only with the
    // repeat, as a dropped answer does not reach the handler that resets it.
    expect(profileService.getProfile).toHaveBeenCalledTimes(3);
    expect(page.view.loading()).toBe(false);
  });

  it('loads the profile once the connection returns after a start without one', async () => {
    const { fixture, page, profileService, offline } = setup({ offline: true });
    // Being offline does not by itself count as a failed load; only an error from the load sets
    // this flag.
    expect(page.view.loadFailed()).toBe(false);
    // The first load failed for want of a connection.
    profileService.getProfile.mockReturnValueOnce(throwError(() => 'Er is iets fout gegaan'));
    page.view.load();
    expect(page.view.loadFailed()).toBe(true);
    // No load is called after this point: the page has to notice the change of the signal itself.
    // whenStable gives that reaction time to run before the flag and the form are read.
    offline.set(false);
    await fixture.whenStable();
    expect(page.view.loadFailed()).toBe(false);
    expect(page.form.profileForm.controls.name.value).toBe(PROFILE.name);
  });

  it('switching a consent off and on again sends false and then true', () => {
    const { page, profileService } = setup();
    page.privacy.updatePrivacySetting('dc_allow_use_of_interests', false);
    page.privacy.updatePrivacySetting('dc_allow_use_of_interests', true);
    // The second switch is compared with the false already on screen, not with the loaded true, so
    // it is not skipped as unchanged. Comparing the full call list also rules out an extra write.
    expect(profileService.updateField.mock.calls).toEqual([
      ['dc_allow_use_of_interests', false],
      ['dc_allow_use_of_interests', true],
    ]);
  });

  describe('logout', () => {
    it('changes nothing when declined', async () => {
      // The role stands for the button the guest taps in the confirmation dialog.
      const { page, authService, nav } = setup({ roles: ['cancel'] });
      await page.account.logout();
      expect(authService.logout).not.toHaveBeenCalled();
      expect(nav.toLanding).not.toHaveBeenCalled();
    });

    it('drops the login and shows the landing screen when confirmed', async () => {
      const { page, authService, nav } = setup({ roles: ['confirm'] });
      await page.account.logout();
      expect(authService.logout).toHaveBeenCalled();
      expect(nav.toLanding).toHaveBeenCalledTimes(1);
    });
  });

  describe('password reset', () => {
    it('asks for a mail to the profile address and confirms it in a toast', async () => {
      const { page, authService, toasts } = setup({ roles: ['confirm'] });
      // The plain fake returns undefined, so each test here sets the promise the request should
      // give.
      authService.sendPasswordResetLink.mockResolvedValue(undefined);
      await page.account.showPasswordResetConfirmDialog();
      expect(authService.sendPasswordResetLink).toHaveBeenCalledWith({ email: PROFILE.email });
      // objectContaining leaves the toast's other options open; the text, place and duration are
      // what must hold.
      expect(toasts.create).toHaveBeenCalledWith(
        expect.objectContaining({ message: RESET_MAIL_SENT, position: 'top', duration: 3000 }),
      );
    });

    // Both rows expect the rejected text to reach handleError unchanged, whether it came from the
    // server or describes a missing connection.
    it.each([
      ['the server message', 'Vul een geldig e-mail adres in', 'Vul een geldig e-mail adres in'],
      [
        'the connection text without a reply',
        'Controleer uw internetverbinding',
        'Controleer uw internetverbinding',
      ],
    ])('shows %s when the request fails', async (_case, reply, shown) => {
      const { page, authService, sharedService, toasts } = setup({ roles: ['confirm'] });
      authService.sendPasswordResetLink.mockRejectedValue(reply);
      await page.account.showPasswordResetConfirmDialog();
      expect(sharedService.handleError).toHaveBeenCalledWith(shown);
      // The confirming toast must wait for the request to succeed, or the guest would be told of a
      // mail that was not sent.
      expect(toasts.create).not.toHaveBeenCalled();
    });
  });
});
