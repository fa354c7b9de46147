/**
 * What covers the bottom of the screen, as CSS variables on the root element, so that a notice
 * at the bottom (the update toast) sits above it instead of over it.
 */
export const TAB_BAR_HEIGHT = '--lumora-tab-bar-height';
export const KEYBOARD_COVER = '--lumora-keyboard-cover';

/** Keeps `TAB_BAR_HEIGHT` at the bar's height (0 while hidden); gives the disposer. */
export function followTabBarHeight(bar: HTMLElement): () => void {
  const root = bar.ownerDocument.documentElement;
  const write = () => root.style.setProperty(TAB_BAR_HEIGHT, `${bar.offsetHeight}px`);
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(write);
  observer?.observe(bar);
  write();
  return () => {
    observer?.disconnect();
    root.style.removeProperty(TAB_BAR_HEIGHT);
  };
}

/**
 * The height at the bottom of the page that a phone browser's keyboard covers: the layout
 * viewport below the visual one. Inside the app shell the web view itself shrinks, so it is 0.
 */
export function keyboardCover(win: Window): number {
  const visual = win.visualViewport;
  if (!visual) return 0;
  return Math.max(0, Math.round(win.innerHeight - visual.height - visual.offsetTop));
}

/** Keeps `KEYBOARD_COVER` at the keyboard's cover; gives the disposer. */
export function followKeyboardCover(win: Window): () => void {
  const root = win.document.documentElement;
  const visual = win.visualViewport;
  const write = () => root.style.setProperty(KEYBOARD_COVER, `${keyboardCover(win)}px`);
  visual?.addEventListener('resize', write);
  visual?.addEventListener('scroll', write);
  write();
  return () => {
    visual?.removeEventListener('resize', write);
    visual?.removeEventListener('scroll', write);
    root.style.removeProperty(KEYBOARD_COVER);
  };
}
