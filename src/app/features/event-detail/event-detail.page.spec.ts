/*
 * Runs the event detail page in TestBed with its services, dialogs, navigation and app shell
 * replaced by mocks, and checks what the guest sees and which calls go out. Each test calls setup
 * with an event record and a few options, waits for render, then taps buttons or calls page
 * methods. EventsStore is not replaced, so a subscription travels from the button through the real
 * store to the EventService mock and back into page.record(). Polling is driven by hand through a
 * faked interval timer, and the mocks' call counts show how often voting was asked about.
 */
import { registerLocaleData } from '@angular/common';
import localeNl from '@angular/common/locales/nl';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { of, throwError } from 'rxjs';
import type { ApiReply, NewsArticle } from '../../../contract';
import type { LumoraEvent } from '../../domains/events/event';
import { APP_SHELL } from '../../platform/app-shell';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { EventService } from '../../services/event.service';
import { NavService } from '../../services/nav.service';
import { ProfileService } from '../../services/profile.service';
import { SharedService } from '../../services/shared.service';
import { SurveyService } from '../../services/survey.service';
import { SurveyComponent } from '../../pages/survey/survey.component';
import { NewsPage } from '../../pages/news/news.page';
import { TicketModal } from '../../pages/ticket/ticket.modal';
import { makeEvent, makeRound } from '../../domains/events/event-fixtures.testing';
import { EventDetailPage } from './event-detail.page';

// DatePipe needs the Dutch locale data before it can format under LOCALE_ID 'nl'; without this
// registration Angular throws on the first date drawn.
registerLocaleData(localeNl);

/**
 * An omitted option gives the quiet case: web platform, no news, a profile that loads, voting
 * closed. The survey array is a queue with one answer for each poll, and once it is empty the
 * answer is false.
 */
interface Options {
  ios?: boolean;
  news?: NewsArticle[] | 'fail';
  profile?: 'fail';
  survey?: boolean[];
}

/**
 * Builds the mocks, creates the page and returns handles to both. The mocks read their options
 * when they are called, so a test can still replace a reply after setup, as long as it does so
 * before the tap that uses it.
 */
function setup(event: LumoraEvent, options: Options = {}) {
  const eventService = {
    getPartnerNews: vi.fn(() =>
      options.news === 'fail' ? throwError(() => 'Nieuws kapot') : of(options.news ?? []),
    ),
    subscribe: vi.fn(() => of<ApiReply<unknown>>({ status: 'OK', result: {} })),
    unsubscribe: vi.fn(() => of<ApiReply<unknown>>({ status: 'OK', result: {} })),
  };
  const profileService = {
    getProfile: vi.fn(() =>
      options.profile === 'fail'
        ? throwError(() => 'x')
        : of({ Profile: { qr_code_string: 'LUMORA-1001', name: 'Sanne de Vries' } }),
    ),
  };
  // A copy, because shift() empties the queue and would otherwise change the array the test passed
  // in.
  const answers = [...(options.survey ?? [])];
  const surveyService = { isSurveyAvailable: vi.fn(async () => answers.shift() ?? false) };
  // Holds the buttons of the latest alert. The mock draws no dialog, so a test presses a button by
  // calling its handler through alertButton.
  let alertButtons: { text: string; role?: string; handler?: () => void }[] = [];
  const alerts = {
    create: vi.fn(async (opts: { buttons: typeof alertButtons }) => {
      alertButtons = opts.buttons;
      return { present: vi.fn(async () => undefined) };
    }),
  };
  // Read only when the modal is dismissed, so setModalResult may be called after setup. Left
  // undefined, it stands for a modal closed without a choice.
  let modalResult: unknown;
  const modals = {
    create: vi.fn(async () => ({
      present: vi.fn(async () => undefined),
      onWillDismiss: vi.fn(async () => ({ data: modalResult })),
    })),
  };
  const nav = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) };
  const apps = {
    openInBrowser: vi.fn(async () => undefined),
    openUrl: vi.fn(async () => undefined),
  };
  const sharedService = { handleError: vi.fn() };
  const callback = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCALE_ID, useValue: 'nl' },
      { provide: EventService, useValue: eventService },
      { provide: ProfileService, useValue: profileService },
      { provide: SurveyService, useValue: surveyService },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: NavService, useValue: nav },
      { provide: SharedService, useValue: sharedService },
      { provide: EXTERNAL_APPS, useValue: apps },
      {
        provide: APP_SHELL,
        useValue: { isIos: () => options.ios === true, isNative: () => options.ios === true },
      },
    ],
  });
  const fixture = TestBed.createComponent(EventDetailPage);
  // Both inputs must be set before the first detectChanges, because that call runs ngOnInit, which
  // reads the event to fetch news and to decide on polling.
  fixture.componentRef.setInput('event', event);
  fixture.componentRef.setInput('callback', callback);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Waits for pending async work first and only then redraws, so the DOM reflects replies that
  // arrived through promises.
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const texts = () => [...element.querySelectorAll('.action span')].map((s) => s.textContent);
  // Matches the whole trimmed caption, so "Partners" does not find "Partner nieuws". A missing
  // button gives undefined, and a click through ?. then does nothing; the expectation after it has
  // to catch that.
  const action = (caption: string) =>
    [...element.querySelectorAll<HTMLButtonElement>('.action')].find(
      (b) => b.textContent?.trim() === caption,
    );
  const tapSubscribeButton = async () => {
    element.querySelector<HTMLButtonElement>('.subscribe-button')?.click();
    await render();
  };
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    render,
    texts,
    action,
    tapSubscribeButton,
    eventService,
    profileService,
    surveyService,
    alerts,
    alertButton: (text: string) => alertButtons.find((b) => b.text === text),
    modals,
    setModalResult: (result: unknown) => (modalResult = result),
    nav,
    apps,
    sharedService,
    callback,
  };
}

/**
 * Keeps the event and its single round 31 in the same subscription state. With one round there is
 * nothing to choose, so a tap on the subscribe button sends that round directly.
 */
const brandEvent = (subscribed: boolean) =>
  makeEvent({
    is_lumora: true,
    is_subscribed: subscribed,
    has_sub_rounds: true,
    rounds: [makeRound({ id: 31, is_subscribed: subscribed })],
  });

describe('EventDetailPage', () => {
  // Only the polling timer is faked; Angular's own scheduling keeps running.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  // Restores the real timers after each test, so a faked interval cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('shows a plain event with its date, route, summary and only the actions that apply', async () => {
    const ctx = setup(
      makeEvent({
        event_name: 'Cloud meet-up',
        location_date: '2026-01-05',
        description: '<p>Over <b>cloud</b></p>',
        partners: [],
      }),
    );
    await ctx.render();
    expect(ctx.element.querySelector('h1')?.textContent?.trim()).toBe('Cloud meet-up');
    expect(ctx.element.querySelector('.logo-lmr')).toBeNull();
    expect(ctx.element.textContent).toContain('05 januari');
    expect(ctx.element.textContent).toContain('Routebeschrijving');
    expect(ctx.element.textContent).not.toContain('Ticket');
    expect(ctx.element.querySelector('.summary b')?.textContent).toBe('cloud');
    expect(ctx.texts()).toEqual(['Programma']);
    expect(ctx.element.querySelector('.subscribe-button')?.textContent?.trim()).toBe('Inschrijven');
    // Twenty seconds is four polling periods of 5 s, enough to show that an event outside the
    // brand never starts the timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ctx.surveyService.isSurveyAvailable).not.toHaveBeenCalled();
  });

  // The queue [false, true, false] is used up by the poll at opening, the one at 5 s and the one
  // at 10 s, so "Stemmen" goes from disabled to enabled and back.
  it('for a subscribed brand event: logo, time slot, ticket and "Stemmen" following the polls', async () => {
    const ctx = setup(brandEvent(true), {
      news: [{ id: 1 } as NewsArticle],
      survey: [false, true, false],
    });
    await ctx.render();
    expect(ctx.element.querySelector('.logo-lmr')?.getAttribute('alt')).toBe('logo');
    expect(ctx.element.textContent).toContain('09:00 - 12:30');
    expect(ctx.texts()).toEqual([
      'Programma',
      'Verdiepings - sessies',
      'Stemmen',
      'Partner nieuws',
    ]);
    const stemmen = () => ctx.action('Stemmen');
    expect(stemmen()?.getAttribute('aria-disabled')).toBe('true');
    // The button is marked with aria-disabled and still receives the click, so the page itself has
    // to ignore the tap while voting is closed.
    stemmen()?.click();
    expect(ctx.nav.push).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(5000);
    await ctx.render();
    expect(stemmen()?.classList).not.toContain('disabled');
    stemmen()?.click();
    expect(ctx.nav.push).toHaveBeenCalledWith(expect.anything(), SurveyComponent);

    await vi.advanceTimersByTimeAsync(5000);
    await ctx.render();
    expect(stemmen()?.classList).toContain('disabled');
    expect(ctx.surveyService.isSurveyAvailable).toHaveBeenCalledTimes(3);

    // Leaving the page must end the polling: another 20 s would add four calls if the interval
    // survived, yet the count stays at 3.
    ctx.fixture.destroy();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ctx.surveyService.isSurveyAvailable).toHaveBeenCalledTimes(3);
  });

  it('subscribing a brand event marks event and round, shows the blocks and starts one poll', async () => {
    const event = brandEvent(false);
    const ctx = setup(event);
    await ctx.render();
    expect(ctx.texts()).toEqual(['Programma']);
    await ctx.tapSubscribeButton();
    // The ids are those of the records: location 11 comes from the fixture's default and round 31
    // from brandEvent.
    expect(ctx.eventService.subscribe).toHaveBeenCalledWith({ locationId: 11, roundId: 31 });
    expect(ctx.page.record().is_subscribed).toBe(true);
    expect(ctx.page.record().rounds?.[0].is_subscribed).toBe(true);
    expect(ctx.texts()).toEqual(['Programma', 'Verdiepings - sessies', 'Stemmen']);
    expect(ctx.element.textContent).toContain('Ticket');
    expect(ctx.element.querySelector('.subscribe-button')?.textContent?.trim()).toBe(
      'Uitschrijven',
    );
    // One poll at once, one at 5 s and one at 10 s make three calls. A second timer started by
    // mistake would push the count higher.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.surveyService.isSurveyAvailable).toHaveBeenCalledTimes(3);
  });

  it('treats a refused subscription as no subscription: toast, no marks, no polling', async () => {
    const event = brandEvent(false);
    const ctx = setup(event);
    // A refusal arrives as a normal reply with status ERROR, not as an error of the observable, so
    // the page has to look at the content before it marks anything.
    ctx.eventService.subscribe.mockReturnValue(of({ status: 'ERROR', message: 'Vol' }));
    await ctx.render();
    await ctx.tapSubscribeButton();
    // The guest sees the page's fixed text; the server's own message "Vol" is not passed on here.
    expect(ctx.sharedService.handleError).toHaveBeenCalledWith('Inschrijven mislukt.');
    expect(ctx.page.record().is_subscribed).toBe(false);
    expect(ctx.page.record().rounds?.[0].is_subscribed).toBe(false);
    // The button must be usable again after a refusal, as openModal returns at once while loading
    // is true.
    expect(ctx.page.loading()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.surveyService.isSurveyAvailable).not.toHaveBeenCalled();
  });

  it.each([
    { title: 'a chosen round', result: { roundId: '43' }, sent: '43' },
    { title: 'the cross', result: undefined, sent: null },
  ])('several rounds go through the chooser: $title', async ({ result, sent }) => {
    // Two rounds bring up the chooser even though 41 cannot be subscribed to. The ids are strings
    // here and must reach the service unchanged, as '43' and not 43.
    const event = makeEvent({
      rounds: [makeRound({ id: '41', is_subscribable: false }), makeRound({ id: '43' })],
    });
    const ctx = setup(event);
    ctx.setModalResult(result);
    await ctx.render();
    await ctx.tapSubscribeButton();
    // The chooser answers through several promises, so a second render gives the choice time to
    // reach the service and the record.
    await ctx.render();
    if (sent === null) {
      expect(ctx.eventService.subscribe).not.toHaveBeenCalled();
    } else {
      expect(ctx.eventService.subscribe).toHaveBeenCalledWith({ locationId: 11, roundId: sent });
      // Only the chosen round is marked: 41 stays false and 43 becomes true.
      expect(ctx.page.record().rounds?.map((r) => r.is_subscribed)).toEqual([false, true]);
    }
  });

  describe('unsubscribing', () => {
    it('asks first; "Annuleren" changes nothing', async () => {
      const event = brandEvent(true);
      const ctx = setup(event);
      await ctx.render();
      await ctx.tapSubscribeButton();
      expect(ctx.alerts.create).toHaveBeenCalledWith(
        expect.objectContaining({
          header: 'Uitschrijven',
          message: 'Weet u zeker dat u zich wil uitschrijven voor het event?',
        }),
      );
      expect(ctx.alertButton('Annuleren')?.role).toBe('cancel');
      // Without a handler, "Annuleren" can only close the alert; the cancel role alone leaves the
      // subscription as it was.
      expect(ctx.alertButton('Annuleren')?.handler).toBeUndefined();
      expect(ctx.eventService.unsubscribe).not.toHaveBeenCalled();
      expect(ctx.page.record().is_subscribed).toBe(true);
    });

    it('"Uitschrijven" clears event and rounds, hides the blocks and stops the polling', async () => {
      const event = brandEvent(true);
      const ctx = setup(event);
      await ctx.render();
      await ctx.tapSubscribeButton();
      ctx.alertButton('Uitschrijven')?.handler?.();
      await ctx.render();
      expect(ctx.eventService.unsubscribe).toHaveBeenCalledWith({ locationId: 11 });
      expect(ctx.page.record().is_subscribed).toBe(false);
      expect(ctx.page.record().rounds?.[0].is_subscribed).toBe(false);
      expect(ctx.texts()).toEqual(['Programma']);
      expect(ctx.element.textContent).not.toContain('Ticket');
      // Takes the number of polls made so far instead of a fixed count, then checks that 20 s more
      // adds none. The test thus does not depend on how many polls ran before the guest
      // unsubscribed.
      const polls = ctx.surveyService.isSurveyAvailable.mock.calls.length;
      await vi.advanceTimersByTimeAsync(20_000);
      expect(ctx.surveyService.isSurveyAvailable).toHaveBeenCalledTimes(polls);
    });

    // The two ways an unsubscription can fail: a reply that says ERROR, and an observable that
    // errors. Both must leave the marks in place, show the server's message and release the
    // loading state.
    it.each([
      { title: 'a refusal', reply: () => of({ status: 'ERROR', message: 'Niet mogelijk' }) },
      { title: 'a failed call', reply: () => throwError(() => 'Niet mogelijk') },
    ])('keeps the marks on $title and shows the message', async ({ reply }) => {
      const event = brandEvent(true);
      const ctx = setup(event);
      // The cast is needed because the two replies have different observable types, and the mock's
      // type was inferred from its OK reply.
      ctx.eventService.unsubscribe.mockReturnValue(reply() as never);
      await ctx.render();
      await ctx.tapSubscribeButton();
      ctx.alertButton('Uitschrijven')?.handler?.();
      await ctx.render();
      expect(ctx.sharedService.handleError).toHaveBeenCalled();
      const shown = ctx.sharedService.handleError.mock.calls[0][0];
      // Serialising first lets the check accept the message as a plain string or as a field within
      // an object.
      expect(JSON.stringify(shown)).toContain('Niet mogelijk');
      expect(event.is_subscribed).toBe(true);
      expect(event.rounds?.[0].is_subscribed).toBe(true);
      expect(ctx.page.loading()).toBe(false);
    });
  });

  // Only the first blank of the address and of the zip code turns into "+"; the rest is
  // percent-encoded. "Noord Brabantlaan 1a" becomes "Noord+Brabantlaan%201a", and "Damrak 243 #2"
  // becomes "Damrak+243%20%232". An unencoded "#" would cut the query off as a URL fragment.
  it.each([
    {
      title: 'web maps, only the first blank becomes "+"',
      ios: false,
      address: 'Noord Brabantlaan 1a',
      zip: '5652 LA',
      opener: 'openInBrowser' as const,
      url: 'https://maps.example.com/maps/place/Noord+Brabantlaan%201a,+5652+LA/',
    },
    {
      title: 'the iOS maps app, with "#" encoded',
      ios: true,
      address: 'Damrak 243 #2',
      zip: '1012 ZJ',
      opener: 'openUrl' as const,
      url: 'maps://?q=Damrak+243%20%232,1012+ZJ',
    },
  ])('opens the route in $title', async ({ ios, address, zip, opener, url }) => {
    const ctx = setup(makeEvent({ location_address: address, location_zipcode: zip }), { ios });
    await ctx.render();
    [...ctx.element.querySelectorAll<HTMLButtonElement>('.info-action')]
      .find((b) => b.textContent?.includes('Routebeschrijving'))
      ?.click();
    expect(ctx.apps[opener]).toHaveBeenCalledWith(url);
  });

  it('opens side screens with their parameters and goes back through the callback', async () => {
    const partners = [{ package: 'partner_gold', image: 'x.svg', name: '' }];
    const news = [{ id: 3 } as NewsArticle];
    const event = makeEvent({ partners, description: '<p>Lang verhaal</p>', event_name: 'X' });
    const ctx = setup(event, { news });
    await ctx.render();
    ctx.action('Partners')?.click();
    ctx.action('Partner nieuws')?.click();
    ctx.element.querySelector<HTMLElement>('.summary p')?.click();
    // slice(1) drops the first argument of each push, the page's host element, and leaves the
    // target and its parameters. The partners page class is not imported here, so its place is
    // matched with expect.anything().
    expect(ctx.nav.push.mock.calls.map((c) => (c as unknown[]).slice(1))).toEqual([
      [expect.anything(), { partners }],
      [NewsPage, { eventNews: news }],
      ['EventDescriptionPage', { description: '<p>Lang verhaal</p>', title: 'X' }],
    ]);
    ctx.element.querySelector<HTMLButtonElement>('custom-nav-bar button')?.click();
    // One tap on back must both run the callback and pop the page, each exactly once.
    expect(ctx.callback).toHaveBeenCalledTimes(1);
    expect(ctx.nav.pop).toHaveBeenCalledTimes(1);
  });

  // The summary is itself a tap target, so a tap on a link in it must go to the browser opener
  // without also pushing the description page.
  it('a link inside the summary does not open the description', async () => {
    const ctx = setup(makeEvent({ description: '<p><a href="https://x.example/">site</a></p>' }));
    await ctx.render();
    ctx.element.querySelector<HTMLElement>('.summary a')?.click();
    expect(ctx.nav.push).not.toHaveBeenCalled();
    expect(ctx.apps.openInBrowser).toHaveBeenCalledWith('https://x.example/');
  });

  it('opens the ticket with the profile QR text; a failed profile says why and asks again', async () => {
    const ctx = setup(brandEvent(true));
    await ctx.render();
    await ctx.page.showTicket();
    expect(ctx.modals.create).toHaveBeenCalledWith({
      component: TicketModal,
      componentProps: {
        qrText: 'LUMORA-1001',
        eventName: 'Event',
        eventDate: new Date(2026, 2, 5),
        timeSlot: '09:00 - 12:30',
        guestName: 'Sanne de Vries',
      },
      htmlAttributes: { 'aria-label': 'Ticket' },
    });
    // setup configures TestBed again below, which Angular refuses once a component has been
    // created, so the module is reset first.
    TestBed.resetTestingModule();

    const without = setup(brandEvent(true), { profile: 'fail' });
    await without.render();
    // A profile that fails to load stays silent while the page opens. The error 'x' is shown only
    // when the guest asks for the ticket, no modal is created, and getProfile has by then been
    // called twice.
    expect(without.sharedService.handleError).not.toHaveBeenCalled();
    await without.page.showTicket();
    expect(without.modals.create).not.toHaveBeenCalled();
    expect(without.sharedService.handleError).toHaveBeenCalledWith('x');
    expect(without.profileService.getProfile).toHaveBeenCalledTimes(2);
  });

  // The page keeps working when the news call fails: the error value is passed on as it is, and
  // the empty list keeps the "Partner nieuws" block away.
  it('reports news that cannot be fetched and shows no "Partner nieuws"', async () => {
    const ctx = setup(makeEvent(), { news: 'fail' });
    await ctx.render();
    expect(ctx.sharedService.handleError).toHaveBeenCalledWith('Nieuws kapot');
    expect(ctx.texts()).not.toContain('Partner nieuws');
  });
});
