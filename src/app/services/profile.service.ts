import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ApiEnvelope } from '../models/api';
import type { ContactResult } from '../models/contact';
import type { Interest, ProfileResult, ProfileUpdate } from '../models/profile';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly api = inject(ApiService);

  getProfile(): Observable<ApiEnvelope<ProfileResult>> {
    return this.api.get<ProfileResult>('profile');
  }

  getInterests(): Observable<ApiEnvelope<Interest[]>> {
    return this.api.get<Interest[]>('interests');
  }

  /** Posts an object with exactly one member. */
  updateField(key: string, value: unknown): Observable<ApiEnvelope> {
    return this.api.post('profile/update', { [key]: value });
  }

  updateProfile(profile: ProfileUpdate): Observable<ApiEnvelope> {
    return this.api.post('profile/update', profile);
  }

  getContact(): Observable<ApiEnvelope<ContactResult>> {
    return this.api.get<ContactResult>('contact');
  }
}
