import { optional, picklist, pipe, transform, type InferOutput, object } from 'valibot';
import { finiteNumber, flag, listOf, text, textOrNull, record } from './fields';

/** An article of the organiser's news, or of one event's news. */
export const newsArticle = record('newsArticle', {
  id: finiteNumber,
  title: text(),
  /** HTML; may hold the marker "[[EMBEDDED-VIDEO]]". */
  text: text(),
  image: text(),
  created: text(),
  video_link: textOrNull,
  article_liked_by_client: flag,
  article_disliked_by_client: flag,
  /** The article's own web address, when it has one. */
  url: optional(text()),
});
export type NewsArticle = InferOutput<typeof newsArticle>;

/** `result` of "news_articles" and "news_articles/" + event id: the articles, each id once. */
export const newsList = pipe(
  listOf(newsArticle),
  transform((articles: NewsArticle[]) => {
    const seen = new Set<number>();
    return articles.filter((article) => !seen.has(article.id) && seen.add(article.id));
  }),
);

export const articleRating = picklist(['like', 'dislike', 'remove']);
export type ArticleRating = InferOutput<typeof articleRating>;

/** Body of "news_articles/rate/" + article id. */
export const rateBody = object({ rating: articleRating });
