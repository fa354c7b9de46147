import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { NETWORK } from '../platform/network';

@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NETWORK);
  /** Follows the connection: true while the device has none. */
  readonly offline = signal(false);

  constructor() {
    this.offline.set(this.noConnection());
    this.network.onChange(() => this.offline.set(this.noConnection()));
  }

  /** True exactly when the device reports no connection. */
  noConnection(): boolean {
    return this.network.connectionType() === 'none';
  }
}

/**
 * Runs `run` each time the connection returns, for as long as the calling page lives. Call
 * it in a page's injection context.
 */
export function onReconnect(run: () => void): void {
  const offline = inject(NetworkService).offline;
  let wasOffline = offline();
  effect(() => {
    const now = offline();
    untracked(() => {
      if (wasOffline && !now) run();
      wasOffline = now;
    });
  });
}
