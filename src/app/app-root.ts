/*
 * Runs the start-up sequence and then answers what comes from outside: back-button presses, push
 * notifications, a rejected session and links. The view hook hands the ion-nav element to the
 * navigation service and then starts the awaited platform steps, whose failure leads to a shorter
 * fallback start. Both the normal start and the fallback open their first page through one method,
 * which also hides the splash screen. That method sets the flag that link routing checks, so links
 * that came too early are queued and replayed once a first page has been attempted.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { APP_CONFIG } from './app-config';
import { BrowserHistory } from './navigation/browser-history';
import { UnreachablePage } from './pages/unreachable/unreachable.page';
import { APP_SHELL } from './platform/app-shell';
import { BackButtonService } from './platform/back-button.service';
import { DEEP_LINKS } from './platform/deep-links';
import { INTEGRITY_CHECKER } from './platform/integrity-check';
import { KEYBOARD } from './platform/keyboard';
import { PUSH } from './platform/push';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { STATUS_BAR } from './platform/status-bar';
import { ApiService } from './services/api.service';
import { AppUpdateService } from './services/app-update.service';
import { AuthService } from './services/auth.service';
import { presentExitDialog } from './services/exit-dialog';
import { NavService } from './services/nav.service';
import { Overlays } from './services/overlay-controllers';
import { SharedService } from './services/shared.service';
import { SurveyService } from './services/survey.service';

const STATUS_BAR_COLOR = '#01a7a5';
/**
 * The token is the one captured segment and is still percent-encoded here. A query or fragment
 * after it makes the whole path fail to match, while one trailing slash is accepted.
 */
const RESET_PASSWORD_PATH = /^\/digital_corvin\/resetPassword\/([^/?#]+)\/?$/;
const TIME_CAPSULE_PATH = /^\/timecapsule\/?$/;
export const SESSION_EXPIRED = 'Uw sessie is verlopen. Log opnieuw in.';

/**
 * The root of the app: starts the platform services, chooses the first page by the stored
 * session, sends the guest back to the landing screen when the server rejects the session,
 * and opens the pages that links to the app ask for.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app>
    <ion-nav #nav [swipeGesture]="false"></ion-nav>
    @if (navService.opening()) {
      <!-- A screen whose code is still on its way (a slow network) says that it is loading. -->
      <div class="loading-overlay screen-loading" role="status">
        <span class="loading-spinner" role="progressbar" aria-label="Scherm laden"></span>
      </div>
    }
  </ion-app>`,
})
export class AppRoot implements AfterViewInit {
  private readonly config = inject(APP_CONFIG);
  private readonly shell = inject(APP_SHELL);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly keyboard = inject(KEYBOARD);
  private readonly push = inject(PUSH);
  private readonly deepLinks = inject(DEEP_LINKS);
  private readonly integrity = inject(INTEGRITY_CHECKER);
  private readonly backButton = inject(BackButtonService);
  private readonly overlays = inject(Overlays);
  private readonly appUpdates = inject(AppUpdateService);
  /**
   * Not private because the template reads its opening state.
   */
  readonly navService = inject(NavService);
  private readonly sharedService = inject(SharedService);
  private readonly browserHistory = inject(BrowserHistory);
  readonly api = inject(ApiService);
  readonly authService = inject(AuthService);
  readonly surveyService = inject(SurveyService);

  /**
   * Reading ElementRef gives the ion-nav DOM element instead of the component instance. The query
   * is required, so using it before the view exists throws; that is why start-up waits for
   * ngAfterViewInit.
   */
  private readonly navRef = viewChild.required('nav', { read: ElementRef });
  /**
   * True from just before the exit dialog is requested until the dialog's callback clears it, so a
   * second back press cannot stack another dialog.
   */
  alertIsShown = false;

  /** Set once start-up has set the first root page; links that arrive earlier wait for it. */
  private firstRootSet = false;
  private readonly pendingLinks: string[] = [];

  get nav(): HTMLIonNavElement {
    return this.navRef().nativeElement as HTMLIonNavElement;
  }

  ngAfterViewInit(): void {
    this.navService.attachRoot(this.nav);
    // In a plain browser the history follows the screens; the phone's shell has none.
    if (!this.shell.isNative()) this.browserHistory.start();
    this.appUpdates.start();
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    // These steps run strictly in order and share one catch. If setting the status bar colour
    // rejects, for example, the keyboard, push and back-button steps are skipped and the fallback
    // opens the first page.
    try {
      await this.shell.ready();
      await this.statusBar.styleLightContent();
      await this.statusBar.setBackgroundColor(STATUS_BAR_COLOR);
      await this.keyboard.setAccessoryBarVisible(true);
      this.initPush();
      this.setBackButtonHandler();
    } catch (error) {
      console.error('Start-up failed', error);
      this.fallback();
      return;
    }

    try {
      this.api.initSslPinning();
    } catch (error) {
      console.error('Certificate check could not start', error);
    }

    try {
      // The first page is chosen in the callback, not after this call returns. If the call throws,
      // the catch opens the landing page instead, so the splash screen is still taken away.
      this.authService.initAuthService(() => this.chooseFirstPage());
    } catch (error) {
      console.error('Session store could not be opened', error);
      void this.setFirstRoot(() => this.navService.toLanding());
    }

    this.subscribeToLoginNotifier();
    this.deepLinks.listen((path) => this.routeLink(path));
    this.integrity.isCompromised().then(
      (compromised) => compromised && console.warn('This device is rooted or jail-broken'),
      (error: unknown) =>
        console.log(
          'Device integrity check skipped',
          error instanceof Error ? error.message : error,
        ),
    );
  }

  /** The root's hardware back-button handler. */
  setBackButtonHandler(): void {
    this.backButton.register(() => this.onBackButton());
  }

  private async onBackButton(): Promise<void> {
    // With no active page the guest counts as being on the landing page. A press elsewhere pops
    // one page, or does nothing on the bottom page of the stack. A press on the landing page asks
    // whether to exit, unless that dialog is already up.
    const active = await this.nav.getActive();
    const onLanding = !active || active.component === (await this.navService.landingPage());
    if (!onLanding || this.alertIsShown) {
      if (await this.nav.canGoBack()) await this.nav.pop();
      return;
    }
    // Set before the await, so a press that arrives while the dialog is still being prepared
    // already sees it.
    this.alertIsShown = true;
    await presentExitDialog(this.overlays, this.shell, () => (this.alertIsShown = false));
  }

  private initPush(): void {
    // Start-up does not wait for this promise; a rejection ends as a warning and the app goes on
    // without push messages.
    this.push
      .init(this.config.pushAppId, this.config.googleProjectNumber, (notification) => {
        void this.overlays
          .alerts()
          .then((alerts) =>
            alerts.create({
              header: notification.title,
              message: notification.body,
              buttons: ['OK'],
            }),
          )
          .then((alert) => alert.present());
      })
      .catch((error: unknown) =>
        console.warn('Push messaging unavailable', error instanceof Error ? error.message : error),
      );
  }

  private chooseFirstPage(): void {
    // Only whether the promise resolves counts, not the token itself. Both handlers sit in one
    // then call, so a failure while opening the shell is not mistaken for a missing session.
    this.authService.getSessionToken().then(
      () => this.setFirstRoot(() => this.navService.toShell(1)),
      () => this.setFirstRoot(() => this.navService.toLanding()),
    );
  }

  /**
   * A result of false from the opener puts up the unreachable page, whose retry calls the same
   * opener again. The finally block also runs when opening throws, so the splash screen never
   * stays over the app for that reason.
   */
  private async setFirstRoot(open: () => Promise<boolean>): Promise<void> {
    try {
      // A first page whose code could not be fetched leaves no blank app behind.
      if (!(await open())) await this.navService.setRoot(UnreachablePage, { retry: () => open() });
    } finally {
      void this.splash.hide().catch(() => undefined);
      // Must be set before the replay below, or routeLink would put each path straight back in the
      // queue. Taking the paths out with splice also means a later call cannot open them twice.
      this.firstRootSet = true;
      for (const path of this.pendingLinks.splice(0)) this.routeLink(path);
    }
  }

  private fallback(): void {
    void this.setFirstRoot(() => this.navService.toShell(1));
    // Needed here because initializeApp returns right after the fallback and never reaches its own
    // subscription.
    this.subscribeToLoginNotifier();
  }

  private subscribeToLoginNotifier(): void {
    try {
      this.api.loginNotifier.subscribe((value) => {
        if (!value) return;
        this.authService.logout();
        void this.navService.toLanding();
        // Said once, in plain words; the request that met the rejection says nothing itself.
        void this.sharedService.showToast(SESSION_EXPIRED);
      });
    } catch (error) {
      console.error('Login notifier unavailable', error);
    }
  }

  /** Opens a link screen; in a browser its entry keeps the link's path in the address. */
  private openLink(path: string, open: () => Promise<boolean>): Promise<boolean> {
    return this.shell.isNative() ? open() : this.browserHistory.openLink(path, open);
  }

  /** Opens the page a link to the app asks for; a link that matches nothing changes nothing. */
  private routeLink(path: string): void {
    if (!this.firstRootSet) {
      this.pendingLinks.push(path);
      return;
    }
    const reset = RESET_PASSWORD_PATH.exec(path);
    if (reset) {
      void this.openLink(path, () =>
        this.navService.pushOnRoot('ResetPasswordPage', { token: safeDecode(reset[1]) }),
      );
      return;
    }
    if (TIME_CAPSULE_PATH.test(path)) {
      // Unlike the password reset, this page needs a session: when the token promise rejects, the
      // link is dropped without a message.
      this.authService.getSessionToken().then(
        () => this.openLink(path, () => this.navService.pushOnRoot('TimecapsulePage')),
        () => undefined,
      );
    }
  }
}

/**
 * Turns "a%2Fb" into "a/b". Malformed input such as "50%" makes decodeURIComponent throw, and is
 * then passed on unchanged so that the page still opens.
 */
function safeDecode(component: string): string {
  try {
    return decodeURIComponent(component);
  } catch {
    return component;
  }
}
