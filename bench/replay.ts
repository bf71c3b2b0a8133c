// Replays the simulator's long-poll answers into the app, timing each record from the answer to the updated screen.
import { ConnectManager } from "../src/main/ConnectManager";
import { timerStep } from "./timerStep";

export interface ReplayTimes {
  /** Milliseconds per record: one record each, or the mean of a batch when the timer is too coarse. */
  samples: number[];
  /** Records per timed sample. */
  batch: number;
  /** The smallest step of performance.now() seen, in milliseconds. */
  timerStep: number;
}

const WARM_UP = 100;
/** A timer step above this is too coarse to time one record; records are then timed in batches. */
const FINE_STEP = 0.01;
const COARSE_BATCH = 10;

/** `shown` is the element whose layout is read after each record, so the browser applies the change. */
export async function replayTimed(
  bodies: readonly string[],
  shown: HTMLElement | null,
): Promise<ReplayTimes> {
  const step = timerStep();
  const batch = step > FINE_STEP ? COARSE_BATCH : 1;
  if (bodies.length <= WARM_UP)
    throw new Error(`${bodies.length} answers given, more than ${WARM_UP} needed`);
  const samples: number[] = [];
  for (let i = 0; i + batch <= bodies.length; i += batch) {
    const t0 = performance.now();
    for (let j = i; j < i + batch; j++) {
      const reply = JSON.parse(bodies[j]!) as { result: Parameters<typeof ConnectManager.dispatch>[0] };
      ConnectManager.dispatch(reply.result);
      // reading layout makes the browser apply the change, as it must before it can paint it
      void shown?.offsetHeight;
    }
    const t1 = performance.now();
    if (i >= WARM_UP) samples.push((t1 - t0) / batch); // the first hundred warm the code up
    // let the browser paint now and then, as it would between long polls
    if (i % 50 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  return { samples, batch, timerStep: step };
}
