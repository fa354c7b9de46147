/*
 * Checks which first screen AppRoot opens and how it reacts to token errors and to links that
 * launch the app. start() creates the component with fakes for its services, lets its options
 * choose what goes wrong, and returns once a first root page has been set. Navigation is not
 * carried out but recorded: root pages in `roots` and pages on top of them in `pushed`, both in
 * call order, and the tests compare those lists.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { AppRoot, SESSION_EXPIRED } from './app-root';
import { BrowserHistory } from './navigation/browser-history';
import { UnreachablePage } from './pages/unreachable/unreachable.page';
import { APP_SHELL, BrowserAppShell } from './platform/app-shell';
import { DEEP_LINKS } from './platform/deep-links';
import { HARDWARE_BACK } from './platform/hardware-back';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { ApiService } from './services/api.service';
import { AuthService } from './services/auth.service';
import { NavService } from './services/nav.service';
import { SharedService } from './services/shared.service';

interface Options {
  session?: 'valid' | 'none';
  storeThrows?: boolean;
  readyFails?: boolean;
  link?: string;
  shellUnreachable?: boolean;
}

async function start(options: Options = {}) {
  const roots: unknown[][] = [];
  const pushed: unknown[][] = [];
  const nav = {
    attachRoot: vi.fn(),
    opening: () => false,
    toShell: vi.fn(async (tabIndex?: number) => {
      // The attempt is recorded even when it then reports false, so an unreachable shell still
      // appears as the first entry in `roots`.
      roots.push(['shell', tabIndex]);
      return !options.shellUnreachable;
    }),
    setRoot: vi.fn(async (...args: unknown[]) => (roots.push(args), true)),
    toLanding: vi.fn(async () => (roots.push(['landing']), true)),
    pushOnRoot: vi.fn(async (...args: unknown[]) => (pushed.push(args), true)),
  };
  const shared = { showToast: vi.fn(async () => undefined), handleError: vi.fn() };
  // openLink runs the given function at once, so a page opened through it still reaches the fake
  // navigation and `pushed`.
  const browserHistory = {
    start: vi.fn(),
    openLink: vi.fn((_path: string, open: () => unknown) => open()),
  };
  const loginNotifier = new Subject<boolean>();
  const auth = {
    initAuthService: vi.fn((done: () => void) => {
      // Throws during the call itself, so `done` is never called and AppRoot has to move on
      // without it.
      if (options.storeThrows) throw new Error('no store');
      // `done` comes in a later task, never during the call, so AppRoot cannot count on the store
      // being ready when initAuthService returns.
      setTimeout(done);
    }),
    getSessionToken: vi.fn(async () => {
      // Only 'valid' yields a token; a test that leaves `session` out has no session either.
      if (options.session !== 'valid') throw 'Invalid token';
      return 'tok';
    }),
    logout: vi.fn(),
  };
  const splash = { hide: vi.fn(async () => undefined) };
  const shell = new BrowserAppShell();
  // Replaced on this one instance, and before AppRoot is created, so other tests keep the normal
  // ready().
  if (options.readyFails) shell.ready = () => Promise.reject(new Error('not ready'));
  TestBed.configureTestingModule({
    providers: [
      { provide: NavService, useValue: nav },
      { provide: AuthService, useValue: auth },
      { provide: ApiService, useValue: { loginNotifier, initSslPinning: vi.fn() } },
      { provide: SPLASH_SCREEN, useValue: splash },
      { provide: SharedService, useValue: shared },
      { provide: BrowserHistory, useValue: browserHistory },
      { provide: APP_SHELL, useValue: shell },
      { provide: HARDWARE_BACK, useValue: { listen: () => () => undefined } },
      { provide: AlertController, useValue: { create: vi.fn() } },
      {
        provide: DEEP_LINKS,
        useValue: {
          // The comma expression reports the link during listen() itself, before a root page
          // exists, and then returns the function that stops listening. AppRoot therefore has to
          // hold the link back until the first page is there.
          listen: (onPath: (p: string) => void) => (
            options.link && onPath(options.link),
            () => undefined
          ),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(AppRoot);
  fixture.detectChanges();
  // Start-up is asynchronous and createComponent does not wait for it; the first recorded root
  // page is the sign that a screen was chosen.
  await vi.waitFor(() => expect(roots.length).toBeGreaterThan(0));
  // A short extra pause for what follows the first page, such as a launch link being pushed.
  await new Promise((r) => setTimeout(r, 5));
  return { roots, pushed, auth, splash, loginNotifier, shared, browserHistory, nav };
}

describe('AppRoot start-up', () => {
  it('without a session shows the landing screen and hides the splash', async () => {
    const { roots, splash } = await start({ session: 'none' });
    expect(roots).toEqual([['landing']]);
    expect(splash.hide).toHaveBeenCalled();
  });

  it('with a valid session opens the tabs shell on tab index 1', async () => {
    const { roots, splash } = await start({ session: 'valid' });
    expect(roots).toEqual([['shell', 1]]);
    expect(splash.hide).toHaveBeenCalled();
  });

  it('stands in for a shell whose code cannot be fetched, and opens it on retry', async () => {
    const { roots, nav } = await start({ session: 'valid', shellUnreachable: true });
    // The failed shell attempt is the first entry; the page that replaces it comes second.
    await vi.waitFor(() => expect(roots).toHaveLength(2));
    const [page, params] = roots[1] as [unknown, { retry: () => void }];
    expect(page).toBe(UnreachablePage);
    // retry is called the way the page would call it, and must ask for the same tab 1 again.
    params.retry();
    expect(nav.toShell).toHaveBeenLastCalledWith(1);
    expect(nav.toShell).toHaveBeenCalledTimes(2);
  });

  it('shows the landing screen at once when the session store cannot be opened', async () => {
    const { roots } = await start({ storeThrows: true });
    expect(roots).toEqual([['landing']]);
  });

  it('falls back to the tabs shell on tab 1 when the platform is not ready, still hearing token errors', async () => {
    const { roots, auth, loginNotifier } = await start({ readyFails: true });
    expect(roots).toEqual([['shell', 1]]);
    // The session store is never opened here, yet the token error below must still log out, so
    // that subscription cannot depend on initAuthService.
    expect(auth.initAuthService).not.toHaveBeenCalled();
    loginNotifier.next(true);
    await vi.waitFor(() => expect(roots).toHaveLength(2));
    expect(roots[1]).toEqual(['landing']);
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it('logs out, shows the landing screen and says the session expired for every token error', async () => {
    const { roots, auth, loginNotifier, shared } = await start({ session: 'valid' });
    loginNotifier.next(true);
    loginNotifier.next(true);
    // Three root pages: the shell, then a landing screen for each of the two errors. Repeated
    // errors are not merged, so there are two logouts and two toasts as well.
    await vi.waitFor(() => expect(roots).toHaveLength(3));
    expect(auth.logout).toHaveBeenCalledTimes(2);
    expect(shared.showToast.mock.calls).toEqual([[SESSION_EXPIRED], [SESSION_EXPIRED]]);
    expect(shared.handleError).not.toHaveBeenCalled();
  });

  it('pushes a reset link that launched the app after the first root page, with its token', async () => {
    const { roots, pushed, browserHistory } = await start({
      session: 'none',
      link: '/digital_corvin/resetPassword/a%2Bb',
    });
    expect(roots).toHaveLength(1);
    // The token is URL-decoded once: %2B becomes a plus sign, so 'a%2Bb' arrives as 'a+b'.
    expect(pushed).toEqual([['ResetPasswordPage', { token: 'a+b' }]]);
    // In a browser the screen's history entry keeps the link's path.
    expect(browserHistory.openLink).toHaveBeenCalledWith(
      '/digital_corvin/resetPassword/a%2Bb',
      expect.any(Function),
    );
  });

  // The third value is the full list of expected pushes; the empty one means the link is dropped,
  // not kept for after a login.
  it.each([
    ['opens the time capsule with a session', 'valid' as const, [['TimecapsulePage']]],
    ['ignores the time capsule without a session', 'none' as const, []],
  ])('%s', async (_case, session, expected) => {
    const { pushed } = await start({ session, link: '/timecapsule' });
    // Leaves time for a late push, which the case without a session would otherwise miss.
    await new Promise((r) => setTimeout(r, 5));
    expect(pushed).toEqual(expected);
  });

  it('ignores a link that matches nothing', async () => {
    const { pushed } = await start({ session: 'none', link: '/somewhere/else' });
    expect(pushed).toEqual([]);
  });
});
