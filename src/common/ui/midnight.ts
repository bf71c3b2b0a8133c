/**
 * Runs a callback whenever the local day changes: at local midnight, and also after the device slept through
 * one or its clock was moved on. The timer is set for the coming midnight but never longer than a minute, and
 * each time it fires the day is compared with the one seen before, so an early or late timer, a clock change
 * and the short and long days when summer time begins and ends all come to one run per new day.
 */

/** Longest wait between two looks at the day: a clock moved on shows within this. */
const LOOK_MS = 60_000;

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

function msToMidnight(d: Date): number {
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  return next.getTime() - d.getTime();
}

/** Calls `run` once at every new local day of `now()`; gives the function that stops it. */
export function onEveryNewDay(run: () => void, now: () => Date = () => new Date()): () => void {
  let seen = dayKey(now());
  let timer: ReturnType<typeof setTimeout> | null = null;
  const look = () => {
    const at = now();
    const key = dayKey(at);
    if (key !== seen) {
      seen = key;
      run();
    }
    // a timer that fires a little early looks again at midnight itself
    timer = setTimeout(look, Math.max(1, Math.min(LOOK_MS, msToMidnight(at))));
  };
  timer = setTimeout(look, Math.max(1, Math.min(LOOK_MS, msToMidnight(now()))));
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
