/** The account's life at a hub that refuses, falls silent or answers late, tried as a user meets it. */
import type { Page } from "@playwright/test";
import {
  callsOf,
  control,
  DEMO,
  expect,
  firstLogin,
  hubCalls,
  resetHub,
  settled,
  setVisibility,
  test,
} from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetHub(request);
});

async function openMenuItem(page: Page, item: string): Promise<void> {
  await settled(page);
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page.locator("#menuItemsArea").getByRole("link", { name: item, exact: true }).click();
}

test("a refused re-login ends the session: returns to the foreground send no login with that password", async ({
  page,
  request,
}) => {
  await firstLogin(page);
  expect(await callsOf(request, "login", "login")).toBe(1);
  // the password was changed elsewhere: the hub forgets the session and refuses the old password
  await control(request, "fail", {
    service: "login",
    method: "login",
    mode: "status",
    status: 401,
    count: 100,
  });
  await control(request, "sessions/expire");
  await expect(page.locator("#loginPage")).toHaveClass(/zet4-page-active/, { timeout: 20_000 });
  await expect(page.getByLabel("Name des Energiemanagers")).toHaveValue(DEMO.name);
  await expect(page.locator("#loginFormError")).toContainText("Die Anmeldung ist fehlgeschlagen");
  // the account exists: the form logs in to it
  await expect(page.locator("#loginTitle")).toHaveText("Anmelden");
  await expect(page.locator("#loginButton")).toHaveText("Anmelden");
  expect(await callsOf(request, "login", "login")).toBe(2);

  // the user starts typing; two returns to the foreground meanwhile
  await page.getByLabel("Passwort", { exact: true }).fill("neu");
  for (let i = 0; i < 2; i++) {
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
  }
  await expect(page.getByLabel("Passwort", { exact: true })).toHaveValue("neu");

  // the form sent with the right password is the next login the hub sees
  expect((await request.delete("/_sim/fail")).ok()).toBeTruthy();
  await page.getByLabel("Passwort", { exact: true }).fill(DEMO.password);
  await page.getByLabel("Passwort", { exact: true }).press("Enter");
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
  const logins = await hubCalls(request, "login", "login");
  expect(logins.map((c) => c.status)).toEqual([200, 401, 200]);
});

test("adding an account behind a silent hub shows the empty form at once", async ({ page, request }) => {
  await firstLogin(page);
  // the hub takes calls and never answers them
  await control(request, "fail", { service: "*", method: "*", mode: "hang", count: 100 });
  await openMenuItem(page, "Einstellungen");
  await expect(page.locator("#settingsPage")).toHaveClass(/zet4-page-active/);
  await settled(page);
  await page.locator("#settingsAddAccount").click();
  await expect(page.locator("#loginPage")).toHaveClass(/zet4-page-active/, { timeout: 2000 });
  await expect(page.getByLabel("Name des Energiemanagers")).toHaveValue("");
  await expect(page.getByLabel("Passwort", { exact: true })).toHaveValue("");
  await expect(page.locator("#progressDialog[open], dialog[open]")).toHaveCount(0);
});

test("a plug's code held back across a switch serves the next household's plug of the same alias", async ({
  page,
  request,
}) => {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/wallplug-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // the first household lists its lamp as wallplug_1: its code is on its way when the account is left
  await firstLogin(page);
  expect(await callsOf(request, "ui", "getAppInfos")).toBe(1);
  await openMenuItem(page, "Einstellungen");
  await page.locator("#settingsAddAccount").click();
  await page.getByLabel("Name des Energiemanagers").fill("ferienhaus");
  await page.getByLabel("Passwort", { exact: true }).fill("meer2026");
  await page.getByLabel("Passwort", { exact: true }).press("Enter");
  await page.getByRole("checkbox", { name: "Ich akzeptiere die Datenschutzerklärung" }).check();
  await page.locator("#termsPage").getByRole("button", { name: "Hinzufügen" }).click();
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
  // the second household's apps list its pool pump under the same alias
  await expect.poll(() => callsOf(request, "ui", "getAppInfos")).toBe(2);
  release();
  await openMenuItem(page, "Steckdosen");
  await expect(page.locator("#wallplugPage")).toHaveClass(/zet4-page-active/);
  await expect(page.locator("#wallplugPage").getByText("Poolpumpe Garten")).toBeVisible();
  await expect(page.locator("#wallplugPage .zet4-widget")).toHaveCount(1);
});
