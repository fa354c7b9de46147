import { InjectionToken, type Type } from '@angular/core';

/** The screens registered by name; each is created only when first opened. */
export type ScreenName =
  | 'ChatPage'
  | 'LoginChatPage'
  | 'EventDescriptionPage'
  | 'EventDetailPage'
  | 'EventsPage'
  | 'ForgotPasswordPage'
  | 'MyEventsPage'
  | 'RegisterPage'
  | 'ProfilePage'
  | 'ResetPasswordPage'
  | 'SubRoundDetailPage'
  | 'SubRoundsPage'
  | 'TimecapsulePage';

/** Loads a page class (from its own chunk, for lazily loaded pages). */
export type PageLoader = () => Promise<Type<unknown>>;

export interface ScreenEntry {
  /** Navigation segment the screen is registered under. */
  segment: string;
  load: PageLoader;
}

/**
 * Every page that navigation opens by intent rather than by class: the registered screens,
 * the pages of the root stack (landing, login, tabs shell) and the first screens of the tabs.
 * Provided with the app's providers (app.providers.ts), so that navigation itself imports no screen.
 */
export interface ScreenRegistry {
  screens: Readonly<Record<ScreenName, ScreenEntry>>;
  landing: PageLoader;
  login: PageLoader;
  shell: PageLoader;
  /** First screen of each tab of the shell, by tab index. */
  tabs: readonly PageLoader[];
}

export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('ScreenRegistry');

/** A screen to open: a registered name, or a class created directly. */
export type ScreenTarget = ScreenName | Type<unknown>;
