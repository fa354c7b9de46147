import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Gives an `ion-toggle` its explanation as the switch's accessible description. While it
 * starts, the toggle moves every aria attribute of its host onto its hidden inner input, and its
 * own helper-text link points into its shadow root, where the focused switch cannot follow it;
 * so the description is set on the switch once the toggle has drawn itself ("hydrated"), and
 * kept up to date.
 */
@Directive({ selector: 'ion-toggle[switchDescription]' })
export class SwitchDescription {
  readonly switchDescription = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    let frame = 0;
    inject(DestroyRef).onDestroy(() => cancelAnimationFrame(frame));
    effect(() => {
      const text = this.switchDescription();
      const apply = () => {
        if (this.host.classList.contains('hydrated')) {
          this.host.setAttribute('aria-description', text);
        } else {
          frame = requestAnimationFrame(apply);
        }
      };
      cancelAnimationFrame(frame);
      apply();
    });
  }
}
