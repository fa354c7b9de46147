import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Profile } from '../../../contract';
import { ProfileStore } from '../../domains/profile/profile.store';
import { SharedService } from '../../services/shared.service';
import { NO_CONNECTION } from '../../services/values';
import { WriteClock } from '../../services/write-clock';

/**
 * The profile as the profile screen shows it: what the store read from the server, with the
 * changes of this screen on their way. Every part of the screen writes through it, so that a
 * load answered after a write began (older than what the screen shows) is dropped and the
 * profile read again once the writes have ended. Create it in the page's injection context;
 * its loads end with the page.
 */
export class ProfileView {
  private readonly store = inject(ProfileStore);
  private readonly sharedService = inject(SharedService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly storedListeners: ((profile: Profile) => void)[] = [];

  readonly profile = signal<Partial<Profile>>({
    dc_allow_use_of_interests: true,
    dc_allow_use_of_personal_data: false,
  });
  readonly loading = signal(true);
  /** The profile could not be loaded: the retry panel stands in place of the form. */
  readonly loadFailed = signal(false);
  /** The profile writes under way. */
  readonly writes = new WriteClock();

  /** `listener` hears each profile read from the server, once the screen shows it. */
  onStored(listener: (profile: Profile) => void): void {
    this.storedListeners.push(listener);
  }

  load(): void {
    this.loading.set(true);
    this.loadFailed.set(false);
    this.read({
      read: (profile) => {
        this.loading.set(false);
        this.showStored(profile);
      },
      failed: (error) => {
        this.loading.set(false);
        this.loadFailed.set(true);
        this.sharedService.handleError(error);
      },
    });
  }

  /**
   * A write got no answer, so the server may or may not hold it: the connection message shows
   * and the profile is read again. Only when that reading fails too does `fallBack` put the
   * screen back as it was.
   */
  readBack(fallBack: () => void, then: (profile: Profile) => void = () => undefined): void {
    this.sharedService.handleError(NO_CONNECTION);
    this.read({
      read: (profile) => {
        this.showStored(profile);
        then(profile);
      },
      failed: () => fallBack(),
    });
  }

  /**
   * Asks for the profile; an answer older than a write made meanwhile is dropped, and the
   * profile asked for again once no write is under way.
   */
  private read(then: { read: (profile: Profile) => void; failed: (error: unknown) => void }): void {
    const tick = this.writes.tick;
    this.store
      .load()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (profile) => {
          if (this.writes.holds(tick)) then.read(profile);
          else this.writes.whenIdle(() => this.read(then));
        },
        error: (error: unknown) => then.failed(error),
      });
  }

  private showStored(profile: Profile): void {
    this.profile.set(profile);
    for (const listener of this.storedListeners) listener(profile);
  }
}
