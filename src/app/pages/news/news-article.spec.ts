/*
 * Checks the pure functions behind the news list and the article screen: card titles, ratings,
 * share messages, videos, body text and picture backgrounds. Most groups are tables whose rows sit
 * on both sides of a limit or name one kind of input. The functions take plain values and need no
 * component. Only `applyRating` writes to the article it is given; the body tests check that
 * splitting a text leaves its article as it was.
 */
import type { NewsArticle } from '../../../contract';
import {
  SHARE_DEFAULT_TEXT,
  applyRating,
  articleBackground,
  articleBody,
  shareText,
  shortTitle,
  videoEmbed,
  type VideoEmbed,
} from './news-article';

/**
 * Gives a new object on each call, because `applyRating` changes its argument and a shared one
 * would carry flags into the next case. `fields` is spread last, so it wins over the defaults.
 */
function article(fields: Partial<NewsArticle> = {}): NewsArticle {
  return {
    id: 1,
    title: 'Titel',
    text: '<p>Tekst</p>',
    image: '',
    created: '2026-12-01T10:00:00Z',
    video_link: null,
    article_liked_by_client: false,
    article_disliked_by_client: false,
    ...fields,
  };
}

describe('shortTitle', () => {
  // The limit is 80 characters without the dots: 80 stays whole, while 81 becomes 80 plus three
  // dots, so 83.
  it.each([
    [79, 79],
    [80, 80],
    [81, 83],
    [200, 83],
  ])('a title of %i characters shows %i', (length, shown) => {
    const result = shortTitle('x'.repeat(length));
    expect(result).toHaveLength(shown);
    if (length > 80) expect(result).toBe(`${'x'.repeat(80)}...`);
  });

  it('shows nothing for a title that is not text', () => {
    expect(shortTitle(null)).toBe('');
  });
});

describe('applyRating', () => {
  type Flags = [liked: boolean, disliked: boolean];
  // The columns are the flags before the tap, the thumb tapped, the rating sent and the flags
  // after it. At most one flag is set afterwards, so choosing one thumb clears the other.
  it.each<[string, Flags, 'like' | 'dislike', string, Flags]>([
    ['like on an unrated article', [false, false], 'like', 'like', [true, false]],
    ['like again', [true, false], 'like', 'remove', [false, false]],
    ['dislike on a liked article', [true, false], 'dislike', 'dislike', [false, true]],
    ['dislike again', [false, true], 'dislike', 'remove', [false, false]],
    ['like on a disliked article', [false, true], 'like', 'like', [true, false]],
  ])('%s sends %s', (_case, [liked, disliked], kind, sent, [likedAfter, dislikedAfter]) => {
    const a = article({ article_liked_by_client: liked, article_disliked_by_client: disliked });
    // The call must come before the flags are read below, since it updates the article in place.
    expect(applyRating(a, kind)).toBe(sent);
    expect([a.article_liked_by_client, a.article_disliked_by_client]).toEqual([
      likedAfter,
      dislikedAfter,
    ]);
  });
});

describe('shareText', () => {
  const HASHTAGS = ' #Halvorn #TheLumora';
  // 280 minus the hashtags and their space: below 260 there is room for them.
  it.each([
    [1, 'hashtags'],
    [259, 'hashtags'],
    [260, 'unchanged'],
    [279, 'unchanged'],
    [280, 'unchanged'],
    [281, 'cut'],
    [500, 'cut'],
  ])('a title of %i characters is shared with %s', (length, outcome) => {
    const title = 'a'.repeat(length);
    // The hashtags take 19 characters and their space one more, so they are added below 280 - 20 =
    // 260. A title of 259 ends at 279. One of 281 keeps 277 characters plus three dots, exactly
    // 280.
    const text = shareText({ title });
    if (outcome === 'hashtags') expect(text).toBe(title + HASHTAGS);
    if (outcome === 'unchanged') expect(text).toBe(title);
    if (outcome === 'cut') expect(text).toBe(`${'a'.repeat(277)}...`);
    expect(text.length).toBeLessThanOrEqual(280);
  });

  it.each([
    ['no article', undefined],
    ['a title of null', { title: null as unknown as string }],
  ])('shares the organiser’s line for %s', (_case, value) => {
    // The default line is short enough to get the hashtags as well.
    expect(shareText(value)).toBe(SHARE_DEFAULT_TEXT + HASHTAGS);
  });

  it('counts UTF-16 units and never cuts an emoji in half', () => {
    // The emoji takes units 276 and 277, so the usual cut at 277 would fall between its halves.
    // The cut moves back by one, and the result is 279 units long.
    const title = 'a'.repeat(276) + '😀' + 'b'.repeat(10);
    const text = shareText({ title });
    expect(text).toBe(`${'a'.repeat(276)}...`);
    // No lone high surrogate before the dots.
    expect(text.charCodeAt(text.length - 4)).toBe('a'.charCodeAt(0));
  });
});

// A link containing "youtube" is only tried as a YouTube address, so one on another host gives
// nothing instead of falling through to the mp4 player. Embed addresses are rebuilt from the video
// id, which drops extras such as `&t=30`. A quote in the id is percent-encoded by the URL parser,
// and `%` does not fit the id pattern.
describe('videoEmbed', () => {
  it.each<[string, unknown, VideoEmbed]>([
    [
      'a YouTube embed link',
      'https://www.youtube.com/embed/lumora-2025-aftermovie',
      { kind: 'youtube', embedUrl: 'https://www.youtube.com/embed/lumora-2025-aftermovie' },
    ],
    [
      'a YouTube watch link',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=30',
      { kind: 'youtube', embedUrl: 'https://www.youtube.com/embed/dQw4w9WgXcQ' },
    ],
    [
      'a short YouTube link',
      'https://youtu.be/dQw4w9WgXcQ',
      { kind: 'youtube', embedUrl: 'https://www.youtube.com/embed/dQw4w9WgXcQ' },
    ],
    ['a YouTube link over http', 'http://www.youtube.com/embed/abc', { kind: 'none' }],
    ['another host naming youtube', 'https://evil.example/youtube/embed/abc', { kind: 'none' }],
    [
      'a YouTube id with markup in it',
      'https://www.youtube.com/embed/abc"onload="x',
      { kind: 'none' },
    ],
    [
      'an https mp4',
      'https://media.lumora.example/v.mp4',
      { kind: 'mp4', src: 'https://media.lumora.example/v.mp4' },
    ],
    ['an http mp4', 'http://media.lumora.example/v.mp4', { kind: 'none' }],
    ['a script address', 'javascript:alert(1)', { kind: 'none' }],
    ['an empty link', '', { kind: 'none' }],
    ['no link', null, { kind: 'none' }],
  ])('%s', (_case, link, expected) => {
    expect(videoEmbed(link)).toEqual(expected);
  });
});

describe('articleBody', () => {
  // Written out here instead of imported, so a change to the marker in the code makes these tests
  // fail.
  const MARKER = '[[EMBEDDED-VIDEO]]';
  const mp4: VideoEmbed = { kind: 'mp4', src: 'https://media.example/v.mp4' };
  const youtube: VideoEmbed = { kind: 'youtube', embedUrl: 'https://www.youtube.com/embed/x' };

  it('puts an mp4 player in place of the first marker only', () => {
    // The last argument says whether the article has a video link; without one the marker is not
    // even looked for.
    const body = articleBody(`<p>a</p>${MARKER}<p>b</p>${MARKER}`, mp4, true);
    expect(body).toEqual({
      before: '<p>a</p>',
      after: `<p>b</p>${MARKER}`,
      inlineVideo: 'https://media.example/v.mp4',
    });
  });

  it.each([
    ['a YouTube video (its frame goes below the text)', youtube],
    ['a video that is not shown', { kind: 'none' } as VideoEmbed],
  ])('drops the marker for %s', (_case, embed) => {
    // The text is still split at the marker, so both halves must be shown to get the whole
    // article.
    const body = articleBody(`<p>a</p>${MARKER}<p>b</p>`, embed, true);
    expect(body).toEqual({ before: '<p>a</p>', after: '<p>b</p>', inlineVideo: null });
  });

  it('shows no mp4 video when the text has no marker', () => {
    expect(articleBody('<p>a</p>', mp4, true)).toEqual({
      before: '<p>a</p>',
      after: '',
      inlineVideo: null,
    });
  });

  it('leaves the marker of an article without a video link alone', () => {
    expect(articleBody(`a${MARKER}`, { kind: 'none' }, false).before).toBe(`a${MARKER}`);
  });

  // The result is built from slices of the text, so the marker is still in the article for the
  // next opening.
  it('gives the same body on a second opening and never changes the article', () => {
    const a = article({ text: `<p>a</p>${MARKER}`, video_link: 'https://media.example/v.mp4' });
    const first = articleBody(a.text, videoEmbed(a.video_link), true);
    const second = articleBody(a.text, videoEmbed(a.video_link), true);
    expect(second).toEqual(first);
    expect(a.text).toBe(`<p>a</p>${MARKER}`);
  });
});

describe('articleBackground', () => {
  const base = 'http://app.example/';
  const fallback = 'url("./assets/images/default_image.png")';

  // CSS draws the first picture in the list on top, so the default shows through only where the
  // image does not load.
  it('draws the image over the default picture', () => {
    expect(articleBackground('https://cdn.example/a.png', base)).toBe(
      `url("https://cdn.example/a.png"), ${fallback}`,
    );
  });

  // An empty address needs its own check: resolved against the base it would give the page's own
  // address, which is a valid web address.
  it.each([
    ['no image', null],
    ['an empty image', ''],
    ['a script address', 'javascript:alert(1)'],
  ])('shows only the default picture for %s', (_case, image) => {
    expect(articleBackground(image, base)).toBe(fallback);
  });

  it('keeps quotes and brackets of an address inside the CSS string', () => {
    const css = articleBackground(
      'https://cdn.example/a.png") , url("https://evil.example/x',
      base,
    );
    expect(css).not.toContain('url("https://evil.example');
    // Exactly two: the article's image and the default picture. The quotes inside the address have
    // become `%22`, so they open no third one.
    expect(css.match(/url\("/g)).toHaveLength(2);
  });
});
