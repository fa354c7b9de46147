import { timeCapsuleList } from '../../../contract/time-capsule';
import { decoded } from '../../../testing/decoded';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import type { TimeCapsuleQuestion } from '../../models/time-capsule';
import { APP_SHELL, type AppShell } from '../../platform/app-shell';
import { KEYBOARD, type KeyboardFacility } from '../../platform/keyboard';
import { SharedService } from '../../services/shared.service';
import { TimeCapsuleService } from '../../services/time-capsule.service';
import { NO_OPTION_MESSAGE, NO_TEXT_MESSAGE } from './time-capsule-rules';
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
      reply instanceof Error ? throwError(() => reply.message) : of(reply),
    ),
    sendAnswer: vi.fn((_id: number, _body: unknown) => of(undefined)),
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

const ok = (result: unknown) => decoded(timeCapsuleList, result);

describe('TimecapsulePage', () => {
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

    it('shows the failure and the thanks when the list cannot be fetched', () => {
      const { done, sharedService } = setup(new Error('Er is iets fout gegaan'));
      expect(sharedService.handleError).toHaveBeenCalledWith('Er is iets fout gegaan');
      expect(done()).toBe(DONE_TEXT);
    });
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

    it('sends the text as typed and starts the next text question empty', () => {
      const { click, type, element, service, title } = setup(ok([open(1), open(2)]));
      type('  Meer luisteren ');
      click('Bevestigen');
      expect(service.sendAnswer).toHaveBeenCalledWith(1, { answer: '  Meer luisteren ' });
      expect(title()).toBe('Open vraag 2');
      expect(element.querySelector('textarea')?.value).toBe('');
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
    type('Blijf nieuwsgierig');
    click('Bevestigen');
    expect(service.sendAnswer.mock.calls).toEqual([
      [1, { answer_id: 11 }],
      [2, { answer: 'Blijf nieuwsgierig' }],
    ]);
    expect(done()).toBe(DONE_TEXT);
  });
});
