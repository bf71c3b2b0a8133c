// The energy monitor alone, fed with the simulator's long-poll answers as they came off the wire, one at a time.
import { TransparencyPage } from "../../src/transparency/hybrid/TransparencyPage";
import { type ReplayTimes, replayTimed } from "../replay";

export interface LiveBenchResult extends ReplayTimes {
  crossOriginIsolated: boolean;
}

declare global {
  interface Window {
    liveBench?: LiveBenchResult | { error: string };
    /** The long-poll answers to replay, given by the runner. */
    liveAnswers?: string[];
  }
}

async function run(): Promise<void> {
  await TransparencyPage.initialize();
  TransparencyPage.show();
  const times = await replayTimed(window.liveAnswers ?? [], document.getElementById("transparencyTable"));
  window.liveBench = { ...times, crossOriginIsolated: globalThis.crossOriginIsolated };
}

run().catch((e: unknown) => {
  window.liveBench = { error: e instanceof Error ? e.message : String(e) };
});
