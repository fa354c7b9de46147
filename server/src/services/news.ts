/*
 * Looks up one news article and stores a guest's rating of it. Rating goes through the same lookup
 * as reading, so a missing id and an unknown id both end in a not-found error and nothing is
 * stored for them.
 */
import { badRequest, notFound } from '../envelope';
import type { NewsRepository, Rating } from '../repositories';
import type { NewsState } from '../domain';
import { bodyObject } from '../validation';

/** A rating as the app sends it: "like", "dislike", or "remove" for none; anything else is refused. */
export function readRating(value: unknown): Rating | null {
  if (value === 'like' || value === 'dislike') return value;
  if (value === 'remove') return null;
  throw badRequest('Een beoordeling is "like", "dislike" of "remove".');
}

export class NewsService {
  constructor(private readonly news: NewsRepository) {}

  async article(id: number | null): Promise<NewsState> {
    const article = id === null ? undefined : (await this.news.list()).find((a) => a.id === id);
    if (!article) throw notFound('Dit nieuwsbericht bestaat niet.');
    return article;
  }

  async rate(guestId: number, articleId: number | null, body: unknown): Promise<NewsState> {
    const article = await this.article(articleId);
    // The rating is read after the lookup, so an unknown article gives not-found even when the
    // body is wrong too.
    await this.news.rate(guestId, article.id, readRating(bodyObject(body)['rating']));
    return article;
  }
}
