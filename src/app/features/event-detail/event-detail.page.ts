import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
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
import { AlertController, IonContent, IonIcon, IonSpinner, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  bookOutline,
  calendarOutline,
  listOutline,
  megaphoneOutline,
  navigateOutline,
  newspaperOutline,
  peopleOutline,
  qrCodeOutline,
  timeOutline,
} from 'ionicons/icons';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import { ExternalLink } from '../../directives/external-link.directive';
import type { Id, LumoraEvent } from '../../models/event';
import type { NewsArticle } from '../../models/news';
import type { ProfileResult } from '../../models/profile';
import { NewsPage } from '../../pages/news/news.page';
import { chooseRound } from '../../pages/round-modal/round.modal';
import { SurveyComponent } from '../../pages/survey/survey.component';
import { presentTicket } from '../../pages/ticket/ticket.modal';
import { EventPartnersPage } from '../../pages/event-partners/event-partners.page';
import { EventProgramPage } from '../../pages/event-program/event-program.page';
import { APP_SHELL } from '../../platform/app-shell';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { openEventRoute } from '../../services/event-route';
import { EventService } from '../../services/event.service';
import { NavService } from '../../services/nav.service';
import { ProfileService } from '../../services/profile.service';
import { SharedService } from '../../services/shared.service';
import { SurveyAvailabilityPoller } from '../../services/survey-poller';
import {
  getStartEndTime,
  isRefusal,
  localDate,
  markSubscribed,
  markUnsubscribed,
  roundChoice,
} from '../events/event-helpers';

addIcons({
  bookOutline,
  calendarOutline,
  listOutline,
  megaphoneOutline,
  navigateOutline,
  newspaperOutline,
  peopleOutline,
  qrCodeOutline,
  timeOutline,
});

export const SUBSCRIBE_REFUSED = 'Inschrijven mislukt.';
export const UNSUBSCRIBE_TITLE = 'Uitschrijven';
export const UNSUBSCRIBE_QUESTION = 'Weet u zeker dat u zich wil uitschrijven voor het event?';

function emptyEvent(): LumoraEvent {
  return {
    event_id: '',
    location_id: '',
    event_name: '',
    location_name: '',
    location_date: '',
    location_address: '',
    location_zipcode: '',
    campaign_type: '',
    is_subscribed: false,
    is_lumora: false,
    has_sub_rounds: false,
    description: '',
    program: '',
    partners: [],
    rounds: [],
  };
}

/**
 * One event: date, the guest's time slot, route, ticket, description, the side screens and
 * (un)subscription. For a subscribed edition of The Lumora it polls whether voting is open.
 *
 * It works on the list's own record: a (un)subscription made here shows in the list at once.
 */
@Component({
  selector: 'page-event-detail',
  imports: [CustomNavBar, DatePipe, ExternalLink, IonContent, IonIcon, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './event-detail.page.html',
  styleUrl: './event-detail.page.scss',
})
export class EventDetailPage implements OnInit {
  private readonly eventService = inject(EventService);
  private readonly profileService = inject(ProfileService);
  private readonly sharedService = inject(SharedService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly shell = inject(APP_SHELL);
  private readonly apps = inject(EXTERNAL_APPS);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly poller = new SurveyAvailabilityPoller();
  private readonly fallbackEvent = emptyEvent();

  readonly event = input<LumoraEvent>();
  readonly callback = input<() => void>();

  /** The record shown: the list's own, or an empty one when none was handed over. */
  readonly record = computed(() => this.event() ?? this.fallbackEvent);
  readonly isLumora = signal(false);
  readonly eventNews = signal<NewsArticle[]>([]);
  readonly profile = signal<ProfileResult | null>(null);
  readonly surveyAvailable = this.poller.surveyAvailable;
  readonly loading = signal(false);
  /** Read out by screen readers after a (un)subscription. */
  readonly announcement = signal('');

  readonly localDate = localDate;

  ngOnInit(): void {
    const event = this.record();
    this.isLumora.set(event.is_lumora === true);
    this.getEventNewsArticles();
    this.getProfile();
    if (event.is_lumora === true && event.is_subscribed === true) {
      this.startCheckingSurveyAvailable();
    }
  }

  /** Ionic calls this when the page shows again; the view then re-reads the shared record. */
  ionViewWillEnter(): void {
    this.cdr.markForCheck();
  }

  onBackHandler(): void {
    this.callback()?.();
    void this.nav.pop(this.host.nativeElement);
  }

  getStartEndTime(): string {
    return getStartEndTime(this.record());
  }

  hasPartners(): boolean {
    return (this.record().partners ?? []).length > 0;
  }

  showMap(): void {
    openEventRoute(this.record(), this.shell, this.apps);
  }

  /** A tap on the summary opens the full description, unless it was on a link inside it. */
  onSummaryTap(tap: Event): void {
    const target = tap.target instanceof Element ? tap.target : null;
    if (target?.closest('a')) return;
    this.readMore();
  }

  readMore(): void {
    const event = this.record();
    void this.nav.push(this.host.nativeElement, 'EventDescriptionPage', {
      description: event.description,
      title: event.event_name,
    });
  }

  showPartners(): void {
    void this.nav.push(this.host.nativeElement, EventPartnersPage, {
      partners: this.record().partners ?? [],
    });
  }

  navToSubRounds(): void {
    void this.nav.push(this.host.nativeElement, 'SubRoundsPage', { event: this.record() });
  }

  showProgram(): void {
    void this.nav.push(this.host.nativeElement, EventProgramPage, {
      program: this.record().program,
    });
  }

  navToEventNews(): void {
    void this.nav.push(this.host.nativeElement, NewsPage, { eventNews: this.eventNews() });
  }

  async showTicket(): Promise<void> {
    await presentTicket(this.modals, this.profile()?.Profile?.qr_code_string);
  }

  navToSurvey(): void {
    if (this.surveyAvailable() !== true) return;
    void this.nav.push(this.host.nativeElement, SurveyComponent);
  }

  async openModal(): Promise<void> {
    if (this.loading()) return;
    const event = this.record();
    if (event.is_subscribed === true) {
      await this.showConfirm();
      return;
    }
    const choice = roundChoice(event);
    if (!choice.chooser) {
      this.subscribe(choice.roundId);
      return;
    }
    const roundId = await chooseRound(this.modals, event.rounds ?? []);
    if (roundId !== null) this.subscribe(roundId);
  }

  subscribe(roundId: Id | null): void {
    const event = this.record();
    this.loading.set(true);
    this.eventService
      .subscribe({ locationId: event.location_id, roundId })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (envelope) => {
          this.loading.set(false);
          // A refusal is no subscription: nothing is marked and there is no ticket or vote.
          if (isRefusal(envelope)) {
            this.sharedService.handleError(SUBSCRIBE_REFUSED);
            return;
          }
          if (event.is_lumora === true) this.startCheckingSurveyAvailable();
          markSubscribed(event, roundId);
          this.announcement.set('Ingeschreven');
          this.cdr.markForCheck();
        },
        error: (error: unknown) => {
          this.loading.set(false);
          this.sharedService.handleError(error);
        },
      });
  }

  async showConfirm(): Promise<void> {
    const alert = await this.alerts.create({
      header: UNSUBSCRIBE_TITLE,
      message: UNSUBSCRIBE_QUESTION,
      buttons: [
        { text: 'Annuleren', role: 'cancel' },
        { text: 'Uitschrijven', handler: () => this.unsubscribe() },
      ],
    });
    await alert.present();
  }

  unsubscribe(): void {
    const event = this.record();
    this.loading.set(true);
    this.eventService
      .unsubscribe({ locationId: event.location_id })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (envelope) => {
          this.loading.set(false);
          if (isRefusal(envelope)) {
            this.sharedService.handleError(envelope);
            return;
          }
          if (event.is_lumora === true) this.poller.stop();
          markUnsubscribed(event);
          this.announcement.set('Uitgeschreven');
          this.cdr.markForCheck();
        },
        error: (error: unknown) => {
          this.loading.set(false);
          this.sharedService.handleError(error);
        },
      });
  }

  getEventNewsArticles(): void {
    this.eventService
      .getPartnerNews(this.record().event_id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (articles) => this.eventNews.set(articles),
        error: (error: unknown) => this.sharedService.handleError(error),
      });
  }

  getProfile(): void {
    this.profileService
      .getProfile()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (result) => this.profile.set(result),
        // Without a profile the ticket simply does not open.
        error: () => undefined,
      });
  }

  startCheckingSurveyAvailable(): void {
    this.poller.start();
  }
}
