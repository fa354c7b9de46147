/*
 * Exercises the detail page of one breakout session, mainly that a subscription mark waits for the
 * server's answer. The page runs over the real events store, while the session service beneath it
 * hands out subjects that stay silent until a test answers them. A test therefore renders with
 * setup, taps the button, looks at the state in between and then replies; a reply without an
 * earlier matching call throws. Marks are read from the store, the button and the sentence from
 * the rendered page.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { ApiReply, Id } from '../../../contract';
import type { LumoraEvent, SubRound } from '../../domains/events/event';
import { SharedService } from '../../services/shared.service';
import { SubRoundService } from '../../services/sub-round.service';
import { EventsStore } from '../../domains/events/events.store';
import { SubRoundDetailPage } from './sub-round-detail.page';

const OK: ApiReply<unknown> = { status: 'OK', result: {} };
/**
 * The day matches the clock set in beforeEach, so the start time alone decides whether a session
 * has begun. The cast covers the fields left out.
 */
const event = { event_id: 102, location_date: '2026-06-12' } as LumoraEvent;

/**
 * The default start of 10:00 lies thirty seconds after the test clock, so a session can still be
 * joined unless a test passes an earlier start.
 */
const session = (id: number, fields: Partial<SubRound> = {}): SubRound => ({
  id,
  name: `Sessie ${id}`,
  description: 'Een lange beschrijving die hier helemaal wordt getoond, zonder afkapping.',
  start_time: '10:00',
  end_time: '10:45',
  location: 'Zaal',
  is_subscribed: false,
  ...fields,
});

function setup(shown: SubRound, list: SubRound[] = [shown]) {
  const replies = new Map<string, Subject<ApiReply<unknown>>>();
  // Files the reply under a key such as "subscribe 2". A second call with the same key would take
  // the first one's place and leave the first without an answer.
  const track = (key: string) => {
    const reply = new Subject<ApiReply<unknown>>();
    replies.set(key, reply);
    return reply;
  };
  const service = {
    subscribeToSubRound: vi.fn((body: { sub_round_id: Id }) =>
      track(`subscribe ${body.sub_round_id}`),
    ),
    unsubscribe: vi.fn((id: Id) => track(`unsubscribe ${id}`)),
  };
  const shared = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SubRoundService, useValue: service },
      { provide: SharedService, useValue: shared },
    ],
  });
  const fixture = TestBed.createComponent(SubRoundDetailPage);
  // The inputs must be set before the first detectChanges: ngOnInit runs there, adopts the list
  // into the store and decides once whether the button works.
  fixture.componentRef.setInput('subRound', shown);
  fixture.componentRef.setInput('event', event);
  fixture.componentRef.setInput('subRounds', list);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const button = () => host.querySelector<HTMLButtonElement>('.subscribe-button');
  const tap = () => {
    button()?.click();
    fixture.detectChanges();
  };
  // An Error ends the stream as a failed call, while a refusal travels as an ordinary value with
  // status ERROR; the page has to handle both.
  const answer = (key: string, reply: ApiReply<unknown> | Error = OK) => {
    const subject = replies.get(key);
    if (!subject) throw new Error(`no call ${key}`);
    if (reply instanceof Error) subject.error(reply);
    else subject.next(reply);
    fixture.detectChanges();
  };
  const store = TestBed.inject(EventsStore);
  /** The store's current record of a session: the one the list shows too. */
  const held = (id: number) => store.subRounds(102).find((s) => s.id === id)?.is_subscribed;
  const intro = () => host.querySelector('.intro')?.textContent?.replace(/\s+/g, ' ').trim();
  return {
    host,
    service,
    shared,
    button,
    tap,
    answer,
    held,
    intro,
    render: () => fixture.detectChanges(),
  };
}

describe('SubRoundDetailPage', () => {
  beforeEach(() => {
    // Fakes the date but leaves timers real; the clock stands still until a test sets it again.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 12, 9, 59, 30));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the whole session and joins it in place of the held one; marks change on the answer', () => {
    const shown = session(2);
    const { host, service, button, tap, answer, held, intro } = setup(shown, [
      session(1, { is_subscribed: true }),
      shown,
    ]);
    expect(host.querySelector('h1')?.textContent).toBe('Sessie 2');
    expect(host.textContent).toContain(shown.description);
    expect(button()?.textContent?.trim()).toBe('Inschrijven');
    expect(intro()).toBe(
      'Je bent op dit moment niet ingeschreven voor een sessie. Klik hieronder om je voor een tijdstip in te schrijven.',
    );
    tap();
    // The held session is left only once the join has succeeded.
    expect(service.unsubscribe).not.toHaveBeenCalled();
    expect(service.subscribeToSubRound).toHaveBeenCalledWith({ sub_round_id: 2 });
    expect(held(1)).toBe(true);
    expect(button()?.disabled).toBe(true);
    answer('subscribe 2');
    // The leave goes out for session 1 and is not answered here, yet its mark below is already
    // clear: the join's answer settles both marks.
    expect(service.unsubscribe.mock.calls).toEqual([[1]]);
    expect(held(2)).toBe(true);
    expect(held(1)).toBe(false);
    expect(button()?.textContent?.trim()).toBe('Uitschrijven');
    expect(intro()).toBe('Je bent ingeschreven voor deze sessie.');
    // The handed records themselves are never changed.
    expect(shown.is_subscribed).toBe(false);
  });

  it.each<[string, ApiReply<unknown> | Error]>([
    ['a failed call', new Error('Er is iets fout gegaan')],
    ['a refusal', { status: 'ERROR', message: 'Deze verdiepingssessie is al begonnen.' }],
  ])('keeps the mark set after %s to leave, with the error toast', (_case, reply) => {
    const shown = session(2, { is_subscribed: true });
    const { shared, tap, answer, button, held, intro } = setup(shown);
    expect(intro()).toBe('Je bent ingeschreven voor deze sessie.');
    tap();
    answer('unsubscribe 2', reply);
    expect(held(2)).toBe(true);
    expect(shared.handleError).toHaveBeenCalledWith(reply);
    expect(button()?.disabled).toBe(false);
  });

  it('clears the mark and the sentence once leaving went through', () => {
    const shown = session(2, { is_subscribed: true });
    const { tap, answer, held, intro, button } = setup(shown);
    tap();
    expect(held(2)).toBe(true);
    answer('unsubscribe 2');
    expect(held(2)).toBe(false);
    expect(button()?.textContent?.trim()).toBe('Inschrijven');
    expect(intro()).toContain('Je bent op dit moment niet ingeschreven');
  });

  it.each<[string, ApiReply<unknown> | Error]>([
    ['fails', new Error('x')],
    ['is refused', { status: 'ERROR', message: 'Deze sessie is vol.' }],
  ])('keeps the held session when the join %s', (_case, reply) => {
    const shown = session(2);
    const { shared, service, tap, answer, held } = setup(shown, [
      session(1, { is_subscribed: true }),
      shown,
    ]);
    tap();
    answer('subscribe 2', reply);
    // Leaving follows a successful join, so a join that comes to nothing cannot cost the guest the
    // place already held.
    expect(service.unsubscribe).not.toHaveBeenCalled();
    expect(held(2)).toBe(false);
    expect(held(1)).toBe(true);
    expect(shared.handleError).toHaveBeenCalledWith(reply);
  });

  it('decides once: a past session’s button is disabled, an upcoming one stays enabled after its start', () => {
    const past = setup(session(1, { start_time: '09:00' }));
    expect(past.button()?.disabled).toBe(true);
    past.tap();
    expect(past.service.unsubscribe).not.toHaveBeenCalled();
    expect(past.service.subscribeToSubRound).not.toHaveBeenCalled();

    // TestBed refuses a new configuration once a component has been created, so the second setup
    // needs a reset.
    TestBed.resetTestingModule();
    const upcoming = setup(session(2, { start_time: '10:00' }));
    // Five minutes past the 10:00 start the session has begun, but the page decided at 09:59:30
    // and a redraw does not ask again.
    vi.setSystemTime(new Date(2026, 5, 12, 10, 5));
    upcoming.render();
    expect(upcoming.button()?.disabled).toBe(false);
  });
});
