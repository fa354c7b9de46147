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

/** Points per ring: the last lies on top of the first, which closes the ring. */
export const RING_POINTS = VERTICES_AMOUNT + 1;

/**
 * The rings at their start heights, each point on its unit-circle place. The rings' positions
 * are views into one shared array (ring after ring), so that they can be drawn as one line set.
 */
export function createRings(): Ring[] {
  const all = new Float32Array(LINES_AMOUNT * RING_POINTS * 3);
  return Array.from({ length: LINES_AMOUNT }, (_, k) => {
    const rest = new Float32Array(RING_POINTS * 2);
    const positions = all.subarray(k * RING_POINTS * 3, (k + 1) * RING_POINTS * 3);
    for (let i = 0; i < RING_POINTS; i++) {
      const angle = (2 * Math.PI * i) / VERTICES_AMOUNT;
      rest[i * 2] = Math.cos(angle);
      rest[i * 2 + 1] = Math.sin(angle);
      positions[i * 3] = Math.cos(angle);
      positions[i * 3 + 2] = Math.sin(angle);
    }
    return { y: (k / LINES_AMOUNT) * 2 * RADIUS, rest, positions };
  });
}

/** The shared array behind the rings' positions. */
export function ringPositions(rings: readonly Ring[]): Float32Array {
  const first = rings[0].positions;
  return new Float32Array(first.buffer, first.byteOffset, rings.length * RING_POINTS * 3);
}

/** Line segments joining each point of a ring to the next: every ring drawn as a closed line. */
export function ringSegments(rings: number): Uint16Array {
  const indices = new Uint16Array(rings * VERTICES_AMOUNT * 2);
  let at = 0;
  for (let k = 0; k < rings; k++) {
    for (let i = 0; i < VERTICES_AMOUNT; i++) {
      indices[at++] = k * RING_POINTS + i;
      indices[at++] = k * RING_POINTS + i + 1;
    }
  }
  return indices;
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

/** The rings advance by one speed step per 60th of a second, whatever the drawing rate. */
export const STEP_MS = 1000 / 60;
const IDLE_FRAME_MS = 1000 / 30;
const TALKING_FRAME_MS = 1000 / 60;
/** Display refreshes arrive a little early or late; this much early still counts. */
const FRAME_SLACK_MS = 4;
const MAX_STEPS = 4;
/** A longer gap is a pause (hidden, out of view): the rings go on where they stood. */
const RESUME_AFTER_MS = 250;

/**
 * How many speed steps to advance at a display refresh `elapsed` ms after the last drawn
 * frame (null: none drawn yet); 0 means this refresh draws nothing. Drawn at most 30 times a
 * second while silent and 60 while talking, with the drift per second kept the same.
 */
export function frameSteps(elapsed: number | null, talking: boolean): number {
  if (elapsed === null || elapsed > RESUME_AFTER_MS) return 1;
  const interval = talking ? TALKING_FRAME_MS : IDLE_FRAME_MS;
  if (elapsed < interval - FRAME_SLACK_MS) return 0;
  return Math.min(MAX_STEPS, Math.max(1, Math.round(elapsed / STEP_MS)));
}
