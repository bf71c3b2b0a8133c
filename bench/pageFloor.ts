/**
 * The page floor: a page of a few lines that makes the start's hub calls in order and writes the live figure,
 * opened in a fresh context at the same processor and round trip as the app. Unlike the floor of bare calls,
 * which are made from a page that is there already, it holds what every start costs before any script runs:
 * the navigation, the page's download and its parsing.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import type { HubCall } from "./app";
import { markOf } from "./app";
import { type Speed, slowCpu } from "./browser";

export const FLOOR_PAGE = "/page-floor.html";
const MARK = "floor figure at ";

/** The calls come from the runner (`window.floorCalls`); the figure is the app infos' autarky. */
const PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Boden</title></head>
<body><p id="figure"></p><script>
(async () => {
  for (const c of window.floorCalls) {
    const post = { method: "POST", body: c.body, headers: { "Content-Type": "text/plain; charset=utf-8" } };
    const text = await (await fetch(c.path, c.method === "GET" ? { cache: "no-store" } : post)).text();
    if (c.path !== "/rs/ui?getAppInfos") continue;
    document.getElementById("figure").textContent = JSON.parse(text).result.transparency.data.autarky + " %";
    console.debug("${MARK}" + performance.now());
    return;
  }
})();
</script></body></html>
`;

/** A copy of the built app with the floor page beside it, for the simulator to serve; `remove` deletes it. */
export function withFloorPage(dist: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "bench-static-"));
  cpSync(dist, dir, { recursive: true });
  writeFileSync(join(dir, FLOOR_PAGE), PAGE);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One run: ms from the navigation to the live figure written, in a fresh context. */
export async function pageFloorOnce(
  browser: Browser,
  url: string,
  calls: HubCall[],
  speed: Speed,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript((list) => {
    (window as unknown as { floorCalls: unknown }).floorCalls = list;
  }, calls);
  const page = await context.newPage();
  await slowCpu(page, speed.rate);
  try {
    const written = markOf(page, MARK);
    await page.goto(`${url}${FLOOR_PAGE}`, { waitUntil: "commit" });
    return await written;
  } finally {
    await context.close();
  }
}
