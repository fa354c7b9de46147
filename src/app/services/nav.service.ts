import { Injectable } from '@angular/core';
import { closestNav } from '../platform/nav';
import { resolveScreen, type ScreenTarget } from '../screens';

export type NavParams = Record<string, unknown>;

/**
 * Page-stack navigation. The root stack belongs to the root component; every other stack
 * is the `ion-nav` that holds the page asking to navigate.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private rootNav: HTMLIonNavElement | null = null;

  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
  }

  get root(): HTMLIonNavElement {
    if (!this.rootNav) throw new Error('The root page stack is not ready');
    return this.rootNav;
  }

  async setRoot(target: ScreenTarget, params?: NavParams): Promise<void> {
    await this.root.setRoot(await resolveScreen(target), params);
  }

  async pushOnRoot(target: ScreenTarget, params?: NavParams): Promise<void> {
    await this.root.push(await resolveScreen(target), params);
  }

  /** Pushes onto the page stack that holds `from` (the calling page's host element). */
  async push(from: Element, target: ScreenTarget, params?: NavParams): Promise<void> {
    const nav = closestNav(from) ?? this.root;
    await nav.push(await resolveScreen(target), params);
  }

  /** Goes back one page on the stack that holds `from`. */
  async pop(from: Element): Promise<void> {
    await (closestNav(from) ?? this.root).pop();
  }
}
