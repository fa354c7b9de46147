import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import type { Observable } from 'rxjs';
import { ButtonBarMessage } from '../../../components/chat/button-bar-message.component';
import { ChatMessage } from '../../../components/chat/chat-message.component';
import {
  ButtonBarModel,
  ChatButton,
  ChatMessageModel,
  type ComponentRecord,
} from '../../../components/chat/chat-models';
import { ConversationHost } from '../../../components/chat/conversation-host.component';
import { LIMITS } from '../../../../contract/limits';
import { ConversationEngine } from '../../../components/chat/conversation-engine';
import { NoConnection } from '../../../components/no-connection/no-connection.component';
import type { Interest, Profile } from '../../../../contract';
import { KEYBOARD } from '../../../platform/keyboard';
import { SCREEN } from '../../../platform/screen';
import { ProfileStore } from '../../../domains/profile/profile.store';
import { NewsService } from '../../../services/news.service';
import { SharedService } from '../../../services/shared.service';
import { TabsService } from '../../../services/tabs.service';
import {
  ONBOARDING,
  fillLine,
  toScript,
  type OnboardingAction,
  type OnboardingPart,
} from './onboarding-script';

/** Fields of the loaded profile that are never sent back. */
export const REMOVED_PROFILE_FIELDS = [
  'email',
  'id',
  'landingspage_url',
  'event_date',
  'event_time',
] as const;

export const NEWS_TAB_INDEX = 2;

/**
 * Corvin's first conversation with a guest: he greets, checks name and company (both can be
 * corrected in a small form), collects the interests, stores it all in the profile and
 * offers the news. Each part of the dialogue is a script played from the instant it starts;
 * its first line starts at once.
 */
@Component({
  selector: 'page-login-chat',
  imports: [ReactiveFormsModule, ConversationHost, NoConnection],
  providers: [ConversationEngine],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './login-chat.page.html',
  styleUrl: './login-chat.page.scss',
})
export class LoginChatPage {
  private readonly profiles = inject(ProfileStore);
  private readonly newsService = inject(NewsService);
  private readonly sharedService = inject(SharedService);
  private readonly tabsService = inject(TabsService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly screen = inject(SCREEN);
  private readonly engine = inject(ConversationEngine);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changeDetector = inject(ChangeDetectorRef);

  readonly components = signal<readonly ComponentRecord[]>([]);
  profile: Profile | null = null;
  readonly selectedInterests = signal<number[]>([]);
  readonly interests = signal<Interest[] | null>(null);
  readonly fullName = new FormControl('', { nonNullable: true });
  readonly companyName = new FormControl('', { nonNullable: true });
  readonly showUserData = signal(false);
  readonly showCompanyView = signal(false);
  readonly showInterests = signal(false);
  readonly limits = LIMITS;
  /** The profile could not be loaded: the retry panel stands below the conversation. */
  readonly profileFailed = signal(false);

  private readonly conversation = viewChild(ConversationHost);
  private readonly nameField = viewChild<ElementRef<HTMLInputElement>>('nameField');
  private readonly companyField = viewChild<ElementRef<HTMLInputElement>>('companyField');
  /** A corrected name or company is on its way to the server. */
  private saving = false;
  private loadingProfile = false;
  /** The identity check came before the profile did; a retry that loads it goes on there. */
  private identityCheckDue = false;

  constructor() {
    this.start();
  }

  // ---- the dialogue ---------------------------------------------------------

  /** Step 1: load the profile and the interests, follow the keyboard, greet. */
  private start(): void {
    this.loadProfile();
    // The host takes the avatar's panel away while the keyboard is up and scrolls when it comes.
    this.keyboard.shown
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.tabsService.setTabBarHidden(true));
    this.keyboard.hidden.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.tabsService.setTabBarHidden(false);
      this.scrollDown();
    });
    this.play('greeting');
  }

  /** Loads the profile (and then the interests); the retry panel's button calls it again. */
  loadProfile(): void {
    if (this.loadingProfile || this.profile) return;
    this.loadingProfile = true;
    this.profileFailed.set(false);
    this.profiles
      .load()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (stored) => {
          this.loadingProfile = false;
          // The dialogue edits its own draft; the store's record changes only by what is saved.
          const profile = { ...stored };
          this.profile = profile;
          this.selectedInterests.set(profile.interests);
          this.loadInterests();
          if (this.identityCheckDue) {
            this.identityCheckDue = false;
            this.loginSuccess();
          }
        },
        error: (error: unknown) => {
          this.loadingProfile = false;
          this.profileFailure(error);
        },
      });
  }

  private profileFailure(error: unknown): void {
    this.sharedService.handleError(error);
    this.profileFailed.set(true);
  }

  private loadInterests(): void {
    this.newsService
      .getAvailableInterests()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (interests) => this.interests.set(interests),
        error: (error: unknown) => this.sharedService.handleError(error),
      });
  }

  /** Plays a part of the dialogue from now. */
  private play(part: OnboardingPart): void {
    this.engine.play(toScript(ONBOARDING[part], (action) => this.perform(action)));
  }

  private perform(action: OnboardingAction): void {
    if ('line' in action) {
      this.addMessage(fillLine(action.line, this.profile ?? { name: '', company: '' }));
    } else if ('bar' in action) {
      const next = {
        name: (i: number) => this.secondQuestionAnswered(i),
        company: (i: number) => this.thirdQuestionAnswered(i),
        news: (i: number) => this.newsQuestionAnswered(i),
      }[action.bar];
      this.addButtonBar(action.right1, action.right2, action.labels, next);
    } else if ('scroll' in action) {
      this.scrollDown(...action.scroll);
    } else if ('show' in action) {
      ({
        userData: this.showUserData,
        companyView: this.showCompanyView,
        interests: this.showInterests,
      })[action.show].set(true);
    } else if ('focus' in action) {
      const field = action.focus === 'name' ? this.nameField() : this.companyField();
      field?.nativeElement.focus();
      void this.keyboard.show().catch(() => undefined);
    } else if ('identityCheck' in action) {
      this.loginSuccess();
    } else {
      void this.screen.keepOn(false).catch(() => undefined);
      this.tabsService.select(NEWS_TAB_INDEX);
    }
  }

  /** Step 2: the identity check; without a loaded profile the dialogue waits for a retry. */
  loginSuccess(): void {
    if (!this.profile) {
      this.identityCheckDue = true;
      return;
    }
    this.play('identity');
  }

  /** Step 3: after the name question (1: confirmed, 0: to be corrected). */
  secondQuestionAnswered(position: number): void {
    if (!this.profile) return;
    this.play(position === 1 ? 'nameConfirmed' : 'nameToCorrect');
  }

  /** Step 4: the name form is sent. */
  setNewFullName(event: Event): void {
    this.saveCorrection(
      event,
      this.fullName.value,
      'Vul uw naam in',
      (value) => {
        if (this.profile) this.profile.name = value;
      },
      () => {
        this.showUserData.set(false);
        this.secondQuestionAnswered(1);
      },
    );
  }

  /** Step 5: after the company question (1: confirmed, 0: to be corrected). */
  thirdQuestionAnswered(position: number, fromSavedCompany = false): void {
    const profile = this.profile;
    if (!profile) return;
    if (position === 1) {
      this.removeFields(profile);
      if (fromSavedCompany) this.sendProfile().subscribe({ error: (e) => this.showError(e) });
      this.play('companyConfirmed');
    } else {
      this.play('companyToCorrect');
    }
  }

  /** Step 6: the company form is sent. */
  setNewCompanyName(event: Event): void {
    this.saveCorrection(
      event,
      this.companyName.value,
      'Vul een bedrijfsnaam in',
      (value) => {
        if (this.profile) this.profile.company = value;
      },
      () => {
        this.showCompanyView.set(false);
        this.thirdQuestionAnswered(1, true);
      },
    );
  }

  /** Step 7: a tap on an interest toggles it. */
  selectInterest(interest: Interest): void {
    const selected = this.selectedInterests();
    this.selectedInterests.set(
      selected.includes(interest.id)
        ? selected.filter((id) => id !== interest.id)
        : [...selected, interest.id],
    );
  }

  isSelected(interest: Interest): boolean {
    return this.selectedInterests().includes(interest.id);
  }

  /** Step 8: the interests are confirmed and stored; the closing lines play meanwhile. */
  confirmedInterests(): void {
    const profile = this.profile;
    if (!profile || !this.showInterests()) return;
    profile.interests = this.selectedInterests();
    this.removeFields(profile);
    this.showInterests.set(false);
    this.play('closing');
    // What the tap brings is drawn in the tap's own task, not a turn later.
    this.changeDetector.detectChanges();
    this.sendProfile().subscribe({ error: (e) => this.showError(e) });
  }

  /** Step 9: the news question (1: to the news tab, 0: later). */
  newsQuestionAnswered(position: number): void {
    this.play(position === 1 ? 'toNews' : 'later');
  }

  // ---- conversation pieces --------------------------------------------------

  /** A butler line: typing dots, then the text, and the avatar talks as it appears. */
  addMessage(text: string): void {
    const model = new ChatMessageModel(this.engine);
    model.setTextAndShow(
      text,
      () => this.scrollDown(),
      (ms) => this.conversation()?.talk(ms),
    );
    this.append({ component: ChatMessage, inputs: { message: model } });
  }

  private addButtonBar(
    right1: number,
    right2: number,
    labels: readonly string[],
    next: (position: number) => void,
  ): void {
    const bar = new ButtonBarModel(right1, right2);
    bar.buttons = labels.map((label) => new ChatButton(label));
    bar.onClick = (position) => {
      next(position);
      // What the tap brings is drawn in the tap's own task, not a turn later.
      this.changeDetector.detectChanges();
    };
    this.append({ component: ButtonBarMessage, inputs: { message: bar } });
  }

  private append(record: ComponentRecord): void {
    this.components.update((list) => [...list, record]);
  }

  /**
   * Stores a corrected name or company; an empty value only shows its toast. `onSaved` runs
   * once the server has stored it; a failure shows the error toast and keeps the form open.
   */
  private saveCorrection(
    event: Event,
    value: string,
    emptyMessage: string,
    apply: (value: string) => void,
    onSaved: () => void,
  ): void {
    event.preventDefault();
    void this.keyboard.hide().catch(() => undefined);
    const profile = this.profile;
    if (!value) {
      void this.sharedService.showToast(emptyMessage);
      return;
    }
    if (!profile || this.saving) return;
    this.saving = true;
    apply(value);
    this.removeFields(profile);
    this.sendProfile()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          this.saving = false;
          onSaved();
        },
        error: (error: unknown) => {
          this.saving = false;
          this.showError(error);
        },
      });
  }

  private removeFields(profile: Profile): void {
    const record = profile as unknown as Record<string, unknown>;
    for (const field of REMOVED_PROFILE_FIELDS) delete record[field];
  }

  private sendProfile(): Observable<void> {
    return this.profiles.update({ ...(this.profile as Profile) });
  }

  private showError(error: unknown): void {
    if (this.engine.running) this.sharedService.handleError(error);
  }

  /** Scrolls the conversation to the bottom, 10 ms from now (and after each extra delay). */
  scrollDown(...extraDelays: number[]): void {
    // The host is looked up when the scroll starts: it may not be drawn when this is called.
    const scroll = (): void =>
      void this.engine.wait(10, () => this.conversation()?.scrollToBottom());
    if (extraDelays.length === 0) scroll();
    for (const delay of extraDelays) this.engine.wait(delay, scroll);
  }
}
