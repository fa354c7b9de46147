import { Directive, inject } from '@angular/core';
import { EXTERNAL_APPS } from '../platform/external-apps';

const OPENABLE = /^(https?:|mailto:|tel:)/i;

/** Whether a link address from server text may be handed to the system browser. */
export function isOpenableLink(href: string | null): href is string {
  return !!href && OPENABLE.test(href.trim());
}

/**
 * Makes links inside server-supplied text open in the system browser. Every click inside
 * the element is stopped; only the clicked element's own `href` counts, and only web, mail
 * and phone addresses are opened.
 */
@Directive({
  selector: '[app-link]',
  host: { '(click)': 'onClick($event)' },
})
export class ExternalLink {
  private readonly apps = inject(EXTERNAL_APPS);

  onClick(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
    const target = event.target instanceof Element ? event.target : null;
    const href = target?.getAttribute('href') ?? null;
    if (isOpenableLink(href)) void this.apps.openInBrowser(href.trim());
  }
}
