import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, shareSocial } from 'ionicons/icons';
import { ExternalLink } from '../../directives/external-link.directive';
import { ParallaxHeader } from '../../directives/parallax-header.directive';
import type { NewsArticle } from '../../../contract';
import { SHARE } from '../../platform/share';
import { NavService } from '../../services/nav.service';
import { SharedService } from '../../services/shared.service';
import { ArticleRatings } from './article-ratings';
import {
  LINK_COPIED_TEXT,
  SHARE_FAILED_TEXT,
  applyRating,
  articleBackground,
  articleBody,
  shareLink,
  shareText,
  videoEmbed,
} from './news-article';
import { isShareCancelled } from './share-errors';

addIcons({ arrowBack, shareSocial });

export const VIDEO_UNAVAILABLE = 'Deze video is nu niet beschikbaar.';

/** One news article: its picture, its text with an optional video, rating and sharing. */
@Component({
  selector: 'page-news-detail',
  imports: [IonContent, IonIcon, ExternalLink, ParallaxHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './news-detail.page.html',
  styleUrl: './news-detail.page.scss',
})
export class NewsDetailPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = inject(NavService);
  private readonly sharedService = inject(SharedService);
  private readonly shareSheet = inject(SHARE);
  private readonly ratings = inject(ArticleRatings);
  private readonly sanitizer = inject(DomSanitizer);

  readonly newsArticle = input<NewsArticle>();

  private readonly embed = computed(() => videoEmbed(this.newsArticle()?.video_link));
  /** The article's YouTube video is shown in a frame below the text. */
  readonly showIframe = computed(() => this.embed().kind === 'youtube');
  /** The frame's address: an embed address built from a checked YouTube video id, nothing else. */
  readonly videoUrl = computed<SafeResourceUrl | null>(() => {
    const embed = this.embed();
    return embed.kind === 'youtube'
      ? this.sanitizer.bypassSecurityTrustResourceUrl(embed.embedUrl)
      : null;
  });
  readonly body = computed(() => {
    const article = this.newsArticle();
    const link = article?.video_link;
    return articleBody(article?.text, this.embed(), typeof link === 'string' && link !== '');
  });
  readonly background = computed(() => articleBackground(this.newsArticle()?.image));
  /** The video could not be loaded or played: the article's picture stands in its place. */
  readonly videoFailed = signal(false);
  readonly videoUnavailable = VIDEO_UNAVAILABLE;
  readonly liked = linkedSignal(() => this.newsArticle()?.article_liked_by_client === true);
  readonly disliked = linkedSignal(() => this.newsArticle()?.article_disliked_by_client === true);

  private sharing = false;

  constructor() {
    // A rating that failed is read back: the thumbs and the shared record show what the server holds.
    this.ratings.held.pipe(takeUntilDestroyed()).subscribe((held) => {
      const article = this.newsArticle();
      if (!article || article.id !== held.id) return;
      article.article_liked_by_client = held.liked;
      article.article_disliked_by_client = held.disliked;
      this.liked.set(held.liked);
      this.disliked.set(held.disliked);
    });
  }

  /** A tap on a thumb: sets the article's rating (a second tap removes it) and sends it. */
  rateArticle(id: number, kind: 'like' | 'dislike'): void {
    const article = this.newsArticle();
    if (!article) return;
    const rating = applyRating(article, kind);
    this.liked.set(article.article_liked_by_client);
    this.disliked.set(article.article_disliked_by_client);
    this.ratings.send(id, rating);
  }

  async share(article: NewsArticle | undefined): Promise<void> {
    // A second tap while the share sheet is open would only make it fail.
    if (this.sharing) return;
    this.sharing = true;
    const text = shareText(article);
    try {
      const outcome = await this.shareSheet.share({ title: text, text, url: shareLink(article) });
      if (outcome === 'copied') void this.sharedService.showNotice(LINK_COPIED_TEXT);
    } catch (error) {
      if (!isShareCancelled(error)) void this.sharedService.showToast(SHARE_FAILED_TEXT);
    } finally {
      this.sharing = false;
    }
  }

  back(): void {
    void this.nav.pop(this.host.nativeElement);
  }
}
