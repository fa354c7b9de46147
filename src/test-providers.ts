/*
 * Gives tests network-free HTTP and Ionic in a fixed mode.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonic } from './app/ionic';

/**
 * The testing backend must come after `provideHttpClient()` to override its real one.
 */
export default [
  provideHttpClient(),
  provideHttpClientTesting(),
  provideIonic({ mode: 'md', useSetInputAPI: true, hardwareBackButton: false }),
];
