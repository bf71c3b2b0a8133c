/**
 * Where a slowed cold start spends its time: one start with the CPU slowed four times (`--rate`), answers
 * after `--latency` ms, traced on the page's main thread up to the first figures. Prints the main thread's
 * busy time by kind of work, the hub calls on a time line and the waits between them.
 *
 *   npm run build && npx tsx bench/trace.ts --latency 0 --runs 3
 *
 * `--kept` starts with last known figures kept, as the household's phone has them; the trace then runs to the
 * live figures, and prints when the kept ones were drawn.
 */
import { parseArgs } from "node:util";
import type { Browser } from "@playwright/test";
import { storedProfile } from "./app";
import { median, runScript, withHubAndBrowser } from "./browser";
import { keptFigures } from "./liveNetwork";
import { hotFunctions, startProfiler } from "./profile";
import { startPage } from "./startPage";

/**
 * One event of the trace as the DevTools protocol reports it: ts and dur are in microseconds, so
 * sums are divided by 1000 before they are printed. Complete events (ph "X") carry dur, and the
 * thread's name arrives as a metadata event (ph "M") in args.name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** Trace event names, as the kinds of work they are. */
const KINDS: [RegExp, string][] = [
  [/^ParseHTML$/, "HTML parsing"],
  [/^(v8\.compile|v8\.compileModule|V8\.CompileCode|CompileScript|v8\.parseOnBackground)$/, "script compile"],
  [
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|RunMicrotasks|V8\.Execute|FireAnimationFrame|XHRReadyStateChange)$/,
    "script run",
  ],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/, "style"],
  [/^(Layout|UpdateLayerTree|PrePaint|Layerize)$/, "layout"],
  [/^(Paint|PaintImage|RasterTask|Decode Image|ImageDecodeTask|Commit|CompositeLayers)$/, "paint"],
  [/^(GCEvent|MajorGC|MinorGC|V8\.GC.*|BlinkGC.*)$/, "garbage collection"],
];

/**
 * The first pattern that matches decides. A name that none matches gets a row of its own, so "Foo"
 * becomes "other (Foo)" and its time stays in the sum.
 */
function kindOf(name: string): string {
  for (const [re, kind] of KINDS) if (re.test(name)) return kind;
  return `other (${name})`;
}

/**
 * One run in milliseconds: calls count from the navigation on the trace's clock, and the values of
 * busy add up to the whole length of the tasks counted.
 */
interface StartTrace {
  figures: number;
  busy: Map<string, number>;
  calls: { at: number; end: number; what: string }[];
}

/**
 * Listeners, profiler and tracing are all set up before the navigation, so the trace holds the
 * start from its beginning. The recording stops once the page has reported its figures.
 */
async function tracedStart(
  browser: Browser,
  url: string,
  profile: Record<string, unknown>,
  rate: number,
  kept?: string,
) {
  const { context, page, marks } = await startPage(browser, profile, rate, kept);
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // the typed session lists only the domains' own events under their names
  const on = cdp as unknown as {
    on(e: string, f: (p: { value: TraceEvent[] }) => void): void;
    once(e: string, f: () => void): void;
  };
  on.on("Tracing.dataCollected", (e) => events.push(...e.value));
  // Registered before Tracing.end is sent, so the event cannot be missed. The events array is
  // complete only after this resolves, since the trace arrives in chunks.
  const complete = new Promise<void>((r) => on.once("Tracing.tracingComplete", () => r()));
  // Runs in each traced start, whether or not TRACE_FUNCTIONS asks for its result, so the printed
  // times include the cost of sampling.
  await startProfiler(cdp);
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8.execute",
        "v8",
        "blink.user_timing",
        "loading",
      ],
    },
    transferMode: "ReportEvents",
  });
  const requests: { url: string; start: number; end: number }[] = [];
  // Keyed by the request object rather than the address, so repeated calls to one address keep
  // their own start times.
  const started = new Map<object, number>();
  // The runner's clock, begun just before the navigation. These request times are therefore close
  // to the trace's times but not on the same clock.
  const t0 = Date.now();
  page.on("request", (r) => started.set(r, Date.now() - t0));
  page.on("requestfinished", (r) => {
    const u = new URL(r.url());
    requests.push({ url: `${u.pathname}${u.search}`, start: started.get(r) ?? 0, end: Date.now() - t0 });
  });
  // Returns as soon as the navigation is committed; the wait for the figures is left to marks().
  await page.goto(`${url}/`, { waitUntil: "commit" });
  const [figures, keptAt] = await marks();
  const { profile: cpu } = await cdp.send("Profiler.stop");
  await cdp.send("Tracing.end");
  await complete;
  await context.close();
  return { figures, keptAt, events, requests, cpu };
}

/**
 * Turns the raw events into the times of one run. figuresMs comes from the page's
 * performance.now(), so it is laid on the trace's clock by adding it to the navigation: an origin
 * of 5,000,000 µs and figures at 800 ms give an end of 5,800,000 µs.
 */
function summarize(events: TraceEvent[], figuresMs: number): StartTrace {
  const main = events.find(
    (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.ph === "M",
  );
  const nav = events.find((e) => e.name === "navigationStart" || e.name === "ResourceSendRequest");
  const origin = nav?.ts ?? 0;
  const until = origin + figuresMs * 1000;
  const busy = new Map<string, number>();
  // only the outermost events of the main thread count, so that nested work is not counted twice
  if (process.env.TRACE_EVENTS) {
    const names = new Map<string, number>();
    // Full durations, nested events included, so these rows overlap and may add up to more than
    // the time that passed.
    for (const e of events)
      if (e.ph === "X" && e.tid === main?.tid && e.ts >= origin && e.ts <= until)
        names.set(e.name, (names.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    for (const [n, ms] of [...names].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`    ${ms.toFixed(0)} ${n}`);
  }
  // An event is kept by its start alone: a task that begins before the figures and ends after them
  // counts with its full length.
  const top = events
    .filter(
      (e) => e.ph === "X" && e.tid === main?.tid && e.pid === main?.pid && e.ts >= origin && e.ts <= until,
    )
    .sort((a, b) => a.ts - b.ts);
  // each outermost task split into its direct kinds of work
  const tasks = top.filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");
  const inner = top.filter((e) => !tasks.includes(e));
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    let covered = 0;
    let reach = task.ts;
    // Takes the events in order of time and skips those starting before reach, which lie inside
    // one already counted. In a task from 1000 to 1500 µs, a script at 1000 for 300 counts, a
    // layout at 1100 is skipped, and a paint at 1350 for 100 counts. That covers 400 µs; the other
    // 100 go to "other work in tasks".
    for (const e of inner) {
      if (e.ts < reach || e.ts >= end) continue;
      const d = Math.min(e.dur ?? 0, end - e.ts);
      const kind = kindOf(e.name);
      busy.set(kind, (busy.get(kind) ?? 0) + d / 1000);
      covered += d;
      reach = e.ts + d;
    }
    busy.set(
      "other work in tasks",
      (busy.get("other work in tasks") ?? 0) + ((task.dur ?? 0) - covered) / 1000,
    );
  }
  // the requests on the trace's clock, with the main thread's busy time before each went out
  const finished = new Map<string, number>();
  // A later event for the same request overwrites the earlier one, so the response's time stands
  // only where no finish follows it.
  for (const e of events) {
    const id = (e.args?.data as { requestId?: string } | undefined)?.requestId;
    if (id && (e.name === "ResourceFinish" || e.name === "ResourceReceiveResponse")) finished.set(id, e.ts);
  }
  // Adds up the part of each task that lies within the span: a task from 100 to 400 µs gives 150
  // µs to the span 200 to 350. A span that ends before it begins gives 0.
  const busyBetween = (from: number, to: number) =>
    tasks.reduce((sum, t) => {
      const a = Math.max(from, t.ts);
      const b = Math.min(to, t.ts + (t.dur ?? 0));
      return b > a ? sum + (b - a) : sum;
    }, 0) / 1000;
  const calls = events
    .filter((e) => e.name === "ResourceSendRequest" && e.ts >= origin && e.ts <= until)
    .map((e) => {
      const data = e.args?.data as { url?: string; requestId?: string } | undefined;
      // A request with no end in the trace is shown with no length.
      const end = finished.get(data?.requestId ?? "") ?? e.ts;
      return { at: (e.ts - origin) / 1000, end: (end - origin) / 1000, what: String(data?.url ?? "") };
    });
  if (process.env.TRACE_EVENTS) {
    let last = origin;
    for (const c of calls) {
      const at = origin + c.at * 1000;
      console.log(
        `    ${c.at.toFixed(0).padStart(5)} → ${c.end.toFixed(0).padStart(5)} (busy before ${busyBetween(last, at).toFixed(0)} ms) ${c.what.replace(/^https?:\/\/[^/]+/, "")}`,
      );
      // Keeps the latest end so far. After a call from 100 to 300 ms, one from 150 to 250 shows 0
      // ms busy before it, and one at 340 counts only the work from 300 on.
      last = Math.max(last, origin + c.end * 1000);
    }
    console.log(
      `    figures at ${figuresMs.toFixed(0)} (busy before ${busyBetween(last, until).toFixed(0)} ms)`,
    );
  }
  return { figures: figuresMs, busy, calls };
}

/**
 * Besides the options, two environment variables add detail: TRACE_EVENTS prints event sums and
 * the call time line of each run, TRACE_FUNCTIONS the hottest functions of the last.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      latency: { type: "string", default: "0" },
      rate: { type: "string", default: "4" },
      runs: { type: "string", default: "3" },
      kept: { type: "boolean", default: false },
    },
  });
  const latency = Number(values.latency);
  const rate = Number(values.rate);
  await withHubAndBrowser(
    ["--seed", "1", "--control", "--latency", String(latency)],
    async (browser, hub) => {
      const profile = await storedProfile(hub.url);
      const kept = values.kept ? await keptFigures(hub.url) : undefined;
      await tracedStart(browser, hub.url, profile, rate, kept); // warms the caches
      const runs: StartTrace[] = [];
      const keptAt: number[] = [];
      let last: Awaited<ReturnType<typeof tracedStart>> | null = null;
      for (let i = 0; i < Number(values.runs); i++) {
        last = await tracedStart(browser, hub.url, profile, rate, kept);
        runs.push(summarize(last.events, last.figures));
        if (last.keptAt !== null) keptAt.push(last.keptAt);
      }
      console.log(
        `cold start, CPU ${rate}× slower, ${latency} ms a round trip, ${runs.length} runs (medians):`,
      );
      if (keptAt.length > 0) console.log(`  last known figures at ${median(keptAt).toFixed(0)} ms`);
      console.log(`  first figures at ${median(runs.map((r) => r.figures)).toFixed(0)} ms`);
      const kinds = new Set(runs.flatMap((r) => [...r.busy.keys()]));
      // A kind absent from a run counts as 0 there, so one seen for 6 ms in a single run of three
      // has a median of 0.
      const rows = [...kinds].map((k) => [k, median(runs.map((r) => r.busy.get(k) ?? 0))] as const);
      rows.sort((a, b) => b[1] - a[1]);
      let total = 0;
      for (const [k, ms] of rows) {
        // Rows under 1 ms are not printed but still count. The total is the sum of the medians,
        // not the median of the runs' totals.
        total += ms;
        if (ms >= 1) console.log(`  ${k}: ${ms.toFixed(0)} ms`);
      }
      console.log(`  main thread busy: ${total.toFixed(0)} ms`);
      if (last && process.env.TRACE_FUNCTIONS) {
        // A number sets how many functions are listed; a value that is not one, or 0, gives 40.
        const hot = hotFunctions(last.cpu, Number(process.env.TRACE_FUNCTIONS) || 40);
        console.log("  functions of the last run, self time:");
        for (const [f, ms] of hot.self) console.log(`    ${ms.toFixed(1).padStart(6)}  ${f}`);
        console.log("  functions of the last run, total time:");
        for (const [f, ms] of hot.total) console.log(`    ${ms.toFixed(1).padStart(6)}  ${f}`);
      }
      if (last) {
        console.log("  requests of the last run (ms after navigation, start → end):");
        // Sorted by start because requests were stored in the order they finished. The 50 ms of
        // slack also admits those sent just after the figures.
        for (const r of last.requests.sort((a, b) => a.start - b.start))
          if (r.start <= last.figures + 50)
            console.log(`    ${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)}  ${r.url}`);
      }
    },
  );
}

runScript(main);
