/*
 * Drives the events page through its rendered DOM: a test taps a button or card, then checks the
 * cards, the page's signals and the calls made on the fakes. The services, navigation, alerts and
 * modals are fakes, but EventsStore is not replaced, so a tap runs through page and store down to
 * the fake EventService. setup builds one page with its fakes, and its closures hold the state a
 * test steers: the connection, the later loads and the chooser's result. After each such change a
 * test awaits render before it reads the DOM.
 */
import { registerLocaleData } from '@angular/common';
import localeNl from '@angular/common/locales/nl';
import { LOCALE_ID, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { Subject, of, throwError } from 'rxjs';
import { eventList } from '../../../contract/events';
import { decoded } from '../../../testing/decoded';
import { FakeIntersectionObserver } from '../../../testing/intersection';
import type { ApiReply } from '../../../contract';
import type { LumoraEvent } from '../../domains/events/event';
import { EventService } from '../../services/event.service';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { SharedService } from '../../services/shared.service';
import { makeEvent, makeRound } from '../../domains/events/event-fixtures.testing';
import { EventsPage } from './events.page';

// The page's DatePipe runs under the 'nl' locale provided in setup, and Angular throws on a locale
// whose data was not registered.
registerLocaleData(localeNl);

/**
 * Whatever must hold from the start, such as being offline or a failing first load, goes in as an
 * argument: the first detectChanges runs ngOnInit, so the first load is already requested before
 * setup returns. Fakes overridden afterwards affect later calls only.
 */
function setup(firstLoad: LumoraEvent[] | 'fail', options: { offline?: boolean } = {}) {
  const offline = signal(options.offline ?? false);
  const loads = new Subject<LumoraEvent[]>();
  let loadCount = 0;
  const eventService = {
    getEvents: vi.fn(() => {
      // The first call answers synchronously with firstLoad or an error; later ones share the one
      // `loads` subject, which stays silent until the test emits. That leaves a reload pending, so
      // what a test sees meanwhile comes from the page and the store alone.
      loadCount += 1;
      if (loadCount === 1) return firstLoad === 'fail' ? throwError(() => 'kapot') : of(firstLoad);
      return loads;
    }),
    subscribe: vi.fn(() => of<ApiReply<unknown>>({ status: 'OK', result: {} })),
  };
  const alerts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
  // Read when onWillDismiss runs, not when the fake is built, so a test can set it through
  // setModalResult after setup, as long as it does so before the tap. Left undefined, it stands
  // for a chooser closed without a choice.
  let modalResult: unknown;
  const modals = {
    create: vi.fn(async () => ({
      present: vi.fn(async () => undefined),
      onWillDismiss: vi.fn(async () => ({ data: modalResult })),
    })),
  };
  const nav = { push: vi.fn(async () => undefined), pushOnRoot: vi.fn(async () => undefined) };
  const sharedService = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCALE_ID, useValue: 'nl' },
      { provide: EventService, useValue: eventService },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: NavService, useValue: nav },
      { provide: SharedService, useValue: sharedService },
      { provide: NetworkService, useValue: { offline } },
    ],
  });
  const fixture = TestBed.createComponent(EventsPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Queried afresh on each call, because a reload can replace the card elements and an array kept
  // from before would go stale.
  const cards = () => [...element.querySelectorAll('.event-card')];
  const setModalResult = (result: unknown) => (modalResult = result);
  return {
    fixture,
    page,
    element,
    render,
    cards,
    loads,
    eventService,
    alerts,
    modals,
    nav,
    sharedService,
    setModalResult,
    offline,
  };
}

const ok = (result: LumoraEvent[]): LumoraEvent[] => result;

describe('EventsPage', () => {
  it('loads the list once the connection returns after a start without one', async () => {
    const { element, cards, render, loads, offline, eventService } = setup('fail', {
      offline: true,
    });
    await render();
    expect(cards()).toHaveLength(0);
    // The failed start left loadMissed set, so this return of the connection triggers the second
    // getEvents call. The emission below clears the flag through finishLoad, which is why the
    // count is still 2 after going offline and online once more.
    offline.set(false);
    await render();
    expect(eventService.getEvents).toHaveBeenCalledTimes(2);
    loads.next([
      makeEvent({ location_id: 1, is_subscribed: true }),
      makeEvent({ location_id: 2, is_subscribed: true }),
    ]);
    await render();
    expect(cards()).toHaveLength(2);
    expect(element.querySelector('.my-events')?.getAttribute('aria-label')).toBe('Mijn events, 2');
    // A list that did load is not loaded again by the next return of the connection.
    offline.set(true);
    await render();
    offline.set(false);
    await render();
    expect(eventService.getEvents).toHaveBeenCalledTimes(2);
  });

  it('takes one tap on "Inschrijven" while the subscription is on its way', async () => {
    const { cards, render, eventService } = setup(ok([makeEvent({ location_id: 4 })]));
    const answer = new Subject<ApiReply<unknown>>();
    eventService.subscribe.mockReturnValueOnce(answer);
    await render();
    const button = cards()[0].querySelector<HTMLButtonElement>('.subscription')!;
    button.click();
    await render();
    // aria-disabled leaves the button clickable for the browser, so the two taps below still reach
    // openModal, and it is the busy check there that stops them.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    button.click();
    button.click();
    expect(eventService.subscribe).toHaveBeenCalledTimes(1);
    answer.next({ status: 'OK', result: {} });
    answer.complete();
    await render();
    // The reload is still waiting on `loads`, so this text comes from the mark set on success.
    expect(cards()[0].querySelector('.subscription')?.textContent).toContain('Ingeschreven');
  });

  it('shows a card per event with Dutch dates, icons and the subscription state', async () => {
    const { element, cards, render } = setup(
      ok([
        makeEvent({ location_id: 1, event_name: 'Meet-up', location_date: '2026-01-05' }),
        makeEvent({
          location_id: 2,
          event_name: 'Webinar',
          campaign_type: 'wc',
          location_date: '2026-03-12',
          is_subscribed: true,
        }),
      ]),
    );
    await render();
    expect(cards().map((c) => c.querySelector('h2')?.textContent?.trim())).toEqual([
      'Meet-up',
      'Webinar',
    ]);
    expect(cards()[0].textContent).toContain('05 januari');
    expect(cards()[1].textContent).toContain('12 maart');
    expect(cards()[0].querySelector('ion-icon')?.getAttribute('name')).toBe('location-outline');
    expect(cards()[1].querySelector('ion-icon')?.getAttribute('name')).toBe('cloud-outline');
    expect(cards()[0].querySelector('.subscription')?.textContent).toContain('Inschrijven');
    expect(cards()[1].querySelector('.subscription')?.textContent).toContain('Ingeschreven');
    expect(cards()[1].querySelector('.subscription ion-icon.subscribed')).not.toBeNull();
    expect(element.querySelector('.my-events')?.getAttribute('aria-label')).toBe('Mijn events, 1');
    expect(element.querySelector('.header-image')).toBeNull();
    expect(element.querySelector('ion-content')?.classList).not.toContain('has-lumora');
  });

  it('filters on the loaded list (webinars in any case) and keeps the filter across reloads', async () => {
    const { page, cards, render, loads, element } = setup(
      ok([
        makeEvent({ location_id: 1, campaign_type: 'MUC' }),
        makeEvent({ location_id: 2, campaign_type: 'wc' }),
        makeEvent({ location_id: 3, campaign_type: 'WC' }),
      ]),
    );
    await render();
    const tap = (label: string) =>
      [...element.querySelectorAll<HTMLButtonElement>('.filter')]
        .find((b) => b.textContent?.trim() === label)
        ?.click();
    tap('Webinars');
    await render();
    expect(page.filteredEvents()?.map((e) => e.location_id)).toEqual([2, 3]);
    expect(element.querySelector('.filter.selected')?.textContent?.trim()).toBe('Webinars');

    // A reload replaces the records and leaves activeFilter alone: of the two new events only the
    // 'WC' one, 4, passes. The default event shows up as soon as "Meet ups" is tapped.
    page.getEvents();
    loads.next(ok([makeEvent({ location_id: 4, campaign_type: 'WC' }), makeEvent()]));
    await render();
    expect(page.filteredEvents()?.map((e) => e.location_id)).toEqual([4]);

    tap('Meet ups');
    await render();
    expect(cards()).toHaveLength(1);

    // A filter that matches nothing: an empty list without the "no events" text.
    page.getEvents();
    // "Meet ups" is still active and the one record is a webinar, so the filtered list is empty
    // while the loaded one is not. The empty text depends on the loaded list.
    loads.next(ok([makeEvent({ campaign_type: 'WC' })]));
    await render();
    expect(cards()).toHaveLength(0);
    expect(element.textContent).not.toContain('Er zijn geen evenementen gevonden.');
  });

  describe('a long list', () => {
    let uninstall: () => void;
    beforeEach(() => (uninstall = FakeIntersectionObserver.install()));
    afterEach(() => uninstall());

    // Each pass waits for stability and draws again, so work started by one drawing can take
    // effect in the next. A single pass may finish before the end of the list is being watched,
    // and a reach would then draw nothing.
    const settle = async (render: () => Promise<void>) => {
      // The scrolling area is looked up once the page is drawn.
      for (let i = 0; i < 5; i++) await render();
    };

    it('draws a chunk at a time as the guest nears its end, each card knowing its place', async () => {
      const events = Array.from({ length: 45 }, (_, i) =>
        makeEvent({ location_id: i + 1, event_name: `Event ${i + 1}` }),
      );
      const { element, cards, render } = setup(ok(events));
      await settle(render);
      const items = () => [...element.querySelectorAll('.event-list > li')];
      expect(cards()).toHaveLength(20);
      // Index 19 is place 20, as aria-posinset counts from 1. aria-setsize is 45 and not the 20
      // drawn, so a screen reader can announce the length of the whole filtered list.
      expect(items()[19].getAttribute('aria-posinset')).toBe('20');
      expect(items()[19].getAttribute('aria-setsize')).toBe('45');

      FakeIntersectionObserver.reach();
      await render();
      expect(cards()).toHaveLength(40);
      expect(cards()[39].textContent).toContain('Event 40');

      // With 5 events left, these two reaches must stop at 45 instead of moving on to 60 and 80.
      FakeIntersectionObserver.reach();
      await render();
      FakeIntersectionObserver.reach();
      await render();
      expect(cards()).toHaveLength(45);
      expect(items()[44].getAttribute('aria-posinset')).toBe('45');
    });

    it('starts again at the first chunk of another filter, counted in that filter', async () => {
      // Even indexes become 'MUC' and odd ones 'WC', 30 of each. After one reach the window stands
      // at 40, enough to draw all 30 webinars, so the 20 cards seen after the switch show that
      // filterEvents reset it.
      const events = Array.from({ length: 60 }, (_, i) =>
        makeEvent({ location_id: i + 1, campaign_type: i % 2 === 0 ? 'MUC' : 'WC' }),
      );
      const { element, cards, render } = setup(ok(events));
      await settle(render);
      FakeIntersectionObserver.reach();
      await render();
      expect(cards()).toHaveLength(40);
      [...element.querySelectorAll<HTMLButtonElement>('.filter')]
        .find((b) => b.textContent?.trim() === 'Webinars')
        ?.click();
      await render();
      expect(cards()).toHaveLength(20);
      expect(element.querySelector('.event-list > li')?.getAttribute('aria-setsize')).toBe('30');
    });
  });

  it('says so when the server has no events at all', async () => {
    const { element, render } = setup(ok([]));
    await render();
    expect(element.textContent).toContain('Er zijn geen evenementen gevonden.');
  });

  it('lists the sound records of a malformed reply and leaves an unreadable date blank', async () => {
    // The fake service hands over whatever list it is given, so the raw reply goes through the
    // decoder here first. null and 'event' are dropped; the four objects stay, even with a numeric
    // date or text in place of rounds, which is why index 2 below is location 3.
    const { cards, render, page } = setup(
      decoded(eventList, [
        null,
        'event',
        makeEvent({ location_id: 1, location_date: 'binnenkort' }),
        makeEvent({ location_id: 2, location_date: 20260105 as unknown as string }),
        makeEvent({ location_id: 3, is_lumora: true, location_date: '2026-03-12' }),
        { ...makeEvent({ location_id: 4 }), campaign_type: 7, rounds: 'x' },
      ]),
    );
    await render();
    expect(page.loading()).toBe(false);
    expect(cards()).toHaveLength(4);
    expect(cards()[0].textContent).not.toContain('binnenkort');
    expect(cards()[2].textContent).toContain('12 maart');
    expect(page.lumoraEvent()?.location_id).toBe(3);
  });

  it('alerts a failed first load and shows neither list nor empty text', async () => {
    const { alerts, element, render, page } = setup('fail');
    await render();
    expect(alerts.create).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Events ophalen mislukt.',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      }),
    );
    expect(page.loading()).toBe(false);
    // No list came in, so events stays null, which the page keeps apart from a loaded list of
    // length 0.
    expect(element.textContent).not.toContain('Er zijn geen evenementen gevonden.');
  });

  it('heads the list with the subscribed brand event and opens it from the header', async () => {
    const brand = makeEvent({ location_id: 9, is_lumora: true, is_subscribed: true });
    const { element, render, nav, page } = setup(ok([makeEvent(), brand]));
    await render();
    expect(element.querySelector('ion-content')?.classList).toContain('has-lumora');
    const button = element.querySelector<HTMLButtonElement>('.header-button');
    expect(button?.textContent?.trim()).toBe('Bekijk het event');
    expect(element.querySelector('.header-image img')?.getAttribute('alt')).toBe('logo');
    button?.click();
    expect(nav.push).toHaveBeenCalledWith(expect.anything(), 'EventDetailPage', {
      event: page.lumoraEvent(),
      callback: page.myCallbackFunction,
    });
    expect(page.lumoraEvent()).toEqual(brand);
  });

  it('invites to the unsubscribed brand event by the name on its card', async () => {
    const brand = makeEvent({ location_id: 9, is_lumora: true, event_name: 'The Lumora 2027' });
    const { element, render } = setup(ok([brand]));
    await render();
    expect(element.querySelector('.header-button')?.textContent?.trim()).toBe(
      'Schrijf je in voor The Lumora 2027',
    );
    expect(element.querySelector('.event-card h2')?.textContent?.trim()).toBe('The Lumora 2027');
  });

  it('opens the very record of the list on a card tap', async () => {
    const event = makeEvent();
    const { cards, render, nav, page } = setup(ok([event]));
    await render();
    (cards()[0] as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledTimes(1);
    // The push fake is declared without parameters, so its recorded calls are typed as empty
    // tuples and need the cast. The check after this one compares identity, since equal fields
    // alone would let a copy through.
    expect((nav.push.mock.calls[0] as unknown[])[2]).toMatchObject({ event });
    expect(((nav.push.mock.calls[0] as unknown[])[2] as { event: unknown }).event).toBe(
      page.events()?.[0],
    );
  });

  describe('subscribing', () => {
    const tapSubscribe = async (ctx: ReturnType<typeof setup>, index = 0) => {
      ctx.cards()[index].querySelector<HTMLButtonElement>('.subscription')?.click();
      await ctx.render();
    };

    it('sends an event without rounds without a round, marks it and reloads', async () => {
      const event = makeEvent({ location_id: 77, rounds: [] });
      const ctx = setup(ok([event]));
      await ctx.render();
      await tapSubscribe(ctx);
      expect(ctx.eventService.subscribe).toHaveBeenCalledWith({ locationId: 77, roundId: null });
      // The button sits inside a card that itself opens the detail page. openModal stops the tap
      // from bubbling; without that the page would be pushed as well.
      expect(ctx.nav.push).not.toHaveBeenCalled();
      expect(ctx.eventService.getEvents).toHaveBeenCalledTimes(2);
      // The reload has not answered yet, so this mark was set locally, on the store's record. The
      // object given to setup stays false, because the store does not write to it.
      expect(ctx.page.events()?.[0].is_subscribed).toBe(true);
      expect(event.is_subscribed).toBe(false);
      expect(ctx.cards()[0].textContent).toContain('Ingeschreven');
      expect(ctx.element.querySelector('.my-events')?.getAttribute('aria-label')).toBe(
        'Mijn events, 1',
      );
    });

    it('sends a single full round as it is, without the chooser', async () => {
      const ctx = setup(
        ok([makeEvent({ rounds: [makeRound({ id: 5, is_subscribable: false })] })]),
      );
      await ctx.render();
      await tapSubscribe(ctx);
      expect(ctx.modals.create).not.toHaveBeenCalled();
      expect(ctx.eventService.subscribe).toHaveBeenCalledWith({ locationId: 11, roundId: 5 });
    });

    it.each([
      { title: 'a chosen round is sent', result: { roundId: 8 }, sent: 8 },
      { title: 'closing with the cross sends nothing', result: undefined, sent: null },
    ])('with several rounds the chooser decides: $title', async ({ result, sent }) => {
      const rounds = [makeRound({ id: 7, is_subscribable: false }), makeRound({ id: 8 })];
      const ctx = setup(ok([makeEvent({ rounds })]));
      await ctx.render();
      ctx.setModalResult(result);
      await tapSubscribe(ctx);
      // The chooser's answer comes back over several awaits, so one more pass gives it time to
      // reach subscribe before the checks.
      await ctx.render();
      expect(ctx.modals.create).toHaveBeenCalledWith(
        expect.objectContaining({ componentProps: { rounds } }),
      );
      if (sent === null) expect(ctx.eventService.subscribe).not.toHaveBeenCalled();
      else expect(ctx.eventService.subscribe).toHaveBeenCalledWith({ locationId: 11, roundId: 8 });
      expect(ctx.nav.push).not.toHaveBeenCalled();
    });

    it('does nothing on a card that is already subscribed', async () => {
      const ctx = setup(ok([makeEvent({ is_subscribed: true })]));
      await ctx.render();
      await tapSubscribe(ctx);
      expect(ctx.eventService.subscribe).not.toHaveBeenCalled();
      expect(ctx.nav.push).not.toHaveBeenCalled();
    });

    it('shows "Inschrijven mislukt." for a refusal, marks nothing and still reloads', async () => {
      const event = makeEvent();
      const ctx = setup(ok([event]));
      ctx.eventService.subscribe.mockReturnValue(of({ status: 'ERROR', message: 'Vol' }));
      await ctx.render();
      await tapSubscribe(ctx);
      // A refusal arrives as a normal reply with an error status, not as a failed call. The guest
      // sees the page's own text instead of the server's 'Vol', and getEvents runs again because
      // this branch reloads just as a success does.
      expect(ctx.sharedService.handleError).toHaveBeenCalledWith('Inschrijven mislukt.');
      expect(event.is_subscribed).toBe(false);
      expect(ctx.eventService.getEvents).toHaveBeenCalledTimes(2);
    });

    it('hands a failed call to the error toast and clears the spinner', async () => {
      const event = makeEvent();
      const ctx = setup(ok([event]));
      ctx.eventService.subscribe.mockReturnValue(throwError(() => 'Geen verbinding'));
      await ctx.render();
      await tapSubscribe(ctx);
      expect(ctx.sharedService.handleError).toHaveBeenCalledWith('Geen verbinding');
      // A failed call returns before the page asks for its own reload, which would set loading
      // again and leave it true until `loads` emits.
      expect(ctx.page.loading()).toBe(false);
      expect(event.is_subscribed).toBe(false);
    });
  });

  it('"Mijn events" opens the own events on the root stack, or says there are none', async () => {
    const none = setup(ok([makeEvent()]));
    await none.render();
    none.element.querySelector<HTMLButtonElement>('.my-events')?.click();
    expect(none.nav.pushOnRoot).not.toHaveBeenCalled();
    expect(none.alerts.create).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'U bent nog niet ingeschreven voor een event.' }),
    );
    // A test module cannot be configured again once it has been used, so it is reset before the
    // second setup. That also gives the second page a fresh store.
    TestBed.resetTestingModule();

    const some = setup(ok([makeEvent({ is_subscribed: true })]));
    await some.render();
    some.element.querySelector<HTMLButtonElement>('.my-events')?.click();
    expect(some.nav.pushOnRoot).toHaveBeenCalledWith('MyEventsPage', {
      callback: some.page.myCallbackFunction,
    });
  });
});
