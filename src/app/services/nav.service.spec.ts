/*
 * Drives the real NavService against a faked registry, root stack and SharedService, so each test
 * can see which page class reached `setRoot` or `push` and whether the guest was told about the
 * connection. `setup` builds these and attaches the root stack; a test then varies the loader of
 * the named screens or makes the shell's loader fail once.
 */
import { TestBed } from '@angular/core/testing';
import {
  SCREEN_REGISTRY,
  type ScreenEntry,
  type ScreenRegistry,
} from '../navigation/screen-registry';
import { NavService } from './nav.service';
import { SharedService } from './shared.service';

class Landing {}
class Login {}
class Shell {}
class Events {}

/**
 * The no-connection path is taken only for errors that `isChunkLoadError` recognises, so the type
 * and wording matter here.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module: http://x/c.js');

function setup(eventsLoad: ScreenEntry['load']) {
  const shell = vi.fn<ScreenEntry['load']>(async () => Shell);
  const entry = (load: ScreenEntry['load']): ScreenEntry => ({ segment: 's', load });
  const registry = {
    screens: new Proxy({} as ScreenRegistry['screens'], {
      // Whatever screen name is asked for gets the same loader; the service still keeps its
      // loaders and loaded classes per name.
      get: () => entry(eventsLoad),
    }),
    landing: async () => Landing,
    login: async () => Login,
    shell,
    tabs: [],
  } satisfies ScreenRegistry;
  const shared = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SCREEN_REGISTRY, useValue: registry },
      { provide: SharedService, useValue: shared },
    ],
  });
  const nav = TestBed.inject(NavService);
  const root = {
    push: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
    pop: vi.fn(async () => true),
  };
  // Without this the `root` getter throws, and every navigation below goes through it.
  nav.attachRoot(root as unknown as HTMLIonNavElement);
  return { nav, root, shared, shell };
}

describe('NavService', () => {
  it('reaches the shell, the landing and the login by intent', async () => {
    // The intents take their loaders straight from the registry, so the loader passed here is not
    // used.
    const { nav, root } = setup(async () => Events);
    await nav.toShell(1);
    await nav.toShell();
    await nav.toLanding();
    await nav.toLogin();
    await nav.toLogin('root');
    expect(root.setRoot.mock.calls).toEqual([
      [Shell, { tabIndex: 1 }],
      [Shell, undefined],
      [Landing],
      [Login],
    ]);
    // Of the two login calls, only the one without an argument pushes; the one with 'root' is the
    // last `setRoot` call above.
    expect(root.push.mock.calls).toEqual([[Login]]);
  });

  it('loads a registered screen once, on first use', async () => {
    const load = vi.fn(async () => Events);
    const { nav, root } = setup(load);
    await nav.pushOnRoot('EventsPage', { callback: 1 });
    await nav.pushOnRoot('EventsPage');
    // The second push takes the class from the service's `loaded` map, but still passes its own
    // params.
    expect(load).toHaveBeenCalledTimes(1);
    expect(root.push.mock.calls).toEqual([
      [Events, { callback: 1 }],
      [Events, undefined],
    ]);
  });

  it('opens nothing and says so when the screen cannot be fetched; the next tap loads it', async () => {
    const load = vi.fn<ScreenEntry['load']>().mockRejectedValueOnce(offline());
    load.mockResolvedValueOnce(Events);
    const { nav, root, shared } = setup(load);
    // A failed load stores no class under the name, so the same name runs the loader again below.
    expect(await nav.pushOnRoot('MyEventsPage')).toBe(false);
    expect(root.push).not.toHaveBeenCalled();
    expect(shared.handleError).toHaveBeenCalledWith('Controleer uw internetverbinding');
    expect(await nav.pushOnRoot('MyEventsPage')).toBe(true);
    expect(root.push).toHaveBeenCalledWith(Events, undefined);
  });

  it('shows that a screen is loading while its code is on its way, and opens it once for two taps', async () => {
    let arrive: (page: typeof Events) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Events>((done) => (arrive = done)));
    const { nav, root } = setup(load);
    const first = nav.pushOnRoot('MyEventsPage');
    // The service waits one microtask before it treats the code as on its way. After these turns
    // the count is raised and the navigation is registered, so the second tap can find it.
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.opening()).toBe(true);
    // This call gets the promise of the first one and adds no push of its own, yet also resolves
    // to true.
    const second = nav.pushOnRoot('MyEventsPage');
    arrive(Events);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(root.push.mock.calls).toEqual([[Events, undefined]]);
    expect(nav.opening()).toBe(false);
  });

  it('shows no loading sign for a screen whose code is at hand', async () => {
    const { nav } = setup(async () => Events);
    const opened = nav.pushOnRoot('EventsPage');
    expect(nav.opening()).toBe(false);
    await opened;
    expect(nav.opening()).toBe(false);
  });

  it('passes a fault of the screen code on instead of blaming the connection', async () => {
    // Not a chunk load error, so the service rethrows it unchanged; `toBe` checks that it is the
    // very same object.
    const fault = new ReferenceError('broken');
    const { nav, shared } = setup(async () => {
      throw fault;
    });
    await expect(nav.pushOnRoot('EventsPage')).rejects.toBe(fault);
    expect(shared.handleError).not.toHaveBeenCalled();
  });

  it('fetches the shell once, and again after a failed attempt', async () => {
    const { nav, root, shell } = setup(async () => Events);
    // Only the first fetch fails; the second falls back to the mock's default and returns `Shell`.
    shell.mockRejectedValueOnce(offline());
    expect(await nav.toShell(1)).toBe(false);
    expect(await nav.toShell(1)).toBe(true);
    expect(root.setRoot).toHaveBeenCalledWith(Shell, { tabIndex: 1 });
  });
});
