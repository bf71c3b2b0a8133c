/** All benchmarks in one run: the app in headless Chromium against the simulator on loopback, then the simulator. */
import { benchColdStart, benchFirstLoad } from "./app";
import { launchBrowser, startHub } from "./browser";
import { benchDeviceRecords } from "./devices";
import { benchLiveUpdate } from "./live";
import { benchPhoneNetwork } from "./liveNetwork";
import { benchNews } from "./news";
import { benchScroll } from "./scroll";

async function main(): Promise<void> {
  const out: string[] = [];
  const hub = await startHub(["--seed", "1", "--control"]);
  const browser = await launchBrowser();
  try {
    out.push(...(await benchFirstLoad(browser, hub.url)));
    out.push(...(await benchColdStart(browser, hub.url)));
    out.push(...(await benchLiveUpdate(browser, hub.url)));
    out.push(...(await benchNews(browser, hub.url)));
    out.push(...(await benchDeviceRecords(browser, hub.url)));
    out.push(...(await benchPhoneNetwork(browser, hub.url)));
    out.push(...(await benchScroll(browser, hub.url)));
  } finally {
    await browser.close();
    await hub.stop();
  }
  for (const l of out) console.log(l);
  try {
    const { benchHub } = await import("./hub");
    for (const l of await benchHub()) console.log(l);
  } catch (e) {
    console.log(`simulator benchmark: not run (${e instanceof Error ? e.message : String(e)})`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
