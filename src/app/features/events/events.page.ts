import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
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
import { NoConnection } from '../../components/no-connection/no-connection.component';
import { ParallaxHeader } from '../../directives/parallax-header.directive';
import type { Id, LumoraEvent } from '../../models/event';
import { chooseRound } from '../../pages/round-modal/round.modal';
import { EventService } from '../../services/event.service';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { presentOkAlert } from '../../services/ok-alert';
import { SharedService } from '../../services/shared.service';
import {
  type EventFilter,
  chooseLumoraEvent,
  countSubscribed,
  filterEvents,
  isOnlineEvent,
  isRefusal,
  localDate,
  markSubscribed,
  roundChoice,
} from './event-helpers';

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
 * The event records are shared with the pages opened from here, which change them in place;
 * coming back to this page re-renders it, so such a change shows at once.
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
    NoConnection,
    ParallaxHeader,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
})
export class EventsPage implements OnInit {
  private readonly eventService = inject(EventService);
  private readonly sharedService = inject(SharedService);
  private readonly networkService = inject(NetworkService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly filters = FILTERS;
  readonly isOnlineEvent = isOnlineEvent;
  readonly localDate = localDate;

  /** The last list received; null until the first successful load. */
  readonly events = signal<LumoraEvent[] | null>(null);
  readonly filteredEvents = signal<LumoraEvent[] | null>(null);
  readonly activeFilter = signal<EventFilter>('all');
  readonly lumoraEvent = signal<LumoraEvent | null>(null);
  readonly loading = signal(true);
  readonly noConnection = this.networkService.offline;

  /** Handed to the pages opened from here: reloads the list as the first load does. */
  readonly myCallbackFunction = (): void => this.getEvents();

  ngOnInit(): void {
    this.getEvents();
  }

  /** Ionic calls this when the page shows again; the view then re-reads the shared records. */
  ionViewWillEnter(): void {
    this.cdr.markForCheck();
  }

  refresh(event: Event): void {
    this.getEvents(event.target as HTMLIonRefresherElement);
  }

  getEvents(refresher?: Refresher): void {
    if (!refresher) this.loading.set(true);
    this.eventService
      .getEvents()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (events) => {
          this.events.set(events);
          this.filteredEvents.set(filterEvents(events, this.activeFilter()));
          this.lumoraEvent.set(chooseLumoraEvent(events));
          this.finishLoad(refresher);
        },
        error: () => this.loadFailed(refresher),
      });
  }

  filterEvents(key: EventFilter): void {
    this.activeFilter.set(key);
    const events = this.events();
    if (events) this.filteredEvents.set(filterEvents(events, key));
  }

  getNumberMyEvents(): number {
    return countSubscribed(this.events());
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

  async openModal(tap: Event | null, event: LumoraEvent): Promise<void> {
    tap?.stopPropagation();
    if (event.is_subscribed === true) return;
    const choice = roundChoice(event);
    if (!choice.chooser) {
      this.subscribe(event, choice.roundId);
      return;
    }
    const roundId = await chooseRound(this.modals, event.rounds ?? []);
    if (roundId !== null) this.subscribe(event, roundId);
  }

  subscribe(event: LumoraEvent, roundId: Id | null): void {
    this.loading.set(true);
    this.eventService
      .subscribe({ locationId: event.location_id, roundId })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (envelope) => {
          this.loading.set(false);
          this.getEvents();
          if (isRefusal(envelope)) {
            this.sharedService.handleError(SUBSCRIBE_REFUSED);
            return;
          }
          markSubscribed(event, roundId);
          this.cdr.markForCheck();
        },
        error: (error: unknown) => {
          this.loading.set(false);
          this.sharedService.handleError(error);
        },
      });
  }

  private finishLoad(refresher: Refresher | undefined): void {
    if (refresher) void refresher.complete();
    else this.loading.set(false);
  }

  private loadFailed(refresher: Refresher | undefined): void {
    if (refresher) void refresher.complete();
    this.loading.set(false);
    void presentOkAlert(this.alerts, LOAD_FAILED_TITLE);
  }
}
