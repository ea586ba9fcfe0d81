/*
 * Checks that `afterPaint` runs its work once, by whichever comes first of the animation frames
 * and the patience timer, and that cancelling works before and after that. Both clocks are driven
 * by hand: `drawFrame` runs the requested frames, and fake timers move the patience. As neither
 * moves the other, each test can choose which one wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, PAINT_FRAMES, PAINT_PATIENCE_MS } from './afterPaint';

// Animation frames run only when the test says so, as a page's frames do when the browser draws.
let frames: Map<number, FrameRequestCallback>;
let nextId: number;
/**
 * The due callbacks are copied and the map emptied before any runs, because a callback may request
 * the next frame. Walking the live map would reach that new entry too, and one draw would run
 * through all the frames.
 */
const drawFrame = () => {
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(performance.now());
};

beforeEach(() => {
  vi.useFakeTimers();
  frames = new Map();
  nextId = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterPaint', () => {
  it('waits for the frames that bring the drawing on screen, then runs once', () => {
    const work = vi.fn();
    afterPaint(work);
    // With `PAINT_FRAMES` at 3, the loop draws frames 1 and 2 without a call, and the draw after
    // it is the third, which runs the work.
    for (let frame = 1; frame < PAINT_FRAMES; frame++) {
      drawFrame();
      expect(work).not.toHaveBeenCalled();
    }
    drawFrame();
    expect(work).toHaveBeenCalledTimes(1);
    expect(frames.size).toBe(0);
    // Neither a later frame nor the patience runs it again.
    drawFrame();
    vi.advanceTimersByTime(PAINT_PATIENCE_MS * 2);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs after its patience on a page that draws no frames (hidden), and only then', () => {
    const work = vi.fn();
    afterPaint(work, 50);
    vi.advanceTimersByTime(49);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // Draws four frames, one more than the work would need; the timer's run has already cancelled
    // the pending request, so they find nothing to call.
    for (let frame = 0; frame <= PAINT_FRAMES; frame++) drawFrame();
    expect(work).toHaveBeenCalledTimes(1);
    expect(frames.size).toBe(0);
  });

  it('never runs once cancelled, whether frames or the patience come next', () => {
    const work = vi.fn();
    const cancel = afterPaint(work);
    // After one frame the pending request has a new id, so cancelling must use the latest id
    // rather than the first.
    drawFrame();
    cancel();
    drawFrame();
    vi.advanceTimersByTime(PAINT_PATIENCE_MS * 2);
    expect(work).not.toHaveBeenCalled();
  });

  it('stops what the work started when cancelled after it ran, once', () => {
    const stop = vi.fn();
    // Cancelled before the work ran, so there is no `stop` to call yet.
    const cancel = afterPaint(() => stop, 50);
    cancel();
    expect(stop).not.toHaveBeenCalled();
    const later = afterPaint(() => stop, 50);
    vi.advanceTimersByTime(50);
    expect(stop).not.toHaveBeenCalled();
    // The first call runs `stop` and forgets it, which makes the second harmless.
    later();
    later();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('falls back to the patience where there are no animation frames at all', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const work = vi.fn();
    afterPaint(work);
    vi.advanceTimersByTime(PAINT_PATIENCE_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
