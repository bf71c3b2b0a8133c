import { readFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { build } from "vite";
import { templatesPlugin } from "../scripts/compileTemplates";
import { slowCpu } from "./browser";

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

export interface BenchPage {
  page: Page;
  context: BrowserContext;
}

/**
 * Builds the measuring page `bench/<name>/` and opens it in a phone-sized window, served from memory on an
 * isolated origin; `init` runs in the page before its script (to hand it the runner's data). `cpuRate` slows
 * the page's processor down from before its script runs.
 */
export async function openBenchPage<A>(
  browser: Browser,
  name: string,
  init?: { script: (arg: A) => void; arg: A },
  cpuRate = 1,
): Promise<BenchPage> {
  const out = resolve(`bench/results/${name}`);
  await build({
    configFile: false,
    root: resolve(`bench/${name}`),
    base: "./",
    logLevel: "error",
    define: { __HUB_URL__: JSON.stringify("") },
    // the app's templates are compiled at build time, by the app's own plugin
    plugins: [templatesPlugin()],
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  // the script is sent to the page as text, its argument as JSON
  if (init) await context.addInitScript(init.script as (arg: unknown) => void, init.arg as unknown);
  const page = await context.newPage();
  await slowCpu(page, cpuRate);
  // served from memory: nothing listens on that origin
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(out, path === "/" ? "index.html" : path);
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
  return { page, context };
}

/** The results the measuring pages report on their window, each or an error. */
type Reported = "newsBench" | "liveBench" | "devicesBench";
export type ResultOf<K extends Reported> = Exclude<NonNullable<Window[K]>, { error: string }>;

/**
 * Opens the measuring page `bench/<name>/` (see `openBenchPage`), waits for the result it reports under
 * `window[key]` and closes it again; throws what the page reports as its error.
 */
export async function measureOnPage<K extends Reported, A>(
  browser: Browser,
  name: string,
  key: K,
  init: { script: (arg: A) => void; arg: A },
  cpuRate: number,
  timeout = 120_000,
): Promise<ResultOf<K>> {
  const { page, context } = await openBenchPage(browser, name, init, cpuRate);
  try {
    await page.waitForFunction((k) => window[k] !== undefined, key, { timeout });
    const result = (await page.evaluate((k) => window[k], key)) as Window[K];
    if (!result || "error" in result) throw new Error(`${name} bench failed: ${result?.error}`);
    return result as ResultOf<K>;
  } finally {
    await context.close();
  }
}
