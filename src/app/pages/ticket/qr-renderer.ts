import { InjectionToken } from '@angular/core';

/** Draws a QR code onto a canvas, `size` CSS pixels square. */
export interface QrRenderer {
  draw(canvas: HTMLCanvasElement, text: string, size: number): Promise<void>;
}

/**
 * The QR library with its default settings (error correction, quiet zone), loaded when the
 * first ticket opens. It draws at the screen's pixel density, so the code stays sharp.
 */
export class QrCodeRenderer implements QrRenderer {
  async draw(canvas: HTMLCanvasElement, text: string, size: number): Promise<void> {
    const library = await import('qrcode');
    // A CommonJS package: bundled, its functions may sit on the default export.
    const { toCanvas } = library.default ?? library;
    const density = Math.max(1, Math.round(globalThis.devicePixelRatio || 1));
    await toCanvas(canvas, text, { width: size * density });
    canvas.style.width = `${size}px`;
    canvas.style.height = `${size}px`;
  }
}

export const QR_RENDERER = new InjectionToken<QrRenderer>('QrRenderer', {
  providedIn: 'root',
  factory: () => new QrCodeRenderer(),
});
