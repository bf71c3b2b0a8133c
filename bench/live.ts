import { readFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { build } from "vite";
import { line, median, percentile } from "./browser";

const OUT = resolve("bench/results/live");
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
};

/** Live update: one meter record from the long-poll answer to the updated screen, over 1,000 records. */
export async function benchLiveUpdate(browser: Browser, _hubUrl: string): Promise<string[]> {
  await build({
    configFile: false,
    root: resolve("bench/live"),
    base: "./",
    logLevel: "error",
    define: { __HUB_URL__: JSON.stringify("") },
    build: { outDir: OUT, emptyOutDir: true, target: "es2022" },
  });
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.route("http://bench.invalid/**", async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(OUT, path === "/" ? "index.html" : path);
    try {
      const body = await readFile(file);
      await route.fulfill({ body, contentType: TYPES[extname(file)] ?? "application/octet-stream" });
    } catch {
      await route.fulfill({ status: 404, body: "" });
    }
  });
  await page.goto("http://bench.invalid/");
  await page.waitForFunction(() => window.liveBench !== undefined, null, { timeout: 60_000 });
  const result = await page.evaluate(() => window.liveBench);
  await context.close();
  if (!result || "error" in result) throw new Error(`live bench failed: ${result?.error}`);
  const s = result.samples;
  return [
    line("live update median", median(s).toFixed(3), "ms", "under 0.3 ms", `(${s.length} records)`),
    line("live update p99", percentile(s, 99).toFixed(3), "ms", "under 1 ms"),
  ];
}
