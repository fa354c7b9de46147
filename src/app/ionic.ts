import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for an app without Angular's router: its configuration, the delegate that puts Angular
 * components into Ionic's page stacks and modals, and the modal controller. Ionic's own
 * `provideIonicAngular` adds the router's input binding, which pulls Angular's router (and
 * with it its forms) into the start-up code although no screen uses them.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told that its custom elements are used.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
    ModalController,
  ]);
}

/**
 * Fetches the modules that Ionic's elements import the first time they need them: the gesture
 * code (pull to refresh, toggles, the digit keyboard) and the page transition. An element that
 * first needs one while the guest is offline never works, and the browser keeps that failed
 * import for the page's life, so every later one fails as well; fetched while the first screens
 * load, they are here before any such element. Settles either way.
 *
 * Ionic names these files by their content, so an update of Ionic renames them: the bundle
 * check fails when Ionic imports a module on demand that is neither listed here nor fetched by
 * the app's start (the app root and its page stack fetch theirs).
 */
export function prefetchIonicParts(): Promise<void> {
  return Promise.all([
    import('@ionic/core/components/p-D0YpjgON.js'), // createGesture
    import('@ionic/core/components/p-ls85vUWB.js'), // mdTransitionAnimation
  ]).then(
    () => undefined,
    () => undefined,
  );
}
