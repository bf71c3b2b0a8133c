import type { Page } from "@playwright/test";
import { DEMO, expect, firstLogin, look, openFromMenu, resetHub, settled, test } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetHub(request, "default", "2026-06-21T12:00");
});

// every page of the menu, by its item's text and its page id
const PAGES = [
  ["Anlagenstatus", "newsPage"],
  ["Steckdosen", "wallplugPage"],
  ["Wärmepumpen", "heatpumpPage"],
  ["Ladestationen", "wallboxPage"],
  ["Heizstäbe", "heaterPage"],
  ["Optimierung", "optimizerPage"],
  ["Einstellungen", "settingsPage"],
] as const;

/** Opens each page of the menu in turn and hands it to `check`. */
async function everyPage(page: Page, check: (name: string, id: string) => Promise<void>): Promise<void> {
  for (const [name, id] of PAGES) {
    await openFromMenu(page, name, id);
    await settled(page);
    await check(name, id);
  }
}

for (const scheme of ["light", "dark"] as const) {
  test(`every screen in the ${scheme} theme of the system`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("data-theme", scheme);
    await look(page, `appearance-${scheme}-splash`, `splash (${scheme})`);
    await firstLogin(page);
    await look(page, `appearance-${scheme}-transparency`, `energy monitor (${scheme})`);
    await page.locator("#transparencyPage .zet4-menubutton").click();
    await look(page, `appearance-${scheme}-menu`, `menu (${scheme})`);
    await page.keyboard.press("Escape");
    await everyPage(page, (name, id) => look(page, `appearance-${scheme}-${id}`, `${name} (${scheme})`));
    await page.locator(".zet4-page-active .zet4-infoIcon").click();
    await look(page, `appearance-${scheme}-info`, `info box (${scheme})`);
  });
}

/** Text at 200 %, as the browser's or the phone's font size sets it (the default size doubled). */
async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
}

/** Nothing on screen is wider than the screen, and no text is wider than its own box (cut off or spilling). */
async function expectNothingCutOff(page: Page, scope: string): Promise<void> {
  const problems = await page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}.${[...el.classList].join(".")}`;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) found.push("the page scrolls sideways");
    for (const root of document.querySelectorAll(selector)) {
      for (const el of [root, ...root.querySelectorAll("*")]) {
        const box = el.getBoundingClientRect();
        // unseen: not laid out, hidden, or read out only (one pixel)
        if (box.width <= 1 || box.height <= 1 || getComputedStyle(el).visibility === "hidden") continue;
        if (box.right > width + 1 || box.left < -1) found.push(`wider than the screen: ${name(el)}`);
        const ownText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        if (ownText && el.scrollWidth > el.clientWidth + 1)
          found.push(`text cut off: ${name(el)} "${el.textContent?.trim()}"`);
      }
    }
    return found;
  }, scope);
  expect(problems, `cut off in ${scope}`).toEqual([]);
}

test("large text: every screen at 200 %, nothing cut off or wider than the screen", async ({ page }) => {
  await largeText(page);
  await page.goto("/");
  await look(page, "appearance-200-splash", "splash (200 %)");
  await expectNothingCutOff(page, ".zet4-page-active");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await settled(page);
  await expectNothingCutOff(page, ".zet4-page-active");
  await look(page, "appearance-200-login", "login (200 %)");
  await firstLogin(page);
  await look(page, "appearance-200-transparency", "energy monitor (200 %)");
  await expectNothingCutOff(page, "#transparencyPage");
  await page.locator("#transparencyPage .zet4-menubutton").click();
  await look(page, "appearance-200-menu", "menu (200 %)");
  await expectNothingCutOff(page, ".zet4-menu");
  await page.keyboard.press("Escape");
  await everyPage(page, async (name, id) => {
    await look(page, `appearance-200-${id}`, `${name} (200 %)`);
    await expectNothingCutOff(page, `#${id}`);
  });
});

test("the Darstellung row overrides the system and is kept on the device", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await firstLogin(page);
  await openFromMenu(page, "Einstellungen", "settingsPage");
  await settled(page);
  await expect(page.getByRole("radio", { name: "System" })).toBeChecked();
  await page.getByRole("radio", { name: "Dunkel" }).check();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await look(page, "appearance-row-dark-settings", "settings, chosen dark");
  // a desktop browser forgets the password with the page, so the login form comes back, already dark
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await page.getByLabel("Passwort", { exact: true }).fill(DEMO.password);
  await look(page, "appearance-row-dark-login", "login form, chosen dark");
  await page.getByLabel("Passwort", { exact: true }).press("Enter");
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
  await look(page, "appearance-row-dark-transparency", "energy monitor, chosen dark");
  await openFromMenu(page, "Einstellungen", "settingsPage");
  await settled(page);
  await expect(page.getByRole("radio", { name: "Dunkel" })).toBeChecked();
  await page.getByRole("radio", { name: "Hell" }).check();
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  // back to the system, which follows its changes while the app runs
  await page.getByRole("radio", { name: "System" }).check();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await page.emulateMedia({ colorScheme: "light" });
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
});

test("with less motion asked for, pages change without sliding and the arrows stand still", async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await firstLogin(page);
  const running = () =>
    page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length);
  expect(await running()).toBe(0);
  await page.locator("#transparencyPage .zet4-menubutton").click();
  await page.getByRole("link", { name: "Einstellungen" }).click();
  await expect(page.locator("#settingsPage")).toHaveClass(/zet4-page-active/);
  expect(await running()).toBe(0);
});
