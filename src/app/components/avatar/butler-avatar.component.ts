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
import { createNoise3D } from 'simplex-noise';
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Group,
  LineBasicMaterial,
  LineLoop,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import { Easing, Group as TweenGroup, Tween } from 'three/examples/jsm/libs/tween.module.js';
import {
  MOUSE,
  START_TILT,
  TIME_VALUE,
  createRings,
  moveRings,
  ringSpeed,
  seededRandom,
  type Noise3D,
  type Ring,
} from './avatar-rings';

/** The part of a renderer the avatar uses. */
export interface AvatarRenderer {
  setPixelRatio(ratio: number): void;
  setSize(width: number, height: number, updateStyle?: boolean): void;
  setClearColor(color: number, alpha: number): void;
  render(scene: Scene, camera: PerspectiveCamera): void;
  dispose(): void;
  forceContextLoss(): void;
}

/** Makes the renderer that draws on the avatar's canvas. */
export const AVATAR_RENDERER = new InjectionToken<(canvas: HTMLCanvasElement) => AvatarRenderer>(
  'AvatarRenderer',
  {
    providedIn: 'root',
    factory: () => (canvas) => new WebGLRenderer({ canvas, antialias: true, alpha: true }),
  },
);

const NOISE_SEED = 20260;
const TILT_INTERVAL_MS = 1000;
const TILT_TWEEN_MS = 5000;
const PIXEL_RATIO = 2;

/**
 * The butler's face: white rings drifting up through a sphere on a transparent canvas,
 * about three times as fast while he talks. Everything it started (frame loop, tilt timer,
 * talk timers, tweens) stops, and its GPU resources are released, when it is removed.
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
  private readonly noise: Noise3D = createNoise3D(seededRandom(NOISE_SEED));
  private rings: Ring[] = [];
  private geometries: BufferGeometry[] = [];
  private material: LineBasicMaterial | null = null;
  private readonly tweens = new TweenGroup();
  private tilt: Tween<{ x: number }> | null = null;
  private frameId: number | null = null;
  private tiltTimer: ReturnType<typeof setInterval> | null = null;
  private readonly talkTimers = new Set<ReturnType<typeof setTimeout>>();
  private visibility: IntersectionObserver | null = null;
  private visible = true;
  private stopped = false;

  constructor() {
    afterNextRender(() => this.start());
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

  private start(): void {
    if (this.stopped) return;
    const canvas = this.canvas().nativeElement;
    this.measure(canvas);
    try {
      this.renderer = this.makeRenderer(canvas);
    } catch (error) {
      // Without WebGL the panel simply shows its background.
      console.warn('The avatar cannot draw here', error);
      return;
    }
    this.renderer.setPixelRatio(PIXEL_RATIO);
    this.renderer.setSize(this.width, this.height);
    this.renderer.setClearColor(0x000000, 0);

    this.scene = new Scene();
    this.camera = new PerspectiveCamera(40, this.width / this.height, 0.1, 1000);
    this.camera.position.set(0, 0, 400);
    this.camera.lookAt(0, 0, 0);

    this.material = new LineBasicMaterial({
      color: 0xffffff,
      transparent: true,
      opacity: 1,
      blending: AdditiveBlending,
    });
    this.sphere = new Group();
    this.sphere.rotation.x = START_TILT;
    this.scene.add(this.sphere);
    this.rings = createRings();
    for (const ring of this.rings) {
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new BufferAttribute(ring.positions, 3));
      this.geometries.push(geometry);
      this.sphere.add(new LineLoop(geometry, this.material));
    }

    this.tiltTimer = setInterval(() => this.tiltSphere(), TILT_INTERVAL_MS);
    this.watchVisibility(canvas);
    this.requestFrame();
  }

  private measure(canvas: HTMLCanvasElement): void {
    // A canvas keeps its default drawing height; a collapsed one still gets a surface.
    this.width = canvas.clientWidth || canvas.width || 1;
    this.height = canvas.clientHeight || canvas.height || 1;
  }

  private requestFrame(): void {
    if (this.stopped || !this.visible || this.frameId !== null) return;
    this.frameId = requestAnimationFrame((time) => this.frame(time));
  }

  private frame(time: number): void {
    this.frameId = null;
    this.requestFrame();
    this.tweens.update(time);
    moveRings(this.rings, TIME_VALUE, ringSpeed(this.talking, Math.random()), this.noise);
    for (const geometry of this.geometries) geometry.attributes['position'].needsUpdate = true;
    if (this.scene && this.camera) this.renderer?.render(this.scene, this.camera);
  }

  /** A 5 s ease-out towards the resting tilt; a new one replaces the one running. */
  private tiltSphere(): void {
    const sphere = this.sphere;
    if (!sphere) return;
    this.tilt?.stop();
    this.tilt = new Tween({ x: sphere.rotation.x }, this.tweens)
      .to({ x: MOUSE.y }, TILT_TWEEN_MS)
      .easing(Easing.Quadratic.Out)
      .onUpdate(({ x }) => (sphere.rotation.x = x))
      .start(performance.now());
  }

  /** Pauses the frame loop while the canvas is out of view (another tab is selected). */
  private watchVisibility(canvas: HTMLCanvasElement): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.visibility = new IntersectionObserver((entries) => {
      this.visible = entries.some((entry) => entry.isIntersecting);
      if (this.visible) this.requestFrame();
      else if (this.frameId !== null) {
        cancelAnimationFrame(this.frameId);
        this.frameId = null;
      }
    });
    this.visibility.observe(canvas);
  }

  private stop(): void {
    this.stopped = true;
    if (this.frameId !== null) cancelAnimationFrame(this.frameId);
    this.frameId = null;
    if (this.tiltTimer !== null) clearInterval(this.tiltTimer);
    this.tiltTimer = null;
    for (const timer of this.talkTimers) clearTimeout(timer);
    this.talkTimers.clear();
    this.visibility?.disconnect();
    this.tweens.removeAll();
    for (const geometry of this.geometries) geometry.dispose();
    this.geometries = [];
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
