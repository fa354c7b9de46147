/*
 * Lists the news, either all of it or the articles tied to one event, and takes a guest's rating
 * of an article. Handlers resolve the guest first and then combine stored articles with that
 * guest's ratings, looked up by article id. A rating is handed to the news service and answered
 * with the same record the lists use.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rateBody, type NewsArticle } from '../../../src/contract/news';
import type { AppContext } from '../context';
import { API_PREFIX } from '../context';
import { notFound, ok } from '../envelope';
import { contractBody } from '../schemas';
import type { Rating } from '../repositories';
import type { NewsState } from '../domain';
import { parseId } from '../validation';
import { assetUrl } from './events';

function articleRecord(
  ctx: AppContext,
  request: FastifyRequest,
  article: NewsState,
  ratings: Map<number, Rating>,
): NewsArticle {
  // Undefined when the guest has not rated the article, which leaves both flags below false; they
  // can never both be true.
  const rating = ratings.get(article.id);
  const record: NewsArticle = {
    id: article.id,
    title: article.title,
    text: article.text,
    image: assetUrl(ctx, request, article.image) ?? '',
    created: article.created,
    video_link: article.video_link,
    article_liked_by_client: rating === 'like',
    article_disliked_by_client: rating === 'dislike',
  };
  // The key is left out altogether when there is no address.
  if (article.url) record.url = article.url;
  return record;
}

export function newsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { news, events } = ctx.repositories;

  app.get(`${API_PREFIX}news_articles`, async (request) => {
    const guest = await ctx.guestOf(request);
    const ratings = await news.ratingsOf(guest.id);
    return ok((await news.list()).map((a) => articleRecord(ctx, request, a, ratings)));
  });

  app.get(`${API_PREFIX}news_articles/:eventId`, async (request) => {
    const guest = await ctx.guestOf(request);
    const eventId = parseId((request.params as { eventId?: string }).eventId);
    // The null test comes first, so byId is only asked for a parsed id.
    if (eventId === null || !(await events.byId(eventId)))
      throw notFound('Dit event bestaat niet.');
    const ratings = await news.ratingsOf(guest.id);
    return ok(
      (await news.list())
        .filter((a) => a.event_ids.includes(eventId))
        .map((a) => articleRecord(ctx, request, a, ratings)),
    );
  });

  app.post(`${API_PREFIX}news_articles/rate/:id`, contractBody(rateBody), async (request) => {
    const guest = await ctx.guestOf(request);
    const id = parseId((request.params as { id?: string }).id);
    // Both values may be unusable here: contractBody only attaches a validation error to the
    // request, and the id can be null. Judging them is left to the service.
    const article = await ctx.services.news.rate(guest.id, id, request.body);
    // The ratings are read after rate has finished, so the flags show the new state.
    return ok(articleRecord(ctx, request, article, await news.ratingsOf(guest.id)));
  });
}
