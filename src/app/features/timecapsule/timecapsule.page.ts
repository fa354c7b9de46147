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
import { NoConnection } from '../../components/no-connection/no-connection.component';
import { LIMITS } from '../../../contract/limits';
import { STATUS_ERROR } from '../../../contract/envelope';
import type { TimeCapsuleOption, TimeCapsuleQuestion } from './time-capsule';
import { APP_SHELL } from '../../platform/app-shell';
import { KEYBOARD } from '../../platform/keyboard';
import { SharedService } from '../../services/shared.service';
import { TimeCapsuleService } from '../../services/time-capsule.service';
import { NO_CONNECTION } from '../../services/values';
import { outcomeUnknown } from '../../services/write-clock';
import { answerFor, firstOpenIndex, isSecondTap, selectOption } from './time-capsule-rules';

export const DONE_TEXT = 'Bedankt voor het invullen van jouw adviezen.';

/**
 * The time capsule: the guest's advice for the future, one question per screen. Each
 * confirmed answer is sent at once and the next question follows; questions the server
 * marks as answered are skipped on the next opening. An answer the server refuses brings the
 * guest back to its question, with the answer as given; one whose reply never came is read back
 * from the server, and only brings the guest back if the server does not hold it.
 */
@Component({
  selector: 'page-timecapsule',
  imports: [IonContent, IonSpinner, CustomNavBar, NoConnection],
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
  /** The questions could not be loaded: the retry panel stands in place of the thanks. */
  readonly failed = signal(false);
  readonly maxAnswerLength = LIMITS.timeCapsuleAnswer;

  readonly activeQuestion = computed<TimeCapsuleQuestion | undefined>(
    () => this.questions()[this.activeIndex()],
  );
  /** On Android the text question's button gives way to the open keyboard. */
  readonly showTextConfirm = computed(() => !(this.isAndroid && this.keyboardOpen()));
  /** The thanks: only after a loaded list with no question left to ask. */
  readonly done = computed(
    () => !this.loading() && !this.failed() && this.activeIndex() >= this.questions().length,
  );

  private lastConfirmedAt: number | null = null;
  /** An option was chosen or a text typed since the last confirmed answer. */
  private touchedSince = true;
  /** Questions answered during this visit, by id; a return to a refused one skips them. */
  private readonly answeredHere = new Set<number>();
  private closed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.closed = true));
  }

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
    this.touchedSince = true;
    const index = this.activeIndex();
    this.questions.update((list) =>
      list.map((question, i) => (i === index ? selectOption(question, option) : question)),
    );
  }

  confirm(): void {
    const question = this.activeQuestion();
    if (!question) return;
    const now = Date.now();
    // The second tap of a double tap lands on the next question's button: not an answer.
    if (isSecondTap(this.lastConfirmedAt, now, this.touchedSince)) return;
    const outcome = answerFor(question, this.givenAnswer());
    if ('message' in outcome) {
      this.sharedService.handleError(outcome.message);
      return;
    }
    this.lastConfirmedAt = now;
    this.touchedSince = false;
    const typed = this.givenAnswer();
    this.answeredHere.add(question.id);
    this.givenAnswer.set('');
    this.activeIndex.set(this.nextIndex(this.activeIndex()));
    // Not tied to this screen: an answer confirmed just before closing still reaches the server.
    this.timeCapsuleService.sendAnswer(question.id, outcome.body).subscribe({
      next: (reply) => {
        if (reply.status === STATUS_ERROR) this.refused(question.id, typed, reply.message);
      },
      // No word of the server; a reply it could not read (or a server fault) neither.
      error: (error: unknown) =>
        outcomeUnknown(error)
          ? this.readBack(question.id, typed)
          : this.refused(question.id, typed, error),
    });
  }

  /**
   * An answer whose reply never came may have been stored: the connection message shows, and
   * the question list, read again, tells. Only an answer the server does not hold (or a list
   * that cannot be read either) brings the guest back to the question.
   */
  private readBack(questionId: number, typed: string): void {
    this.sharedService.handleError(NO_CONNECTION);
    if (this.closed) return;
    this.timeCapsuleService
      .getQuestions()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (questions) => {
          const held = questions.find((question) => question.id === questionId)?.answered;
          if (!held) this.backTo(questionId, typed);
        },
        error: () => this.backTo(questionId, typed),
      });
  }

  /** The first question after `index` not yet answered during this visit. */
  private nextIndex(index: number): number {
    const questions = this.questions();
    let next = index + 1;
    while (next < questions.length && this.answeredHere.has(questions[next].id)) next++;
    return next;
  }

  /** The server refused an answer: its message shows and the guest is back at the question. */
  private refused(questionId: number, typed: string, error: unknown): void {
    this.sharedService.handleError(error);
    this.backTo(questionId, typed);
  }

  /** The guest is back at the question, with the answer as given. */
  private backTo(questionId: number, typed: string): void {
    if (this.closed) return;
    const index = this.questions().findIndex((question) => question.id === questionId);
    if (index < 0) return;
    this.answeredHere.delete(questionId);
    this.touchedSince = true;
    this.activeIndex.set(index);
    // The option chosen is still marked on the question; a written answer comes back.
    this.givenAnswer.set(typed);
  }

  /** Going into the field is a step of its own, not the rest of a double tap. */
  onAnswerFocus(): void {
    this.touchedSince = true;
  }

  onAnswerInput(value: string): void {
    this.touchedSince = true;
    this.givenAnswer.set(value);
  }

  /** Loads the questions; the retry panel's button calls it again. */
  loadQuestions(): void {
    this.loading.set(true);
    this.failed.set(false);
    this.timeCapsuleService
      .getQuestions()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (questions) => {
          this.questions.set(questions);
          this.activeIndex.set(firstOpenIndex(questions));
          this.loading.set(false);
        },
        error: (error: unknown) => this.fail(error),
      });
  }

  private fail(error: unknown): void {
    this.sharedService.handleError(error);
    this.failed.set(true);
    this.loading.set(false);
  }
}
