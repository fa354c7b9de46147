/*
 * Checks that AppUpdateService turns service worker events into a single update toast, and into
 * none when the worker is disabled. setup starts the service on a hand-fed event stream and
 * collects the toast options, whose button handler the test then calls as a tap would.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdateService } from './app-update.service';

interface ToastButton {
  text?: string;
  role?: string;
  handler?: () => unknown;
}

function setup(enabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const updates = { isEnabled: enabled, versionUpdates, activateUpdate: vi.fn(async () => true) };
  const created: { message: string; buttons: ToastButton[] }[] = [];
  const toasts = {
    create: vi.fn(async (options: { message: string; buttons: ToastButton[] }) => {
      created.push(options);
      return { present: async () => undefined, onDidDismiss: async () => ({}) };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: updates },
      { provide: ToastController, useValue: toasts },
    ],
  });
  // Started before any event is sent, since the Subject does not replay to late subscribers.
  TestBed.inject(AppUpdateService).start();
  const ready = () =>
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  return { updates, versionUpdates, created, ready };
}

describe('AppUpdateService', () => {
  it('offers a ready version once, with "Vernieuwen" activating it', async () => {
    const { updates, versionUpdates, created, ready } = setup();
    // Merely detected, not ready to run: the service filters this event out.
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    ready();
    // Sent while the first toast is still being prepared; the service marks the offer as made
    // before its first wait, so this one is dropped.
    ready();
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0].message).toBe('Er is een nieuwe versie van de app.');
    const reload = created[0].buttons.find((button) => button.text === 'Vernieuwen');
    expect(reload).toBeDefined();
    void reload?.handler?.();
    await vi.waitFor(() => expect(updates.activateUpdate).toHaveBeenCalledOnce());
  });

  it('offers nothing without a service worker', async () => {
    const { created, ready } = setup(false);
    ready();
    // Showing a toast is asynchronous, so an unwanted one gets time to appear before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(created).toHaveLength(0);
  });
});
