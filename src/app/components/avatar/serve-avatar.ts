import { AvatarDrawing, type AvatarRenderer, type FrameClock } from './avatar-drawing';
import type { AvatarWorkerScope } from './avatar-worker-protocol';

/**
 * Serves the page's commands in a worker: the first makes the drawing on the canvas handed
 * over, the others steer it. `canDraw` tells first whether WebGL works on a canvas here (some
 * browsers hand canvases to workers but draw only in two dimensions there); a worker that
 * cannot draw says so and ignores the rest, so that the page can draw itself.
 */
export function serveAvatar(
  scope: AvatarWorkerScope,
  canDraw: () => boolean,
  makeRenderer: (canvas: OffscreenCanvas) => AvatarRenderer,
  clock: FrameClock,
): void {
  let drawing: AvatarDrawing | null = null;
  let failed = !canDraw();
  scope.addEventListener('message', ({ data }) => {
    if (failed) return;
    switch (data.kind) {
      case 'start':
        if (drawing) return;
        try {
          drawing = new AvatarDrawing(makeRenderer(data.canvas), data.width, data.height, clock);
        } catch (error) {
          failed = true;
          console.warn('The avatar cannot draw here', error);
          scope.postMessage({ kind: 'failed' });
          return;
        }
        drawing.setTalking(data.talking);
        drawing.setMotion(data.motion);
        return;
      case 'talking':
        drawing?.setTalking(data.talking);
        return;
      case 'motion':
        drawing?.setMotion(data.motion);
        return;
      case 'resize':
        drawing?.resize(data.width, data.height);
        return;
    }
  });
  scope.postMessage({ kind: failed ? 'failed' : 'ready' });
}
