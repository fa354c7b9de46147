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

/** Points per ring: the last lies on top of the first, which closes the ring. */
export const RING_POINTS = VERTICES_AMOUNT + 1;

/** Each ring's height above the bottom of the sphere at the start: k / 18 of the diameter. */
export function createRingHeights(): Float32Array {
  return Float32Array.from({ length: LINES_AMOUNT }, (_, k) => (k / LINES_AMOUNT) * 2 * RADIUS);
}

/**
 * Per point of every ring (ring after ring): its rest direction on the unit circle and its
 * ring, as (cos a, ring index, sin a). The ripple itself is computed from these on the GPU.
 */
export function ringRestPositions(rings = LINES_AMOUNT): Float32Array {
  const positions = new Float32Array(rings * RING_POINTS * 3);
  for (let k = 0; k < rings; k++) {
    for (let i = 0; i < RING_POINTS; i++) {
      const angle = (2 * Math.PI * i) / VERTICES_AMOUNT;
      const at = (k * RING_POINTS + i) * 3;
      positions[at] = Math.cos(angle);
      positions[at + 1] = k;
      positions[at + 2] = Math.sin(angle);
    }
  }
  return positions;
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

/** Moves every ring up by `speed`; a ring that passes the top starts again at the bottom. */
export function climbRings(heights: Float32Array, speed: number): void {
  for (let k = 0; k < heights.length; k++) {
    const y = heights[k] + speed;
    heights[k] = y > 2 * RADIUS ? 0 : y;
  }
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
 * Paces the drawing: at most 30 frames a second while silent and 60 while talking, whatever
 * the display's refresh rate, with the drift per second kept the same. `next` is asked at
 * every display refresh and gives the number of speed steps to advance, 0 for "draw nothing".
 */
export class FramePacer {
  private due: number | null = null;
  private last = 0;
  private interval = IDLE_FRAME_MS;

  next(time: number, talking: boolean): number {
    const interval = talking ? TALKING_FRAME_MS : IDLE_FRAME_MS;
    if (this.due === null || time - this.last > RESUME_AFTER_MS) {
      this.last = time;
      this.due = time + interval;
      this.interval = interval;
      return 1;
    }
    // A faster rate (talking starts) applies at once.
    const due = interval < this.interval ? Math.min(this.due, this.last + interval) : this.due;
    this.interval = interval;
    if (time < due - FRAME_SLACK_MS) return 0;
    const steps = Math.min(MAX_STEPS, Math.max(1, Math.round((time - this.last) / STEP_MS)));
    this.last = time;
    // Due one interval after this frame was due, so that early and late refreshes even out.
    this.due = Math.max(due + interval, time);
    return steps;
  }
}
