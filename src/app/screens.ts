import type { Provider } from '@angular/core';
import { retryingImport } from './navigation/chunk-loader';
import {
  SCREEN_REGISTRY,
  type ScreenEntry,
  type ScreenName,
  type ScreenRegistry,
} from './navigation/screen-registry';
import { LandingPage } from './pages/landing/landing.page';

/**
 * The registered screens. Each is created only when first opened, from a chunk of its own;
 * none is loaded ahead of its first use. A chunk that could not be fetched is fetched again
 * on the next attempt.
 */
export const SCREENS: Record<ScreenName, ScreenEntry> = {
  ChatPage: {
    segment: 'chat',
    load: retryingImport(() => import('./features/chat/chat/chat.page'), 'ChatPage'),
  },
  LoginChatPage: {
    segment: 'login-chat',
    load: retryingImport(
      () => import('./features/chat/login-chat/login-chat.page'),
      'LoginChatPage',
    ),
  },
  EventDescriptionPage: {
    segment: 'event-description',
    load: retryingImport(
      () => import('./features/event-description/event-description.page'),
      'EventDescriptionPage',
    ),
  },
  EventDetailPage: {
    segment: 'event-detail',
    load: retryingImport(
      () => import('./features/event-detail/event-detail.page'),
      'EventDetailPage',
    ),
  },
  EventsPage: {
    segment: 'events',
    load: retryingImport(() => import('./features/events/events.page'), 'EventsPage'),
  },
  ForgotPasswordPage: {
    segment: 'forgot-password',
    load: retryingImport(
      () => import('./features/forgot-password/forgot-password/forgot-password.page'),
      'ForgotPasswordPage',
    ),
  },
  MyEventsPage: {
    segment: 'my-events',
    load: retryingImport(() => import('./features/my-events/my-events.page'), 'MyEventsPage'),
  },
  RegisterPage: {
    segment: 'register.component',
    load: retryingImport(() => import('./features/register/register.page'), 'RegisterPage'),
  },
  ProfilePage: {
    segment: 'profile.component',
    load: retryingImport(() => import('./features/profile/profile.page'), 'ProfilePage'),
  },
  ResetPasswordPage: {
    segment: 'reset-password',
    load: retryingImport(
      () => import('./features/reset-password/reset-password.page'),
      'ResetPasswordPage',
    ),
  },
  SubRoundDetailPage: {
    segment: 'sub-round-detail',
    load: retryingImport(
      () => import('./features/sub-round-detail/sub-round-detail.page'),
      'SubRoundDetailPage',
    ),
  },
  SubRoundsPage: {
    segment: 'sub-rounds',
    load: retryingImport(() => import('./features/sub-rounds/sub-rounds.page'), 'SubRoundsPage'),
  },
  TimecapsulePage: {
    segment: 'timecapsule',
    load: retryingImport(
      () => import('./features/timecapsule/timecapsule.page'),
      'TimecapsulePage',
    ),
  },
};

export const APP_SCREENS: ScreenRegistry = {
  screens: SCREENS,
  // The landing is the start-up bundle's only screen; the login and the tabs shell are
  // fetched when first opened (or prefetched by the landing once it is idle).
  landing: () => Promise.resolve(LandingPage),
  login: retryingImport(() => import('./pages/login/login.page'), 'LoginPage'),
  shell: retryingImport(() => import('./pages/tabs/tabs.page'), 'TabsPage'),
  tabs: [
    SCREENS.LoginChatPage.load,
    SCREENS.ChatPage.load,
    retryingImport(() => import('./pages/news/news.page'), 'NewsPage'),
    SCREENS.EventsPage.load,
    SCREENS.ProfilePage.load,
    retryingImport(() => import('./pages/contact/contact.page'), 'ContactPage'),
  ],
};

/** Provides the screen registry to navigation and the tabs shell. */
export function provideScreens(): Provider {
  return { provide: SCREEN_REGISTRY, useValue: APP_SCREENS };
}
