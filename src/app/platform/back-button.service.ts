import { Injectable, inject } from '@angular/core';
import { HARDWARE_BACK } from './hardware-back';

export type BackButtonHandler = () => void;

/**
 * The hardware back button with its handler list: handlers are kept in registration order
 * and only the most recently registered one runs on a press. Registering never withdraws an
 * earlier handler; the returned function withdraws the one just registered.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly handlers: { handler: BackButtonHandler }[] = [];
  private stopListening: (() => void) | null = null;
  private readonly source = inject(HARDWARE_BACK);

  register(handler: BackButtonHandler): () => void {
    const entry = { handler };
    this.handlers.push(entry);
    this.stopListening ??= this.source.listen(() => this.press());
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Runs the handler in force, as a press of the hardware button does. */
  press(): void {
    this.handlers.at(-1)?.handler();
  }
}
