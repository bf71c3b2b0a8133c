import { readFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { build } from "vite";
import { line, median, percentile } from "./browser";
import { hubSession } from "./hubSession";

const OUT = resolve("bench/results/devices");
const ORIGIN = "http://localhost";
// cross-origin isolated, which gives performance.now() its fine steps
const ISOLATED = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
const PLUGS = 20;
const RECORDS = 1100;

/**
 * Twenty smart plugs at the simulator, and the long-poll answers of 1,100 changes among them: switched on and off,
 * new power, renamed now and then, each answer as the simulator sends it.
 */
async function plugRecords(hubUrl: string): Promise<{ plugs: [string, unknown][]; answers: string[] }> {
  const hub = await hubSession(hubUrl);
  await hub.control("household", { running: false });
  try {
    for (let n = 3; n <= PLUGS; n++)
      await hub.control("apps/add", { service: "wallplug", name: `Steckdose ${n}` });
    const infos = JSON.parse(await hub.call("ui", "getAppInfos", [])) as {
      result: Record<string, { alias: string; data: unknown }>;
    };
    const plugs = Object.values(infos.result)
      .filter((i) => i?.alias?.startsWith("wallplug_"))
      .map((i): [string, unknown] => [i.alias, typeof i.data === "string" ? JSON.parse(i.data) : i.data]);
    const token = (
      JSON.parse(await hub.call("events", "subscribe", [["zet4/wallplug/*"], ""])) as { result: string }
    ).result;
    const answers: string[] = [];
    for (let i = 0; answers.length < RECORDS; i++) {
      const [alias] = plugs[(i * 7) % plugs.length] ?? [""];
      const patch =
        i % 50 === 0 ? { name: `Steckdose ${i}` } : { state: i % 3 === 0 ? 2 : 1, power: (i * 37) % 3000 };
      await hub.control("device", { alias, patch });
      const answer = await hub.call("events", "longPoll", [token, 0]);
      if (answer.includes("zet4/wallplug/")) answers.push(answer);
    }
    await hub.call("events", "unsubscribe", [token]);
    await hub.logout();
    return { plugs, answers };
  } finally {
    await hub.control("reset", {});
  }
}

/** Device records: one record from the long-poll answer to the updated widget, on a page of 20 smart plugs. */
export async function benchDeviceRecords(browser: Browser, hubUrl: string): Promise<string[]> {
  const { plugs, answers } = await plugRecords(hubUrl);
  await build({
    configFile: false,
    root: resolve("bench/devicePage"),
    base: "./",
    logLevel: "error",
    define: { __HUB_URL__: JSON.stringify("") },
    build: { outDir: OUT, emptyOutDir: true, target: "es2022" },
  });
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(
    ([p, a]) => {
      window.devicePlugs = p as [string, Record<string, unknown>][];
      window.deviceAnswers = a as string[];
    },
    [plugs, answers],
  );
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(OUT, path === "/" ? "index.html" : path);
    try {
      await route.fulfill({
        body: await readFile(file),
        contentType: TYPES[extname(file)] ?? "image/svg+xml",
        headers: ISOLATED,
      });
    } catch {
      await route.fulfill({ status: 404, body: "" });
    }
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => window.devicesBench !== undefined, null, { timeout: 60_000 });
  const result = await page.evaluate(() => window.devicesBench);
  await context.close();
  if (!result || "error" in result) throw new Error(`device bench failed: ${result?.error}`);
  const s = result.samples;
  const per = result.batch === 1 ? "each timed alone" : `timed in batches of ${result.batch}, per record`;
  const how = `(${s.length * result.batch} records on a page of ${result.widgets} smart plugs, ${per})`;
  return [
    line("device record median", median(s).toFixed(3), "ms", "at most 0.3 ms", how),
    line("device record p99", percentile(s, 99).toFixed(3), "ms", "at most 1 ms"),
  ];
}
