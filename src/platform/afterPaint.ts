/** Longest wait for the frames: a hidden page draws none, and its screen's work must still start. */
export const PAINT_PATIENCE_MS = 100;

/**
 * Animation frames to wait: the one that draws what was just rendered, the next one, into which
 * Chromium brings a large image it decodes apart (the home banner's backdrop), and the start of the
 * one after that.
 */
export const PAINT_FRAMES = 3;

/**
 * Calls `work` once what was just drawn is on screen: at the start of the `PAINT_FRAMES`th animation
 * frame, or after `patience` if the page draws no frames. A screen whose first look needs none of its
 * reads starts them here, so that neither the requests nor the drawing of their answers hold back that
 * look. Returns the function that cancels the call, or, once `work` has run, calls the function
 * `work` returned to stop what it started.
 */
export function afterPaint(
  work: () => void | (() => void),
  patience: number = PAINT_PATIENCE_MS,
): () => void {
  let done = false;
  let frame: number | undefined;
  let stop: void | (() => void);
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    stop = work();
  };
  const timer = setTimeout(run, patience);
  if (typeof requestAnimationFrame === 'function') {
    let left = PAINT_FRAMES;
    const next = () => {
      left -= 1;
      frame = left > 0 ? requestAnimationFrame(next) : undefined;
      if (left === 0) run();
    };
    frame = requestAnimationFrame(next);
  }
  return () => {
    done = true;
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    stop?.();
    stop = undefined;
  };
}
