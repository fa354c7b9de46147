import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ApiEnvelope } from '../models/api';
import type { Id, LumoraEvent } from '../models/event';
import type { NewsArticle } from '../models/news';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly api = inject(ApiService);

  getEvents(): Observable<ApiEnvelope<LumoraEvent[]>> {
    return this.api.get<LumoraEvent[]>('events');
  }

  /** `round_id` is sent only for a given, non-zero round id. */
  subscribe(record: { locationId: Id; roundId?: Id | null }): Observable<ApiEnvelope> {
    const { locationId, roundId } = record;
    const body =
      roundId !== undefined && roundId !== null && roundId !== 0 && roundId !== ''
        ? { round_id: roundId }
        : {};
    return this.api.post(`subscribe/${locationId}`, body);
  }

  unsubscribe(record: { locationId: Id }): Observable<ApiEnvelope> {
    return this.api.post(`unsubscribe/${record.locationId}`, {});
  }

  getPartnerNews(eventId: Id): Observable<ApiEnvelope<NewsArticle[]>> {
    return this.api.get<NewsArticle[]>(`news_articles/${eventId}`);
  }
}
