import type { AvatarDriver, AvatarMotion } from './avatar-drawing';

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
