import type { Locator, Page } from "@playwright/test";
import { DEMO, expect, expectAccessible, resetHub, settled, snap, test } from "./helpers";

const screen = (page: Page, id: string): Locator => page.locator(`#${id}`);

async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(screen(page, id)).toHaveClass(/zet4-page-active/);
  await expect(screen(page, id)).toBeVisible();
}

const nameField = (page: Page): Locator => page.getByLabel("Name des Energiemanagers");
const passwordField = (page: Page): Locator => page.getByLabel("Passwort", { exact: true });
const termsBox = (page: Page): Locator =>
  page.getByRole("checkbox", { name: "Ich akzeptiere die Datenschutzerklärung" });
const termsButton = (page: Page): Locator =>
  screen(page, "termsPage").getByRole("button", { name: "Hinzufügen" });

/** From the splash screen through the login form to the terms screen. */
async function toTerms(page: Page, account = DEMO): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await expectScreen(page, "loginPage");
  await nameField(page).fill(account.name);
  await passwordField(page).fill(account.password);
  await passwordField(page).press("Enter");
  await expectScreen(page, "termsPage");
}

test.beforeEach(async ({ request }) => {
  await resetHub(request);
});

test("terms accepted offline: the offline message, the terms stay, accepting again goes home", async ({
  page,
  context,
}) => {
  await toTerms(page);
  await termsBox(page).check();
  await context.setOffline(true);
  await termsButton(page).click();

  const message = page.locator("#popupMessage");
  await expect(message).toBeVisible();
  await expect(page.locator("#popupMessageText")).toHaveText(
    "Die Energiemanager-Services sind nicht erreichbar. Bitte stellen Sie die Internetverbindung sicher und versuchen es dann erneut.",
  );
  await settled(page);
  await snap(page, "forget-terms-offline");
  await expectAccessible(page, "offline message over the terms screen");
  await page.locator("#popupMessageClose").click();
  await expect(message).toBeHidden();
  await expectScreen(page, "termsPage");

  await context.setOffline(false);
  await termsButton(page).click();
  await expectScreen(page, "transparencyPage");
  // the fixture of `test` fails the journey on any rejection left unhandled on the way
});

/** From the energy monitor through the menu to the settings and "Benutzerkonto hinzufügen": a logout. */
async function addAccount(page: Page): Promise<void> {
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page.locator("#menu-settings").click();
  await expectScreen(page, "settingsPage");
  await screen(page, "settingsPage").getByText("Benutzerkonto hinzufügen", { exact: true }).click();
  await expectScreen(page, "loginPage");
}

test("the footer after a logout: the app's own links and line, no name in the menu", async ({ page }) => {
  await toTerms(page);
  await termsBox(page).check();
  await termsButton(page).click();
  await expectScreen(page, "transparencyPage");
  const footer = page.locator("#footer");
  // the demo hub's own: a third link and its supplier's line
  await expect(footer.getByRole("link", { name: "Hilfe" })).toBeVisible();
  await expect(page.locator("#footerCopyright")).toHaveText("© Pelmora Energie GmbHAlle Rechte vorbehalten");
  await expect(page.locator("#menuUser")).toHaveText(DEMO.name);

  await addAccount(page);
  await expect(footer.getByRole("link", { name: "Hilfe" })).toBeHidden();
  await expect(page.locator("#footerCopyright")).toHaveText("© pelmora Energie GmbHAlle Rechte vorbehalten");
  await expect(footer.getByRole("link", { name: "Datenschutz" })).toHaveAttribute(
    "href",
    /\/docs\/datenschutz\.html$/,
  );
  await expect(footer.getByRole("link", { name: "Impressum" })).toHaveAttribute(
    "href",
    /\/docs\/impressum\.html$/,
  );
  await expect(page.locator("#menuUser")).toHaveText("");
  await page.locator("#footer").scrollIntoViewIfNeeded();
  await settled(page);
  await snap(page, "forget-footer-after-logout");
});
