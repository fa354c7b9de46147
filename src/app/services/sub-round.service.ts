/*
 * Lists an event's sub-rounds and enrols in or leaves one through ApiService. The list is piped
 * through `acceptedResult`, while the two enrolment calls hand on the whole reply, so their
 * callers must look at its status before they count the call as done.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { subRoundList } from '../../contract/events';
import type { ApiReply, Id, SubRoundRecord } from '../../contract';
import { ApiService, acceptedResult } from './api.service';

@Injectable({ providedIn: 'root' })
export class SubRoundService {
  private readonly api = inject(ApiService);

  getSubRounds(eventId: Id): Observable<SubRoundRecord[]> {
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
