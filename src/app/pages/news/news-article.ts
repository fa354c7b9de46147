import type { ArticleRating, NewsArticle } from '../../../contract';

/** Longest title a list card shows whole. */
export const TITLE_MAX_LENGTH = 80;

export const VIDEO_MARKER = '[[EMBEDDED-VIDEO]]';

export const SHARE_HASHTAGS = '#Halvorn #TheLumora';
export const SHARE_DEFAULT_TEXT = 'Het nieuws van Halvorn is super interessant!';
export const SHARE_MAX_LENGTH = 280;
export const LINK_COPIED_TEXT = 'Link gekopieerd.';
export const SHARE_FAILED_TEXT = 'Er ging iets fout met het delen, probeer het opnieuw';

/** Shown beneath every article picture, so an article without a loadable image still has one. */
export const DEFAULT_IMAGE = './assets/images/default_image.png';

/** The title of a list card: cut after 80 characters, with "..." where it was cut. */
export function shortTitle(title: unknown): string {
  const text = typeof title === 'string' ? title : '';
  return text.length > TITLE_MAX_LENGTH ? `${text.slice(0, TITLE_MAX_LENGTH)}...` : text;
}

/**
 * Applies a tap on the thumbs up ("like") or down ("dislike") to the article's flags and
 * returns the rating to send: a second tap on the chosen thumb removes the rating.
 */
export function applyRating(article: NewsArticle, kind: 'like' | 'dislike'): ArticleRating {
  const repeated =
    (kind === 'like' && article.article_liked_by_client) ||
    (kind === 'dislike' && article.article_disliked_by_client);
  const rating: ArticleRating = repeated ? 'remove' : kind;
  article.article_liked_by_client = rating === 'like';
  article.article_disliked_by_client = rating === 'dislike';
  return rating;
}

/**
 * The message shared for an article: its title with the hashtags when it leaves room for
 * them, cut to 280 characters when longer, otherwise unchanged. Lengths count UTF-16 units.
 */
export function shareText(article: Pick<NewsArticle, 'title'> | null | undefined): string {
  const title = article?.title;
  const text = typeof title === 'string' ? title : SHARE_DEFAULT_TEXT;
  if (text.length < SHARE_MAX_LENGTH - (SHARE_HASHTAGS.length + 1)) {
    return `${text} ${SHARE_HASHTAGS}`;
  }
  if (text.length > SHARE_MAX_LENGTH) {
    let end = SHARE_MAX_LENGTH - 3;
    // Never split a character made of two UTF-16 units (emoji): that would leave half of it.
    if (isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    return `${text.slice(0, end)}...`;
  }
  return text;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The link handed to the share sheet: the article's own web address, when it has one. */
export function shareLink(
  article: Pick<NewsArticle, 'url'> | null | undefined,
): string | undefined {
  const url = article?.url;
  return typeof url === 'string' && isHttpsOrHttp(url) ? url : undefined;
}

/** How an article's video is shown. Server addresses are only used when they are https. */
export type VideoEmbed =
  | { kind: 'none' }
  /** A frame below the text, playing the YouTube video at `embedUrl` (built here, not taken over). */
  | { kind: 'youtube'; embedUrl: string }
  /** A video player in the text, in place of the marker, playing `src`. */
  | { kind: 'mp4'; src: string };

const YOUTUBE_EMBED_ORIGINS: Record<string, string> = {
  'youtube.com': 'https://www.youtube.com',
  'www.youtube.com': 'https://www.youtube.com',
  'm.youtube.com': 'https://www.youtube.com',
  'youtube-nocookie.com': 'https://www.youtube-nocookie.com',
  'www.youtube-nocookie.com': 'https://www.youtube-nocookie.com',
};
const YOUTUBE_VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The video of an article: YouTube addresses get a frame, any other https address a player. */
export function videoEmbed(videoLink: unknown): VideoEmbed {
  if (typeof videoLink !== 'string' || videoLink === '') return { kind: 'none' };
  const url = parseUrl(videoLink.trim());
  if (videoLink.includes('youtube') || url?.hostname === 'youtu.be') {
    const embedUrl = url ? youtubeEmbedUrl(url) : null;
    return embedUrl ? { kind: 'youtube', embedUrl } : { kind: 'none' };
  }
  return url?.protocol === 'https:' ? { kind: 'mp4', src: url.href } : { kind: 'none' };
}

/** The embed address for a YouTube link, rebuilt from its video id; null when it is not one. */
function youtubeEmbedUrl(url: URL): string | null {
  if (url.protocol !== 'https:') return null;
  const host = url.hostname.toLowerCase();
  const segments = url.pathname.split('/').filter(Boolean);
  let origin: string | undefined;
  let id: string | null = null;
  if (host === 'youtu.be') {
    origin = 'https://www.youtube.com';
    id = segments[0] ?? null;
  } else {
    origin = YOUTUBE_EMBED_ORIGINS[host];
    const [kind, value] = segments;
    if (kind === 'embed' || kind === 'shorts' || kind === 'live') id = value ?? null;
    else if (kind === 'watch') id = url.searchParams.get('v');
  }
  if (!origin || !id || !YOUTUBE_VIDEO_ID.test(id)) return null;
  return `${origin}/embed/${id}`;
}

/** The article text, split where its video stands. */
export interface ArticleBody {
  /** HTML before the video (all of it when the video has no place in the text). */
  before: string;
  /** HTML after the video. */
  after: string;
  /** The address of the player in the text, between the two halves; null for none. */
  inlineVideo: string | null;
}

/**
 * Splits the text at the first video marker. An mp4 video stands in its place; for a YouTube
 * frame (shown below the text) or a video that is not shown, the marker just disappears.
 * Later markers stay, and an article without a video keeps its text whole. The article
 * itself is left unchanged, so opening it again gives the same result.
 */
export function articleBody(text: unknown, embed: VideoEmbed, hasVideoLink: boolean): ArticleBody {
  const html = typeof text === 'string' ? text : '';
  const at = hasVideoLink ? html.indexOf(VIDEO_MARKER) : -1;
  if (at < 0) return { before: html, after: '', inlineVideo: null };
  return {
    before: html.slice(0, at),
    after: html.slice(at + VIDEO_MARKER.length),
    inlineVideo: embed.kind === 'mp4' ? embed.src : null,
  };
}

/**
 * The CSS background of an article picture: the image over the default picture. Only web
 * addresses are used, written as a quoted, percent-encoded CSS string.
 */
export function articleBackground(image: unknown, base = document.baseURI): string {
  const fallback = `url("${DEFAULT_IMAGE}")`;
  if (typeof image !== 'string' || image.trim() === '') return fallback;
  const url = parseUrl(image.trim(), base);
  if (!url || !isHttpsOrHttp(url.href)) return fallback;
  return `url("${url.href}"), ${fallback}`;
}

function parseUrl(value: string, base?: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

function isHttpsOrHttp(value: string): boolean {
  return /^https?:\/\//i.test(value);
}
