import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonSpinner, type RefresherCustomEvent } from '@ionic/angular';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import { ListWindow, NearEnd } from '../../components/long-list/list-window';
import { NoConnection } from '../../components/no-connection/no-connection.component';
import type { NewsArticle } from '../../../contract';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { NewsService } from '../../services/news.service';
import { SharedService } from '../../services/shared.service';
import { articleBackground, shortTitle } from './news-article';
import { NewsDatePipe } from './news-date.pipe';
import { NewsDetailPage } from './news-detail.page';

addIcons({ arrowDown });
// The pull-to-refresh control is defined here rather than through its Angular wrapper, so its
// code stays in this page's chunk instead of the bundle every start of the app loads.
defineRefresher();
defineRefresherContent();

/**
 * The organiser's news: the root of the news tab, or, opened from an event with its
 * `eventNews`, that event's news under "Event nieuws".
 */
@Component({
  selector: 'page-news',
  imports: [IonContent, IonSpinner, CustomNavBar, NearEnd, NoConnection, NewsDatePipe],
  // For ion-refresher and ion-refresher-content, defined above.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './news.page.html',
  styleUrl: './news.page.scss',
})
export class NewsPage implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = inject(NavService);
  private readonly newsService = inject(NewsService);
  private readonly sharedService = inject(SharedService);
  private readonly networkService = inject(NetworkService);
  private readonly destroyRef = inject(DestroyRef);

  readonly eventNews = input<NewsArticle[]>();

  readonly newsArticles = signal<NewsArticle[]>([]);
  /** A long list is drawn a chunk at a time, as the guest scrolls towards its end. */
  private readonly listWindow = new ListWindow();
  readonly shownArticles = computed(() =>
    this.newsArticles().slice(0, this.listWindow.count(this.newsArticles().length)),
  );
  readonly isEventNews = signal(false);
  readonly loading = signal(false);
  readonly offline = this.networkService.offline;

  /** Set once the page has opened. */
  private opened = false;
  /** Set once a news list has been asked for or handed over. */
  private requested = false;
  private opening = false;

  readonly shortTitle = shortTitle;
  readonly background = articleBackground;

  constructor() {
    // A list that could not be asked for while offline is fetched once the connection returns.
    effect(() => {
      const offline = this.offline();
      untracked(() => {
        if (!offline && this.opened && !this.requested) this.getNewsArticles();
      });
    });
  }

  ngOnInit(): void {
    const eventNews = this.eventNews();
    if (eventNews !== undefined) {
      this.isEventNews.set(true);
      this.newsArticles.set(Array.isArray(eventNews) ? eventNews : []);
    }
    this.opened = true;
    if (this.newsArticles().length > 0) this.requested = true;
    else if (!this.offline()) this.getNewsArticles();
  }

  /** Fetches the general news list; with a pull-to-refresh control, completes it afterwards. */
  getNewsArticles(refresher?: HTMLIonRefresherElement): void {
    this.requested = true;
    if (!refresher) this.loading.set(true);
    const done = () => {
      if (refresher) void refresher.complete();
      else this.loading.set(false);
    };
    this.newsService
      .getNewsArticles()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (articles) => {
          this.newsArticles.set(articles);
          done();
        },
        error: (error: unknown) => {
          this.sharedService.handleError(error);
          done();
        },
      });
  }

  /** The guest nears the end of the drawn cards: the next ones are drawn. */
  showMore(): void {
    this.listWindow.more(this.newsArticles().length);
  }

  refresh(event: Event): void {
    this.getNewsArticles((event as RefresherCustomEvent).target);
  }

  viewDetailPage(article: NewsArticle): void {
    // A second tap during the page transition would open the article twice.
    if (this.opening) return;
    this.opening = true;
    const opened = () => (this.opening = false);
    void this.nav
      .push(this.host.nativeElement, NewsDetailPage, { newsArticle: article })
      .then(opened, opened);
  }
}
