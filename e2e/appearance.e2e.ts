import { expect, type Page, test } from "@playwright/test";
import { firstLogin, look, resetHub, settled, watchConsole } from "./helpers";

let problems: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetHub(request, "default", "2026-06-21T12:00");
  problems = watchConsole(page);
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

/** Opens a page of the side menu by its name. */
async function openFromMenu(page: Page, name: string): Promise<void> {
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page
    .getByRole("link", { name, exact: true })
    .or(page.getByRole("button", { name, exact: true }))
    .first()
    .click();
  await settled(page);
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
    await openFromMenu(page, "Einstellungen");
    await look(page, `appearance-${scheme}-settings`, `settings (${scheme})`);
  });
}

/** Text at 200 %, as the browser's or the phone's font size sets it (the default size doubled). */
async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
}

test("large text: every screen at 200 %", async ({ page }) => {
  await largeText(page);
  await page.goto("/");
  await look(page, "appearance-200-splash", "splash (200 %)");
  await firstLogin(page);
  await look(page, "appearance-200-transparency", "energy monitor (200 %)");
  await page.locator("#transparencyPage .zet4-menubutton").click();
  await look(page, "appearance-200-menu", "menu (200 %)");
  await page.keyboard.press("Escape");
  await openFromMenu(page, "Einstellungen");
  await look(page, "appearance-200-settings", "settings (200 %)");
});
