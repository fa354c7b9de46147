import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import localeNl from '@angular/common/locales/nl';
import {
  LOCALE_ID,
  provideBrowserGlobalErrorListeners,
  type ApplicationConfig,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

registerLocaleData(localeNl);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    { provide: LOCALE_ID, useValue: 'nl' },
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
