// The smart plugs' page with 20 widgets, fed with the simulator's long-poll answers as they came off the wire.
import "../../src/styles/index.css";
import { useServices } from "../../src/common/ui/DeviceServices";
import { ConnectManager } from "../../src/main/ConnectManager";
import { DEVICE_SERVICES } from "../../src/ui/deviceServices";
import { wallplug } from "../../src/wallplug/hybrid/wallplug";
import { timerStep } from "../timerStep";

export interface DevicesBenchResult {
  /** Milliseconds per record: one record each, or the mean of a batch when the timer is too coarse. */
  samples: number[];
  batch: number;
  timerStep: number;
  widgets: number;
  crossOriginIsolated: boolean;
}

declare global {
  interface Window {
    devicesBench?: DevicesBenchResult | { error: string };
    /** The plugs' app infos ([alias, record]) and the long-poll answers to replay, given by the runner. */
    devicePlugs?: [string, Record<string, unknown>][];
    deviceAnswers?: string[];
  }
}

const WARM_UP = 100;
const FINE_STEP = 0.01;
const COARSE_BATCH = 10;

async function run(): Promise<void> {
  useServices(DEVICE_SERVICES);
  const plugs = window.devicePlugs ?? [];
  const modules = plugs.map(() => new wallplug());
  await Promise.all(modules.map((m, i) => m.initialize(plugs[i]?.[1], undefined, plugs[i]?.[0])));
  await new Promise((r) => setTimeout(r, 50));
  modules[0]?.show();
  await new Promise((r) => setTimeout(r, 500));
  const items = document.getElementById("wallplugItems");
  const step = timerStep();
  const batch = step > FINE_STEP ? COARSE_BATCH : 1;
  const bodies = window.deviceAnswers ?? [];
  if (bodies.length <= WARM_UP)
    throw new Error(`${bodies.length} answers given, more than ${WARM_UP} needed`);
  const samples: number[] = [];
  for (let i = 0; i + batch <= bodies.length; i += batch) {
    const t0 = performance.now();
    for (let j = i; j < i + batch; j++) {
      const reply = JSON.parse(bodies[j]!) as { result: Parameters<typeof ConnectManager.dispatch>[0] };
      ConnectManager.dispatch(reply.result);
      // reading layout makes the browser apply the change, as it must before it can paint it
      void items?.offsetHeight;
    }
    const t1 = performance.now();
    if (i >= WARM_UP) samples.push((t1 - t0) / batch);
    if (i % 50 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  window.devicesBench = {
    samples,
    batch,
    timerStep: step,
    widgets: items?.children.length ?? 0,
    crossOriginIsolated: globalThis.crossOriginIsolated,
  };
}

run().catch((e: unknown) => {
  window.devicesBench = { error: e instanceof Error ? e.message : String(e) };
});
