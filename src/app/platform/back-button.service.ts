import { Injectable, inject } from '@angular/core';
import { closeTopOverlay } from '../navigation/overlay-back';
import { HARDWARE_BACK } from './hardware-back';

export type BackButtonHandler = () => unknown;

/**
 * The hardware back button. A press first closes the topmost overlay (dialog, modal, action
 * sheet, picker, popover) and does nothing else; without one, the handler list answers:
 * handlers are kept in registration order and only the most recently registered one runs.
 * Registering never withdraws an earlier handler; the returned function withdraws the one
 * just registered.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly handlers: { handler: BackButtonHandler }[] = [];
  private stopListening: (() => void) | null = null;
  private readonly source = inject(HARDWARE_BACK);

  register(handler: BackButtonHandler): () => void {
    const entry = { handler };
    this.handlers.push(entry);
    this.stopListening ??= this.source.listen(() => void this.press());
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /**
   * Acts as a press of the hardware button does; settles when the handler in force has
   * done its work.
   */
  async press(): Promise<void> {
    if (closeTopOverlay() !== 'none') return;
    await this.handlers.at(-1)?.handler();
  }
}
