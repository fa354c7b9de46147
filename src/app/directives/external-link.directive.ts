import { Directive, ElementRef, inject } from '@angular/core';
import { EXTERNAL_APPS } from '../platform/external-apps';

const OPENABLE = /^(https?:|mailto:|tel:)/i;

/** Whether a link address from server text may be handed to the system browser. */
export function isOpenableLink(href: string | null): href is string {
  return !!href && OPENABLE.test(href.trim());
}

/**
 * The link a click inside `host` landed on: the nearest `a` or `area` with an address around
 * the clicked node (its text may be wrapped in other elements, or be an image), within `host`.
 */
export function clickedLink(target: EventTarget | null, host: Element): Element | null {
  const start =
    target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const link = start?.closest('a[href], area[href]') ?? null;
  return link && host.contains(link) ? link : null;
}

/**
 * Makes links inside server-supplied text open in the system browser. Every click inside
 * the element is stopped; the link around the clicked node counts, and only web, mail and
 * phone addresses are opened.
 */
@Directive({
  selector: '[app-link]',
  host: { '(click)': 'onClick($event)' },
})
export class ExternalLink {
  private readonly apps = inject(EXTERNAL_APPS);
  private readonly host = inject<ElementRef<Element>>(ElementRef);

  onClick(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
    const href = clickedLink(event.target, this.host.nativeElement)?.getAttribute('href') ?? null;
    if (isOpenableLink(href)) void this.apps.openInBrowser(href.trim());
  }
}
