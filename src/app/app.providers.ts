import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import localeNl from '@angular/common/locales/nl';
import {
  LOCALE_ID,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  type ApplicationConfig,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { serviceWorkerRegistration } from './platform/service-worker-gate';
import { provideIonic } from './ionic';
import { provideScreens } from './screens';
import { ACCOUNT_CLIENT } from './services/account-client';
import { ApiService } from './services/api.service';
import { isNativeShell } from './platform/native';

registerLocaleData(localeNl);

export const appProviders: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    { provide: LOCALE_ID, useValue: 'nl' },
    // The account requests take the API client's road, without a session.
    { provide: ACCOUNT_CLIENT, useExisting: ApiService },
    // Navigation reaches every screen through this registry; no screen imports another.
    provideScreens(),
    // In a browser the service worker keeps the app and all its screens for offline use and
    // later visits; inside the phone's app shell the files are on the device already.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !isNativeShell(),
      registrationStrategy: serviceWorkerRegistration,
    }),
    provideIonic({
      mode: 'md',
      useSetInputAPI: true,
      // Screens scroll focused fields into view themselves.
      scrollAssist: false,
      scrollPadding: false,
      // The app's own handler list answers the hardware back button.
      hardwareBackButton: false,
      swipeBackEnabled: false,
    }),
  ],
};
