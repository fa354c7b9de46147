/*
 * Exercises the list of an event's breakout sessions: loading, switching with the check mark, the
 * filter, and closing sessions as they begin. Here marks change at the tap and are put back when
 * the server says no, so most tests look at the page both before and after a reply. The load and
 * the calls stay pending until a test ends them through finishLoad and answer, and finishLoad has
 * to come first because there are no entries to tap before it. Calls are recorded in the order
 * they were made, which lets a test prove that a join goes out before the leave it causes.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { type Observable, Subject, throwError } from 'rxjs';
import { subRoundList } from '../../../contract/events';
import { decoded } from '../../../testing/decoded';
import type { ApiReply, Id } from '../../../contract';
import type { LumoraEvent, SubRound } from '../../domains/events/event';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { SharedService } from '../../services/shared.service';
import { SubRoundService } from '../../services/sub-round.service';
import { LOAD_FAILED_TITLE, SubRoundsPage } from './sub-rounds.page';

const OK: ApiReply<unknown> = { status: 'OK', result: {} };
/**
 * A refusal arrives as a normal value on the stream, not as a stream error, so tests feed it in
 * separately from an Error.
 */
const REFUSED: ApiReply<unknown> = {
  status: 'ERROR',
  message: 'Deze verdiepingssessie is al begonnen.',
};

/** An event today, so the sessions' start times decide against the (fake) clock. */
const TODAY = new Date(2026, 5, 12, 9, 0, 0);
const event = { event_id: 102, location_date: '2026-06-12' } as LumoraEvent;

/**
 * A raw row with seconds in its times. The extra fields are loosely typed so that a test can also
 * pass null for a time.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Sessie ${id}`,
  description: `Over sessie ${id}`,
  start_time: '10:00:00',
  end_time: '10:45:00',
  location: `Zaal ${id}`,
  is_subscribed: false,
  ...fields,
});

interface Call {
  kind: 'subscribe' | 'unsubscribe';
  id: Id;
  reply: Subject<ApiReply<unknown>>;
}

/**
 * By default session 1 is held while 2 and 3 are free, and they start at 10:00, an hour after the
 * test clock. Most switching tests build on exactly this state.
 */
function setup(rows: unknown = [row(1, { is_subscribed: true }), row(2), row(3)]) {
  const calls: Call[] = [];
  const track = (kind: Call['kind'], id: Id) => {
    const reply = new Subject<ApiReply<unknown>>();
    calls.push({ kind, id, reply });
    return reply;
  };
  // One subject serves the load and is completed by finishLoad, so a second load on it would end
  // without a list.
  const load = new Subject<SubRound[]>();
  const service = {
    getSubRounds: vi.fn((): Observable<SubRound[]> => load),
    subscribeToSubRound: vi.fn((body: { sub_round_id: Id }) =>
      track('subscribe', body.sub_round_id),
    ),
    unsubscribe: vi.fn((id: Id) => track('unsubscribe', id)),
  };
  const shared = { handleError: vi.fn() };
  const nav = { push: vi.fn(async () => undefined) };
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async () => alert) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SubRoundService, useValue: service },
      { provide: SharedService, useValue: shared },
      { provide: NavService, useValue: nav },
      { provide: AlertController, useValue: alerts },
      { provide: NetworkService, useValue: { offline: signal(false) } },
    ],
  });
  const fixture = TestBed.createComponent(SubRoundsPage);
  // The event goes in before the first render, so that the load started there can ask for the
  // sessions of event 102.
  fixture.componentRef.setInput('event', event);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const finishLoad = (list: unknown = rows) => {
    load.next(decoded(subRoundList, list));
    load.complete();
    render();
  };
  // Replies to the first recorded call of that kind and id; a repeated call for the same session
  // cannot be reached this way. Ids are compared as text, so 1 and "1" match. A missing call
  // throws instead of letting the test go on unanswered.
  const answer = (kind: Call['kind'], id: Id, reply: ApiReply<unknown> | Error = OK) => {
    const call = calls.find((c) => c.kind === kind && String(c.id) === String(id));
    if (!call) throw new Error(`no ${kind} call for ${id}`);
    if (reply instanceof Error) call.reply.error(reply);
    else {
      call.reply.next(reply);
      call.reply.complete();
    }
    render();
  };
  const session = (id: number) => page.subRounds().find((s) => s.id === id) as SubRound;
  // Matches on contained text, so "Sessie 1" would also find "Sessie 10"; keep the ids in a test
  // to one digit.
  const entry = (id: number) => {
    const item = Array.from(host.querySelectorAll('li.session')).find((li) =>
      li.textContent?.includes(`Sessie ${id}`),
    );
    if (!item) throw new Error(`no entry for session ${id}`);
    return item as HTMLElement;
  };
  // Null while the session's subscription is under way, because a spinner replaces the button. A
  // tap then does nothing.
  const mark = (id: number) => entry(id).querySelector<HTMLButtonElement>('button.check-mark');
  const tap = (id: number) => {
    mark(id)?.click();
    render();
  };
  const text = () => host.textContent?.replace(/\s+/g, ' ') ?? '';
  return {
    page,
    host,
    service,
    shared,
    nav,
    alerts,
    calls,
    finishLoad,
    answer,
    session,
    entry,
    mark,
    tap,
    text,
    render,
  };
}

describe('SubRoundsPage', () => {
  beforeEach(() => {
    // The timers are faked along with Date, so advancing them moves the clock and fires what is
    // due in one step.
    vi.useFakeTimers({
      toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    vi.setSystemTime(TODAY);
  });
  afterEach(() => vi.useRealTimers());

  describe('loading', () => {
    it('asks for the event’s sessions, shows them without seconds and names the next session', () => {
      // Session 1 starts earlier but is not held, so the next session must be number 2 at 11:00:
      // the sentence looks at held sessions, not at the whole list.
      const { service, finishLoad, entry, text } = setup([
        row(1),
        row(2, { start_time: '11:00:00', end_time: '11:45:00', is_subscribed: true }),
      ]);
      finishLoad();
      expect(service.getSubRounds).toHaveBeenCalledWith(102);
      const times = entry(2).querySelectorAll('.times span');
      expect(Array.from(times, (t) => t.textContent?.trim())).toEqual(['11:00', '11:45']);
      expect(text()).toContain('Jouw volgende sessie begint om 11:00 in Zaal 2');
      expect(text()).toContain('Mijn verdiepingssessies 1');
    });

    it.each<[string, unknown[] | null]>([['a failed call', null]])(
      'reports %s in an alert and shows the empty text',
      async (_case, reply) => {
        const { service, alerts, finishLoad, text, render, page } = setup();
        if (reply) finishLoad(reply);
        else {
          // The load that setup started is still pending. This makes just the next call fail, and
          // the page.load() below is that call.
          service.getSubRounds.mockReturnValueOnce(throwError(() => 'Er is iets fout gegaan'));
          page.load();
          render();
        }
        await vi.waitFor(() =>
          expect(alerts.create).toHaveBeenCalledWith({
            header: LOAD_FAILED_TITLE,
            buttons: [{ text: 'Ok', role: 'cancel' }],
          }),
        );
        expect(page.loading()).toBe(false);
        expect(text()).toContain('Er zijn geen verdiepingssessies gevonden.');
      },
    );

    it('shows a held session without a start time in the count but never as the next one', () => {
      const { finishLoad, entry, text, page } = setup([
        row(1, { start_time: null, end_time: null, is_subscribed: true, location: 'Beurszaal' }),
      ]);
      finishLoad();
      // Without a start time there is nothing to order the session by, so it is held and counted
      // but cannot be next.
      expect(page.myNextSubRound()).toBeNull();
      expect(entry(1).querySelector('.times')?.textContent?.trim()).toBe('');
      // No bare "Jouw volgende sessie begint om": the sentence waits for a session with a time.
      expect(text()).not.toContain('Jouw volgende sessie');
      expect(text()).toContain('Mijn verdiepingssessies 1');
    });
  });

  describe('switching sessions with the check mark', () => {
    it('joins the new session first and leaves the held one once the join succeeded; the held mark clears at once', () => {
      const { calls, finishLoad, answer, session, mark, tap, page, text, shared } = setup();
      finishLoad();
      tap(2);
      // Nothing is left before the join has succeeded.
      expect(calls.map((c) => [c.kind, c.id])).toEqual([['subscribe', 2]]);
      // The mark of session 1 is already clear although no leave has been sent, so the guest sees
      // one choice at a time.
      expect(session(1).is_subscribed).toBe(false);
      expect(mark(1)?.getAttribute('aria-label')).toBe('Inschrijven voor Sessie 1');
      expect(mark(2)).toBeNull(); // its spinner stands in its place
      answer('subscribe', 2);
      expect(calls.map((c) => [c.kind, c.id])).toEqual([
        ['subscribe', 2],
        ['unsubscribe', 1],
      ]);
      // The leave's own answer changes nothing on screen, whatever it is.
      answer('unsubscribe', 1, REFUSED);
      // A leave that follows a join fails silently: no toast, and session 1 does not get its mark
      // back. A leave the guest taps is treated differently, as a later test shows.
      expect(shared.handleError).not.toHaveBeenCalled();
      expect(session(1).is_subscribed).toBe(false);
      expect(mark(1)).not.toBeNull();
      expect(mark(2)?.getAttribute('aria-label')).toBe('Uitschrijven voor Sessie 2');
      expect(mark(2)?.classList).toContain('subscribed');
      expect(page.myNextSubRound()?.id).toBe(2);
      expect(page.getNumMySubRounds()).toBe(1);
      expect(text()).toContain('Jouw volgende sessie begint om 10:00 in Zaal 2');
    });

    it('leaves a held session with a tap on its own mark, at once', () => {
      const { calls, finishLoad, answer, mark, tap, page } = setup();
      finishLoad();
      tap(1);
      expect(calls.map((c) => [c.kind, c.id])).toEqual([['unsubscribe', 1]]);
      expect(mark(1)?.getAttribute('aria-label')).toBe('Inschrijven voor Sessie 1');
      answer('unsubscribe', 1);
      expect(page.myNextSubRound()).toBeNull();
    });

    it.each<[string, ApiReply<unknown> | Error]>([
      ['fails', new Error('x')],
      ['is refused', REFUSED],
    ])('a join that %s gives the held session its mark back', (_case, join) => {
      const { calls, finishLoad, answer, session, tap, shared, page } = setup();
      finishLoad();
      tap(2);
      answer('subscribe', 2, join);
      // No leave was sent for session 1, so giving its mark back needs no call to the server.
      expect(calls.map((c) => c.kind)).toEqual(['subscribe']);
      expect({ held1: session(1).is_subscribed, held2: session(2).is_subscribed }).toEqual({
        held1: true,
        held2: false,
      });
      expect(session(2).subscribing).toBe(false);
      expect(page.myNextSubRound()?.id).toBe(1);
      expect(shared.handleError).toHaveBeenCalledWith(join);
    });

    it('two joins in a row each leave what was held when they succeeded', () => {
      const { calls, finishLoad, answer, session, tap } = setup();
      finishLoad();
      tap(2);
      tap(3);
      // What to leave is worked out when a join succeeds, not when it is tapped. On this answer
      // session 1 is held, so 1 is left; on the next one session 2 is held, so 2 is left. Deciding
      // at the tap would have left session 1 twice and kept both 2 and 3.
      answer('subscribe', 2);
      answer('subscribe', 3);
      expect(calls.map((c) => [c.kind, c.id])).toEqual([
        ['subscribe', 2],
        ['subscribe', 3],
        ['unsubscribe', 1],
        ['unsubscribe', 2],
      ]);
      expect([1, 2, 3].map((id) => session(id).is_subscribed)).toEqual([false, false, true]);
    });

    it('restores the held session only once no other join is under way', () => {
      const { finishLoad, answer, session, tap } = setup();
      finishLoad();
      tap(2);
      tap(3);
      answer('subscribe', 2, new Error('x'));
      // Session 3 may still replace session 1: its answer decides.
      expect(session(1).is_subscribed).toBe(false);
      // This was the last open join, and neither succeeded, so session 1 is still the held one and
      // its mark returns.
      answer('subscribe', 3, REFUSED);
      expect(session(1).is_subscribed).toBe(true);
      expect(session(3).is_subscribed).toBe(false);
    });

    it('gives a held session its mark back when the server would not let it go', () => {
      const { finishLoad, answer, session, tap, shared, page } = setup();
      finishLoad();
      tap(1);
      // Here the leave is the guest's own action, so its refusal is reported and the cleared mark
      // is set again.
      answer('unsubscribe', 1, REFUSED);
      expect(shared.handleError).toHaveBeenCalledWith(REFUSED);
      expect(session(1).is_subscribed).toBe(true);
      expect(page.myNextSubRound()?.id).toBe(1);
    });

    it('ignores taps while a session’s subscription is under way', () => {
      const { calls, finishLoad, page, session } = setup();
      finishLoad();
      // Calls the method directly, since after a tap the spinner takes the button's place and a
      // second tap would find nothing to click. This way the page's own guard is tested.
      page.subscribe(session(2));
      page.subscribe(session(2));
      expect(calls.filter((c) => c.kind === 'subscribe')).toHaveLength(1);
    });
  });

  describe('filter', () => {
    it('shows the own sessions, keeps a left one listed and drops the block when none is held', () => {
      const { finishLoad, host, tap, text, render } = setup();
      finishLoad();
      host.querySelector<HTMLButtonElement>('.filter-button')?.click();
      render();
      expect(host.querySelectorAll('li.session')).toHaveLength(1);
      expect(text()).toContain('Alle verdiepingssessies');
      tap(1);
      // Session 1 is no longer marked but keeps its row, so a guest who tapped by mistake can join
      // again from the filtered list.
      expect(host.querySelectorAll('li.session')).toHaveLength(1);
      expect(host.querySelector('.next-session')).toBeNull();
    });

    it('comes back to all sessions', () => {
      const { finishLoad, host, render, page } = setup();
      finishLoad();
      // Switches to the own sessions through the method, so the single click below is the way back
      // to the full list.
      page.filterMySubRounds(false);
      render();
      host.querySelector<HTMLButtonElement>('.filter-button')?.click();
      render();
      expect(page.filter()).toBe('all');
      expect(host.querySelectorAll('li.session')).toHaveLength(3);
    });
  });

  describe('subscribability', () => {
    it('greys out a session that begins while the list is open, within a minute, without a reload', async () => {
      vi.setSystemTime(new Date(2026, 5, 12, 9, 59, 20));
      const { finishLoad, mark, tap, calls, render } = setup([
        row(1),
        row(2, { start_time: '11:00' }),
      ]);
      finishLoad();
      expect(mark(1)?.getAttribute('aria-disabled')).toBeNull();
      // Moves the clock from 09:59:20 to 10:00:20. A minuteClock started at 09:59:20 first ticks
      // after 40,050 ms, so one tick falls within this step; session 1 has then begun, while
      // session 2 has almost an hour left.
      await vi.advanceTimersByTimeAsync(60_000);
      render();
      expect(mark(1)?.getAttribute('aria-disabled')).toBe('true');
      expect(mark(1)?.classList).toContain('disabled');
      expect(mark(2)?.getAttribute('aria-disabled')).toBeNull();
      // The aria-disabled attribute does not block a click by itself, so this checks that the
      // action is refused and not just greyed out.
      tap(1);
      expect(calls).toHaveLength(0);
    });

    it('does not let a guest leave a held session that has begun, nor join a past one', () => {
      // Noon is past the 10:00 start of sessions 1 and 2, which closes both of them for joining
      // and for leaving.
      vi.setSystemTime(new Date(2026, 5, 12, 12, 0));
      const { finishLoad, mark, tap, calls, session } = setup([
        row(1, { is_subscribed: true }),
        row(2),
        row(3, { start_time: null, end_time: null }),
      ]);
      finishLoad();
      expect(mark(1)?.getAttribute('aria-label')).toBe('Uitschrijven voor Sessie 1');
      expect(mark(1)?.getAttribute('aria-disabled')).toBe('true');
      tap(1);
      tap(2);
      expect(calls).toHaveLength(0);
      expect(session(1).is_subscribed).toBe(true);
      // A session without a start time has not begun: it can be joined.
      expect(mark(3)?.getAttribute('aria-disabled')).toBeNull();
    });
  });

  it('hands the detail page the session, the event and the list itself', () => {
    const { finishLoad, entry, nav, page, render } = setup();
    finishLoad();
    entry(2).querySelector<HTMLButtonElement>('.read-more')?.click();
    render();
    // The detail page adopts the handed list into the store. With the single session alone, a join
    // there could not find the held session it has to leave.
    expect(nav.push).toHaveBeenCalledWith(expect.any(HTMLElement), 'SubRoundDetailPage', {
      subRound: page.subRounds()[1],
      event,
      subRounds: page.subRounds(),
    });
  });
});
