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

/** Display refreshes: the page's or, in a worker, the worker's own. */
export interface FrameClock {
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
}

/**
 * How the sphere moves: drifting and tilting, paused where it stands (out of view, page
 * hidden), or one still frame at its resting tilt (the guest asks for reduced motion).
 */
export type AvatarMotion = 'moving' | 'paused' | 'still';

/** What the avatar component steers: a drawing on the page, or one in a worker. */
export interface AvatarDriver {
  setTalking(talking: boolean): void;
  setMotion(motion: AvatarMotion): void;
  resize(width: number, height: number): void;
  /** Ends everything it runs and releases its GPU resources. */
  stop(): void;
}

/** Drawing-surface pixels per CSS pixel. */
export const PIXEL_RATIO = 2;
const TILT_INTERVAL_MS = 1000;
const TILT_TWEEN_MS = 5000;
/** Closer than this to its resting tilt, in radians, the sphere is at rest. */
const SETTLED_TILT = 1e-3;

/**
 * The butler's sphere and its frame loop, on a renderer of its own: white rings drifting up
 * through a sphere, about three times as fast while he talks, easing from its start tilt to
 * its resting one. It uses nothing of the page, so it runs on the page or in a worker that
 * draws on the canvas for it.
 *
 * It draws only what can be seen to move: 30 frames a second while silent and 60 while
 * talking, nothing while paused, and a single frame while still.
 */
export class AvatarDrawing implements AvatarDriver {
  talking = false;
  readonly scene = new Scene();
  readonly camera: PerspectiveCamera;
  readonly sphere = new Group();

  /** Each ring's height above the bottom of the sphere; the GPU draws the rings from these. */
  private readonly heights = createRingHeights();
  private readonly geometry = new BufferGeometry();
  private readonly material: ShaderMaterial;
  private readonly tweens = new TweenGroup();
  private readonly pacer = new FramePacer();
  private tilt: Tween<{ x: number }> | null = null;
  private tiltTimer: ReturnType<typeof setInterval> | null = null;
  private frameId: number | null = null;
  private motion: AvatarMotion = 'paused';
  private disposed = false;

  constructor(
    readonly renderer: AvatarRenderer,
    width: number,
    height: number,
    private readonly clock: FrameClock,
  ) {
    renderer.setPixelRatio(PIXEL_RATIO);
    renderer.setSize(width, height);
    renderer.setClearColor(0x000000, 0);

    this.camera = new PerspectiveCamera(40, width / height, 0.1, 1000);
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
    this.sphere.rotation.x = START_TILT;
    this.scene.add(this.sphere);
    // All rings in one line set: one draw a frame, and only their heights change.
    this.geometry.setAttribute('position', new BufferAttribute(ringRestPositions(), 3));
    this.geometry.setIndex(new BufferAttribute(ringSegments(this.heights.length), 1));
    const rings = new LineSegments(this.geometry, this.material);
    // The position attribute holds rest directions, not places: nothing to cull by.
    rings.frustumCulled = false;
    this.sphere.add(rings);
    this.scene.updateMatrixWorld();
  }

  /** Moving: the loop and the tilt timer run; paused: no frames; still: one frame at rest. */
  setMotion(motion: AvatarMotion): void {
    if (this.disposed || motion === this.motion) return;
    this.motion = motion;
    if (motion === 'still') {
      this.cancelFrame();
      this.stopTilting();
      this.setTilt(MOUSE.y);
      this.draw(1);
      return;
    }
    if (motion === 'paused') {
      this.cancelFrame();
      return;
    }
    this.tiltTimer ??= setInterval(() => this.tiltSphere(), TILT_INTERVAL_MS);
    this.requestFrame();
  }

  setTalking(talking: boolean): void {
    this.talking = talking;
  }

  /** The drawing surface at a new size (CSS pixels). */
  resize(width: number, height: number): void {
    if (this.disposed) return;
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    this.renderer.setSize(width, height);
    if (this.motion === 'still') this.draw(0);
  }

  /** Ends the loop and timers and releases the GPU resources and the context. */
  stop(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelFrame();
    this.stopTilting();
    this.geometry.dispose();
    this.material.dispose();
    this.sphere.clear();
    this.scene.clear();
    this.renderer.dispose();
    // Hand the WebGL context back at once instead of waiting for garbage collection.
    this.renderer.forceContextLoss();
  }

  private requestFrame(): void {
    if (this.motion !== 'moving' || this.frameId !== null) return;
    this.frameId = this.clock.request((time) => this.frame(time));
  }

  private cancelFrame(): void {
    if (this.frameId !== null) this.clock.cancel(this.frameId);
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
    this.renderer.render(this.scene, this.camera);
  }

  private stopTilting(): void {
    if (this.tiltTimer !== null) clearInterval(this.tiltTimer);
    this.tiltTimer = null;
    this.tweens.removeAll();
    this.tilt = null;
  }

  /**
   * A 5 s ease-out towards the resting tilt; a new one replaces the one running. Once the
   * sphere is within a thousandth of a radian of it (a twentieth of a pixel at its rim), it
   * is put at rest and no further tween runs.
   */
  private tiltSphere(): void {
    const sphere = this.sphere;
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
    this.sphere.rotation.x = x;
    this.scene.updateMatrixWorld();
  }
}
