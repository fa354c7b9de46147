import { Injectable, inject, signal } from '@angular/core';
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
