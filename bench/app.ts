import { gzipSync } from "node:zlib";
import type { Browser, Page } from "@playwright/test";
import { line, median } from "./browser";
import { DEMO, hubSession } from "./hubSession";
import { phoneShellScript } from "./phoneShell";

export interface HubCall {
  method: string;
  path: string;
  body: string;
}

/** The first live figure on the energy monitor: a value cell of the table, not of the last known figures. */
export const FIRST_FIGURES =
  "#transparencyPage.zet4-page-active:not(.transparencyKept) #transparencyTable .transColValue";
/** The last known figures, drawn at a start before the hub has answered. */
export const KEPT_FIGURES =
  "#transparencyPage.zet4-page-active.transparencyKept #transparencyTable .transColValue";
const MARK = "first figures at ";
const PAINTED = "figures painted at ";

/** First load weight: every HTML, JS, CSS and picture response of the first screen, gzip-compressed. */
export async function benchFirstLoad(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const sizes = new Map<string, { kb: number; picture: boolean }>();
  page.on("response", async (res) => {
    const type = res.request().resourceType();
    if (!["document", "script", "stylesheet", "image", "font"].includes(type)) return;
    try {
      const body = await res.body();
      sizes.set(res.url(), { kb: gzipSync(body, { level: 9 }).length / 1024, picture: type === "image" });
    } catch {
      // redirects and aborted loads have no body
    }
  });
  await page.goto(`${url}/`, { waitUntil: "networkidle" });
  await page.waitForTimeout(500);
  await context.close();
  const sum = (files: { kb: number }[]) => files.reduce((a, b) => a + b.kb, 0);
  const code = [...sizes.values()].filter((f) => !f.picture);
  const all = sum([...sizes.values()]);
  return [
    line(
      "first load weight",
      sum(code).toFixed(1),
      "KB gzip",
      "at most 50 KB, and no more than the 49.4 KB before the last known figures",
      `(the page with its script and styles, ${code.length} files)`,
    ),
    line(
      "first load weight with the first screen's pictures",
      all.toFixed(1),
      "KB gzip",
      "reference",
      `(${sizes.size} files; ${(all / 120).toFixed(2)}× the ~120 KB of the classic framework stack)`,
    ),
  ];
}

/** The profile as an earlier run stored it: system info copied, terms of the current link accepted. */
export async function storedProfile(url: string): Promise<Record<string, unknown>> {
  const hub = await hubSession(url);
  const info = JSON.parse(await hub.call("login", "getSystemInfoHybrid", [])) as {
    result: Record<string, unknown>;
  };
  await hub.logout();
  const r = info.result;
  return { apps: r.apps, spid: r.spid, links: r["links.hybrid"], company: r.company, apiVersion: r.version };
}

/** The page time that the page reports on its console after the given prefix. */
export async function markOf(page: Page, prefix: string): Promise<number> {
  const message = await page.waitForEvent("console", {
    predicate: (m) => m.text().startsWith(prefix),
    timeout: 30_000,
  });
  return Number(message.text().slice(prefix.length));
}

/** A page script that runs `then` (script text) once, as soon as the first figures are in the page. */
export function onFirstFigures(then: string, selector = FIRST_FIGURES): string {
  return `new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      observer.disconnect();
      ${then}
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });`;
}

/** One cold start on a phone-like shell; returns ms from navigation to the first figures and the hub calls made. */
async function coldStartOnce(
  browser: Browser,
  url: string,
  profile: Record<string, unknown>,
): Promise<{ ms: number; painted: number; calls: HubCall[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(phoneShellScript(DEMO, profile));
  // the moment the figures are on the page, taken in the page itself (not when the test runner notices)
  // it reports through the console, so that the runner injects nothing into the page while it starts
  await context.addInitScript(
    onFirstFigures(`console.debug("${MARK}" + performance.now());
      // a message posted from the next frame's callback runs once that frame has been laid out and painted
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => console.debug("${PAINTED}" + performance.now());
        channel.port2.postMessage(0);
      });`),
  );
  const page = await context.newPage();
  const calls: HubCall[] = [];
  let done = false;
  // the calls answered before the figures showed: the ones the first screen waited for
  page.on("requestfinished", (req) => {
    const u = new URL(req.url());
    if (done || !(u.pathname.startsWith("/rs/") || u.pathname === "/ProductNames.js")) return;
    calls.push({ method: req.method(), path: `${u.pathname}${u.search}`, body: req.postData() ?? "" });
  });
  const shown = markOf(page, MARK);
  const painted = markOf(page, PAINTED);
  await page.goto(`${url}/`, { waitUntil: "commit" });
  const ms = await shown;
  done = true;
  const paintedMs = await painted;
  await context.close();
  return { ms, painted: paintedMs, calls };
}

/**
 * The same hub calls, made one after another straight from `page` (of the same origin), the long poll with the
 * token the replayed subscribe returned. `untilPoll` stops after the first long poll. Resolves to the page
 * times at the replay's start and end.
 */
export async function replayHubCalls(
  page: Page,
  calls: HubCall[],
  options: { noStore: boolean; untilPoll: boolean },
): Promise<{ start: number; end: number }> {
  return page.evaluate(
    async ({ calls, options }) => {
      let token = "";
      const start = performance.now();
      for (const c of calls) {
        if (c.method === "GET") {
          await (await fetch(c.path, options.noStore ? { cache: "no-store" } : {})).arrayBuffer();
          continue;
        }
        if (c.path === "/rs/events?unsubscribe") continue;
        const body = c.path === "/rs/events?longPoll" ? JSON.stringify([token, 10]) : c.body;
        const res = await fetch(c.path, {
          method: "POST",
          body,
          headers: { "Content-Type": "text/plain; charset=utf-8" },
        });
        const text = await res.text();
        if (c.path === "/rs/events?subscribe") token = JSON.parse(text).result;
        if (options.untilPoll && c.path === "/rs/events?longPoll") break;
      }
      return { start, end: performance.now() };
    },
    { calls, options },
  );
}

/**
 * The floor: the same hub calls, made one after another straight from a page of the same origin,
 * measured from that page's navigation.
 */
async function floorOnce(browser: Browser, url: string, calls: HubCall[]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.goto(`${url}/ProductNames.js`, { waitUntil: "commit" });
  return await replayHubCalls(page, calls, { noStore: false, untilPoll: true })
    .then((t) => t.end)
    .finally(() => context.close());
}

export async function benchColdStart(browser: Browser, url: string, runs = 7): Promise<string[]> {
  const app: number[] = [];
  const painted: number[] = [];
  const floor: number[] = [];
  let sequence: HubCall[] = [];
  const profile = await storedProfile(url);
  await coldStartOnce(browser, url, profile); // warm the server's caches and the browser's disk cache out of the picture
  for (let i = 0; i < runs; i++) {
    const run = await coldStartOnce(browser, url, profile);
    app.push(run.ms);
    painted.push(run.painted);
    sequence = run.calls;
    floor.push(await floorOnce(browser, url, run.calls));
  }
  const a = median(app);
  const f = median(floor);
  const p = median(painted);
  return [
    line("cold start to first figures", a.toFixed(0), "ms", "at most 1.3× the floor", `(median of ${runs})`),
    line(
      "cold start to first figures painted",
      p.toFixed(0),
      "ms",
      "reference",
      `(${(p / f).toFixed(2)}× the floor; the first frame drawn after them)`,
    ),
    line("cold start floor (same hub calls)", f.toFixed(0), "ms", "reference", `(${sequence.length} calls)`),
    `cold start ratio: ${(a / f).toFixed(2)} (goal: at most 1.3)`,
  ];
}
