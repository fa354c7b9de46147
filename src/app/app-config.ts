import { InjectionToken } from '@angular/core';
import { SETTINGS } from './settings';

/** The static configuration compiled into the app. */
export interface AppConfig {
  env: string;
  /** Server origin followed by "/api/v2/lumora/"; request paths are appended without separator. */
  baseUrl: string;
  pushAppId: string;
  googleProjectNumber: string;
}

export function buildAppConfig(serverOrigin: string = SETTINGS.serverOrigin): AppConfig {
  return {
    env: 'production',
    baseUrl: `${serverOrigin.replace(/\/+$/, '')}/api/v2/lumora/`,
    pushAppId: SETTINGS.pushAppId,
    googleProjectNumber: SETTINGS.googleProjectNumber,
  };
}

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => buildAppConfig(),
});
