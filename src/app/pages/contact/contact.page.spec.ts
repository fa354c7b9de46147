/*
 * Runs the contact page with its HTTP calls answered by the test, and checks what it draws for
 * good, failed and malformed replies. A test creates the page through `setup`, hands each expected
 * request a reply through `server`, and looks at the redrawn element or at the calls recorded by
 * the faked app services. The connection state is a signal that a test can flip after the page
 * exists.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LOST, type TestReply, answer, nextRequest } from '../../../testing/http';
import { APP_CONFIG, buildAppConfig } from '../../app-config';
import type { DigitalCorvinContact } from '../../../contract';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { AuthService } from '../../services/auth.service';
import { NetworkService } from '../../services/network.service';
import { SharedService } from '../../services/shared.service';
import { ContactPage } from './contact.page';

/**
 * Requests are matched on the full address, so this has to agree with what `buildAppConfig` makes
 * of the host passed to it in `setup`.
 */
const BASE = 'https://api.lumora.test/api/v2/lumora/';

const CARD: DigitalCorvinContact = {
  title: 'Contact met Halvorn',
  text: '<p>Vragen over <b>The Lumora</b>? Mail <a href="mailto:events@halvorn.example">ons</a>.</p>',
  link: 'https://halvorn.example/contact',
  link_text: 'Naar de website',
};

/** The page over the real profile service and API client; the test answers as the server. */
function setup(offline = false) {
  const apps = { openInBrowser: vi.fn(async () => undefined), openUrl: vi.fn() };
  const shared = { handleError: vi.fn(), showToast: vi.fn() };
  // One signal stands behind both `offline` and `noConnection`, so the two can't disagree in these
  // tests.
  const offlineSignal = signal(offline);
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: buildAppConfig('https://api.lumora.test') },
      {
        provide: AuthService,
        useValue: {
          sessionGeneration: 0,
          // Resolves through a promise, so a request that waits for these headers leaves later
          // than the call that asked for it. That is why the tests await `nextRequest` instead of
          // expecting a request at once.
          getRequestOptions: async () => ({ 'X-AUTH-TOKEN': 't' }),
        },
      },
      { provide: EXTERNAL_APPS, useValue: apps },
      { provide: SharedService, useValue: shared },
      {
        provide: NetworkService,
        useValue: { offline: offlineSignal, noConnection: offlineSignal },
      },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(ContactPage);
  // The first change detection runs the page's init hooks and draws it before any reply has come,
  // so every test starts in the loading state.
  fixture.detectChanges();
  const render = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  /** Answers the page's contact request; gives the page as drawn then. */
  const server = async (reply: TestReply): Promise<HTMLElement> => {
    // The order matters: the reply goes in, the page's pending work settles, and only then is it
    // drawn. Each call uses up one request, so a second call in a test also proves that the page
    // asked again.
    answer(await nextRequest(http, 'GET', BASE + 'contact'), reply);
    await fixture.whenStable();
    return render();
  };
  return {
    page: fixture.componentInstance,
    http,
    apps,
    shared,
    offline: offlineSignal,
    render,
    server,
  };
}

/** The server's reply envelope around a `result`. */
const ok = (result: unknown) => ({ status: 'OK', result });
const withCard = (card: unknown) => ok({ DigitalCorvinContact: card });

describe('ContactPage', () => {
  // Fails a test that leaves a request unanswered, which also catches a load the test did not
  // expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the heading, the formatted text and a button that opens the website outside', async () => {
    const { apps, server } = setup();
    const el = await server(withCard(CARD));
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

  // The caption stays in the card in each case, so only the link can decide about the button. The
  // heading check shows that the card itself is still accepted and not treated as a failed load.
  it.each([
    ['no link', undefined],
    ['an empty link', ''],
    ['a script address', 'javascript:alert(document.cookie)'],
  ])('shows no button for %s, even with a caption', async (_case, link) => {
    const { server } = setup();
    const el = await server(withCard({ ...CARD, link }));
    expect(el.querySelector('.contact-button')).toBeNull();
    expect(el.querySelector('h1')).not.toBeNull();
  });

  it('drops scripts and event attributes from the text', async () => {
    const { server } = setup();
    const el = await server(
      withCard({
        ...CARD,
        text: '<p>Hoi</p><script>alert(1)</script><img src=x onerror=alert(1)>',
      }),
    );
    const text = el.querySelector('.contact-text');
    expect(text?.querySelector('script, [onerror]')).toBeNull();
    // An exact match, so the script's source must not turn up as visible text either.
    expect(text?.textContent).toBe('Hoi');
  });

  // The first two cases bring no usable reply; the other three arrive with status OK but hold no
  // valid card. They all have to end in the same message and the same panel.
  it.each<[string, TestReply]>([
    ['a lost connection', LOST],
    ['a 500 without a body', { status: 500, body: '' }],
    ['a reply without a card', ok('geen kaart')],
    ['a card that is no record', withCard(['Contact'])],
    ['a card of wrong types', withCard({ title: 404, text: ['x'], link: 1, link_text: null })],
  ])(
    'after %s shows the error toast and the retry panel in place of the content',
    async (_, reply) => {
      const { page, shared, server } = setup();
      let el = await server(reply);
      expect(page.loading()).toBe(false);
      expect(el.querySelector('h1, .contact-text, .contact-button')).toBeNull();
      // Counted before the retry, so the single call belongs to the first load alone.
      expect(shared.handleError).toHaveBeenCalledExactlyOnceWith('Er is iets fout gegaan');
      const panel = el.querySelector('app-no-connection');
      expect(panel?.textContent).toContain('Er is iets fout gegaan');

      // The panel's button starts a new load; the next `server` call waits for that second request
      // and answers it with a good card.
      (panel?.querySelector('button') as HTMLElement).click();
      el = await server(withCard(CARD));
      expect(el.querySelector('app-no-connection')).toBeNull();
      expect(el.querySelector('h1')?.textContent).toBe('Contact met Halvorn');
    },
  );

  // Being offline does not hold back the request: the page is still loading, so the spinner shows
  // while the connection panel is already there.
  it('offline while loading: spinner, empty content and the panel together', async () => {
    const { render, http } = setup(true);
    const el = render();
    expect(el.querySelector('.loading-spinner')).not.toBeNull();
    expect(el.querySelector('.contact-block')).not.toBeNull();
    expect(el.querySelector('app-no-connection')).not.toBeNull();
    // The request on its way is left unanswered.
    (await nextRequest(http, 'GET', BASE + 'contact')).flush(null);
  });

  it('loads once; a card missed while offline is loaded when the connection returns', async () => {
    // The first load is lost while offline, so the page has no card. Turning the signal to false
    // and rendering must then bring out a second request without a tap on the retry button.
    const { offline, render, server } = setup(true);
    await server(LOST);
    offline.set(false);
    render();
    const el = await server(withCard(CARD));
    expect(el.querySelector('h1')?.textContent).toBe('Contact met Halvorn');

    // Now the card is present, so another loss and return of the connection must load nothing.
    // Each change gets its own render: setting true and then false without one between would leave
    // the page no change to notice.
    offline.set(true);
    render();
    offline.set(false);
    render();
    // `verify` after the test finds no third request.
  });
});
