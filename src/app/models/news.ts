export type { ArticleRating, NewsArticle } from '../../contract';
