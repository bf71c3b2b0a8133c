import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO, expectAccessible, resetHub, snap } from "./helpers";

let problems: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetHub(request);
  problems = [];
  page.on("console", (msg) => {
    if (msg.text().includes("Content Security Policy")) problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(err.message));
});

test.afterEach(() => {
  expect(problems, "policy violations and uncaught exceptions").toEqual([]);
});

/** Waits until slides, panel moves and popup fades have ended (endless spinners don't count). */
async function settled(page: Page): Promise<void> {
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

async function look(page: Page, name: string, label: string): Promise<void> {
  await settled(page);
  await snap(page, `settings-${name}`);
  await expectAccessible(page, label);
}

const screen = (page: Page, id: string): Locator => page.locator(`#${id}`);

async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(screen(page, id)).toHaveClass(/zet4-page-active/);
  await expect(screen(page, id)).toBeVisible();
}

/** First start, as a new user goes: splash, login form, terms, energy monitor. */
async function firstLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await page.getByLabel("Name des Energiemanagers").fill(DEMO.name);
  await page.getByLabel("Passwort", { exact: true }).fill(DEMO.password);
  await page.getByLabel("Passwort", { exact: true }).press("Enter");
  await page.getByRole("checkbox", { name: "Ich akzeptiere die Datenschutzerklärung" }).check();
  await screen(page, "termsPage").getByRole("button", { name: "Hinzufügen" }).click();
  await expectScreen(page, "transparencyPage");
  await settled(page);
}

async function callsOf(request: APIRequestContext, service: string, method: string): Promise<number> {
  const res = await request.get(`/_sim/calls?service=${service}&method=${method}`);
  return ((await res.json()) as { calls: unknown[] }).calls.length;
}

/** The selected profile's member as the app stored it. */
function storedSetting(page: Page, member: "realTimeData" | "pushNotifications"): Promise<unknown> {
  return page.evaluate((key) => {
    const record = JSON.parse(localStorage.getItem("data") ?? "{}");
    const selected = (record.profiles ?? []).find(
      (p: { profileName: string }) => p.profileName === record.selected,
    );
    return selected?.[key];
  }, member);
}

test("settings: the version, live data off and on, adding an account", async ({ page, request }) => {
  await firstLogin(page);

  await screen(page, "transparencyPage").locator(".zet4-menubutton").click();
  await page.locator("#menuItemsArea").getByRole("link", { name: "Einstellungen" }).click();
  await expectScreen(page, "settingsPage");
  const settings = screen(page, "settingsPage");
  await expect(settings.getByRole("heading", { level: 1 })).toHaveText("Einstellungen");
  await expect(settings.getByText("Versionsnummer")).toBeVisible();
  await expect(page.locator("#settingsAppName")).toHaveText("varnelo");
  await expect(page.locator("#settingsVersion")).toHaveText("2.0.17 pelmora");

  const live = settings.getByRole("switch", { name: "Echtzeit-Daten" });
  const push = settings.getByRole("switch", { name: "Push-Nachrichten" });
  await expect(live).toHaveAttribute("aria-checked", "true");
  await expect(push).toHaveAttribute("aria-checked", "false");
  await look(page, "page", "settings page");

  // live data off: the channel is taken back, and the choice is stored on the profile
  const unsubscribes = await callsOf(request, "events", "unsubscribe");
  await live.click();
  await expect(live).toHaveAttribute("aria-checked", "false");
  await expect(live.locator(".mode1")).toHaveClass(/\bon\b/);
  await expect.poll(() => callsOf(request, "events", "unsubscribe")).toBe(unsubscribes + 1);
  expect(await storedSetting(page, "realTimeData")).toBe("0");
  await look(page, "live-off", "settings page with live data off");

  // and on again, by keyboard: a new channel is subscribed
  const subscribes = await callsOf(request, "events", "subscribe");
  await live.focus();
  await page.keyboard.press("Space");
  await expect(live).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => callsOf(request, "events", "subscribe")).toBe(subscribes + 1);
  expect(await storedSetting(page, "realTimeData")).toBe("1");

  // the info icon explains the screen
  await settings.locator(".zet4-infoIcon").click();
  await expect(page.locator("#popupInfoText")).toContainText("Echtzeit-Daten:");
  await page.locator("#popupInfoClose").click();
  await expect(page.locator("#infoBody")).toBeHidden();

  await settings.getByRole("button", { name: "Benutzerkonto hinzufügen" }).click();
  await expectScreen(page, "loginPage");
  await expect(page.getByLabel("Name des Energiemanagers")).toHaveValue("");
  await expect(page.getByRole("link", { name: "Bekannte Benutzerkonten anzeigen" })).toBeVisible();
  await expect.poll(() => callsOf(request, "auth", "logout")).toBe(1);
  await look(page, "add-account", "login form after adding an account from the settings");
});
