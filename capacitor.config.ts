import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.halvorn.lumora',
  appName: 'The Lumora',
  webDir: 'www',
  plugins: {
    // The app hides the splash screen itself once its first page is chosen.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#003b3a',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // Light text on the brand colour; the app sets the same at start-up.
    StatusBar: { style: 'DARK', backgroundColor: '#01a7a5', overlaysWebView: false },
    // The accessory bar stays shown; screens scroll their focused field themselves.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    // A message that arrives while the app is open is shown by the app as an in-app alert.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
