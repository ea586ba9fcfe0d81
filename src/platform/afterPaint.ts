/** Longest wait for the frames: a hidden page draws none, and its screen's work must still start. */
export const PAINT_PATIENCE_MS = 100;

/**
 * Calls `work` once the frame that shows what was just drawn has gone out: at the start of the frame
 * after it (two animation frames), or after `patience` if the page draws no frames. A screen whose
 * first look needs none of its reads starts them here, so that neither the requests nor the drawing of
 * their answers hold back that look. Returns the function that cancels the call.
 */
export function afterPaint(work: () => void, patience: number = PAINT_PATIENCE_MS): () => void {
  let done = false;
  let frame: number | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    work();
  };
  const timer = setTimeout(run, patience);
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(run);
    });
  }
  return () => {
    done = true;
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
