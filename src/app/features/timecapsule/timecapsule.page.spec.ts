/*
 * Drives the time capsule screen through its DOM and pins down what reaches the server and what
 * the guest then sees. The setup helper stubs session, toasts, keyboard and platform, creates the
 * page and answers its first GET, so a test starts on a drawn page. From there a test clicks and
 * types, then answers the resulting POST; the page moves on before that reply, so the order of
 * taps and replies matters. Only Date is faked: time stands still unless a test moves it, which
 * decides whether a second confirm counts. The double-tap rule is also checked on its own.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { LOST, type TestReply, answer, nextRequest } from '../../../testing/http';
import { APP_CONFIG, buildAppConfig } from '../../app-config';
import type { TimeCapsuleQuestion } from './time-capsule';
import { APP_SHELL, type AppShell } from '../../platform/app-shell';
import { KEYBOARD, type KeyboardFacility } from '../../platform/keyboard';
import { AuthService } from '../../services/auth.service';
import { SharedService } from '../../services/shared.service';
import { NO_CONNECTION } from '../../services/values';
import { NO_OPTION_MESSAGE, NO_TEXT_MESSAGE, isSecondTap } from './time-capsule-rules';
import { DONE_TEXT, TimecapsulePage } from './timecapsule.page';

/**
 * Has to agree with the host setup passes to buildAppConfig, because requests are looked up by
 * this prefix plus their path.
 */
const BASE = 'https://api.lumora.test/api/v2/lumora/';

/** The server's reply envelope around a `result`. */
const ok = (result: unknown) => ({ status: 'OK', result });

/**
 * Option ids derive from the question id, so a sent answer_id tells both question and choice:
 * question 1 has options 11 and 12, question 2 has 21 and 22.
 */
const choice = (id: number, answered = false): TimeCapsuleQuestion => ({
  id,
  question: `Keuzevraag ${id}`,
  field_type: 'multiple_choice',
  answers: [
    { id: id * 10 + 1, name: 'Eerste' },
    { id: id * 10 + 2, name: 'Tweede' },
  ],
  answered,
});
const open = (id: number, answered = false): TimeCapsuleQuestion => ({
  id,
  question: `Open vraag ${id}`,
  field_type: 'text',
  answers: [],
  answered,
});

/**
 * The page over the real time capsule service and API client; the test answers as the server,
 * first the question list with `reply`.
 */
async function setup(reply: TestReply, options: { android?: boolean } = {}) {
  // Messages to the guest are checked on this spy, so a test can count them as well as read them.
  const sharedService = { handleError: vi.fn() };
  // Subjects instead of a real keyboard: a test opens and closes it by calling next on them.
  const shown = new Subject<number>();
  const hidden = new Subject<void>();
  const keyboard: KeyboardFacility = {
    shown,
    hidden,
    setAccessoryBarVisible: async () => undefined,
    show: async () => undefined,
    hide: async () => undefined,
  };
  // The cast hides that only isAndroid exists here; a page that starts using another member of the
  // shell needs it added to this stub.
  const shell = { isAndroid: () => options.android === true } as AppShell;
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: buildAppConfig('https://api.lumora.test') },
      {
        provide: AuthService,
        useValue: {
          sessionGeneration: 0,
          // Async, so a request that waits for these headers is not yet out when a click returns.
          // That is why the helpers below wait before looking for one.
          getRequestOptions: async () => ({ 'X-AUTH-TOKEN': 't' }),
        },
      },
      { provide: SharedService, useValue: sharedService },
      { provide: KEYBOARD, useValue: keyboard },
      { provide: APP_SHELL, useValue: shell },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(TimecapsulePage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  /** Answers the open request of `method` to `path` and draws the page; gives its body. */
  const server = async (method: string, path: string, reply: TestReply): Promise<unknown> => {
    // A request must be answered before whenStable is awaited and the page drawn; otherwise the
    // checks that follow would still see the state before the reply.
    const request = await nextRequest(http, method, BASE + path);
    answer(request, reply);
    await fixture.whenStable();
    render();
    return request.request.body;
  };
  /** The answer to question `id` the server got, answered with `reply`. */
  const sent = (id: number, reply: TestReply = ok({})) =>
    server('POST', `time_capsule/answer/${id}`, reply);
  /** No request is open once those under way have gone out. */
  const nothingSent = async () => {
    // The timer is real, since only Date is faked. One turn of it lets pending promises finish, so
    // a request sent late is still caught by verify.
    await new Promise((settled) => setTimeout(settled, 0));
    http.verify();
  };
  const title = () => element.querySelector('h1')?.textContent?.trim();
  const done = () => element.querySelector('.done-text')?.textContent?.trim();
  const click = (name: string) => {
    const target = [...element.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === name,
    );
    // Throws rather than skipping the tap, so a missing or renamed button fails here by name and
    // not in a later check.
    if (!target) throw new Error(`no button ${name}`);
    target.click();
    render();
  };
  const type = (text: string) => {
    const field = element.querySelector('textarea');
    if (!field) throw new Error('no text field');
    // Setting value from code fires no event, so input is dispatched by hand. It also passes by
    // maxlength, which is how a test can enter 2001 characters.
    field.value = text;
    field.dispatchEvent(new Event('input'));
    render();
  };
  // Answers the list request the page makes on opening. Without this, tests would act on a page
  // that has no question yet.
  await server('GET', 'time_capsule', reply);
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    server,
    sent,
    nothingSent,
    sharedService,
    shown,
    hidden,
    render,
    title,
    done,
    click,
    type,
  };
}

describe('isSecondTap', () => {
  // The columns are last confirm, now, touched since, and the expected result. The window is half
  // open: 1499 - 1000 = 499 is still a second tap, 1500 - 1000 = 500 is not.
  it.each([
    ['the first confirm', null, 100, false, false],
    ['a tap 150 ms after a confirm, nothing touched', 1000, 1150, false, true],
    ['a tap 499 ms after', 1000, 1499, false, true],
    ['a tap 500 ms after', 1000, 1500, false, false],
    ['a quick tap after choosing or typing', 1000, 1150, true, false],
    ['a clock set back', 1000, 900, false, false],
  ])('%s', (_case, last, now, touched, second) => {
    expect(isSecondTap(last, now, touched)).toBe(second);
  });
});

describe('TimecapsulePage', () => {
  // The clock tells a double tap from two answers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: 0 }));
  afterEach(() => {
    vi.useRealTimers();
    // Fails a test that leaves a request unanswered, so each scenario has to account for all its
    // traffic.
    TestBed.inject(HttpTestingController).verify();
  });

  describe('opening', () => {
    it.each([
      ['an empty list', []],
      ['a list whose questions are all answered', [choice(1, true), open(2, true)]],
    ])('shows the thanks at once for %s', async (_case, result) => {
      const { done, title } = await setup(ok(result));
      // Both lists leave no open question: 0 answered of 0, and 2 answered of 2, so the start
      // index equals the length of the list.
      expect(done()).toBe(DONE_TEXT);
      expect(title()).toBeUndefined();
    });

    it('skips as many questions from the start as are marked answered', async () => {
      const { title, page } = await setup(ok([choice(1, true), open(2, true), choice(3), open(4)]));
      // Two answered questions give index 2, counted from zero, which is the question with id 3.
      expect(page.activeIndex()).toBe(2);
      expect(title()).toBe('Keuzevraag 3');
    });

    it.each<[string, TestReply]>([
      ['a failed request', { status: 500, body: '' }],
      ['a reply without a list', ok('geen lijst')],
      ['a list without one question', ok([{ id: 'x' }, 7])],
    ])(
      'after %s shows the error toast and the retry panel, never the thanks',
      async (_case, reply) => {
        // The last case differs from an empty list: it has entries, but none is a usable question,
        // so it counts as a failure and not as being finished.
        const { done, sharedService, element, server, title } = await setup(reply);
        expect(sharedService.handleError).toHaveBeenCalledExactlyOnceWith('Er is iets fout gegaan');
        expect(done()).toBeUndefined();
        expect(element.querySelector('app-no-connection')?.textContent).toContain(
          'Er is iets fout gegaan',
        );
        // The retry has to send a fresh GET and, once that succeeds, replace the panel with the
        // question.
        (element.querySelector('app-no-connection button') as HTMLElement).click();
        await server('GET', 'time_capsule', ok([open(1)]));
        expect(element.querySelector('app-no-connection')).toBeNull();
        expect(title()).toBe('Open vraag 1');
      },
    );
  });

  describe('an answer the server refuses', () => {
    it.each([
      ['with its message', 'Antwoord is te lang.', 'Antwoord is te lang.'],
      ['without a message it can show', { deep: { a: 1 } }, 'Er is iets fout gegaan'],
    ])(
      'brings the guest back to the text question with the answer as typed: %s',
      async (_case, result, message) => {
        const { click, type, element, sent, nothingSent, sharedService, title } = await setup(
          ok([open(1), choice(2)]),
        );
        type('Een heel lang advies');
        click('Bevestigen');
        // The next question shows while the first answer is still unanswered by the server; only
        // the refusal below takes the guest back.
        expect(title()).toBe('Keuzevraag 2');
        await sent(1, { status: 'ERROR', result });
        // Compares the whole call list, so a second message for the same refusal would fail too.
        expect(sharedService.handleError.mock.calls).toEqual([[message]]);
        expect(title()).toBe('Open vraag 1');
        expect(element.querySelector('textarea')?.value).toBe('Een heel lang advies');
        // A refusal is the server's word: nothing is read back.
        await nothingSent();
      },
    );

    it('brings the choice back, then skips the question answered meanwhile', async () => {
      const { click, element, sent, title, done } = await setup(ok([choice(1), choice(2)]));
      const received: unknown[] = [];
      click('Tweede');
      click('Bevestigen');
      vi.setSystemTime(Date.now() + 1000);
      click('Eerste');
      click('Bevestigen');
      expect(done()).toBe(DONE_TEXT);
      // The second answer is still on its way when the first comes back refused.
      const second = nextRequest(
        TestBed.inject(HttpTestingController),
        'POST',
        BASE + 'time_capsule/answer/2',
      );
      received.push(await sent(1, { status: 'ERROR', result: 'Probeer het later opnieuw.' }));
      expect(title()).toBe('Keuzevraag 1');
      const pressed = [...element.querySelectorAll('.option')].map((o) =>
        o.getAttribute('aria-pressed'),
      );
      expect(pressed).toEqual(['false', 'true']);
      // The choice is restored, so nothing is touched before this confirm. Moving the clock 1000
      // ms puts it clearly outside the 500 ms guard.
      vi.setSystemTime(Date.now() + 1000);
      click('Bevestigen');
      // Goes straight to the thanks: question 2 was confirmed earlier and is not asked again,
      // although its reply is still pending.
      expect(done()).toBe(DONE_TEXT);
      const request = await second;
      received.push(request.request.body);
      answer(request, ok({}));
      received.push(await sent(1));
      // The last body repeats the first: option 12 was sent again from the restored choice,
      // without a new tap on it.
      expect(received).toEqual([{ answer_id: 12 }, { answer_id: 21 }, { answer_id: 12 }]);
      expect(done()).toBe(DONE_TEXT);
    });
  });

  describe('an answer whose reply never came', () => {
    it.each([
      ['the server holds it: the guest stays on the next question', true, 'Keuzevraag 2'],
      ['the server does not hold it: back to the question as typed', false, 'Open vraag 1'],
    ])('%s', async (_case, held, shown) => {
      const { click, type, element, server, sent, nothingSent, sharedService, title } = await setup(
        ok([open(1), choice(2)]),
      );
      type('Meer pauzes');
      click('Bevestigen');
      // A lost reply leaves open whether the answer was stored, so the page reads the list again
      // and goes by its answered flag for that question.
      expect(await sent(1, LOST)).toEqual({ answer: 'Meer pauzes' });
      await server('GET', 'time_capsule', ok([open(1, held), choice(2)]));
      expect(sharedService.handleError.mock.calls).toEqual([[NO_CONNECTION]]);
      expect(title()).toBe(shown);
      if (!held) expect(element.querySelector('textarea')?.value).toBe('Meer pauzes');
      await nothingSent();
    });

    it('brings the guest back when the list cannot be read either', async () => {
      const { click, type, element, server, sent, title } = await setup(ok([open(1), choice(2)]));
      type('Meer pauzes');
      click('Bevestigen');
      // A 502 is treated like a lost reply, not like a refusal: the list is read back here as
      // well.
      await sent(1, { status: 502, body: '' });
      await server('GET', 'time_capsule', LOST);
      // With no list to go by, the answer counts as not stored, so the guest can send it again.
      expect(title()).toBe('Open vraag 1');
      expect(element.querySelector('textarea')?.value).toBe('Meer pauzes');
    });
  });

  it('takes a double tap on "Bevestigen" as one answer, without a message on the next question', async () => {
    const { click, type, sent, nothingSent, sharedService, title, element } = await setup(
      ok([open(1), open(2)]),
    );
    type('Blijf leren');
    click('Bevestigen');
    // The clock has not moved, so this tap comes 0 ms after the first and is dropped. Both fall at
    // time 0, which must count as a confirm time and not as none.
    click('Bevestigen');
    expect(await sent(1)).toEqual({ answer: 'Blijf leren' });
    await nothingSent();
    expect(sharedService.handleError).not.toHaveBeenCalled();
    expect(title()).toBe('Open vraag 2');
    // Going into the field makes the next tap a deliberate one, however soon it comes.
    element.querySelector('textarea')?.dispatchEvent(new Event('focus'));
    // Still at the same instant: only the focus makes this tap count, and the empty field then
    // gives the message.
    click('Bevestigen');
    expect(sharedService.handleError).toHaveBeenCalledWith(NO_TEXT_MESSAGE);
  });

  describe('a multiple-choice question', () => {
    it('asks for a choice before sending anything', async () => {
      const { click, nothingSent, sharedService, title } = await setup(ok([choice(1)]));
      click('Bevestigen');
      expect(sharedService.handleError).toHaveBeenCalledWith(NO_OPTION_MESSAGE);
      await nothingSent();
      expect(title()).toBe('Keuzevraag 1');
    });

    it('keeps only the last tapped option and sends its id as answer_id', async () => {
      const { click, element, sent, done } = await setup(ok([choice(1)]));
      click('Eerste');
      click('Tweede');
      const pressed = [...element.querySelectorAll('.option')].map((o) =>
        o.getAttribute('aria-pressed'),
      );
      expect(pressed).toEqual(['false', 'true']);
      click('Bevestigen');
      // Only the second option of question 1 is sent, so the earlier tap on 11 left nothing
      // behind.
      expect(await sent(1)).toEqual({ answer_id: 12 });
      expect(done()).toBe(DONE_TEXT);
    });
  });

  describe('a text question', () => {
    it('asks for a text before sending anything', async () => {
      const { click, nothingSent, sharedService } = await setup(ok([open(1)]));
      click('Bevestigen');
      expect(sharedService.handleError).toHaveBeenCalledWith(NO_TEXT_MESSAGE);
      await nothingSent();
    });

    it.each([
      ['2001 characters are refused with the limit named', 2001, false],
      ['2000 characters are sent', 2000, true],
    ])('%s', async (_case, length, accepted) => {
      const { click, type, sent, nothingSent, sharedService, title } = await setup(
        ok([open(1), open(2)]),
      );
      type('x'.repeat(length));
      click('Bevestigen');
      if (accepted) {
        // The limit is inclusive: exactly 2000 characters pass, and the body holds them uncut.
        expect(await sent(1)).toEqual({ answer: 'x'.repeat(2000) });
        expect(title()).toBe('Open vraag 2');
      } else {
        expect(sharedService.handleError).toHaveBeenCalledWith(
          'Uw antwoord is te lang (maximaal 2000 tekens).',
        );
        await nothingSent();
        expect(title()).toBe('Open vraag 1');
      }
    });

    it('sends the text as typed and starts the next text question empty', async () => {
      const { click, type, element, sent, title } = await setup(ok([open(1), open(2)]));
      type('  Meer luisteren ');
      click('Bevestigen');
      // The outer spaces have to arrive too; trimming anywhere on the way would break this.
      expect(await sent(1)).toEqual({ answer: '  Meer luisteren ' });
      expect(title()).toBe('Open vraag 2');
      expect(element.querySelector('textarea')?.value).toBe('');
      expect(element.querySelector('textarea')?.maxLength).toBe(2000);
      vi.setSystemTime(Date.now() + 1000);
      type('   ');
      click('Bevestigen');
      // Blanks only are accepted, since just the empty string counts as no answer.
      expect(await sent(2)).toEqual({ answer: '   ' });
    });

    it.each([
      ['on Android hides the button while the keyboard is open', true, [true, false, true]],
      ['elsewhere keeps the button', false, [true, true, true]],
    ])('%s', async (_case, android, visible) => {
      const { element, shown, hidden, render } = await setup(ok([open(1)]), { android });
      const hasButton = () => element.querySelector('.confirm') !== null;
      // Collects the button's presence before, during and after the keyboard is open, so the test
      // also proves that it comes back.
      const seen = [hasButton()];
      shown.next(300);
      render();
      seen.push(hasButton());
      hidden.next();
      render();
      seen.push(hasButton());
      expect(seen).toEqual(visible);
    });
  });

  it('runs through mixed questions to the thanks, one answer per question', async () => {
    const { click, type, sent, done } = await setup(ok([choice(1), open(2)]));
    click('Eerste');
    click('Bevestigen');
    vi.setSystemTime(Date.now() + 1000);
    type('Blijf nieuwsgierig');
    click('Bevestigen');
    // Both answers were confirmed before either got a reply. The array awaits them in order, so
    // the first is answered before the second is looked up.
    expect([await sent(1), await sent(2)]).toEqual([
      { answer_id: 11 },
      { answer: 'Blijf nieuwsgierig' },
    ]);
    expect(done()).toBe(DONE_TEXT);
  });
});
