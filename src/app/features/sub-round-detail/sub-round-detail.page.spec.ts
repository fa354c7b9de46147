import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { ApiReply } from '../../models/api';
import type { Id, LumoraEvent, SubRound } from '../../models/event';
import { SharedService } from '../../services/shared.service';
import { SubRoundService } from '../../services/sub-round.service';
import { SubRoundDetailPage } from './sub-round-detail.page';

const OK: ApiReply<unknown> = { status: 'OK', result: {} };
const event = { event_id: 102, location_date: '2026-06-12' } as LumoraEvent;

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
  const answer = (key: string, reply: ApiReply<unknown> | Error = OK) => {
    const subject = replies.get(key);
    if (!subject) throw new Error(`no call ${key}`);
    if (reply instanceof Error) subject.error(reply);
    else subject.next(reply);
    fixture.detectChanges();
  };
  return { host, service, shared, button, tap, answer, render: () => fixture.detectChanges() };
}

describe('SubRoundDetailPage', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 12, 9, 59, 30));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the whole session and joins it, leaving the held one; marks change on the answers', () => {
    const held = session(1, { is_subscribed: true });
    const shown = session(2);
    const { host, service, button, tap, answer } = setup(shown, [held, shown]);
    expect(host.querySelector('h1')?.textContent).toBe('Sessie 2');
    expect(host.textContent).toContain(shown.description);
    expect(button()?.textContent?.trim()).toBe('Inschrijven');
    tap();
    expect(service.unsubscribe).toHaveBeenCalledWith(1);
    expect(service.subscribeToSubRound).toHaveBeenCalledWith({ sub_round_id: 2 });
    expect(held.is_subscribed).toBe(true);
    expect(button()?.disabled).toBe(true);
    answer('subscribe 2');
    expect(shown.is_subscribed).toBe(true);
    expect(held.is_subscribed).toBe(false);
    expect(button()?.textContent?.trim()).toBe('Uitschrijven');
    answer('unsubscribe 1');
    expect(held.is_subscribed).toBe(false);
  });

  it.each<[string, ApiReply<unknown> | Error]>([
    ['a failed call', new Error('Er is iets fout gegaan')],
    ['a refusal', { status: 'ERROR', message: 'Deze verdiepingssessie is al begonnen.' }],
  ])('keeps the mark set after %s to leave, with the error toast', (_case, reply) => {
    const shown = session(2, { is_subscribed: true });
    const { shared, tap, answer, button } = setup(shown);
    tap();
    answer('unsubscribe 2', reply);
    expect(shown.is_subscribed).toBe(true);
    expect(shared.handleError).toHaveBeenCalledWith(reply);
    expect(button()?.disabled).toBe(false);
  });

  it('leaves the session unmarked when joining fails', () => {
    const shown = session(2);
    const { shared, tap, answer } = setup(shown);
    tap();
    answer('subscribe 2', new Error('x'));
    expect(shown.is_subscribed).toBe(false);
    expect(shared.handleError).toHaveBeenCalled();
  });

  it('decides once: a past session’s button is disabled, an upcoming one stays enabled after its start', () => {
    const past = setup(session(1, { start_time: '09:00' }));
    expect(past.button()?.disabled).toBe(true);
    past.tap();
    expect(past.service.unsubscribe).not.toHaveBeenCalled();
    expect(past.service.subscribeToSubRound).not.toHaveBeenCalled();

    TestBed.resetTestingModule();
    const upcoming = setup(session(2, { start_time: '10:00' }));
    vi.setSystemTime(new Date(2026, 5, 12, 10, 5));
    upcoming.render();
    expect(upcoming.button()?.disabled).toBe(false);
  });
});
