import { Injectable, computed, inject, signal } from '@angular/core';
import { type Observable, map, tap } from 'rxjs';
import type { Profile, ProfileUpdate } from '../../../contract';
import { ProfileService } from '../../services/profile.service';

/**
 * The one owner of the guest's profile: the record as the server last gave it, with the
 * writes it has taken since. The profile screen, the onboarding and the ticket read it through
 * `load` and `profile`; writes go through `update`, and only a write the server took changes
 * the record. The record is never changed in place: readers that edit a draft copy it first.
 */
@Injectable({ providedIn: 'root' })
export class ProfileStore {
  private readonly profileService = inject(ProfileService);
  private readonly stored = signal<Profile | null>(null);

  /** The profile; null until the first successful load. */
  readonly profile = this.stored.asReadonly();
  /** The guest's name as the ticket shows it. */
  readonly guestName = computed(() => this.stored()?.name.trim() ?? '');

  /** Reads the profile from the server; the answer becomes the store's record. */
  load(): Observable<Profile> {
    return this.profileService.getProfile().pipe(
      map((result) => result.Profile),
      tap((profile) => this.stored.set(profile)),
    );
  }

  /** Sends changes of the profile; once the server took them, the record holds them too. */
  update(changes: ProfileUpdate): Observable<void> {
    return this.profileService.updateProfile(changes).pipe(tap(() => this.took(changes)));
  }

  /** Sends one field alone (an object with exactly that member). */
  updateField<K extends keyof ProfileUpdate>(field: K, value: ProfileUpdate[K]): Observable<void> {
    return this.profileService
      .updateField(field, value)
      .pipe(tap(() => this.took({ [field]: value } as ProfileUpdate)));
  }

  /** The server holds these values now (a write it took, or one read back). */
  took(changes: ProfileUpdate): void {
    this.stored.update((profile) => (profile ? { ...profile, ...changes } : profile));
  }
}
