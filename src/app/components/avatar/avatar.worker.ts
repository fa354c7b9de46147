// Draws the butler's avatar off the page's main thread, on the canvas the page hands over.
import type { FrameClock } from './avatar-drawing';
import type { AvatarWorkerScope } from './avatar-worker-protocol';
import { serveAvatar } from './serve-avatar';
import { LineSetRenderer } from './line-set-renderer';

const scope = self as unknown as AvatarWorkerScope & { requestAnimationFrame?: unknown };

/** The worker's own display refreshes where it has them, about sixty a second otherwise. */
const clock: FrameClock =
  typeof scope.requestAnimationFrame === 'function'
    ? {
        request: (callback) => requestAnimationFrame(callback),
        cancel: (id) => cancelAnimationFrame(id),
      }
    : {
        request: (callback) => self.setTimeout(() => callback(performance.now()), 1000 / 60),
        cancel: (id) => self.clearTimeout(id),
      };

/** Whether a WebGL context can be made on a canvas here; the one made to ask is let go. */
function canDraw(): boolean {
  if (typeof OffscreenCanvas !== 'function') return false;
  const probe = new OffscreenCanvas(1, 1);
  const gl = (probe.getContext('webgl2') ?? probe.getContext('webgl')) as
    WebGL2RenderingContext | WebGLRenderingContext | null;
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
  return gl !== null;
}

serveAvatar(scope, canDraw, (canvas) => new LineSetRenderer(canvas), clock);
