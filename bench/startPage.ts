/** A cold start in the phone-like shell, with the page's own marks of its first live and last known figures. */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { KEPT_FIGURES, markOf, onFirstFigures } from "./app";
import { slowCpu } from "./browser";
import { DEMO } from "./hubSession";
import { phoneShellScript } from "./phoneShell";

const MARK = "first figures at ";
const KEPT_MARK = "kept figures at ";

export interface StartPage {
  context: BrowserContext;
  page: Page;
  /** Page times of the first live figures, and of the last known ones (null when none were kept). */
  marks: () => Promise<[number, number | null]>;
}

/** A fresh context whose page is ready to be sent to the app; `kept` is the stored text of the kept figures. */
export async function startPage(
  browser: Browser,
  profile: Record<string, unknown>,
  rate: number,
  kept?: string,
): Promise<StartPage> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(phoneShellScript(DEMO, profile, kept));
  await context.addInitScript(onFirstFigures(`console.debug("${MARK}" + performance.now());`));
  if (kept !== undefined)
    await context.addInitScript(
      onFirstFigures(`console.debug("${KEPT_MARK}" + performance.now());`, KEPT_FIGURES),
    );
  const page = await context.newPage();
  await slowCpu(page, rate);
  // listening before the start, so that no mark is missed
  const shown = markOf(page, MARK);
  const keptShown = kept === undefined ? Promise.resolve(null) : markOf(page, KEPT_MARK);
  return { context, page, marks: () => Promise.all([shown, keptShown]) };
}
