import { InjectionToken } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { isNativeShell } from './native';

export interface PushIdentifiers {
  /** Identifier of this installation at the push service. */
  userId: string;
  /** The device token the operating system handed out. */
  pushToken: string;
}

export interface ForegroundNotification {
  title: string;
  body: string;
}

/** Push messaging: initialisation, foreground notifications and this installation's identifiers. */
export interface PushFacility {
  /** Starts the push service; `onForeground` runs for each notification received while the app is open. */
  init(
    appId: string,
    senderId: string,
    onForeground: (n: ForegroundNotification) => void,
  ): Promise<void>;
  /** Resolves with the identifiers once known; never resolves where there are none. */
  identifiers(): Promise<PushIdentifiers>;
}

export class CapacitorPush implements PushFacility {
  private readonly ids: Promise<PushIdentifiers>;
  private resolveIds!: (ids: PushIdentifiers) => void;

  constructor() {
    this.ids = new Promise((resolve) => (this.resolveIds = resolve));
  }

  async init(
    appId: string,
    senderId: string,
    onForeground: (n: ForegroundNotification) => void,
  ): Promise<void> {
    // appId and senderId are compiled into the native projects' push configuration; they
    // are taken here so that a push provider with a JavaScript start call can use them.
    void appId;
    void senderId;
    await PushNotifications.addListener('registration', (token) =>
      this.resolveIds({ userId: token.value, pushToken: token.value }),
    );
    await PushNotifications.addListener('pushNotificationReceived', (n) =>
      onForeground({ title: n.title ?? '', body: n.body ?? '' }),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', () => undefined);
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive === 'granted') await PushNotifications.register();
  }

  identifiers(): Promise<PushIdentifiers> {
    return this.ids;
  }
}

/** A plain browser is not registered for push messages: the identifiers never arrive. */
export class BrowserPush implements PushFacility {
  async init(): Promise<void> {
    /* no push service in a browser */
  }
  identifiers(): Promise<PushIdentifiers> {
    return new Promise(() => undefined);
  }
}

export const PUSH = new InjectionToken<PushFacility>('PushFacility', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorPush() : new BrowserPush()),
});
