/*
 * Draws the partners it is handed as one section per tier, with a logo tile for each partner. The
 * list comes in through an input, is grouped by `partnerTiers`, and the template loops over the
 * result. Tiers without partners are already gone by then, so an empty result is what brings up
 * the "geen partners" text.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import type { EventPartner } from '../../../contract';
import { logoBackground, partnerTiers } from './partner-tiers';

/** The event's partners by tier: large diamond tiles, medium platinum, small gold. */
@Component({
  selector: 'page-eventpartners',
  imports: [CustomNavBar, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-content class="partners-content">
      <custom-nav-bar title="Partners"></custom-nav-bar>
      <div class="partners">
        @for (tier of tiers(); track tier.key) {
          <section class="tier" [class]="'tier-' + tier.key">
            <h2>{{ tier.heading }}</h2>
            <ul class="tiles">
              @for (partner of tier.partners; track $index) {
                <li class="tile">
                  <span
                    class="logo"
                    role="img"
                    [attr.aria-label]="partner.name || 'Partner'"
                    [style.background-image]="logoBackground(partner.image)"
                  ></span>
                </li>
              }
            </ul>
          </section>
        } @empty {
          <p class="empty">Er zijn geen partners gevonden</p>
        }
      </div>
    </ion-content>
  `,
  styleUrl: './event-partners.page.scss',
})
export class EventPartnersPage {
  /**
   * Undefined until the parent sets it; `partnerTiers` reads that as an empty list.
   */
  readonly partners = input<EventPartner[]>();
  /** The partners never change on this page, so the tiers are sorted once. */
  readonly tiers = computed(() => partnerTiers(this.partners()));
  /**
   * A template reaches only members of its class, hence this field. A null result leaves the tile
   * without a picture, but its label stays.
   */
  readonly logoBackground = logoBackground;
}
