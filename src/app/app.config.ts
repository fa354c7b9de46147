import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import localeNl from '@angular/common/locales/nl';
import {
  LOCALE_ID,
  provideBrowserGlobalErrorListeners,
  type ApplicationConfig,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideScreens } from './screens';

registerLocaleData(localeNl);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    { provide: LOCALE_ID, useValue: 'nl' },
    // Navigation reaches every screen through this registry; no screen imports another.
    provideScreens(),
    provideIonicAngular({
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
