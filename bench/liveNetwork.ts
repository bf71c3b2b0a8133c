/**
 * The app over a phone's network: the cold start at 0 ms and at 50 ms per answer, each against its floor, and
 * the time from a hub restart to live figures on screen again.
 */
import type { Browser, Page } from "@playwright/test";
import { FIRST_FIGURES, type HubCall, markOf, onFirstFigures, replayHubCalls, storedProfile } from "./app";
import { FULL_SPEED, line, median, PHONE_CPU, type Speed, slowCpu } from "./browser";
import { DEMO } from "./hubSession";
import { phoneShellScript } from "./phoneShell";

const MARK = "first figures at ";
const RUNS = 5;
const PHONE_MS = 50;
/** Round trips of a phone's network: none (loopback), a good one, a poor one. */
const LATENCIES = [0, PHONE_MS, 150];
/** The start's calls make the channel poll every second for 30 s; after that it polls every 5 s. */
const SPEED_UP_OVER_MS = 31_000;

async function control(url: string, path: string, body: unknown = {}): Promise<Response> {
  return fetch(`${url}/_sim/${path}`, {
    method: "POST",
    body: JSON.stringify(body),
    headers: { "Content-Type": "application/json" },
  });
}

async function setLatency(url: string, ms: number): Promise<void> {
  const res = await control(url, "latency", { ms });
  if (!res.ok) throw new Error(`the simulator cannot hold answers back (${res.status})`);
}

/** One cold start on a phone-like shell: ms from navigation to the first figures, and every request before. */
async function coldStart(
  browser: Browser,
  url: string,
  profile: Record<string, unknown>,
  speed: Speed,
): Promise<{ ms: number; requests: HubCall[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(phoneShellScript(DEMO, profile));
  await context.addInitScript(onFirstFigures(`console.debug("${MARK}" + performance.now());`));
  const page = await context.newPage();
  await slowCpu(page, speed.rate);
  const requests: HubCall[] = [];
  let done = false;
  // every request the start made and saw answered before the figures, the page itself included, in order
  page.on("requestfinished", (req) => {
    if (done || !req.url().startsWith(url)) return;
    const u = new URL(req.url());
    requests.push({ method: req.method(), path: `${u.pathname}${u.search}`, body: req.postData() ?? "" });
  });
  const shown = markOf(page, MARK);
  await page.goto(`${url}/`, { waitUntil: "commit" });
  const ms = await shown;
  done = true;
  await context.close();
  return { ms, requests };
}

/** The page download and the hub's answers; the app's own further files are its own share. */
function madeByFloor(r: HubCall): boolean {
  return r.method !== "GET" || r.path === "/" || r.path === "/ProductNames.js";
}

/**
 * The floor: the page download and the same hub calls in the same order, one after another, from a blank page
 * of the same origin at the same latency, timed from the first request to the last answer. The app's own
 * further files (chunks, sheets, pictures) are left out: time spent waiting for them is the app's own share,
 * and a sequential replay of files the app fetches side by side would only make the floor look longer.
 */
async function floor(browser: Browser, url: string, requests: HubCall[], speed: Speed): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page: Page = await context.newPage();
  await slowCpu(page, speed.rate);
  try {
    await page.goto(`${url}/ProductNames.js`, { waitUntil: "load" });
    const t = await replayHubCalls(page, requests, { noStore: true, untilPoll: false });
    return t.end - t.start;
  } finally {
    await context.close();
  }
}

/** The goal of the ratio to the floor, where there is one. */
function ratioGoal(latency: number, speed: Speed): string | null {
  if (latency !== PHONE_MS) return null;
  return speed === PHONE_CPU ? "at most 1.30" : "at most 1.05";
}

async function coldStartAt(
  browser: Browser,
  url: string,
  profile: Record<string, unknown>,
  latency: number,
  speed: Speed,
): Promise<string[]> {
  await setLatency(url, latency);
  await coldStart(browser, url, profile, speed); // warms the server and the browser's caches
  const app: number[] = [];
  const floors: number[] = [];
  let count = 0;
  for (let i = 0; i < RUNS; i++) {
    const run = await coldStart(browser, url, profile, speed);
    app.push(run.ms);
    const onFloor = run.requests.filter(madeByFloor);
    count = onFloor.length;
    floors.push(await floor(browser, url, onFloor, speed));
  }
  const a = median(app);
  const f = median(floors);
  const own = a - f;
  const name = `cold start at ${latency} ms latency${speed.label}`;
  const ratio = (a / f).toFixed(3);
  const runs = app.map((ms) => ms.toFixed(0)).join(", ");
  const head = line(
    name,
    a.toFixed(0),
    "ms",
    "reference",
    `(floor ${f.toFixed(0)} ms, ${count} requests; median of ${RUNS}: ${runs})`,
  );
  const goal = ratioGoal(latency, speed);
  const out = [head, `${name}: ratio ${ratio} (goal: ${goal ?? "printed"})`];
  if (speed === FULL_SPEED && latency === PHONE_MS)
    out.push(line(`${name}: app's own share`, own.toFixed(0), "ms", "at most about 20"));
  else out.push(line(`${name}: app's own share`, own.toFixed(0), "ms", "printed"));
  return out;
}

/**
 * From the restart (sessions and subscriptions forgotten) to figures on screen that came after it: the page
 * marks the moment its "not current" state ends with a record.
 */
async function recoveryOnce(
  browser: Browser,
  url: string,
  profile: Record<string, unknown>,
  settleMs: number,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(phoneShellScript(DEMO, profile));
  const page = await context.newPage();
  try {
    await page.goto(`${url}/`);
    await page.locator(FIRST_FIGURES).first().waitFor();
    // a poll is out: the channel is live
    await page.waitForTimeout(settleMs);
    await page.evaluate(() => {
      const el = document.getElementById("transparencyPage")!;
      const w = window as unknown as { staleSeen?: boolean; liveAgainAt?: number };
      new MutationObserver(() => {
        const stale = el.classList.contains("zet4-stale");
        if (stale) w.staleSeen = true;
        else if (w.staleSeen && w.liveAgainAt === undefined)
          w.liveAgainAt = performance.timeOrigin + performance.now();
      }).observe(el, { attributes: true, attributeFilter: ["class"] });
    });
    const restartedAt = Date.now();
    const res = await control(url, "restart");
    if (!res.ok) throw new Error(`the simulator cannot restart (${res.status})`);
    const handle = await page.waitForFunction(
      () => (window as unknown as { liveAgainAt?: number }).liveAgainAt,
      undefined,
      { timeout: 30_000 },
    );
    return ((await handle.jsonValue()) as number) - restartedAt;
  } finally {
    await context.close();
  }
}

/**
 * What a page without script or style (the product names, a small text document) takes from the navigation to
 * its parsed document in a fresh context, at 0 ms latency: the browser's own part of every start, which the floor
 * (calls made from a page that exists already) leaves out.
 */
async function emptyPageAt(browser: Browser, url: string, speed: Speed): Promise<string> {
  const runs: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await slowCpu(page, speed.rate);
    await page.goto(`${url}/ProductNames.js`, { waitUntil: "domcontentloaded" });
    const ms = await page.evaluate(
      () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).domInteractive,
    );
    await context.close();
    if (i > 0) runs.push(ms); // the first warms the browser
  }
  return line(
    `a page without script or style, navigation to its parsed document${speed.label}`,
    median(runs).toFixed(0),
    "ms",
    "reference",
    `(0 ms latency; median of ${RUNS}: ${runs.map((ms) => ms.toFixed(0)).join(", ")})`,
  );
}

export async function benchPhoneNetwork(browser: Browser, url: string): Promise<string[]> {
  const profile = await storedProfile(url);
  const out: string[] = [];
  try {
    for (const speed of [FULL_SPEED, PHONE_CPU]) {
      for (const latency of LATENCIES)
        out.push(...(await coldStartAt(browser, url, profile, latency, speed)));
      await setLatency(url, 0);
      out.push(await emptyPageAt(browser, url, speed));
    }
  } catch (e) {
    out.push(`cold start on a phone's network: not run (${e instanceof Error ? e.message : String(e)})`);
  } finally {
    await setLatency(url, 0).catch(() => undefined);
  }
  try {
    const seconds = (runs: number[]) => runs.map((r) => (r / 1000).toFixed(2)).join(", ");
    // right after the start the channel polls every second (the start's calls sped it up); later every 5 s
    const early: number[] = [];
    for (let i = 0; i < 3; i++) early.push(await recoveryOnce(browser, url, profile, 500));
    const later: number[] = [];
    for (let i = 0; i < 2; i++) later.push(await recoveryOnce(browser, url, profile, SPEED_UP_OVER_MS));
    out.push(
      line(
        "hub restart to live figures again",
        (median(later) / 1000).toFixed(2),
        "s",
        "at most 3 s",
        `(the app open for a while, polls 5 s apart: ${seconds(later)} s)`,
      ),
      line(
        "hub restart to live figures again, just after the start",
        (median(early) / 1000).toFixed(2),
        "s",
        "at most 3 s",
        `(polls 1 s apart: ${seconds(early)} s)`,
      ),
    );
  } catch (e) {
    out.push(`hub restart to live figures again: not run (${e instanceof Error ? e.message : String(e)})`);
  }
  return out;
}
