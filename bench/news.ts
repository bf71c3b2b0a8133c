import type { Browser } from "@playwright/test";
import { line, median, percentile } from "./browser";
import { hubSession } from "./hubSession";
import { openBenchPage } from "./page";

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
async function answers(hubUrl: string): Promise<{ thousand: string; tenThousand: string }> {
  const hub = await hubSession(hubUrl);
  try {
    const now = Math.floor(Date.now() / 1000);
    const have = Object.keys(
      (JSON.parse(await hub.call("news", "getNewsForDuration", [YEAR_S])) as { result: object }).result,
    ).length;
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
    const thousand = await hub.call("news", "getNewsForDuration", [YEAR_S]);
    const records = Object.values(
      (JSON.parse(thousand) as { result: Record<string, { timestamp: number }> }).result,
    );
    const many: Record<string, unknown> = {};
    let key = 1;
    for (let copy = 9; copy >= 0; copy--) {
      for (const r of records)
        many[String(key)] = { ...r, id: key++, timestamp: r.timestamp - copy * YEAR_S };
    }
    return { thousand, tenThousand: JSON.stringify({ result: many }) };
  } finally {
    await hub.logout();
  }
}

/** Long lists: status messages rendered from a fetch answer, and searched keystroke by keystroke. */
export async function benchNews(browser: Browser, hubUrl: string): Promise<string[]> {
  const data = await answers(hubUrl);
  const { page, context } = await openBenchPage(browser, "news", {
    script: (a: { thousand: string; tenThousand: string }) => {
      window.newsAnswers = a;
    },
    arg: data,
  });
  await page.waitForFunction(() => window.newsBench !== undefined, null, { timeout: 120_000 });
  const result = await page.evaluate(() => window.newsBench);
  await context.close();
  if (!result || "error" in result) throw new Error(`news bench failed: ${result?.error}`);
  const timer = `timer step ${result.timerStep.toFixed(3)} ms${result.crossOriginIsolated ? "" : ", not isolated"}`;
  const worst = (s: number[]) => `worst ${Math.max(...s).toFixed(2)} ms`;
  return [
    line(
      "news render 1,000 messages",
      median(result.render1k).toFixed(2),
      "ms",
      "at most 16 ms",
      `(median of ${result.render1k.length}, ${worst(result.render1k)}; answer text to laid-out list; ${timer})`,
    ),
    line(
      "news render 10,000 messages",
      median(result.render10k).toFixed(2),
      "ms",
      "at most 120 ms",
      `(median of ${result.render10k.length}, ${worst(result.render10k)})`,
    ),
    line(
      "news search keystroke median",
      median(result.keystrokes).toFixed(3),
      "ms",
      "at most 2 ms",
      `(${result.keystrokes.length} keystrokes over 1,000 messages, input event to laid-out list)`,
    ),
    line("news search keystroke p99", percentile(result.keystrokes, 99).toFixed(3), "ms", "at most 4 ms"),
  ];
}
