/**
 * What the event channel's delay between tries costs while the network is up and the hub is not, modelled
 * from the channel's own schedule rather than waited out (an outage of half an hour per run): a hub that
 * refuses connections from 0 to T, each try of the channel one subscribe and the service-call layer's five
 * repeats 1 s apart, then the channel's delay. Printed per cap: the wait from the hub's return to the first
 * call that reaches it (mean and p95 over 2,000 outages of T ±10 %), and the calls a phone sends per minute of
 * the outage. The cap in use is the channel's own (`retryDelay`); the others are for comparison.
 */
import { channelRetryDelay as retryDelay } from "../src/main/retrySchedule";
import { line, percentile } from "./browser";

const REPEATS = 5;
const REPEAT_MS = 1000;
const OUTAGES_S = [20, 60, 300, 1800];
const RUNS = 2000;

/** A seeded source, so that the figures are the same in every run. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

function outage(
  ms: number,
  delay: (failures: number, jitter: number) => number,
  random: () => number,
): { waitMs: number; calls: number } {
  let t = 0;
  let calls = 0;
  for (let failures = 0; ; failures++) {
    for (let k = 0; k <= REPEATS; k++) {
      const at = t + k * REPEAT_MS;
      if (at >= ms) return { waitMs: at - ms, calls };
      calls++;
    }
    t += REPEATS * REPEAT_MS + delay(failures, random() * 2 - 1);
  }
}

export function benchRetryModel(): string[] {
  const ownCap = retryDelay(20, 0);
  const out: string[] = [];
  for (const cap of [...new Set([30000, ownCap, 10000])]) {
    const delay = (failures: number, jitter: number) => retryDelay(failures, jitter, cap);
    const random = seeded(7);
    const parts: string[] = [];
    for (const seconds of OUTAGES_S) {
      const waits: number[] = [];
      let perMinute = 0;
      for (let i = 0; i < RUNS; i++) {
        const ms = seconds * 1000 * (0.9 + 0.2 * random());
        const run = outage(ms, delay, random);
        waits.push(run.waitMs);
        perMinute += run.calls / (ms / 60000);
      }
      const mean = waits.reduce((a, b) => a + b, 0) / RUNS;
      parts.push(
        `${seconds} s: ${(mean / 1000).toFixed(1)} s, p95 ${(percentile(waits, 95) / 1000).toFixed(1)} s, ${(perMinute / RUNS).toFixed(0)} calls/min`,
      );
    }
    const label = cap === ownCap ? " (the channel's)" : "";
    out.push(
      line(
        `hub back after an outage, wait for the channel's next call, delays capped at ${cap / 1000} s${label}`,
        parts.join("; "),
        "",
        "printed",
        "(modelled)",
      ),
    );
  }
  return out;
}
