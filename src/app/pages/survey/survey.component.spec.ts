/*
 * Drives the survey screen through its rendered page and checks what the guest sees, what is sent
 * and what stays in local storage. In the first suite a fake survey service stands in for the vote
 * channel: the test pushes states into the component's subscription, decides how a start or a send
 * ends, and settles the fate of an answer. The second suite runs the actual survey service over a
 * socket that stays silent until told otherwise. Local storage, the clock and the static keypad
 * are shared between tests, so they are prepared before the component is created and reset around
 * each test.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Subscription, of } from 'rxjs';
import type { Socket } from 'socket.io-client';
import { DigitKeyboard } from '../../components/digit-keyboard/digit-keyboard.component';
import { parse } from 'valibot';
import { surveyState } from '../../../contract/survey';
import type { SurveyState } from '../../../contract';
import { VOTE_SOCKET_FACTORY } from '../../platform/vote-socket';
import { ApiService } from '../../services/api.service';
import { AuthService } from '../../services/auth.service';
import { NetworkService } from '../../services/network.service';
import { SharedService } from '../../services/shared.service';
import { SurveyService, type AnswerFate, type VoteConnection } from '../../services/survey.service';
import { SurveyComponent } from './survey.component';

import { QUESTIONS, closed, open } from './survey-fixtures.testing';

/**
 * Date.now is mocked to return this value in the first suite, so the age of a stored chair number
 * is an exact difference and the stored time stamp can be compared literally.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
/** Lets the vote server's acknowledgements (resolved promises) reach the screen. */
const acknowledged = async () => {
  // Each await lets the promise callbacks queued so far run, which is enough for the component's
  // `answerFate(...).then(...)` to finish. No timer is involved and nothing is drawn, so a test
  // that then reads the page has to call detectChanges itself.
  for (let i = 0; i < 3; i++) await Promise.resolve();
};
const MINUTE = 60_000;

/**
 * Records what the component asks for and leaves every reply to the test. Its fields are plain and
 * writable so that a test can change them before the component exists, or halfway through a
 * scenario.
 */
class FakeSurveyService {
  calls: string[] = [];
  subscribers: ((s: SurveyState) => void)[] = [];
  /**
   * A function rather than a promise, so each start gets its own outcome and a rejected promise
   * comes into being only when the component is there to catch it.
   */
  startResult: () => Promise<boolean> = () => Promise.resolve(true);
  /**
   * When false, saveAnswer refuses without recording anything. The component takes that as having
   * no connection and leaves its state untouched.
   */
  sendResult = true;
  readonly answers: [number, number, string, number][] = [];
  /**
   * Has to be a signal: the component reads it inside a computed value, and that is how a change
   * reaches a screen with OnPush change detection.
   */
  readonly connection = signal<VoteConnection>('connecting');
  /** The fate told for each statement answered; "arrived" unless a test holds it. */
  fateOf: (questionId: number) => Promise<AnswerFate> = () => Promise.resolve('arrived');
  /**
   * Counted apart from `calls`, so background asking doesn't disturb the tests that compare the
   * exact list of calls.
   */
  askedAgain = 0;

  setSurveyState(subscriber: (s: SurveyState) => void) {
    this.calls.push('subscribe');
    this.subscribers.push(subscriber);
    // Unsubscribing removes the callback from the list, so a test can see that the closed screen
    // has let go, and a later push no longer reaches it.
    return new Subscription(() => {
      this.subscribers = this.subscribers.filter((s) => s !== subscriber);
    });
  }
  startSurvey() {
    this.calls.push('startSurvey');
    return this.startResult();
  }
  /**
   * Only notes the request. No state follows from it, so the screen stays without one until the
   * test calls push.
   */
  getSurveyState() {
    this.calls.push('getSurveyState');
    return true;
  }
  saveAnswer(questionId: number, answerId: number, answerText: string, chairNumber: number) {
    if (!this.sendResult) return false;
    this.answers.push([questionId, answerId, answerText, chairNumber]);
    return true;
  }
  answerFate(questionId: number) {
    return this.fateOf(questionId);
  }
  askAgain() {
    this.askedAgain += 1;
    return true;
  }
}

/**
 * The handle each test works with. `el` is the live root element, so its readers show the page as
 * last drawn, not necessarily the current state.
 */
interface Screen {
  fixture: ComponentFixture<SurveyComponent>;
  page: SurveyComponent;
  service: FakeSurveyService;
  toasts: unknown[];
  el: HTMLElement;
  push(state: SurveyState): void;
  text(): string;
  status(): string;
  keypadVisible(): boolean;
  tap(selector: string, name?: string): void;
}

async function openScreen(
  configure: (service: FakeSurveyService) => void = () => undefined,
  offline = false,
): Promise<Screen> {
  // The service is configured before the component is created, because the component's constructor
  // already subscribes and starts the survey. Anything set later would miss the first start.
  const service = new FakeSurveyService();
  configure(service);
  const toasts: unknown[] = [];
  // Only these three services are replaced. The component's memory of chair number and answered
  // statements is not, so it works on the local storage that the tests fill and inspect.
  TestBed.configureTestingModule({
    providers: [
      { provide: SurveyService, useValue: service },
      { provide: SharedService, useValue: { handleError: (e: unknown) => toasts.push(e) } },
      { provide: NetworkService, useValue: { noConnection: () => offline } },
    ],
  });
  const fixture = TestBed.createComponent(SurveyComponent);
  // The first pass draws the screen while the start is still pending, the wait lets the start
  // settle, and the second pass draws its outcome. Without the last one the tests would look at
  // the connecting screen.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const screen: Screen = {
    fixture,
    page: fixture.componentInstance,
    service,
    toasts,
    el,
    // Hands the state to the subscribers synchronously, as a message from the vote server would
    // arrive, then draws, so assertions can follow directly.
    push(state) {
      service.subscribers.forEach((s) => s(state));
      fixture.detectChanges();
    },
    text: () => (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
    status: () => el.querySelector('[role="status"]')?.textContent?.trim() ?? '',
    keypadVisible: () => el.querySelector('digit-keyboard')!.classList.contains('is-visible'),
    // Without a name the first match is clicked; with one, the button whose trimmed text equals
    // it. A missing button throws, so a test can't pass by clicking nothing.
    tap(selector, name) {
      const buttons = [...el.querySelectorAll<HTMLButtonElement>(selector)];
      const button = name ? buttons.find((b) => b.textContent?.trim() === name) : buttons[0];
      if (!button) throw new Error(`no ${selector} ${name ?? ''}`);
      button.click();
      fixture.detectChanges();
    },
  };
  return screen;
}

/** A screen past the chair panel: chair number 12 confirmed a minute ago. */
const withChair = () => {
  // Takes no parameter, so the function can be passed straight to openScreen as its configure
  // step. That puts the three keys in place before the start looks for a chair number to restore.
  localStorage.setItem('survey_active', '1');
  localStorage.setItem('survey_timestamp', String(NOW - MINUTE));
  localStorage.setItem('survey_chair_number', '12');
};

/**
 * Finds an option by its exact visible text. Unlike `tap`, clicking the result doesn't redraw, so
 * callers call detectChanges or let a following `tap` do it.
 */
const option = (s: Screen, name: string) =>
  [...s.el.querySelectorAll<HTMLButtonElement>('.option')].find(
    (b) => b.textContent?.trim() === name,
  )!;
/** Taps a key: an action key or 0 by its label, the digits 1-9 by their place in the pad. */
const digit = (s: Screen, label: string) => {
  const d = Number(label);
  // Labels such as "Wissen" become NaN and are found by aria-label. 0 goes the same way because
  // the row formula below would give row 0 for it.
  if (label === '0' || !Number.isInteger(d)) {
    s.tap(`digit-keyboard button[aria-label="${label}"]`);
    return;
  }
  // Three digits to a row, counted from 1. For 5 the row is ceil(5/3) = 2 and the place (4 % 3) +
  // 1 = 2; for 7 they are row 3, place 1.
  s.tap(
    `digit-keyboard .row:nth-child(${Math.ceil(d / 3)}) button:nth-child(${((d - 1) % 3) + 1})`,
  );
};

describe('SurveyComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    // Only Date.now is replaced, which is what the component passes to its memory when restoring
    // or storing a chair number.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The keypad is shown and hidden through static calls rather than through the fixture, so it
    // is cleared explicitly to keep one test's keypad out of the next.
    DigitKeyboard.destroy();
  });

  describe('opening', () => {
    it('subscribes, starts, shows the chair panel with the keypad, then asks for the state', async () => {
      const s = await openScreen();
      // The order matters: subscribing comes first so that no state can slip past, and the state
      // is requested only after the start has succeeded and the chair number has been settled.
      expect(s.service.calls).toEqual(['subscribe', 'startSurvey', 'getSurveyState']);
      expect(s.text()).toContain('Wat is uw stoelnummer?');
      expect(s.keypadVisible()).toBe(true);
      expect(s.page.initialized()).toBe(true);
    });

    it('on closed voting shows its text and asks nothing', async () => {
      const s = await openScreen((service) => (service.startResult = () => Promise.resolve(false)));
      // A start that resolves to false is a normal outcome, not an error: the component returns
      // before it requests a state or sets its timer, and no toast appears.
      expect(s.service.calls).toEqual(['subscribe', 'startSurvey']);
      expect(s.status()).toBe('Stemmen is op dit moment niet beschikbaar.');
      expect(s.el.querySelector('ion-content')!.textContent!.trim()).toBe(
        'Stemmen is op dit moment niet beschikbaar.',
      );
      expect(s.keypadVisible()).toBe(false);
      expect(s.toasts).toEqual([]);
    });

    it('on a failed start shows the error toast and a retry that starts again', async () => {
      // Only the first start is rejected, so the retry runs into a working service.
      let attempts = 0;
      const s = await openScreen(
        (service) =>
          (service.startResult = () =>
            ++attempts === 1
              ? Promise.reject('Could not load survey service')
              : Promise.resolve(true)),
      );
      expect(s.toasts).toEqual(['Er is iets fout gegaan']);
      expect(s.status()).toBe('Stemmen is nu niet beschikbaar.');
      expect(s.el.querySelector('ion-content')!.textContent).toContain(
        'Stemmen is nu niet beschikbaar.',
      );
      expect(s.keypadVisible()).toBe(false);
      expect(s.service.calls).toEqual(['subscribe', 'startSurvey']);

      s.tap('.retry-button', 'Probeer opnieuw');
      await s.fixture.whenStable();
      s.fixture.detectChanges();
      // "subscribe" occurs once: a retry repeats the start but keeps the subscription made in the
      // constructor. A second subscription would handle each state twice.
      expect(s.service.calls).toEqual([
        'subscribe',
        'startSurvey',
        'startSurvey',
        'getSurveyState',
      ]);
      expect(s.el.querySelector('.retry-button')).toBeNull();
      expect(s.text()).toContain('Wat is uw stoelnummer?');
      expect(s.page.initialized()).toBe(true);
    });

    it.each([
      ['online', false, 'Er is iets fout gegaan'],
      ['offline', true, 'Controleer uw internetverbinding'],
    ])('a failed start %s says so in the error toast', async (_case, offline, toast) => {
      // The toast text is chosen at the moment of failure by asking the network service, while the
      // text on the screen is the same in both cases.
      const s = await openScreen(
        (service) => (service.startResult = () => Promise.reject('Could not load survey service')),
        offline,
      );
      expect(s.toasts).toEqual([toast]);
      expect(s.status()).toBe('Stemmen is nu niet beschikbaar.');
    });

    it('ends its subscription when the screen closes', async () => {
      const s = await openScreen();
      s.fixture.destroy();
      expect(s.service.subscribers).toEqual([]);
    });
  });

  describe('a vote server that sends no state', () => {
    beforeEach(() => {
      // Must be in place before openScreen, since a successful start sets the 10 s timer at once.
      // Only timer functions are faked, so promises still settle by themselves and Date.now keeps
      // its mocked value.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    });
    afterEach(() => vi.useRealTimers());

    const content = (s: Screen) =>
      (s.el.querySelector('ion-content')!.textContent ?? '').replace(/\s+/g, ' ').trim();
    const retryButton = (s: Screen) => s.el.querySelector('.retry-button');

    it('after 10 s says that voting is not available now, keeps asking, and carries on with the first state', async () => {
      const s = await openScreen();
      // The chair number can be entered meanwhile.
      expect(s.text()).toContain('Wat is uw stoelnummer?');
      expect(s.keypadVisible()).toBe(true);

      // Stops one millisecond short of the limit; the single millisecond further on crosses it.
      // Together they pin the wait at exactly 10 000 ms.
      vi.advanceTimersByTime(9_999);
      s.fixture.detectChanges();
      expect(retryButton(s)).toBeNull();
      vi.advanceTimersByTime(1);
      s.fixture.detectChanges();
      expect(s.status()).toBe('Stemmen is nu niet beschikbaar.');
      expect(content(s)).toBe('Stemmen is nu niet beschikbaar. Probeer opnieuw');
      expect(s.keypadVisible()).toBe(false);
      expect(s.el.querySelector('custom-nav-bar button[aria-label="Terug"]')).not.toBeNull();
      // Silence from the server is reported in the screen itself. Only a failed start goes through
      // the error toast.
      expect(s.toasts).toEqual([]);

      // In the background it asks again, without a new start.
      vi.advanceTimersByTime(20_000);
      // The interval begins when the first wait runs out at 10 s, so in the next 20 s it fires at
      // 20 s and at 30 s.
      expect(s.service.askedAgain).toBe(2);
      expect(s.service.calls.filter((c) => c === 'startSurvey')).toHaveLength(1);

      s.push(open(1));
      expect(retryButton(s)).toBeNull();
      expect(s.text()).toContain('Wat is uw stoelnummer?');
      expect(s.keypadVisible()).toBe(true);
      // The first state cleared the interval. Had it kept running, three more requests would be
      // counted here.
      vi.advanceTimersByTime(30_000);
      expect(s.service.askedAgain).toBe(2);
    });

    it('says "Verbinden…" while it waits; "Probeer opnieuw" starts again at once; the wait ends with the screen', async () => {
      const s = await openScreen(withChair);
      expect(s.status()).toBe('Verbinden…');
      expect(content(s)).toBe('Verbinden…');
      expect(s.el.querySelector('ion-spinner')).not.toBeNull();
      vi.advanceTimersByTime(10_000);
      s.fixture.detectChanges();
      s.tap('.retry-button', 'Probeer opnieuw');
      // Read before anything is awaited: the retry steps the state synchronously, so the guest
      // sees the tap take effect before the new start has answered.
      expect(s.status()).toBe('Verbinden…');
      await s.fixture.whenStable();
      s.fixture.detectChanges();
      expect(s.service.calls).toEqual([
        'subscribe',
        'startSurvey',
        'getSurveyState',
        'startSurvey',
        'getSurveyState',
      ]);
      expect(content(s)).toBe('Verbinden…');
      // The new start brings a full new wait of 10 s; nothing is carried over from the first one.
      vi.advanceTimersByTime(10_000);
      s.fixture.detectChanges();
      expect(s.status()).toBe('Stemmen is nu niet beschikbaar.');

      s.fixture.destroy();
      // Closing the screen clears the interval before its first tick. The earlier interval was
      // likewise cleared by the retry before it could fire, so the count below stays 0.
      vi.advanceTimersByTime(60_000);
      expect(s.service.askedAgain).toBe(0);
    });

    it('a state within the 10 s keeps the screen as it is', async () => {
      const s = await openScreen(withChair);
      vi.advanceTimersByTime(9_000);
      s.push(closed(0));
      // Goes well past the 10 s mark: had the message not cancelled the timer, the unavailable
      // text would have replaced the waiting text.
      vi.advanceTimersByTime(60_000);
      s.fixture.detectChanges();
      expect(s.status()).toBe('Wachten op de eerste stelling...');
      expect(s.service.askedAgain).toBe(0);
    });
  });

  it('says while the vote connection is lost that it is reconnecting, and drops the line once it is back', async () => {
    const s = await openScreen(withChair);
    // The element is expected to be there even when there is nothing to say, in which case its
    // text is empty; the non-null assertion relies on that.
    const line = () => s.el.querySelector('.connection-line')!.textContent!.trim();
    s.service.connection.set('up');
    s.push(open(1));
    expect(line()).toBe('');
    s.service.connection.set('lost');
    s.fixture.detectChanges();
    expect(line()).toBe('Verbinding verbroken, opnieuw verbinden…');
    // Losing the connection doesn't step the survey state, so the open statement stays on the
    // screen under the notice.
    expect(s.el.querySelector('.question')?.textContent).toBe('Hoe waardeert u de keynote?');
    s.service.connection.set('up');
    s.fixture.detectChanges();
    expect(line()).toBe('');
  });

  describe('local storage rules for the chair number', () => {
    // Each row that isn't reused breaks a single condition: age, active flag, a number above 0, a
    // readable number or a readable time. The first two rows place the age limit between 59 and 61
    // minutes.
    it.each([
      ['confirmed 59 minutes ago', true, '1', NOW - 59 * MINUTE, '12'],
      ['confirmed 61 minutes ago', false, '1', NOW - 61 * MINUTE, '12'],
      ['stored while "survey_active" is "0"', false, '0', NOW - MINUTE, '12'],
      ['of 0', false, '1', NOW - MINUTE, '0'],
      ['that is unreadable', false, '1', NOW - MINUTE, 'twaalf'],
      ['with an unreadable time', false, '1', 'gisteren', '12'],
    ])('a chair number %s: reused %s', async (_case, reused, active, stamp, chair) => {
      localStorage.setItem('survey_active', active);
      localStorage.setItem('survey_timestamp', String(stamp));
      localStorage.setItem('survey_chair_number', chair);
      const s = await openScreen();
      expect(s.page.chairNumberSelected()).toBe(reused);
      expect(s.page.showChairSelect()).toBe(!reused);
      expect(s.keypadVisible()).toBe(!reused);
      // An open statement appears at once with a restored chair number; otherwise the chair
      // question stays in front of it.
      s.push(open(1));
      expect(s.page.showItem()).toBe(reused);
    });
  });

  describe('chair number entry', () => {
    it('appends digits up to three, removes them with backspace, and ignores 0 on confirm', async () => {
      const s = await openScreen();
      const chair = () => s.el.querySelector('.chair-number')?.textContent?.trim() ?? null;
      // The leading 0 leaves no trace, 1, 2 and 3 build 123, and the 4 is dropped because three
      // digits are already there.
      for (const d of ['0', '1', '2', '3', '4']) digit(s, d);
      expect(chair()).toBe('123');
      digit(s, 'Wissen');
      expect(chair()).toBe('12');
      digit(s, 'Wissen');
      digit(s, 'Wissen');
      expect(chair()).toBeNull();
      // One backspace more than there are digits: the number stays 0 instead of going wrong.
      digit(s, 'Wissen');
      expect(s.page.chairNumber()).toBe(0);

      // Confirming stops at a number of 0 before anything is stored, which is why the storage key
      // is still absent below.
      digit(s, 'Bevestigen');
      expect(s.page.chairNumberSelected()).toBe(false);
      expect(localStorage.getItem('survey_active')).toBeNull();
      expect(s.keypadVisible()).toBe(true);
    });

    it('keeps asking while state messages come, and a confirmed number opens the current statement', async () => {
      const s = await openScreen();
      s.push(open(1));
      expect(s.page.showChairSelect()).toBe(true);
      expect(s.page.showItem()).toBe(false);
      digit(s, '5');
      digit(s, '7');
      // No new message is needed after this: the state received earlier was kept, and confirming
      // the chair opens its statement.
      digit(s, 'Bevestigen');
      expect(localStorage.getItem('survey_active')).toBe('1');
      expect(localStorage.getItem('survey_timestamp')).toBe(String(NOW));
      expect(localStorage.getItem('survey_chair_number')).toBe('57');
      expect(s.keypadVisible()).toBe(false);
      expect(s.page.showChairSelect()).toBe(false);
      expect(s.el.querySelector('.question')?.textContent).toBe('Hoe waardeert u de keynote?');
    });

    it('brings a swiped-away keypad back when the question is tapped', async () => {
      const s = await openScreen();
      // Hides the keypad behind the component's back, as a swipe does. The chair panel is still
      // current, so the tap has to call the keypad directly instead of waiting for a state change.
      DigitKeyboard.hide();
      s.fixture.detectChanges();
      expect(s.keypadVisible()).toBe(false);
      s.tap('.chair-prompt');
      expect(s.keypadVisible()).toBe(true);
    });
  });

  describe('state messages', () => {
    it('waits for the first statement when the first message is a closed one', async () => {
      const s = await openScreen(withChair);
      s.push(closed(0));
      expect(s.status()).toBe('Wachten op de eerste stelling...');
      expect(s.page.showItem()).toBe(false);
    });

    it('a repeated message for the same open statement keeps the selection; a changed flag does not', async () => {
      const s = await openScreen(withChair);
      s.push(open(2));
      option(s, 'Cloud').click();
      s.fixture.detectChanges();
      s.push(open(2));
      expect(option(s, 'Cloud').classList).toContain('selected');
      expect(s.page.selectedAnswerId()).toBe(22);

      // a missing flag counts as different from false: the statement is taken anew
      const { current_question_ended: _ended, ...withoutFlag } = open(2);
      s.push(withoutFlag);
      expect(option(s, 'Cloud').classList).not.toContain('selected');
      expect(s.page.selectedAnswerId()).toBeNull();
    });

    it('thanks after an answer, then waits without thanks once the statement closes', async () => {
      const s = await openScreen(withChair);
      s.push(open(1));
      option(s, 'Goed').click();
      s.tap('.confirm-button');
      expect(s.status()).toBe('Bedankt voor uw stem! Wachten op de volgende stelling...');
      expect(s.el.querySelector('.veil')!.textContent).toContain('Bedankt voor uw stem!');
      // The close of the answered statement ends the thanks; only the plain waiting text remains
      // until the next statement opens.
      s.push(closed(1));
      expect(s.status()).toBe('Wachten op de volgende stelling...');
      s.push(open(2));
      expect(s.el.querySelector('.question')?.textContent).toBe('Welke onderwerpen?');
      expect(s.page.showConfirmed()).toBe(false);
    });

    it('after the answer to the last statement shows only the finished panel, whatever follows', async () => {
      const s = await openScreen(withChair);
      s.push(open(3));
      s.tap('.confirm-button');
      // Written right when the last answer is sent, without waiting for its acknowledgement, so
      // this chair number isn't reused at a later start.
      expect(localStorage.getItem('survey_active')).toBe('0');
      // null stands for the moment before any further message. The loop never awaits, so the
      // acknowledgement hasn't been stored yet: the finished panel must hold by the screen's own
      // state, not by the device list.
      for (const state of [null, open(3), closed(3)]) {
        if (state) s.push(state);
        expect(s.status()).toBe('Bedankt! Deze stemronde is nu afgelopen.');
        expect(s.page.showConfirmed()).toBe(false);
        expect(s.page.showItem()).toBe(false);
        expect(s.el.querySelectorAll('.veil')).toHaveLength(1);
      }
      // Closing the vote is the one message here that replaces the finished panel.
      s.push({ active: false });
      expect(s.status()).toBe('Stemmen is op dit moment niet beschikbaar.');
    });

    it.each([
      [1, 'Wachten op de volgende stelling...'],
      [3, 'Bedankt! Deze stemronde is nu afgelopen.'],
    ])('never shows statement %i again once answered on this device', async (n, expected) => {
      // Positions count from 1, the array from 0. The last position leads to the finished panel,
      // an earlier one to waiting for the next statement.
      localStorage.setItem('answeredQuestions', JSON.stringify([QUESTIONS[n - 1].id]));
      const s = await openScreen(withChair);
      s.push(open(n));
      expect(s.page.showItem()).toBe(false);
      expect(s.el.querySelector('.statement')).toBeNull();
      expect(s.status()).toBe(expected);
    });

    it.each<[string, unknown]>([
      ['a position beyond the list', open(9)],
      ['a position of 0', open(0)],
      [
        'no statement list',
        { active: true, num_current_question: 1, current_question_ended: false },
      ],
      ['a malformed statement', { ...open(1), questions: [{ question: 'zonder id' }] }],
      ['a position without a statement', { ...open(2), questions: [QUESTIONS[0], 'x'] }],
    ])('shows no statement for %s', async (_case, state) => {
      // The stored list is unreadable as well. It is read for every state message, so a failing
      // read would surface here too.
      localStorage.setItem('answeredQuestions', 'geen json');
      const s = await openScreen(withChair);
      // As the vote channel hands it on: read with the contract's schema.
      s.push(parse(surveyState, state));
      expect(s.el.querySelector('.statement')).toBeNull();
      // A state without a usable statement is not the same as closed voting: the survey stays
      // available and simply shows no statement.
      expect(s.page.surveyAvailable()).toBe(true);
    });
  });

  describe('the answer sent', () => {
    it('on "select" sends the option tapped last, and nothing without a tap', async () => {
      const s = await openScreen(withChair);
      s.push(open(1));
      // With nothing selected there is no batch to send, so confirming leaves the statement open
      // for the taps that follow.
      s.tap('.confirm-button');
      expect(s.service.answers).toEqual([]);
      option(s, 'Uitstekend').click();
      option(s, 'Goed').click();
      s.fixture.detectChanges();
      expect(option(s, 'Uitstekend').getAttribute('aria-pressed')).toBe('false');
      expect(option(s, 'Goed').getAttribute('aria-pressed')).toBe('true');
      s.tap('.confirm-button');
      // The order is statement id, option id, text and chair number; the text is empty for a
      // choice.
      expect(s.service.answers).toEqual([[801, 1, '', 12]]);
      await acknowledged();
      expect(JSON.parse(localStorage.getItem('answeredQuestions')!)).toEqual([801]);

      // the next statement starts without a selection
      s.push(open(2));
      s.tap('.confirm-button');
      expect(s.service.answers).toHaveLength(1);
    });

    // Ids go out in the order in which the options were last highlighted. Data, Cloud, Data, Data
    // steps the selection through [21], [21, 22], [22] and [22, 21], so Data ends up last.
    it.each([
      ['A', ['Data'], [21]],
      ['A B', ['Data', 'Cloud'], [21, 22]],
      ['B A', ['Cloud', 'Data'], [22, 21]],
      ['A B B (B withdrawn)', ['Data', 'Cloud', 'Cloud'], [21]],
      ['A B A (A withdrawn)', ['Data', 'Cloud', 'Data'], [22]],
      ['A B A A (A highlighted again, now after B)', ['Data', 'Cloud', 'Data', 'Data'], [22, 21]],
      ['A B C', ['Data', 'Cloud', 'Security'], [21, 22, 23]],
      ['A A (nothing left)', ['Data', 'Data'], []],
    ])('on "multiple" taps %s send one answer per highlighted option', async (_case, taps, ids) => {
      const s = await openScreen(withChair);
      s.push(open(2));
      taps.forEach((name) => option(s, name).click());
      s.tap('.confirm-button');
      expect(s.service.answers).toEqual(ids.map((id) => [802, id, '', 12]));
      await acknowledged();
      // With every option withdrawn nothing is sent, so the statement isn't recorded as answered
      // and the key stays absent.
      expect(localStorage.getItem('answeredQuestions')).toBe(ids.length ? '[802]' : null);
    });

    it.each([
      ['select', 1, 'Goed'],
      ['multiple', 2, 'Cloud'],
      ['text', 3, null],
    ])(
      'a double tap on "Bevestigen" of a %s statement sends one answer',
      async (_kind, n, name) => {
        const s = await openScreen(withChair);
        s.push(open(n));
        if (name) option(s, name).click();
        // The element is held and clicked directly, because `tap` redraws after each click. The
        // second click is stopped by the state, which the first one has already changed, not by
        // the button disappearing.
        const button = s.el.querySelector<HTMLButtonElement>('.confirm-button')!;
        // Both taps land before the screen is drawn again.
        button.click();
        button.click();
        s.fixture.detectChanges();
        expect(s.service.answers).toHaveLength(1);
        await acknowledged();
        expect(JSON.parse(localStorage.getItem('answeredQuestions')!)).toEqual([
          QUESTIONS[n - 1].id,
        ]);
      },
    );

    // The last row shows that trimming comes before cutting: two blanks and 310 characters give
    // 300 characters, whereas cutting first would leave only 298.
    it.each([
      ['an empty field', '', ''],
      ['blanks around the text', '  Meer pauzes \n', 'Meer pauzes'],
      ['only blanks', '   ', ''],
      ['over 300 characters', `  ${'x'.repeat(310)}`, 'x'.repeat(300)],
    ])('on "text" with %s sends answerId -1 and the trimmed text', async (_case, typed, sent) => {
      const s = await openScreen(withChair);
      s.push(open(3));
      // Sets the form control directly, so the field's maxlength doesn't apply and the limit has
      // to come from the code that builds the answer.
      s.page.answerText.setValue(typed);
      s.tap('.confirm-button');
      expect(s.service.answers).toEqual([[803, -1, sent, 12]]);
    });

    it('counts the typed characters below the field and empties both for a statement taken anew', async () => {
      const s = await openScreen(withChair);
      s.push(open(3));
      const field = s.el.querySelector<HTMLTextAreaElement>('textarea')!;
      const counter = () => s.el.querySelector('.counter')!.textContent!.trim();
      expect(counter()).toBe('0/300');
      expect(field.getAttribute('maxlength')).toBe('300');
      field.value = 'Meer pauzes';
      // Assigning a value from code fires no event, so the input event is sent by hand; it carries
      // the text into the form control and from there to the counter. "Meer pauzes" has 11
      // characters.
      field.dispatchEvent(new Event('input'));
      s.fixture.detectChanges();
      expect(counter()).toBe('11/300');
      const { current_question_ended: _ended, ...withoutFlag } = open(3);
      // Taking the statement anew resets the form control, and the counter follows through its
      // value changes.
      s.push(withoutFlag);
      expect(s.el.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('');
      expect(counter()).toBe('0/300');
    });

    it('says that several options may be chosen only on a "multiple" statement', async () => {
      const s = await openScreen(withChair);
      const hint = () => s.el.querySelector('.multiple-hint')?.textContent?.trim() ?? null;
      s.push(open(2));
      expect(hint()).toBe('Meerdere antwoorden mogelijk.');
      s.push(open(1));
      expect(hint()).toBeNull();
      s.push(open(3));
      expect(hint()).toBeNull();
    });

    it.each([
      [1, 'Bedankt voor uw stem! Uw stem is niet aangekomen. Wachten op de volgende stelling...'],
      [3, 'Bedankt! Deze stemronde is nu afgelopen. Uw stem is niet aangekomen.'],
    ])(
      'statement %i closing before the answer was acknowledged: the guest is told, the device does not count it answered',
      async (n, told) => {
        // Becomes the resolver of the pending promise once the component asks for the fate, which
        // happens on confirming. Until then calling it does nothing.
        let tell: (fate: AnswerFate) => void = () => undefined;
        const s = await openScreen((service) => {
          withChair();
          service.fateOf = () => new Promise((resolve) => (tell = resolve));
        });
        s.push(open(n));
        if (n === 1) option(s, 'Goed').click();
        s.tap('.confirm-button');
        await acknowledged();
        // Sending alone is not enough: the id is stored only when the fate is "arrived".
        expect(localStorage.getItem('answeredQuestions')).toBeNull();

        // The statement closes first and the loss is told afterwards, so the notice has to be
        // added to a waiting or finished panel that is already showing.
        s.push(closed(n));
        tell('lost');
        await acknowledged();
        s.fixture.detectChanges();
        expect(s.status()).toBe(told);
        expect(s.el.querySelector('.veil')!.textContent).toContain('Uw stem is niet aangekomen.');
        expect(localStorage.getItem('answeredQuestions')).toBeNull();

        // The next statement comes without the notice.
        if (n === 1) {
          // The notice belongs to the statement last shown, so opening another one clears it, and
          // it doesn't come back when that one closes unanswered.
          s.push(open(2));
          s.push(closed(2));
          expect(s.status()).toBe('Wachten op de volgende stelling...');
        }
      },
    );

    it('keeps the statement as it was when there is no connection', async () => {
      const s = await openScreen(withChair);
      s.service.sendResult = false;
      s.push(open(1));
      option(s, 'Goed').click();
      s.tap('.confirm-button');
      // A refused send returns before the state is stepped, so panel and selection survive and the
      // guest can confirm again without choosing anew.
      expect(s.page.showItem()).toBe(true);
      expect(option(s, 'Goed').classList).toContain('selected');
      expect(localStorage.getItem('answeredQuestions')).toBeNull();
      s.service.sendResult = true;
      s.tap('.confirm-button');
      expect(s.service.answers).toEqual([[801, 1, '', 12]]);
    });

    it('appends every answered statement to the device list, in order', async () => {
      localStorage.setItem('answeredQuestions', JSON.stringify([700]));
      const s = await openScreen(withChair);
      s.push(open(1));
      option(s, 'Goed').click();
      s.tap('.confirm-button');
      s.push(open(3));
      s.tap('.confirm-button');
      await acknowledged();
      // Both answers are confirmed before any acknowledgement is handled. Each is then appended to
      // the list as stored at that moment, so 700 is kept and the order of answering holds.
      expect(JSON.parse(localStorage.getItem('answeredQuestions')!)).toEqual([700, 801, 803]);
    });
  });
});

// Here only the edges are replaced: the API reply, the session and the socket factory. Date.now is
// not mocked, so the chair number's time stamp is taken relative to the current time.
describe('SurveyComponent on the real vote channel, with a vote host that never answers', () => {
  /** A connection that keeps trying by itself and never gets through, until told to. */
  class SilentSocket {
    readonly emitted: string[] = [];
    /**
     * Holds one handler per event name; registering the same name again replaces the earlier
     * handler.
     */
    readonly handlers = new Map<string, (payload?: unknown) => void>();
    /**
     * Accepts listeners on the connection manager and drops them, so no reconnect events ever
     * reach the service.
     */
    readonly io = { on: () => undefined };
    connected = false;
    active = true;
    on(event: string, handler: (payload?: unknown) => void) {
      this.handlers.set(event, handler);
      return this;
    }
    emit(event: string) {
      // The client keeps what is sent before it is connected and sends it once it is.
      this.emitted.push(this.connected ? event : `held ${event}`);
      return this;
    }
    close() {
      return this;
    }
    /**
     * Marks the socket connected before calling the connect handler, so anything sent from that
     * handler is no longer recorded as held. The state follows last, as a reply would.
     */
    getThrough(state: unknown) {
      this.connected = true;
      this.handlers.get('connect')?.();
      this.handlers.get('setSurveyState')?.(state);
    }
  }

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('survey_active', '1');
    localStorage.setItem('survey_timestamp', String(Date.now() - 60_000));
    localStorage.setItem('survey_chair_number', '12');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    DigitKeyboard.destroy();
  });

  it('waits, says after 10 s that voting is not available now, and carries on when a state gets through', async () => {
    const sockets: SilentSocket[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            get: () => of({ status: 'OK', result: { active: true, host: 'https://stem.example' } }),
          },
        },
        {
          provide: AuthService,
          useValue: { getClientId: async () => '17', getSessionToken: async () => 't' },
        },
        {
          provide: VOTE_SOCKET_FACTORY,
          // Keeps every socket it makes, which lets the test prove that no second connection is
          // opened.
          useValue: async () => {
            const socket = new SilentSocket();
            sockets.push(socket);
            return socket as unknown as Socket;
          },
        },
        { provide: SharedService, useValue: { handleError: () => undefined } },
        { provide: NetworkService, useValue: { noConnection: () => false } },
      ],
    });
    const fixture = TestBed.createComponent(SurveyComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const status = () => el.querySelector('[role="status"]')?.textContent?.trim();
    // The start reads the session and the reply before it opens the connection.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(sockets).toHaveLength(1);
    fixture.detectChanges();
    expect(status()).toBe('Verbinden…');

    vi.advanceTimersByTime(10_000);
    fixture.detectChanges();
    expect(status()).toBe('Stemmen is nu niet beschikbaar.');
    expect(el.querySelector('.retry-button')?.textContent?.trim()).toBe('Probeer opnieuw');
    // The connection keeps trying by itself; asking again adds nothing to what it holds.
    vi.advanceTimersByTime(30_000);
    // Three background requests fall due in these 30 s, yet there is still one socket holding one
    // request. Otherwise a long outage would pile up requests, all sent together on connecting.
    expect(sockets).toHaveLength(1);
    expect(sockets[0].emitted).toEqual(['held getSurveyState']);

    // The statement appears without a tap: the retry panel gives way to the first state, and the
    // chair number was already restored from storage.
    sockets[0].getThrough(open(1));
    fixture.detectChanges();
    expect(el.querySelector('.retry-button')).toBeNull();
    expect(el.querySelector('.question')?.textContent).toBe('Hoe waardeert u de keynote?');
  });
});
