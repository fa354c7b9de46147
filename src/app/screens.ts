import type { Type } from '@angular/core';

export interface ScreenEntry {
  /** Navigation segment the screen is registered under. */
  segment: string;
  /** Loads the screen's own chunk on first use. */
  load: () => Promise<Type<unknown>>;
}

/**
 * The registered screens. Each is created only when first opened, from a chunk of its own;
 * none is loaded ahead of its first use.
 */
export const SCREENS = {
  ChatPage: {
    segment: 'chat',
    load: () => import('./features/chat/chat/chat.page').then((m) => m.ChatPage),
  },
  LoginChatPage: {
    segment: 'login-chat',
    load: () => import('./features/chat/login-chat/login-chat.page').then((m) => m.LoginChatPage),
  },
  EventDescriptionPage: {
    segment: 'event-description',
    load: () =>
      import('./features/event-description/event-description.page').then(
        (m) => m.EventDescriptionPage,
      ),
  },
  EventDetailPage: {
    segment: 'event-detail',
    load: () => import('./features/event-detail/event-detail.page').then((m) => m.EventDetailPage),
  },
  EventsPage: {
    segment: 'events',
    load: () => import('./features/events/events.page').then((m) => m.EventsPage),
  },
  ForgotPasswordPage: {
    segment: 'forgot-password',
    load: () =>
      import('./features/forgot-password/forgot-password/forgot-password.page').then(
        (m) => m.ForgotPasswordPage,
      ),
  },
  MyEventsPage: {
    segment: 'my-events',
    load: () => import('./features/my-events/my-events.page').then((m) => m.MyEventsPage),
  },
  RegisterPage: {
    segment: 'register.component',
    load: () => import('./features/register/register.page').then((m) => m.RegisterPage),
  },
  ProfilePage: {
    segment: 'profile.component',
    load: () => import('./features/profile/profile.page').then((m) => m.ProfilePage),
  },
  ResetPasswordPage: {
    segment: 'reset-password',
    load: () =>
      import('./features/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  },
  SubRoundDetailPage: {
    segment: 'sub-round-detail',
    load: () =>
      import('./features/sub-round-detail/sub-round-detail.page').then((m) => m.SubRoundDetailPage),
  },
  SubRoundsPage: {
    segment: 'sub-rounds',
    load: () => import('./features/sub-rounds/sub-rounds.page').then((m) => m.SubRoundsPage),
  },
  TimecapsulePage: {
    segment: 'timecapsule',
    load: () => import('./features/timecapsule/timecapsule.page').then((m) => m.TimecapsulePage),
  },
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;

/** A screen created directly from its class, whose code is fetched when it is first opened. */
export interface LazyScreen {
  load: () => Promise<Type<unknown>>;
}

/** The tabs shell: not needed by the landing, so it stays out of the start-up bundle. */
export const TABS_PAGE: LazyScreen = {
  load: () => import('./pages/tabs/tabs.page').then((m) => m.TabsPage),
};

/** The login screen, fetched when the landing opens it. */
export const LOGIN_PAGE: LazyScreen = {
  load: () => import('./pages/login/login.page').then((m) => m.LoginPage),
};

/** A screen to open: a registered name, a class created directly, or one fetched on first use. */
export type ScreenTarget = ScreenName | Type<unknown> | LazyScreen;

const loaded = new Map<ScreenName | LazyScreen, Type<unknown>>();

function isLazy(target: ScreenTarget): target is LazyScreen {
  return typeof target === 'object';
}

export async function resolveScreen(target: ScreenTarget): Promise<Type<unknown>> {
  if (typeof target !== 'string' && !isLazy(target)) return target;
  let screen = loaded.get(target);
  if (!screen) {
    screen = await (isLazy(target) ? target.load() : SCREENS[target].load());
    loaded.set(target, screen);
  }
  return screen;
}
