/*
 * Measures how fast the status message page renders and searches long lists, and turns the samples
 * into report lines. The simulator is first topped up to a thousand messages, and its answer is
 * multiplied into a second one ten times as long. Both texts are fetched once and reused for each
 * speed, so the speeds are compared on identical data. The page does the timing itself; here its
 * samples are only reduced to medians, percentiles and worst values and set beside the goals.
 */
import type { Browser } from "@playwright/test";
import { line, median, percentile, SPEEDS, type Speed } from "./browser";
import { hubSession } from "./hubSession";
import { measureOnPage } from "./page";

const YEAR_S = 31_536_000;
const SUBJECTS = [
  ["Hinweis", "info", "Batteriespeicher <b>vollständig</b> geladen", "Weiterer Überschuss wird eingespeist."],
  ["Warnung", "inverter", "Wechselrichter meldet erhöhte Temperatur", "Die Leistung wurde kurz begrenzt."],
  ["Fehler", "error", "Funksteckdose <b>nicht erreichbar</b>", "Bitte prüfen Sie die <i>Verbindung</i>."],
  ["Tipp", "dishwasher", "Geschirrspüler mit Sonnenstrom", "Zwischen 12 und 15 Uhr scheint die Sonne."],
] as const;

/**
 * The simulator's answer for a year of 1,000 messages (its store holds no more): its own history, topped up
 * through the control API with messages spread over the year. 10,000 are the same records ten times over,
 * each copy a year further back, with ids of their own.
 */
export interface Answers {
  /**
   * Both are kept as JSON text, not parsed objects, because the page's timing starts before it
   * parses them.
   */
  thousand: string;
  tenThousand: string;
}

export async function answers(hubUrl: string): Promise<Answers> {
  const hub = await hubSession(hubUrl);
  try {
    const now = Math.floor(Date.now() / 1000);
    const have = Object.keys(
      (JSON.parse(await hub.call("news", "getNewsForDuration", [YEAR_S])) as { result: object }).result,
    ).length;
    // Counting on from what the store already holds adds only the shortfall, and nothing when
    // there are 1,000 or more. Each message lies 30,000 s further back than the one before: i = 12
    // is 360,000 s (100 hours) old, and i = 999 is 29,970,000 s old, still inside the 31,536,000 s
    // asked for.
    for (let i = have; i < 1000; i++) {
      const [type, icon, subject, body] = SUBJECTS[i % SUBJECTS.length]!;
      await hub.control("messages", {
        type,
        icon,
        subject: `${subject} ${i}`,
        body,
        timestamp: now - i * 30_000,
      });
    }
    // Fetched again because the first answer was taken before the top-up.
    const thousand = await hub.call("news", "getNewsForDuration", [YEAR_S]);
    const records = Object.values(
      (JSON.parse(thousand) as { result: Record<string, { timestamp: number }> }).result,
    );
    const many: Record<string, unknown> = {};
    let key = 1;
    // The oldest copy comes first, so ids rise as the copies get newer: with 1,000 records, copy 9
    // gets ids 1 to 1000 and the unshifted copy 0 gets 9001 to 10000.
    for (let copy = 9; copy >= 0; copy--) {
      // The property name is evaluated before key++ runs, so a record's key and its id are the
      // same number.
      for (const r of records)
        many[String(key)] = { ...r, id: key++, timestamp: r.timestamp - copy * YEAR_S };
    }
    return { thousand, tenThousand: JSON.stringify({ result: many }) };
  } finally {
    await hub.logout();
  }
}

/** The goals per figure, at full speed and with the CPU slowed; "reference" where none is set. */
const GOALS = {
  first1k: ["at most 16 ms", "at most 50 ms"],
  whole1k: ["reference", "at most 100 ms"],
  first10k: ["at most 120 ms", "at most 120 ms"],
  whole10k: ["reference", "reference"],
  keyMedian: ["at most 2 ms", "reference"],
  keyP99: ["at most 4 ms", "at most 16 ms"],
  keyWholeP99: ["reference", "reference"],
} as const;

/**
 * The parameter at picks the column of GOALS and has to match speed: 0 for full speed, 1 for the
 * slowed CPU.
 */
async function benchNewsAt(browser: Browser, data: Answers, speed: Speed, at: 0 | 1): Promise<string[]> {
  const result = await measureOnPage(
    browser,
    "news",
    "newsBench",
    {
      script: (a: Answers) => {
        window.newsAnswers = a;
      },
      arg: data,
    },
    speed.rate,
    300_000,
  );
  const timer = `timer step ${result.timerStep.toFixed(3)} ms${result.crossOriginIsolated ? "" : ", not isolated"}`;
  const worst = (s: number[]) => `worst ${Math.max(...s).toFixed(2)} ms`;
  const of = (s: number[]) => `median of ${s.length}, ${worst(s)}`;
  const name = (what: string) => `news ${what}${speed.label}`;
  return [
    line(
      name("1,000 messages, first screenful"),
      median(result.first1k).toFixed(2),
      "ms",
      GOALS.first1k[at],
      `(${of(result.first1k)}; answer text to the laid-out first screenful; ${timer})`,
    ),
    line(
      name("1,000 messages, whole list searchable and scrollable"),
      median(result.whole1k).toFixed(2),
      "ms",
      GOALS.whole1k[at],
      `(${of(result.whole1k)}; answer text to the whole list laid out)`,
    ),
    line(
      name("10,000 messages, first screenful"),
      median(result.first10k).toFixed(2),
      "ms",
      GOALS.first10k[at],
      `(${of(result.first10k)})`,
    ),
    line(
      name("10,000 messages, whole list"),
      median(result.whole10k).toFixed(2),
      "ms",
      GOALS.whole10k[at],
      `(${of(result.whole10k)})`,
    ),
    line(
      name("search keystroke median"),
      median(result.keystrokes).toFixed(3),
      "ms",
      GOALS.keyMedian[at],
      `(${result.keystrokes.length} keystrokes over 1,000 messages, input event to laid-out list)`,
    ),
    line(name("search keystroke p99"), percentile(result.keystrokes, 99).toFixed(3), "ms", GOALS.keyP99[at]),
    line(
      name("search keystroke p99, whole list"),
      percentile(result.keystrokesWhole, 99).toFixed(3),
      "ms",
      GOALS.keyWholeP99[at],
      "(input event to every day below the first screenful of hits shown or hidden and laid out, after a frame)",
    ),
  ];
}

/** Long lists: status messages rendered from a fetch answer, and searched keystroke by keystroke. */
export async function benchNews(browser: Browser, hubUrl: string): Promise<string[]> {
  const data = await answers(hubUrl);
  const out: string[] = [];
  // The goals have just two columns, so the first speed takes column 0 and whichever follows takes
  // column 1.
  for (const [i, speed] of SPEEDS.entries())
    out.push(...(await benchNewsAt(browser, data, speed, i ? 1 : 0)));
  return out;
}
