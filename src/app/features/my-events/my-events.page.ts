import { DatePipe } from '@angular/common';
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
import type { LumoraEvent } from '../../models/event';
import type { Profile } from '../../models/profile';
import { EventProgramPage } from '../../pages/event-program/event-program.page';
import { SurveyComponent } from '../../pages/survey/survey.component';
import { presentTicket } from '../../pages/ticket/ticket.modal';
import { APP_SHELL } from '../../platform/app-shell';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { openEventRoute } from '../../services/event-route';
import { EventService } from '../../services/event.service';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { presentOkAlert } from '../../services/ok-alert';
import { ProfileService } from '../../services/profile.service';
import { SharedService } from '../../services/shared.service';
import { SurveyAvailabilityPoller } from '../../services/survey-poller';
import { localDate } from '../events/event-helpers';
import { getStartEndTime, subscribedEvents, toggleEvent } from './my-events-rules';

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
  private readonly eventService = inject(EventService);
  private readonly profileService = inject(ProfileService);
  private readonly sharedService = inject(SharedService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly shell = inject(APP_SHELL);
  private readonly apps = inject(EXTERNAL_APPS);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly poller = new SurveyAvailabilityPoller();

  /** The events list's reload, run after an unsubscription. */
  readonly callback = input<() => void>();

  readonly myEvents = signal<LumoraEvent[] | null>(null);
  readonly profile = signal<Profile | null>(null);
  readonly surveyAvailable = this.poller.surveyAvailable;
  readonly loading = signal(false);
  readonly noConnection = this.network.offline;

  readonly getStartEndTime = getStartEndTime;
  readonly localDate = localDate;

  constructor() {
    this.getProfile();
    // Whether or not a listed event is The Lumora: the answer is ready when one shows.
    this.poller.start();
  }

  ngOnInit(): void {
    this.getEvents(undefined, true);
  }

  /** Pages opened from here may change the records; re-read them when the guest comes back. */
  ionViewWillEnter(): void {
    this.cdr.markForCheck();
  }

  refresh(event: Event): void {
    this.poller.check();
    this.getEvents(event.target as HTMLIonRefresherElement);
  }

  /** Loads the list; on the first load a single event opens at once. */
  getEvents(refresher?: Refresher, firstLoad = false): void {
    if (!refresher) this.loading.set(true);
    this.eventService
      .getEvents()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (all) => {
          const events = subscribedEvents(all);
          if (firstLoad && events.length === 1 && events[0]) events[0].expanded = true;
          this.myEvents.set(events);
          this.finishLoad(refresher);
        },
        error: () => this.loadFailed(refresher),
      });
  }

  toggleEvent(event: LumoraEvent): void {
    toggleEvent(this.myEvents() ?? [], event);
    this.cdr.markForCheck();
  }

  async showTicket(): Promise<void> {
    await presentTicket(this.modals, this.profile()?.qr_code_string);
  }

  showProgram(event: LumoraEvent): void {
    void this.nav.pushOnRoot(EventProgramPage, { program: event.program });
  }

  showSubRounds(event: LumoraEvent): void {
    void this.nav.pushOnRoot('SubRoundsPage', { event });
  }

  showMap(event: LumoraEvent): void {
    openEventRoute(event, this.shell, this.apps);
  }

  startSurvey(): void {
    if (this.surveyAvailable() !== true) return;
    void this.nav.pushOnRoot(SurveyComponent);
  }

  /** Unsubscribes at once; on success the events list reloads and this page closes. */
  unsubscribe(event: LumoraEvent): void {
    if (this.loading()) return;
    this.loading.set(true);
    this.eventService
      .unsubscribe({ locationId: event.location_id })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (envelope) => {
          this.loading.set(false);
          // A refusal is no unsubscription: the guest stays subscribed and on this page.
          if (envelope.status === 'ERROR') {
            this.sharedService.handleError(envelope);
            return;
          }
          event.is_subscribed = false;
          this.callback()?.();
          void this.nav.pop(this.host.nativeElement);
        },
        error: (error: unknown) => {
          this.loading.set(false);
          this.sharedService.handleError(error);
        },
      });
  }

  getProfile(): void {
    this.profileService
      .getProfile()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ Profile: profile }) => this.profile.set(profile),
        // Without a profile the ticket simply does not open.
        error: () => undefined,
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
