import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ElementRef,
  Component,
  DestroyRef,
  type OnInit,
  type Type,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { APP_SHELL } from '../../platform/app-shell';
import { BackButtonService } from '../../platform/back-button.service';
import { presentExitDialog } from '../../services/exit-dialog';
import { NoConnection } from '../../components/no-connection/no-connection.component';
import { isChunkLoadError } from '../../navigation/chunk-loader';
import { SCREEN_REGISTRY } from '../../navigation/screen-registry';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { followTabBarHeight } from '../../services/bottom-insets';
import { Overlays } from '../../services/overlay-controllers';
import { TabsService } from '../../services/tabs.service';
import { prefetchIonicParts } from '../../ionic';
import { whenIdle } from '../../platform/idle';

interface TabDefinition {
  name: string;
  title: string;
  /** Image of the tab button; tabs without one have no visible button. */
  icon: string | null;
  /** The tab bar hides while a screen lies on top of this tab's first screen. */
  hideBarWhenDeep: boolean;
}

for (const define of [defineTabs, defineTab, defineTabBar, defineTabButton, defineLabel]) define();

/** The six tabs by index; their first screens come from the screen registry, by the same index. */
export const TABS: readonly TabDefinition[] = [
  { name: 'login-chat', title: 'login-chat', icon: null, hideBarWhenDeep: false },
  { name: 'chat', title: 'chat', icon: null, hideBarWhenDeep: false },
  { name: 'news', title: 'Nieuws', icon: 'assets/images/tab-news.svg', hideBarWhenDeep: true },
  { name: 'events', title: 'Events', icon: 'assets/images/tab-events.svg', hideBarWhenDeep: true },
  {
    name: 'profile',
    title: 'Profiel',
    icon: 'assets/images/tab-profile.svg',
    hideBarWhenDeep: false,
  },
  {
    name: 'contact',
    title: 'Contact',
    icon: 'assets/images/tab-contact.svg',
    hideBarWhenDeep: false,
  },
];

/**
 * The shell of a logged-in guest: six tabs, each with a page stack of its own. The first two
 * carry the butler's conversations and have no tab button. A tab's first screen is created
 * when the tab is first selected.
 */
@Component({
  selector: 'tabs',
  imports: [IonNav, NoConnection],
  // The tab elements are used as Ionic's own custom elements: Angular's tabs wrapper imports
  // every component proxy, which would pull all components into the initial bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit {
  private readonly overlays = inject(Overlays);
  private readonly shell = inject(APP_SHELL);
  private readonly backButton = inject(BackButtonService);
  private readonly tabsService = inject(TabsService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly navService = inject(NavService);
  private readonly networkService = inject(NetworkService);
  private readonly tabLoaders = inject(SCREEN_REGISTRY).tabs;

  readonly tabs = TABS;
  readonly tabIndex = input<number>();
  private readonly tabsElement = viewChild.required<ElementRef<HTMLIonTabsElement>>('tabRef');
  private readonly tabBar = viewChild.required<ElementRef<HTMLElement>>('tabBar');

  /** The tab container. */
  get tabRef(): HTMLIonTabsElement {
    return this.tabsElement().nativeElement;
  }

  alertIsShown = false;
  readonly selectedIndex = signal(0);
  /** The first screen of each tab, once loaded. */
  readonly roots = signal<(Type<unknown> | null)[]>(TABS.map(() => null));
  /** Per tab: its first screen could not be fetched; the no-connection panel stands in its place. */
  readonly failed = signal<boolean[]>(TABS.map(() => false));
  private readonly loading = new Set<number>();
  /** Per tab: a screen lies on top of its first screen. */
  private readonly deep = signal<boolean[]>(TABS.map(() => false));
  private readonly hiddenOnRequest = signal(false);
  readonly tabBarHidden = computed(() => {
    const index = this.selectedIndex();
    return this.hiddenOnRequest() || (TABS[index].hideBarWhenDeep && this.deep()[index]);
  });
  private readonly navs = new Map<number, HTMLIonNavElement>();
  /** The tab container selects its first tab by itself once loaded; selections wait for that. */
  private containerHasChosen = false;
  private markContainerReady!: () => void;
  private readonly containerReady = new Promise<void>(
    (resolve) => (this.markContainerReady = resolve),
  );

  constructor() {
    // A tab that could not be loaded tries again as soon as the connection returns.
    effect(() => {
      if (this.networkService.offline()) return;
      untracked(() => this.failed().forEach((failed, index) => failed && this.loadTab(index)));
    });
    // Notices at the bottom of the screen keep clear of the tab bar.
    afterNextRender(() => {
      this.destroyRef.onDestroy(followTabBarHeight(this.tabBar().nativeElement));
      // A guest whose session opens the shell at once never saw the landing's prefetch: the
      // error toast, the dialogs and Ionic's gestures must not wait for a connection that may
      // be gone by the time they are needed.
      this.destroyRef.onDestroy(
        whenIdle(() => void Promise.all([this.overlays.prefetch(), prefetchIonicParts()])),
      );
    });
  }

  ngOnInit(): void {
    const requested = this.tabIndex();
    const index =
      requested !== undefined && requested > 0 && requested < TABS.length ? requested : 0;
    this.activate(index);
    // Selecting happens once the tab container exists.
    queueMicrotask(() => this.selectTab(TABS[index].name));

    this.destroyRef.onDestroy(this.backButton.register(() => this.customBackButtonHandler()));
    this.destroyRef.onDestroy(
      this.tabsService.attach({
        select: (i) => this.select(i),
        setTabBarHidden: (hidden) => this.hiddenOnRequest.set(hidden),
      }),
    );
  }

  select(index: number): void {
    if (index < 0 || index >= TABS.length) return;
    this.activate(index);
    this.selectTab(TABS[index].name);
  }

  /** Selects once the container has made its own first choice, so that the requested tab wins. */
  private selectTab(name: string): void {
    void this.containerReady.then(() => this.tabRef.select(name));
  }

  onTabChange(event: Event): void {
    if (event.target !== this.tabRef) return;
    // The container's own first choice (its first tab, on load) is not the guest's: it must
    // not create (and start) the onboarding behind the tab the shell was opened on.
    if (!this.containerHasChosen) {
      this.containerHasChosen = true;
      this.markContainerReady();
      return;
    }
    const tab = (event as CustomEvent<{ tab: string }>).detail.tab;
    const index = TABS.findIndex((t) => t.name === tab);
    if (index >= 0) this.activate(index);
  }

  onNavChange(index: number, event: Event): void {
    const nav = event.target as HTMLIonNavElement;
    this.navs.set(index, nav);
    void nav
      .canGoBack()
      .then((canGoBack) => this.deep.update((d) => d.map((v, i) => (i === index ? canGoBack : v))));
  }

  /**
   * Back button: a screen on the root stack above the shell closes first; then one screen
   * back in the selected tab; else the exit dialog (once).
   */
  async customBackButtonHandler(): Promise<void> {
    const root = this.navService.root;
    if (await root.canGoBack()) {
      await root.pop();
      return;
    }
    const nav = this.navs.get(this.selectedIndex());
    if (nav && (await nav.canGoBack())) {
      await nav.pop();
    } else if (!this.alertIsShown) {
      this.alertIsShown = true;
      await presentExitDialog(this.overlays, this.shell, () => (this.alertIsShown = false));
    }
  }

  /** The retry of a tab's no-connection panel. */
  retryTab(index: number): void {
    this.loadTab(index);
  }

  private activate(index: number): void {
    this.selectedIndex.set(index);
    if (!this.roots()[index]) this.loadTab(index);
  }

  private loadTab(index: number): void {
    if (this.loading.has(index) || this.roots()[index]) return;
    this.loading.add(index);
    this.tabLoaders[index]().then(
      (root) => {
        this.loading.delete(index);
        this.failed.update((f) => f.map((v, i) => (i === index ? false : v)));
        this.roots.update((r) => r.map((v, i) => (i === index ? root : v)));
      },
      (error: unknown) => {
        this.loading.delete(index);
        if (!isChunkLoadError(error)) throw error;
        this.failed.update((f) => f.map((v, i) => (i === index ? true : v)));
      },
    );
  }
}
