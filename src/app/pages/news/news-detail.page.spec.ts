/*
 * Renders the news detail page in TestBed and checks its rating, sharing, video and back button.
 * Every test starts with `setup`, which registers fakes for five injected dependencies, and then
 * calls the returned `open` with an article; the module has to be configured before the first
 * component exists. `ArticleRatings` is not replaced, so a tap runs through the real queue into
 * the fake `NewsService`. The test settles the answers there by hand, which lets it look at the
 * page before, between and after them.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import type { NewsArticle } from '../../../contract';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { SHARE } from '../../platform/share';
import { NavService } from '../../services/nav.service';
import { NewsService } from '../../services/news.service';
import { SharedService } from '../../services/shared.service';
import { NewsDetailPage } from './news-detail.page';

/**
 * Stands between the two paragraphs of the test article. An mp4 player is expected in its place;
 * in the other video cases it has to vanish from the shown text.
 */
const MARKER = '[[EMBEDDED-VIDEO]]';

/**
 * Builds a new object on every call, because the page writes ratings into the article it is given
 * and a shared one would carry them into the next test. `fields` is spread last, so it wins over
 * the defaults.
 */
function article(fields: Partial<NewsArticle> = {}): NewsArticle {
  return {
    id: 12,
    title: 'Aftermovie',
    text: `<p>Kijk hieronder.</p>${MARKER}<p>Tot volgend jaar!</p>`,
    image: 'https://cdn.example/a.png',
    created: '2026-03-05T10:00:00Z',
    video_link: null,
    url: 'https://lumora.example/nieuws/aftermovie',
    article_liked_by_client: false,
    article_disliked_by_client: false,
    ...fields,
  };
}

function setup() {
  // One Subject per `rateArticle` call, in call order: `replies[0]` answers the first rating. A
  // rating stays unanswered until the test errors or completes its Subject.
  const replies: Subject<void>[] = [];
  // Filled when `rateArticle` is called, not when its reply is subscribed to, so it also shows
  // that a waiting rating has not been asked for yet.
  const rated: [number | string, string][] = [];
  /** The list as the server holds it when it is read back. */
  const held: NewsArticle[] = [];
  // `of(held)` hands out the array itself and emits during the subscribe. Articles a test pushes
  // after `setup` are therefore found, and reading back needs no waiting.
  const news = {
    getNewsArticles: vi.fn(() => of(held)),
    rateArticle: vi.fn((id: number | string, rating: string) => {
      rated.push([id, rating]);
      const reply = new Subject<void>();
      replies.push(reply);
      return reply;
    }),
  };
  const shared = {
    handleError: vi.fn(),
    showToast: vi.fn(async () => undefined),
    showNotice: vi.fn(async () => undefined),
  };
  // Resolves to 'shared' by default, the outcome for which the page says nothing. Tests replace a
  // single call with 'copied' or a rejection.
  const share = { share: vi.fn(async (): Promise<'shared' | 'copied'> => 'shared') };
  const nav = { pop: vi.fn(async () => undefined) };
  const apps = { openInBrowser: vi.fn(async () => undefined), openUrl: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: NewsService, useValue: news },
      { provide: SharedService, useValue: shared },
      { provide: SHARE, useValue: share },
      { provide: NavService, useValue: nav },
      { provide: EXTERNAL_APPS, useValue: apps },
    ],
  });
  // Sets the input before the first change detection, so the first render already has its article.
  // Each call creates a separate page on the same fakes, which lets a test open one article twice.
  const open = (newsArticle: NewsArticle) => {
    const fixture = TestBed.createComponent(NewsDetailPage);
    fixture.componentRef.setInput('newsArticle', newsArticle);
    fixture.detectChanges();
    return fixture;
  };
  return { open, news, rated, replies, held, shared, share, nav, apps };
}

/**
 * The cast hides a missing button: with a wrong label the caller fails on null at its `click` or
 * `getAttribute`.
 */
const button = (el: HTMLElement, name: string) =>
  el.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`) as HTMLButtonElement;

describe('NewsDetailPage', () => {
  describe('rating', () => {
    // Three taps on an unrated article: like gives true/false, dislike switches to false/true, and
    // dislike again clears both. The page shows each step at once although no write has been
    // answered.
    it('follows the taps on the buttons and in the shared article, sending each in tap order', () => {
      const { open, rated, replies } = setup();
      const shown = article();
      const fixture = open(shown);
      const el = fixture.nativeElement as HTMLElement;
      // The click only changes signals; the attributes follow in the `detectChanges` after it.
      const tap = (name: string) => {
        button(el, name).click();
        fixture.detectChanges();
      };
      // The pair is always like first, dislike second, as the strings the attribute holds.
      const pressed = () => [
        button(el, 'Vind ik leuk').getAttribute('aria-pressed'),
        button(el, 'Vind ik niet leuk').getAttribute('aria-pressed'),
      ];

      tap('Vind ik leuk');
      expect(pressed()).toEqual(['true', 'false']);
      expect(button(el, 'Vind ik leuk').classList).toContain('selected');
      tap('Vind ik niet leuk');
      expect(pressed()).toEqual(['false', 'true']);
      tap('Vind ik niet leuk');
      expect(pressed()).toEqual(['false', 'false']);
      // The page keeps the rating in the very object it was handed, so after the third tap that
      // object is unrated again.
      expect(shown).toMatchObject({
        article_liked_by_client: false,
        article_disliked_by_client: false,
      });

      // The next rating goes out only once the one before has been answered.
      expect(rated).toEqual([[12, 'like']]);
      // A failure counts as an answer too: the error releases 'dislike', whose own answer releases
      // 'remove'. `replies[1]` exists on the next line only because the queue moves on within the
      // `error` call.
      replies[0].error('Er is iets fout gegaan');
      replies[1].next();
      replies[1].complete();
      expect(rated).toEqual([
        [12, 'like'],
        [12, 'dislike'],
        [12, 'remove'],
      ]);
    });

    // Columns: case name, the error of the write, the fields the server holds, the texts passed to
    // `handleError`, and the expected like/dislike pair. In the second row the tap lights the
    // like, the write is lost and the server holds no rating, so the pair falls back to
    // false/false.
    it.each([
      [
        'lost: the connection message, then the server’s like',
        'Er is iets fout gegaan',
        { article_liked_by_client: true },
        ['Controleer uw internetverbinding'],
        ['true', 'false'],
      ],
      [
        'lost: the connection message, then no rating as the server holds none',
        'Er is iets fout gegaan',
        {},
        ['Controleer uw internetverbinding'],
        ['false', 'false'],
      ],
      [
        'refused: no message, the server’s rating',
        'Artikel niet gevonden',
        { article_disliked_by_client: true },
        [],
        ['false', 'true'],
      ],
    ])('a rating whose write failed is read back (%s)', (_case, error, stored, said, shown) => {
      const { open, replies, held, news, shared } = setup();
      const shown0 = article();
      // A separate object with the same id 12. The page takes a read-back rating only if the id
      // matches its own article, and copies the two flags into its own record.
      held.push(article(stored));
      const fixture = open(shown0);
      const el = fixture.nativeElement as HTMLElement;
      button(el, 'Vind ik leuk').click();
      // The read-back runs inside this call, as `getNewsArticles` emits at once; one
      // `detectChanges` is enough to show the result.
      replies[0].error(error);
      fixture.detectChanges();
      expect(news.getNewsArticles).toHaveBeenCalledTimes(1);
      expect(shared.handleError.mock.calls.map(([text]) => text)).toEqual(said);
      expect([
        button(el, 'Vind ik leuk').getAttribute('aria-pressed'),
        button(el, 'Vind ik niet leuk').getAttribute('aria-pressed'),
      ]).toEqual(shown);
      // The record the news list shares holds it too.
      expect(shown0.article_liked_by_client).toBe(shown[0] === 'true');
    });

    it('opens with the stored rating lit', () => {
      const { open } = setup();
      const el = open(article({ article_disliked_by_client: true })).nativeElement as HTMLElement;
      expect(button(el, 'Vind ik niet leuk').getAttribute('aria-pressed')).toBe('true');
      expect(button(el, 'Vind ik leuk').getAttribute('aria-pressed')).toBe('false');
    });
  });

  describe('sharing', () => {
    it('hands the title with the hashtags, as message and subject, and the article’s link', async () => {
      const { open, share, shared } = setup();
      const fixture = open(article());
      // `share` works on the article passed to it, not on the input, so an equal fresh one will
      // do. Awaiting it makes sure the outcome has been handled before the expectations run.
      await fixture.componentInstance.share(article());
      const text = 'Aftermovie #Halvorn #TheLumora';
      expect(share.share).toHaveBeenCalledWith({
        title: text,
        text,
        url: 'https://lumora.example/nieuws/aftermovie',
      });
      expect(shared.showToast).not.toHaveBeenCalled();
      expect(shared.showNotice).not.toHaveBeenCalled();
    });

    it('says "Link gekopieerd." when the link went to the clipboard instead', async () => {
      const { open, share, shared } = setup();
      share.share.mockResolvedValueOnce('copied');
      await open(article()).componentInstance.share(article());
      expect(shared.showNotice).toHaveBeenCalledWith('Link gekopieerd.');
      expect(shared.showToast).not.toHaveBeenCalled();
    });

    // The last column tells whether the toast is due. A cancel comes in two forms, a DOMException
    // named AbortError and a plain Error with the text 'Share canceled'. The first two rows have
    // the same classes but are real failures, so the class alone must not decide.
    it.each([
      ['no share sheet', new Error('Sharing is not available'), true],
      ['a failing share sheet', new DOMException('denied', 'NotAllowedError'), true],
      ['the guest closing the browser’s sheet', new DOMException('cancel', 'AbortError'), false],
      ['the guest closing the phone’s sheet', new Error('Share canceled'), false],
    ])('with %s, the toast shows: %s', async (_case, failure, toast) => {
      const { open, share, shared } = setup();
      share.share.mockRejectedValueOnce(failure);
      await open(article()).componentInstance.share(article());
      if (toast) {
        expect(shared.showToast).toHaveBeenCalledWith(
          'Er ging iets fout met het delen, probeer het opnieuw',
        );
      } else {
        expect(shared.showToast).not.toHaveBeenCalled();
      }
    });
  });

  describe('video', () => {
    // The text can be drawn in several pieces, one on each side of an mp4 player, so this returns
    // a list; joining it gives the whole shown text.
    const texts = (el: HTMLElement) =>
      [...el.querySelectorAll('.article-text')].map((t) => t.innerHTML);

    it('places an https mp4 player where the marker stood', () => {
      const { open } = setup();
      const el = open(article({ video_link: 'https://media.example/v.mp4' }))
        .nativeElement as HTMLElement;
      const video = el.querySelector('video');
      expect(video?.getAttribute('width')).toBe('560');
      expect(video?.getAttribute('height')).toBe('315');
      expect(video?.hasAttribute('controls')).toBe(true);
      expect(video?.querySelector('source')?.getAttribute('src')).toBe(
        'https://media.example/v.mp4',
      );
      expect(video?.querySelector('source')?.getAttribute('type')).toBe('video/mp4');
      // The two neighbours pin the position: the text before the marker ends up in the element
      // above the player, the text after it in the element below.
      expect(video?.previousElementSibling?.innerHTML).toBe('<p>Kijk hieronder.</p>');
      expect(video?.nextElementSibling?.innerHTML).toBe('<p>Tot volgend jaar!</p>');
      expect(el.querySelector('iframe')).toBeNull();
    });

    // Only the id survives from the link: `watch?v=dQw4w9WgXcQ&autoplay=1` becomes
    // `/embed/dQw4w9WgXcQ`, without the extra parameter.
    it('shows a YouTube video in a frame below the text, built from its id', () => {
      const { open } = setup();
      const fixture = open(
        article({ video_link: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&autoplay=1' }),
      );
      const el = fixture.nativeElement as HTMLElement;
      expect(fixture.componentInstance.showIframe()).toBe(true);
      const frame = el.querySelector('iframe');
      expect(frame?.getAttribute('src')).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
      expect(frame?.previousElementSibling?.classList).toContain('article-text');
      expect(el.querySelector('video')).toBeNull();
      expect(texts(el).join('')).not.toContain(MARKER);
    });

    // Both links would be playable forms if they were https; the scheme alone rules them out. The
    // marker still goes, leaving the two paragraphs joined.
    it.each([
      ['an http mp4', 'http://media.example/v.mp4'],
      ['an http YouTube link', 'http://www.youtube.com/embed/abc'],
    ])('shows no video at all for %s', (_case, link) => {
      const { open } = setup();
      const fixture = open(article({ video_link: link }));
      const el = fixture.nativeElement as HTMLElement;
      expect(fixture.componentInstance.showIframe()).toBe(false);
      expect(el.querySelector('video, iframe')).toBeNull();
      expect(texts(el).join('')).toBe('<p>Kijk hieronder.</p><p>Tot volgend jaar!</p>');
    });

    // Opens the same object twice. If the page wrote the player into `text` instead of deriving
    // the body from it, the second opening would find changed text.
    it('an article opened a second time shows its one video again and keeps its text', () => {
      const { open } = setup();
      const shown = article({ video_link: 'https://media.example/v.mp4' });
      const original = shown.text;
      open(shown);
      // The element of the second page only, so the player of the first is not counted.
      const el = open(shown).nativeElement as HTMLElement;
      expect(el.querySelectorAll('video')).toHaveLength(1);
      expect(shown.text).toBe(original);
    });

    it('removes script and event attributes from the text, and its links open outside', () => {
      const { open, apps } = setup();
      const el = open(
        article({
          text: '<p>Lees <a href="https://lumora.example/x">meer</a></p><script>alert(1)</script><img src="x" onerror="alert(1)">',
        }),
      ).nativeElement as HTMLElement;
      // The image itself may stay; what has to be gone is its `onerror` attribute, along with the
      // script element.
      expect(el.querySelector('.article-text script, .article-text [onerror]')).toBeNull();
      // If the link were lost in cleaning, `?.` would skip the click and the next expectation
      // would fail.
      el.querySelector<HTMLAnchorElement>('.article-text a')?.click();
      expect(apps.openInBrowser).toHaveBeenCalledWith('https://lumora.example/x');
    });
  });

  it('the back button pops the page', () => {
    const { open, nav } = setup();
    const fixture = open(article());
    button(fixture.nativeElement as HTMLElement, 'Terug').click();
    // The page passes its own host element, so that is what `pop` must receive.
    expect(nav.pop).toHaveBeenCalledWith(fixture.nativeElement);
  });
});
