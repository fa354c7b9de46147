import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';

/** The part of an Ionic element that tells when it has drawn itself. */
interface ReadyElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Gives an `ion-toggle` its explanation as the switch's accessible description. The toggle
 * moves every aria attribute of its host onto its hidden inner input while it starts, and its
 * own helper-text link points into its shadow root, where the focused switch cannot follow it;
 * so the description is set on the switch once the toggle has started, and kept up to date.
 */
@Directive({ selector: 'ion-toggle[switchDescription]' })
export class SwitchDescription {
  readonly switchDescription = input.required<string>();
  private readonly host = inject<ElementRef<ReadyElement>>(ElementRef).nativeElement;

  constructor() {
    let alive = true;
    inject(DestroyRef).onDestroy(() => (alive = false));
    const ready = this.host.componentOnReady?.() ?? Promise.resolve();
    effect(() => {
      const text = this.switchDescription();
      void ready.then(() => {
        if (alive) this.host.setAttribute('aria-description', text);
      });
    });
  }
}
