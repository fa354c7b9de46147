import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import type { Group, PerspectiveCamera, Scene } from 'three';
import type { AvatarDrawing, AvatarDriver, AvatarMotion, AvatarRenderer } from './avatar-drawing';
import { avatarInWorker, type AvatarCommand, type AvatarReport } from './avatar-worker-protocol';

export type { AvatarRenderer } from './avatar-drawing';

/**
 * Makes the renderer of an avatar drawn on the page; null for the one it comes with (WebGL,
 * antialiased, with an alpha channel).
 */
export const AVATAR_RENDERER = new InjectionToken<
  ((canvas: HTMLCanvasElement) => AvatarRenderer) | null
>('AvatarRenderer', { providedIn: 'root', factory: () => null });

/**
 * Starts a worker to draw the avatar off the page's main thread, where a canvas can be handed
 * to one; null where it cannot (the page draws it then).
 */
export const AVATAR_WORKER = new InjectionToken<() => Worker | null>('AvatarWorker', {
  providedIn: 'root',
  factory: () => () =>
    typeof Worker === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
      ? new Worker(new URL('./avatar.worker', import.meta.url), { type: 'module', name: 'avatar' })
      : null,
});

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
/**
 * Starting the avatar (its worker, or on the page its WebGL context and scene: tens of ms on a
 * slow phone) waits for an idle moment with no frame and no timer due for this long, so that
 * it does not hold up the conversation's next step, and for this long at most.
 */
const START_IDLE_MS = 40;
const START_LATEST_MS = 1000;

/**
 * The butler's face: white rings drifting up through a sphere on a transparent canvas,
 * about three times as fast while he talks. Everything it started (frame loop, tilt timer,
 * talk timers, tweens, its worker) stops, and its GPU resources are released, when it is
 * removed.
 *
 * It draws only what can be seen to move: 30 frames a second while silent, 60 while talking,
 * nothing while the canvas is out of view (another tab) or the page is hidden, and a single
 * still frame for a guest who asks for reduced motion. It starts in the first idle moment
 * after it is put on the screen, so that the conversation around it comes first, and draws
 * in a worker where the browser allows it, so that its frames never hold up the page.
 */
@Component({
  selector: 'assistent',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<canvas #canvas class="scene" id="scene" aria-hidden="true"></canvas>`,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .scene {
      position: absolute;
      left: 0;
      top: 0;
      width: 100%;
      display: block;
    }
  `,
})
export class ButlerAvatar {
  talking = false;
  width = 0;
  height = 0;

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly makeRenderer = inject(AVATAR_RENDERER);
  private readonly makeWorker = inject(AVATAR_WORKER);
  private readonly doc = inject(DOCUMENT);
  private readonly motion = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null;
  /** What draws: the page's own drawing or a worker's; null until started. */
  private driver: AvatarDriver | null = null;
  /** The drawing when it is made on the page. */
  private drawing: AvatarDrawing | null = null;
  /** A worker asked to draw that has not said yet whether it can. */
  private pendingWorker: Worker | null = null;
  private readonly talkTimers = new Set<ReturnType<typeof setTimeout>>();
  private visibility: IntersectionObserver | null = null;
  /** The canvas is in view (its tab is selected). */
  private inView = true;
  private stopped = false;
  private idleStart: number | null = null;
  private timedStart: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    afterNextRender(() => this.startWhenIdle());
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** The scene, camera and tilted sphere of a drawing made on the page. */
  get scene(): Scene | null {
    return this.drawing?.scene ?? null;
  }
  get camera(): PerspectiveCamera | null {
    return this.drawing?.camera ?? null;
  }
  get sphere(): Group | null {
    return this.drawing?.sphere ?? null;
  }

  /** Fast drift for `duration` ms; each call ends the talking after its own duration. */
  triggerTalking(duration: number): void {
    if (this.stopped) return;
    this.setTalking(true);
    const timer = setTimeout(() => {
      this.talkTimers.delete(timer);
      this.setTalking(false);
    }, duration);
    this.talkTimers.add(timer);
  }

  onResize(): void {
    const canvas = this.canvas().nativeElement;
    if (!this.driver) return;
    canvas.style.removeProperty('width');
    canvas.style.removeProperty('height');
    this.measure(canvas);
    // A canvas drawn by a worker keeps its displayed size from the page.
    if (!this.drawing) this.keepDisplayedSize(canvas);
    this.driver.resize(this.width, this.height);
  }

  private setTalking(talking: boolean): void {
    if (talking === this.talking) return;
    this.talking = talking;
    this.driver?.setTalking(talking);
  }

  /** Starts in the first idle moment long enough for it, or after a second at the latest. */
  private startWhenIdle(): void {
    if (typeof requestIdleCallback !== 'function') {
      // No idle callbacks (older WebKit): right after the current work.
      this.timedStart = setTimeout(() => {
        this.timedStart = null;
        this.start();
      }, 0);
      return;
    }
    const latest = performance.now() + START_LATEST_MS;
    const ask = (): void => {
      this.idleStart = requestIdleCallback(
        (deadline) => {
          this.idleStart = null;
          const long = deadline.timeRemaining() >= START_IDLE_MS;
          if (long || deadline.didTimeout || performance.now() >= latest) this.start();
          else ask();
        },
        { timeout: Math.max(1, latest - performance.now()) },
      );
    };
    ask();
  }

  /** In a worker where one can draw, on the page otherwise. */
  private start(): void {
    if (this.stopped) return;
    let worker: Worker | null;
    try {
      worker = this.makeWorker();
    } catch {
      worker = null;
    }
    if (worker) this.startInWorker(worker);
    else this.startHere();
  }

  /**
   * The canvas goes to the worker once it says it can draw; a worker that cannot, or that
   * does not load, is let go and the page draws instead.
   */
  private startInWorker(worker: Worker): void {
    this.pendingWorker = worker;
    const drawHere = (): void => {
      worker.terminate();
      if (this.pendingWorker !== worker) return;
      this.pendingWorker = null;
      this.startHere();
    };
    worker.addEventListener('error', drawHere);
    worker.addEventListener('message', ({ data }: MessageEvent<AvatarReport>) => {
      if (this.pendingWorker !== worker) return;
      if (data.kind === 'failed') return drawHere();
      this.pendingWorker = null;
      worker.removeEventListener('error', drawHere);
      const canvas = this.canvas().nativeElement;
      this.measure(canvas);
      this.keepDisplayedSize(canvas);
      const offscreen = canvas.transferControlToOffscreen();
      const command: AvatarCommand = {
        kind: 'start',
        canvas: offscreen,
        width: this.width,
        height: this.height,
        talking: this.talking,
        motion: this.currentMotion(),
      };
      worker.postMessage(command, [offscreen]);
      this.drive(avatarInWorker(worker));
    });
  }

  /** Loads the drawing code (three.js with it) and draws on the page's own canvas. */
  private startHere(): void {
    if (this.stopped) return;
    import('./page-drawing').then(
      ({ drawOnPage }) => {
        if (this.stopped) return;
        const canvas = this.canvas().nativeElement;
        this.measure(canvas);
        let drawing: AvatarDrawing;
        try {
          drawing = drawOnPage(canvas, this.width, this.height, this.makeRenderer ?? undefined);
        } catch (error) {
          // Without WebGL the panel simply shows its background.
          console.warn('The avatar cannot draw here', error);
          return;
        }
        drawing.setTalking(this.talking);
        this.drawing = drawing;
        this.drive(drawing);
        this.onMotionChange();
      },
      // Offline before its code came: the panel shows its background.
      (error: unknown) => console.warn('The avatar cannot draw here', error),
    );
  }

  /** Steers the drawing from now on: its motion follows the view, the page and the guest. */
  private drive(driver: AvatarDriver): void {
    this.driver = driver;
    this.watchVisibility(this.canvas().nativeElement);
    this.doc.addEventListener('visibilitychange', this.onMotionChange);
    this.motion?.addEventListener('change', this.onMotionChange);
  }

  private currentMotion(): AvatarMotion {
    // The guest asks for reduced motion: one still frame.
    if (this.motion?.matches) return 'still';
    return this.inView && !this.doc.hidden ? 'moving' : 'paused';
  }

  private readonly onMotionChange = (): void => {
    if (!this.stopped) this.driver?.setMotion(this.currentMotion());
  };

  private measure(canvas: HTMLCanvasElement): void {
    // A canvas keeps its default drawing height; a collapsed one still gets a surface.
    this.width = canvas.clientWidth || canvas.width || 1;
    this.height = canvas.clientHeight || canvas.height || 1;
  }

  /** A canvas drawn by a worker is shown at the size it was measured at, as the page's own. */
  private keepDisplayedSize(canvas: HTMLCanvasElement): void {
    canvas.style.width = `${this.width}px`;
    canvas.style.height = `${this.height}px`;
  }

  /** Pauses the drawing while the canvas is out of view (another tab is selected). */
  private watchVisibility(canvas: HTMLCanvasElement): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.visibility = new IntersectionObserver((entries) => {
      this.inView = entries.some((entry) => entry.isIntersecting);
      this.onMotionChange();
    });
    this.visibility.observe(canvas);
  }

  private stop(): void {
    this.stopped = true;
    if (this.idleStart !== null) cancelIdleCallback(this.idleStart);
    if (this.timedStart !== null) clearTimeout(this.timedStart);
    this.pendingWorker?.terminate();
    this.pendingWorker = null;
    this.doc.removeEventListener('visibilitychange', this.onMotionChange);
    this.motion?.removeEventListener('change', this.onMotionChange);
    for (const timer of this.talkTimers) clearTimeout(timer);
    this.talkTimers.clear();
    this.visibility?.disconnect();
    this.driver?.stop();
    this.driver = null;
    this.drawing = null;
  }
}
