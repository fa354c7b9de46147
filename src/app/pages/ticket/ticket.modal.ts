import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { DatePipe } from '@angular/common';
import { IonContent, ModalController } from '@ionic/angular';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import { APP_SHELL } from '../../platform/app-shell';
import { SCREEN } from '../../platform/screen';
import { QR_RENDERER } from './qr-renderer';

export const QR_SIZE_PX = 200;

/** What a door ticket shows besides its QR code. */
export interface TicketDetails {
  eventName: string;
  /** The event's day; null when the server gave none that can be read. */
  eventDate: Date | null;
  /** The guest's time slot ("13:30 - 17:00"); empty without one. */
  timeSlot: string;
  guestName: string;
}

/** Opens the ticket for a profile's QR text; without a text there is no ticket to show. */
export async function presentTicket(
  modals: ModalController,
  qrText: unknown,
  details: TicketDetails,
): Promise<void> {
  if (typeof qrText !== 'string' || !qrText) return;
  const modal = await modals.create({
    component: TicketModal,
    componentProps: { qrText, ...details },
    htmlAttributes: { 'aria-label': 'Ticket' },
  });
  await modal.present();
}

/**
 * The guest's entrance ticket as a QR code. On a phone the screen is at full brightness and
 * stays on while the ticket shows; closing puts the former brightness back.
 */
@Component({
  selector: 'page-ticket',
  imports: [CustomNavBar, DatePipe, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-content class="ticket-content">
      <custom-nav-bar title="Ticket" [inverse]="true" (onBack)="close()"></custom-nav-bar>
      <div class="ticket">
        @if (eventName()) {
          <h2 class="event-name">{{ eventName() }}</h2>
        }
        @if (eventDate(); as date) {
          <p class="event-date">{{ date | date: 'EEEE d MMMM y' }}</p>
        }
        @if (timeSlot()) {
          <p class="time-slot">{{ timeSlot() }}</p>
        }
        <canvas
          #qr
          class="qr-code"
          role="img"
          aria-label="QR-code van uw ticket"
          [width]="size"
          [height]="size"
          [hidden]="failed()"
        ></canvas>
        @if (failed()) {
          <p role="alert">De QR-code kan niet worden getoond.</p>
        }
        @if (guestName()) {
          <p class="guest-name">{{ guestName() }}</p>
        }
      </div>
    </ion-content>
  `,
  styles: `
    :host {
      --lumora-nav-color: var(--lumora-text);
    }
    .ticket-content {
      --background: #ffffff;
      --color: var(--lumora-text);
    }
    /* Centred below the header bar; with large text it scrolls instead of being cut off. */
    .ticket {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 8px;
      min-height: calc(100% - 64px);
      padding: 0 24px 32px;
      text-align: center;
      overflow-wrap: anywhere;
    }
    .event-name {
      margin: 0;
      font-size: 1.625rem;
      font-weight: 700;
      line-height: 1.2;
    }
    .event-date,
    .time-slot {
      margin: 0;
      font-size: 1.25rem;
      line-height: 1.3;
    }
    .event-date::first-letter {
      text-transform: uppercase;
    }
    .time-slot {
      font-weight: 700;
    }
    .qr-code {
      flex: none;
      width: 200px;
      height: 200px;
      margin: 16px 0;
    }
    .guest-name {
      margin: 0;
      font-size: 1.5rem;
      font-weight: 700;
      line-height: 1.25;
    }
  `,
})
export class TicketModal implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly shell = inject(APP_SHELL);
  private readonly screen = inject(SCREEN);
  private readonly renderer = inject(QR_RENDERER);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('qr');

  readonly qrText = input<string>();
  readonly eventName = input('');
  readonly eventDate = input<Date | null>(null);
  readonly timeSlot = input('');
  readonly guestName = input('');
  readonly size = QR_SIZE_PX;
  readonly failed = signal(false);

  /** The ticket text, taken when the dialog opens. */
  qrInfo = '';
  /** The brightness found on opening; null until it was read. */
  oldBrightness: number | null = null;
  private closed = false;

  constructor() {
    afterNextRender(() => void this.drawCode());
    // A dialog that goes away without `close` (e.g. by the back button) still restores the screen.
    inject(DestroyRef).onDestroy(() => {
      if (!this.closed) void this.restoreScreen();
    });
  }

  ngOnInit(): void {
    this.qrInfo = this.qrText() ?? '';
    if (!this.shell.isNative()) return;
    this.screen.getBrightness().then(
      (brightness) => {
        // Closed before the phone answered: leave the screen as it is.
        if (this.closed) return;
        this.oldBrightness = brightness;
        void this.screen.setBrightness(1).catch(() => undefined);
        void this.screen.keepOn(true).catch(() => undefined);
      },
      () => undefined,
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.restoreScreen();
    await this.modals.dismiss();
  }

  private async restoreScreen(): Promise<void> {
    this.closed = true;
    if (!this.shell.isNative()) return;
    void this.screen.keepOn(false).catch(() => undefined);
    const brightness = this.oldBrightness;
    if (brightness === null) return;
    this.oldBrightness = null;
    await this.screen.setBrightness(brightness).catch(() => undefined);
  }

  private async drawCode(): Promise<void> {
    try {
      await this.renderer.draw(this.canvas().nativeElement, this.qrInfo, this.size);
    } catch (error) {
      console.error('QR code could not be drawn', error);
      this.failed.set(true);
    }
  }
}
