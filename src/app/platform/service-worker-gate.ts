import { Observable, ReplaySubject, race, switchMap, take, timer } from 'rxjs';
import { whenIdle } from './idle';

/** The latest the service worker waits for the first screens' code. */
export const SERVICE_WORKER_LATEST_MS = 60_000;

const firstScreensReady = new ReplaySubject<void>(1);

/**
 * Says that the code the guest's next taps need is here (the landing's prefetch has settled,
 * or the tabs shell is up): the service worker may now be registered.
 *
 * On a first visit the service worker fetches the whole app (more than a hundred files) and,
 * once it controls the page, holds the page's own requests until it is done. On a slow network
 * that took minutes, in which "Inloggen" opened nothing; registered after the first screens'
 * code, it no longer stands between the guest and them.
 */
export function firstScreensLoaded(): void {
  firstScreensReady.next();
}

/** When the service worker is registered: once the first screens' code is here and the browser idles. */
export function serviceWorkerRegistration(): Observable<unknown> {
  return race(firstScreensReady.pipe(take(1)), timer(SERVICE_WORKER_LATEST_MS)).pipe(
    switchMap(
      () =>
        new Observable<void>((subscriber) =>
          whenIdle(() => {
            subscriber.next();
            subscriber.complete();
          }),
        ),
    ),
  );
}
