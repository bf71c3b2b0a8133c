/** Without cross-origin isolation the browser coarsens performance.now() (to 0.1 ms in Chromium). */
export function timerStep(): number {
  let step = Number.POSITIVE_INFINITY;
  let last = performance.now();
  for (let seen = 0; seen < 50; ) {
    const now = performance.now();
    if (now !== last) {
      step = Math.min(step, now - last);
      last = now;
      seen++;
    }
  }
  return step;
}
