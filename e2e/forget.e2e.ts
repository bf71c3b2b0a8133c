import type { BrowserContext, Locator, Page } from "@playwright/test";
import { DEMO, expect, expectAccessible, resetHub, settled, snap, test } from "./helpers";

/** The scenario's second account. */
const SECOND = { name: "ferienhaus", password: "meer2026" };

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

test("offline on the way to the home page: the form, then the terms; each says so, and the next try goes on", async ({
  page,
  context,
}) => {
  // the form sent offline ends where every failed login but a refused password ends, with the offline text
  await page.goto("/");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await nameField(page).fill(DEMO.name);
  await passwordField(page).fill(DEMO.password);
  await context.setOffline(true);
  await passwordField(page).press("Enter");
  await expectScreen(page, "profilesPage");
  await expect(page.locator("#profilesError")).toContainText(
    "Die Energiemanager-Services sind nicht erreichbar.",
  );
  await context.setOffline(false);
  await page.getByRole("button", { name: "Neues Benutzerkonto mit Energiemanager anlegen" }).click();
  await expectScreen(page, "loginPage");
  await nameField(page).fill(DEMO.name);
  await passwordField(page).fill(DEMO.password);
  await passwordField(page).press("Enter");
  await expectScreen(page, "termsPage");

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
  await expect(page.locator("#footerCopyright")).toHaveText("© Pelmora Energie GmbHAlle Rechte vorbehalten");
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

/** Whether the page's script heap, after a full collection, still holds a string with this text in it. */
async function heapHolds(context: BrowserContext, page: Page, text: string): Promise<boolean> {
  const cdp = await context.newCDPSession(page);
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await cdp.detach();
  return chunks.join("").includes(text);
}

/** The account screen of a stored account, reached through the menu's profile list. */
async function openAccount(page: Page, name: string): Promise<void> {
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page.locator("#extMenu .menuSwitchButton").click();
  await page.locator("#menuProfileArea").getByRole("link", { name }).click();
  await expectScreen(page, "accountPage");
}

async function removeShownAccount(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Benutzerkonto entfernen/ }).click();
  const question = page.getByRole("dialog", { name: "Benutzerkonto entfernen?" });
  await question.getByRole("button", { name: "Entfernen", exact: true }).click();
  await expect(question).toBeHidden();
}

test("a removed account's password is gone from the page's memory", async ({ page, context }) => {
  await toTerms(page);
  await termsBox(page).check();
  await termsButton(page).click();
  await expectScreen(page, "transparencyPage");
  await addAccount(page);
  await nameField(page).fill(SECOND.name);
  await passwordField(page).fill(SECOND.password);
  await passwordField(page).press("Enter");
  await termsBox(page).check();
  await termsButton(page).click();
  await expectScreen(page, "transparencyPage");
  // both passwords are known to this tab: the memory vault holds them for the automatic logins
  expect(await heapHolds(context, page, DEMO.password)).toBe(true);

  // the account not selected: the login to the other stays
  await openAccount(page, DEMO.name);
  await removeShownAccount(page);
  await expectScreen(page, "transparencyPage");
  expect(await heapHolds(context, page, DEMO.password), "the removed account's password in memory").toBe(
    false,
  );

  // the last one, selected and logged in
  await openAccount(page, SECOND.name);
  await removeShownAccount(page);
  await expectScreen(page, "splashPage");
  expect(await heapHolds(context, page, SECOND.password), "the removed account's password in memory").toBe(
    false,
  );
});

test("back after the first login leaves the app: never the terms or the login form again", async ({
  page,
}) => {
  // the app opened from another page, as a link would open it
  await page.goto("/docs/impressum.html");
  await toTerms(page);
  await termsBox(page).check();
  await termsButton(page).click();
  await expectScreen(page, "transparencyPage");
  await expect(passwordField(page)).toHaveValue("");

  // the account's own pages follow the browser's back button as before
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page.locator("#menu-news").click();
  await expectScreen(page, "newsPage");
  await page.goBack();
  await expectScreen(page, "transparencyPage");
  await page.goBack();
  await expect.poll(() => page.url()).toContain("/docs/impressum.html");
});

test("the form after a reload logs in the stored account: its title, its button, a plain prompt", async ({
  page,
}) => {
  await toTerms(page);
  await termsBox(page).check();
  await termsButton(page).click();
  await expectScreen(page, "transparencyPage");
  // the tab keeps passwords in memory only: after a reload the form asks for it
  await page.reload();
  await expectScreen(page, "loginPage");
  const form = screen(page, "loginPage");
  await expect(form.getByRole("heading", { level: 1 })).toHaveText("Anmelden");
  await expect(nameField(page)).toHaveValue(DEMO.name);
  await expect(passwordField(page)).toBeFocused();
  const prompt = page.locator("#loginPrompt");
  await expect(prompt).toHaveText("Bitte geben Sie Ihr Passwort ein.");
  await expect(passwordField(page)).toHaveAccessibleDescription("Bitte geben Sie Ihr Passwort ein.");
  await expect(page.locator("#loginFormError")).toBeHidden();
  await expect(passwordField(page)).not.toHaveAttribute("aria-invalid", "true");
  await settled(page);
  await snap(page, "forget-form-after-reload");
  await expectAccessible(page, "the form after a reload");

  // sent empty: now it is the red message
  await form.getByRole("button", { name: "Anmelden" }).click();
  await expect(page.locator("#loginFormError")).toHaveText("Bitte geben Sie Ihr Passwort ein.");
  await expect(prompt).toBeHidden();
  await expect(passwordField(page)).toHaveAttribute("aria-invalid", "true");
  await snap(page, "forget-form-after-reload-sent-empty");

  await passwordField(page).fill(DEMO.password);
  await passwordField(page).press("Enter");
  await expectScreen(page, "transparencyPage");
});
