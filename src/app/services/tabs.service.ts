import { Injectable } from '@angular/core';

/** What the tabs shell offers to the screens inside it. */
export interface TabsShellHandle {
  select(index: number): void;
  /** Hides (or shows again) the tab bar on request of a screen. */
  setTabBarHidden(hidden: boolean): void;
}

/** Reaches the tabs shell that is the root page, if any. */
@Injectable({ providedIn: 'root' })
export class TabsService {
  private shell: TabsShellHandle | null = null;

  attach(shell: TabsShellHandle): () => void {
    this.shell = shell;
    return () => {
      if (this.shell === shell) this.shell = null;
    };
  }

  select(index: number): void {
    this.shell?.select(index);
  }

  setTabBarHidden(hidden: boolean): void {
    this.shell?.setTabBarHidden(hidden);
  }
}
