import { Injectable, inject, type Type } from '@angular/core';
import { isChunkLoadError } from '../navigation/chunk-loader';
import {
  SCREEN_REGISTRY,
  type PageLoader,
  type ScreenName,
  type ScreenTarget,
} from '../navigation/screen-registry';
import { closestNav } from '../platform/nav';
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
 * no-connection toast and the next attempt fetches the chunk again.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly sharedService = inject(SharedService);
  private rootNav: HTMLIonNavElement | null = null;
  private readonly loaded = new Map<ScreenName, Type<unknown>>();

  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
  }

  get root(): HTMLIonNavElement {
    if (!this.rootNav) throw new Error('The root page stack is not ready');
    return this.rootNav;
  }

  /** Makes the tabs shell the root page, opened on `tabIndex` when given. */
  toShell(tabIndex?: number): Promise<boolean> {
    return this.open(this.registry.shell, (page) =>
      this.root.setRoot(page, tabIndex === undefined ? undefined : { tabIndex }),
    );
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

  /** Fetches the code of the pages an intent opens, ahead of use; a failure waits for the real use. */
  prefetch(...intents: ('login' | 'shell')[]): void {
    for (const intent of intents) void this.registry[intent]().catch(() => undefined);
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
  private async open(
    load: PageLoader,
    go: (page: Type<unknown>) => Promise<unknown>,
  ): Promise<boolean> {
    let page: Type<unknown>;
    try {
      page = await load();
    } catch (error) {
      if (!isChunkLoadError(error)) throw error;
      this.sharedService.handleError(NO_CONNECTION);
      return false;
    }
    await go(page);
    return true;
  }

  private loader(target: ScreenTarget): PageLoader {
    if (typeof target !== 'string') return () => Promise.resolve(target);
    return async () => {
      let page = this.loaded.get(target);
      if (!page) {
        page = await this.registry.screens[target].load();
        this.loaded.set(target, page);
      }
      return page;
    };
  }
}
