import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, map, throwError, type Observable } from 'rxjs';
import { contactReply } from '../../../contract/contact';
import { replyOf } from '../../../testing/decoded';
import type { DigitalCorvinContact } from '../../../contract';
import { acceptedResult } from '../../services/api.service';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { NetworkService } from '../../services/network.service';
import { ProfileService } from '../../services/profile.service';
import { SharedService } from '../../services/shared.service';
import { ContactPage } from './contact.page';

const CARD: DigitalCorvinContact = {
  title: 'Contact met Halvorn',
  text: '<p>Vragen over <b>The Lumora</b>? Mail <a href="mailto:events@halvorn.example">ons</a>.</p>',
  link: 'https://halvorn.example/contact',
  link_text: 'Naar de website',
};

function setup(reply: () => Observable<unknown>, offline = false) {
  const profile = { getContact: vi.fn(reply) };
  const apps = { openInBrowser: vi.fn(async () => undefined), openUrl: vi.fn() };
  const shared = { handleError: vi.fn(), showToast: vi.fn() };
  const offlineSignal = signal(offline);
  TestBed.configureTestingModule({
    providers: [
      { provide: ProfileService, useValue: profile },
      { provide: EXTERNAL_APPS, useValue: apps },
      { provide: SharedService, useValue: shared },
      {
        provide: NetworkService,
        useValue: { offline: offlineSignal, noConnection: offlineSignal },
      },
    ],
  });
  const fixture = TestBed.createComponent(ContactPage);
  fixture.detectChanges();
  const render = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { page: fixture.componentInstance, profile, apps, shared, offline: offlineSignal, render };
}

/** The contact request as the profile service answers it for a reply with this `result`. */
const contactOf = (result: unknown) => () =>
  replyOf({ status: 'OK', result }, contactReply).pipe(
    acceptedResult(),
    map((reply) => reply.DigitalCorvinContact),
  );
const withCard = (card: unknown) => contactOf({ DigitalCorvinContact: card });

describe('ContactPage', () => {
  it('shows the heading, the formatted text and a button that opens the website outside', () => {
    const { apps, render } = setup(withCard(CARD));
    const el = render();
    expect(el.querySelector('h1')?.textContent).toBe('Contact met Halvorn');
    expect(el.querySelector('.contact-text b')?.textContent).toBe('The Lumora');
    const button = el.querySelector<HTMLButtonElement>('.contact-button');
    expect(button?.textContent?.trim()).toBe('Naar de website');
    button?.click();
    expect(apps.openInBrowser).toHaveBeenCalledWith('https://halvorn.example/contact');

    // Links in the text leave the app too, instead of replacing it.
    el.querySelector<HTMLAnchorElement>('.contact-text a')?.click();
    expect(apps.openInBrowser).toHaveBeenCalledWith('mailto:events@halvorn.example');
  });

  it.each([
    ['no link', undefined],
    ['an empty link', ''],
    ['a script address', 'javascript:alert(document.cookie)'],
  ])('shows no button for %s, even with a caption', (_case, link) => {
    const { render } = setup(withCard({ ...CARD, link }));
    const el = render();
    expect(el.querySelector('.contact-button')).toBeNull();
    expect(el.querySelector('h1')).not.toBeNull();
  });

  it('drops scripts and event attributes from the text', () => {
    const { render } = setup(
      withCard({
        ...CARD,
        text: '<p>Hoi</p><script>alert(1)</script><img src=x onerror=alert(1)>',
      }),
    );
    const text = render().querySelector('.contact-text');
    expect(text?.querySelector('script, [onerror]')).toBeNull();
    expect(text?.textContent).toBe('Hoi');
  });

  it.each([
    ['a failed load', () => throwError(() => 'Er is iets fout gegaan')],
    ['a reply without a card', contactOf('geen kaart')],
    ['a card that is no record', withCard(['Contact'])],
    ['a card of wrong types', withCard({ title: 404, text: ['x'], link: 1, link_text: null })],
  ])('after %s shows the error toast and the retry panel in place of the content', (_, reply) => {
    const { page, shared, profile, render } = setup(reply);
    let el = render();
    expect(page.loading()).toBe(false);
    expect(el.querySelector('h1, .contact-text, .contact-button')).toBeNull();
    expect(shared.handleError).toHaveBeenCalledExactlyOnceWith('Er is iets fout gegaan');
    const panel = el.querySelector('app-no-connection');
    expect(panel?.textContent).toContain('Er is iets fout gegaan');

    profile.getContact.mockImplementation(withCard(CARD));
    (panel?.querySelector('button') as HTMLElement).click();
    el = render();
    expect(el.querySelector('app-no-connection')).toBeNull();
    expect(el.querySelector('h1')?.textContent).toBe('Contact met Halvorn');
  });

  it('offline while loading: spinner, empty content and the panel together', () => {
    const pending = new Subject<DigitalCorvinContact>();
    const { render } = setup(() => pending, true);
    const el = render();
    expect(el.querySelector('.loading-spinner')).not.toBeNull();
    expect(el.querySelector('.contact-block')).not.toBeNull();
    expect(el.querySelector('app-no-connection')).not.toBeNull();
  });

  it('loads once; a card missed while offline is loaded when the connection returns', () => {
    const { profile, offline, render } = setup(() => throwError(() => 'offline'), true);
    expect(profile.getContact).toHaveBeenCalledTimes(1);
    profile.getContact.mockImplementation(withCard(CARD));
    offline.set(false);
    const el = render();
    expect(profile.getContact).toHaveBeenCalledTimes(2);
    expect(el.querySelector('h1')?.textContent).toBe('Contact met Halvorn');

    offline.set(true);
    render();
    offline.set(false);
    render();
    expect(profile.getContact).toHaveBeenCalledTimes(2);
  });
});
