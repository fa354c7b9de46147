export interface NewsArticle {
  id: number;
  title: string;
  /** HTML; may hold the marker "[[EMBEDDED-VIDEO]]". */
  text: string;
  image: string;
  created: string;
  video_link?: string | null;
  article_liked_by_client: boolean;
  article_disliked_by_client: boolean;
  url?: string;
}

export type ArticleRating = 'like' | 'dislike' | 'remove';
