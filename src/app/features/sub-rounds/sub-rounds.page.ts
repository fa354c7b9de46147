import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController, IonContent, IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle, checkmarkCircleOutline } from 'ionicons/icons';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import { NoConnection } from '../../components/no-connection/no-connection.component';
import type { LumoraEvent, SubRound } from '../../models/event';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { presentOkAlert } from '../../services/ok-alert';
import { SharedService } from '../../services/shared.service';
import { SubRoundService } from '../../services/sub-round.service';
import { minuteClock } from './minute-clock';
import {
  type SubRoundFilter,
  countMySubRounds,
  cutDescription,
  filterSubRounds,
  hasStartTime,
  isRefusal,
  isSubRoundSubscribable,
  nextSubRound,
  readSubRounds,
} from './sub-round-rules';

addIcons({ checkmarkCircle, checkmarkCircleOutline });

export const LOAD_FAILED_TITLE = 'Verdiepingssessies ophalen mislukt.';

/**
 * The breakout sessions of one event: the guest's next session, a filter on their own
 * sessions and a check mark per session that joins or leaves it until it begins. A guest
 * holds one session per event, so joining another one first leaves the one held.
 */
@Component({
  selector: 'page-sub-rounds',
  imports: [CustomNavBar, IonContent, IonIcon, IonSpinner, NoConnection],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './sub-rounds.page.html',
  styleUrl: './sub-rounds.page.scss',
})
export class SubRoundsPage implements OnInit {
  private readonly subRoundService = inject(SubRoundService);
  private readonly sharedService = inject(SharedService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Renews the subscribability of the check marks at least once a minute. */
  private readonly now = minuteClock();
  /** Sessions whose leaving the server refused: still held there unless another one replaced them. */
  private readonly leaveFailed = new Set<SubRound>();
  /** Sessions whose subscription call is under way. */
  private readonly joining = new Set<SubRound>();

  readonly event = input<LumoraEvent>();

  readonly subRounds = signal<SubRound[]>([]);
  readonly filteredSubRounds = signal<SubRound[]>([]);
  readonly filter = signal<SubRoundFilter>('all');
  readonly myNextSubRound = signal<SubRound | null>(null);
  readonly loading = signal(false);
  readonly noConnection = this.network.offline;
  /** Read out by screen readers after a session was joined or left. */
  readonly announcement = signal('');

  readonly cutDescription = cutDescription;
  readonly hasStartTime = hasStartTime;

  ngOnInit(): void {
    this.load();
  }

  /** The detail page works on the same records; show what it changed when the guest comes back. */
  ionViewWillEnter(): void {
    this.cdr.markForCheck();
  }

  load(): void {
    const event = this.event();
    if (!event) {
      this.showLoadFailed();
      return;
    }
    this.loading.set(true);
    this.subRoundService
      .getSubRounds(event.event_id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (records) => {
          const subRounds = readSubRounds(records);
          this.loading.set(false);
          this.leaveFailed.clear();
          this.subRounds.set(subRounds);
          this.filter.set('all');
          this.filteredSubRounds.set(subRounds);
          this.getNextSubRound();
        },
        error: () => {
          this.loading.set(false);
          this.showLoadFailed();
        },
      });
  }

  navToDetail(subRound: SubRound): void {
    void this.nav.push(this.host.nativeElement, 'SubRoundDetailPage', {
      subRound,
      event: this.event(),
      subRounds: this.subRounds(),
    });
  }

  /** The check mark: leaves a held session, or joins this one (leaving the one held first). */
  subscribe(subRound: SubRound): void {
    if (subRound.subscribing === true || !this.subroundIsSubscribable(subRound)) return;
    if (subRound.is_subscribed === true) {
      this.unsubscribe(subRound);
      return;
    }
    subRound.subscribing = true;
    this.joining.add(subRound);
    this.leaveFailed.delete(subRound);
    const held = this.subRounds().find((s) => s !== subRound && s.is_subscribed === true);
    if (held) this.unsubscribe(held);
    this.subRoundService
      .subscribeToSubRound({ sub_round_id: subRound.id })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (envelope) => {
          this.joining.delete(subRound);
          if (isRefusal(envelope)) {
            this.subscriptionFailed(subRound, envelope);
            return;
          }
          subRound.subscribing = false;
          subRound.is_subscribed = true;
          // The server keeps one session per event: whatever was held before is gone now.
          this.leaveFailed.clear();
          this.getNextSubRound();
          this.announce(`Ingeschreven voor ${subRound.name}`);
        },
        error: (error: unknown) => {
          this.joining.delete(subRound);
          this.subscriptionFailed(subRound, error);
        },
      });
    this.cdr.markForCheck();
  }

  /** Clears the mark at once, then tells the server. */
  unsubscribe(subRound: SubRound): void {
    subRound.is_subscribed = false;
    this.leaveFailed.delete(subRound);
    this.subRoundService
      .unsubscribe(subRound.id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (envelope) => {
          if (isRefusal(envelope)) {
            this.unsubscriptionFailed(subRound, envelope);
            return;
          }
          if (!this.isBeingJoined(subRound)) subRound.subscribing = false;
          this.getNextSubRound();
          this.announce(`Uitgeschreven voor ${subRound.name}`);
        },
        error: (error: unknown) => this.unsubscriptionFailed(subRound, error),
      });
    this.cdr.markForCheck();
  }

  /** true shows all sessions, false the ones the guest holds now. */
  filterMySubRounds(showAll: boolean): void {
    const filter: SubRoundFilter = showAll ? 'all' : 'my-sub-rounds';
    this.filter.set(filter);
    this.filteredSubRounds.set(filterSubRounds(this.subRounds(), filter));
  }

  getNumMySubRounds(): number {
    return countMySubRounds(this.subRounds());
  }

  getNextSubRound(): void {
    this.myNextSubRound.set(nextSubRound(this.subRounds()));
    this.cdr.markForCheck();
  }

  subroundIsSubscribable(subRound: SubRound): boolean {
    return isSubRoundSubscribable(this.event(), subRound, this.now());
  }

  private subscriptionFailed(subRound: SubRound, error: unknown): void {
    subRound.subscribing = false;
    this.sharedService.handleError(error);
    this.restoreUnreleased();
    this.cdr.markForCheck();
  }

  private unsubscriptionFailed(subRound: SubRound, error: unknown): void {
    if (!this.isBeingJoined(subRound)) subRound.subscribing = false;
    this.sharedService.handleError(error);
    this.leaveFailed.add(subRound);
    this.restoreUnreleased();
    this.cdr.markForCheck();
  }

  /**
   * A session the server would not let go is still the guest's: its mark comes back, unless
   * another session has taken its place or is being joined (that answer decides).
   */
  private restoreUnreleased(): void {
    if (this.leaveFailed.size === 0) return;
    if (this.subRounds().some((s) => s.is_subscribed === true || s.subscribing === true)) return;
    for (const subRound of this.leaveFailed) subRound.is_subscribed = true;
    this.leaveFailed.clear();
    this.getNextSubRound();
  }

  /** A tap on a session again while its leaving is under way joins it anew: keep that spinner. */
  private isBeingJoined(subRound: SubRound): boolean {
    return this.joining.has(subRound);
  }

  private announce(text: string): void {
    this.announcement.set(text);
    this.cdr.markForCheck();
  }

  private showLoadFailed(): void {
    void presentOkAlert(this.alerts, LOAD_FAILED_TITLE);
  }
}
