import { TestBed } from '@angular/core/testing';
import { BufferGeometry, LineBasicMaterial } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LINES_AMOUNT,
  RADIUS,
  VERTICES_AMOUNT,
  RING_POINTS,
  createRings,
  frameSteps,
  moveRings,
  ringPositions,
  ringSegments,
  ringSpeed,
  sectionRadius,
} from './avatar-rings';
import { AVATAR_RENDERER, ButlerAvatar, type AvatarRenderer } from './butler-avatar.component';

describe('avatar rings', () => {
  it('starts eighteen closed rings of 101 points at the bottom heights', () => {
    const rings = createRings();
    expect(rings).toHaveLength(LINES_AMOUNT);
    expect(rings.map((r) => r.y)[1]).toBeCloseTo(11.11, 2);
    expect(rings.at(-1)?.y).toBeCloseTo(188.89, 2);
    const ring = rings[0];
    expect(ring.positions).toHaveLength((VERTICES_AMOUNT + 1) * 3);
    expect(ring.positions[VERTICES_AMOUNT * 3]).toBeCloseTo(ring.positions[0], 6);
    expect(ring.positions[VERTICES_AMOUNT * 3 + 2]).toBeCloseTo(ring.positions[2], 6);
  });

  it('draws all rings as one set of closed lines over one shared array', () => {
    const rings = createRings();
    const all = ringPositions(rings);
    expect(all).toHaveLength(LINES_AMOUNT * RING_POINTS * 3);
    rings[2].positions[0] = 42;
    expect(all[2 * RING_POINTS * 3]).toBe(42);
    const segments = ringSegments(LINES_AMOUNT);
    expect(segments).toHaveLength(LINES_AMOUNT * VERTICES_AMOUNT * 2);
    // Ring 2's last segment ends on its 101st point (on top of its first); no segment joins two rings.
    const ring2 = segments.slice(2 * VERTICES_AMOUNT * 2, 3 * VERTICES_AMOUNT * 2);
    expect([ring2[0], ring2.at(-1)]).toEqual([2 * RING_POINTS, 2 * RING_POINTS + VERTICES_AMOUNT]);
    for (let at = 0; at < segments.length; at += 2) expect(segments[at + 1] - segments[at]).toBe(1);
  });

  it.each<[string, number | null, boolean, number]>([
    ['the first frame draws', null, false, 1],
    ['silent: the next 60 Hz refresh is skipped', 16.7, false, 0],
    ['silent: every second 60 Hz refresh draws two steps', 33.3, false, 2],
    ['silent: a slightly early refresh still draws', 30, false, 2],
    ['silent on 120 Hz: three refreshes are skipped', 25, false, 0],
    ['talking: every 60 Hz refresh draws one step', 16.7, true, 1],
    ['talking on 120 Hz: every second refresh draws', 8.3, true, 0],
    ['a slow device draws at most four steps at once', 120, false, 4],
    ['after a pause the rings go on without a jump', 5000, true, 1],
  ])('%s', (_case, elapsed, talking, steps) => {
    expect(frameSteps(elapsed, talking)).toBe(steps);
  });

  it.each([
    [false, 0, 0.2],
    [false, 0.999999, 0.4],
    [true, 0, 0.7],
    [true, 0.999999, 1.2],
  ])('drifts (talking %s, r %s) at about %s units a frame', (talking, r, speed) => {
    expect(ringSpeed(talking, r)).toBeCloseTo(speed, 5);
    if (!talking) expect(ringSpeed(talking, r)).toBeLessThan(0.4);
  });

  it('restarts a ring that passes the top at the bottom in the same frame', () => {
    const rings = createRings().slice(0, 1);
    rings[0].y = 199.9;
    moveRings(rings, 0.3, 0.2, () => 0);
    expect(rings[0].y).toBe(0);
    expect(rings[0].positions[1]).toBe(-RADIUS);
  });

  it('shapes each ring as a slice of the sphere pushed out by up to 15 units of noise', () => {
    expect([sectionRadius(0), sectionRadius(2 * RADIUS), sectionRadius(RADIUS)]).toEqual([
      0,
      0,
      RADIUS,
    ]);
    const rings = createRings().slice(0, 1);
    rings[0].y = RADIUS - 0.3;
    const noise = vi.fn(() => 1);
    moveRings(rings, 0.3, 0.3, noise);
    expect(noise).toHaveBeenCalledTimes(VERTICES_AMOUNT + 1);
    // The first point rests at angle 0, so it lies on the x axis at section + 15.
    expect(rings[0].positions[0]).toBeCloseTo(RADIUS + 15, 4);
    expect(rings[0].positions[1]).toBeCloseTo(0, 4);
    // Noise is sampled at the point's last place and at the ring's height.
    expect(noise.mock.calls[0]).toEqual([0.009, 0.0006 * 0.3, 0.009 * RADIUS]);
  });
});

describe('ButlerAvatar', () => {
  let renderer: { [K in keyof AvatarRenderer]: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    renderer = {
      setPixelRatio: vi.fn(),
      setSize: vi.fn(),
      setClearColor: vi.fn(),
      render: vi.fn(),
      dispose: vi.fn(),
      forceContextLoss: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: AVATAR_RENDERER, useValue: () => renderer }],
    });
  });
  afterEach(() => vi.useRealTimers());

  function start() {
    const fixture = TestBed.createComponent(ButlerAvatar);
    fixture.detectChanges();
    TestBed.tick();
    return fixture;
  }

  it('draws on a transparent surface at pixel ratio 2, tilted at 1 radian, hidden from screen readers', () => {
    const fixture = start();
    const avatar = fixture.componentInstance;
    expect(renderer.setPixelRatio).toHaveBeenCalledWith(2);
    expect(renderer.setClearColor).toHaveBeenCalledWith(0x000000, 0);
    expect(avatar.sphere?.rotation.x).toBe(1);
    expect(avatar.sphere?.children).toHaveLength(1);
    expect(avatar.camera?.fov).toBe(40);
    expect(avatar.camera?.position.z).toBe(400);
    const canvas = (fixture.nativeElement as HTMLElement).querySelector('canvas.scene#scene');
    expect(canvas?.getAttribute('aria-hidden')).toBe('true');
  });

  it('ends the talking 1000 ms after the first of two overlapping triggers', () => {
    const avatar = start().componentInstance;
    avatar.triggerTalking(1000);
    vi.advanceTimersByTime(400);
    avatar.triggerTalking(1000);
    vi.advanceTimersByTime(599);
    expect(avatar.talking).toBe(true);
    vi.advanceTimersByTime(1);
    expect(avatar.talking).toBe(false);
  });

  it('stops its loop and timers and releases renderer, geometries and material when removed', () => {
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    const disposeGeometry = vi.spyOn(BufferGeometry.prototype, 'dispose');
    const disposeMaterial = vi.spyOn(LineBasicMaterial.prototype, 'dispose');
    const fixture = start();
    const avatar = fixture.componentInstance;
    avatar.triggerTalking(1000);
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2);

    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(cancel).toHaveBeenCalled();
    expect(disposeGeometry).toHaveBeenCalledOnce();
    expect(disposeMaterial).toHaveBeenCalledOnce();
    expect(renderer.dispose).toHaveBeenCalledOnce();
    expect(renderer.forceContextLoss).toHaveBeenCalledOnce();
    avatar.triggerTalking(1000);
    expect(vi.getTimerCount()).toBe(0);
    vi.restoreAllMocks();
  });

  /** Display refreshes run by hand: `run(time)` calls every callback waiting for a frame. */
  function manualFrames() {
    const waiting = new Map<number, FrameRequestCallback>();
    let next = 1;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      waiting.set(next, callback);
      return next++;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void waiting.delete(id));
    return {
      run(time: number) {
        const due = [...waiting.values()];
        waiting.clear();
        for (const callback of due) callback(time);
      },
    };
  }

  it('draws every second refresh while silent and every refresh while talking', () => {
    const frames = manualFrames();
    const avatar = start().componentInstance;
    for (let i = 0; i <= 6; i++) frames.run(1000 + i * 16.7);
    expect(renderer.render).toHaveBeenCalledTimes(4);
    avatar.triggerTalking(1000);
    for (let i = 7; i <= 12; i++) frames.run(1000 + i * 16.7);
    expect(renderer.render).toHaveBeenCalledTimes(10);
    vi.restoreAllMocks();
  });

  it('draws one still frame at the resting tilt, and runs no loop or timer, for reduced motion', () => {
    const listeners: (() => void)[] = [];
    const media = {
      matches: true,
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
      removeEventListener: vi.fn(),
    };
    vi.stubGlobal('matchMedia', (query: string) => {
      expect(query).toBe('(prefers-reduced-motion: reduce)');
      return media;
    });
    const frames = manualFrames();
    const fixture = start();
    for (let i = 0; i < 5; i++) frames.run(1000 + i * 40);
    expect(renderer.render).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    expect(fixture.componentInstance.sphere?.rotation.x).toBe(0.5);

    // The guest allows motion again: the loop and the tilt timer start.
    media.matches = false;
    for (const listener of listeners) listener();
    frames.run(2000);
    expect(renderer.render).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
    fixture.destroy();
    expect(media.removeEventListener).toHaveBeenCalled();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('draws nothing while the page is hidden and resumes when it shows again', () => {
    let hidden = false;
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    const frames = manualFrames();
    const fixture = start();
    frames.run(1000);
    expect(renderer.render).toHaveBeenCalledTimes(1);

    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    for (let i = 1; i < 5; i++) frames.run(1000 + i * 40);
    expect(renderer.render).toHaveBeenCalledTimes(1);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    frames.run(3000);
    expect(renderer.render).toHaveBeenCalledTimes(2);

    fixture.destroy();
    document.dispatchEvent(new Event('visibilitychange'));
    frames.run(4000);
    expect(renderer.render).toHaveBeenCalledTimes(2);
    delete (document as { hidden?: boolean }).hidden;
    vi.restoreAllMocks();
  });
});
