/**
 * Where the status messages spend their time: the measuring page of `bench/news` run once with the CPU slowed
 * (`--rate`, 4 by default), traced; per kind of measured step (drawing 1,000 or 10,000 messages, a keystroke)
 * the main thread's self time by trace event, and the page's hottest functions.
 *
 *   npm run build && npx tsx bench/newsTrace.ts --rate 4
 */
import { readdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { runScript, withHubAndBrowser } from "./browser";
import { type Answers, answers } from "./news";
import { openBenchPage } from "./page";
import { frameName, hotFunctions, startProfiler } from "./profile";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The stretches of time each complete event of one thread spends outside the events directly inside it. */
function selfSpans(events: TraceEvent[]): { name: string; from: number; to: number }[] {
  const sorted = events
    .filter((e) => e.ph === "X")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: { name: string; from: number; to: number }[] = [];
  const stack: { name: string; at: number; end: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const done = stack.pop()!;
      if (done.end > done.at) out.push({ name: done.name, from: done.at, to: done.end });
      const parent = stack.at(-1);
      if (parent) parent.at = Math.max(parent.at, done.end);
    }
  };
  for (const e of sorted) {
    close(e.ts);
    const parent = stack.at(-1);
    if (parent && e.ts > parent.at) {
      out.push({ name: parent.name, from: parent.at, to: e.ts });
      parent.at = e.ts;
    }
    stack.push({ name: e.name, at: e.ts, end: e.ts + (e.dur ?? 0) });
  }
  close(Number.POSITIVE_INFINITY);
  return out;
}

/** The measuring page's built scripts by file name. */
async function readBuilt(): Promise<Map<string, string>> {
  const dir = resolve("bench/results/news/assets");
  const out = new Map<string, string>();
  for (const f of await readdir(dir)) if (f.endsWith(".js")) out.set(f, await readFile(join(dir, f), "utf8"));
  return out;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rate: { type: "string", default: "4" },
      functions: { type: "boolean", default: false },
      // lists every event inside the slowest windows of this measure, the nested ones too
      dump: { type: "string" },
    },
  });
  const rate = Number(values.rate);
  await withHubAndBrowser(["--seed", "1", "--control"], async (browser, hub) => {
    const data = await answers(hub.url);
    const { page, context } = await openBenchPage<Answers>(
      browser,
      "news",
      {
        script: (a) => {
          window.newsAnswers = a;
        },
        arg: data,
      },
      rate,
    );
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    const on = cdp as unknown as {
      on(e: string, f: (p: { value: TraceEvent[] }) => void): void;
      once(e: string, f: () => void): void;
    };
    on.on("Tracing.dataCollected", (e) => events.push(...e.value));
    const complete = new Promise<void>((r) => on.once("Tracing.tracingComplete", () => r()));
    await cdp.send("Tracing.start", {
      traceConfig: {
        includedCategories: [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "blink.user_timing",
          "v8",
        ],
      },
      transferMode: "ReportEvents",
    });
    // the sampling profiler slows the page down a lot: only when asked for
    if (values.functions) {
      await startProfiler(cdp);
    }
    await page.reload();
    await page.waitForFunction(() => window.newsBench !== undefined, undefined, { timeout: 300_000 });
    const profile = values.functions ? (await cdp.send("Profiler.stop")).profile : null;
    await cdp.send("Tracing.end");
    await complete;
    await context.close();

    const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
    const mainEvents = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid);
    // the page's measures: async begin/end pairs of user timing
    const windows = new Map<string, [number, number][]>();
    const open = new Map<string, number>();
    for (const e of events) {
      if (!e.cat.includes("blink.user_timing") || e.ph === "R" || e.ph === "I" || e.ph === "n") continue;
      const id = `${e.name}:${(e as { id?: string; id2?: { local?: string } }).id ?? (e as { id2?: { local?: string } }).id2?.local}`;
      if (e.ph === "b") open.set(id, e.ts);
      else if (e.ph === "e" && open.has(id)) {
        const list = windows.get(e.name) ?? [];
        list.push([open.get(id)!, e.ts]);
        windows.set(e.name, list);
        open.delete(id);
      }
    }
    const selfs = selfSpans(mainEvents);
    for (const [name, spans] of windows) {
      const byName = new Map<string, number>();
      let wall = 0;
      for (const [a, b] of spans) wall += b - a;
      for (const { name: ev, from, to } of selfs)
        for (const [a, b] of spans) {
          const inside = Math.min(b, to) - Math.max(a, from);
          if (inside > 0) byName.set(ev, (byName.get(ev) ?? 0) + inside);
        }
      const n = spans.length;
      // how many elements the style updates in the window took on
      let styled = 0;
      for (const e of mainEvents)
        if (e.name === "UpdateLayoutTree" && spans.some(([a, b]) => e.ts >= a && e.ts < b))
          styled += Number((e.args as { elementCount?: number } | undefined)?.elementCount ?? 0);
      console.log(
        `${name}: ${n} runs, ${(wall / n / 1000).toFixed(1)} ms each (wall), ${Math.round(styled / n)} elements styled, self time per run:`,
      );
      for (const [ev, us] of [...byName].sort((x, y) => y[1] - x[1]).slice(0, 14))
        if (us / n >= 100) console.log(`  ${(us / n / 1000).toFixed(2).padStart(8)} ms  ${ev}`);
      if (values.dump === name)
        for (const [a, b] of [...spans].sort((x, y) => y[1] - y[0] - (x[1] - x[0])).slice(0, 3)) {
          console.log(`  events of one of ${((b - a) / 1000).toFixed(1)} ms:`);
          for (const e of mainEvents)
            if (e.ph === "X" && e.ts >= a && e.ts < b && (e.dur ?? 0) >= 300)
              console.log(
                `    +${((e.ts - a) / 1000).toFixed(1).padStart(5)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms  ${e.name}`,
              );
        }
      // the slowest few, where a percentile comes from
      const slowest = [...spans].sort((x, y) => y[1] - y[0] - (x[1] - x[0])).slice(0, Math.min(4, n - 1));
      for (const [a, b] of n > 4 ? slowest : []) {
        const kinds = new Map<string, number>();
        for (const { name: ev, from, to } of selfs) {
          const inside = Math.min(b, to) - Math.max(a, from);
          if (inside > 0) kinds.set(ev, (kinds.get(ev) ?? 0) + inside);
        }
        const top = [...kinds].sort((x, y) => y[1] - x[1]).slice(0, 6);
        console.log(
          `  one of ${((b - a) / 1000).toFixed(1)} ms: ${top.map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`).join(", ")}`,
        );
      }
    }
    if (!profile) return;
    // the hottest functions over the whole run, with a piece of the built code where each begins
    const built = await readBuilt();
    const withCode = (f: Parameters<typeof frameName>[0]) => {
      const code = (built.get(f.url.split("/").pop() ?? "")?.split("\n")[f.lineNumber] ?? "").slice(
        f.columnNumber,
        f.columnNumber + 70,
      );
      return `${frameName(f)}  ${code}`;
    };
    const { self } = hotFunctions(profile, 25, withCode);
    console.log("functions, self time over the whole run:");
    for (const [f, ms] of self) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${f}`);
  });
}

runScript(main);
