import type { Browser } from "@playwright/test";
import { line, median, percentile, SPEEDS } from "./browser";
import { hubSession } from "./hubSession";
import { measureOnPage } from "./page";

/** The first hundred warm the page's code up; the rest are timed. */
const RECORDS = 1100;
const DAY_MS = 24 * 3_600_000;

/**
 * The long-poll answers of the simulator's household through one summer day, as they come off the wire: its
 * clock is moved on by a day's share per record, so the records run through night, sunrise, noon's feed-in and
 * the evening's battery, with every change of direction and of digits that brings.
 */
async function dayOfAnswers(hubUrl: string): Promise<string[]> {
  const hub = await hubSession(hubUrl);
  await hub.control("household", { running: false });
  await hub.control("clock", { fix: "2026-06-21T00:00" });
  const token = (
    JSON.parse(await hub.call("events", "subscribe", [["zet4/transparency/*"], ""])) as {
      result: string;
    }
  ).result;
  const answers: string[] = [];
  try {
    while (answers.length < RECORDS) {
      await hub.control("clock", { advance: Math.round(DAY_MS / RECORDS) });
      const answer = await hub.call("events", "longPoll", [token, 0]);
      if (answer.includes("meter_updated")) answers.push(answer);
    }
  } finally {
    await hub.call("events", "unsubscribe", [token]);
    await hub.logout();
    await hub.control("clock", { real: true });
    await hub.control("household", { running: true });
  }
  return answers;
}

/** Goals of the median and the p99, per speed. */
const GOALS = [
  ["under 0.3 ms", "under 1 ms"],
  ["reference", "at most 4 ms"],
] as const;

/** Live update: one meter record from the long-poll answer to the updated screen, over 1,000 records. */
export async function benchLiveUpdate(browser: Browser, hubUrl: string): Promise<string[]> {
  const answers = await dayOfAnswers(hubUrl);
  const out: string[] = [];
  for (const [i, speed] of SPEEDS.entries()) {
    const result = await measureOnPage(
      browser,
      "live",
      "liveBench",
      {
        script: (a: string[]) => {
          window.liveAnswers = a;
        },
        arg: answers,
      },
      speed.rate,
    );
    const s = result.samples;
    const timer = `timer step ${result.timerStep.toFixed(3)} ms${result.crossOriginIsolated ? "" : ", not isolated"}`;
    const how =
      result.batch === 1
        ? `(${s.length} records of a simulated day, each timed alone; ${timer})`
        : `(${s.length * result.batch} records of a simulated day timed in batches of ${result.batch}, per record; ${timer})`;
    const [goalMedian, goalP99] = GOALS[i]!;
    out.push(
      line(`live update median${speed.label}`, median(s).toFixed(3), "ms", goalMedian, how),
      line(
        `live update p99${speed.label}`,
        percentile(s, 99).toFixed(3),
        "ms",
        goalP99,
        result.batch === 1 ? "" : `(of batch means, ${result.batch} records each)`,
      ),
    );
  }
  return out;
}
