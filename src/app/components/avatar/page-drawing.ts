import { AvatarDrawing, type AvatarRenderer, type FrameClock } from './avatar-drawing';
import { LineSetRenderer } from './line-set-renderer';

/** The page's display refreshes, looked up at each call. */
const PAGE_FRAMES: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * The avatar drawn on the page's own canvas, where no worker can draw it: loaded only then,
 * so that a page whose worker draws never loads the drawing code itself.
 */
export function drawOnPage(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  makeRenderer: (canvas: HTMLCanvasElement) => AvatarRenderer = (c) => new LineSetRenderer(c),
): AvatarDrawing {
  return new AvatarDrawing(makeRenderer(canvas), width, height, PAGE_FRAMES);
}
