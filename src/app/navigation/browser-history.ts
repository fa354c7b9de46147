import { Injectable, inject } from '@angular/core';
import { BackButtonService } from '../platform/back-button.service';

interface EntryState {
  /** Marks the entries of this run of the app. */
  lumora: string;
  index: number;
}

/** How long to wait for the browser to report a traversal the app asked for. */
const TRAVERSAL_TIMEOUT_MS = 1000;

function isEntryState(value: unknown): value is EntryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as EntryState).lumora === 'string' &&
    typeof (value as EntryState).index === 'number'
  );
}

/** Everything the history follows: the page stacks in the document and the browser's history. */
export interface HistoryHost {
  /** Screens pushed above the first page of every page stack, together. */
  depth(): Promise<number>;
  readonly history: History;
  readonly window: Window;
  readonly document: Document;
}

export function documentHost(doc: Document = document): HistoryHost {
  return {
    async depth() {
      const navs = [...doc.querySelectorAll('ion-nav')] as HTMLIonNavElement[];
      const lengths = await Promise.all(
        navs.map((nav) => (typeof nav.getLength === 'function' ? nav.getLength() : 1)),
      );
      return lengths.reduce((sum, length) => sum + Math.max(0, length - 1), 0);
    },
    history: doc.defaultView!.history,
    window: doc.defaultView!,
    document: doc,
  };
}

/**
 * The browser's history follows the screens (in a plain browser; the phone's shell has no
 * history to speak of). Below the app lies one guard entry, so that Back never leaves the
 * app; above it, one entry per screen pushed on any page stack. The browser's Back is one
 * press of the hardware back button; a screen closed by its arrow or by code takes its entry
 * back; Forward is undone at once, as the screen it would resurrect is gone.
 *
 * Link screens (the reset link, the time capsule) keep their path in the address while open.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  private readonly backButton = inject(BackButtonService);
  private host: HistoryHost | null = null;
  private readonly run = Math.random().toString(36).slice(2);
  /** Index of the current entry; 0 is the guard. */
  private index = 0;
  private pendingLink: string | null = null;
  private traversal: { resolve: () => void } | null = null;
  private running: Promise<void> | null = null;
  private syncAgain = false;

  start(host: HistoryHost = documentHost()): void {
    if (this.host) return;
    this.host = host;
    host.history.replaceState(this.state(0), '', '/');
    host.history.pushState(this.state(1), '', '/');
    this.index = 1;
    host.window.addEventListener('popstate', (event) => this.onPopState(event.state));
    // The page stacks' change event does not bubble: it is heard on its way down.
    host.document.addEventListener('ionNavDidChange', () => void this.sync(), true);
  }

  /**
   * Opens a link screen: the entry of the screen that `open` pushes carries `path` as its
   * address. Resolves as `open` does.
   */
  async openLink<T>(path: string, open: () => Promise<T>): Promise<T> {
    this.pendingLink = path;
    try {
      return await open();
    } finally {
      await this.sync();
      this.pendingLink = null;
    }
  }

  private state(index: number): EntryState {
    return { lumora: this.run, index };
  }

  private onPopState(state: unknown): void {
    // Entries of an earlier run (before a reload) count as below the app.
    const index = isEntryState(state) && state.lumora === this.run ? state.index : 0;
    const delta = index - this.index;
    this.index = index;
    if (this.traversal) {
      const { resolve } = this.traversal;
      this.traversal = null;
      resolve();
      return;
    }
    if (delta < 0) {
      void this.backButton.press().finally(() => this.sync());
    } else {
      void this.sync();
    }
  }

  /**
   * Brings the history to one entry per screen pushed, above the app's first entry. Settles
   * when the history has caught up, including with changes made while it was catching up.
   */
  private sync(): Promise<void> {
    const host = this.host;
    if (!host) return Promise.resolve();
    if (this.running) {
      this.syncAgain = true;
      return this.running;
    }
    this.running = this.catchUp(host).finally(() => (this.running = null));
    return this.running;
  }

  private async catchUp(host: HistoryHost): Promise<void> {
    do {
      this.syncAgain = false;
      const target = 1 + (await host.depth());
      while (this.index < target) {
        this.index++;
        // The link screen is the topmost of the screens just pushed.
        const path = this.index === target ? this.pendingLink : null;
        if (path) this.pendingLink = null;
        host.history.pushState(this.state(this.index), '', path ?? '/');
      }
      if (this.index > target) await this.traverse(host, target - this.index);
    } while (this.syncAgain);
  }

  private traverse(host: HistoryHost, delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.traversal = null;
        resolve();
      }, TRAVERSAL_TIMEOUT_MS);
      this.traversal = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      host.history.go(delta);
    });
  }
}
