import type { Locator, Page } from "@playwright/test";
import { DEMO, expect, resetHub, settled, test } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetHub(request, "default", "2026-06-21T12:00");
});

/** Presses Tab until the control has the focus; fails when it is not reached within a screen's worth of stops. */
async function tabTo(page: Page, target: Locator, limit = 25): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press("Tab");
  }
  await expect(target, "reached with Tab").toBeFocused();
}

/** The focus ring is drawn: an outline of at least 2 px, on the control or on its pill. */
async function expectRing(target: Locator): Promise<void> {
  const width = await target.evaluate((el) => {
    const ringOf = (e: Element) => {
      const s = getComputedStyle(e);
      return s.outlineStyle === "none" ? 0 : Number.parseFloat(s.outlineWidth);
    };
    return Math.max(ringOf(el), ...[...el.querySelectorAll("*")].map(ringOf));
  });
  expect(width, "focus ring").toBeGreaterThanOrEqual(2);
}

const active = (page: Page) => page.locator(".zet4-page-active");

for (const scheme of ["light", "dark"] as const) {
  test(`keyboard alone (${scheme}): log in, every page from the menu, a switch, a popup closed with Escape`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto("/");
    const start = page.getByRole("button", { name: "Los geht′s" });
    await tabTo(page, start);
    await expectRing(start);
    await page.keyboard.press("Enter");

    const name = page.getByLabel("Name des Energiemanagers");
    await tabTo(page, name);
    await page.keyboard.type(DEMO.name);
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("Passwort", { exact: true })).toBeFocused();
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press("Enter");

    const accept = page.getByRole("checkbox", { name: "Ich akzeptiere die Datenschutzerklärung" });
    await tabTo(page, accept);
    await page.keyboard.press("Space");
    await expect(accept).toBeChecked();
    await tabTo(page, page.locator("#termsPage").getByRole("button", { name: "Hinzufügen" }));
    await page.keyboard.press("Enter");
    await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
    await settled(page);

    // every page of the menu, each opened by Enter on its item; the focus lands in the menu and goes back
    const items = page.locator(".zet4-menu-link:visible");
    const menuButton = () => active(page).locator(".zet4-menubutton");
    await tabTo(page, menuButton());
    await page.keyboard.press("Enter");
    await expect(page.locator(".zet4-menu")).toHaveClass(/zet4-panel-open/);
    const names = await items.allInnerTexts();
    expect(names.length).toBeGreaterThanOrEqual(3);
    await page.keyboard.press("Escape");
    await expect(page.locator(".zet4-menu")).not.toHaveClass(/zet4-panel-open/);
    await expect(menuButton()).toBeFocused();

    for (const item of names) {
      await menuButton().focus();
      await page.keyboard.press("Enter");
      await expect(page.locator(".zet4-menu")).toHaveClass(/zet4-panel-open/);
      await expect(page.locator(".zet4-menu :focus")).toHaveCount(1);
      const link = page.locator(".zet4-menu-link:visible", { hasText: item });
      await tabTo(page, link);
      await expectRing(link);
      await page.keyboard.press("Enter");
      await settled(page);
      await expect(page.locator(".zet4-menu")).not.toHaveClass(/zet4-panel-open/);
      await expect(active(page).locator("h1")).toBeVisible();
    }

    // the last item is the settings page: its live-data switch by Space and by the arrow keys
    await expect(active(page)).toHaveId("settingsPage");
    const live = page.getByRole("switch", { name: "Echtzeit-Daten" });
    await tabTo(page, live);
    await expectRing(live);
    await expect(live).toHaveAttribute("aria-checked", "true");
    await page.keyboard.press("Space");
    await expect(live).toHaveAttribute("aria-checked", "false");
    await page.keyboard.press("ArrowRight");
    await expect(live).toHaveAttribute("aria-checked", "true");

    // the appearance choice is a radio group: the arrows move through it
    const system = page.getByRole("radio", { name: "System" });
    await tabTo(page, system);
    await page.keyboard.press("ArrowRight");
    await expect(page.getByRole("radio", { name: "Hell" })).toBeChecked();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");

    // the info box opens by Enter and closes by Escape, the focus back on its icon
    const info = active(page).locator(".zet4-infoIcon");
    await tabTo(page, info);
    await page.keyboard.press("Enter");
    const box = page.locator("dialog[open]");
    await expect(box).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(box).toHaveCount(0);
    await expect(info).toBeFocused();
  });
}
