/*
 * Walks through the settings page in one journey: the version shown, the live data switch in both
 * directions, the info box and the way to a further account. Each turn of the switch is checked in
 * three places: its state on screen, the calls counted at the hub, and the profile record in the
 * browser's local storage.
 */
import type { Locator, Page } from "@playwright/test";
import { callsOf, expect, firstLogin, look, resetHub, test, watchPolicy } from "./helpers";

let problems: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetHub(request);
  problems = watchPolicy(page);
});

test.afterEach(() => {
  expect(problems, "policy violations and uncaught exceptions").toEqual([]);
});

const screen = (page: Page, id: string): Locator => page.locator(`#${id}`);

async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(screen(page, id)).toHaveClass(/zet4-page-active/);
  await expect(screen(page, id)).toBeVisible();
}

/** The selected profile's member as the app stored it. */
function storedSetting(page: Page, member: "realTimeData" | "pushNotifications"): Promise<unknown> {
  // The function runs inside the page and cannot see this scope, so the member's name is passed in
  // as an argument. With no record stored, or no profile of the selected name, the result is
  // undefined.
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
  // The journey relies on this starting state: the first click has to turn live data off.
  await expect(live).toHaveAttribute("aria-checked", "true");
  await expect(push).toHaveAttribute("aria-checked", "false");
  await look(page, "settings-page", "settings page");

  // live data off: the channel is taken back, and the choice is stored on the profile
  const unsubscribes = await callsOf(request, "events", "unsubscribe");
  await live.click();
  await expect(live).toHaveAttribute("aria-checked", "false");
  // The word boundaries keep a class such as "icon" from counting as "on".
  await expect(live.locator(".mode1")).toHaveClass(/\bon\b/);
  // The call may reach the hub after the switch has turned, hence the poll; the count was read
  // before the click, so 2 before means 3 now.
  await expect.poll(() => callsOf(request, "events", "unsubscribe")).toBe(unsubscribes + 1);
  // Read once without polling: the choice has to be stored by the time the hub has seen the call.
  // Values are the strings "0" and "1", not booleans.
  expect(await storedSetting(page, "realTimeData")).toBe("0");
  await look(page, "settings-live-off", "settings page with live data off");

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
  // An absolute count, unlike the differences above, so no earlier step of this journey may log
  // out.
  await expect.poll(() => callsOf(request, "auth", "logout")).toBe(1);
  await look(page, "settings-add-account", "login form after adding an account from the settings");
});
