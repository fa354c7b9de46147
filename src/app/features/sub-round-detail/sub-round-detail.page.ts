import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import type { LumoraEvent, SubRound } from '../../domains/events/event';
import { SharedService } from '../../services/shared.service';
import { EventsStore } from '../../domains/events/events.store';
import { isSubRoundSubscribable, sameSubRound } from '../../domains/events/sub-round-rules';

/**
 * One breakout session in full, with a button that joins or leaves it. It shows the events
 * store's record of the session the list handed over, so the list shows every change when
 * the guest goes back. Unlike the list, a mark changes only once the server has answered.
 */
@Component({
  selector: 'page-sub-round-detail',
  imports: [CustomNavBar, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-content class="sub-round-detail-content">
      <custom-nav-bar [inverse]="true"></custom-nav-bar>
      <p class="visually-hidden" role="status">{{ announcement() }}</p>
      @if (session(); as session) {
        <div class="sub-round-detail">
          <h1 class="title">{{ session.name }}</h1>
          <p class="description">{{ session.description }}</p>

          <h2 class="heading">Schrijf je in</h2>
          <p class="intro">
            @if (session.is_subscribed === true) {
              Je bent ingeschreven voor deze sessie.
            } @else {
              Je bent op dit moment niet ingeschreven voor een sessie. Klik hieronder om je voor een
              tijdstip in te schrijven.
            }
          </p>
          <button
            type="button"
            class="lumora-button subscribe-button"
            [disabled]="disableSubscribeBtn() || session.subscribing === true"
            [attr.aria-busy]="session.subscribing === true"
            (click)="subscribe()"
          >
            {{ session.is_subscribed === true ? 'Uitschrijven' : 'Inschrijven' }}
          </button>
        </div>
      }
    </ion-content>
  `,
  styleUrl: './sub-round-detail.page.scss',
})
export class SubRoundDetailPage implements OnInit {
  private readonly store = inject(EventsStore);
  private readonly sharedService = inject(SharedService);
  private readonly destroyRef = inject(DestroyRef);

  readonly subRound = input<SubRound>();
  readonly event = input<LumoraEvent>();
  readonly subRounds = input<SubRound[]>();

  /** The session shown: the store's current record of the handed one. */
  readonly session = computed(() => {
    const handed = this.subRound();
    if (!handed) return undefined;
    return this.store.subRounds(this.eventId()).find((s) => sameSubRound(s, handed)) ?? handed;
  });

  /** Decided once, when the page opens: a session that has begun cannot be joined or left. */
  readonly disableSubscribeBtn = signal(true);
  readonly announcement = signal('');

  ngOnInit(): void {
    const subRound = this.subRound();
    if (subRound) this.store.adoptSubRounds(this.eventId(), this.subRounds() ?? [subRound]);
    this.disableSubscribeBtn.set(!subRound || !this.subroundIsSubscribable());
  }

  subroundIsSubscribable(): boolean {
    const subRound = this.session();
    return !!subRound && isSubRoundSubscribable(this.event(), subRound, new Date());
  }

  /** Joins the session in place of the one held, or leaves it when it is held. */
  subscribe(): void {
    const subRound = this.session();
    if (!subRound || this.disableSubscribeBtn() || subRound.subscribing === true) return;
    if (subRound.is_subscribed === true) {
      this.unsubscribe(subRound);
      return;
    }
    this.store
      .joinSubRound(this.eventId(), subRound, false)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => {
        if (outcome.kind === 'done') this.announcement.set(`Ingeschreven voor ${subRound.name}`);
        else this.sharedService.handleError(outcome.error);
      });
  }

  /** Leaves a session; its mark clears only once the server agrees. */
  unsubscribe(subRound: SubRound): void {
    this.store
      .leaveSubRound(this.eventId(), subRound, false)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => {
        if (outcome.kind === 'done') this.announcement.set(`Uitgeschreven voor ${subRound.name}`);
        else this.sharedService.handleError(outcome.error);
      });
  }

  /** The sessions of the handed event; a session handed without its event is kept on its own. */
  private eventId(): string {
    const event = this.event();
    return event ? String(event.event_id) : '';
  }
}
