// The energy monitor alone, fed with long-poll answers as they arrive from the wire, one record at a time.
import { ConnectManager } from "../../src/main/ConnectManager";
import { TransparencyPage } from "../../src/transparency/hybrid/TransparencyPage";

export interface LiveBenchResult {
  /** Milliseconds per record: one record each, or the mean of a batch when the timer is too coarse. */
  samples: number[];
  /** Records per timed sample. */
  batch: number;
  /** The smallest step of performance.now() seen, in milliseconds. */
  timerStep: number;
  crossOriginIsolated: boolean;
}

declare global {
  interface Window {
    liveBench?: LiveBenchResult | { error: string };
  }
}

const WARM_UP = 100;
const MEASURED = 1000;
/** A timer step above this is too coarse to time one record; records are then timed in batches. */
const FINE_STEP = 0.01;
const COARSE_BATCH = 10;

function answer(i: number): string {
  const gen = 1000 + ((i * 37) % 4000);
  const use = 600 + ((i * 53) % 3000);
  const current = [
    { type: 0, power: use },
    { type: 3, power: gen },
    { type: gen > use ? 2 : 1, power: Math.abs(gen - use) },
    { type: i % 2 ? 4 : 5, power: 200 + (i % 300) },
    { type: 6, power: 20 + (i % 80) },
  ];
  const props = { current, autarky: (i * 7) % 100, own_consum: (i * 11) % 100 };
  return JSON.stringify({
    result: [{ topic: "zet4/transparency/dashboard/meter_updated", properties: props }],
  });
}

/** Without cross-origin isolation the browser coarsens performance.now() (to 0.1 ms in Chromium). */
function timerStep(): number {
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

async function run(): Promise<void> {
  await TransparencyPage.initialize();
  TransparencyPage.show();
  const table = document.getElementById("transparencyTable");
  const step = timerStep();
  const batch = step > FINE_STEP ? COARSE_BATCH : 1;
  const bodies = Array.from({ length: WARM_UP + MEASURED }, (_, i) => answer(i));
  const samples: number[] = [];
  for (let i = 0; i < bodies.length; i += batch) {
    const t0 = performance.now();
    for (let j = i; j < i + batch; j++) {
      const reply = JSON.parse(bodies[j]!) as { result: Parameters<typeof ConnectManager.dispatch>[0] };
      ConnectManager.dispatch(reply.result);
      // reading layout makes the browser apply the change, as it must before it can paint it
      void table?.offsetHeight;
    }
    const t1 = performance.now();
    if (i >= WARM_UP) samples.push((t1 - t0) / batch); // the first hundred warm the code up
    // let the browser paint now and then, as it would between long polls
    if (i % 50 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  window.liveBench = { samples, batch, timerStep: step, crossOriginIsolated: globalThis.crossOriginIsolated };
}

run().catch((e: unknown) => {
  window.liveBench = { error: e instanceof Error ? e.message : String(e) };
});
