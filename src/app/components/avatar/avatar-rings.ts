/** The butler's sphere: eighteen horizontal rings that climb through it and ripple with noise. */

export const LINES_AMOUNT = 18;
export const RADIUS = 100;
export const VERTICES_AMOUNT = 100;
/** A fixed point; its second coordinate is the tilt the sphere turns to, in radians. */
export const MOUSE = { x: 0.8, y: 0.5 } as const;
/** The time value given to the noise in every frame. */
export const TIME_VALUE = 0.3;
/** The sphere's tilt when an avatar starts, in radians. */
export const START_TILT = 1;

export type Noise3D = (x: number, y: number, z: number) => number;

export interface Ring {
  /** Height above the bottom of the sphere, 0 to twice the radius. */
  y: number;
  /** Per point its place on the unit circle: cos a, sin a. */
  readonly rest: Float32Array;
  /** Per point its current place x, y, z, rewritten every frame. */
  readonly positions: Float32Array;
}

/** The rings at their start heights, each point on its unit-circle place. */
export function createRings(): Ring[] {
  const points = VERTICES_AMOUNT + 1;
  return Array.from({ length: LINES_AMOUNT }, (_, k) => {
    const rest = new Float32Array(points * 2);
    const positions = new Float32Array(points * 3);
    for (let i = 0; i < points; i++) {
      const angle = (2 * Math.PI * i) / VERTICES_AMOUNT;
      rest[i * 2] = Math.cos(angle);
      rest[i * 2 + 1] = Math.sin(angle);
      positions[i * 3] = Math.cos(angle);
      positions[i * 3 + 2] = Math.sin(angle);
    }
    return { y: (k / LINES_AMOUNT) * 2 * RADIUS, rest, positions };
  });
}

/** Scene units per frame: 0.2 to 0.4 while silent, 0.7 to 1.2 while talking; `r` in [0, 1). */
export function ringSpeed(talking: boolean, r: number): number {
  return talking ? 0.7 + 0.5 * r : 0.2 + 0.2 * r;
}

/** Radius of the sphere's horizontal section at height `y` above its bottom. */
export function sectionRadius(y: number): number {
  return Math.sqrt(Math.max(0, y * (2 * RADIUS - y)));
}

/** Moves every ring up by `speed` (back to the bottom past the top) and ripples its points. */
export function moveRings(rings: readonly Ring[], t: number, speed: number, noise: Noise3D): void {
  for (const ring of rings) {
    ring.y += speed;
    if (ring.y > 2 * RADIUS) ring.y = 0;
    const section = sectionRadius(ring.y);
    const { positions, rest } = ring;
    for (let i = 0; i <= VERTICES_AMOUNT; i++) {
      const x = positions[i * 3];
      const z = positions[i * 3 + 2];
      const offset = 15 * noise(0.009 * x, 0.009 * z + 0.0006 * t, 0.009 * ring.y);
      positions[i * 3] = rest[i * 2] * (section + offset);
      positions[i * 3 + 1] = ring.y - RADIUS;
      positions[i * 3 + 2] = rest[i * 2 + 1] * (section + offset);
    }
  }
}

/** A small seeded generator (mulberry32), so every avatar ripples the same way. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let n = state;
    n = Math.imul(n ^ (n >>> 15), n | 1);
    n ^= n + Math.imul(n ^ (n >>> 7), n | 61);
    return ((n ^ (n >>> 14)) >>> 0) / 4294967296;
  };
}
