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
import { IonContent, ModalController } from '@ionic/angular';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import { APP_SHELL } from '../../platform/app-shell';
import { SCREEN } from '../../platform/screen';
import { QR_RENDERER } from './qr-renderer';

export const QR_SIZE_PX = 200;

/** Opens the ticket for a profile's QR text; without a text there is no ticket to show. */
export async function presentTicket(modals: ModalController, qrText: unknown): Promise<void> {
  if (typeof qrText !== 'string' || !qrText) return;
  const modal = await modals.create({
    component: TicketModal,
    componentProps: { qrText },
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
  imports: [CustomNavBar, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-content class="ticket-content">
      <custom-nav-bar title="Ticket" [inverse]="true" (onBack)="close()"></custom-nav-bar>
      <div class="ticket">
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
    .ticket {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
    }
    .qr-code {
      width: 200px;
      height: 200px;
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
