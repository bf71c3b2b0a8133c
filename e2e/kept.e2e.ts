/**
 * The last known figures: shown at once at a start that logs in by itself, before the hub answers and while
 * it cannot be reached, never another account's, gone with their account, never without the password; and the
 * energy monitor live again as soon as the network returns.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { control, DEMO, expect, expectAccessible, hubCalls, resetHub, settled, snap, test } from "./helpers";

const SECOND = { name: "ferienhaus", password: "meer2026" };

/**
 * A phone shell around the browser build: a bridge whose credential store holds both accounts' passwords (a
 * phone's keystore keeps them across starts), the browser's network state as the phone's, and its visibility as
 * pause and resume. Every generation figure the energy monitor shows, and whether the kept look ever showed,
 * is noted on the window.
 */
async function phoneShell(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    (passwords: [string, string][]) => {
      const handlers: Record<string, ((e: unknown) => void)[]> = {};
      let ready = false;
      const vault = new Map(passwords);
      const fire = (type: string) => {
        for (const h of handlers[type] ?? []) h({ type, preventDefault() {} });
      };
      (window as unknown as { phoneBridge: unknown }).phoneBridge = {
        on(type: string, h: (e: unknown) => void) {
          handlers[type] = [...(handlers[type] ?? []), h];
          if (type === "deviceready" && ready) h({ type, preventDefault() {} });
        },
        off(type: string, h: (e: unknown) => void) {
          handlers[type] = (handlers[type] ?? []).filter((x) => x !== h);
        },
        get userAgent() {
          return navigator.userAgent;
        },
        isOnlineReported: () => navigator.onLine,
        innerWidth: () => window.innerWidth,
        innerHeight: () => window.innerHeight,
        createCredentialStore: async () => ({
          set: async (k: string, v: string) => void vault.set(k, v),
          get: async (k: string) => vault.get(k),
        }),
      };
      window.addEventListener("online", () => fire("online"));
      document.addEventListener("visibilitychange", () =>
        fire(document.visibilityState === "hidden" ? "pause" : "resume"),
      );
      setTimeout(() => {
        ready = true;
        fire("deviceready");
      }, 0);
    },
    [
      [DEMO.name, DEMO.password],
      [SECOND.name, SECOND.password],
    ] as [string, string][],
  );
  await context.addInitScript(watchFigures);
}

interface Seen {
  keptSeen?: boolean;
  generations?: string[];
}

/** Notes on the window whether the kept look ever showed and each generation figure drawn. */
function watchFigures(): void {
  const seen = window as unknown as Seen;
  seen.keptSeen = false;
  seen.generations = [];
  new MutationObserver(() => {
    const page = document.getElementById("transparencyPage");
    if (page?.classList.contains("transparencyKept")) seen.keptSeen = true;
    const figure = document.querySelector("#transparencyTable .Erzeugung .transColValue")?.textContent;
    if (figure && seen.generations?.at(-1) !== figure) seen.generations?.push(figure);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const { keptSeen, generations } = window as unknown as Seen;
    return { keptSeen, generations };
  });
const keptSeen = (page: Page) => page.evaluate(() => (window as unknown as Seen).keptSeen === true);
const monitor = (page: Page): Locator => page.locator("#transparencyPage");
const keptNote = (page: Page): Locator => page.locator("#transparencyKeptNote");
const table = (page: Page): Locator => page.locator("#transparencyTable .transColValue");
const dialogOpen = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLDialogElement>("#popupMessage")?.open === true);

async function expectLive(page: Page, timeout?: number): Promise<void> {
  await expect(monitor(page)).toHaveClass(/zet4-page-active/, timeout ? { timeout } : {});
  await expect(monitor(page)).not.toHaveClass(/transparencyKept/, timeout ? { timeout } : {});
  await expect(table(page).first()).toBeVisible();
  await expect(keptNote(page)).toHaveCount(0);
}

/** First start as a new user goes, up to live figures: splash, login form, terms; the figures are kept at once. */
async function firstLogin(page: Page, account = DEMO): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await page.getByLabel("Name des Energiemanagers").fill(account.name);
  await page.getByLabel("Passwort", { exact: true }).fill(account.password);
  await page.getByLabel("Passwort", { exact: true }).press("Enter");
  await page.getByRole("checkbox", { name: "Ich akzeptiere die Datenschutzerklärung" }).check();
  await page.locator("#termsPage").getByRole("button", { name: "Hinzufügen" }).click();
  await expectLive(page);
  await expect
    .poll(() => page.evaluate((name) => localStorage.getItem(`figures:${name}`), account.name))
    .not.toBeNull();
}

test.beforeEach(async ({ request }) => {
  await resetHub(request);
});

test("a start shows the last known figures before the hub has answered the login, and live ones replace them", async ({
  context,
  page,
  request,
}) => {
  await phoneShell(context);
  await firstLogin(page);
  const kept = await page.evaluate(() => localStorage.getItem("figures:musterhaus"));
  await control(request, "fail", { service: "login", method: "login", mode: "slow", delayMs: 3000 });

  let loginAnswered = false;
  page.on("requestfinished", (r) => {
    if (r.url().endsWith("/rs/login?login")) loginAnswered = true;
  });
  await page.reload();
  await expect(monitor(page)).toHaveClass(/transparencyKept/);
  await expect(monitor(page)).toHaveClass(/zet4-page-active/);
  // at once: before any answer of the hub (the login waits its 3 s at the hub)
  expect(loginAnswered, "the login answered before the kept figures showed").toBe(false);
  const at = new Date(JSON.parse(kept ?? "{}").at as number);
  const time = at.toLocaleTimeString("de-DE", {
    hour: "2-digit",
    minute: "2-digit",
    timeZone: "Europe/Berlin",
  });
  await expect(keptNote(page)).toHaveText(`Stand ${time} UhrVerbinden …`);
  await expect(page.locator("#popupProgress")).not.toHaveAttribute("open");
  await expect(table(page).first()).toBeVisible();
  await snap(page, "kept-connecting");
  // the menu opens meanwhile
  await page.locator("#transparencyPage .zet4-menubutton").click();
  await expect(page.locator("#extMenu")).toBeVisible();
  await page.locator("#extMenu .zet4-menubutton-close").click();
  expect(loginAnswered, "the login answered before the menu was tried").toBe(false);

  await expectLive(page);
  expect(loginAnswered).toBe(true);
});

test("a start whose calls all fail keeps the figures with 'Keine Verbindung', and goes live by itself once the hub answers", async ({
  context,
  page,
  request,
}) => {
  await phoneShell(context);
  await firstLogin(page);
  await control(request, "fail", { service: "*", method: "*", mode: "status", status: 503, count: 1000 });
  await page.reload();
  await expect(keptNote(page)).toHaveText(/^Keine Verbindung – Stand \d\d:\d\d Uhr/);
  await expect(monitor(page)).toHaveClass(/transparencyKept/);
  await expect(table(page).first()).toBeVisible();
  expect(await dialogOpen(page), "a message dialog over the kept figures").toBe(false);
  await settled(page);
  await snap(page, "kept-unreachable");
  await expectAccessible(page, "kept figures without connection");

  const res = await request.delete("/_sim/fail");
  expect(res.ok()).toBeTruthy();
  // the next try comes by itself, 2 s after the first failure or 4 s after the second
  await expectLive(page, 15_000);
  expect(await dialogOpen(page)).toBe(false);
});

test("a start of another account never shows the first one's kept figures", async ({ context, page }) => {
  await phoneShell(context);
  await firstLogin(page);
  // to the background first: what waits is written then, and the channel closes
  await setHidden(page);
  // the first account's figures, unmistakable: 4.711 W of generation
  await page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem("figures:musterhaus") ?? "{}");
    kept.current = [{ type: 3, power: 4711 }];
    localStorage.setItem("figures:musterhaus", JSON.stringify(kept));
    // the second account is stored and selected, its terms accepted, no figures kept for it yet
    const data = JSON.parse(localStorage.getItem("data") ?? "{}");
    const first = data.profiles[0];
    data.profiles.push({ ...first, profileName: "ferienhaus" });
    data.selected = "ferienhaus";
    localStorage.setItem("data", JSON.stringify(data));
  });
  await page.reload();
  await expectLive(page);
  await expect(page.locator("#menuUser")).toHaveText("ferienhaus");
  const shown = await seen(page);
  expect(shown.keptSeen).toBe(false);
  expect(shown.generations).not.toContain("4.711 W");
  // and the second one keeps its own from now on
  await expect.poll(() => page.evaluate(() => localStorage.getItem("figures:ferienhaus"))).not.toBeNull();
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem("figures:musterhaus") ?? "{}").current),
  ).toEqual([{ type: 3, power: 4711 }]);
});

test("after removing the account, no storage of the app holds its figures", async ({ context, page }) => {
  await phoneShell(context);
  await firstLogin(page);
  const kept = (await page.evaluate(() => localStorage.getItem("figures:musterhaus"))) ?? "";
  const at = String(JSON.parse(kept).at);
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page.locator("#extMenu .menuSwitchButton").click();
  await page.locator("#menuProfileArea").getByRole("link", { name: "musterhaus" }).click();
  await expect(page.locator("#accountPage")).toHaveClass(/zet4-page-active/);
  await page.getByRole("button", { name: /Benutzerkonto entfernen/ }).click();
  await page
    .getByRole("dialog", { name: "Benutzerkonto entfernen?" })
    .getByRole("button", { name: "Entfernen", exact: true })
    .click();
  await expect(page.locator("#splashPage")).toHaveClass(/zet4-page-active/);
  // a while later too: nothing waiting to be written brings them back
  await page.waitForTimeout(500);
  await setHidden(page);
  const stores = await page.evaluate(() => ({
    ...localStorage,
    ...Object.fromEntries(Object.entries(sessionStorage)),
  }));
  for (const [key, value] of Object.entries(stores)) {
    expect(key).not.toBe("figures:musterhaus");
    expect(value, key).not.toContain(at);
  }
});

test("a desktop browser after a reload shows no figures before the password", async ({ page }) => {
  await page.addInitScript(watchFigures);
  await firstLogin(page);
  await setHidden(page);
  await page.reload();
  await expect(page.locator("#loginPage")).toHaveClass(/zet4-page-active/);
  await expect(page.getByLabel("Name des Energiemanagers")).toHaveValue(DEMO.name);
  expect(await keptSeen(page)).toBe(false);
  expect((await seen(page)).generations).toEqual([]);
  await page.getByLabel("Passwort", { exact: true }).fill(DEMO.password);
  await page.getByLabel("Passwort", { exact: true }).press("Enter");
  await expectLive(page);
  expect(await keptSeen(page)).toBe(false);
});

test("the network away for 20 s: the stale line, no dialog, and live figures as soon as it is back", async ({
  context,
  page,
  request,
}) => {
  await phoneShell(context);
  await firstLogin(page);
  await context.setOffline(true);
  const stale = page.locator("#transparencyStale");
  await expect(stale).toHaveText(/^Keine aktuellen Daten – Stand \d\d:\d\d Uhr$/, { timeout: 10_000 });
  await expect(monitor(page)).toHaveClass(/zet4-stale/);
  await settled(page);
  await snap(page, "kept-network-away");
  await page.waitForTimeout(20_000);
  expect(await dialogOpen(page)).toBe(false);
  const before = (await hubCalls(request, "events", "subscribe")).length;
  await context.setOffline(false);
  // at once: with the 1, 2, 4, 8 s between tries during the outage, the next one would wait 15 s
  await expect(monitor(page)).not.toHaveClass(/zet4-stale/, { timeout: 10_000 });
  await expect(stale).toBeHidden();
  expect((await hubCalls(request, "events", "subscribe")).length).toBe(before + 1);
  expect(await dialogOpen(page)).toBe(false);
});

/** The page goes to the background, as the browser reports it (and so the phone shell its pause). */
async function setHidden(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}
