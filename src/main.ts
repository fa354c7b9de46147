import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appProviders } from './app/app.providers';
import { AppRoot } from './app/app-root';
import { logFallbacksOnce, watchFallbacks } from './contract/fields';

// A development build says once per field when a reply had to be read leniently (a renamed or
// mistyped field on the server); a production build reads quietly.
if (isDevMode()) watchFallbacks(logFallbacksOnce((line) => console.warn(line)));

bootstrapApplication(AppRoot, appProviders).catch((error: unknown) => console.error(error));
