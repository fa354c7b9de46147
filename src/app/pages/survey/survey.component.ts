import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonContent, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { backspaceOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import {
  DigitKeyboard,
  type ActionKeyOptions,
} from '../../components/digit-keyboard/digit-keyboard.component';
import { GENERIC_ERROR, type SurveyAnswer, type SurveyState } from '../../../contract';
import { NetworkService } from '../../services/network.service';
import { SharedService } from '../../services/shared.service';
import { SurveyService, type AnswerFate } from '../../services/survey.service';
import { NO_CONNECTION } from '../../services/values';
import {
  MAX_ANSWER_LENGTH,
  answerBatch,
  answerLost,
  initialSurveyState,
  isSurveyAvailable,
  keypadMove,
  offersRetry,
  panelOf,
  reduceSurvey,
  shownStatement,
  type SurveyEvent,
} from './survey-machine';
import { SurveyMemory } from './survey-storage';

addIcons({ backspaceOutline, checkmarkCircleOutline });

export const CLOSED_TEXT = 'Stemmen is op dit moment niet beschikbaar.';
export const UNAVAILABLE_TEXT = 'Stemmen is nu niet beschikbaar.';
export const THANK_YOU_TEXT = 'Bedankt voor uw stem! ';
export const FIRST_WAITING_TEXT = 'Wachten op de eerste stelling...';
export const NEXT_WAITING_TEXT = 'Wachten op de volgende stelling...';
export const NOT_ARRIVED_TEXT = 'Uw stem is niet aangekomen.';
export const CONNECTING_TEXT = 'Verbinden…';
export const CONNECTION_LOST_TEXT = 'Verbinding verbroken, opnieuw verbinden…';
export const MULTIPLE_HINT = 'Meerdere antwoorden mogelijk.';

/**
 * How long the screen waits for the first state of the vote server after a start before it
 * says that voting is not available now; while it says so it asks again at this pace.
 */
export const FIRST_STATE_MS = 10_000;

/**
 * The phone side of the vote in the hall: asks once for the chair number, follows the
 * statements the organiser puts to the hall, sends the guest's answers and waits between
 * statements. What was answered is remembered on the device. The screen's state is one
 * value stepped by `reduceSurvey`; the flags below are views of it.
 */
@Component({
  selector: 'page-survey',
  imports: [IonContent, IonSpinner, CustomNavBar, DigitKeyboard, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page survey-page' },
  templateUrl: './survey.component.html',
  styleUrl: './survey.component.scss',
})
export class SurveyComponent {
  private readonly surveyService = inject(SurveyService);
  private readonly sharedService = inject(SharedService);
  private readonly networkService = inject(NetworkService);
  private readonly memory = inject(SurveyMemory);

  private readonly state = signal(initialSurveyState);

  private readonly panel = computed(() => panelOf(this.state().phase));
  readonly initialized = computed(() => this.state().initialized);
  readonly surveyAvailable = computed(() => isSurveyAvailable(this.state()));
  /**
   * The start of the vote channel failed, or the vote server sent no state in time: the retry
   * panel stands in for the content.
   */
  readonly loadFailed = computed(() => offersRetry(this.state()));
  /** Waiting for the start, or for the vote server's first state: "Verbinden…". */
  readonly connecting = computed(() => {
    const state = this.state();
    const phase = state.phase;
    if (phase.name === 'unavailable') return phase.reason === 'opening';
    return phase.name === 'blank' && state.surveyState === null;
  });
  /** Voting is closed: at the start, or by a state message after it. */
  readonly showClosed = computed(() => {
    const phase = this.state().phase;
    return this.initialized() && phase.name === 'unavailable' && phase.reason === 'closed';
  });
  /** The vote connection was up and is lost; the client is reconnecting by itself. */
  readonly connectionLost = computed(
    () => this.initialized() && this.surveyService.connection() === 'lost',
  );
  /** The answer to the statement last shown did not arrive before it closed. */
  readonly notArrived = computed(() => answerLost(this.state()));
  readonly chairNumber = computed(() => this.state().chairNumber);
  readonly chairNumberSelected = computed(() => this.state().chairNumberSelected);
  readonly showChairSelect = computed(() => this.panel().name === 'chair');
  readonly showItem = computed(() => this.panel().name === 'statement');
  readonly showConfirmed = computed(() => this.panel().name === 'waiting');
  readonly showThankYou = computed(() => {
    const panel = this.panel();
    return panel.name === 'waiting' && (panel.thankYou || this.notArrived());
  });
  readonly showFirstMessage = computed(() => this.state().firstMessage);
  readonly showFinished = computed(() => this.panel().name === 'finished');
  readonly surveyState = computed(() => this.state().surveyState);
  readonly surveyQuestions = computed(() => this.state().questions);
  readonly surveyIndex = computed(() => this.state().index);
  /** The highlighted option tapped last (a deselected option is never sent). */
  readonly selectedAnswerId = computed(() => this.state().selected.at(-1) ?? null);

  readonly answerText = new FormControl('', { nonNullable: true });
  /** The text field's length, for its counter. */
  readonly answerLength = signal(0);
  readonly maxAnswerLength = MAX_ANSWER_LENGTH;

  readonly keypadLeft: ActionKeyOptions = { iconName: 'backspace-outline', fontSize: '1.4em' };
  readonly keypadRight: ActionKeyOptions = {
    iconName: 'checkmark-circle-outline',
    fontSize: '1.3em',
  };

  /** The statement at `surveyIndex`, when there is one. */
  readonly statement = computed(() => shownStatement(this.state()));

  readonly waitingText = computed(() =>
    this.showFirstMessage() ? FIRST_WAITING_TEXT : NEXT_WAITING_TEXT,
  );

  /** What assistive technology announces as the screen's status. */
  readonly announcement = computed(() => {
    const notArrived = this.notArrived() ? `${NOT_ARRIVED_TEXT} ` : '';
    if (!this.surveyAvailable()) {
      if (this.loadFailed()) return UNAVAILABLE_TEXT;
      if (this.connecting()) return CONNECTING_TEXT;
      return this.showClosed() ? CLOSED_TEXT : '';
    }
    if (this.connecting()) return CONNECTING_TEXT;
    if (this.showConfirmed())
      return (this.showThankYou() ? THANK_YOU_TEXT : '') + notArrived + this.waitingText();
    if (this.showFinished()) return `Bedankt! Deze stemronde is nu afgelopen. ${notArrived}`.trim();
    return '';
  });

  /** Runs out when the first state after a start does not come in time. */
  private firstStateTimer: ReturnType<typeof setTimeout> | null = null;
  /** Asks again in the background while the vote server cannot be reached. */
  private askAgainTimer: ReturnType<typeof setInterval> | null = null;
  private destroyed = false;

  constructor() {
    const subscription = this.surveyService.setSurveyState((state) => this.onSurveyState(state));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      subscription.unsubscribe();
      this.stopWaiting();
    });
    this.answerText.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe((text) => this.answerLength.set(text.length));
    void this.open();
  }

  private dispatch(event: SurveyEvent): void {
    const before = this.state();
    const next = reduceSurvey(before, event);
    this.state.set(next);
    if (next.take !== before.take) this.answerText.reset('');
    const keypad = keypadMove(event, next);
    if (keypad === 'show') DigitKeyboard.show();
    else if (keypad === 'hide') DigitKeyboard.hide();
  }

  private async open(): Promise<void> {
    let available: boolean;
    try {
      available = await this.surveyService.startSurvey();
    } catch {
      if (this.destroyed) return;
      this.sharedService.handleError(
        this.networkService.noConnection() ? NO_CONNECTION : GENERIC_ERROR,
      );
      this.dispatch({ type: 'startFailed' });
      return;
    }
    if (this.destroyed) return;
    const restoredChair = available ? this.memory.restorableChairNumber(Date.now()) : 0;
    this.dispatch({ type: 'started', available, restoredChair });
    if (!available) return;
    this.surveyService.getSurveyState();
    this.awaitFirstState();
  }

  /**
   * A vote server that cannot be reached (refused, blocked, unknown, timed out) sends nothing:
   * after a while without a state the screen says that voting is not available now and keeps
   * asking; the first state that comes carries on by itself.
   */
  private awaitFirstState(): void {
    this.stopWaiting();
    this.firstStateTimer = setTimeout(() => {
      this.firstStateTimer = null;
      this.dispatch({ type: 'unreachable' });
      this.askAgainTimer = setInterval(() => this.surveyService.askAgain(), FIRST_STATE_MS);
    }, FIRST_STATE_MS);
  }

  private stopWaiting(): void {
    if (this.firstStateTimer !== null) clearTimeout(this.firstStateTimer);
    if (this.askAgainTimer !== null) clearInterval(this.askAgainTimer);
    this.firstStateTimer = null;
    this.askAgainTimer = null;
  }

  /** "Probeer opnieuw" after a failed start or while the vote server cannot be reached. */
  retry(): void {
    if (!this.loadFailed()) return;
    this.stopWaiting();
    this.dispatch({ type: 'retry' });
    void this.open();
  }

  /** A "setSurveyState" message from the vote server. */
  onSurveyState(state: SurveyState): void {
    this.stopWaiting();
    this.dispatch({ type: 'message', state, answered: this.memory.answeredQuestionIds() });
  }

  // ---- chair number ------------------------------------------------------------------------

  numberClick(digit: number): void {
    this.dispatch({ type: 'digit', digit });
  }

  leftActionClick(): void {
    this.dispatch({ type: 'backspace' });
  }

  rightActionClick(): void {
    const chairNumber = this.chairNumber();
    if (chairNumber <= 0) return;
    this.memory.storeChairNumber(chairNumber, Date.now());
    this.dispatch({ type: 'chairConfirmed', answered: this.memory.answeredQuestionIds() });
  }

  /** Brings the keypad back after the guest swiped it away. */
  showKeypad(): void {
    if (this.showChairSelect() && !this.chairNumberSelected()) DigitKeyboard.show();
  }

  // ---- answering ---------------------------------------------------------------------------

  isSelected(id: number): boolean {
    return this.state().selected.includes(id);
  }

  clickAns(answer: SurveyAnswer): void {
    this.dispatch({ type: 'tap', answerId: answer.id });
  }

  /**
   * Sends the answer to the shown statement: one per highlighted option of a "multiple"
   * statement. Once sent the statement panel is gone, so a second tap sends nothing. The
   * statement counts as answered on this device once the vote server has acknowledged the
   * answers; when it closes before that, the guest is told that the vote did not arrive.
   */
  confirm(): void {
    const state = this.state();
    const batch = answerBatch(state, this.answerText.value);
    if (!batch) return;
    for (const answerId of batch.answerIds) {
      const sent = this.surveyService.saveAnswer(
        batch.questionId,
        answerId,
        batch.answerText,
        batch.chairNumber,
      );
      // Without a connection nothing goes out (and none of the others would either).
      if (!sent) return;
    }
    this.dispatch({ type: 'answered' });
    if (this.showFinished()) this.memory.endChairNumberReuse();
    void this.surveyService
      .answerFate(batch.questionId)
      .then((fate) => this.onAnswerFate(batch.questionId, fate));
  }

  private onAnswerFate(questionId: number, fate: AnswerFate): void {
    // Kept also when the screen has closed meanwhile: the device remembers what arrived.
    if (fate === 'arrived') this.memory.addAnsweredQuestion(questionId);
    else if (!this.destroyed) this.dispatch({ type: 'lost', questionId });
  }
}
