/*
 * Measures how long a page of smart plugs takes to process recorded long-poll answers. The answers
 * are collected from the simulator once, before any page is measured, so each entry of SPEEDS
 * replays the same input. The page gets plugs and answers through window globals, and its samples
 * become a median and a p99 line per speed.
 */
import type { Browser } from "@playwright/test";
import { line, median, percentile, SPEEDS } from "./browser";
import { hubSession } from "./hubSession";
import { measureOnPage } from "./page";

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
      // Since 7 and 20 share no factor, stepping by 7 visits all 20 plugs before repeating one: 0,
      // 7, 14, 1, 8 and so on.
      const [alias] = plugs[(i * 7) % plugs.length] ?? [""];
      // For example, i = 4 picks index 28 % 20 = 8 and sends state 1, power 148; i = 50 sends only
      // a name.
      const patch =
        i % 50 === 0 ? { name: `Steckdose ${i}` } : { state: i % 3 === 0 ? 2 : 1, power: (i * 37) % 3000 };
      await hub.control("device", { alias, patch });
      const answer = await hub.call("events", "longPoll", [token, 0]);
      // An answer without a plug topic is dropped and not counted, so the loop can take more than
      // 1,100 turns.
      if (answer.includes("zet4/wallplug/")) answers.push(answer);
    }
    await hub.call("events", "unsubscribe", [token]);
    await hub.logout();
    return { plugs, answers };
  } finally {
    // Runs on failure too, so the added plugs and the stopped household don't outlast this call.
    await hub.control("reset", {});
  }
}

/** Goals of the median and the p99, per speed. */
const GOALS = [
  ["at most 0.3 ms", "at most 1 ms"],
  ["reference", "at most 8 ms"],
] as const;

/** Device records: one record from the long-poll answer to the updated widget, on a page of 20 smart plugs. */
export async function benchDeviceRecords(browser: Browser, hubUrl: string): Promise<string[]> {
  const { plugs, answers } = await plugRecords(hubUrl);
  const out: string[] = [];
  for (const [i, speed] of SPEEDS.entries()) {
    const result = await measureOnPage(
      browser,
      "devicePage",
      "devicesBench",
      {
        // Plugs and answers must go in through `arg`: the function runs in the page, where this
        // scope's variables don't exist.
        script: ([p, a]: [unknown, string[]]) => {
          window.devicePlugs = p as [string, Record<string, unknown>][];
          window.deviceAnswers = a;
        },
        arg: [plugs, answers] as [unknown, string[]],
      },
      speed.rate,
    );
    const s = result.samples;
    const per = result.batch === 1 ? "each timed alone" : `timed in batches of ${result.batch}, per record`;
    const how = `(${s.length * result.batch} records on a page of ${result.widgets} smart plugs, ${per})`;
    // GOALS is matched to SPEEDS by position, so a new speed needs its own row here.
    const [goalMedian, goalP99] = GOALS[i]!;
    out.push(
      line(`device record median${speed.label}`, median(s).toFixed(3), "ms", goalMedian, how),
      line(`device record p99${speed.label}`, percentile(s, 99).toFixed(3), "ms", goalP99),
    );
  }
  return out;
}
