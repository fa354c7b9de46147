import {
  Directive,
  effect,
  untracked,
  ElementRef,
  type OnDestroy,
  inject,
  input,
  output,
  signal,
  type WritableSignal,
} from '@angular/core';

/** Entries a long list draws at first, and adds each time the guest comes near its end. */
export const LIST_CHUNK = 20;

/** Whether this browser can tell when the guest comes near the end of what is drawn. */
export const canDrawInChunks = (): boolean => typeof IntersectionObserver !== 'undefined';

/**
 * How much of a long list is drawn: the first chunk at once, one chunk more each time the
 * guest nears the end of what is drawn (`more`). Rows differ in height, so nothing is
 * measured: drawn entries stay drawn. A browser that cannot tell when the guest nears the
 * end draws every entry.
 */
export class ListWindow {
  private readonly requested: WritableSignal<number>;

  constructor(
    private readonly chunk = LIST_CHUNK,
    private readonly chunked = canDrawInChunks(),
  ) {
    this.requested = signal(chunk);
  }

  /** The number of entries of a list of `total` that are drawn. */
  count(total: number): number {
    return this.chunked ? Math.min(total, this.requested()) : total;
  }

  /** One chunk more, from the `total` entries the list has. */
  more(total: number): void {
    if (this.requested() < total) this.requested.update((n) => n + this.chunk);
  }

  /** Back to the first chunk (another filter: another list). */
  reset(): void {
    this.requested.set(this.chunk);
  }
}

/**
 * Placed on an element at the end of a list that is drawn in chunks (or at its start, for a
 * list drawn from its end): emits `nearEnd` while the element is within a screen of the
 * visible part of the scrolling area around it (the page's `ion-content`), and again after
 * each render as long as it stays there. The screen reader's and the keyboard's focus scroll
 * the area too, so they reach the entries that follow as the finger does.
 */
@Directive({ selector: '[nearEnd]' })
export class NearEnd implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Whether the entries beyond this element are all drawn: then it watches nothing. */
  readonly nearEndDone = input(false);
  readonly nearEnd = output<void>();
  private observer: IntersectionObserver | null = null;
  private destroyed = false;
  private frame = 0;

  constructor() {
    if (!canDrawInChunks()) return;
    // Watched again when it has more to draw: a fresh look reports where the element is now.
    effect(() => {
      if (!this.nearEndDone()) untracked(() => this.lookAgain());
    });
    void this.scrollArea().then((root) => {
      if (this.destroyed) return;
      this.observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting) || this.nearEndDone()) return;
          this.nearEnd.emit();
          // Looked at again once the new entries are drawn: a short chunk may leave this
          // element where it was, which an observer would not report a second time.
          this.observer?.unobserve(this.host.nativeElement);
          cancelAnimationFrame(this.frame);
          this.frame = requestAnimationFrame(() => this.observer?.observe(this.host.nativeElement));
        },
        { root, rootMargin: '100% 0px 100% 0px' },
      );
      this.observer.observe(this.host.nativeElement);
    });
  }

  private lookAgain(): void {
    if (!this.observer) return;
    this.observer.unobserve(this.host.nativeElement);
    this.observer.observe(this.host.nativeElement);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.observer?.disconnect();
  }

  /** The element that scrolls: the inner part of the closest `ion-content`, or the viewport. */
  private async scrollArea(): Promise<Element | null> {
    const content = this.host.nativeElement.closest('ion-content');
    if (!content || !customElements.get('ion-content')) return null;
    return content.getScrollElement().catch(() => null);
  }
}
