import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { timeCapsuleList } from '../../../contract/time-capsule';
import { replyOf } from '../../../testing/decoded';
import { acceptedResult } from '../../services/api.service';
import type { TimeCapsuleQuestion } from './time-capsule';
import { APP_SHELL, type AppShell } from '../../platform/app-shell';
import { KEYBOARD, type KeyboardFacility } from '../../platform/keyboard';
import { SharedService } from '../../services/shared.service';
import { TimeCapsuleService } from '../../services/time-capsule.service';
import { NO_OPTION_MESSAGE, NO_TEXT_MESSAGE, isSecondTap } from './time-capsule-rules';
import { DONE_TEXT, TimecapsulePage } from './timecapsule.page';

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

function setup(reply: unknown, options: { android?: boolean } = {}) {
  const service = {
    getQuestions: vi.fn(() =>
      reply instanceof Error
        ? throwError(() => reply.message)
        : replyOf(reply as { status: string; result: unknown }, timeCapsuleList).pipe(
            acceptedResult(),
          ),
    ),
    sendAnswer: vi.fn((_id: number, _body: unknown): Observable<unknown> => of(undefined)),
  };
  const sharedService = { handleError: vi.fn() };
  const shown = new Subject<number>();
  const hidden = new Subject<void>();
  const keyboard: KeyboardFacility = {
    shown,
    hidden,
    setAccessoryBarVisible: async () => undefined,
    show: async () => undefined,
    hide: async () => undefined,
  };
  const shell = { isAndroid: () => options.android === true } as AppShell;
  TestBed.configureTestingModule({
    providers: [
      { provide: TimeCapsuleService, useValue: service },
      { provide: SharedService, useValue: sharedService },
      { provide: KEYBOARD, useValue: keyboard },
      { provide: APP_SHELL, useValue: shell },
    ],
  });
  const fixture = TestBed.createComponent(TimecapsulePage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const title = () => element.querySelector('h1')?.textContent?.trim();
  const done = () => element.querySelector('.done-text')?.textContent?.trim();
  const click = (name: string) => {
    const target = [...element.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === name,
    );
    if (!target) throw new Error(`no button ${name}`);
    target.click();
    render();
  };
  const type = (text: string) => {
    const field = element.querySelector('textarea');
    if (!field) throw new Error('no text field');
    field.value = text;
    field.dispatchEvent(new Event('input'));
    render();
  };
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    service,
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

const ok = (result: unknown) => ({ status: 'OK', result });

describe('isSecondTap', () => {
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
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it.each([
      ['an empty list', []],
      ['a list whose questions are all answered', [choice(1, true), open(2, true)]],
    ])('shows the thanks at once for %s', (_case, result) => {
      const { done, title } = setup(ok(result));
      expect(done()).toBe(DONE_TEXT);
      expect(title()).toBeUndefined();
    });

    it('skips as many questions from the start as are marked answered', () => {
      const { title, page } = setup(ok([choice(1, true), open(2, true), choice(3), open(4)]));
      expect(page.activeIndex()).toBe(2);
      expect(title()).toBe('Keuzevraag 3');
    });

    it.each([
      ['a failed request', new Error('Er is iets fout gegaan')],
      ['a reply without a list', ok('geen lijst')],
      ['a list without one question', ok([{ id: 'x' }, 7])],
    ])('after %s shows the error toast and the retry panel, never the thanks', (_case, reply) => {
      const { done, sharedService, element, service, render, title } = setup(reply);
      expect(sharedService.handleError).toHaveBeenCalledExactlyOnceWith('Er is iets fout gegaan');
      expect(done()).toBeUndefined();
      expect(element.querySelector('app-no-connection')?.textContent).toContain(
        'Er is iets fout gegaan',
      );
      service.getQuestions.mockReturnValue(of([open(1)]));
      (element.querySelector('app-no-connection button') as HTMLElement).click();
      render();
      expect(element.querySelector('app-no-connection')).toBeNull();
      expect(title()).toBe('Open vraag 1');
    });
  });

  describe('an answer the server refuses', () => {
    it('brings the guest back to the text question with the answer as typed', () => {
      const { click, type, element, service, sharedService, title, render } = setup(
        ok([open(1), choice(2)]),
      );
      const refusal = new Subject<unknown>();
      service.sendAnswer.mockReturnValueOnce(refusal);
      type('Een heel lang advies');
      click('Bevestigen');
      expect(title()).toBe('Keuzevraag 2');
      refusal.error('Antwoord is te lang.');
      render();
      expect(sharedService.handleError).toHaveBeenCalledWith('Antwoord is te lang.');
      expect(title()).toBe('Open vraag 1');
      expect(element.querySelector('textarea')?.value).toBe('Een heel lang advies');
    });

    it('brings the choice back, then skips the question answered meanwhile', () => {
      const { click, element, service, title, render, done } = setup(ok([choice(1), choice(2)]));
      const refusal = new Subject<unknown>();
      service.sendAnswer.mockReturnValueOnce(refusal);
      click('Tweede');
      click('Bevestigen');
      vi.setSystemTime(Date.now() + 1000);
      click('Eerste');
      click('Bevestigen');
      expect(done()).toBe(DONE_TEXT);
      refusal.error('Er is iets fout gegaan');
      render();
      expect(title()).toBe('Keuzevraag 1');
      const pressed = [...element.querySelectorAll('.option')].map((o) =>
        o.getAttribute('aria-pressed'),
      );
      expect(pressed).toEqual(['false', 'true']);
      vi.setSystemTime(Date.now() + 1000);
      click('Bevestigen');
      expect(done()).toBe(DONE_TEXT);
      expect(service.sendAnswer.mock.calls.map(([id]) => id)).toEqual([1, 2, 1]);
    });
  });

  it('takes a double tap on "Bevestigen" as one answer, without a message on the next question', () => {
    const { click, type, service, sharedService, title, element } = setup(ok([open(1), open(2)]));
    type('Blijf leren');
    click('Bevestigen');
    click('Bevestigen');
    expect(service.sendAnswer).toHaveBeenCalledOnce();
    expect(sharedService.handleError).not.toHaveBeenCalled();
    expect(title()).toBe('Open vraag 2');
    // Going into the field makes the next tap a deliberate one, however soon it comes.
    element.querySelector('textarea')?.dispatchEvent(new Event('focus'));
    click('Bevestigen');
    expect(sharedService.handleError).toHaveBeenCalledWith(NO_TEXT_MESSAGE);
  });

  describe('a multiple-choice question', () => {
    it('asks for a choice before sending anything', () => {
      const { click, service, sharedService, title } = setup(ok([choice(1)]));
      click('Bevestigen');
      expect(sharedService.handleError).toHaveBeenCalledWith(NO_OPTION_MESSAGE);
      expect(service.sendAnswer).not.toHaveBeenCalled();
      expect(title()).toBe('Keuzevraag 1');
    });

    it('keeps only the last tapped option and sends its id as answer_id', () => {
      const { click, element, service, done } = setup(ok([choice(1)]));
      click('Eerste');
      click('Tweede');
      const pressed = [...element.querySelectorAll('.option')].map((o) =>
        o.getAttribute('aria-pressed'),
      );
      expect(pressed).toEqual(['false', 'true']);
      click('Bevestigen');
      expect(service.sendAnswer).toHaveBeenCalledWith(1, { answer_id: 12 });
      expect(done()).toBe(DONE_TEXT);
    });
  });

  describe('a text question', () => {
    it('asks for a text before sending anything', () => {
      const { click, service, sharedService } = setup(ok([open(1)]));
      click('Bevestigen');
      expect(sharedService.handleError).toHaveBeenCalledWith(NO_TEXT_MESSAGE);
      expect(service.sendAnswer).not.toHaveBeenCalled();
    });

    it.each([
      ['2001 characters are refused with the limit named', 2001, false],
      ['2000 characters are sent', 2000, true],
    ])('%s', (_case, length, sent) => {
      const { click, type, service, sharedService, title } = setup(ok([open(1), open(2)]));
      type('x'.repeat(length));
      click('Bevestigen');
      if (sent) {
        expect(service.sendAnswer).toHaveBeenCalledWith(1, { answer: 'x'.repeat(2000) });
        expect(title()).toBe('Open vraag 2');
      } else {
        expect(sharedService.handleError).toHaveBeenCalledWith(
          'Uw antwoord is te lang (maximaal 2000 tekens).',
        );
        expect(service.sendAnswer).not.toHaveBeenCalled();
        expect(title()).toBe('Open vraag 1');
      }
    });

    it('sends the text as typed and starts the next text question empty', () => {
      const { click, type, element, service, title } = setup(ok([open(1), open(2)]));
      type('  Meer luisteren ');
      click('Bevestigen');
      expect(service.sendAnswer).toHaveBeenCalledWith(1, { answer: '  Meer luisteren ' });
      expect(title()).toBe('Open vraag 2');
      expect(element.querySelector('textarea')?.value).toBe('');
      expect(element.querySelector('textarea')?.maxLength).toBe(2000);
      vi.setSystemTime(Date.now() + 1000);
      type('   ');
      click('Bevestigen');
      expect(service.sendAnswer).toHaveBeenLastCalledWith(2, { answer: '   ' });
    });

    it.each([
      ['on Android hides the button while the keyboard is open', true, [true, false, true]],
      ['elsewhere keeps the button', false, [true, true, true]],
    ])('%s', (_case, android, visible) => {
      const { element, shown, hidden, render } = setup(ok([open(1)]), { android });
      const hasButton = () => element.querySelector('.confirm') !== null;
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

  it('runs through mixed questions to the thanks, one answer per question', () => {
    const { click, type, service, done } = setup(ok([choice(1), open(2)]));
    click('Eerste');
    click('Bevestigen');
    vi.setSystemTime(Date.now() + 1000);
    type('Blijf nieuwsgierig');
    click('Bevestigen');
    expect(service.sendAnswer.mock.calls).toEqual([
      [1, { answer_id: 11 }],
      [2, { answer: 'Blijf nieuwsgierig' }],
    ]);
    expect(done()).toBe(DONE_TEXT);
  });
});
