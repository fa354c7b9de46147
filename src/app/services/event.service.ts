import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { eventList } from '../../contract/events';
import { newsList } from '../../contract/news';
import type { ApiReply, EventRecord, Id, NewsArticle } from '../../contract';
import { ApiService, acceptedResult } from './api.service';

/**
 * The events resources. The lists yield their decoded records or fail with an error value (a
 * text; a refusal fails with the server's message). Subscribing and unsubscribing yield the
 * refusal as a value, since the screens treat it apart from a failed request.
 */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly api = inject(ApiService);

  getEvents(): Observable<EventRecord[]> {
    return this.api.get('events', eventList).pipe(acceptedResult());
  }

  /** `round_id` is sent only for a given, non-zero round id. */
  subscribe(record: { locationId: Id; roundId?: Id | null }): Observable<ApiReply<unknown>> {
    const { locationId, roundId } = record;
    const body =
      roundId !== undefined && roundId !== null && roundId !== 0 && roundId !== ''
        ? { round_id: roundId }
        : {};
    return this.api.post(`subscribe/${locationId}`, body);
  }

  unsubscribe(record: { locationId: Id }): Observable<ApiReply<unknown>> {
    return this.api.post(`unsubscribe/${record.locationId}`, {});
  }

  getPartnerNews(eventId: Id): Observable<NewsArticle[]> {
    return this.api.get(`news_articles/${eventId}`, newsList).pipe(acceptedResult());
  }
}
