/*
 * Pins down the avatar's behaviour at three levels: the ring arithmetic and frame pacing, the
 * component drawing on the page or through a worker, and the message loop inside that worker. Time
 * is driven by hand: timers are faked, and tests that count frames replace the display's refreshes
 * with a queue they empty themselves. A fake renderer stands in for WebGL, so a picture is judged
 * by the calls made to it. Such replacements have to be in place before the component starts,
 * because it asks for its first frame while starting.
 */
import { TestBed } from '@angular/core/testing';
import { BufferGeometry, ShaderMaterial } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAvatarRenderer } from '../../../testing/fakes';
import {
  LINES_AMOUNT,
  RADIUS,
  RING_POINTS,
  VERTICES_AMOUNT,
  climbRings,
  createRingHeights,
  FramePacer,
  ringRestPositions,
  ringSegments,
  ringSpeed,
} from './avatar-rings';
import type { AvatarCommand, AvatarReport } from './avatar-worker-protocol';
import { serveAvatar } from './serve-avatar';
import {
  AVATAR_RENDERER,
  AVATAR_WORKER,
  ButlerAvatar,
  type AvatarRenderer,
} from './butler-avatar.component';

describe('avatar rings', () => {
  it('starts eighteen closed rings of 101 points at the bottom heights, drawn as one line set', () => {
    // Eighteen rings share the climb evenly: 200 / 18 is 11.11, so ring 1 starts there and ring 17
    // at 17 × 11.11 = 188.89, one step short of the top, where a ring would coincide with ring 0
    // after its restart.
    const heights = createRingHeights();
    expect(heights).toHaveLength(LINES_AMOUNT);
    expect([heights[0], heights[1], heights[17]].map((y) => +y.toFixed(2))).toEqual([
      0, 11.11, 188.89,
    ]);
    // Three floats a point, ring after ring. The y slot holds the ring's number rather than a
    // height, so these positions can stay fixed while the heights change apart from them.
    const rest = ringRestPositions();
    expect(rest).toHaveLength(LINES_AMOUNT * RING_POINTS * 3);
    // Ring 2: every point carries its ring, and its 101st point lies on its first.
    const ring2 = rest.subarray(2 * RING_POINTS * 3, 3 * RING_POINTS * 3);
    for (let i = 0; i < RING_POINTS; i++) expect(ring2[i * 3 + 1]).toBe(2);
    // Point 100 repeats point 0 so that a ring closes without a segment running backwards. Only x
    // and z need comparing, as y was checked for the whole ring above.
    expect(ring2[VERTICES_AMOUNT * 3]).toBeCloseTo(ring2[0], 6);
    expect(ring2[VERTICES_AMOUNT * 3 + 2]).toBeCloseTo(ring2[2], 6);

    // Segments are pairs of point indices. With 101 points a ring, ring 2 owns points 202 to 302:
    // its first pair starts at 202 and its last ends at 302, the closing point.
    const segments = ringSegments(LINES_AMOUNT);
    expect(segments).toHaveLength(LINES_AMOUNT * VERTICES_AMOUNT * 2);
    const of2 = segments.slice(2 * VERTICES_AMOUNT * 2, 3 * VERTICES_AMOUNT * 2);
    expect([of2[0], of2.at(-1)]).toEqual([2 * RING_POINTS, 2 * RING_POINTS + VERTICES_AMOUNT]);
    // No segment joins two rings.
    for (let at = 0; at < segments.length; at += 2) expect(segments[at + 1] - segments[at]).toBe(1);
  });

  /** Frames drawn, and speed steps advanced, over `seconds` of refreshes every `ms`. */
  function pace(ms: number, seconds: number, talking: boolean) {
    // The pacer remembers earlier refreshes, so each run gets its own. Its answer is 0 for a
    // refresh to skip, otherwise the number of sixtieths of a second the rings have to move on.
    const pacer = new FramePacer();
    let drawn = 0;
    let steps = 0;
    for (let time = 1000; time < 1000 + seconds * 1000; time += ms) {
      const step = pacer.next(time, talking);
      if (step > 0) drawn++;
      steps += step;
    }
    // Both totals become rates per second. Keeping them apart shows that halving the frames does
    // not halve the movement: 30 frames of 2 steps make the same 60 steps as 60 frames of 1.
    return { fps: drawn / seconds, steps: steps / seconds };
  }

  // Display refresh in ms, talking, frames a second expected, speed steps a second expected.
  it.each<[string, number, boolean, number, number | null]>([
    ['silent at 60 Hz: 30 frames, 60 steps a second', 1000 / 60, false, 30, 60],
    ['silent at 90 Hz: 30 frames, 60 steps a second', 1000 / 90, false, 30, 60],
    ['silent at 120 Hz: 30 frames, 60 steps a second', 1000 / 120, false, 30, 60],
    ['talking at 60 Hz: 60 frames, 60 steps a second', 1000 / 60, true, 60, 60],
    ['talking at 90 Hz: 60 frames, 60 steps a second', 1000 / 90, true, 60, 60],
    ['talking at 120 Hz: 60 frames, 60 steps a second', 1000 / 120, true, 60, 60],
    [
      'talking at an unsteady 70 Hz (headless): still 60 frames a second',
      1000 / 70,
      true,
      60,
      null,
    ],
  ])('%s', (_case, ms, talking, fps, steps) => {
    // Ten seconds smooth out where the run begins and ends within the refresh pattern. At 90 Hz,
    // 60 frames a second means drawing two refreshes of three, which cannot be judged from a few
    // of them.
    const paced = pace(ms, 10, talking);
    expect(Math.abs(paced.fps - fps)).toBeLessThanOrEqual(fps === 30 ? 1.5 : 3);
    // A null in the table leaves the step rate unchecked, as in the 70 Hz case, where only the
    // frame rate matters.
    if (steps !== null) expect(Math.abs(paced.steps - steps)).toBeLessThanOrEqual(4);
  });

  it("draws the first frame, goes on without a jump after a pause, and draws a slow device's every refresh", () => {
    // The calls build on each other, so their order matters. After the first frame at 1000, 16 ms
    // is too soon for a silent avatar, and 33 ms is two sixtieths, hence 2. The gap of almost
    // eight seconds before 9000 counts as a single step, or the rings would leap. Later, 125 ms
    // would be 7.5 steps but is held to 4.
    const pacer = new FramePacer();
    expect(pacer.next(1000, false)).toBe(1);
    expect(pacer.next(1016, false)).toBe(0);
    expect(pacer.next(1033, false)).toBe(2);
    expect(pacer.next(9000, true)).toBe(1);
    // 8 frames a second: each refresh draws, advancing at most four steps.
    expect([9125, 9250, 9375].map((t) => pacer.next(t, false))).toEqual([4, 4, 4]);
  });

  it.each([
    [false, 0, 0.2],
    [false, 0.999999, 0.4],
    [true, 0, 0.7],
    [true, 0.999999, 1.2],
  ])('drifts (talking %s, r %s) at about %s units a frame', (talking, r, speed) => {
    // The second argument is a random draw from 0 up to but not including 1, so 0 and 0.999999
    // probe both ends of each range: 0.2 to 0.4 silent, 0.7 to 1.2 talking.
    expect(ringSpeed(talking, r)).toBeCloseTo(speed, 5);
    // Being close to 0.4 would also let 0.4 itself through, so the open upper end is checked
    // separately.
    if (!talking) expect(ringSpeed(talking, r)).toBeLessThan(0.4);
  });

  it('climbs every ring by the speed, restarting one that passes the top at the bottom', () => {
    // The third ring reaches 199.9 + 0.2 = 200.1 and the fourth starts at the top already. Both go
    // to exactly 0; the overshoot of 0.1 is not carried over.
    const heights = Float32Array.of(0, 100, 199.9, 2 * RADIUS);
    climbRings(heights, 0.2);
    // The array is changed in place. Rounding is needed because 32-bit floats hold 100.2 only
    // approximately.
    expect([...heights].map((y) => +y.toFixed(3))).toEqual([0.2, 100.2, 0, 0]);
  });
});

/** Lets the avatar's drawing code load: a dynamic import takes a few turns of the event loop. */
async function drawingLoaded(): Promise<void> {
  // Awaiting the same module means it has been evaluated before the turns below are counted; those
  // let the component's own continuation after its import run.
  await import('./page-drawing');
  // This works under the fake timers because setImmediate is not among the functions they replace.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe('ButlerAvatar', () => {
  let renderer: ReturnType<typeof fakeAvatarRenderer>;

  beforeEach(() => {
    // Only these four are faked. Promises and setImmediate stay real, which the wait for the
    // drawing code depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // A fresh fake for each test keeps call counts from leaking into the next. The provider's
    // factory hands out this same object, so a test can inspect what the component drew with.
    renderer = fakeAvatarRenderer();
    TestBed.configureTestingModule({
      providers: [{ provide: AVATAR_RENDERER, useValue: () => renderer }],
    });
  });
  afterEach(() => vi.useRealTimers());

  // Returns with the drawing already begun. A test that replaces animation frames or media queries
  // has to do so before calling this, or the first request escapes it.
  async function start() {
    const fixture = TestBed.createComponent(ButlerAvatar);
    fixture.detectChanges();
    TestBed.tick();
    // Without idle callbacks (as here) it starts right after the current work, once its
    // drawing code has loaded.
    vi.advanceTimersByTime(0);
    await drawingLoaded();
    return fixture;
  }

  it('draws on a transparent surface at pixel ratio 2, tilted at 1 radian, hidden from screen readers', async () => {
    const fixture = await start();
    const avatar = fixture.componentInstance;
    expect(renderer.setPixelRatio).toHaveBeenCalledWith(2);
    expect(renderer.setClearColor).toHaveBeenCalledWith(0x000000, 0);
    // Element 5 of the column-major world matrix is its y-to-y term, which a turn about x makes
    // the cosine of the angle: cos 1 is about 0.54.
    expect(avatar.sphere?.rotation.x).toBe(1);
    // The world matrix a renderer draws with carries the tilt.
    expect(avatar.sphere?.matrixWorld.elements[5]).toBeCloseTo(Math.cos(1), 6);
    expect(avatar.sphere?.children).toHaveLength(1);
    expect(avatar.camera?.fov).toBe(40);
    expect(avatar.camera?.position.z).toBe(400);
    const canvas = (fixture.nativeElement as HTMLElement).querySelector('canvas.scene#scene');
    expect(canvas?.getAttribute('aria-hidden')).toBe('true');
  });

  /** Idle callbacks run by hand: `idle(remaining, didTimeout)` runs the one waiting. */
  function manualIdle() {
    let waiting: IdleRequestCallback | null = null;
    // Cancelling empties the slot, so an idle moment offered afterwards finds nothing to run.
    const cancel = vi.fn(() => (waiting = null));
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
      waiting = callback;
      // An arbitrary handle; a test checks that this same number comes back when the request is
      // cancelled.
      return 7;
    });
    vi.stubGlobal('cancelIdleCallback', cancel);
    return {
      cancel,
      get asked() {
        return waiting !== null;
      },
      idle(remaining: number, didTimeout = false) {
        const callback = waiting;
        // Emptied before the call, because the callback may ask for another idle moment while it
        // runs, and clearing afterwards would lose that request.
        waiting = null;
        callback?.({ didTimeout, timeRemaining: () => remaining });
      },
    };
  }

  // Idle moments offered one after another, and whether the avatar has started after each.
  it.each<[string, [number, boolean][], boolean[]]>([
    ['a long idle moment at once', [[45, false]], [true]],
    [
      'short moments first, then a long one',
      [
        [5, false],
        [30, false],
        [40, false],
      ],
      [false, false, true],
    ],
    ['no long moment before the latest time', [[0, true]], [true]],
  ])('starts in the first idle moment long enough for it: %s', async (_case, moments, started) => {
    // The cases place the idle time needed above 30 ms and at most 40 ms: 5 and 30 are turned
    // down, 40 and 45 accepted. After a refusal the component has to ask again, or the next moment
    // would find no callback. A request that timed out is accepted even with 0 ms left.
    const idle = manualIdle();
    const fixture = TestBed.createComponent(ButlerAvatar);
    fixture.detectChanges();
    TestBed.tick();
    expect(renderer.setSize).not.toHaveBeenCalled();
    const seen: boolean[] = [];
    for (const [remaining, didTimeout] of moments) {
      idle.idle(remaining, didTimeout);
      await drawingLoaded();
      // The first setSize call marks the start, since the renderer is sized only once it has been
      // made.
      seen.push(renderer.setSize.mock.calls.length > 0);
    }
    expect(seen).toEqual(started);
    expect(idle.asked).toBe(false);
    vi.unstubAllGlobals();
  });

  it('never makes a renderer when it is removed before it started or before its code came', async () => {
    const idle = manualIdle();
    const fixture = TestBed.createComponent(ButlerAvatar);
    fixture.detectChanges();
    TestBed.tick();
    fixture.destroy();
    // First case: removal while still waiting for an idle moment gives the request back by its
    // handle.
    expect(idle.cancel).toHaveBeenCalledWith(7);
    idle.idle(50);
    await drawingLoaded();
    expect(renderer.setSize).not.toHaveBeenCalled();

    const loading = TestBed.createComponent(ButlerAvatar);
    loading.detectChanges();
    TestBed.tick();
    idle.idle(50);
    // Second case: the idle moment has been used and the import is under way, so there is no
    // request left to cancel. The component has to notice its removal once the code arrives.
    loading.destroy();
    await drawingLoaded();
    expect(renderer.setSize).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('ends the talking 1000 ms after the first of two overlapping triggers', async () => {
    const avatar = (await start()).componentInstance;
    // The first trigger ends at 1000 ms and the second would end at 1400. At 400 + 599 = 999 the
    // avatar still talks, and one millisecond later it stops, so an overlapping trigger does not
    // extend the talking.
    avatar.triggerTalking(1000);
    vi.advanceTimersByTime(400);
    avatar.triggerTalking(1000);
    vi.advanceTimersByTime(599);
    expect(avatar.talking).toBe(true);
    vi.advanceTimersByTime(1);
    expect(avatar.talking).toBe(false);
  });

  it('stops its loop and timers and releases renderer, geometries and material when removed', async () => {
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    // The component makes its own geometry and material, so the spies sit on the prototypes. They
    // still call the real methods, and they count every instance, which makes "once" also mean
    // that nothing is released twice.
    const disposeGeometry = vi.spyOn(BufferGeometry.prototype, 'dispose');
    const disposeMaterial = vi.spyOn(ShaderMaterial.prototype, 'dispose');
    const fixture = await start();
    const avatar = fixture.componentInstance;
    avatar.triggerTalking(1000);
    // At least the tilt's interval and the timeout that ends the talking.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2);

    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(cancel).toHaveBeenCalled();
    expect(disposeGeometry).toHaveBeenCalledOnce();
    expect(disposeMaterial).toHaveBeenCalledOnce();
    expect(renderer.dispose).toHaveBeenCalledOnce();
    expect(renderer.forceContextLoss).toHaveBeenCalledOnce();
    // A caller may still hold the component after its removal; a late trigger must not arm a timer
    // that nobody would clear.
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
        // The queue is copied and emptied before any callback runs. A drawing loop asks for its
        // next frame from inside its callback, and that request has to wait for the next run
        // instead of being wiped or run at once.
        const due = [...waiting.values()];
        waiting.clear();
        for (const callback of due) callback(time);
      },
    };
  }

  it('eases from 1 radian towards its resting tilt of 0.5 and comes to rest there', async () => {
    // Fakes the clock as well, so that performance.now moves with the timers and both the tilt and
    // the frames see the same 50 ms steps.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
    });
    const frames = manualFrames();
    const avatar = (await start()).componentInstance;
    const tilts: number[] = [];
    // 600 steps of 50 ms, with one tilt kept each second: tilts[0] is the tilt after 1 s, tilts[2]
    // after 3 s, and the thirtieth after 30 s.
    for (let ms = 50; ms <= 30_000; ms += 50) {
      vi.advanceTimersByTime(50);
      frames.run(performance.now());
      const sphere = avatar.sphere;
      if (!sphere) throw new Error('not started');
      // What a renderer draws with follows the tilt in every frame.
      expect(sphere.matrixWorld.elements[5]).toBeCloseTo(Math.cos(sphere.rotation.x), 9);
      if (ms % 1000 === 0) tilts.push(sphere.rotation.x);
    }
    // Tilted at start; half way after about a second and a half; at rest within half a minute.
    expect(tilts[0]).toBeCloseTo(1, 6);
    // 0.75 is the midpoint between 1 and 0.5, so more than half of the way is done after 3 s.
    expect(tilts[2]).toBeLessThan(0.75);
    // The tilt may pause but not swing back.
    expect(tilts.every((tilt, i) => i === 0 || tilt <= tilts[i - 1])).toBe(true);
    // An exact comparison: the easing has to land on 0.5, not merely keep approaching it.
    expect(tilts.at(-1)).toBe(0.5);
    vi.restoreAllMocks();
  });

  it('draws every second refresh while silent and every refresh while talking', async () => {
    const frames = manualFrames();
    const avatar = (await start()).componentInstance;
    // Refreshes 0, 2, 4 and 6 draw, which makes 4; two of them are 33.4 ms apart. Once talking,
    // refreshes 7 to 12 all draw, bringing the total to 10.
    for (let i = 0; i <= 6; i++) frames.run(1000 + i * 16.7);
    expect(renderer.render).toHaveBeenCalledTimes(4);
    avatar.triggerTalking(1000);
    for (let i = 7; i <= 12; i++) frames.run(1000 + i * 16.7);
    expect(renderer.render).toHaveBeenCalledTimes(10);
    vi.restoreAllMocks();
  });

  it('draws one still frame at the resting tilt, and runs no loop or timer, for reduced motion', async () => {
    const listeners: (() => void)[] = [];
    // The tests change matches later and call the collected listeners themselves, as a browser
    // does when the setting changes.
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
    const fixture = await start();
    // The gaps of 40 ms are long enough for a silent loop to draw each time, so a single render
    // shows that no loop is running.
    for (let i = 0; i < 5; i++) frames.run(1000 + i * 40);
    expect(renderer.render).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    // With no timer to ease it, the tilt has to be set to its resting value directly.
    expect(fixture.componentInstance.sphere?.rotation.x).toBe(0.5);
    expect(fixture.componentInstance.sphere?.matrixWorld.elements[5]).toBeCloseTo(Math.cos(0.5), 6);
    // A new size clears the surface: the still frame is drawn again on it, once.
    fixture.componentInstance.onResize();
    frames.run(1300);
    // Once at the start and once for the resize.
    expect(renderer.setSize).toHaveBeenCalledTimes(2);
    expect(renderer.render).toHaveBeenCalledTimes(2);

    // The guest allows motion again: the loop and the tilt timer start.
    media.matches = false;
    for (const listener of listeners) listener();
    frames.run(2000);
    expect(renderer.render).toHaveBeenCalledTimes(3);
    // The tilt's interval alone, as nothing is talking.
    expect(vi.getTimerCount()).toBe(1);
    fixture.destroy();
    expect(media.removeEventListener).toHaveBeenCalled();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('draws nothing while the page is hidden and resumes when it shows again', async () => {
    let hidden = false;
    // An own property hides the getter that document inherits. It has to be configurable so that
    // deleting it at the end brings the inherited one back.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    const frames = manualFrames();
    const fixture = await start();
    frames.run(1000);
    expect(renderer.render).toHaveBeenCalledTimes(1);

    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // Offers refreshes while hidden; a loop that had gone on asking for frames would draw here.
    for (let i = 1; i < 5; i++) frames.run(1000 + i * 40);
    expect(renderer.render).toHaveBeenCalledTimes(1);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    frames.run(3000);
    expect(renderer.render).toHaveBeenCalledTimes(2);

    fixture.destroy();
    // The page still reports itself visible, so a listener left behind after removal would restart
    // the loop and add a render.
    document.dispatchEvent(new Event('visibilitychange'));
    frames.run(4000);
    expect(renderer.render).toHaveBeenCalledTimes(2);
    delete (document as { hidden?: boolean }).hidden;
    vi.restoreAllMocks();
  });
});

/** A worker that records what it is told; `report` makes it answer the page. */
class FakeWorker extends EventTarget {
  readonly postMessage = vi.fn<(command: AvatarCommand, transfer?: Transferable[]) => void>();
  readonly terminate = vi.fn();
  report(report: AvatarReport): void {
    // Dispatching is synchronous: the component's listeners have finished by the time report
    // returns, so tests need no wait after it.
    this.dispatchEvent(new MessageEvent('message', { data: report }));
  }
  get commands(): AvatarCommand[] {
    // Keeps the messages and drops the transfer lists, which are checked on the raw calls instead.
    return this.postMessage.mock.calls.map(([command]) => command);
  }
}

describe('ButlerAvatar drawn by a worker', () => {
  let renderer: ReturnType<typeof fakeAvatarRenderer>;
  let worker: FakeWorker;
  const offscreen = { width: 0, height: 0 } as OffscreenCanvas;
  const transfer = vi.fn(() => offscreen);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    renderer = fakeAvatarRenderer();
    worker = new FakeWorker();
    // This mock is shared by the whole group, unlike the worker and renderer, so its calls have to
    // be cleared for each test.
    transfer.mockClear();
    Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
      configurable: true,
      value: transfer,
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: AVATAR_RENDERER, useValue: () => renderer },
        { provide: AVATAR_WORKER, useValue: () => worker as unknown as Worker },
      ],
    });
  });
  afterEach(() => {
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen;
    vi.useRealTimers();
  });

  // Needs no wait for drawing code, because the page draws nothing itself while a worker may do
  // so.
  function start() {
    const fixture = TestBed.createComponent(ButlerAvatar);
    fixture.detectChanges();
    TestBed.tick();
    vi.advanceTimersByTime(0);
    return fixture;
  }

  it('hands its canvas over once the worker can draw, then steers the drawing', async () => {
    const fixture = await start();
    const avatar = fixture.componentInstance;
    avatar.triggerTalking(1000);
    // Handing a canvas over cannot be undone, and the page can no longer get a context on it. It
    // therefore waits for the worker's word, keeping the way back to drawing here open.
    expect(transfer).not.toHaveBeenCalled();

    worker.report({ kind: 'ready' });
    const canvas = (fixture.nativeElement as HTMLElement).querySelector('canvas') as HTMLElement;
    // The talking began before the worker was ready, so it travels in the start message. The
    // canvas appears twice because an OffscreenCanvas can only be posted when it is also in the
    // transfer list.
    expect(worker.postMessage).toHaveBeenCalledWith(
      {
        kind: 'start',
        canvas: offscreen,
        width: avatar.width,
        height: avatar.height,
        talking: true,
        motion: 'moving',
      },
      [offscreen],
    );
    // The page keeps the canvas at the size it was measured at.
    expect(canvas.style.width).toBe(`${avatar.width}px`);

    vi.advanceTimersByTime(1000);
    let hidden = true;
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    // Leaves out the start message. What remains is the end of the 1000 ms of talking, then the
    // page being hidden and shown, in that order.
    expect(worker.commands.slice(1)).toEqual([
      { kind: 'talking', talking: false },
      { kind: 'motion', motion: 'paused' },
      { kind: 'motion', motion: 'moving' },
    ]);

    fixture.destroy();
    expect(worker.terminate).toHaveBeenCalledOnce();
    expect(renderer.setSize).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    delete (document as { hidden?: boolean }).hidden;
  });

  it.each<[string, (worker: FakeWorker) => void]>([
    ['says it cannot draw', (w) => w.report({ kind: 'failed' })],
    ['does not load', (w) => w.dispatchEvent(new Event('error'))],
  ])('draws on the page itself when its worker %s', async (_case, fail) => {
    start();
    // Fails before any "ready", so the canvas still belongs to the page and its own renderer can
    // use it.
    fail(worker);
    await drawingLoaded();
    expect(worker.terminate).toHaveBeenCalledOnce();
    expect(transfer).not.toHaveBeenCalled();
    expect(renderer.setSize).toHaveBeenCalled();
    // A late word from the worker changes nothing.
    worker.report({ kind: 'ready' });
    expect(transfer).not.toHaveBeenCalled();
  });

  it('lets a worker go that had not answered when the avatar was removed', async () => {
    const fixture = await start();
    fixture.destroy();
    expect(worker.terminate).toHaveBeenCalledOnce();
    // An answer already on its way can arrive after removal; it must not hand over the canvas of a
    // destroyed component.
    worker.report({ kind: 'ready' });
    expect(transfer).not.toHaveBeenCalled();
    expect(renderer.setSize).not.toHaveBeenCalled();
  });
});

describe('the avatar worker', () => {
  /** A worker scope whose page is the test: `send` is a command from it. */
  function scope() {
    const target = new EventTarget();
    const reports: AvatarReport[] = [];
    return {
      reports,
      addEventListener: (type: 'message', listener: (event: MessageEvent<AvatarCommand>) => void) =>
        target.addEventListener(type, listener as EventListener),
      postMessage: (report: AvatarReport) => void reports.push(report),
      send: (command: AvatarCommand) =>
        target.dispatchEvent(new MessageEvent('message', { data: command })),
    };
  }
  const canvas = {} as OffscreenCanvas;
  const start: AvatarCommand = {
    kind: 'start',
    canvas,
    width: 300,
    height: 200,
    talking: false,
    motion: 'moving',
  };

  it('draws on the canvas it is handed, as the page says, until paused', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const renderer = fakeAvatarRenderer();
    const makeRenderer = vi.fn(() => renderer);
    const waiting = new Map<number, (time: number) => void>();
    let next = 1;
    const clock = {
      // Stores the callback under the current id, then returns that id and moves on to the next.
      request: (callback: (time: number) => void) => (waiting.set(next, callback), next++),
      cancel: (id: number) => void waiting.delete(id),
    };
    const run = (time: number) => {
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback(time);
    };
    const page = scope();
    serveAvatar(page, () => true, makeRenderer, clock);
    // Reported before any command is sent, since the page holds its canvas back until it hears
    // this.
    expect(page.reports).toEqual([{ kind: 'ready' }]);

    page.send(start);
    expect(makeRenderer).toHaveBeenCalledWith(canvas);
    expect(renderer.setSize).toHaveBeenCalledWith(300, 200);
    // The same pacing as on the page: 4 pictures from 7 silent refreshes, then 6 more from 6 while
    // talking.
    for (let i = 0; i <= 6; i++) run(1000 + i * 16.7);
    expect(renderer.render).toHaveBeenCalledTimes(4);
    page.send({ kind: 'talking', talking: true });
    for (let i = 7; i <= 12; i++) run(1000 + i * 16.7);
    expect(renderer.render).toHaveBeenCalledTimes(10);

    page.send({ kind: 'motion', motion: 'paused' });
    // Pausing withdraws the frame already asked for, so nothing is left to fire later.
    expect(waiting.size).toBe(0);
    // A resize is applied even while paused, so the surface has the right size when motion
    // returns.
    page.send({ kind: 'resize', width: 320, height: 210 });
    expect(renderer.setSize).toHaveBeenLastCalledWith(320, 210);
    // A second start hands nothing new over.
    page.send(start);
    expect(makeRenderer).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it.each<[string, () => boolean, () => AvatarRenderer]>([
    ['no WebGL on its canvases', () => false, () => fakeAvatarRenderer()],
    [
      'no context on the canvas handed over',
      () => true,
      () => {
        throw new Error('WebGL is not available');
      },
    ],
  ])('tells the page it cannot draw with %s, and ignores the rest', (_case, canDraw, make) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const makeRenderer = vi.fn(make);
    const page = scope();
    // A clock that never calls back: no frame is expected in either case.
    serveAvatar(page, canDraw, makeRenderer, { request: () => 0, cancel: () => undefined });
    page.send(start);
    page.send({ kind: 'motion', motion: 'still' });
    expect(page.reports.filter((report) => report.kind === 'failed')).toHaveLength(1);
    // Without WebGL no renderer needs making; with a refused context the single attempt throws. A
    // repeated attempt would break the limit of one in both cases.
    expect(makeRenderer.mock.calls.length).toBeLessThanOrEqual(1);
    vi.restoreAllMocks();
  });
});
