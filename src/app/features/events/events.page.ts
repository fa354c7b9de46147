import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AlertController,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  bookmark,
  bookmarkOutline,
  chevronForward,
  cloudOutline,
  locationOutline,
  timeOutline,
} from 'ionicons/icons';
import { ListWindow, NearEnd } from '../../components/long-list/list-window';
import { NoConnection } from '../../components/no-connection/no-connection.component';
import { ParallaxHeader } from '../../directives/parallax-header.directive';
import type { Id } from '../../../contract';
import type { LumoraEvent } from '../../domains/events/event';
import { chooseRound } from '../../pages/round-modal/round.modal';
import { NavService } from '../../services/nav.service';
import { NetworkService, onReconnect } from '../../services/network.service';
import { presentOkAlert } from '../../services/ok-alert';
import { SharedService } from '../../services/shared.service';
import {
  type EventFilter,
  brandButtonText,
  filterEvents,
  isOnlineEvent,
  localDate,
  roundChoice,
} from '../../domains/events/event-rules';
import { EventsStore } from '../../domains/events/events.store';

addIcons({ bookmark, bookmarkOutline, chevronForward, cloudOutline, locationOutline, timeOutline });

export const LOAD_FAILED_TITLE = 'Events ophalen mislukt.';
export const NOT_SUBSCRIBED_TITLE = 'U bent nog niet ingeschreven voor een event.';
export const SUBSCRIBE_REFUSED = 'Inschrijven mislukt.';

interface FilterLabel {
  key: EventFilter;
  label: string;
}

const FILTERS: readonly FilterLabel[] = [
  { key: 'all', label: 'Alle events' },
  { key: 'MUC', label: 'Meet ups' },
  { key: 'WC', label: 'Webinars' },
];

/** The pull-to-refresh control that asked for a load. */
type Refresher = Pick<HTMLIonRefresherElement, 'complete'>;

/**
 * Root of the "Events" tab: the organiser's events as cards under a filter, The Lumora in a
 * header of its own, the guest's own events with their number, and one-tap subscription.
 *
 * The records come from the events store, which the pages opened from here share: a
 * subscription made there shows in this list at once.
 */
@Component({
  selector: 'page-events',
  imports: [
    DatePipe,
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    NearEnd,
    NoConnection,
    ParallaxHeader,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
})
export class EventsPage implements OnInit {
  private readonly store = inject(EventsStore);
  private readonly sharedService = inject(SharedService);
  private readonly networkService = inject(NetworkService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly filters = FILTERS;
  readonly isOnlineEvent = isOnlineEvent;
  readonly brandButtonText = brandButtonText;
  readonly localDate = localDate;

  /** The last list received; null until the first successful load. */
  readonly events = this.store.events;
  readonly activeFilter = signal<EventFilter>('all');
  /** The events shown under the active filter, in server order. */
  readonly filteredEvents = computed(() => {
    const events = this.events();
    return events ? filterEvents(events, this.activeFilter()) : null;
  });
  /** A long list is drawn a chunk at a time, as the guest scrolls towards its end. */
  private readonly listWindow = new ListWindow();
  readonly filteredCount = computed(() => this.filteredEvents()?.length ?? 0);
  readonly shownCount = computed(() => this.listWindow.count(this.filteredCount()));
  readonly shownEvents = computed(() => this.filteredEvents()?.slice(0, this.shownCount()) ?? null);
  readonly lumoraEvent = this.store.lumoraEvent;
  readonly loading = signal(true);
  readonly noConnection = this.networkService.offline;
  /** The last load failed: the list on screen is not the server's. */
  private loadMissed = false;
  /** The round chooser is open (or on its way): "Inschrijven" takes no further tap. */
  private readonly choosingRound = signal(false);

  /** Handed to the pages opened from here: reloads the list as the first load does. */
  readonly myCallbackFunction = (): void => this.getEvents();

  constructor() {
    // A new events tab comes with a new tabs shell, that is a new login: no record of an
    // earlier guest may show, not even while the first load is under way.
    this.store.clear();
    // A list that could not be loaded (an offline start, say) is loaded once the connection
    // returns, so the cards and the count of the guest's own events show.
    onReconnect(() => {
      if (this.loadMissed) this.getEvents();
    });
  }

  ngOnInit(): void {
    this.getEvents();
  }

  refresh(event: Event): void {
    this.getEvents(event.target as HTMLIonRefresherElement);
  }

  getEvents(refresher?: Refresher): void {
    if (!refresher) this.loading.set(true);
    this.store
      .loadEvents()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => {
        if (outcome.kind === 'loaded') this.finishLoad(refresher);
        else this.loadFailed(refresher);
      });
  }

  filterEvents(key: EventFilter): void {
    this.activeFilter.set(key);
    this.listWindow.reset();
  }

  /** The guest nears the end of the drawn cards: the next ones are drawn. */
  showMore(): void {
    this.listWindow.more(this.filteredCount());
  }

  getNumberMyEvents(): number {
    return this.store.subscribedCount();
  }

  navToDetail(event: LumoraEvent): void {
    void this.nav.push(this.host.nativeElement, 'EventDetailPage', {
      event,
      callback: this.myCallbackFunction,
    });
  }

  navToMyEvents(): void {
    if (this.getNumberMyEvents() > 0) {
      void this.nav.pushOnRoot('MyEventsPage', { callback: this.myCallbackFunction });
    } else {
      void presentOkAlert(this.alerts, NOT_SUBSCRIBED_TITLE);
    }
  }

  /** Whether a tap on the event's "Inschrijven" is taken now (none while one is under way). */
  subscriptionBusy(event: LumoraEvent): boolean {
    return this.choosingRound() || this.store.eventBusy(event.location_id);
  }

  async openModal(tap: Event | null, event: LumoraEvent): Promise<void> {
    tap?.stopPropagation();
    if (event.is_subscribed === true || this.subscriptionBusy(event)) return;
    const choice = roundChoice(event);
    if (!choice.chooser) {
      this.subscribe(event, choice.roundId);
      return;
    }
    this.choosingRound.set(true);
    const roundId = await chooseRound(this.modals, event.rounds ?? []).finally(() =>
      this.choosingRound.set(false),
    );
    if (roundId !== null) this.subscribe(event, roundId);
  }

  subscribe(event: LumoraEvent, roundId: Id | null): void {
    if (this.store.eventBusy(event.location_id)) return;
    this.loading.set(true);
    this.store
      .subscribeEvent(event, roundId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => {
        this.loading.set(false);
        // Without an answer the store has read the list again: it shows what the server holds.
        if (outcome.kind === 'failed' || outcome.kind === 'unknown') {
          this.sharedService.handleError(outcome.error);
          return;
        }
        // Marked at once on a success; the reload replaces the records either way.
        this.getEvents();
        if (outcome.kind === 'refused') this.sharedService.handleError(SUBSCRIBE_REFUSED);
      });
  }

  private finishLoad(refresher: Refresher | undefined): void {
    this.loadMissed = false;
    if (refresher) void refresher.complete();
    else this.loading.set(false);
  }

  private loadFailed(refresher: Refresher | undefined): void {
    this.loadMissed = true;
    if (refresher) void refresher.complete();
    this.loading.set(false);
    void presentOkAlert(this.alerts, LOAD_FAILED_TITLE);
  }
}
