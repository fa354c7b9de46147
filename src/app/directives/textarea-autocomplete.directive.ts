import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Gives the native text area inside an `ion-textarea` its `autocomplete` hint (a name, a
 * company), which `ion-textarea` has no property for: the phone's autofill and assistive
 * technology then know what the field asks for. The text area exists once the element has
 * drawn itself ("hydrated").
 */
@Directive({ selector: 'ion-textarea[textareaAutocomplete]' })
export class TextareaAutocomplete {
  readonly textareaAutocomplete = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    let frame = 0;
    inject(DestroyRef).onDestroy(() => cancelAnimationFrame(frame));
    effect(() => {
      const hint = this.textareaAutocomplete();
      const apply = () => {
        const native = this.host.classList.contains('hydrated')
          ? this.host.querySelector('textarea')
          : null;
        if (native) native.setAttribute('autocomplete', hint);
        else frame = requestAnimationFrame(apply);
      };
      cancelAnimationFrame(frame);
      apply();
    });
  }
}
