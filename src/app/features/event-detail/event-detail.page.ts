/*
 * Shows a single event and lets the guest subscribe or unsubscribe, open side screens and follow
 * whether voting is open. The record signal is the source for what is drawn and sent: ngOnInit
 * hands the incoming event to EventsStore, and later reads go through the store's copy.
 * Subscribing runs through the store, while unsubscribing, the ticket, the map and survey polling
 * run through EventActions. The loading signal covers both subscription calls and keeps a second
 * one from starting through openModal while one is under way.
 */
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
import type { Id, NewsArticle } from '../../../contract';
import type { LumoraEvent } from '../../domains/events/event';
import { NewsPage } from '../../pages/news/news.page';
import { chooseRound } from '../../pages/round-modal/round.modal';
import { EventPartnersPage } from '../../pages/event-partners/event-partners.page';
import { EventService } from '../../services/event.service';
import { NavService } from '../../services/nav.service';
import { SharedService } from '../../services/shared.service';
import { EventActions } from '../../domains/events/event-actions';
import { getStartEndTime, localDate, roundChoice } from '../../domains/events/event-rules';
import { EventsStore } from '../../domains/events/events.store';

// Registers the icons by name when the module loads, so that ion-icon can find them without
// fetching files.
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

/**
 * Gives every list and text a value, so the template and the methods can read a record even when
 * no event was handed over.
 */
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
 * It shows the events store's record of the event the list handed over, so a (un)subscription
 * made here shows in the list at once.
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
  private readonly store = inject(EventsStore);
  private readonly eventService = inject(EventService);
  private readonly sharedService = inject(SharedService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * EventActions gets a push function with this page's host element already filled in, so it can
   * navigate without knowing the page. The field must stay above surveyAvailable, which reads from
   * it during construction.
   */
  private readonly actions = new EventActions((...target) =>
    this.nav.push(this.host.nativeElement, ...target),
  );
  /**
   * Created once, so record() returns the same object each time there is no event.
   */
  private readonly fallbackEvent = emptyEvent();

  readonly event = input<LumoraEvent>();
  readonly callback = input<() => void>();

  /** The record shown: the store's current record of the handed event, or an empty one. */
  readonly record = computed(() => {
    const handed = this.event();
    // Falls back in steps: the store's record for this location, then the handed event if the
    // store has none, then the empty record. The lookup is by location_id, not event_id.
    return (handed && this.store.event(handed.location_id)) ?? handed ?? this.fallbackEvent;
  });
  readonly isLumora = signal(false);
  readonly eventNews = signal<NewsArticle[]>([]);
  readonly surveyAvailable = this.actions.surveyAvailable;
  readonly loading = signal(false);
  /** Read out by screen readers after a (un)subscription. */
  readonly announcement = signal('');

  readonly localDate = localDate;

  /**
   * Inputs have no value yet in the constructor, so the work starts here. The event is adopted
   * before record() is read, so that the page works on the store's record from the start.
   */
  ngOnInit(): void {
    const handed = this.event();
    if (handed) this.store.adopt(handed);
    const event = this.record();
    // Set once at opening; unlike record, it does not follow later changes in the store.
    this.isLumora.set(event.is_lumora === true);
    this.getEventNewsArticles();
    if (event.is_lumora === true && event.is_subscribed === true) {
      this.startCheckingSurveyAvailable();
    }
  }

  onBackHandler(): void {
    // The callback is optional and runs before the pop, while this page is still on the stack.
    this.callback()?.();
    void this.nav.pop(this.host.nativeElement);
  }

  getStartEndTime(): string {
    // Calls the imported rule of the same name, not this method, so there is no recursion.
    return getStartEndTime(this.record());
  }

  hasPartners(): boolean {
    return (this.record().partners ?? []).length > 0;
  }

  showMap(): void {
    this.actions.showMap(this.record());
  }

  /** A tap on the summary opens the full description, unless it was on a link inside it. */
  onSummaryTap(tap: Event): void {
    const target = tap.target instanceof Element ? tap.target : null;
    // closest also finds a link around the tapped element, such as bold text within an anchor.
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
    this.actions.showSubRounds(this.record());
  }

  showProgram(): void {
    this.actions.showProgram(this.record());
  }

  navToEventNews(): void {
    void this.nav.push(this.host.nativeElement, NewsPage, { eventNews: this.eventNews() });
  }

  async showTicket(): Promise<void> {
    await this.actions.showTicket(this.record());
  }

  navToSurvey(): void {
    this.actions.startSurvey();
  }

  /**
   * Decides what a tap means: nothing while a call is running, a confirmation when subscribed,
   * otherwise a subscription. With no need for a chooser the round id goes straight on, and it may
   * be null; from the chooser, null means the guest closed it and nothing is sent.
   */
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

  /**
   * Four outcomes are possible: failed and refused show a message and stop, unknown depends on the
   * record read again, and success starts polling for a brand event and announces it. loading is
   * released first, so each path leaves the button usable.
   */
  subscribe(roundId: Id | null): void {
    const event = this.record();
    this.loading.set(true);
    this.store
      .subscribeEvent(event, roundId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => {
        this.loading.set(false);
        if (outcome.kind === 'failed') {
          this.sharedService.handleError(outcome.error);
          return;
        }
        if (outcome.kind === 'unknown') {
          // No answer came; the store read the events again, and the record shows what the
          // server holds.
          this.sharedService.handleError(outcome.error);
          // Reads record() anew, because event was taken before the call. If the guest turns out
          // to be subscribed after all, the code carries on as for a success.
          if (this.record().is_subscribed !== true) return;
        }
        // A refusal is no subscription: nothing is marked and there is no ticket or vote.
        if (outcome.kind === 'refused') {
          this.sharedService.handleError(SUBSCRIBE_REFUSED);
          return;
        }
        if (event.is_lumora === true) this.startCheckingSurveyAvailable();
        this.announcement.set('Ingeschreven');
      });
  }

  /**
   * The promise resolves once the alert is on screen, not when the guest answers; the
   * unsubscription starts from the button's handler.
   */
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
    // Checked again here because the handler runs later than the check in openModal.
    if (this.loading()) return;
    this.loading.set(true);
    this.actions.unsubscribe(event).subscribe((done) => {
      this.loading.set(false);
      // When done is false the polling goes on and nothing is announced, since the guest is still
      // subscribed.
      if (!done) return;
      if (event.is_lumora === true) this.actions.stopPolling();
      this.announcement.set('Uitgeschreven');
    });
  }

  /**
   * Looks up news by event_id, where the store uses location_id. On an error eventNews keeps its
   * empty list.
   */
  getEventNewsArticles(): void {
    this.eventService
      .getPartnerNews(this.record().event_id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (articles) => this.eventNews.set(articles),
        error: (error: unknown) => this.sharedService.handleError(error),
      });
  }

  /**
   * Used both at opening and after a new subscription. Callers check first that it is a brand
   * event with a subscription; this method does not.
   */
  startCheckingSurveyAvailable(): void {
    this.actions.startPolling();
  }
}
