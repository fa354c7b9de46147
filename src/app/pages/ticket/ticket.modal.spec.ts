import { registerLocaleData } from '@angular/common';
import localeNl from '@angular/common/locales/nl';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { APP_SHELL } from '../../platform/app-shell';
import { SCREEN } from '../../platform/screen';
import { QR_RENDERER } from './qr-renderer';
import { TicketModal } from './ticket.modal';

registerLocaleData(localeNl);

function setup(native: boolean, details: Record<string, unknown> = {}) {
  const calls: string[] = [];
  let answerBrightness: (value: number) => void = () => undefined;
  const screen = {
    getBrightness: vi.fn(
      () =>
        new Promise<number>((resolve) => {
          calls.push('get');
          answerBrightness = resolve;
        }),
    ),
    setBrightness: vi.fn(async (value: number) => void calls.push(`set ${value}`)),
    keepOn: vi.fn(async (on: boolean) => void calls.push(`keepOn ${on}`)),
  };
  const modals = { dismiss: vi.fn(async () => void calls.push('dismiss')) };
  const renderer = { draw: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SCREEN, useValue: screen },
      { provide: ModalController, useValue: modals },
      { provide: QR_RENDERER, useValue: renderer },
      { provide: APP_SHELL, useValue: { isNative: () => native } },
      { provide: LOCALE_ID, useValue: 'nl' },
    ],
  });
  const fixture = TestBed.createComponent(TicketModal);
  fixture.componentRef.setInput('qrText', 'LUMORA-1001');
  for (const [name, value] of Object.entries(details)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return {
    fixture,
    modal: fixture.componentInstance,
    calls,
    renderer,
    answerBrightness: async (value: number) => {
      answerBrightness(value);
      await fixture.whenStable();
    },
  };
}

describe('TicketModal', () => {
  it('draws the ticket text as a 200 px QR code', async () => {
    const { fixture, renderer } = setup(false);
    await fixture.whenStable();
    const canvas = (fixture.nativeElement as HTMLElement).querySelector('canvas');
    expect(renderer.draw).toHaveBeenCalledWith(canvas, 'LUMORA-1001', 200);
    expect(canvas?.getAttribute('aria-label')).toBe('QR-code van uw ticket');
  });

  it('shows the event, its day, the time slot and the guest around the code, as a door ticket does', () => {
    const lines = (details: Record<string, unknown>) =>
      [
        ...(setup(false, details).fixture.nativeElement as HTMLElement).querySelectorAll(
          '.ticket > *',
        ),
      ].map((el) => `${el.tagName.toLowerCase()} ${el.textContent?.trim() ?? ''}`.trim());
    expect(
      lines({
        eventName: 'The Lumora 2026 — Amsterdam',
        eventDate: new Date(2026, 0, 16),
        timeSlot: '13:30 - 17:00',
        guestName: 'Johanna van der Berg-Hoogeveen',
      }),
    ).toEqual([
      'h2 The Lumora 2026 — Amsterdam',
      'p vrijdag 16 januari 2026',
      'p 13:30 - 17:00',
      'canvas',
      'p Johanna van der Berg-Hoogeveen',
    ]);
    TestBed.resetTestingModule();
    // Without a time slot, a date or a name, their lines are left out.
    expect(lines({ eventName: 'Webinar' })).toEqual(['h2 Webinar', 'canvas']);
  });

  it('on a phone: full brightness and screen on while open, the old brightness after close', async () => {
    const { modal, calls, answerBrightness } = setup(true);
    await answerBrightness(0.2);
    expect(calls).toEqual(['get', 'set 1', 'keepOn true']);
    await modal.close();
    // Skips the three opening entries checked above, leaving what closing added: 0.2, the value
    // read at opening, returns before the dismissal.
    expect(calls.slice(3)).toEqual(['keepOn false', 'set 0.2', 'dismiss']);
  });

  it('closed before the phone gave its brightness: the screen is not raised afterwards', async () => {
    const { modal, calls, answerBrightness } = setup(true);
    // The reading is still unanswered here, so a close that waited for it would hang this test.
    await modal.close();
    await answerBrightness(0.2);
    expect(calls).not.toContain('set 1');
    expect(calls).toContain('dismiss');
  });

  it('dismissed another way: the brightness is still put back', async () => {
    const { fixture, calls, answerBrightness } = setup(true);
    await answerBrightness(0.4);
    fixture.destroy();
    // destroy() returns no promise to await, so this gives already queued steps one microtask
    // turn.
    await Promise.resolve();
    expect(calls).toContain('set 0.4');
  });

  it('in a browser it leaves the screen alone and dismisses at once', async () => {
    const { modal, calls } = setup(false);
    await modal.close();
    expect(calls).toEqual(['dismiss']);
  });
});
