import { readFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { build } from "vite";
import { line, median, percentile } from "./browser";
import { hubSession } from "./hubSession";

const OUT = resolve("bench/results/live");
// A secure origin with these headers is cross-origin isolated, which gives performance.now() its fine steps.
const ORIGIN = "http://localhost";
const ISOLATED = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
};

/** The first hundred warm the page's code up; the rest are timed. */
const RECORDS = 1100;
const DAY_MS = 24 * 3_600_000;

/**
 * The long-poll answers of the simulator's household through one summer day, as they come off the wire: its
 * clock is moved on by a day's share per record, so the records run through night, sunrise, noon's feed-in and
 * the evening's battery, with every change of direction and of digits that brings.
 */
async function dayOfAnswers(hubUrl: string): Promise<string[]> {
  const hub = await hubSession(hubUrl);
  await hub.control("household", { running: false });
  await hub.control("clock", { fix: "2026-06-21T00:00" });
  const token = (
    JSON.parse(await hub.call("events", "subscribe", [["zet4/transparency/*"], ""])) as {
      result: string;
    }
  ).result;
  const answers: string[] = [];
  try {
    while (answers.length < RECORDS) {
      await hub.control("clock", { advance: Math.round(DAY_MS / RECORDS) });
      const answer = await hub.call("events", "longPoll", [token, 0]);
      if (answer.includes("meter_updated")) answers.push(answer);
    }
  } finally {
    await hub.call("events", "unsubscribe", [token]);
    await hub.logout();
    await hub.control("clock", { real: true });
    await hub.control("household", { running: true });
  }
  return answers;
}

/** Live update: one meter record from the long-poll answer to the updated screen, over 1,000 records. */
export async function benchLiveUpdate(browser: Browser, hubUrl: string): Promise<string[]> {
  const answers = await dayOfAnswers(hubUrl);
  await build({
    configFile: false,
    root: resolve("bench/live"),
    base: "./",
    logLevel: "error",
    define: { __HUB_URL__: JSON.stringify("") },
    build: { outDir: OUT, emptyOutDir: true, target: "es2022" },
  });
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript((a) => {
    window.liveAnswers = a;
  }, answers);
  const page = await context.newPage();
  // served from memory: nothing listens on that origin
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(OUT, path === "/" ? "index.html" : path);
    try {
      const body = await readFile(file);
      await route.fulfill({
        body,
        contentType: TYPES[extname(file)] ?? "application/octet-stream",
        headers: ISOLATED,
      });
    } catch {
      await route.fulfill({ status: 404, body: "" });
    }
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => window.liveBench !== undefined, null, { timeout: 60_000 });
  const result = await page.evaluate(() => window.liveBench);
  await context.close();
  if (!result || "error" in result) throw new Error(`live bench failed: ${result?.error}`);
  const s = result.samples;
  const timer = `timer step ${result.timerStep.toFixed(3)} ms${result.crossOriginIsolated ? "" : ", not isolated"}`;
  const how =
    result.batch === 1
      ? `(${s.length} records of a simulated day, each timed alone; ${timer})`
      : `(${s.length * result.batch} records of a simulated day timed in batches of ${result.batch}, per record; ${timer})`;
  return [
    line("live update median", median(s).toFixed(3), "ms", "under 0.3 ms", how),
    line(
      "live update p99",
      percentile(s, 99).toFixed(3),
      "ms",
      "under 1 ms",
      result.batch === 1 ? "" : `(of batch means, ${result.batch} records each)`,
    ),
  ];
}
