import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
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
import { SurveyService } from '../../services/survey.service';
import { isRecord } from '../../services/values';
import {
  addAnsweredQuestion,
  answeredQuestionIds,
  endChairNumberReuse,
  restorableChairNumber,
  storeChairNumber,
} from './survey-storage';

addIcons({ backspaceOutline, checkmarkCircleOutline });

export const MAX_ANSWER_LENGTH = 300;
export const CLOSED_TEXT = 'Stemmen is op dit moment niet beschikbaar.';
export const THANK_YOU_TEXT = 'Bedankt voor uw stem! ';
export const FIRST_WAITING_TEXT = 'Wachten op de eerste stelling...';
export const NEXT_WAITING_TEXT = 'Wachten op de volgende stelling...';

/** A statement as the screen draws it: options that are not well-formed are left out. */
interface ShownStatement {
  id: number;
  question: string;
  kind: 'multiple' | 'select' | 'text' | 'other';
  options: SurveyAnswer[];
}

function toShownStatement(entry: unknown): ShownStatement | null {
  if (!isRecord(entry) || typeof entry['id'] !== 'number') return null;
  const type = entry['field_type'];
  const kind = type === 'multiple' || type === 'select' || type === 'text' ? type : 'other';
  const answers = Array.isArray(entry['answers']) ? (entry['answers'] as unknown[]) : [];
  return {
    id: entry['id'],
    question: typeof entry['question'] === 'string' ? entry['question'] : '',
    kind,
    options: answers.filter(
      (a): a is SurveyAnswer =>
        isRecord(a) && typeof a['id'] === 'number' && typeof a['name'] === 'string',
    ),
  };
}

/**
 * The phone side of the vote in the hall: asks once for the chair number, follows the
 * statements the organiser puts to the hall, sends the guest's answers and waits between
 * statements. What was answered is remembered on the device.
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

  readonly initialized = signal(false);
  readonly surveyAvailable = signal(false);
  readonly chairNumber = signal(0);
  readonly chairNumberSelected = signal(false);
  readonly showChairSelect = signal(false);
  readonly showItem = signal(false);
  readonly showConfirmed = signal(false);
  readonly showThankYou = signal(false);
  readonly showFirstMessage = signal(true);
  readonly showFinished = signal(false);
  readonly surveyState = signal<SurveyState | null>(null);
  readonly surveyQuestions = signal<readonly unknown[] | null>(null);
  readonly surveyIndex = signal(-1);
  readonly selectedAnswerId = signal<number | null>(null);
  /** The highlighted options of the shown statement, the most recently tapped last. */
  readonly selectedOptions = signal<readonly number[]>([]);

  readonly answerText = new FormControl('', { nonNullable: true });
  readonly maxAnswerLength = MAX_ANSWER_LENGTH;

  readonly keypadLeft: ActionKeyOptions = { iconName: 'backspace-outline', fontSize: '1.4em' };
  readonly keypadRight: ActionKeyOptions = {
    iconName: 'checkmark-circle-outline',
    fontSize: '1.3em',
  };

  /** The statement at `surveyIndex`, when there is one. */
  readonly statement = computed(() =>
    toShownStatement(this.surveyQuestions()?.[this.surveyIndex()]),
  );

  readonly waitingText = computed(() =>
    this.showFirstMessage() ? FIRST_WAITING_TEXT : NEXT_WAITING_TEXT,
  );

  /** What assistive technology announces as the screen's status. */
  readonly announcement = computed(() => {
    if (!this.surveyAvailable()) return this.initialized() ? CLOSED_TEXT : '';
    if (this.showConfirmed())
      return (this.showThankYou() ? THANK_YOU_TEXT : '') + this.waitingText();
    if (this.showFinished()) return 'Bedankt! Deze stemronde is nu afgelopen.';
    return '';
  });

  constructor() {
    const subscription = this.surveyService.setSurveyState((state) => this.onSurveyState(state));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    void this.open();
  }

  private async open(): Promise<void> {
    let available: boolean;
    try {
      available = await this.surveyService.startSurvey();
    } catch {
      // Nothing to show: the guest leaves with the back button.
      this.surveyAvailable.set(false);
      return;
    }
    this.surveyAvailable.set(available);
    this.initialized.set(true);
    if (!available) return;

    const restored = restorableChairNumber(Date.now());
    if (restored > 0) {
      this.chairNumber.set(restored);
      this.chairNumberSelected.set(true);
    }
    if (this.chairNumberSelected()) {
      this.showChairSelect.set(false);
    } else {
      this.showChairSelect.set(true);
      DigitKeyboard.show();
    }
    this.surveyService.getSurveyState();
  }

  /** A "setSurveyState" message from the vote server. */
  onSurveyState(state: SurveyState): void {
    const previous = this.surveyState();
    this.surveyState.set(state);
    if (state.active !== true) {
      this.surveyAvailable.set(false);
      return;
    }
    this.surveyAvailable.set(true);

    if (!this.chairNumberSelected()) {
      this.showChairSelect.set(true);
      DigitKeyboard.show();
      return;
    }
    DigitKeyboard.hide();
    this.showChairSelect.set(false);

    const questions: readonly unknown[] = Array.isArray(state.questions) ? state.questions : [];
    if (state.current_question_ended === true) {
      this.showItem.set(false);
      this.showThankYou.set(false);
      this.showWaitingOrFinished(questions.length === this.surveyIndex() + 1);
      return;
    }

    this.showFirstMessage.set(false);
    const position = Number.isInteger(state.num_current_question)
      ? (state.num_current_question as number) - 1
      : -1;
    const sameStatement =
      this.surveyIndex() === position &&
      previous?.current_question_ended === state.current_question_ended;
    if (!sameStatement) {
      this.showConfirmed.set(false);
      this.showThankYou.set(false);
      this.showFinished.set(false);
      this.surveyQuestions.set(questions);
      this.showItem.set(questions.length > 0);
      this.selectedOptions.set([]);
      this.selectedAnswerId.set(null);
      this.surveyIndex.set(position);
      this.answerText.reset('');
    }

    const shown = this.statement();
    if (shown && answeredQuestionIds().includes(shown.id)) {
      this.showItem.set(false);
      this.showThankYou.set(false);
      this.showWaitingOrFinished(this.isLast(this.surveyIndex()));
    }
  }

  // ---- chair number ------------------------------------------------------------------------

  numberClick(digit: number): void {
    this.chairNumber.update((n) => (n < 100 ? n * 10 + digit : n));
  }

  leftActionClick(): void {
    this.chairNumber.update((n) => Math.floor(n / 10));
  }

  rightActionClick(): void {
    const chairNumber = this.chairNumber();
    if (chairNumber <= 0) return;
    storeChairNumber(chairNumber, Date.now());
    this.chairNumberSelected.set(true);
    DigitKeyboard.hide();
    // Apply the state already received, so a statement that is open now can be answered
    // at once instead of after the organiser's next step.
    const state = this.surveyState();
    if (state) this.onSurveyState(state);
  }

  /** Brings the keypad back after the guest swiped it away. */
  showKeypad(): void {
    if (this.showChairSelect() && !this.chairNumberSelected()) DigitKeyboard.show();
  }

  // ---- answering ---------------------------------------------------------------------------

  isSelected(id: number): boolean {
    return this.selectedOptions().includes(id);
  }

  clickAns(answer: SurveyAnswer): void {
    const shown = this.statement();
    if (!shown) return;
    if (shown.kind === 'multiple') {
      const others = this.selectedOptions().filter((id) => id !== answer.id);
      const wasSelected = others.length !== this.selectedOptions().length;
      this.selectedOptions.set(wasSelected ? others : [...others, answer.id]);
      // A deselected option is never sent: fall back to the last one still highlighted.
      this.selectedAnswerId.set(this.selectedOptions().at(-1) ?? null);
    } else if (shown.kind === 'select') {
      this.selectedOptions.set([answer.id]);
      this.selectedAnswerId.set(answer.id);
    }
  }

  confirm(): void {
    const shown = this.statement();
    if (!shown) return;
    let answerText = '';
    if (shown.kind === 'text') {
      answerText = this.answerText.value.trim().slice(0, MAX_ANSWER_LENGTH);
      this.selectedAnswerId.set(-1);
    } else if (this.selectedAnswerId() === null) {
      return;
    }
    const answerId = this.selectedAnswerId();
    if (answerId === null) return;
    if (!this.surveyService.saveAnswer(shown.id, answerId, answerText, this.chairNumber())) return;

    this.showItem.set(false);
    addAnsweredQuestion(shown.id);
    if (this.isLast(this.surveyIndex())) {
      this.showFinished.set(true);
      endChairNumberReuse();
    } else {
      this.showThankYou.set(true);
      this.showConfirmed.set(true);
    }
  }

  private isLast(index: number): boolean {
    return index + 1 === (this.surveyQuestions()?.length ?? 0);
  }

  private showWaitingOrFinished(last: boolean): void {
    if (last) {
      this.showFinished.set(true);
      this.showConfirmed.set(false);
    } else {
      this.showFinished.set(false);
      this.showConfirmed.set(true);
    }
  }
}
