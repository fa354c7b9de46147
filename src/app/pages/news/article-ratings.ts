import { Injectable, inject } from '@angular/core';
import { EMPTY, Subject, catchError, concatMap } from 'rxjs';
import type { ArticleRating } from '../../../contract';
import { NewsService } from '../../services/news.service';

/**
 * Sends the guest's article ratings one after the other, in tap order, so the rating the
 * server keeps is the last one tapped even when taps come quicker than the replies. Replies
 * are not awaited by the screen and failures are not reported. Lives as long as the app, so
 * a rating tapped just before leaving the article is still sent.
 */
@Injectable({ providedIn: 'root' })
export class ArticleRatings {
  private readonly newsService = inject(NewsService);
  private readonly queue = new Subject<{ id: number; rating: ArticleRating }>();

  constructor() {
    this.queue
      .pipe(
        concatMap(({ id, rating }) =>
          this.newsService.rateArticle(id, rating).pipe(catchError(() => EMPTY)),
        ),
      )
      .subscribe();
  }

  send(id: number, rating: ArticleRating): void {
    this.queue.next({ id, rating });
  }
}
