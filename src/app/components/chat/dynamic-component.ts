import {
  ChangeDetectionStrategy,
  Component,
  ViewContainerRef,
  inject,
  input,
  type ComponentRef,
  type OnChanges,
} from '@angular/core';
import type { ComponentRecord } from './chat-models';

/**
 * Places the widget a record names right after its own marker, with the record's inputs
 * set on it. A new record replaces the widget shown before.
 */
@Component({
  selector: 'dynamic-component',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: ':host { display: contents; }',
})
export class DynamicComponent implements OnChanges {
  readonly componentData = input<ComponentRecord | null>(null);

  private readonly container = inject(ViewContainerRef);
  private current: ComponentRef<unknown> | null = null;

  ngOnChanges(): void {
    const record = this.componentData();
    if (!record) return;
    const created = this.container.createComponent(record.component);
    for (const [name, value] of Object.entries(record.inputs)) created.setInput(name, value);
    this.current?.destroy();
    this.current = created;
  }
}
