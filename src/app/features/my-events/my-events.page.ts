import { DatePipe } from '@angular/common';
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
import {
  AlertController,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  bookOutline,
  calendarOutline,
  chevronDown,
  close,
  listOutline,
  megaphoneOutline,
  navigateOutline,
  qrCodeOutline,
  timeOutline,
} from 'ionicons/icons';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import { NoConnection } from '../../components/no-connection/no-connection.component';
import type { LumoraEvent } from '../../domains/events/event';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { presentOkAlert } from '../../services/ok-alert';
import { EventActions } from '../../domains/events/event-actions';
import { getStartEndTime, localDate } from '../../domains/events/event-rules';
import { EventsStore } from '../../domains/events/events.store';
import { subscribedEvents, toggleEvent } from '../../domains/events/my-events-rules';

addIcons({
  bookOutline,
  calendarOutline,
  chevronDown,
  close,
  listOutline,
  megaphoneOutline,
  navigateOutline,
  qrCodeOutline,
  timeOutline,
});

export const LOAD_FAILED_TITLE = 'Events ophalen mislukt.';

/** The pull-to-refresh control that asked for a load. */
type Refresher = Pick<HTMLIonRefresherElement, 'complete'>;

/**
 * The guest's own events, on the root page stack above the tabs: one card per subscribed
 * event, opened one at a time, with the ticket, programme, breakout sessions, route and, for
 * The Lumora, the live vote. Everything it opens goes onto the root stack as well.
 */
@Component({
  selector: 'page-my-events',
  imports: [
    CustomNavBar,
    DatePipe,
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    NoConnection,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './my-events.page.html',
  styleUrl: './my-events.page.scss',
})
export class MyEventsPage implements OnInit {
  private readonly store = inject(EventsStore);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly actions = new EventActions((...target) => this.nav.pushOnRoot(...target));
  /** The events listed, by `location_id`, as the last load found them subscribed. */
  private readonly listed = signal<readonly string[] | null>(null);

  /** The events list's reload, run after an unsubscription. */
  readonly callback = input<() => void>();

  /** The listed events as the store holds them now, in server order. */
  readonly myEvents = computed(() => {
    const listed = this.listed();
    if (!listed) return null;
    return listed
      .map((id) => this.store.event(id))
      .filter((event): event is LumoraEvent => event !== undefined);
  });
  /** The `location_id` of the opened card; null while all are closed. */
  readonly expanded = signal<string | null>(null);
  readonly surveyAvailable = this.actions.surveyAvailable;
  readonly loading = signal(false);
  readonly noConnection = this.network.offline;

  readonly getStartEndTime = getStartEndTime;
  readonly localDate = localDate;

  constructor() {
    // Whether or not a listed event is The Lumora: the answer is ready when one shows.
    this.actions.startPolling();
  }

  ngOnInit(): void {
    this.getEvents(undefined, true);
  }

  refresh(event: Event): void {
    this.actions.checkSurvey();
    this.getEvents(event.target as HTMLIonRefresherElement);
  }

  /** Loads the list; on the first load a single event opens at once. */
  getEvents(refresher?: Refresher, firstLoad = false): void {
    if (!refresher) this.loading.set(true);
    this.store
      .loadEvents()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => {
        if (outcome.kind === 'failed') {
          this.loadFailed(refresher);
          return;
        }
        const events = subscribedEvents(outcome.records);
        const only = events.length === 1 ? events[0] : undefined;
        // Records of a later load start closed.
        this.expanded.set(firstLoad && only ? String(only.location_id) : null);
        this.listed.set(events.map((event) => String(event.location_id)));
        this.finishLoad(refresher);
      });
  }

  isOpen(event: LumoraEvent): boolean {
    return this.expanded() === String(event.location_id);
  }

  toggleEvent(event: LumoraEvent): void {
    this.expanded.update((open) => toggleEvent(open, event));
  }

  async showTicket(event: LumoraEvent): Promise<void> {
    await this.actions.showTicket(event);
  }

  showProgram(event: LumoraEvent): void {
    this.actions.showProgram(event);
  }

  showSubRounds(event: LumoraEvent): void {
    this.actions.showSubRounds(event);
  }

  showMap(event: LumoraEvent): void {
    this.actions.showMap(event);
  }

  startSurvey(): void {
    this.actions.startSurvey();
  }

  /** Unsubscribes at once; on success the events list reloads and this page closes. */
  unsubscribe(event: LumoraEvent): void {
    if (this.loading()) return;
    this.loading.set(true);
    this.actions.unsubscribe(event).subscribe((done) => {
      this.loading.set(false);
      if (!done) return;
      this.callback()?.();
      void this.nav.pop(this.host.nativeElement);
    });
  }

  private finishLoad(refresher?: Refresher): void {
    if (refresher) void refresher.complete();
    else this.loading.set(false);
  }

  private loadFailed(refresher?: Refresher): void {
    if (refresher) void refresher.complete();
    this.loading.set(false);
    void presentOkAlert(this.alerts, LOAD_FAILED_TITLE);
  }
}
