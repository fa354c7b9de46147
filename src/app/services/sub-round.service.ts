/*
 * Reads an event's sub-rounds and subscribes to or unsubscribes from one through ApiService,
 * holding no state of its own. The list arrives unwrapped by acceptedResult, whereas both
 * subscription calls pass the whole ApiReply on for the caller to inspect.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { subRoundList } from '../../contract/events';
import type { Id, SubRound } from '../models/event';
import type { ApiReply } from '../models/api';
import { ApiService, acceptedResult } from './api.service';

@Injectable({ providedIn: 'root' })
export class SubRoundService {
  private readonly api = inject(ApiService);

  getSubRounds(eventId: Id): Observable<SubRound[]> {
    return this.api.get(`sub_rounds/${eventId}`, subRoundList).pipe(acceptedResult());
  }

  /** Yields the refusal as a value: the screens treat it apart from a failed request. */
  subscribeToSubRound(body: { sub_round_id: Id }): Observable<ApiReply<unknown>> {
    return this.api.post('sub_round/subscribe', body);
  }

  unsubscribe(subRoundId: Id): Observable<ApiReply<unknown>> {
    return this.api.delete(`sub_round/unsubscribe/${subRoundId}`);
  }
}
