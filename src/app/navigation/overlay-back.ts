/** Style class of the exit dialog: while it shows, the back button does nothing. */
export const EXIT_DIALOG_CLASS = 'exit-dialog';

const OVERLAY_SELECTOR =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker-legacy';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  buttons?: readonly (string | { role?: string })[];
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** What the back button did to the overlays. */
export type OverlayBack =
  /** No overlay is open: the page's handlers answer. */
  | 'none'
  /** The topmost overlay is closing. */
  | 'closed'
  /** The topmost overlay stays (the exit dialog, a spinner, a dialog that cannot be cancelled). */
  | 'kept';

/** The overlay on top of every other, if any is shown (the one presented last). */
export function topOverlay(root: ParentNode = document): OverlayElement | null {
  const shown = [...root.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.isConnected,
  );
  return shown.at(-1) ?? null;
}

function hasCancelButton(overlay: OverlayElement): boolean {
  return (overlay.buttons ?? []).some(
    (button) => typeof button === 'object' && button.role === 'cancel',
  );
}

/**
 * Closes the topmost overlay as its cancel would: an alert or action sheet by its cancel
 * role (its cancel handler runs), a modal, picker or popover without a result. A dialog
 * that offers no way to cancel (no cancel button and no dismissal beside it) stays, and so
 * do the exit dialog and spinners.
 */
export function closeTopOverlay(root: ParentNode = document): OverlayBack {
  const overlay = topOverlay(root);
  if (!overlay) return 'none';
  const tag = overlay.tagName.toLowerCase();
  if (tag === 'ion-loading' || overlay.classList.contains(EXIT_DIALOG_CLASS)) return 'kept';
  const cancellable =
    tag === 'ion-alert' || tag === 'ion-action-sheet'
      ? hasCancelButton(overlay) || overlay.backdropDismiss !== false
      : overlay.backdropDismiss !== false;
  if (!cancellable) return 'kept';
  void overlay.dismiss(undefined, 'cancel');
  return 'closed';
}
