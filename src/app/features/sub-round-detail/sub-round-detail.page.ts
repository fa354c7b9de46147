import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import type { LumoraEvent, SubRound } from '../../models/event';
import { SharedService } from '../../services/shared.service';
import { SubRoundService } from '../../services/sub-round.service';
import { isRefusal, isSubRoundSubscribable, sameSubRound } from '../sub-rounds/sub-round-rules';

/**
 * One breakout session in full, with a button that joins or leaves it. It works on the
 * sessions list's own records, so the list shows every change when the guest goes back.
 * Unlike the list, a mark changes only once the server has answered.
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
      @if (subRound(); as session) {
        <div class="sub-round-detail">
          <h1 class="title">{{ session.name }}</h1>
          <p class="description">{{ session.description }}</p>

          <h2 class="heading">Schrijf je in</h2>
          <p class="intro">
            Je bent op dit moment niet ingeschreven voor een sessie. Klik hieronder om je voor een
            tijdstip in te schrijven.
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
  private readonly subRoundService = inject(SubRoundService);
  private readonly sharedService = inject(SharedService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly subRound = input<SubRound>();
  readonly event = input<LumoraEvent>();
  readonly subRounds = input<SubRound[]>();

  /** Decided once, when the page opens: a session that has begun cannot be joined or left. */
  readonly disableSubscribeBtn = signal(true);
  readonly announcement = signal('');

  ngOnInit(): void {
    const subRound = this.subRound();
    this.disableSubscribeBtn.set(!subRound || !this.subroundIsSubscribable());
  }

  subroundIsSubscribable(): boolean {
    const subRound = this.subRound();
    return !!subRound && isSubRoundSubscribable(this.event(), subRound, new Date());
  }

  subscribe(): void {
    const subRound = this.subRound();
    if (!subRound || this.disableSubscribeBtn() || subRound.subscribing === true) return;
    if (subRound.is_subscribed === true) {
      this.unsubscribe(subRound);
      return;
    }
    const held = (this.subRounds() ?? []).find(
      (s) => s.is_subscribed === true && !sameSubRound(s, subRound),
    );
    if (held) this.unsubscribe(held);
    subRound.subscribing = true;
    this.subRoundService
      .subscribeToSubRound({ sub_round_id: subRound.id })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (envelope) => {
          subRound.subscribing = false;
          if (isRefusal(envelope)) {
            this.sharedService.handleError(envelope);
          } else {
            subRound.is_subscribed = true;
            // The server keeps one session per event: any other one is no longer held.
            for (const other of this.subRounds() ?? []) {
              if (other !== subRound) other.is_subscribed = false;
            }
            this.announcement.set(`Ingeschreven voor ${subRound.name}`);
          }
          this.cdr.markForCheck();
        },
        error: (error: unknown) => {
          subRound.subscribing = false;
          this.sharedService.handleError(error);
          this.cdr.markForCheck();
        },
      });
    this.cdr.markForCheck();
  }

  /** Leaves a session; its mark clears only once the server agrees. */
  unsubscribe(subRound: SubRound): void {
    subRound.subscribing = true;
    this.subRoundService
      .unsubscribe(subRound.id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (envelope) => {
          subRound.subscribing = false;
          if (isRefusal(envelope)) {
            this.sharedService.handleError(envelope);
          } else {
            subRound.is_subscribed = false;
            this.announcement.set(`Uitgeschreven voor ${subRound.name}`);
          }
          this.cdr.markForCheck();
        },
        error: (error: unknown) => {
          subRound.subscribing = false;
          this.sharedService.handleError(error);
          this.cdr.markForCheck();
        },
      });
    this.cdr.markForCheck();
  }
}
