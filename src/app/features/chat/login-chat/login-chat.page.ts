import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular';
import type { Observable } from 'rxjs';
import { ButtonBarMessage } from '../../../components/chat/button-bar-message.component';
import { ChatMessage } from '../../../components/chat/chat-message.component';
import {
  ButtonBarModel,
  ChatButton,
  ChatMessageModel,
  type ComponentRecord,
} from '../../../components/chat/chat-models';
import { ChatTopPanel } from '../../../components/chat/chat-top-panel.component';
import { DynamicComponent } from '../../../components/chat/dynamic-component';
import { Timer } from '../../../components/chat/timer';
import type { Interest, Profile } from '../../../models/profile';
import { KEYBOARD } from '../../../platform/keyboard';
import { SCREEN } from '../../../platform/screen';
import { NewsService } from '../../../services/news.service';
import { ProfileService } from '../../../services/profile.service';
import { SharedService } from '../../../services/shared.service';
import { TabsService } from '../../../services/tabs.service';

/** Fields of the loaded profile that are never sent back. */
export const REMOVED_PROFILE_FIELDS = [
  'email',
  'id',
  'landingspage_url',
  'event_date',
  'event_time',
] as const;

export const NEWS_TAB_INDEX = 2;

/** The pause between two lines of Corvin, in ms. */
const LINE_GAP = 2500;

/**
 * Corvin's first conversation with a guest: he greets, checks name and company (both can be
 * corrected in a small form), collects the interests, stores it all in the profile and
 * offers the news. Each step of the dialogue starts its first line at once and plans the rest
 * from that instant.
 */
@Component({
  selector: 'page-login-chat',
  imports: [IonContent, ReactiveFormsModule, DynamicComponent, ChatTopPanel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './login-chat.page.html',
  styleUrl: './login-chat.page.scss',
})
export class LoginChatPage {
  private readonly profileService = inject(ProfileService);
  private readonly newsService = inject(NewsService);
  private readonly sharedService = inject(SharedService);
  private readonly tabsService = inject(TabsService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly screen = inject(SCREEN);
  private readonly destroyRef = inject(DestroyRef);

  readonly components = signal<readonly ComponentRecord[]>([]);
  profile: Profile | null = null;
  readonly selectedInterests = signal<number[]>([]);
  readonly interests = signal<Interest[] | null>(null);
  readonly fullName = new FormControl('', { nonNullable: true });
  readonly companyName = new FormControl('', { nonNullable: true });
  readonly showUserData = signal(false);
  readonly showCompanyView = signal(false);
  readonly showInterests = signal(false);
  readonly keyboardOpen = signal(false);

  private readonly content = viewChild(IonContent);
  private readonly topPanel = viewChild(ChatTopPanel);
  private readonly nameField = viewChild<ElementRef<HTMLInputElement>>('nameField');
  private readonly companyField = viewChild<ElementRef<HTMLInputElement>>('companyField');
  private alive = true;
  /** A corrected name or company is on its way to the server. */
  private saving = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.alive = false));
    this.start();
  }

  // ---- the dialogue ---------------------------------------------------------

  /** Step 1: load the profile and the interests, follow the keyboard, greet. */
  private start(): void {
    this.profileService
      .getProfile()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ Profile: profile }) => {
          this.profile = profile;
          this.selectedInterests.set(profile.interests);
          this.loadInterests();
        },
        error: (error: unknown) => this.sharedService.handleError(error),
      });

    this.keyboard.shown.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.keyboardOpen.set(true);
      this.tabsService.setTabBarHidden(true);
      this.scrollDown();
    });
    this.keyboard.hidden.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.keyboardOpen.set(false);
      this.tabsService.setTabBarHidden(false);
      this.scrollDown();
    });

    Timer.create(() => {
      this.scrollDown(50, 125, 500);
      this.addMessage('Welkom in de event-app van The Lumora!');
    }, 2500)
      .after(() => this.addMessage('Ik ben Corvin, uw digitale butler.'), 2500)
      .after(() => this.loginSuccess(), 2500)
      .after(() => this.scrollDown(), 50);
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

  /** Step 2: the identity check; without a loaded profile the dialogue ends here. */
  loginSuccess(): void {
    const profile = this.profile;
    if (!profile || !this.alive) return;
    this.addMessage('Even een check of we de juiste gegevens van u hebben.');
    Timer.create(() => this.addMessage(`U bent ${profile.name}, klopt dat?`), LINE_GAP)
      .after(
        () =>
          this.addButtonBar(10, 60, ['Nee!', 'Dat ben ik!'], (i) => this.secondQuestionAnswered(i)),
        LINE_GAP,
      )
      .after(() => this.scrollDown(), 50);
  }

  /** Step 3: after the name question (1: confirmed, 0: to be corrected). */
  secondQuestionAnswered(position: number): void {
    const profile = this.profile;
    if (!profile) return;
    if (position === 1) {
      this.addMessage(`Hallo ${profile.name} :)`);
      Timer.create(() => this.addMessage(`Werkt u bij ${profile.company}?`), LINE_GAP)
        .after(
          () =>
            this.addButtonBar(10, 60, ['Eh. Nee.', 'Jazeker!'], (i) =>
              this.thirdQuestionAnswered(i),
            ),
          LINE_GAP,
        )
        .after(() => this.scrollDown(), 50);
    } else {
      this.askToCorrect('Oh, laten we dat dan even aanpassen.', this.showUserData, () =>
        this.nameField(),
      );
    }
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
      this.addMessage('Okidoki');
      Timer.create(
        () =>
          this.addMessage(
            `${profile.name}, geef hier uw interesses aan, zodat ik u relevante informatie kan sturen.`,
          ),
        LINE_GAP,
      )
        .after(() => this.addMessage('Wilt u die hier uitkiezen?'), LINE_GAP)
        .after(() => {
          this.showInterests.set(true);
          this.scrollDown();
        }, 4500);
    } else {
      this.askToCorrect('Oh. Dan moeten we dat meteen even aanpassen.', this.showCompanyView, () =>
        this.companyField(),
      );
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
    this.addMessage(
      'Fijn! Als u de push notificaties voor deze app aan heeft staan, stuur ik u nog twee berichten met het laatste nieuws.',
    );
    Timer.create(
      () =>
        this.addMessage(
          'En als u nog iets wilt aanpassen, dan kan dat altijd via de tabs onderaan.',
        ),
      4000,
    )
      .after(
        () =>
          this.addMessage(
            'Ik hoop dat u vaak een beroep op mij doet en wens u een inspirerende dag toe!',
          ),
        5000,
      )
      .after(
        () =>
          this.addMessage(
            'Ik heb een paar artikelen geselecteerd die u wellicht interessant vindt.',
          ),
        6000,
      )
      .after(
        () =>
          this.addButtonBar(10, 54, ['Later!', 'Laat maar zien!'], (i) =>
            this.newsQuestionAnswered(i),
          ),
        LINE_GAP,
      )
      .after(() => this.scrollDown(), 50);
    this.sendProfile().subscribe({ error: (e) => this.showError(e) });
  }

  /** Step 9: the news question (1: to the news tab, 0: later). */
  newsQuestionAnswered(position: number): void {
    if (position === 1) {
      this.addMessage('Komen ze!');
      Timer.create(() => {
        if (!this.alive) return;
        void this.screen.keepOn(false).catch(() => undefined);
        this.tabsService.select(NEWS_TAB_INDEX);
      }, 3500);
    } else {
      this.addMessage('Prima! We spreken later');
      Timer.create(
        () =>
          this.addMessage(
            'In het menu vindt u de events. Verder kunt u zich daar nu al inschrijven voor de verdiepingssessies.',
          ),
        4500,
      );
    }
  }

  // ---- conversation pieces --------------------------------------------------

  /** A butler line: typing dots, then the text, and the avatar talks as it appears. */
  addMessage(text: string): void {
    const model = new ChatMessageModel();
    model.setTextAndShow(
      text,
      () => this.scrollDown(),
      (ms) => this.topPanel()?.triggerTalking(ms),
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
    bar.onClick = next;
    this.append({ component: ButtonBarMessage, inputs: { message: bar } });
  }

  private append(record: ComponentRecord): void {
    this.components.update((list) => [...list, record]);
  }

  /** A line, then the form, then the focus in its field with the keyboard up. */
  private askToCorrect(
    line: string,
    shown: WritableSignal<boolean>,
    field: () => ElementRef<HTMLInputElement> | undefined,
  ): void {
    this.addMessage(line);
    Timer.create(() => shown.set(true), LINE_GAP)
      .after(() => this.scrollDown(), 50)
      .after(() => {
        if (!this.alive) return;
        field()?.nativeElement.focus();
        void this.keyboard.show().catch(() => undefined);
      }, 1000)
      .after(() => this.scrollDown(), 1000);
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
    return this.profileService.updateProfile({ ...(this.profile as Profile) });
  }

  private showError(error: unknown): void {
    if (this.alive) this.sharedService.handleError(error);
  }

  /** Scrolls the conversation to the bottom, 10 ms from now (and after each extra delay). */
  scrollDown(...extraDelays: number[]): void {
    const scroll = (): void => {
      const content = this.content();
      if (!this.alive || !content) return;
      setTimeout(() => void content.scrollToBottom(200).catch(() => undefined), 10);
    };
    if (extraDelays.length === 0) scroll();
    for (const delay of extraDelays) setTimeout(scroll, delay);
  }
}
