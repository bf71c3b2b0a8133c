// The smart plugs' page with 20 widgets, fed with the simulator's long-poll answers as they came off the wire.
import "../../src/styles/index.css";
import { useCore } from "../../src/common/ui/Core";
import { coreModules } from "../../src/ui/coreModules";
import { wallplug } from "../../src/wallplug/hybrid/wallplug";
import { type ReplayTimes, replayTimed } from "../replay";

export interface DevicesBenchResult extends ReplayTimes {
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

async function run(): Promise<void> {
  useCore(coreModules());
  const plugs = window.devicePlugs ?? [];
  const modules = plugs.map(() => new wallplug());
  await Promise.all(modules.map((m, i) => m.initialize(plugs[i]?.[1], undefined, plugs[i]?.[0])));
  await new Promise((r) => setTimeout(r, 50));
  modules[0]?.show();
  await new Promise((r) => setTimeout(r, 500));
  const items = document.getElementById("wallplugItems");
  const times = await replayTimed(window.deviceAnswers ?? [], items);
  window.devicesBench = {
    ...times,
    widgets: items?.children.length ?? 0,
    crossOriginIsolated: globalThis.crossOriginIsolated,
  };
}

run().catch((e: unknown) => {
  window.devicesBench = { error: e instanceof Error ? e.message : String(e) };
});
