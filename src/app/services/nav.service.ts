import { Injectable, computed, inject, signal, type Type } from '@angular/core';
import { isChunkLoadError } from '../navigation/chunk-loader';
import {
  SCREEN_REGISTRY,
  type PageLoader,
  type ScreenName,
  type ScreenTarget,
} from '../navigation/screen-registry';
import { closestNav } from '../platform/nav';
import { firstScreensLoaded } from '../platform/service-worker-gate';
import { SharedService } from './shared.service';
import { NO_CONNECTION } from './values';

export type NavParams = Record<string, unknown>;
export type { ScreenName, ScreenTarget };

/**
 * Page-stack navigation. The root stack belongs to the root component; every other stack
 * is the `ion-nav` that holds the page asking to navigate. Screens are named, or reached by
 * intent (the shell, the landing, the login), so no screen imports another to open it.
 *
 * A lazily loaded screen whose chunk cannot be fetched opens nothing: the guest sees the
 * no-connection toast and the next attempt fetches the chunk again. While a screen's code is
 * on its way, `opening` is true (the root shows that it is loading), and a second request to
 * open the same screen (a second tap) is the first one: the screen opens once.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly sharedService = inject(SharedService);
  private rootNav: HTMLIonNavElement | null = null;
  private readonly loaded = new Map<ScreenName, Type<unknown>>();
  /** One loader per named screen, so that a navigation under way is known by it. */
  private readonly loaders = new Map<ScreenName, PageLoader>();
  /** The navigations whose screen code is on its way, by loader. */
  private readonly underWay = new Map<PageLoader, Promise<boolean>>();
  private readonly loadsUnderWay = signal(0);

  /** A screen's code is on its way: the guest is shown that it is loading. */
  readonly opening = computed(() => this.loadsUnderWay() > 0);

  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
  }

  get root(): HTMLIonNavElement {
    if (!this.rootNav) throw new Error('The root page stack is not ready');
    return this.rootNav;
  }

  /** Makes the tabs shell the root page, opened on `tabIndex` when given. */
  toShell(tabIndex?: number): Promise<boolean> {
    return this.open(this.registry.shell, async (page) => {
      await this.root.setRoot(page, tabIndex === undefined ? undefined : { tabIndex });
      firstScreensLoaded();
    });
  }

  /** Makes the landing screen the root page. */
  toLanding(): Promise<boolean> {
    return this.open(this.registry.landing, (page) => this.root.setRoot(page));
  }

  /** Opens the login screen: pushed on the root stack, or as its new root. */
  toLogin(how: 'push' | 'root' = 'push'): Promise<boolean> {
    return this.open(this.registry.login, (page) =>
      how === 'root' ? this.root.setRoot(page) : this.root.push(page),
    );
  }

  /**
   * Fetches the code of the pages an intent opens, ahead of use; settles once all have come
   * or failed (a failure waits for the real use).
   */
  prefetch(...intents: ('login' | 'shell')[]): Promise<void> {
    // The shell opens on one of Corvin's conversations: their code comes with it.
    const loaders = intents.flatMap((intent) =>
      intent === 'shell'
        ? [this.registry.shell, ...this.registry.tabs.slice(0, 2)]
        : [this.registry[intent]],
    );
    return Promise.all(loaders.map((load) => load().catch(() => undefined))).then(() => undefined);
  }

  /** The landing screen's class, to recognise it on the root stack. */
  landingPage(): Promise<Type<unknown>> {
    return this.registry.landing();
  }

  async setRoot(target: ScreenTarget, params?: NavParams): Promise<boolean> {
    return this.open(this.loader(target), (page) => this.root.setRoot(page, params));
  }

  async pushOnRoot(target: ScreenTarget, params?: NavParams): Promise<boolean> {
    return this.open(this.loader(target), (page) => this.root.push(page, params));
  }

  /** Pushes onto the page stack that holds `from` (the calling page's host element). */
  async push(from: Element, target: ScreenTarget, params?: NavParams): Promise<boolean> {
    const nav = closestNav(from) ?? this.root;
    return this.open(this.loader(target), (page) => nav.push(page, params));
  }

  /** Goes back one page on the stack that holds `from`. */
  async pop(from: Element): Promise<void> {
    await (closestNav(from) ?? this.root).pop();
  }

  /** Loads the page, then navigates; false (and the no-connection toast) when its chunk is out of reach. */
  private open(load: PageLoader, go: (page: Type<unknown>) => Promise<unknown>): Promise<boolean> {
    const running = this.underWay.get(load);
    if (running) return running;
    const opening = this.load(load).then(async (page) => {
      if (!page) return false;
      await go(page);
      return true;
    });
    return opening;
  }

  /** The screen's class; null (after the no-connection toast) when its code is out of reach. */
  private async load(load: PageLoader): Promise<Type<unknown> | null> {
    const loading = load();
    let settled = false;
    // A screen whose code is at hand opens within this turn, without a loading sign.
    void loading.then(
      () => (settled = true),
      () => (settled = true),
    );
    await Promise.resolve();
    if (settled) return this.take(loading);
    this.loadsUnderWay.update((n) => n + 1);
    const result = this.take(loading);
    // Repeated taps share this outcome; a fault of the screen's code reaches the first caller,
    // so the shared copy must not count as a rejection nobody handled.
    const shared = result.then((page) => page !== null);
    shared.catch(() => undefined);
    this.underWay.set(load, shared);
    try {
      return await result;
    } finally {
      this.underWay.delete(load);
      this.loadsUnderWay.update((n) => n - 1);
    }
  }

  private async take(loading: Promise<Type<unknown>>): Promise<Type<unknown> | null> {
    try {
      return await loading;
    } catch (error) {
      if (!isChunkLoadError(error)) throw error;
      this.sharedService.handleError(NO_CONNECTION);
      return null;
    }
  }

  private loader(target: ScreenTarget): PageLoader {
    if (typeof target !== 'string') return () => Promise.resolve(target);
    let loader = this.loaders.get(target);
    if (!loader) {
      loader = async () => {
        let page = this.loaded.get(target);
        if (!page) {
          page = await this.registry.screens[target].load();
          this.loaded.set(target, page);
        }
        return page;
      };
      this.loaders.set(target, loader);
    }
    return loader;
  }
}
