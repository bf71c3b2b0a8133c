/** The sampling profiler of the page's engine, and what it says of the app's functions. */
import type { CDPSession } from "@playwright/test";

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Starts sampling every 0.2 ms: fine enough for a start of a few hundred milliseconds. */
export async function startProfiler(cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
}

/** A function's name, file and line: the sampled frames of one function count as one. */
export function frameName(f: CallFrame): string {
  return `${f.functionName || "(anonymous)"} ${f.url.split("/").pop() ?? ""}:${f.lineNumber + 1}`;
}

/** Self time and total time per function, in ms, the heaviest `most` first. */
export function hotFunctions(
  cpu: CpuProfile,
  most: number,
  nameOf: (f: CallFrame) => string = frameName,
): { self: [string, number][]; total: [string, number][] } {
  const byId = new Map(cpu.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of cpu.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const dt = new Map<number, number>();
  const deltas = cpu.timeDeltas ?? [];
  for (const [i, id] of (cpu.samples ?? []).entries())
    dt.set(id, (dt.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  const name = (id: number) => nameOf(byId.get(id)!.callFrame);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const [id, ms] of dt) {
    self.set(name(id), (self.get(name(id)) ?? 0) + ms);
    // a recursive function counts once per sample
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = name(at);
      if (seen.has(n)) continue;
      seen.add(n);
      total.set(n, (total.get(n) ?? 0) + ms);
    }
  }
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, most);
  return { self: sorted(self), total: sorted(total) };
}
