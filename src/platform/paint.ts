/**
 * Runs `work` once `frames` frames have been painted and the page's own work queued for after the
 * last of them has run (a turn after it); at once where there are no frames (phones' JS thread
 * before a first layout, tests). The returned function cancels it.
 *
 * One frame: what this turn drew is on screen. Two: also what a turn of its own draws in reply
 * (a store update the screens take in before or after the next frame).
 */
export function afterFrames(frames: number, work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer!);
  }
  const step = (left: number) => {
    if (left > 0) {
      frame = requestAnimationFrame(() => step(left - 1));
      return;
    }
    frame = null;
    timer = setTimeout(work, 0);
  };
  step(frames);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
