/*
 * Checks the event rules as plain functions and drives `MyEventsPage` through its rendered cards,
 * with its backing services replaced by stubs. `setup` creates the page, whose first load then
 * stays pending: the stubs for loading and unsubscribing hand out Subjects, and a test answers
 * them later through `reply` or `finishLoad`. Cards can only be queried after that answer. The
 * helpers render after every reply and click; a test that changes state by letting timers run has
 * to call `render` itself.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { type Observable, Subject, of, throwError } from 'rxjs';
import { eventList } from '../../../contract/events';
import { decoded } from '../../../testing/decoded';
import type { EventRound } from '../../../contract';
import type { LumoraEvent } from '../../domains/events/event';
import { EventProgramPage } from '../../pages/event-program/event-program.page';
import { SurveyComponent } from '../../pages/survey/survey.component';
import { TicketModal } from '../../pages/ticket/ticket.modal';
import { APP_SHELL } from '../../platform/app-shell';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { EventService } from '../../services/event.service';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { ProfileService } from '../../services/profile.service';
import { SharedService } from '../../services/shared.service';
import { SurveyService } from '../../services/survey.service';
import { getStartEndTime } from '../../domains/events/event-rules';
import { subscribedEvents, toggleEvent } from '../../domains/events/my-events-rules';
import { LOAD_FAILED_TITLE, MyEventsPage } from './my-events.page';

/**
 * `location_id` is kept apart from `event_id`, so code that mixes them up fails: `event(1)` has
 * card key and unsubscribe id 2001. `fields` is spread last and overrides any default. By default
 * the event is subscribed and has no rounds, so it gets a card but no time slot.
 */
const event = (id: number, fields: Partial<LumoraEvent> = {}): LumoraEvent => ({
  event_id: id,
  location_id: 2000 + id,
  event_name: `Event ${id}`,
  location_name: `Locatie ${id}`,
  location_date: '2026-06-12',
  location_address: 'Damrak 243',
  location_zipcode: '1012 ZJ',
  campaign_type: 'MUC',
  is_subscribed: true,
  is_lumora: false,
  has_sub_rounds: false,
  description: '',
  program: `<p>Programma ${id}</p>`,
  partners: [],
  rounds: [],
  ...fields,
});

/**
 * Not taken by default, so a test that wants a time slot must set `is_subscribed` itself.
 */
const round = (fields: Partial<EventRound>): EventRound => ({
  id: 1,
  start_time: '09:00',
  end_time: '12:30',
  is_subscribable: true,
  is_subscribed: false,
  ...fields,
});

describe('my events rules', () => {
  it.each<[string, EventRound[], string]>([
    ['no rounds', [], ''],
    ['no round taken', [round({})], ''],
    [
      'the first round taken',
      [
        round({ id: 1 }),
        round({ id: 2, start_time: '13:30', end_time: '17:00', is_subscribed: true }),
      ],
      '13:30 - 17:00',
    ],
  ])('time slot with %s', (_case, rounds, expected) => {
    expect(getStartEndTime({ rounds })).toBe(expected);
  });

  it('keeps only events whose subscription is the boolean true, in server order', () => {
    // The text 'true' is cast past the type to stand for a malformed reply, and 'x' is not a
    // record at all. Expecting [3, 2] also proves the order: sorting by id would give [2, 3].
    const list = decoded(eventList, [
      event(3),
      event(1, { is_subscribed: 'true' as unknown as boolean }),
      event(2),
      event(4, { is_subscribed: false }),
      'x',
    ]);
    expect(subscribedEvents(list).map((e) => e.event_id)).toEqual([3, 2]);
  });

  // The last row passes the id as text. `toggleEvent` compares `String(location_id)` with the open
  // key, so '2002' and 2002 both close the open card.
  it.each([
    { title: 'opens a card while all are closed', open: null, tapped: 2001, next: '2001' },
    { title: 'opening another closes the open one', open: '2001', tapped: 2002, next: '2002' },
    { title: 'tapping the open card closes it', open: '2002', tapped: 2002, next: null },
    { title: 'ids as text and number are the same card', open: '2002', tapped: '2002', next: null },
  ])('cards: $title', ({ open, tapped, next }) => {
    expect(toggleEvent(open, { location_id: tapped })).toBe(next);
  });
});

/**
 * `events` is only the default answer of `finishLoad`; nothing is delivered until that is called.
 * A null `qr` makes the profile call fail, while leaving it out gives a working profile.
 */
function setup(options: { events?: LumoraEvent[]; qr?: string | null; ios?: boolean } = {}) {
  // Every call adds a fresh Subject, so `loads[0]` is the load started on init and `loads.at(-1)`
  // the latest one, such as that of a refresh.
  const loads: Subject<unknown>[] = [];
  const unsubscribes: Subject<unknown>[] = [];
  const events = {
    getEvents: vi.fn((): Observable<unknown> => {
      const reply = new Subject<unknown>();
      loads.push(reply);
      return reply;
    }),
    unsubscribe: vi.fn(() => {
      const reply = new Subject<unknown>();
      unsubscribes.push(reply);
      return reply;
    }),
  };
  // Compared with undefined rather than defaulted with `??`, which would also replace null and so
  // lose the case of the failing profile.
  const qr = options.qr === undefined ? 'LMR-1001' : options.qr;
  const profile = {
    getProfile: vi.fn(() =>
      qr === null
        ? throwError(() => 'x')
        : of({ Profile: { qr_code_string: qr, name: 'Sanne de Vries' } }),
    ),
  };
  // No vote is open by default; the polling test switches the answer later with
  // `mockResolvedValue`.
  const survey = { isSurveyAvailable: vi.fn(async () => false) };
  const nav = { pushOnRoot: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) };
  const modal = { present: vi.fn(async () => undefined) };
  const modals = { create: vi.fn(async () => modal) };
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async () => alert) };
  const apps = {
    openUrl: vi.fn(async () => undefined),
    openInBrowser: vi.fn(async () => undefined),
  };
  const shared = { handleError: vi.fn() };
  const callback = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: EventService, useValue: events },
      { provide: ProfileService, useValue: profile },
      { provide: SurveyService, useValue: survey },
      { provide: NavService, useValue: nav },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      { provide: SharedService, useValue: shared },
      { provide: NetworkService, useValue: { offline: signal(false) } },
      { provide: EXTERNAL_APPS, useValue: apps },
      { provide: APP_SHELL, useValue: { isIos: () => options.ios === true } },
    ],
  });
  const fixture = TestBed.createComponent(MyEventsPage);
  // Set before the first change detection, so the input already has its value when `ngOnInit`
  // runs.
  fixture.componentRef.setInput('callback', callback);
  // This first pass runs `ngOnInit`, which starts the first load; `loads` therefore holds one
  // pending entry when `setup` returns.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // An `Error` goes down the error channel, anything else is emitted as a value, including a
  // refusal with status 'ERROR'. The Subject is not completed after a value, so code that waits
  // for completion would see nothing. A missing Subject throws, which shows that the expected call
  // was never made.
  const reply = (subject: Subject<unknown> | undefined, envelope: unknown) => {
    if (!subject) throw new Error('no call under way');
    if (envelope instanceof Error) subject.error(envelope);
    else subject.next(envelope);
    render();
  };
  const finishLoad = (list: unknown = options.events ?? [event(1), event(2)]) =>
    reply(loads.at(-1), decoded(eventList, list));
  // Undefined past the last card, which is how a test proves that an event was left out.
  const card = (index: number) => host.querySelectorAll<HTMLElement>('li.card')[index];
  const head = (index: number) => card(index)?.querySelector<HTMLButtonElement>('.card-head');
  // Matches the whole heading text exactly and gives undefined when there is no such action; the
  // tests for absent actions rely on that.
  const action = (index: number, heading: string) =>
    Array.from(card(index)?.querySelectorAll<HTMLButtonElement>('button.action') ?? []).find(
      (b) => b.querySelector('.action-heading')?.textContent === heading,
    );
  // Throws on a missing control, since the optional chaining in `head` and `action` would
  // otherwise turn the click into a silent no-op.
  const click = (button: HTMLElement | null | undefined) => {
    if (!button) throw new Error('no such control');
    button.click();
    render();
  };
  return {
    page,
    host,
    events,
    survey,
    nav,
    modals,
    alerts,
    apps,
    shared,
    callback,
    loads,
    unsubscribes,
    render,
    reply,
    finishLoad,
    card,
    head,
    action,
    click,
  };
}

describe('MyEventsPage', () => {
  it('lists the subscribed events and opens a single one at once, but not after a refresh', () => {
    const { finishLoad, card, head, page, loads, reply } = setup();
    finishLoad([event(1), event(2, { is_subscribed: false })]);
    expect(card(1)).toBeUndefined();
    expect(head(0)?.getAttribute('aria-expanded')).toBe('true');
    expect(card(0)?.textContent).toContain('Uitschrijven van het event');

    const complete = vi.fn(async () => undefined);
    // `refresh` reads only `target` from the event and calls `complete` on it once the load has
    // ended, so this small object is enough.
    page.refresh({ target: { complete } } as unknown as Event);
    reply(loads.at(-1), [event(1)]);
    expect(complete).toHaveBeenCalled();
    // The list again holds a single event, but only the first load opens it: `refresh` leaves
    // `firstLoad` false, so `expanded` becomes null.
    expect(head(0)?.getAttribute('aria-expanded')).toBe('false');
    expect(page.loading()).toBe(false);
  });

  it('starts with two cards closed; opening the second closes the first', () => {
    const { finishLoad, head, click } = setup();
    finishLoad();
    expect([head(0), head(1)].map((h) => h?.getAttribute('aria-expanded'))).toEqual([
      'false',
      'false',
    ]);
    // The open key goes from null to '2001', then '2002', and back to null on the second tap on
    // the same head.
    click(head(0));
    click(head(1));
    expect([head(0), head(1)].map((h) => h?.getAttribute('aria-expanded'))).toEqual([
      'false',
      'true',
    ]);
    click(head(1));
    expect(head(1)?.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows the time block only for an event with a round taken', () => {
    const { finishLoad, card } = setup();
    finishLoad([
      event(1, { rounds: [round({ is_subscribed: true })] }),
      event(2, { rounds: [round({})] }),
    ]);
    expect(card(0)?.textContent).toContain('09:00 - 12:30');
    // The second event has a round, but not a taken one, so its time slot is '' and only one fact
    // is left on the card.
    expect(card(1)?.querySelectorAll('.fact')).toHaveLength(1);
  });

  it.each([['a failed call', new Error('x')]])('reports %s in an alert', async (_case, outcome) => {
    const { reply, loads, alerts, page } = setup();
    reply(loads[0], outcome);
    await vi.waitFor(() =>
      expect(alerts.create).toHaveBeenCalledWith({
        header: LOAD_FAILED_TITLE,
        buttons: [{ text: 'Ok', role: 'cancel' }],
      }),
    );
    expect(page.loading()).toBe(false);
  });

  it('shows actions by kind of event and opens them on the root stack', async () => {
    const lumora = event(1, { is_lumora: true, has_sub_rounds: true });
    const { finishLoad, action, click, nav, modals, apps } = setup({ events: [lumora] });
    finishLoad();
    click(action(0, 'Programma'));
    expect(nav.pushOnRoot).toHaveBeenCalledWith(EventProgramPage, { program: lumora.program });
    click(action(0, 'Verdiepingssessies'));
    expect(nav.pushOnRoot).toHaveBeenCalledWith('SubRoundsPage', {
      event: expect.objectContaining({ location_id: lumora.location_id }),
    });
    click(action(0, 'Routebeschrijving'));
    // Spaces in the address and postcode must arrive as plus signs: 'Damrak 243' and '1012 ZJ'
    // become 'Damrak+243' and '1012+ZJ'.
    expect(apps.openInBrowser).toHaveBeenCalledWith(
      expect.stringContaining('/maps/place/Damrak+243,+1012+ZJ/'),
    );
    click(action(0, 'Ticket'));
    // The modal is created asynchronously, hence the wait. The expected date is local midnight,
    // with months counted from 0, so 5 is June; parsing '2026-06-12' directly would give midnight
    // UTC, a different moment in most time zones.
    await vi.waitFor(() =>
      expect(modals.create).toHaveBeenCalledWith({
        component: TicketModal,
        componentProps: {
          qrText: 'LMR-1001',
          eventName: 'Event 1',
          eventDate: new Date(2026, 5, 12),
          timeSlot: '',
          guestName: 'Sanne de Vries',
        },
        htmlAttributes: { 'aria-label': 'Ticket' },
      }),
    );
  });

  it('has no sessions or vote action for an ordinary event', () => {
    const { finishLoad, action } = setup({ events: [event(1)] });
    finishLoad();
    expect(action(0, 'Verdiepingssessies')).toBeUndefined();
    expect(action(0, 'Stemmen')).toBeUndefined();
    expect(action(0, 'Routebeschrijving')?.textContent).toContain('Locatie 1');
  });

  it('does nothing on "Ticket" while there is no profile', async () => {
    const { finishLoad, action, click, modals } = setup({ events: [event(1)], qr: null });
    finishLoad();
    click(action(0, 'Ticket'));
    await Promise.resolve();
    expect(modals.create).not.toHaveBeenCalled();
  });

  describe('vote availability', () => {
    // The fake clock must be in place before `setup`, because the page starts polling in its
    // constructor and a timer made on the real clock would not follow the advances below.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('polls every 5 s from creation, enables "Stemmen" with an open vote and stops when destroyed', async () => {
      const { finishLoad, action, click, survey, nav, render, page } = setup({
        events: [event(1, { is_lumora: true })],
      });
      finishLoad();
      expect(survey.isSurveyAvailable).toHaveBeenCalledTimes(1);
      expect(action(0, 'Stemmen')?.getAttribute('aria-disabled')).toBe('true');
      // The button is marked with `aria-disabled`, which does not stop clicks, so the handler
      // itself has to ignore this one.
      click(action(0, 'Stemmen'));
      expect(nav.pushOnRoot).not.toHaveBeenCalled();

      survey.isSurveyAvailable.mockResolvedValue(true);
      // The async variant also lets promises settle, so the answer of the second check has arrived
      // before `render`.
      await vi.advanceTimersByTimeAsync(5000);
      render();
      expect(survey.isSurveyAvailable).toHaveBeenCalledTimes(2);
      expect(action(0, 'Stemmen')?.getAttribute('aria-disabled')).toBeNull();
      click(action(0, 'Stemmen'));
      expect(nav.pushOnRoot).toHaveBeenCalledWith(SurveyComponent);

      // A refresh checks at once, without waiting for the next 5 s tick: the third call comes with
      // no time advanced.
      page.refresh({ target: { complete: async () => undefined } } as unknown as Event);
      expect(survey.isSurveyAvailable).toHaveBeenCalledTimes(3);

      // Resetting the module destroys the page. The 20 s after it would cover four more polls, so
      // a count still at 3 proves the timer is gone.
      TestBed.resetTestingModule();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(survey.isSurveyAvailable).toHaveBeenCalledTimes(3);
    });
  });

  describe('unsubscribing', () => {
    it('unsubscribes at once, reloads the events list and goes back', () => {
      const { finishLoad, card, click, events, unsubscribes, reply, callback, nav } = setup({
        events: [event(1)],
      });
      finishLoad();
      click(card(0)?.querySelector<HTMLButtonElement>('.unsubscribe'));
      expect(events.unsubscribe).toHaveBeenCalledWith({ locationId: 2001 });
      reply(unsubscribes[0], { status: 'OK', result: {} });
      expect(callback).toHaveBeenCalledTimes(1);
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });

    // The refusal arrives as a value and the failed call as an error; both must reach
    // `handleError` unchanged and leave the page open.
    it.each<[string, unknown]>([
      ['a refusal', { status: 'ERROR', message: 'Uitschrijven is niet gelukt.' }],
      ['a failed call', new Error('Er is iets fout gegaan')],
    ])('stays on the page after %s, with the error toast', (_case, outcome) => {
      const { finishLoad, page, unsubscribes, reply, callback, nav, shared } = setup({
        events: [event(1)],
      });
      finishLoad();
      page.unsubscribe(page.myEvents()![0]!);
      reply(unsubscribes[0], outcome);
      expect(shared.handleError).toHaveBeenCalledWith(outcome);
      expect(callback).not.toHaveBeenCalled();
      expect(nav.pop).not.toHaveBeenCalled();
      // `unsubscribe` returns early while `loading` is true, so a flag left set would block a
      // second try.
      expect(page.loading()).toBe(false);
      expect(page.myEvents()![0]!.is_subscribed).toBe(true);
    });
  });
});
