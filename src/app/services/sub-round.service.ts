import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ApiEnvelope } from '../models/api';
import type { Id, SubRound } from '../models/event';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class SubRoundService {
  private readonly api = inject(ApiService);

  getSubRounds(eventId: Id): Observable<ApiEnvelope<SubRound[]>> {
    return this.api.get<SubRound[]>(`sub_rounds/${eventId}`);
  }

  subscribeToSubRound(body: { sub_round_id: Id }): Observable<ApiEnvelope> {
    return this.api.post('sub_round/subscribe', body);
  }

  unsubscribe(subRoundId: Id): Observable<ApiEnvelope> {
    return this.api.delete(`sub_round/unsubscribe/${subRoundId}`);
  }
}
