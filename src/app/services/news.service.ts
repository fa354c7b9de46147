import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ApiEnvelope } from '../models/api';
import type { ArticleRating, NewsArticle } from '../models/news';
import type { Interest } from '../models/profile';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class NewsService {
  private readonly api = inject(ApiService);

  getNewsArticles(): Observable<ApiEnvelope<NewsArticle[]>> {
    return this.api.get<NewsArticle[]>('news_articles');
  }

  rateArticle(articleId: number | string, rating: ArticleRating): Observable<ApiEnvelope> {
    return this.api.post(`news_articles/rate/${articleId}`, { rating });
  }

  getAvailableInterests(): Observable<ApiEnvelope<Interest[]>> {
    return this.api.get<Interest[]>('interests');
  }
}
