import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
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
import { DynamicComponent } from '../../../components/chat/dynamic-component';
import { InputMessage } from '../../../components/chat/input-message.component';
import { Timer } from '../../../components/chat/timer';
import { NoConnection } from '../../../components/no-connection/no-connection.component';
import type { Chat, ChatQuestion } from '../../../models/chat';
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

/**
 * Corvin asks the questions the organiser has put on the server: the answered ones are
 * replayed at once, the open ones are asked one by one. The server may send the guest to the
 * onboarding first, or to the news when there is nothing to ask.
 */
@Component({
  selector: 'page-chat',
  imports: [IonContent, IonSpinner, DynamicComponent, ChatTopPanel, NoConnection],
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
  private readonly destroyRef = inject(DestroyRef);

  readonly components = signal<readonly ComponentRecord[]>([]);
  chat: Chat | null = null;
  activeQuestionIndex = 0;
  readonly loading = signal(true);
  readonly keyboardOpen = signal(false);
  readonly noConnection = this.networkService.offline;

  private readonly content = viewChild(IonContent);
  private readonly topPanel = viewChild(ChatTopPanel);
  /** The conversation has begun; a later fetch only replaces the questions. */
  private conversing = false;
  private alive = true;

  constructor() {
    this.destroyRef.onDestroy(() => (this.alive = false));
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
  }

  /** Fetches the chat and starts (or goes on with) the conversation. */
  getChat(): void {
    this.loading.set(true);
    this.chatService
      .getChat()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (chat) => {
          this.chat = chat;
          if (chat === 'login') {
            this.tabsService.select(ONBOARDING_TAB_INDEX);
          } else if (chat && chat.questions.length > 0) {
            if (!this.conversing) {
              this.conversing = true;
              this.addChatMessage();
            }
            this.loading.set(false);
          } else {
            void this.screen.keepOn(false).catch(() => undefined);
            this.tabsService.select(NEWS_TAB_INDEX);
          }
        },
        error: (error: unknown) => this.sharedService.handleError(error),
      });
  }

  private get questions(): ChatQuestion[] {
    return this.chat && this.chat !== 'login' ? this.chat.questions : [];
  }

  /** Shows the question at `activeQuestionIndex`, if any is left. */
  addChatMessage(): void {
    const questions = this.questions;
    if (!this.alive || this.activeQuestionIndex >= questions.length) return;
    const q = questions[this.activeQuestionIndex];
    const withAnswer = q.answered ? () => this.addAnswerTextMessage(q) : undefined;
    switch (q.type) {
      case 'multiple_choice':
        if (!q.answered && q.answer_options?.length) {
          this.addTextMessage(q, () => this.addMultipleChoiceMessage(q));
        } else if (q.answered) {
          this.addTextMessage(q, withAnswer);
        } else {
          // Nothing to choose from: the line stands on its own.
          this.addTextMessage(q, undefined, false);
        }
        break;
      case 'open':
        this.addTextMessage(q, withAnswer ?? (() => this.addOpenMessage(q)));
        break;
      case 'no_reply':
        this.addTextMessage(q);
        break;
      default:
        // An unknown kind of question: its line is shown, then the chat moves on.
        this.addTextMessage(q, undefined, false);
    }
  }

  /**
   * q's line: at once when answered (then the follow-up, or on to the next question), else
   * typed in, with the follow-up 2500 ms after the line started. A line without a follow-up
   * is acknowledged to the server when `acknowledge` is set.
   */
  addTextMessage(q: ChatQuestion, followUp?: () => void, acknowledge = true): void {
    const model = new ChatMessageModel();
    if (q.answered) {
      model.noAnimation = true;
      model.setTextAndShow(q.name, () => undefined);
      this.append({ component: ChatMessage, inputs: { message: model } });
      this.scrollDown();
      if (followUp) followUp();
      else this.moveOn();
      return;
    }
    model.setTextAndShow(
      q.name,
      () => this.scrollDown(),
      (ms) => this.topPanel()?.triggerTalking(ms),
    );
    this.append({ component: ChatMessage, inputs: { message: model } });
    Timer.create(() => {
      if (!this.alive) return;
      this.scrollDown();
      if (followUp) {
        followUp();
      } else {
        if (acknowledge) this.sendAnswer(q.id, null, null);
        this.moveOn();
      }
    }, FOLLOW_UP_MS);
  }

  /** The guest's earlier answer, on the right. */
  addAnswerTextMessage(q: ChatQuestion): void {
    const model = new ChatMessageModel();
    model.answer = true;
    model.noAnimation = true;
    model.setTextAndShow(q.given_answer ?? '', () => undefined);
    this.append({ component: ChatMessage, inputs: { message: model } });
    this.moveOn();
  }

  /** One button per option; the chosen option is sent and the next question follows. */
  addMultipleChoiceMessage(q: ChatQuestion): void {
    const options = q.answer_options ?? [];
    const bar = new ButtonBarModel();
    bar.buttons = options.map((option) => new ChatButton(option.name));
    bar.onClick = (position) => {
      this.activeQuestionIndex++;
      this.sendAnswer(q.id, options[position].id, null);
      this.addChatMessage();
    };
    this.append({ component: ButtonBarMessage, inputs: { message: bar } });
  }

  /** A free-text row; the typed text is sent and the next question follows. */
  addOpenMessage(q: ChatQuestion): void {
    const row = new InputMessageModel();
    let answered = false;
    row.onClick = (text) => {
      if (answered) return;
      answered = true;
      this.activeQuestionIndex++;
      this.sendAnswer(q.id, null, text);
      this.addChatMessage();
    };
    this.append({ component: InputMessage, inputs: { message: row } });
  }

  /** Sends an answer without waiting for it; a failure is not reported. */
  sendAnswer(questionId: number, answerId: number | null, answer: string | null): void {
    if (!this.alive) return;
    this.chatService
      .sendAnswer({ answer_id: answerId, answer }, questionId)
      .subscribe({ error: () => undefined });
  }

  private moveOn(): void {
    this.activeQuestionIndex++;
    this.addChatMessage();
  }

  private append(record: ComponentRecord): void {
    this.components.update((list) => [...list, record]);
  }

  /** Scrolls the conversation to the bottom in 200 ms, 10 ms from now. */
  scrollDown(): void {
    const content = this.content();
    if (!this.alive || !content) return;
    setTimeout(() => void content.scrollToBottom(200).catch(() => undefined), 10);
  }
}
