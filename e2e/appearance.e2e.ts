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

/**
 * No word that fits its line is broken inside. This Chromium has no hyphenation dictionary, so every break
 * inside a word here is a break anywhere; a word wider than its whole line may still break.
 */
async function expectNoWordBroken(page: Page, scope: string): Promise<void> {
  const problems = await page.evaluate((selector) => {
    const found: string[] = [];
    const ctx = document.createElement("canvas").getContext("2d");
    if (!ctx) return ["no canvas to measure with"];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}.${[...el.classList].join(".")}`;
    /** The width of the lines of the nearest block around an element: its content box. */
    const lineWidth = (el: Element) => {
      let block: Element | null = el;
      while (block && getComputedStyle(block).display.startsWith("inline")) block = block.parentElement;
      if (!block) return Number.POSITIVE_INFINITY;
      const style = getComputedStyle(block);
      return block.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    };
    for (const root of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const text = node.textContent ?? "";
        if (!parent || text.trim() === "" || parent.getClientRects().length === 0) continue;
        const style = getComputedStyle(parent);
        if (style.visibility === "hidden") continue;
        ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        for (const m of text.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
          // a break at a soft hyphen is German hyphenation: the rendered hyphen ends the line before
          const afterSoftHyphen = text[m.index - 1] === "\u00AD" ? 1 : 0;
          const range = document.createRange();
          range.setStart(node, m.index + afterSoftHyphen);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1 && ctx.measureText(m[0]).width <= lineWidth(parent))
            found.push(`"${m[0]}" broken in ${name(parent)}`);
        }
      }
    }
    return found;
  }, scope);
  expect(problems, `words broken in ${scope}`).toEqual([]);
}

/** At 200 %: a screenshot, the accessibility check, nothing cut off and no short word broken. */
async function lookLarge(page: Page, id: string, label: string, scope = `#${id}`): Promise<void> {
  await look(page, `appearance-200-${id}`, `${label} (200 %)`);
  await expectNothingCutOff(page, scope);
  await expectNoWordBroken(page, scope);
}

test("large text: every screen at 200 %, nothing cut off or wider than the screen, no short word broken", async ({
  page,
}) => {
  await largeText(page);
  await page.goto("/");
  await look(page, "appearance-200-splash", "splash (200 %)");
  await expectNothingCutOff(page, ".zet4-page-active");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await settled(page);
  await expectNothingCutOff(page, ".zet4-page-active");
  await look(page, "appearance-200-login", "login (200 %)");
  await firstLogin(page);
  await lookLarge(page, "transparencyPage", "energy monitor");
  await page.locator("#transparencyPage .zet4-menubutton").click();
  await lookLarge(page, "menu", "menu", ".zet4-menu");
  await page.keyboard.press("Escape");
  await everyPage(page, (name, id) => lookLarge(page, id, name));
  // the status messages with their filters opened, and a search without hits
  await openFromMenu(page, "Anlagenstatus", "newsPage");
  await page.locator("#filtersContainer summary").click();
  await page.getByRole("searchbox").fill("kein solches Wort");
  await expect(page.locator("#newsNoHits")).toBeVisible();
  await lookLarge(page, "newsPage-filters", "status messages, filters and no hits", "#newsPage");
  // the accounts in the menu, and the account screen
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page.locator("#extMenu .menuSwitchButton").click();
  await lookLarge(page, "menu-profiles", "menu's accounts", ".zet4-menu");
  await page.locator("#menuProfileArea").getByRole("link", { name: "musterhaus" }).click();
  await expect(page.locator("#accountPage")).toHaveClass(/zet4-page-active/);
  await settled(page);
  await lookLarge(page, "accountPage", "account screen");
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
