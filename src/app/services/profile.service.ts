import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { contactReply } from '../../contract/contact';
import { interestList, profileReply } from '../../contract/profile';
import type { DigitalCorvinContact, Interest, ProfileResult, ProfileUpdate } from '../../contract';
import { ApiService, acceptedResult, acceptedWrite } from './api.service';

/**
 * The guest's profile, interests and the contact card. A profile reply without a readable
 * `Profile` record fails like any other unreadable reply, so the record reaches its readers
 * decoded once, here.
 */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly api = inject(ApiService);

  getProfile(): Observable<ProfileResult> {
    return this.api.get('profile', profileReply).pipe(acceptedResult());
  }

  getInterests(): Observable<Interest[]> {
    return this.api.get('interests', interestList).pipe(acceptedResult());
  }

  /** Posts an object with exactly one member. A refusal fails with the server's message. */
  updateField(key: string, value: unknown): Observable<void> {
    return this.api.post('profile/update', { [key]: value }).pipe(acceptedWrite());
  }

  /** A refusal fails with the server's message. */
  updateProfile(profile: ProfileUpdate): Observable<void> {
    return this.api.post('profile/update', profile).pipe(acceptedWrite());
  }

  /** The contact card (`DigitalCorvinContact` of the reply). */
  getContact(): Observable<DigitalCorvinContact> {
    return this.api.get('contact', contactReply).pipe(
      acceptedResult(),
      map((result) => result.DigitalCorvinContact),
    );
  }
}
