/** How long the app waits before it tries the hub again, by the number of failures so far. */

/**
 * The event channel: 1 s, doubled after each failure, at most 15 s (a cap of 30 s made a phone wait 12 s on
 * average for a hub that came back, 15 s 5.5 s; `bench/retryModel.ts`), each moved by `jitter` (−1 to 1) times
 * 20 %, so that phones do not come back in step. `capMs` is for comparing caps.
 */
export function channelRetryDelay(failures: number, jitter = Math.random() * 2 - 1, capMs = 15000): number {
  const base = Math.min(capMs, 1000 * 2 ** Math.min(failures, 10));
  return Math.round(Math.min(capMs, base * (1 + jitter * 0.2)));
}

/** The automatic login at a start that shows kept figures: 2 s, 4 s, 8 s … at most 60 s (after 1, 2, 3 … failures). */
export function startRetryDelay(failures: number): number {
  return Math.min(60000, 2000 * 2 ** Math.max(0, Math.min(failures - 1, 10)));
}
