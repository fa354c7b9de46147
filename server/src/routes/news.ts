import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { API_PREFIX } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import type { Guest, NewsState } from '../store';
import { bodyObject, parseId } from '../validation';
import { assetUrl } from './events';

function articleRecord(ctx: AppContext, request: FastifyRequest, article: NewsState, guest: Guest) {
  const rating = guest.newsRatings.get(article.id);
  const record: Record<string, unknown> = {
    id: article.id,
    title: article.title,
    text: article.text,
    image: assetUrl(ctx, request, article.image),
    created: article.created,
    video_link: article.video_link,
    article_liked_by_client: rating === 'like',
    article_disliked_by_client: rating === 'dislike',
  };
  if (article.url) record['url'] = article.url;
  return record;
}

export function newsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;

  app.get(`${API_PREFIX}news_articles`, async (request) => {
    const guest = await ctx.guestOf(request);
    return ok(store.news.map((a) => articleRecord(ctx, request, a, guest)));
  });

  app.get(`${API_PREFIX}news_articles/:eventId`, async (request) => {
    const guest = await ctx.guestOf(request);
    const eventId = parseId((request.params as { eventId?: string }).eventId);
    if (eventId === null || !store.eventById(eventId)) throw notFound('Dit event bestaat niet.');
    return ok(
      store.news
        .filter((a) => a.event_ids.includes(eventId))
        .map((a) => articleRecord(ctx, request, a, guest)),
    );
  });

  app.post(`${API_PREFIX}news_articles/rate/:id`, async (request) => {
    const guest = await ctx.guestOf(request);
    const id = parseId((request.params as { id?: string }).id);
    const article = id === null ? undefined : store.news.find((a) => a.id === id);
    if (!article) throw notFound('Dit nieuwsbericht bestaat niet.');
    const rating = bodyObject(request.body)['rating'];
    if (rating === 'like' || rating === 'dislike') guest.newsRatings.set(article.id, rating);
    else if (rating === 'remove') guest.newsRatings.delete(article.id);
    else throw badRequest('Een beoordeling is "like", "dislike" of "remove".');
    return ok(articleRecord(ctx, request, article, guest));
  });
}
