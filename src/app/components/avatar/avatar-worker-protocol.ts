import {
  AvatarDrawing,
  type AvatarDriver,
  type AvatarMotion,
  type AvatarRenderer,
  type FrameClock,
} from './avatar-drawing';

/** What the page tells the worker that draws the avatar. */
export type AvatarCommand =
  | {
      readonly kind: 'start';
      readonly canvas: OffscreenCanvas;
      readonly width: number;
      readonly height: number;
      readonly talking: boolean;
      readonly motion: AvatarMotion;
    }
  | { readonly kind: 'talking'; readonly talking: boolean }
  | { readonly kind: 'motion'; readonly motion: AvatarMotion }
  | { readonly kind: 'resize'; readonly width: number; readonly height: number };

/**
 * What the worker tells the page: it is loaded and can draw (sent once, before the page hands
 * over its canvas), or it cannot draw.
 */
export type AvatarReport = { readonly kind: 'ready' } | { readonly kind: 'failed' };

/** The part of a worker's global scope the avatar's worker uses. */
export interface AvatarWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<AvatarCommand>) => void): void;
  postMessage(report: AvatarReport): void;
}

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

/** Steers the drawing of a worker that has the canvas; stopping it ends the worker. */
export function avatarInWorker(worker: Worker): AvatarDriver {
  const post = (command: AvatarCommand) => worker.postMessage(command);
  return {
    setTalking: (talking) => post({ kind: 'talking', talking }),
    setMotion: (motion) => post({ kind: 'motion', motion }),
    resize: (width, height) => post({ kind: 'resize', width, height }),
    // The context goes with the worker.
    stop: () => worker.terminate(),
  };
}
