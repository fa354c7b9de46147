/*
 * Reads the news articles and the available interests, and posts ratings, all through ApiService.
 * The two lists arrive decoded by their contract decoders; an accepted rating carries no value.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { newsList } from '../../contract/news';
import { interestList } from '../../contract/profile';
import type { ArticleRating, Interest, NewsArticle } from '../../contract';
import { ApiService, acceptedResult, acceptedWrite } from './api.service';

@Injectable({ providedIn: 'root' })
export class NewsService {
  private readonly api = inject(ApiService);

  getNewsArticles(): Observable<NewsArticle[]> {
    return this.api.get('news_articles', newsList).pipe(acceptedResult());
  }

  rateArticle(articleId: number | string, rating: ArticleRating): Observable<void> {
    return this.api.post(`news_articles/rate/${articleId}`, { rating }).pipe(acceptedWrite());
  }

  /**
   * ProfileService's `getInterests` reads the same resource with the same decoder, so a change to
   * either affects both.
   */
  getAvailableInterests(): Observable<Interest[]> {
    return this.api.get('interests', interestList).pipe(acceptedResult());
  }
}
