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
