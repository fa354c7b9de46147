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
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  Group,
  LineSegments,
  PerspectiveCamera,
  Scene,
  ShaderMaterial,
} from 'three';
import { Easing, Group as TweenGroup, Tween } from 'three/examples/jsm/libs/tween.module.js';
import {
  MOUSE,
  START_TILT,
  climbRings,
  createRingHeights,
  FramePacer,
  ringRestPositions,
  ringSegments,
  ringSpeed,
} from './avatar-rings';
import { LineSetRenderer } from './line-set-renderer';
import { RING_FRAGMENT_SHADER, RING_VERTEX_SHADER } from './ring-shader';

/** The part of a renderer the avatar uses. */
export interface AvatarRenderer {
  setPixelRatio(ratio: number): void;
  setSize(width: number, height: number, updateStyle?: boolean): void;
  setClearColor(color: number, alpha: number): void;
  render(scene: Scene, camera: PerspectiveCamera): void;
  dispose(): void;
  forceContextLoss(): void;
}

/** Makes the renderer that draws on the avatar's canvas (antialiased, with an alpha channel). */
export const AVATAR_RENDERER = new InjectionToken<(canvas: HTMLCanvasElement) => AvatarRenderer>(
  'AvatarRenderer',
  {
    providedIn: 'root',
    factory: () => (canvas) => new LineSetRenderer(canvas),
  },
);

const TILT_INTERVAL_MS = 1000;
const TILT_TWEEN_MS = 5000;
/** Closer than this to its resting tilt, in radians, the sphere is at rest. */
const SETTLED_TILT = 1e-3;
const PIXEL_RATIO = 2;
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
/**
 * Making the WebGL context and the scene is one long piece of work (tens of ms on a slow
 * phone). It waits for an idle moment with no frame and no timer due for this long, so that
 * it does not hold up the conversation's next step, and for this long at most.
 */
const START_IDLE_MS = 40;
const START_LATEST_MS = 1000;

/**
 * The butler's face: white rings drifting up through a sphere on a transparent canvas,
 * about three times as fast while he talks. Everything it started (frame loop, tilt timer,
 * talk timers, tweens) stops, and its GPU resources are released, when it is removed.
 *
 * It draws only what can be seen to move: 30 frames a second while silent, 60 while talking,
 * nothing while the canvas is out of view (another tab) or the page is hidden, and a single
 * still frame for a guest who asks for reduced motion. It starts in the first idle moment
 * after it is put on the screen, so that the conversation around it comes first.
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
  scene: Scene | null = null;
  camera: PerspectiveCamera | null = null;
  renderer: AvatarRenderer | null = null;
  sphere: Group | null = null;

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly makeRenderer = inject(AVATAR_RENDERER);
  /** Each ring's height above the bottom of the sphere; the GPU draws the rings from these. */
  private readonly heights = createRingHeights();
  private geometry: BufferGeometry | null = null;
  private material: ShaderMaterial | null = null;
  private readonly tweens = new TweenGroup();
  private tilt: Tween<{ x: number }> | null = null;
  private frameId: number | null = null;
  private tiltTimer: ReturnType<typeof setInterval> | null = null;
  private readonly talkTimers = new Set<ReturnType<typeof setTimeout>>();
  private visibility: IntersectionObserver | null = null;
  /** The canvas is in view (its tab is selected). */
  private inView = true;
  private readonly doc = inject(DOCUMENT);
  private readonly motion = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null;
  private readonly pacer = new FramePacer();
  private stopped = false;
  private idleStart: number | null = null;
  private timedStart: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    afterNextRender(() => this.startWhenIdle());
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Fast drift for `duration` ms; each call ends the talking after its own duration. */
  triggerTalking(duration: number): void {
    if (this.stopped) return;
    this.talking = true;
    const timer = setTimeout(() => {
      this.talkTimers.delete(timer);
      this.talking = false;
    }, duration);
    this.talkTimers.add(timer);
  }

  onResize(): void {
    const canvas = this.canvas().nativeElement;
    if (!this.renderer || !this.camera) return;
    canvas.style.removeProperty('width');
    canvas.style.removeProperty('height');
    this.measure(canvas);
    this.camera.aspect = this.width / this.height;
    this.camera.updateProjectionMatrix();
    this.renderer.setSize(this.width, this.height);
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

  private start(): void {
    if (this.stopped) return;
    const canvas = this.canvas().nativeElement;
    this.measure(canvas);
    try {
      const renderer = this.makeRenderer(canvas);
      renderer.setPixelRatio(PIXEL_RATIO);
      renderer.setSize(this.width, this.height);
      renderer.setClearColor(0x000000, 0);
      this.renderer = renderer;
    } catch (error) {
      // Without WebGL the panel simply shows its background.
      console.warn('The avatar cannot draw here', error);
      return;
    }

    this.scene = new Scene();
    this.camera = new PerspectiveCamera(40, this.width / this.height, 0.1, 1000);
    this.camera.position.set(0, 0, 400);
    this.camera.lookAt(0, 0, 0);
    // Neither the camera nor the scene moves by itself: their world matrices are brought up
    // to date here and when the tilt changes, not in every frame.
    this.camera.updateMatrixWorld();
    this.camera.matrixWorldAutoUpdate = false;
    this.scene.matrixWorldAutoUpdate = false;

    // White, opaque, additive lines; each point's ripple is computed in the vertex shader.
    this.material = new ShaderMaterial({
      uniforms: {
        heights: { value: this.heights },
        color: { value: new Color(0xffffff) },
        opacity: { value: 1 },
      },
      vertexShader: RING_VERTEX_SHADER,
      fragmentShader: RING_FRAGMENT_SHADER,
      transparent: true,
      blending: AdditiveBlending,
    });
    this.sphere = new Group();
    this.sphere.rotation.x = START_TILT;
    this.scene.add(this.sphere);
    // All rings in one line set: one draw a frame, and only their heights change.
    this.geometry = new BufferGeometry();
    this.geometry.setAttribute('position', new BufferAttribute(ringRestPositions(), 3));
    this.geometry.setIndex(new BufferAttribute(ringSegments(this.heights.length), 1));
    const rings = new LineSegments(this.geometry, this.material);
    // The position attribute holds rest directions, not places: nothing to cull by.
    rings.frustumCulled = false;
    this.sphere.add(rings);
    this.scene.updateMatrixWorld();

    this.watchVisibility(canvas);
    this.doc.addEventListener('visibilitychange', this.onPageVisibility);
    this.motion?.addEventListener('change', this.onMotionPreference);
    this.onMotionPreference();
  }

  /** The guest asks for reduced motion (kept from the media query's change events). */
  private stillOnly = false;

  private get canAnimate(): boolean {
    return !this.stopped && this.inView && !this.doc.hidden && !this.stillOnly;
  }

  /** Reduced motion: the sphere at its resting tilt, drawn once; otherwise the moving sphere. */
  private readonly onMotionPreference = (): void => {
    this.stillOnly = this.motion?.matches ?? false;
    if (this.stopped || !this.sphere) return;
    if (this.stillOnly) {
      this.cancelFrame();
      if (this.tiltTimer !== null) clearInterval(this.tiltTimer);
      this.tiltTimer = null;
      this.tweens.removeAll();
      this.setTilt(MOUSE.y);
      this.draw(1);
      return;
    }
    this.tiltTimer ??= setInterval(() => this.tiltSphere(), TILT_INTERVAL_MS);
    this.requestFrame();
  };

  private readonly onPageVisibility = (): void => {
    if (this.canAnimate) this.requestFrame();
    else this.cancelFrame();
  };

  private measure(canvas: HTMLCanvasElement): void {
    // A canvas keeps its default drawing height; a collapsed one still gets a surface.
    this.width = canvas.clientWidth || canvas.width || 1;
    this.height = canvas.clientHeight || canvas.height || 1;
  }

  private requestFrame(): void {
    if (!this.canAnimate || this.frameId !== null) return;
    this.frameId = requestAnimationFrame((time) => this.frame(time));
  }

  private cancelFrame(): void {
    if (this.frameId !== null) cancelAnimationFrame(this.frameId);
    this.frameId = null;
  }

  private frame(time: number): void {
    this.frameId = null;
    this.requestFrame();
    const steps = this.pacer.next(time, this.talking);
    if (steps === 0) return;
    this.tweens.update(time);
    this.draw(steps);
  }

  private draw(steps: number): void {
    climbRings(this.heights, ringSpeed(this.talking, Math.random()) * steps);
    if (this.scene && this.camera) this.renderer?.render(this.scene, this.camera);
  }

  /**
   * A 5 s ease-out towards the resting tilt; a new one replaces the one running. Once the
   * sphere is within a thousandth of a radian of it (a twentieth of a pixel at its rim), it
   * is put at rest and no further tween runs.
   */
  private tiltSphere(): void {
    const sphere = this.sphere;
    if (!sphere) return;
    this.tilt?.stop();
    this.tilt = null;
    if (Math.abs(sphere.rotation.x - MOUSE.y) < SETTLED_TILT) {
      if (sphere.rotation.x !== MOUSE.y) this.setTilt(MOUSE.y);
      return;
    }
    this.tilt = new Tween({ x: sphere.rotation.x }, this.tweens)
      .to({ x: MOUSE.y }, TILT_TWEEN_MS)
      .easing(Easing.Quadratic.Out)
      .onUpdate(({ x }) => this.setTilt(x))
      .start(performance.now());
  }

  private setTilt(x: number): void {
    if (!this.sphere || !this.scene) return;
    this.sphere.rotation.x = x;
    this.scene.updateMatrixWorld();
  }

  /** Pauses the frame loop while the canvas is out of view (another tab is selected). */
  private watchVisibility(canvas: HTMLCanvasElement): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.visibility = new IntersectionObserver((entries) => {
      this.inView = entries.some((entry) => entry.isIntersecting);
      if (this.canAnimate) this.requestFrame();
      else this.cancelFrame();
    });
    this.visibility.observe(canvas);
  }

  private stop(): void {
    this.stopped = true;
    if (this.idleStart !== null) cancelIdleCallback(this.idleStart);
    if (this.timedStart !== null) clearTimeout(this.timedStart);
    this.cancelFrame();
    this.doc.removeEventListener('visibilitychange', this.onPageVisibility);
    this.motion?.removeEventListener('change', this.onMotionPreference);
    if (this.tiltTimer !== null) clearInterval(this.tiltTimer);
    this.tiltTimer = null;
    for (const timer of this.talkTimers) clearTimeout(timer);
    this.talkTimers.clear();
    this.visibility?.disconnect();
    this.tweens.removeAll();
    this.geometry?.dispose();
    this.geometry = null;
    this.material?.dispose();
    this.sphere?.clear();
    this.scene?.clear();
    if (this.renderer) {
      this.renderer.dispose();
      // Hand the WebGL context back at once instead of waiting for garbage collection.
      this.renderer.forceContextLoss();
    }
    this.renderer = null;
  }
}
