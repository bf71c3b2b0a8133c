/**
 * The app over a phone's network: the cold start at 0, 50 and 150 ms per answer, each against its floors (the
 * page floor, and the bare calls), with and without the last known figures; the time from a hub restart to
 * live figures on screen again, and from the network's return after an outage.
 */
import type { Browser, Page } from "@playwright/test";
import { CONTROL_HEADERS } from "../hub/controlAccess";
import { encode, figuresOf } from "../src/main/KeptFigures";
import { FIRST_FIGURES, type HubCall, replayHubCalls, storedProfile } from "./app";
import { FULL_SPEED, line, median, PHONE_CPU, type Speed, slowCpu } from "./browser";
import { DEMO, hubSession } from "./hubSession";
import { pageFloorOnce } from "./pageFloor";
import { phoneShellScript } from "./phoneShell";
import { startPage } from "./startPage";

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
    headers: CONTROL_HEADERS,
  });
}

async function setLatency(url: string, ms: number): Promise<void> {
  const res = await control(url, "latency", { ms });
  if (!res.ok) throw new Error(`the simulator cannot hold answers back (${res.status})`);
}

/**
 * One cold start on a phone-like shell: ms from navigation to the first live figures (and, with `kept`, to the
 * last known figures drawn before them), and every request answered before the live figures.
 */
async function coldStart(
  browser: Browser,
  url: string,
  profile: Record<string, unknown>,
  speed: Speed,
  kept?: string,
): Promise<{ ms: number; keptMs: number | null; requests: HubCall[] }> {
  const { context, page, marks } = await startPage(browser, profile, speed.rate, kept);
  const requests: HubCall[] = [];
  let done = false;
  // every request the start made and saw answered before the figures, the page itself included, in order
  page.on("requestfinished", (req) => {
    if (done || !req.url().startsWith(url)) return;
    const u = new URL(req.url());
    requests.push({ method: req.method(), path: `${u.pathname}${u.search}`, body: req.postData() ?? "" });
  });
  await page.goto(`${url}/`, { waitUntil: "commit" });
  const [ms, keptMs] = await marks();
  done = true;
  await context.close();
  return { ms, keptMs, requests };
}

/** The household's figures as an earlier run of the app kept them, ten minutes old. */
export async function keptFigures(url: string): Promise<string> {
  const hub = await hubSession(url);
  const infos = JSON.parse(await hub.call("ui", "getAppInfos", [])) as {
    result: { transparency?: { data?: unknown } };
  };
  await hub.logout();
  const kept = figuresOf(infos.result.transparency?.data, Date.now() - 600_000);
  if (!kept) throw new Error("the simulator lists no figures of the energy monitor");
  return encode(kept);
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

/** The goals against the page floor, at a phone's round trip: the last known figures, and the live ones. */
function pageFloorGoals(latency: number, speed: Speed): { kept: number; live: number } | null {
  if (latency !== PHONE_MS) return null;
  return speed === PHONE_CPU ? { kept: 0.5, live: 1.1 } : { kept: 0.25, live: 1.0 };
}

const runsOf = (runs: number[]) => runs.map((ms) => ms.toFixed(0)).join(", ");

/**
 * The start as the household meets it, with last known figures kept: to those figures and to the live ones,
 * each against the page floor (a page of a few lines making the same calls, see `pageFloor.ts`) at the same
 * latency and processor.
 */
async function keptStartAt(
  browser: Browser,
  url: string,
  profile: Record<string, unknown>,
  kept: string,
  latency: number,
  speed: Speed,
): Promise<string[]> {
  await setLatency(url, latency);
  await coldStart(browser, url, profile, speed, kept); // warms the server and the browser's caches
  const keptRuns: number[] = [];
  const liveRuns: number[] = [];
  const floors: number[] = [];
  let count = 0;
  for (let i = 0; i < RUNS; i++) {
    const run = await coldStart(browser, url, profile, speed, kept);
    keptRuns.push(run.keptMs ?? Number.NaN);
    liveRuns.push(run.ms);
    const calls = run.requests.filter((r) => madeByFloor(r) && r.path !== "/");
    count = calls.length;
    floors.push(await pageFloorOnce(browser, url, calls, speed));
  }
  const f = median(floors);
  const k = median(keptRuns);
  const l = median(liveRuns);
  const at = `at ${latency} ms latency${speed.label}`;
  const goals = pageFloorGoals(latency, speed);
  const goal = (g: number | undefined) => (g === undefined ? "printed" : `at most ${g.toFixed(2)}`);
  return [
    line(
      `page floor ${at}`,
      f.toFixed(0),
      "ms",
      "reference",
      `(a page of a few lines: ${count} hub calls in order, then the live figure; median of ${RUNS}: ${runsOf(floors)})`,
    ),
    line(
      `cold start to the last known figures ${at}`,
      k.toFixed(0),
      "ms",
      goals ? `at most ${goals.kept}× the page floor` : "printed",
      `(median of ${RUNS}: ${runsOf(keptRuns)})`,
    ),
    `cold start to the last known figures ${at}: ratio to the page floor ${(k / f).toFixed(3)} (goal: ${goal(goals?.kept)})`,
    line(
      `cold start to live figures ${at}, last known ones first`,
      l.toFixed(0),
      "ms",
      goals ? `at most ${goals.live}× the page floor` : "printed",
      `(median of ${RUNS}: ${runsOf(liveRuns)})`,
    ),
    `cold start to live figures ${at}: ratio to the page floor ${(l / f).toFixed(3)} (goal: ${goal(goals?.live)})`,
  ];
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
  const head = line(
    `${name}, nothing kept`,
    a.toFixed(0),
    "ms",
    "reference",
    `(floor of bare calls ${f.toFixed(0)} ms, ${count} requests; median of ${RUNS}: ${runsOf(app)})`,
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

/** The network away (the browser context offline) for this long while the energy monitor is live. */
const OUTAGE_MS = 20_000;

/**
 * One network outage while the energy monitor is live: ms from going offline to the stale line, and from the
 * network's return to live figures again (the first record after it); whether a message dialog opened.
 */
async function networkBackOnce(
  browser: Browser,
  url: string,
  profile: Record<string, unknown>,
): Promise<{ staleMs: number; backMs: number; dialog: boolean }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(phoneShellScript(DEMO, profile));
  const page = await context.newPage();
  try {
    await page.goto(`${url}/`);
    await page.locator(FIRST_FIGURES).first().waitFor();
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const el = document.getElementById("transparencyPage")!;
      const w = window as unknown as { staleAt?: number; liveAgainAt?: number };
      new MutationObserver(() => {
        const now = performance.timeOrigin + performance.now();
        if (el.classList.contains("zet4-stale")) w.staleAt ??= now;
        else if (w.staleAt !== undefined) w.liveAgainAt ??= now;
      }).observe(el, { attributes: true, attributeFilter: ["class"] });
    });
    const offAt = Date.now();
    await context.setOffline(true);
    await page.waitForTimeout(OUTAGE_MS);
    const staleAt = await page.evaluate(() => (window as unknown as { staleAt?: number }).staleAt);
    const backAt = Date.now();
    await context.setOffline(false);
    const handle = await page.waitForFunction(
      () => (window as unknown as { liveAgainAt?: number }).liveAgainAt,
      undefined,
      { timeout: 60_000 },
    );
    const liveAgainAt = (await handle.jsonValue()) as number;
    const dialog = await page.evaluate(
      () => document.querySelector<HTMLDialogElement>("#popupMessage")?.open === true,
    );
    return { staleMs: (staleAt ?? Number.NaN) - offAt, backMs: liveAgainAt - backAt, dialog };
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
  const kept = await keptFigures(url);
  const out: string[] = [];
  try {
    for (const speed of [FULL_SPEED, PHONE_CPU]) {
      for (const latency of LATENCIES) {
        out.push(...(await keptStartAt(browser, url, profile, kept, latency, speed)));
        out.push(...(await coldStartAt(browser, url, profile, latency, speed)));
      }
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
  try {
    const runs: Awaited<ReturnType<typeof networkBackOnce>>[] = [];
    for (let i = 0; i < 3; i++) runs.push(await networkBackOnce(browser, url, profile));
    const seconds = (list: number[]) => list.map((ms) => (ms / 1000).toFixed(2)).join(", ");
    const back = runs.map((r) => r.backMs);
    out.push(
      line(
        `live figures again after the network returns (${OUTAGE_MS / 1000} s outage)`,
        (median(back) / 1000).toFixed(2),
        "s",
        "at most 2 s",
        `(median of 3: ${seconds(back)} s; the stale line ${seconds(runs.map((r) => r.staleMs))} s after the network went; message dialogs: ${runs.filter((r) => r.dialog).length})`,
      ),
    );
  } catch (e) {
    out.push(
      `live figures after the network returns: not run (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  return out;
}
