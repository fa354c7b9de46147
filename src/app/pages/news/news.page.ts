import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import type { NewsArticle } from '../../models/news';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-news',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `<ion-content class="ion-padding placeholder-page"><h1>Nieuws</h1></ion-content>`,
})
export class NewsPage {
  readonly eventNews = input<NewsArticle[]>();
}
