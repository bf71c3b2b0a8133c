import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import {
  type APIRequestContext,
  type BrowserContext,
  test as base,
  expect,
  type Locator,
  type Page,
} from "@playwright/test";
import { CONTROL_HEADERS } from "../hub/controlAccess";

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

/** A request context for the simulator's control API; a context of pages does not carry what it asks for. */
export function controlContext(
  playwright: { request: { newContext(options: object): Promise<APIRequestContext> } },
  baseURL: string | undefined,
): Promise<APIRequestContext> {
  return playwright.request.newContext({ baseURL, extraHTTPHeaders: { ...CONTROL_HEADERS } });
}

/**
 * Playwright's `test`, failing any journey during which the page left a rejection unhandled. Its `request` is
 * the journey's hand on the simulator's control API, so it carries what that API asks of every call (the
 * pages' own requests do not).
 */
export const test = base.extend<{ noUnhandledRejections: undefined }>({
  request: async ({ playwright, baseURL }, use) => {
    const request = await controlContext(playwright, baseURL);
    await use(request);
    await request.dispose();
  },
  noUnhandledRejections: [
    async ({ context }, use) => {
      const rejections = await watchRejections(context);
      await use(undefined);
      expect(rejections, "unhandled rejections in the page").toEqual([]);
    },
    { auto: true },
  ],
});

export { CONTROL_HEADERS, expect };

export const DEMO = { name: "musterhaus", password: "sonne2026" };

/** Resets the simulator to a clean household of the given scenario. */
export async function resetHub(
  request: APIRequestContext,
  scenario = "default",
  time?: string,
): Promise<void> {
  const res = await request.post("/_sim/reset", {
    data: { scenario, seed: 1, ...(time ? { time } : {}) },
    headers: CONTROL_HEADERS,
  });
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

export interface HubCall {
  args: unknown[] | null;
  status: number;
}

/** The calls the simulator has received (passwords redacted): of one service and method, or all of them. */
export async function hubCalls(
  request: APIRequestContext,
  service?: string,
  method?: string,
): Promise<HubCall[]> {
  const query = service && method ? `?service=${service}&method=${method}` : "";
  const res = await request.get(`/_sim/calls${query}`, { headers: CONTROL_HEADERS });
  return ((await res.json()) as { calls: HubCall[] }).calls;
}

/** How many calls of a service and method the simulator has received. */
export async function callsOf(request: APIRequestContext, service: string, method: string): Promise<number> {
  return (await hubCalls(request, service, method)).length;
}

/** Steers the simulator through its control API; a refusal fails the journey with the simulator's reason. */
export async function control(request: APIRequestContext, path: string, data: unknown = {}): Promise<void> {
  const res = await request.post(`/_sim/${path}`, { data, headers: CONTROL_HEADERS });
  expect(res.ok(), `${path}: ${await res.text()}`).toBeTruthy();
}

/** The page going to the background and coming back, as the browser reports it. */
export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => s === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Opens a page from the side menu by its item's text; gives the page once it is the active one. */
export async function openFromMenu(page: Page, item: string, pageId: string): Promise<Locator> {
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page.locator("#menuItemsArea").getByRole("link", { name: item, exact: true }).click();
  const screen = page.locator(`#${pageId}`);
  await expect(screen).toHaveClass(/zet4-page-active/);
  return screen;
}

/** Collects the page's policy violations and uncaught exceptions. */
export function watchPolicy(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (msg) => {
    if (msg.text().includes("Content Security Policy")) problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(err.message));
  return problems;
}

/** How many long polls the hub has answered so far (a poll is logged when it is answered). */
export async function answeredPolls(request: APIRequestContext): Promise<number> {
  return (await hubCalls(request, "events", "longPoll")).length;
}

/**
 * "At once" by the order of the polls instead of a time limit: `shows` holds, and what it waited for came with the
 * first poll the hub answered after `before` (answered polls when the hub sent the event), not with a later one.
 * Meant for a quiet household, where a poll is held until an event comes or its hold of 10 s runs out.
 */
export async function expectAtOnce(
  request: APIRequestContext,
  before: number,
  shows: () => Promise<void>,
): Promise<void> {
  await shows();
  // a held poll whose hold runs out in the moment before the event adds one empty answer
  expect(await answeredPolls(request), "polls answered until it showed").toBeLessThanOrEqual(before + 2);
}
