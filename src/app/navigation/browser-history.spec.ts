/*
 * Runs `BrowserHistory` against an in-memory tab and a stubbed back button. `navChanged` plays a
 * change in the page stacks and `traverse` plays the guest's Back or Forward; both reach the class
 * as events, and it answers by pushing entries or calling `go`. That work is asynchronous, so the
 * tests wait with `settle` before checking entries, position and presses.
 */
import { TestBed } from '@angular/core/testing';
import { BackButtonService } from '../platform/back-button.service';
import { BrowserHistory, type HistoryHost } from './browser-history';

/** A browser history of one tab: entries with their address, Back and Forward by `go`. */
class FakeBrowser {
  readonly window = new EventTarget() as Window;
  readonly document = new EventTarget() as Document;
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/timecapsule' }];
  current = 0;
  depth = 0;

  readonly history = {
    pushState: (state: unknown, _title: string, url: string) => {
      // A push drops everything ahead of the current entry, as a browser does: with three entries
      // and `current` at 1, the new one replaces the third.
      this.entries.splice(this.current + 1, Infinity, { state, url });
      this.current++;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.current] = { state, url };
    },
    // Deferred, because a real browser also reports a traversal later and not during the call.
    go: (delta: number) => setTimeout(() => this.traverse(delta)),
  } as unknown as History;

  host(): HistoryHost {
    return {
      depth: async () => this.depth,
      history: this.history,
      window: this.window,
      document: this.document,
    };
  }

  /** What the guest does with the browser's own buttons. */
  traverse(delta: number): void {
    // A move past either end stops at that end, and one that changes nothing fires no `popstate`.
    const target = Math.min(Math.max(this.current + delta, 0), this.entries.length - 1);
    if (target === this.current) return;
    this.current = target;
    const event = new Event('popstate') as PopStateEvent;
    Object.defineProperty(event, 'state', { value: this.entries[target].state });
    this.window.dispatchEvent(event);
  }

  /** A page stack changed (push, pop, new root): the stacks now hold `depth` screens above their first. */
  navChanged(depth: number): void {
    this.depth = depth;
    this.document.dispatchEvent(new Event('ionNavDidChange'));
  }

  get url(): string {
    return this.entries[this.current].url;
  }
}

/**
 * Long enough for the deferred `go` and the promises behind it, yet far below the 1000 ms after
 * which the class stops waiting for a traversal.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

function setup() {
  const browser = new FakeBrowser();
  const presses: string[] = [];
  /** An open dialog takes the next press instead of the top screen. */
  const dialog = { open: false };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BackButtonService,
        useValue: {
          press: async () => {
            if (dialog.open) {
              dialog.open = false;
              presses.push('dialog closed');
              return;
            }
            presses.push('press');
            // The hardware back closes the top screen, when there is one.
            if (browser.depth > 0) browser.navChanged(browser.depth - 1);
          },
        },
      },
    ],
  });
  const history = TestBed.inject(BrowserHistory);
  history.start(browser.host());
  return { browser, history, presses, dialog };
}

describe('BrowserHistory', () => {
  it('starts above a guard entry, with the address "/"', () => {
    const { browser } = setup();
    // The opening address `/timecapsule` is overwritten by the guard, and the app's first entry is
    // pushed above it.
    expect(browser.entries.map((e) => e.url)).toEqual(['/', '/']);
    expect(browser.current).toBe(1);
  });

  it('adds one entry per pushed screen, and Back is one hardware press per entry', async () => {
    const { browser, presses } = setup();
    browser.navChanged(1);
    browser.navChanged(2);
    await settle();
    // Guard, first screen and two pushed screens. The second change arrives while the first is
    // being handled and is picked up by another round of the same loop.
    expect(browser.entries).toHaveLength(4);

    browser.traverse(-1);
    await settle();
    expect(presses).toEqual(['press']);
    expect(browser.depth).toBe(1);
    expect(browser.current).toBe(2);
  });

  it('takes the entry of a screen closed by its arrow back, so the history stays bounded', async () => {
    const { browser, presses } = setup();
    for (let round = 0; round < 5; round++) {
      browser.navChanged(1);
      await settle();
      browser.navChanged(0);
      await settle();
    }
    expect(presses).toEqual([]);
    expect(browser.current).toBe(1);
    // Going back leaves one entry ahead, which the next push replaces, so five rounds never exceed
    // three entries.
    expect(browser.entries.length).toBeLessThanOrEqual(3);
  });

  it('undoes Forward to a closed screen', async () => {
    const { browser } = setup();
    browser.navChanged(1);
    await settle();
    browser.traverse(-1);
    await settle();
    expect(browser.current).toBe(1);
    browser.traverse(1);
    await settle();
    // Forward lands on index 2 while no screen is pushed, so the class goes back by one.
    expect(browser.current).toBe(1);
  });

  it('never leaves the app: Back on the first screen presses once and the entry returns', async () => {
    const { browser, presses } = setup();
    browser.traverse(-1);
    await settle();
    expect(presses).toEqual(['press']);
    // Back reached the guard at index 0; the press closed nothing, so the entry at index 1 is
    // pushed again.
    expect(browser.current).toBe(1);
    expect(browser.entries.map((e) => e.url)).toEqual(['/', '/']);
  });

  it('keeps the Back entry when the press closed an overlay instead of a screen', async () => {
    const { browser, presses, dialog } = setup();
    browser.navChanged(1);
    await settle();
    dialog.open = true;
    browser.traverse(-1);
    await settle();
    expect(presses).toEqual(['dialog closed']);
    // The browser had already moved to 1, but one screen is still open, so its entry is pushed
    // anew.
    expect(browser.current).toBe(2);
  });

  it('shows a link screen path while it is open and "/" once it closes', async () => {
    const { browser, history } = setup();
    await history.openLink('/timecapsule', async () => browser.navChanged(1));
    await settle();
    expect(browser.url).toBe('/timecapsule');
    browser.navChanged(0);
    await settle();
    expect(browser.url).toBe('/');
  });

  it('a new root (logout) takes back every entry above the first', async () => {
    const { browser } = setup();
    // Three screens bring the position to 4; the new root then takes it back to 1 in a single step
    // of -3.
    browser.navChanged(3);
    await settle();
    browser.navChanged(0);
    await settle();
    expect(browser.current).toBe(1);
  });
});
