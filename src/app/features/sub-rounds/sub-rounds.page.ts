import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  computed,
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
import type { LumoraEvent, SubRound } from '../../domains/events/event';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { presentOkAlert } from '../../services/ok-alert';
import { SharedService } from '../../services/shared.service';
import { type CommandOutcome, EventsStore } from '../../domains/events/events.store';
import { minuteClock } from './minute-clock';
import {
  type SubRoundFilter,
  countMySubRounds,
  cutDescription,
  filterSubRounds,
  hasStartTime,
  isSubRoundSubscribable,
  nextSubRound,
} from '../../domains/events/sub-round-rules';

addIcons({ checkmarkCircle, checkmarkCircleOutline });

export const LOAD_FAILED_TITLE = 'Verdiepingssessies ophalen mislukt.';

/**
 * The breakout sessions of one event: the guest's next session, a filter on their own
 * sessions and a check mark per session that joins or leaves it until it begins. A guest
 * holds one session per event; joining another one replaces the one held.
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
  private readonly store = inject(EventsStore);
  private readonly sharedService = inject(SharedService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Renews the subscribability of the check marks at least once a minute. */
  private readonly now = minuteClock();
  /** Set once this page's own load has answered: until then it shows no sessions. */
  private readonly loaded = signal(false);
  /** The sessions the "my-sub-rounds" filter took, by id; null shows all. */
  private readonly shownIds = signal<ReadonlySet<string> | null>(null);

  readonly event = input<LumoraEvent>();

  /** All sessions, in server order, as the store holds them now. */
  readonly subRounds = computed<readonly SubRound[]>(() => {
    const event = this.event();
    return event && this.loaded() ? this.store.subRounds(event.event_id) : [];
  });
  readonly filteredSubRounds = computed(() => {
    const shown = this.shownIds();
    const all = this.subRounds();
    return shown ? all.filter((s) => shown.has(String(s.id))) : all;
  });
  readonly filter = signal<SubRoundFilter>('all');
  /** The session the next-session text names: it follows every join and leave. */
  readonly myNextSubRound = computed(() => nextSubRound(this.subRounds()));
  readonly loading = signal(false);
  readonly noConnection = this.network.offline;
  /** Read out by screen readers after a session was joined or left. */
  readonly announcement = signal('');

  readonly cutDescription = cutDescription;
  readonly hasStartTime = hasStartTime;

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    const event = this.event();
    if (!event) {
      this.showLoadFailed();
      return;
    }
    this.loading.set(true);
    this.store
      .loadSubRounds(event.event_id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => {
        this.loading.set(false);
        if (outcome.kind === 'failed') {
          this.showLoadFailed();
          return;
        }
        this.loaded.set(true);
        this.filterMySubRounds(true);
      });
  }

  navToDetail(subRound: SubRound): void {
    void this.nav.push(this.host.nativeElement, 'SubRoundDetailPage', {
      subRound,
      event: this.event(),
      subRounds: this.subRounds(),
    });
  }

  /** The check mark: leaves a held session, or joins this one in place of the one held. */
  subscribe(subRound: SubRound): void {
    const event = this.event();
    if (!event || subRound.subscribing === true || !this.subroundIsSubscribable(subRound)) return;
    if (subRound.is_subscribed === true) {
      this.unsubscribe(subRound);
      return;
    }
    this.store
      .joinSubRound(event.event_id, subRound, true)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => this.answered(outcome, `Ingeschreven voor ${subRound.name}`));
  }

  /** Clears the mark at once, then tells the server. */
  unsubscribe(subRound: SubRound): void {
    const event = this.event();
    if (!event) return;
    this.store
      .leaveSubRound(event.event_id, subRound, true)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => this.answered(outcome, `Uitgeschreven voor ${subRound.name}`));
  }

  /** true shows all sessions, false the ones the guest holds now. */
  filterMySubRounds(showAll: boolean): void {
    this.filter.set(showAll ? 'all' : 'my-sub-rounds');
    this.shownIds.set(
      showAll
        ? null
        : new Set(filterSubRounds(this.subRounds(), 'my-sub-rounds').map((s) => String(s.id))),
    );
  }

  getNumMySubRounds(): number {
    return countMySubRounds(this.subRounds());
  }

  subroundIsSubscribable(subRound: SubRound): boolean {
    return isSubRoundSubscribable(this.event(), subRound, this.now());
  }

  private answered(outcome: CommandOutcome, done: string): void {
    if (outcome.kind === 'done') this.announcement.set(done);
    else this.sharedService.handleError(outcome.error);
  }

  private showLoadFailed(): void {
    void presentOkAlert(this.alerts, LOAD_FAILED_TITLE);
  }
}
