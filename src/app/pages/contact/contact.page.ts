import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonSpinner } from '@ionic/angular';
import { NoConnection } from '../../components/no-connection/no-connection.component';
import { ExternalLink, isOpenableLink } from '../../directives/external-link.directive';
import type { DigitalCorvinContact } from '../../../contract';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { NetworkService } from '../../services/network.service';
import { ProfileService } from '../../services/profile.service';
import { SharedService } from '../../services/shared.service';

/** How to reach the organiser: a heading, a formatted text and a button to its website. */
@Component({
  selector: 'page-contact',
  imports: [IonContent, IonSpinner, NoConnection, ExternalLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
})
export class ContactPage implements OnInit {
  private readonly _profile = inject(ProfileService);
  private readonly networkService = inject(NetworkService);
  private readonly externalApps = inject(EXTERNAL_APPS);
  private readonly sharedService = inject(SharedService);
  private readonly destroyRef = inject(DestroyRef);

  readonly contact = signal<Partial<DigitalCorvinContact>>({});
  readonly loading = signal(false);
  readonly offline = this.networkService.offline;
  /** The card could not be loaded while online: the retry panel stands in place of it. */
  readonly failed = signal(false);
  /** The button's address: only a web, mail or phone address gets a button. */
  readonly link = computed(() => {
    const link = this.contact().link?.trim();
    return isOpenableLink(link ?? null) ? link : null;
  });
  private loaded = false;
  private opened = false;

  constructor() {
    // A card that could not be loaded while offline is loaded once the connection returns.
    let wasOffline = this.offline();
    effect(() => {
      const offline = this.offline();
      untracked(() => {
        if (wasOffline && !offline && this.opened) this.load();
        wasOffline = offline;
      });
    });
  }

  ngOnInit(): void {
    this.opened = true;
    this.load();
  }

  /** Loads the contact card; once it is there, it stays for the life of the tab. */
  load(): void {
    if (this.loaded || this.loading()) return;
    this.loading.set(true);
    this.failed.set(false);
    this._profile
      .getContact()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (contact) => {
          this.loading.set(false);
          this.contact.set(contact);
          this.loaded = true;
        },
        // A request that hangs ends after 30 s with the same failure as any other.
        error: (error: unknown) => {
          this.loading.set(false);
          this.fail(error);
        },
      });
  }

  /** A failure while offline is left to the no-connection panel; otherwise it is said. */
  private fail(error: unknown): void {
    if (this.offline()) return;
    this.sharedService.handleError(error);
    this.failed.set(true);
  }

  openLink(): void {
    const link = this.link();
    if (link) void this.externalApps.openInBrowser(link);
  }
}
