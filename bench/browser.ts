import { type ChildProcess, spawn } from "node:child_process";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";
import { freePort } from "./net";

export interface RunningHub {
  url: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the simulator serving the built app (or the folder `staticDir`), on loopback. */
export async function startHub(args: string[] = [], staticDir = "dist"): Promise<RunningHub> {
  const port = await freePort();
  // its own process group: npx starts the simulator as a child, and stopping must reach that one too
  const proc = spawn("npx", ["tsx", "hub/main.ts", "--port", String(port), "--static", staticDir, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(`${url}/`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error("simulator did not start");
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    proc,
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null || proc.pid === undefined) return resolve();
        proc.once("exit", () => resolve());
        try {
          process.kill(-proc.pid, "SIGTERM");
        } catch {
          proc.kill("SIGTERM");
        }
      }),
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
}

/** A simulator (started with `hubArgs`) and a browser for `work`, both ended however it ends. */
export async function withHubAndBrowser<T>(
  hubArgs: string[],
  work: (browser: Browser, hub: RunningHub) => Promise<T>,
  staticDir?: string,
): Promise<T> {
  const hub = await startHub(hubArgs, staticDir);
  const browser = await launchBrowser();
  try {
    return await work(browser, hub);
  } finally {
    await browser.close();
    await hub.stop();
  }
}

/** A benchmark script's entry: a failure is printed and ends the process with 1. */
export function runScript(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[idx]!;
}

export function line(name: string, value: string, unit: string, goal: string, extra = ""): string {
  return `${name}: ${value} ${unit} (goal: ${goal})${extra ? ` ${extra}` : ""}`;
}

/** The processor a figure is taken on: the machine's own, and four times slower, as audits take a mid-range phone. */
export interface Speed {
  rate: number;
  /** How the figure's name says it, "" at full speed. */
  label: string;
}

export const FULL_SPEED: Speed = { rate: 1, label: "" };
export const PHONE_CPU: Speed = { rate: 4, label: ", CPU 4× slower" };
export const SPEEDS: readonly Speed[] = [FULL_SPEED, PHONE_CPU];

/** Slows the page's main thread down by `rate` (1: full speed); it holds across the page's navigations. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
