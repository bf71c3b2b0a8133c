/*
 * Logs in through the phone shell script, waits for the first figures, then wheels the page down
 * and up while Chromium records a trace. The scroll listeners are counted over the DevTools
 * protocol before tracing starts, so those calls stay out of the trace. Afterwards the trace
 * events are turned into time spans per thread, and layout and style spans are matched against the
 * spans of dispatched scroll events. The result is two report lines, both with zero as the figure
 * to compare with.
 */
import type { Browser } from "@playwright/test";
import { FIRST_FIGURES, storedProfile } from "./app";
import { line } from "./browser";
import { DEMO } from "./hubSession";
import { phoneShellScript } from "./phoneShell";

const SCROLL_MS = 2000;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** Spans of the trace's events of one name, as [start, end] per thread (complete events and begin/end pairs). */
function spans(events: TraceEvent[], accept: (e: TraceEvent) => boolean): Map<number, [number, number][]> {
  const out = new Map<number, [number, number][]>();
  // Start times still waiting for their end, as a stack per thread. An end event closes the latest
  // start, so nested pairs come out right: begin 10, begin 20, end 30, end 50 gives [20, 30] and
  // then [10, 50]. An end without a start, as when the trace began in between, is dropped, and so
  // is a start that never ends.
  const open = new Map<number, number[]>();
  const add = (tid: number, span: [number, number]) => {
    const list = out.get(tid) ?? [];
    list.push(span);
    out.set(tid, list);
  };
  for (const e of events) {
    if (!accept(e)) continue;
    if (e.ph === "X") add(e.tid, [e.ts, e.ts + (e.dur ?? 0)]);
    else if (e.ph === "B") open.set(e.tid, [...(open.get(e.tid) ?? []), e.ts]);
    else if (e.ph === "E") {
      const starts = open.get(e.tid);
      const start = starts?.pop();
      if (start !== undefined) add(e.tid, [start, e.ts]);
    }
  }
  return out;
}

/**
 * Scrolling the energy monitor: two seconds of wheel scrolling down and up on a phone-sized page, traced; counts
 * the layouts that run inside a dispatched scroll event (forced by a scroll handler) and the scroll listeners.
 */
export async function benchScroll(browser: Browser, url: string): Promise<string[]> {
  const profile = await storedProfile(url);
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(phoneShellScript(DEMO, profile));
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.locator(FIRST_FIGURES).first().waitFor();
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  // Evaluating the expression yields a remote handle, which the listener query needs. Without a
  // handle the count is 0. Only listeners on the object itself are counted, not those on elements
  // inside the page.
  const listeners = async (expression: string): Promise<number> => {
    const target = await cdp.send("Runtime.evaluate", { expression });
    const objectId = target.result.objectId;
    if (!objectId) return 0;
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId });
    return listeners.filter((l) => l.type === "scroll").length;
  };
  const scrollListeners = (await listeners("document")) + (await listeners("window"));

  await browser.startTracing(page, { categories: ["devtools.timeline"] });
  const started = Date.now();
  let direction = 1;
  let steps = 0;
  while (Date.now() - started < SCROLL_MS) {
    await page.mouse.move(180, 320);
    await page.mouse.wheel(0, 120 * direction);
    steps++;
    await page.waitForTimeout(16);
    // The one pixel of slack is there because scrollY can be fractional while scrollHeight is
    // rounded. With a height of 2000 and a window of 640, the lower edge counts as reached from
    // 1359 on.
    const atEdge = await page.evaluate(
      (down) =>
        down
          ? window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1
          : window.scrollY <= 0,
      direction > 0,
    );
    if (atEdge) direction = -direction;
  }
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  await context.close();

  const events = trace.traceEvents;
  const scrolls = spans(events, (e) => e.name === "EventDispatch" && e.args?.data?.type === "scroll");
  /** How many of the named events ran inside a scroll event's dispatch, and how many there were in all. */
  const inScrollHandlers = (name: string): { inScroll: number; all: number } => {
    let inScroll = 0;
    let all = 0;
    for (const [tid, list] of spans(events, (e) => e.name === name)) {
      all += list.length;
      const handlers = scrolls.get(tid) ?? [];
      // A span counts only if it lies wholly inside one dispatch on the same thread. For a
      // dispatch of [100, 200], a layout at [120, 150] counts and one at [190, 210] does not.
      inScroll += list.filter(([s, e]) => handlers.some(([hs, he]) => s >= hs && e <= he)).length;
    }
    return { inScroll, all };
  };
  const layout = inScrollHandlers("Layout");
  const style = inScrollHandlers("UpdateLayoutTree");
  let dispatched = 0;
  // Trace times are in microseconds; the report divides by 1000 to get milliseconds.
  let handlerUs = 0;
  for (const list of scrolls.values()) {
    dispatched += list.length;
    for (const [s, e] of list) handlerUs += e - s;
  }
  return [
    line(
      "scrolling the energy monitor: layouts forced by scroll handlers",
      String(layout.inScroll),
      "layouts",
      "0",
      `(${(SCROLL_MS / 1000).toFixed(0)} s, ${steps} wheel steps, ${dispatched} scroll events, ${layout.all} layouts in all)`,
    ),
    line(
      "scrolling the energy monitor: scroll handlers",
      String(scrollListeners),
      "listeners",
      "0",
      `(${(handlerUs / 1000).toFixed(1)} ms in scroll events, ${style.inScroll} style recalculations in them)`,
    ),
  ];
}
