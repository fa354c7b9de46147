/*
 * Gives tests Ionic and an HTTP client whose real backend is replaced, so
 * `provideHttpClientTesting` must follow `provideHttpClient`.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular';

export default [
  provideHttpClient(),
  provideHttpClientTesting(),
  provideIonicAngular({ mode: 'md', useSetInputAPI: true, hardwareBackButton: false }),
];
