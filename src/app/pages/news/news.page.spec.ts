/*
 * Renders the news page against fake services and checks its two modes, the general list of the
 * news tab and the list handed over by an event. `setup` does the first render, which runs
 * `ngOnInit` and with it any first fetch, so the mode, the connection and a failing reply have to
 * be chosen in its options. Unless `reply` is given, the list arrives when the test emits on
 * `replies`, which makes the loading state visible in between. After each change `render` brings
 * the DOM up to date.
 */
import { registerLocaleData } from '@angular/common';
import localeNl from '@angular/common/locales/nl';
import { LOCALE_ID, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';
import { FakeIntersectionObserver } from '../../../testing/intersection';
import type { NewsArticle } from '../../../contract';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { NewsService } from '../../services/news.service';
import { SharedService } from '../../services/shared.service';
import { NewsDetailPage } from './news-detail.page';
import { NewsPage } from './news.page';

// `formatDate` throws for a locale whose data is not registered, and the cards format their date
// in 'nl'. Done at module level, so it precedes every render.
registerLocaleData(localeNl);

function article(id: number, title = `Bericht ${id}`): NewsArticle {
  return {
    id,
    title,
    text: '',
    image: '',
    created: '2026-03-05T10:00:00Z',
    video_link: null,
    article_liked_by_client: false,
    article_disliked_by_client: false,
  };
}

const GENERAL = [article(1, 'Algemeen nieuws'), article(2)];

/**
 * An `eventNews` left out keeps the input unset, the news tab; an empty array does set it and
 * selects event mode.
 */
function setup(options: { eventNews?: unknown; offline?: boolean; reply?: () => unknown } = {}) {
  // All fetches share this one Subject. It does not replay, so a test must emit after the page has
  // asked for the list; an earlier value would be lost.
  const replies = new Subject<NewsArticle[]>();
  const news = {
    getNewsArticles: vi.fn(() =>
      options.reply ? (options.reply() as ReturnType<NewsService['getNewsArticles']>) : replies,
    ),
  };
  const shared = { handleError: vi.fn(), showToast: vi.fn(async () => undefined) };
  const nav = { push: vi.fn(async () => undefined) };
  // A real signal, because the page's effect must run again when a test flips it.
  const offline = signal(options.offline ?? false);
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCALE_ID, useValue: 'nl' },
      { provide: NewsService, useValue: news },
      { provide: SharedService, useValue: shared },
      { provide: NavService, useValue: nav },
      { provide: NetworkService, useValue: { offline, noConnection: () => offline() } },
    ],
  });
  const fixture = TestBed.createComponent(NewsPage);
  // Has to come before the first `detectChanges`: `ngOnInit` reads the input once, and a later
  // value would not change the mode.
  if (options.eventNews !== undefined)
    fixture.componentRef.setInput('eventNews', options.eventNews);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = () => {
    fixture.detectChanges();
    return el;
  };
  return { fixture, page: fixture.componentInstance, news, shared, nav, offline, replies, render };
}

const titles = (el: HTMLElement) =>
  [...el.querySelectorAll('.news-title')].map((t) => t.textContent?.trim());

describe('NewsPage', () => {
  describe('on the news tab', () => {
    it('loads once with the spinner, then shows dated cards in the order received', () => {
      const { page, news, replies, render } = setup();
      expect(news.getNewsArticles).toHaveBeenCalledTimes(1);
      // Nothing has been emitted yet, so the fetch started in `setup` is still open and the
      // spinner shows.
      expect(render().querySelector('.loading-spinner')).not.toBeNull();

      replies.next(GENERAL);
      const el = render();
      expect(page.loading()).toBe(false);
      expect(el.querySelector('h1')?.textContent).toBe('Nieuws');
      expect(el.querySelector('custom-nav-bar')).toBeNull();
      expect(titles(el)).toEqual(['Algemeen nieuws', 'Bericht 2']);
      // '2026-03-05T10:00:00Z' formatted as 'dd MMMM' gives '05 maart', then capitals. Ten o'clock
      // UTC keeps it the fifth in time zones from UTC-10 up to UTC+13.
      expect(el.querySelector('.news-date')?.textContent).toBe('05 MAART');
    });

    it('draws a long list a chunk at a time as the guest nears its end', async () => {
      // Installed before `setup`, so the page finds the fake observer when it is built. The
      // `finally` puts the global back even if an expectation fails, or later tests would run on
      // the fake.
      const uninstall = FakeIntersectionObserver.install();
      try {
        const { replies, render } = setup();
        replies.next(Array.from({ length: 30 }, (_, i) => article(i + 1)));
        // Lets pending promise callbacks run, with a render after each. The count below then also
        // shows that the list does not grow without scrolling.
        for (let i = 0; i < 5; i++) await Promise.resolve().then(render);
        const el = render();
        expect(titles(el)).toHaveLength(20);
        // Of 30 articles 20 are drawn, so index 19 is the last card. Its position reads 20 of 30:
        // the set size is the full list, not the drawn part.
        const last = el.querySelectorAll('.news-list > li')[19];
        expect([last.getAttribute('aria-posinset'), last.getAttribute('aria-setsize')]).toEqual([
          '20',
          '30',
        ]);
        // Reports the end of the drawn cards as reached, which makes the page draw the remaining
        // ten.
        FakeIntersectionObserver.reach();
        expect(titles(render())).toHaveLength(30);
        expect(titles(render()).at(-1)).toBe('Bericht 30');
      } finally {
        uninstall();
      }
    });

    it('opens the article itself, not a copy, on the tab’s own stack', () => {
      const { fixture, nav, replies, render } = setup();
      replies.next(GENERAL);
      render().querySelector<HTMLButtonElement>('.news-card')?.click();
      expect(nav.push).toHaveBeenCalledWith(fixture.nativeElement, NewsDetailPage, {
        newsArticle: GENERAL[0],
      });
    });

    it('opens an article once for two quick taps', async () => {
      const { nav, replies, render } = setup();
      replies.next(GENERAL);
      const card = render().querySelector<HTMLButtonElement>('.news-card');
      // Both clicks happen before the promise of `push` can settle, so the second finds the page
      // still opening and is ignored.
      card?.click();
      card?.click();
      expect(nav.push).toHaveBeenCalledTimes(1);
      // Gives that promise and the handler that clears the `opening` flag their turn; without the
      // wait the third tap would be ignored as well.
      await Promise.resolve();
      await Promise.resolve();
      card?.click();
      expect(nav.push).toHaveBeenCalledTimes(2);
    });

    it.each([['a failed request', () => throwError(() => 'Controleer uw internetverbinding')]])(
      'shows the error toast for %s and keeps the empty text',
      (_case, reply) => {
        // `throwError` fails during the subscribe, so the error has already been handled by the
        // time `setup` returns.
        const { page, shared, render } = setup({ reply });
        expect(shared.handleError).toHaveBeenCalledTimes(1);
        expect(page.loading()).toBe(false);
        expect(render().querySelector('.empty-text')?.textContent).toBe(
          'Er zijn geen nieuwsberichten gevonden.',
        );
      },
    );

    it('a failed refresh keeps the list and still completes the control', () => {
      const { page, news, shared, replies, render } = setup();
      replies.next(GENERAL);
      // Applies to the next call only; the opening fetch has already used the Subject.
      news.getNewsArticles.mockReturnValueOnce(throwError(() => 'fout'));
      // The page only calls `complete` on the event's target, so this is all the control needs
      // here. It must be called after a failure too, or the control would stay in its refreshing
      // state.
      const refresher = { complete: vi.fn(async () => undefined) };
      page.refresh({ target: refresher } as unknown as Event);
      expect(refresher.complete).toHaveBeenCalled();
      expect(shared.handleError).toHaveBeenCalledWith('fout');
      expect(titles(render())).toEqual(['Algemeen nieuws', 'Bericht 2']);
    });

    it('offline: shows the panel instead of the list, and loads when the connection returns', () => {
      const { news, offline, replies, render } = setup({ offline: true });
      expect(news.getNewsArticles).not.toHaveBeenCalled();
      let el = render();
      expect(el.querySelector('app-no-connection')).not.toBeNull();
      expect(el.querySelector('ion-refresher')).toBeNull();

      // The page opened offline without asking for a list, so `requested` is still false. The
      // render lets the effect see the new value, and that makes the single fetch.
      offline.set(false);
      el = render();
      expect(news.getNewsArticles).toHaveBeenCalledTimes(1);
      replies.next(GENERAL);
      el = render();
      expect(el.querySelector('app-no-connection')).toBeNull();
      expect(titles(el)).toHaveLength(2);
    });
  });

  describe('in event-news mode', () => {
    it('shows the event’s own list under "Event nieuws" without asking the server', () => {
      const eventNews = [article(5, 'Partner nieuws')];
      const { page, news, render } = setup({ eventNews });
      const el = render();
      expect(news.getNewsArticles).not.toHaveBeenCalled();
      expect(page.isEventNews()).toBe(true);
      // The same object, not an equal one: the detail page writes ratings into the article it
      // receives, and the event's list should show them.
      expect(page.newsArticles()[0]).toBe(eventNews[0]);
      expect(el.querySelector('custom-nav-bar .title')?.textContent).toBe('Event nieuws');
      expect(el.querySelector('ion-content')?.classList).toContain('extra-margin');
      expect(titles(el)).toEqual(['Partner nieuws']);
    });

    // Event mode depends on the input being set, not on its length. The empty list therefore keeps
    // the title while the page fetches the general news.
    it('loads the general news, still as "Event nieuws", when the event has none', () => {
      const { news, replies, render } = setup({ eventNews: [] });
      expect(news.getNewsArticles).toHaveBeenCalledTimes(1);
      replies.next(GENERAL);
      const el = render();
      expect(el.querySelector('custom-nav-bar .title')?.textContent).toBe('Event nieuws');
      expect(titles(el)).toEqual(['Algemeen nieuws', 'Bericht 2']);
    });

    it('a pull-to-refresh replaces the event’s list by the general news', () => {
      const { page, replies, render } = setup({ eventNews: [article(5, 'Partner nieuws')] });
      const refresher = { complete: vi.fn(async () => undefined) };
      page.refresh({ target: refresher } as unknown as Event);
      replies.next(GENERAL);
      expect(refresher.complete).toHaveBeenCalled();
      // A refresh leaves `loading` alone, as the control shows its own progress; the event's list
      // did not start a fetch either.
      expect(page.loading()).toBe(false);
      expect(titles(render())).toEqual(['Algemeen nieuws', 'Bericht 2']);
    });
  });
});
