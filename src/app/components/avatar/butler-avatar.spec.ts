import { TestBed } from '@angular/core/testing';
import { BufferGeometry, LineBasicMaterial } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LINES_AMOUNT,
  RADIUS,
  VERTICES_AMOUNT,
  createRings,
  moveRings,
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
    expect(avatar.sphere?.children).toHaveLength(18);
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
    expect(disposeGeometry).toHaveBeenCalledTimes(18);
    expect(disposeMaterial).toHaveBeenCalledOnce();
    expect(renderer.dispose).toHaveBeenCalledOnce();
    expect(renderer.forceContextLoss).toHaveBeenCalledOnce();
    avatar.triggerTalking(1000);
    expect(vi.getTimerCount()).toBe(0);
    vi.restoreAllMocks();
  });
});
