import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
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
import { IonSpinner } from '@ionic/angular';
import { ButtonBarMessage } from '../../../components/chat/button-bar-message.component';
import { ChatMessage } from '../../../components/chat/chat-message.component';
import {
  ButtonBarModel,
  ChatButton,
  ChatMessageModel,
  InputMessageModel,
  type ComponentRecord,
} from '../../../components/chat/chat-models';
import { ConversationEngine, type Playing } from '../../../components/chat/conversation-engine';
import { ConversationHost } from '../../../components/chat/conversation-host.component';
import { DynamicComponent } from '../../../components/chat/dynamic-component';
import { InputMessage } from '../../../components/chat/input-message.component';
import { canDrawInChunks, NearEnd } from '../../../components/long-list/list-window';
import { NoConnection } from '../../../components/no-connection/no-connection.component';
import type { ChatQuestion } from '../../../../contract';
import { KEYBOARD } from '../../../platform/keyboard';
import { SCREEN } from '../../../platform/screen';
import { ChatService } from '../../../services/chat.service';
import { NetworkService } from '../../../services/network.service';
import { SharedService } from '../../../services/shared.service';
import { TabsService } from '../../../services/tabs.service';
import {
  INITIAL_CHAT,
  askScript,
  chatReducer,
  followUpOf,
  replaysAnswer,
  takesAnswer,
  type ChatEvent,
  type ChatState,
} from './chat-conversation';

export const ONBOARDING_TAB_INDEX = 0;
export const NEWS_TAB_INDEX = 2;
/** Bubbles of a replayed history drawn at first, from its end, and added per scroll upwards. */
export const HISTORY_CHUNK = 30;

/**
 * Corvin asks the questions the organiser has put on the server: the answered ones are
 * replayed at once, the open ones are asked one by one. The server may send the guest to the
 * onboarding first, or to the news when there is nothing to ask. Where the conversation
 * stands is `chatReducer`'s state; each open question is asked as a script on the page's
 * engine.
 */
@Component({
  selector: 'page-chat',
  imports: [IonSpinner, ConversationHost, DynamicComponent, NearEnd, NoConnection],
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly components = signal<readonly ComponentRecord[]>([]);
  /** Where the live log begins: bubbles before it were replayed and are drawn on demand. */
  private readonly logFrom = signal(0);
  /** Replayed bubbles not drawn yet, from the start of the conversation. */
  readonly hiddenBefore = signal(0);
  /** Earlier bubbles are drawn on the way up only once the conversation was shown at its end. */
  readonly historyShownAtEnd = signal(false);
  readonly earlier = computed(() => this.components().slice(this.hiddenBefore(), this.logFrom()));
  readonly logged = computed(() => this.components().slice(this.logFrom()));
  readonly loading = signal(true);
  readonly noConnection = this.networkService.offline;
  /** The last fetch failed: the retry panel stands in place of the conversation. */
  readonly failed = signal(false);
  /** The conversation has begun; a later fetch only replaces the questions. */
  readonly conversing = signal(false);
  /** The spinner covers only a screen without a conversation. */
  readonly showSpinner = computed(
    () => this.loading() && !this.conversing() && !this.failed() && !this.noConnection(),
  );
  /** The panel with the avatar stands unless a panel of failure does (the host also takes it away while the keyboard is up). */
  private readonly topPanelStands = computed(() => !this.noConnection() && !this.failed());
  /** The panel is seen once the chat is here. */
  readonly showTopPanel = computed(() => this.topPanelStands() && !this.loading());
  /** While the chat is on its way, the panel is laid out ahead, unseen, for the questions. */
  readonly topPanelAhead = computed(() => this.topPanelStands() && this.loading());

  private readonly conversation = viewChild(ConversationHost);
  private fetching = false;
  private state: ChatState = INITIAL_CHAT;
  /** The question now being asked: its line and follow-up, until the follow-up is up. */
  private asking: Playing | null = null;

  constructor() {
    void this.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
    void this.screen.keepOn(true).catch(() => undefined);
    // Scripts play from replies, timers and taps only. What a step shows is drawn and laid out
    // in its own task, so the frame after it only paints, and the steps it starts count from then.
    this.engine.drawWith(() => {
      this.changeDetector.detectChanges();
      void this.host.nativeElement.getBoundingClientRect();
    });
    this.getChat();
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

  /** The position of the question being asked (the number of questions once all are shown). */
  get activeQuestionIndex(): number {
    return this.state.active;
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
            this.dispatch({ type: 'cleared' });
            this.tabsService.select(ONBOARDING_TAB_INDEX);
          } else if (chat.questions.length > 0) {
            // The screen stands as the conversation's when its first steps are drawn.
            this.loading.set(false);
            this.dispatch({ type: 'loaded', questions: chat.questions });
          } else {
            this.dispatch({ type: 'cleared' });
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

  /**
   * Moves the conversation on and shows what that brings: replayed questions, the next one
   * asked. It is one step of the conversation: the history and the next line are drawn in the
   * task that brings them (a reply, a tap), before their later steps are planned.
   */
  private dispatch(event: ChatEvent): void {
    const turn = chatReducer(this.state, event);
    this.state = turn.state;
    this.conversing.set(turn.state.conversing);
    this.engine.step(() => {
      if (turn.replay.length > 0) this.showReplayed(turn.replay.flatMap((q) => this.replay(q)));
      if (turn.ask) this.ask(turn.ask.question, turn.ask.index, turn.ask.typed);
    });
  }

  private showReplayed(records: ComponentRecord[]): void {
    const first = this.components().length === 0;
    this.append(...records);
    // A long history opens at its end; the rest is drawn as the guest scrolls up to it.
    if (first && canDrawInChunks() && records.length > HISTORY_CHUNK) {
      this.logFrom.set(records.length - HISTORY_CHUNK);
      this.hiddenBefore.set(records.length - HISTORY_CHUNK);
    }
    this.scrollDown(() => this.historyShownAtEnd.set(true));
  }

  /** An answered question: its line and, for a question with an answer, the guest's answer. */
  private replay(q: ChatQuestion): ComponentRecord[] {
    const line = new ChatMessageModel(this.engine);
    line.noAnimation = true;
    line.setTextAndShow(q.name, () => undefined);
    const records: ComponentRecord[] = [{ component: ChatMessage, inputs: { message: line } }];
    if (replaysAnswer(q)) {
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
  private ask(q: ChatQuestion, index: number, typed: string): void {
    const followUp = {
      choice: () => this.addMultipleChoiceMessage(q, index),
      text: () => this.addOpenMessage(q, index, typed),
      acknowledge: () => {
        this.sendAnswer(q.id, null, null);
        this.dispatch({ type: 'movedOn' });
      },
      next: () => this.dispatch({ type: 'movedOn' }),
    }[followUpOf(q)];
    this.asking?.cancel();
    this.asking = this.engine.play(
      askScript(
        () => this.addTextMessage(q),
        () => {
          this.asking = null;
          this.scrollDown();
          followUp();
        },
      ),
    );
  }

  /** q's line with the typing animation; the avatar talks as it appears. */
  private addTextMessage(q: ChatQuestion): void {
    const model = new ChatMessageModel(this.engine);
    // In the log before its reveal starts, so that the typing bubble is drawn with that start.
    this.append({ component: ChatMessage, inputs: { message: model } });
    model.setTextAndShow(
      q.name,
      () => this.scrollDown(),
      (ms) => this.conversation()?.talk(ms),
    );
  }

  /** One button per option; the chosen option is sent and the next question follows. */
  private addMultipleChoiceMessage(q: ChatQuestion, index: number): void {
    const options = q.answer_options ?? [];
    const bar = new ButtonBarModel();
    bar.buttons = options.map((option) => new ChatButton(option.name));
    bar.onClick = (position) => this.answer(q, index, options[position].id, null);
    this.append({ component: ButtonBarMessage, inputs: { message: bar } });
  }

  /** A free-text row; the typed text is sent and the next question follows. */
  private addOpenMessage(q: ChatQuestion, index: number, typed: string): void {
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
    if (!takesAnswer(this.state, index, q.id)) return;
    this.dispatch({ type: 'answered', index, id: q.id });
    this.sendAnswer(q.id, answerId, text, (error) => this.refused(q, error, text ?? ''));
  }

  /** The server refused an answer: its message shows and the question is asked again. */
  private refused(q: ChatQuestion, error: unknown, typed: string): void {
    this.sharedService.handleError(error);
    if (!this.engine.running) return;
    this.dispatch({ type: 'refused', id: q.id, typed });
  }

  /**
   * Sends an answer without waiting for it. A failure goes to `onRefused` when given; a
   * statement's acknowledgement that fails is not reported.
   */
  private sendAnswer(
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

  private append(...records: ComponentRecord[]): void {
    this.components.update((list) => [...list, ...records]);
  }

  /**
   * The guest nears the top of what is drawn of a long history: the chunk before it is drawn,
   * and the conversation stays where it was on the screen.
   */
  async showEarlier(): Promise<void> {
    const scroller = await this.conversation()?.scrollElement();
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
    // The host is looked up when the scroll starts: the first replay may come before it is drawn.
    this.engine.wait(10, () => this.conversation()?.scrollToBottom(done));
  }
}
