import { Injectable, inject } from '@angular/core';
import { type Observable, Subject, catchError, concatMap, map, of } from 'rxjs';
import type { ArticleRating } from '../../../contract';
import { NewsService } from '../../services/news.service';
import { SharedService } from '../../services/shared.service';
import { NO_CONNECTION } from '../../services/values';
import { outcomeUnknown } from '../../services/write-clock';

/** The rating of an article as the server was found to hold it. */
export interface HeldRating {
  id: number;
  liked: boolean;
  disliked: boolean;
}

/**
 * Sends the guest's article ratings one after the other, in tap order, so the rating the
 * server keeps is the last one tapped even when taps come quicker than the replies. The
 * screen does not wait for the replies. A rating that failed, with no later one of the same
 * article on its way, is read back from the news list (after the connection message when no
 * answer came at all), so the thumbs show what the server holds. Lives as long as the app, so
 * a rating tapped just before leaving the article is still sent.
 */
@Injectable({ providedIn: 'root' })
export class ArticleRatings {
  private readonly newsService = inject(NewsService);
  private readonly sharedService = inject(SharedService);
  private readonly queue = new Subject<{ id: number; rating: ArticleRating }>();
  private readonly readBacks = new Subject<HeldRating>();
  /** Ratings still to be answered, per article. */
  private readonly waiting = new Map<number, number>();

  /** The ratings read back after a failed rating. */
  readonly held: Observable<HeldRating> = this.readBacks.asObservable();

  constructor() {
    this.queue
      .pipe(
        concatMap(({ id, rating }) =>
          this.newsService.rateArticle(id, rating).pipe(
            map(() => ({ id, failed: false, error: undefined as unknown })),
            catchError((error: unknown) => of({ id, failed: true, error })),
          ),
        ),
      )
      .subscribe(({ id, failed, error }) => {
        const left = (this.waiting.get(id) ?? 1) - 1;
        if (left > 0) this.waiting.set(id, left);
        else this.waiting.delete(id);
        // A later tap on the same article decides what the server keeps.
        if (failed && left === 0) this.readBack(id, outcomeUnknown(error));
      });
  }

  send(id: number, rating: ArticleRating): void {
    this.waiting.set(id, (this.waiting.get(id) ?? 0) + 1);
    this.queue.next({ id, rating });
  }

  private readBack(id: number, unanswered: boolean): void {
    if (unanswered) this.sharedService.handleError(NO_CONNECTION);
    this.newsService.getNewsArticles().subscribe({
      next: (articles) => {
        const article = articles.find((a) => a.id === id);
        if (!article || this.waiting.has(id)) return;
        this.readBacks.next({
          id,
          liked: article.article_liked_by_client === true,
          disliked: article.article_disliked_by_client === true,
        });
      },
      error: () => undefined,
    });
  }
}
