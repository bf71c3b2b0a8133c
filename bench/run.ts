/** All benchmarks in one run: the app in headless Chromium against the simulator on loopback, then the simulator. */

import type { Browser } from "@playwright/test";
import { benchColdStart, benchFirstLoad } from "./app";
import { runScript, withHubAndBrowser } from "./browser";
import { benchDeviceRecords } from "./devices";
import { benchLiveUpdate } from "./live";
import { benchPhoneNetwork } from "./liveNetwork";
import { benchNews } from "./news";
import { withFloorPage } from "./pageFloor";
import { benchRetryModel } from "./retryModel";
import { benchScroll } from "./scroll";

type Bench = (browser: Browser, url: string) => Promise<string[]>;

const BENCHES: [string, Bench][] = [
  ["weight", benchFirstLoad],
  ["start", benchColdStart],
  ["live", benchLiveUpdate],
  ["news", benchNews],
  ["devices", benchDeviceRecords],
  ["network", benchPhoneNetwork],
  ["scroll", benchScroll],
  ["retry", async () => benchRetryModel()],
];

/** `npm run bench` runs them all; `tsx bench/run.ts news network` only those named (without the simulator's). */
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const out: string[] = [];
  // the page floor is served by the simulator beside the app, at the same latency
  const staticDir = withFloorPage("dist");
  try {
    await withHubAndBrowser(
      ["--seed", "1", "--control"],
      async (browser, hub) => {
        for (const [name, bench] of BENCHES)
          if (only.length === 0 || only.includes(name)) out.push(...(await bench(browser, hub.url)));
      },
      staticDir.dir,
    );
  } finally {
    staticDir.remove();
  }
  for (const l of out) console.log(l);
  if (only.length > 0 && !only.includes("hub")) return;
  try {
    const { benchHub } = await import("./hub");
    for (const l of await benchHub()) console.log(l);
  } catch (e) {
    console.log(`simulator benchmark: not run (${e instanceof Error ? e.message : String(e)})`);
  }
}

runScript(main);
