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
import { IonContent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { backspaceOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import {
  DigitKeyboard,
  type ActionKeyOptions,
} from '../../components/digit-keyboard/digit-keyboard.component';
import type { SurveyAnswer, SurveyState } from '../../models/survey';
import { NetworkService } from '../../services/network.service';
import { SharedService } from '../../services/shared.service';
import { SurveyService } from '../../services/survey.service';
import { GENERIC_ERROR, NO_CONNECTION } from '../../services/values';
import {
  MAX_ANSWER_LENGTH,
  answerBatch,
  initialSurveyState,
  isSurveyAvailable,
  keypadMove,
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

/**
 * The phone side of the vote in the hall: asks once for the chair number, follows the
 * statements the organiser puts to the hall, sends the guest's answers and waits between
 * statements. What was answered is remembered on the device. The screen's state is one
 * value stepped by `reduceSurvey`; the flags below are views of it.
 */
@Component({
  selector: 'page-survey',
  imports: [IonContent, CustomNavBar, DigitKeyboard, ReactiveFormsModule],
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
  /** The start of the vote channel failed: the retry panel stands in for the content. */
  readonly loadFailed = computed(() => {
    const phase = this.state().phase;
    return phase.name === 'unavailable' && phase.reason === 'failed';
  });
  readonly chairNumber = computed(() => this.state().chairNumber);
  readonly chairNumberSelected = computed(() => this.state().chairNumberSelected);
  readonly showChairSelect = computed(() => this.panel().name === 'chair');
  readonly showItem = computed(() => this.panel().name === 'statement');
  readonly showConfirmed = computed(() => this.panel().name === 'waiting');
  readonly showThankYou = computed(() => {
    const panel = this.panel();
    return panel.name === 'waiting' && panel.thankYou;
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
    if (!this.surveyAvailable()) {
      if (this.loadFailed()) return UNAVAILABLE_TEXT;
      return this.initialized() ? CLOSED_TEXT : '';
    }
    if (this.showConfirmed())
      return (this.showThankYou() ? THANK_YOU_TEXT : '') + this.waitingText();
    if (this.showFinished()) return 'Bedankt! Deze stemronde is nu afgelopen.';
    return '';
  });

  constructor() {
    const subscription = this.surveyService.setSurveyState((state) => this.onSurveyState(state));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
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
      this.sharedService.handleError(
        this.networkService.noConnection() ? NO_CONNECTION : GENERIC_ERROR,
      );
      this.dispatch({ type: 'startFailed' });
      return;
    }
    const restoredChair = available ? this.memory.restorableChairNumber(Date.now()) : 0;
    this.dispatch({ type: 'started', available, restoredChair });
    if (available) this.surveyService.getSurveyState();
  }

  /** "Probeer opnieuw" after a failed start. */
  retry(): void {
    if (!this.loadFailed()) return;
    this.dispatch({ type: 'retry' });
    void this.open();
  }

  /** A "setSurveyState" message from the vote server. */
  onSurveyState(state: SurveyState): void {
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
   * statement. Once sent the statement panel is gone, so a second tap sends nothing.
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
    this.memory.addAnsweredQuestion(batch.questionId);
    this.dispatch({ type: 'answered' });
    if (this.showFinished()) this.memory.endChairNumberReuse();
  }
}
