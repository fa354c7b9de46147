import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonSpinner } from '@ionic/angular';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import type { TimeCapsuleOption, TimeCapsuleQuestion } from '../../models/time-capsule';
import { APP_SHELL } from '../../platform/app-shell';
import { KEYBOARD } from '../../platform/keyboard';
import { SharedService } from '../../services/shared.service';
import { TimeCapsuleService } from '../../services/time-capsule.service';
import { answerFor, firstOpenIndex, selectOption } from './time-capsule-rules';

export const DONE_TEXT = 'Bedankt voor het invullen van jouw adviezen.';

/**
 * The time capsule: the guest's advice for the future, one question per screen. Each
 * confirmed answer is sent at once and the next question follows; questions the server
 * marks as answered are skipped on the next opening.
 */
@Component({
  selector: 'page-timecapsule',
  imports: [IonContent, IonSpinner, CustomNavBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './timecapsule.page.html',
  styleUrl: './timecapsule.page.scss',
})
export class TimecapsulePage implements OnInit {
  private readonly timeCapsuleService = inject(TimeCapsuleService);
  private readonly sharedService = inject(SharedService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly destroyRef = inject(DestroyRef);

  readonly doneText = DONE_TEXT;
  readonly isAndroid = inject(APP_SHELL).isAndroid();
  readonly questions = signal<TimeCapsuleQuestion[]>([]);
  readonly activeIndex = signal(0);
  readonly loading = signal(true);
  readonly givenAnswer = signal('');
  readonly keyboardOpen = signal(false);

  readonly activeQuestion = computed<TimeCapsuleQuestion | undefined>(
    () => this.questions()[this.activeIndex()],
  );
  /** On Android the text question's button gives way to the open keyboard. */
  readonly showTextConfirm = computed(() => !(this.isAndroid && this.keyboardOpen()));

  ngOnInit(): void {
    this.keyboard.shown
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.keyboardOpen.set(true));
    this.keyboard.hidden
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.keyboardOpen.set(false));
    this.loadQuestions();
  }

  clickAnswer(option: TimeCapsuleOption): void {
    const index = this.activeIndex();
    this.questions.update((list) =>
      list.map((question, i) => (i === index ? selectOption(question, option) : question)),
    );
  }

  confirm(): void {
    const question = this.activeQuestion();
    if (!question) return;
    const outcome = answerFor(question, this.givenAnswer());
    if ('message' in outcome) {
      this.sharedService.handleError(outcome.message);
      return;
    }
    this.givenAnswer.set('');
    this.activeIndex.update((index) => index + 1);
    // Not tied to this screen: an answer confirmed just before closing still reaches the server.
    this.timeCapsuleService
      .sendAnswer(question.id, outcome.body)
      .subscribe({ error: () => undefined });
  }

  onAnswerInput(value: string): void {
    this.givenAnswer.set(value);
  }

  private loadQuestions(): void {
    this.timeCapsuleService
      .getQuestions()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (questions) => {
          this.questions.set(questions);
          this.activeIndex.set(firstOpenIndex(questions));
          this.loading.set(false);
        },
        error: (error: unknown) => {
          this.sharedService.handleError(error);
          this.loading.set(false);
        },
      });
  }
}
