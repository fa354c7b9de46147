import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular';
import { type Observable, map, tap } from 'rxjs';
import type { LumoraEvent } from './event';
import type { Profile } from '../../../contract';
import { EventProgramPage } from '../../pages/event-program/event-program.page';
import { SurveyComponent } from '../../pages/survey/survey.component';
import { presentTicket } from '../../pages/ticket/ticket.modal';
import { APP_SHELL } from '../../platform/app-shell';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { openEventRoute } from '../../services/event-route';
import type { NavParams } from '../../services/nav.service';
import type { ScreenTarget } from '../../navigation/screen-registry';
import { SharedService } from '../../services/shared.service';
import { SurveyAvailabilityPoller } from '../../services/survey-poller';
import { ProfileStore } from '../profile/profile.store';
import { getStartEndTime, localDate } from './event-rules';
import { EventsStore } from './events.store';

/** Pushes a screen onto the page stack of the page that owns the actions. */
export type PushScreen = (
  ...target: [screen: ScreenTarget, params?: NavParams]
) => Promise<unknown>;

/** Where the guest's ticket stands: its QR text is asked for once per page. */
type TicketState =
  | { kind: 'pending' }
  | { kind: 'ready'; qrText: string | null; guestName: string }
  | { kind: 'failed'; error: unknown };

/** The QR text of a profile; null when it has none. */
export function ticketText(profile: Pick<Profile, 'qr_code_string'>): string | null {
  const qrText = profile.qr_code_string;
  return qrText !== '' ? qrText : null;
}

/**
 * The actions that the event detail and the guest's own events share: the ticket, the
 * programme, the breakout sessions, the route, the live vote with its availability polling,
 * and the unsubscription. Create it in a page's injection context; its requests and timer end
 * with that page. Screens are pushed with the page's own `push`.
 */
export class EventActions {
  private readonly store = inject(EventsStore);
  private readonly profiles = inject(ProfileStore);
  private readonly sharedService = inject(SharedService);
  private readonly modals = inject(ModalController);
  private readonly shell = inject(APP_SHELL);
  private readonly apps = inject(EXTERNAL_APPS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly poller = new SurveyAvailabilityPoller();
  private readonly ticket = signal<TicketState>({ kind: 'pending' });
  /** The event of a tap on "Ticket" while the profile is on its way: the answer decides. */
  private ticketWanted: LumoraEvent | null = null;

  /** The last answer of the vote availability query. */
  readonly surveyAvailable = this.poller.surveyAvailable;

  constructor(private readonly push: PushScreen) {
    this.fetchProfile();
  }

  /**
   * Opens the event's ticket; a failed profile request (a time-out too) says why and asks
   * again.
   */
  async showTicket(event: LumoraEvent): Promise<void> {
    const state = this.ticket();
    if (state.kind === 'ready') {
      await presentTicket(this.modals, state.qrText, {
        eventName: typeof event.event_name === 'string' ? event.event_name.trim() : '',
        eventDate: localDate(event.location_date),
        timeSlot: getStartEndTime(event),
        guestName: state.guestName,
      });
      return;
    }
    if (state.kind === 'pending') {
      this.ticketWanted = event;
      return;
    }
    this.sharedService.handleError(state.error);
    this.fetchProfile();
  }

  showProgram(event: LumoraEvent): void {
    void this.push(EventProgramPage, { program: event.program });
  }

  showSubRounds(event: LumoraEvent): void {
    void this.push('SubRoundsPage', { event });
  }

  showMap(event: LumoraEvent): void {
    openEventRoute(event, this.shell, this.apps);
  }

  /** Opens the voting screen while voting is open. */
  startSurvey(): void {
    if (this.surveyAvailable() !== true) return;
    void this.push(SurveyComponent);
  }

  startPolling(): void {
    this.poller.start();
  }

  stopPolling(): void {
    this.poller.stop();
  }

  /** One availability query outside the timer. */
  checkSurvey(): void {
    this.poller.check();
  }

  /**
   * Unsubscribes from the event: true once the server holds the event unsubscribed (agreed, or,
   * when no answer came, read back so); else false. Anything but a plain success shows the
   * error toast.
   */
  unsubscribe(event: LumoraEvent): Observable<boolean> {
    return this.store.unsubscribeEvent(event).pipe(
      tap((outcome) => {
        if (outcome.kind !== 'done') this.sharedService.handleError(outcome.error);
      }),
      map(
        (outcome) =>
          outcome.kind === 'done' ||
          (outcome.kind === 'unknown' &&
            this.store.event(event.location_id)?.is_subscribed === false),
      ),
      takeUntilDestroyed(this.destroyRef),
    );
  }

  private fetchProfile(): void {
    this.ticket.set({ kind: 'pending' });
    this.profiles
      .load()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (profile) =>
          this.ticketAnswered({
            kind: 'ready',
            qrText: ticketText(profile),
            guestName: profile.name.trim(),
          }),
        error: (error: unknown) => this.ticketAnswered({ kind: 'failed', error }),
      });
  }

  private ticketAnswered(state: TicketState): void {
    this.ticket.set(state);
    const event = this.ticketWanted;
    if (!event) return;
    this.ticketWanted = null;
    void this.showTicket(event);
  }
}
