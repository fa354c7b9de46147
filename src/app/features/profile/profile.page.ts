import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnDestroy,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonContent, IonSpinner } from '@ionic/angular';
// Deep imports keep these form controls in this page's chunk instead of the initial bundle.
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NoConnection } from '../../components/no-connection/no-connection.component';
import { SwitchDescription } from '../../directives/switch-description.directive';
import { TextareaAutocomplete } from '../../directives/textarea-autocomplete.directive';
import { KEYBOARD } from '../../platform/keyboard';
import { NetworkService, onReconnect } from '../../services/network.service';
import { AccountActions } from './account-actions';
import { InterestPager } from './interest-pager';
import { PersonalDataForm } from './personal-data-form';
import { PrivacySwitches } from './privacy-switches';
import { ProfileView } from './profile-view';

/**
 * The guest's profile screen, in its parts: the personal data form, the interests pager, the
 * privacy switches and the account actions (reset mail, logout), all over one view of the
 * profile store's record. Every change goes to the server at once.
 */
@Component({
  selector: 'page-profile',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    IonContent,
    IonInput,
    IonSpinner,
    IonTextarea,
    IonToggle,
    NoConnection,
    SwitchDescription,
    TextareaAutocomplete,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page', '(window:resize)': 'onResize()' },
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit, OnDestroy {
  private readonly networkService = inject(NetworkService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly view = new ProfileView();
  readonly form = new PersonalDataForm(this.view);
  readonly interests = new InterestPager(this.view);
  readonly privacy = new PrivacySwitches(this.view);
  readonly account = new AccountActions(() => this.view.profile().email ?? '');

  readonly noConnection = this.networkService.offline;
  /** Bottom margin of the content while the on-screen keyboard is open. */
  readonly keyboardHeight = signal(0);

  constructor() {
    // What could not be loaded (an offline start, say) is loaded once the connection returns.
    onReconnect(() => {
      if (this.view.loadFailed()) this.retry();
      else if (this.interests.interests().length === 0) this.interests.loadInterests();
    });
  }

  ngOnInit(): void {
    this.keyboard.shown
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((height) => this.keyboardHeight.set(height));
    this.keyboard.hidden
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.keyboardHeight.set(0));
    this.listenForTabSelection();
    this.view.load();
  }

  /** Called by the page stack each time this screen comes on top. */
  ionViewWillEnter(): void {
    this.interests.loadInterests();
  }

  ngOnDestroy(): void {
    this.form.close();
  }

  retry(): void {
    this.view.load();
    this.interests.loadInterests();
  }

  /** Keeps the focused field in view when the window (and so the space above the keyboard) changes. */
  onResize(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && this.host.nativeElement.contains(focused)) {
      focused.scrollIntoView({ block: 'center', behavior: 'smooth' });
    }
  }

  /** Reloads the interests whenever the guest returns to this screen's tab. */
  private listenForTabSelection(): void {
    const tab = this.host.nativeElement.closest('ion-tab');
    const tabs = tab?.closest('ion-tabs');
    if (!tab || !tabs) return;
    const onChange = (event: Event): void => {
      if ((event as CustomEvent<{ tab: string }>).detail?.tab === tab.tab) {
        this.interests.loadInterests();
      }
    };
    tabs.addEventListener('ionTabsDidChange', onChange);
    this.destroyRef.onDestroy(() => tabs.removeEventListener('ionTabsDidChange', onChange));
  }
}
