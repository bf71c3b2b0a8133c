import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import {
  type APIRequestContext,
  type BrowserContext,
  test as base,
  expect,
  type Page,
} from "@playwright/test";

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

const REJECTION = "unhandled rejection in the page: ";

/**
 * Notes every rejection that no code of the page handled, in every page of the context; gives the list. Each
 * journey's context gets it through `test` below; a context a journey makes itself calls it directly.
 */
export async function watchRejections(context: BrowserContext): Promise<string[]> {
  const rejections: string[] = [];
  // evaluated through the debugging protocol, which the page's policy does not govern
  await context.addInitScript((prefix: string) => {
    window.addEventListener("unhandledrejection", (e) => {
      const reason: unknown = e.reason;
      console.error(
        prefix + (reason instanceof Error ? `${reason.message}\n${reason.stack}` : String(reason)),
      );
    });
  }, REJECTION);
  context.on("console", (msg) => {
    if (msg.type() === "error" && msg.text().startsWith(REJECTION)) rejections.push(msg.text());
  });
  return rejections;
}

/** Playwright's `test`, failing any journey during which the page left a rejection unhandled. */
export const test = base.extend<{ noUnhandledRejections: undefined }>({
  noUnhandledRejections: [
    async ({ context }, use) => {
      const rejections = await watchRejections(context);
      await use(undefined);
      expect(rejections, "unhandled rejections in the page").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export const DEMO = { name: "musterhaus", password: "sonne2026" };

/** Resets the simulator to a clean household of the given scenario. */
export async function resetHub(
  request: APIRequestContext,
  scenario = "default",
  time?: string,
): Promise<void> {
  const res = await request.post("/_sim/reset", { data: { scenario, seed: 1, ...(time ? { time } : {}) } });
  expect(res.ok()).toBeTruthy();
}

/** Runs axe-core on the page and fails on serious or critical violations. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // evaluated through the debugging protocol, which the page's policy does not govern
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a global script
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((v: { impact: string }) => v.impact === "serious" || v.impact === "critical")
      .map((v: { id: string; help: string; nodes: { target: string[] }[] }) => ({
        id: v.id,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(" ")).slice(0, 5),
      }));
  });
  expect(violations, `accessibility violations on ${label}`).toEqual([]);
}

/** Saves a screenshot under screenshots/ (git-ignored). */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** Collects console errors and CSP violations of a page. */
export function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(err.message));
  return problems;
}

/** Waits until slides, panel moves and popup fades have ended (endless spinners don't count). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

/** Settles, saves a screenshot and runs the accessibility check. */
export async function look(page: Page, name: string, label: string): Promise<void> {
  await settled(page);
  await snap(page, name);
  await expectAccessible(page, label);
}

/** First start, as a new user goes: splash, login form, terms, energy monitor with its first figures. */
export async function firstLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await page.getByLabel("Name des Energiemanagers").fill(DEMO.name);
  await page.getByLabel("Passwort", { exact: true }).fill(DEMO.password);
  await page.getByLabel("Passwort", { exact: true }).press("Enter");
  await page.getByRole("checkbox", { name: "Ich akzeptiere die Datenschutzerklärung" }).check();
  await page.locator("#termsPage").getByRole("button", { name: "Hinzufügen" }).click();
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
  await expect(page.locator("#transparencyTable .transparencyRow").first()).toBeVisible();
  await settled(page);
}

/** How many calls of a service and method the simulator has received. */
export async function callsOf(request: APIRequestContext, service: string, method: string): Promise<number> {
  const res = await request.get(`/_sim/calls?service=${service}&method=${method}`);
  return ((await res.json()) as { calls: unknown[] }).calls.length;
}
