import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./scripts/chromium";

// Journeys run in lanes, each against a simulator of its own, since a journey resets the simulator it uses.
const basePort = Number(process.env.E2E_PORT ?? 8180);
const lanes = Math.max(1, Number(process.env.E2E_LANES ?? 5));
const portOf = (lane: number) => basePort + lane * 100;

// Files go to lanes by size, largest first, each to the lane with the least so far. A journey whose run is long
// for its size (the random walk: about 4 min for three seeds, where the other files take 3 min together per lane)
// counts as a whole lane.
const LONG_RUNNING = new Set(["walk.e2e.ts"]);
const files = readdirSync("e2e")
  .filter((f) => f.endsWith(".e2e.ts"))
  .map((f) => ({ f, size: LONG_RUNNING.has(f) ? Number.POSITIVE_INFINITY : statSync(join("e2e", f)).size }))
  .sort((a, b) => b.size - a.size || a.f.localeCompare(b.f));
const load = Array.from({ length: lanes }, () => 0);
const laneFiles: string[][] = Array.from({ length: lanes }, () => []);
for (const { f, size } of files) {
  const lane = load.indexOf(Math.min(...load));
  load[lane] = (load[lane] ?? 0) + size;
  laneFiles[lane]?.push(f);
}

export default defineConfig({
  testDir: "e2e",
  fullyParallel: false,
  workers: lanes,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    viewport: { width: 360, height: 640 },
    locale: "de-DE",
    timezoneId: "Europe/Berlin",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: laneFiles
    .map((list, lane) => ({ list, lane }))
    .filter(({ list }) => list.length > 0)
    .map(({ list, lane }) => ({
      name: `lane${lane + 1}`,
      testMatch: list.map((f) => `**/${f}`),
      workers: 1,
      use: { baseURL: `http://127.0.0.1:${portOf(lane)}` },
    })),
  webServer: laneFiles.map((_list, lane) => ({
    command: `npx tsx hub/main.ts --port ${portOf(lane)} --control --static dist --seed 1 --quiet`,
    url: `http://127.0.0.1:${portOf(lane)}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  })),
});
