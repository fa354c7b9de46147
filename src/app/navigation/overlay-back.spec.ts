/*
 * Exercises the choice made for one press of back while overlays are open, on bare elements that
 * carry the tag names of Ionic's overlays instead of the real components. Each test appends such
 * elements to the document body, calls the function and compares its outcome with the calls
 * recorded by each element's fake `dismiss`. The tests share one body, so it is emptied after each
 * of them.
 */
import { EXIT_DIALOG_CLASS, closeTopOverlay, topOverlay } from './overlay-back';

interface FakeOverlay {
  tag: string;
  backdropDismiss?: boolean;
  buttons?: (string | { role?: string })[];
  classes?: string[];
}

/** Overlay elements as the overlay controllers leave them in the document, last one on top. */
function present(...overlays: FakeOverlay[]) {
  return overlays.map((o) => {
    const element = document.createElement(o.tag) as HTMLElement & Record<string, unknown>;
    element.classList.add(...(o.classes ?? []));
    // Left unset unless a case names it: the code compares with `false`, so an absent value counts
    // as dismissible. The one-button alert closes for that reason, as its plain string button has
    // no cancel role.
    if (o.backdropDismiss !== undefined) element['backdropDismiss'] = o.backdropDismiss;
    if (o.buttons) element['buttons'] = o.buttons;
    const dismiss = vi.fn(async () => true);
    element['dismiss'] = dismiss;
    // Append order is stacking order here, because `topOverlay` takes the last match in document
    // order.
    document.body.appendChild(element);
    return { element, dismiss };
  });
}

describe('closing the topmost overlay', () => {
  afterEach(() => document.body.replaceChildren());

  it('does nothing without an overlay; a hidden overlay counts as gone', () => {
    expect(closeTopOverlay()).toBe('none');
    const [hidden] = present({ tag: 'ion-alert', classes: ['overlay-hidden'] });
    expect(closeTopOverlay()).toBe('none');
    expect(hidden.dismiss).not.toHaveBeenCalled();
  });

  // Alerts and action sheets need either a cancel button or backdrop dismissal, the other kinds
  // only the latter. With `backdropDismiss: false`, a cancel button gives true || false, so
  // 'closed'; an empty button list gives false || false, so 'kept'. The exit dialog has a cancel
  // button and still stays, since its class is tested first.
  it.each<[string, FakeOverlay, 'closed' | 'kept']>([
    [
      'a confirmation by its cancel role',
      { tag: 'ion-alert', buttons: [{ role: 'cancel' }, 'OK'] },
      'closed',
    ],
    ['a one-button alert', { tag: 'ion-alert', buttons: ['Ok'] }, 'closed'],
    [
      'an alert that is only closed by its cancel button',
      { tag: 'ion-alert', backdropDismiss: false, buttons: [{ role: 'cancel' }] },
      'closed',
    ],
    ['a modal, without a result', { tag: 'ion-modal' }, 'closed'],
    ['an action sheet', { tag: 'ion-action-sheet', buttons: [{ role: 'cancel' }] }, 'closed'],
    ['a popover', { tag: 'ion-popover' }, 'closed'],
    ['a picker', { tag: 'ion-picker-legacy' }, 'closed'],
    [
      'the exit dialog stays',
      { tag: 'ion-alert', buttons: [{ role: 'cancel' }, 'OK'], classes: [EXIT_DIALOG_CLASS] },
      'kept',
    ],
    ['a spinner stays', { tag: 'ion-loading' }, 'kept'],
    [
      'an alert with no way to close it stays',
      { tag: 'ion-alert', backdropDismiss: false, buttons: [] },
      'kept',
    ],
    [
      'a modal that refuses dismissal beside it stays',
      { tag: 'ion-modal', backdropDismiss: false },
      'kept',
    ],
  ])('%s', (_case, overlay, outcome) => {
    const [{ dismiss }] = present(overlay);
    expect(closeTopOverlay()).toBe(outcome);
    if (outcome === 'closed') expect(dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    else expect(dismiss).not.toHaveBeenCalled();
  });

  it('closes only the overlay presented last, and leaves the ones below it', () => {
    const [modal, alert] = present({ tag: 'ion-modal' }, { tag: 'ion-alert', buttons: ['Ok'] });
    expect(topOverlay()).toBe(alert.element);
    closeTopOverlay();
    expect(alert.dismiss).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).not.toHaveBeenCalled();
  });
});
