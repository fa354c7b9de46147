import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonSpinner } from '@ionic/angular';
import { ButtonBarMessage } from '../../../components/chat/button-bar-message.component';
import { ChatMessage } from '../../../components/chat/chat-message.component';
import {
  ButtonBarModel,
  ChatButton,
  ChatMessageModel,
  InputMessageModel,
  type ComponentRecord,
} from '../../../components/chat/chat-models';
import { ChatTopPanel } from '../../../components/chat/chat-top-panel.component';
import { ConversationEngine, type Playing } from '../../../components/chat/conversation-engine';
import { DynamicComponent } from '../../../components/chat/dynamic-component';
import { InputMessage } from '../../../components/chat/input-message.component';
import { canDrawInChunks, NearEnd } from '../../../components/long-list/list-window';
import { NoConnection } from '../../../components/no-connection/no-connection.component';
import type { Chat, ChatQuestion } from '../../../../contract';
import { KEYBOARD } from '../../../platform/keyboard';
import { SCREEN } from '../../../platform/screen';
import { ChatService } from '../../../services/chat.service';
import { NetworkService } from '../../../services/network.service';
import { SharedService } from '../../../services/shared.service';
import { TabsService } from '../../../services/tabs.service';

export const ONBOARDING_TAB_INDEX = 0;
export const NEWS_TAB_INDEX = 2;
/** From the start of an open question's line to its follow-up (bar, row or acknowledgement). */
export const FOLLOW_UP_MS = 2500;
/** Bubbles of a replayed history drawn at first, from its end, and added per scroll upwards. */
export const HISTORY_CHUNK = 30;

/**
 * Corvin asks the questions the organiser has put on the server: the answered ones are
 * replayed at once, the open ones are asked one by one. The server may send the guest to the
 * onboarding first, or to the news when there is nothing to ask.
 */
@Component({
  selector: 'page-chat',
  imports: [IonContent, IonSpinner, DynamicComponent, ChatTopPanel, NearEnd, NoConnection],
  providers: [ConversationEngine],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage {
  private readonly chatService = inject(ChatService);
  private readonly sharedService = inject(SharedService);
  private readonly networkService = inject(NetworkService);
  private readonly tabsService = inject(TabsService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly screen = inject(SCREEN);
  private readonly engine = inject(ConversationEngine);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);

  readonly components = signal<readonly ComponentRecord[]>([]);
  /** Where the live log begins: bubbles before it were replayed and are drawn on demand. */
  private readonly logFrom = signal(0);
  /** Replayed bubbles not drawn yet, from the start of the conversation. */
  readonly hiddenBefore = signal(0);
  /** Earlier bubbles are drawn on the way up only once the conversation was shown at its end. */
  readonly historyShownAtEnd = signal(false);
  readonly earlier = computed(() => this.components().slice(this.hiddenBefore(), this.logFrom()));
  readonly logged = computed(() => this.components().slice(this.logFrom()));
  chat: Chat | null = null;
  activeQuestionIndex = 0;
  readonly loading = signal(true);
  readonly keyboardOpen = signal(false);
  readonly noConnection = this.networkService.offline;
  /** The last fetch failed: the retry panel stands in place of the conversation. */
  readonly failed = signal(false);
  /** The conversation has begun; a later fetch only replaces the questions. */
  readonly conversing = signal(false);
  /** The spinner covers only a screen without a conversation. */
  readonly showSpinner = computed(
    () => this.loading() && !this.conversing() && !this.failed() && !this.noConnection(),
  );
  readonly showTopPanel = computed(
    () => !this.keyboardOpen() && !this.noConnection() && !this.failed() && !this.loading(),
  );

  private readonly content = viewChild(IonContent);
  private readonly topPanel = viewChild(ChatTopPanel);
  private fetching = false;
  /** The question now being asked: its line and follow-up, until the follow-up is up. */
  private asking: Playing | null = null;
  /** Every question has been shown; a longer list from a retry goes on from here. */
  private ended = false;
  /** Questions answered on this screen, by id; a return to a refused answer skips them. */
  private readonly answeredHere = new Set<number>();

  constructor() {
    void this.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
    void this.screen.keepOn(true).catch(() => undefined);
    this.getChat();
    this.keyboard.shown.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.keyboardOpen.set(true);
      this.scrollDown();
    });
    this.keyboard.hidden
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.keyboardOpen.set(false));
    // A fetch that failed is made again by itself once the connection returns.
    let wasOffline = this.noConnection();
    effect(() => {
      const offline = this.noConnection();
      untracked(() => {
        if (wasOffline && !offline && this.failed()) this.getChat();
        wasOffline = offline;
      });
    });
  }

  /** Fetches the chat and starts (or goes on with) the conversation. */
  getChat(): void {
    if (this.fetching) return;
    this.fetching = true;
    this.failed.set(false);
    if (!this.conversing()) this.loading.set(true);
    this.chatService
      .getChat()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (chat) => {
          this.fetching = false;
          if (chat === 'login') {
            this.chat = chat;
            this.tabsService.select(ONBOARDING_TAB_INDEX);
          } else if (chat.questions.length > 0) {
            this.chat = chat;
            if (!this.conversing() || this.ended) {
              this.conversing.set(true);
              this.addChatMessage();
            }
            this.loading.set(false);
          } else {
            this.chat = chat;
            void this.screen.keepOn(false).catch(() => undefined);
            this.tabsService.select(NEWS_TAB_INDEX);
          }
        },
        error: (error: unknown) => {
          this.fetching = false;
          this.fail(error);
        },
      });
  }

  private fail(error: unknown): void {
    this.sharedService.handleError(error);
    this.failed.set(true);
  }

  private get questions(): ChatQuestion[] {
    return this.chat && this.chat !== 'login' ? this.chat.questions : [];
  }

  /**
   * Shows the question at `activeQuestionIndex`, if any is left: the answered ones up to the
   * next open question are replayed at once, in one go (a loop, so a history of any length
   * is fine), then the open one is asked.
   */
  addChatMessage(): void {
    if (!this.engine.running) return;
    const questions = this.questions;
    const replayed: ComponentRecord[] = [];
    while (this.activeQuestionIndex < questions.length) {
      const q = questions[this.activeQuestionIndex];
      if (!q.answered && !this.answeredHere.has(q.id)) break;
      if (q.answered) replayed.push(...this.replay(q));
      this.activeQuestionIndex++;
    }
    if (replayed.length > 0) {
      const first = this.components().length === 0;
      this.append(...replayed);
      // A long history opens at its end; the rest is drawn as the guest scrolls up to it.
      if (first && canDrawInChunks() && replayed.length > HISTORY_CHUNK) {
        this.logFrom.set(replayed.length - HISTORY_CHUNK);
        this.hiddenBefore.set(replayed.length - HISTORY_CHUNK);
      }
      this.scrollDown(() => this.historyShownAtEnd.set(true));
    }
    this.ended = this.activeQuestionIndex >= questions.length;
    if (!this.ended) this.ask(questions[this.activeQuestionIndex]);
  }

  /** An answered question: its line and, for a question with an answer, the guest's answer. */
  private replay(q: ChatQuestion): ComponentRecord[] {
    const line = new ChatMessageModel(this.engine);
    line.noAnimation = true;
    line.setTextAndShow(q.name, () => undefined);
    const records: ComponentRecord[] = [{ component: ChatMessage, inputs: { message: line } }];
    if (q.type === 'multiple_choice' || q.type === 'open') {
      const answer = new ChatMessageModel(this.engine);
      answer.answer = true;
      answer.noAnimation = true;
      answer.setTextAndShow(q.given_answer ?? '', () => undefined);
      records.push({ component: ChatMessage, inputs: { message: answer } });
    }
    return records;
  }

  /**
   * An open question: its line types in at once, and 2500 ms after the line started comes its
   * follow-up: the answer bar, the free-text row (holding `typed`, when the guest returns to a
   * refused answer), or, for a statement, the acknowledgement and the next question.
   */
  private ask(q: ChatQuestion, typed = ''): void {
    const index = this.activeQuestionIndex;
    const options = q.answer_options ?? [];
    let followUp: () => void;
    if (q.type === 'multiple_choice' && options.length > 0) {
      followUp = () => this.addMultipleChoiceMessage(q, index);
    } else if (q.type === 'open') {
      followUp = () => this.addOpenMessage(q, index, typed);
    } else {
      // A statement is acknowledged; a choice without options or an unknown kind of question
      // stands on its own. Either way the chat moves on.
      const acknowledge = q.type === 'no_reply';
      followUp = () => {
        if (acknowledge) this.sendAnswer(q.id, null, null);
        this.moveOn();
      };
    }
    this.asking?.cancel();
    this.asking = this.engine.play([
      { at: 0, run: () => this.addTextMessage(q) },
      {
        at: FOLLOW_UP_MS,
        run: () => {
          this.asking = null;
          this.scrollDown();
          followUp();
        },
      },
    ]);
  }

  /** q's line with the typing animation; the avatar talks as it appears. */
  addTextMessage(q: ChatQuestion): void {
    const model = new ChatMessageModel(this.engine);
    model.setTextAndShow(
      q.name,
      () => this.scrollDown(),
      (ms) => this.topPanel()?.triggerTalking(ms),
    );
    this.append({ component: ChatMessage, inputs: { message: model } });
  }

  /** One button per option; the chosen option is sent and the next question follows. */
  addMultipleChoiceMessage(q: ChatQuestion, index: number): void {
    const options = q.answer_options ?? [];
    const bar = new ButtonBarModel();
    bar.buttons = options.map((option) => new ChatButton(option.name));
    bar.onClick = (position) => this.answer(q, index, options[position].id, null);
    this.append({ component: ButtonBarMessage, inputs: { message: bar } });
  }

  /** A free-text row; the typed text is sent and the next question follows. */
  addOpenMessage(q: ChatQuestion, index: number, typed = ''): void {
    const row = new InputMessageModel();
    row.text = typed;
    row.onClick = (text) => this.answer(q, index, null, text);
    this.append({ component: InputMessage, inputs: { message: row } });
  }

  /**
   * The guest's answer to the question at `index`: the chat goes on at once; should the
   * server refuse the answer, the guest returns to the question. A widget of a question
   * that is no longer the one being asked takes no answer.
   */
  private answer(q: ChatQuestion, index: number, answerId: number | null, text: string | null) {
    if (index !== this.activeQuestionIndex || this.answeredHere.has(q.id)) return;
    this.answeredHere.add(q.id);
    this.activeQuestionIndex++;
    this.addChatMessage();
    // The next line is drawn in the tap's own task, not a turn later.
    this.changeDetector.detectChanges();
    this.sendAnswer(q.id, answerId, text, (error) => this.refused(q, error, text ?? ''));
  }

  /** The server refused an answer: its message shows and the question is asked again. */
  private refused(q: ChatQuestion, error: unknown, typed: string): void {
    this.sharedService.handleError(error);
    if (!this.engine.running) return;
    const index = this.questions.findIndex((item) => item.id === q.id);
    if (index < 0) return;
    this.answeredHere.delete(q.id);
    this.activeQuestionIndex = index;
    this.ended = false;
    this.ask(this.questions[index], typed);
  }

  /**
   * Sends an answer without waiting for it. A failure goes to `onRefused` when given; a
   * statement's acknowledgement that fails is not reported.
   */
  sendAnswer(
    questionId: number,
    answerId: number | null,
    answer: string | null,
    onRefused?: (error: unknown) => void,
  ): void {
    if (!this.engine.running) return;
    // Not tied to the page: an answer given just before the page goes still reaches the server.
    this.chatService
      .sendAnswer({ answer_id: answerId, answer }, questionId)
      .subscribe({ error: (error: unknown) => onRefused?.(error) });
  }

  private moveOn(): void {
    this.activeQuestionIndex++;
    this.addChatMessage();
  }

  private append(...records: ComponentRecord[]): void {
    this.components.update((list) => [...list, ...records]);
  }

  /**
   * The guest nears the top of what is drawn of a long history: the chunk before it is drawn,
   * and the conversation stays where it was on the screen.
   */
  async showEarlier(): Promise<void> {
    const scroller = await this.content()?.getScrollElement();
    if (!scroller || this.hiddenBefore() === 0) return;
    const fromBottom = scroller.scrollHeight - scroller.scrollTop;
    this.hiddenBefore.update((n) => Math.max(0, n - HISTORY_CHUNK));
    afterNextRender(
      { write: () => (scroller.scrollTop = scroller.scrollHeight - fromBottom) },
      { injector: this.injector },
    );
  }

  /** Scrolls the conversation to the bottom in 200 ms, 10 ms from now; then `done`. */
  scrollDown(done?: () => void): void {
    // The content is looked up when the scroll starts: the first replay may come before it is.
    this.engine.wait(10, () => {
      void this.content()
        ?.scrollToBottom(200)
        .then(done, () => undefined);
    });
  }
}
