import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { DomController } from '@ionic/angular';

const INIT_DELAY_MS = 500;

/** The header transform for a scroll offset: half the distance down, never up. */
export function parallaxTransform(scrollTop: number): string {
  const translation = scrollTop >= 0 ? scrollTop / 2 : 0;
  const scale = 1;
  return `translate3d(0,${translation}px, 0) scale(${scale},${scale})`;
}

/**
 * Lets the header image of a scrolling page scroll at half the speed of the text. The host
 * is the scrolling content (an `ion-content` with `scrollEvents` on); its header block has
 * the class "header-image" and the part below it "main-content".
 */
@Directive({
  selector: '[parallax-header]',
  host: { '(ionScroll)': 'onScroll($event)', '(scroll)': 'onScroll($event)' },
})
export class ParallaxHeader {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly dom = inject(DomController);
  readonly initiate = input<boolean>(false);
  private header: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    effect(() => {
      const initiate = this.initiate();
      clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        if (initiate) this.initialise();
      }, INIT_DELAY_MS);
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  onScroll(event: Event): void {
    const header = this.header;
    if (!header) return;
    const detail = (event as CustomEvent<{ scrollTop?: number } | undefined>).detail;
    const scrollTop = detail?.scrollTop ?? (event.target as HTMLElement | null)?.scrollTop ?? 0;
    this.dom.write(() => (header.style.transform = parallaxTransform(scrollTop)));
  }

  private initialise(): void {
    const root = this.host.nativeElement;
    const content = root.querySelector<HTMLElement>('.scroll-content') ?? root;
    const main = content.querySelector<HTMLElement>('.main-content');
    const header = content.querySelector<HTMLElement>('.header-image');
    if (!header) return;
    this.header = header;
    header.style.transformOrigin = 'center bottom';
    header.style.backgroundSize = 'cover';
    if (main) main.style.position = 'absolute';
  }
}
