/*
 * Drives the poller with fake timers and a scripted survey service, from inside a real component.
 * The component supplies the injection context and the lifetime that the poller ties its timer to,
 * so destroying the fixture must end the polling.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SurveyAvailabilityPoller } from './survey-poller';
import { SurveyService } from './survey.service';

/**
 * Field initialisers run in the component's injection context, which the poller needs to inject
 * its service and the page's DestroyRef.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class HostPage {
  readonly poller = new SurveyAvailabilityPoller();
  readonly injected = inject(SurveyService);
}

describe('SurveyAvailabilityPoller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(answers: boolean[]) {
    // Hands out the scripted answers in order, then false once they run out.
    const isSurveyAvailable = vi.fn(async () => answers.shift() ?? false);
    TestBed.configureTestingModule({
      providers: [{ provide: SurveyService, useValue: { isSurveyAvailable } }],
    });
    const fixture = TestBed.createComponent(HostPage);
    return { fixture, poller: fixture.componentInstance.poller, isSurveyAvailable };
  }

  it('asks at once and every 5000 ms, following each answer', async () => {
    const { poller, isSurveyAvailable } = setup([false, true, false]);
    poller.start();
    // Moves no time, but lets the promise of the immediate query settle so that its answer reaches
    // the signal.
    await vi.advanceTimersByTimeAsync(0);
    expect(isSurveyAvailable).toHaveBeenCalledTimes(1);
    expect(poller.surveyAvailable()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(poller.surveyAvailable()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(poller.surveyAvailable()).toBe(false);
    expect(isSurveyAvailable).toHaveBeenCalledTimes(3);
  });

  it('runs one timer however often it is started, and none after its page is destroyed', async () => {
    const { fixture, poller, isSurveyAvailable } = setup([]);
    poller.start();
    poller.start();
    await vi.advanceTimersByTimeAsync(5000);
    // One immediate query plus one tick; without the guard in start, two starts would make four.
    expect(isSurveyAvailable).toHaveBeenCalledTimes(2);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(isSurveyAvailable).toHaveBeenCalledTimes(2);
    expect(poller.running).toBe(false);
  });
});
