import type { Locator, Page } from "@playwright/test";
import { callsOf, DEMO, expect, firstLogin, look, resetHub, settled, test } from "./helpers";

/** Console lines of the page that tell of a blocked resource or script. */
let policyViolations: string[] = [];
/** Uncaught exceptions of the page. */
let pageErrors: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetHub(request);
  policyViolations = [];
  page.on("console", (msg) => {
    if (msg.text().includes("Content Security Policy")) policyViolations.push(msg.text());
  });
  pageErrors = [];
  page.on("pageerror", (err) => pageErrors.push(err.message));
});

test.afterEach(() => {
  // whatever the journey did, the built app ran under its strict policy without a breach
  expect(policyViolations, "Content Security Policy violations").toEqual([]);
  expect(pageErrors, "uncaught exceptions").toEqual([]);
});

const activePage = (page: Page): Locator => page.locator(".zet4-page-active");
const menuButton = (page: Page): Locator => activePage(page).locator(".zet4-menubutton");
const infoButton = (page: Page): Locator => activePage(page).locator(".zet4-infoIcon");
const panel = (page: Page): Locator => page.locator("#extMenu");
const infoBox = (page: Page): Locator => page.locator("#infoBody");
const messageDialog = (page: Page): Locator => page.locator("#popupMessage");

/** The element that has the keyboard focus, by id or class, for readable failures. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    return el.id ? `#${el.id}` : `.${[...el.classList].join(".")}`;
  });
}

async function focusIsInside(container: Locator): Promise<boolean> {
  return container.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== el);
}

test("side menu: opens from the menu button, shows the accounts and the pages again, closes", async ({
  page,
}) => {
  await firstLogin(page);
  await expect(panel(page)).toBeHidden();

  await menuButton(page).click();
  await expect(panel(page)).toBeVisible();
  expect(await focusIsInside(panel(page)), "focus moved into the menu").toBe(true);
  const items = page.locator("#menuItemsArea");
  await expect(items).toBeVisible();
  await expect(page.locator("#menuProfileArea")).toBeHidden();
  await expect(page.locator("#menuUser")).toHaveText(DEMO.name);
  for (const name of ["Energiemonitor", "Anlagenstatus", "Optimierung", "Einstellungen"])
    await expect(items.getByRole("link", { name })).toBeVisible();
  // the page the user stands on is marked
  await expect(page.locator("#menu-transparency")).toHaveAttribute("aria-current", "page");
  await look(page, "shell-menu-items", "side menu with its items");

  // the account line flips the panel to the stored accounts
  const switchButton = page.locator(".menuSwitchButton");
  await switchButton.click();
  const profiles = page.locator("#menuProfileArea");
  await expect(profiles).toBeVisible();
  await expect(items).toBeHidden();
  await expect(switchButton).toHaveClass(/selected/);
  await expect(switchButton).toHaveAttribute("aria-pressed", "true");
  await expect(profiles.locator(".selected")).toHaveCount(1);
  await expect(profiles.locator(".selected")).toContainText(DEMO.name);
  await look(page, "shell-menu-profiles", "side menu with the profile list");

  await switchButton.click();
  await expect(items).toBeVisible();
  await expect(profiles).toBeHidden();
  await expect(switchButton).not.toHaveClass(/selected/);

  // its close button closes it; the keyboard focus goes back to the menu button
  await page.locator(".zet4-menubutton-close").click();
  await expect(panel(page)).toBeHidden();
  await expect(page.locator("body")).not.toHaveClass(/zet4-body-fixed/);
  await expect(menuButton(page)).toBeFocused();
  await look(page, "shell-menu-closed", "energy monitor after the menu");

  // Escape closes it too
  await menuButton(page).click();
  await expect(panel(page)).toBeVisible();
  await expect(page.locator("body")).toHaveClass(/zet4-body-fixed/);
  await page.keyboard.press("Escape");
  await expect(panel(page)).toBeHidden();
  await expect(menuButton(page)).toBeFocused();

  // and so does the dimmed area beside it
  await menuButton(page).click();
  await expect(panel(page)).toBeVisible();
  await settled(page);
  await page.mouse.click(10, 320);
  await expect(panel(page)).toBeHidden();

  // Tab stays inside the open panel
  await menuButton(page).click();
  await expect(panel(page)).toBeVisible();
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    expect(await focusIsInside(panel(page)), `focus after ${i + 1} Tab: ${await focused(page)}`).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(panel(page)).toBeHidden();
});

test("side menu: a tap on the menu button while the next page slides in opens the menu", async ({ page }) => {
  await firstLogin(page);
  await menuButton(page).click();
  await page.locator("#menu-news").click();
  await expect(page.locator("#newsPage")).toHaveClass(/zet4-page-active/);
  await settled(page);

  // Going back to the monitor, whose page is built: the menu's fade and the slide start with the tap on the item.
  // Both are held 200 ms in, when the monitor's menu button has come in all but a pixel or two and the dimmed
  // area, still fading, lies over it. The fade stays held; should the page's own bound end the slide first, the
  // button is no more than those pixels away, so the tap below needs no luck with the clock.
  await page.evaluate(() => {
    const monitor = document.getElementById("transparencyPage");
    const held = new Promise<string[]>((resolve) => {
      const watch = new MutationObserver(() => {
        if (!monitor?.classList.contains("zet4-page-active")) return;
        watch.disconnect();
        const moving = document
          .getAnimations()
          .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity);
        for (const a of moving) {
          a.pause();
          a.currentTime = 200;
        }
        resolve(
          moving.map((a) =>
            a instanceof CSSAnimation ? a.animationName : (a as CSSTransition).transitionProperty,
          ),
        );
      });
      if (monitor) watch.observe(monitor, { attributes: true, attributeFilter: ["class"] });
    });
    (window as unknown as { heldMotion: Promise<string[]> }).heldMotion = held;
  });
  await menuButton(page).click();
  await expect(panel(page)).toBeVisible();
  await settled(page);
  await page.locator("#menu-transparency").click();
  const held = await page.evaluate(() => (window as unknown as { heldMotion: Promise<string[]> }).heldMotion);
  expect(held, "the slide and the fade, held").toEqual(expect.arrayContaining(["zet4-slide-in", "opacity"]));
  await expect(panel(page)).not.toHaveClass(/zet4-panel-open/);

  // a person taps the button where it is drawn
  const box = await menuButton(page).boundingBox();
  expect(box, "the menu button is drawn").not.toBeNull();
  await page.mouse.click((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
  // by its class: the held panel is still drawn, half gone, whatever the tap did
  await expect(panel(page)).toHaveClass(/zet4-panel-open/);
  // the menu tells the page the user is going to
  await expect(page.locator("#menu-transparency")).toHaveAttribute("aria-current", "page");
});

test("a profile in the menu's list leads to its account screen", async ({ page }) => {
  await firstLogin(page);
  await menuButton(page).click();
  await page.locator(".menuSwitchButton").click();
  await page.locator("#menuProfileArea").getByText(DEMO.name).click();
  await expect(panel(page)).toBeHidden();
  await expect(page.locator("#accountPage")).toHaveClass(/zet4-page-active/);
  await look(page, "shell-account-from-menu", "account screen opened from the menu");

  // the menu button of that screen opens the same menu, still at the accounts, and leads home again
  await menuButton(page).click();
  await expect(panel(page)).toBeVisible();
  await expect(page.locator("#menuProfileArea")).toBeVisible();
  await page.locator(".menuSwitchButton").click();
  await expect(page.locator("#menuItemsArea")).toBeVisible();
  await page.locator("#menu-transparency").click();
  await expect(panel(page)).toBeHidden();
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
});

test("info box: opens from the info icon, closes by its close control, the dimmed area and Escape", async ({
  page,
}) => {
  await firstLogin(page);
  const text = page.locator("#popupInfoText");

  await infoButton(page).click();
  await expect(infoBox(page)).toBeVisible();
  await expect(text).not.toBeEmpty();
  await expect(text).not.toContainText("{{");
  await expect(page.locator("body")).toHaveClass(/zet4-body-fixed/);
  await expect(page.locator("#popupInfoClose")).toBeFocused();
  await look(page, "shell-info-box", "info box of the energy monitor");

  await page.locator("#popupInfoClose").click();
  await expect(infoBox(page)).toBeHidden();
  await expect(page.locator("body")).not.toHaveClass(/zet4-body-fixed/);
  await expect(infoButton(page)).toBeFocused();

  // a tap on the text keeps it open; a tap on the dimmed area below the card closes it
  await infoButton(page).click();
  await expect(infoBox(page)).toBeVisible();
  await settled(page);
  await text.click();
  await expect(infoBox(page)).toBeVisible();
  const card = await page.locator("#infoBody .infoContent").boundingBox();
  expect(card, "the info card is laid out").not.toBeNull();
  const below = (card?.y ?? 0) + (card?.height ?? 0) + 10;
  expect(below, "room below the card to tap the dimmed area").toBeLessThan(630);
  await page.mouse.click(180, below);
  await expect(infoBox(page)).toBeHidden();
  await expect(page.locator("body")).not.toHaveClass(/zet4-body-fixed/);
  await expect(infoButton(page)).toBeFocused();

  // from the keyboard: Enter on the icon opens it, Escape closes it and the focus comes back
  await infoButton(page).focus();
  await page.keyboard.press("Enter");
  await expect(infoBox(page)).toBeVisible();
  expect(await focusIsInside(infoBox(page)), "focus moved into the info box").toBe(true);
  await page.keyboard.press("Escape");
  await expect(infoBox(page)).toBeHidden();
  await expect(infoButton(page)).toBeFocused();
  await look(page, "shell-info-closed", "energy monitor after the info box");

  // it opens again after Escape, in the same place
  await infoButton(page).click();
  await expect(infoBox(page)).toBeVisible();
  await settled(page);
  const again = await page.locator("#infoBody .infoContent").boundingBox();
  expect(again?.y).toBe(card?.y);
  await page.locator("#popupInfoClose").click();
  await expect(infoBox(page)).toBeHidden();
});

/**
 * The user goes home through the menu; showing the energy monitor asks the hub for the system state, and that
 * call meets the fault.
 */
test.describe("message dialog after a failed call the user set off", () => {
  const cases = [
    {
      type: "error",
      fault: { status: 404, count: 6 },
      attempts: 6,
      text: /'musterhaus' ist aktuell nicht erreichbar\./,
    },
    {
      // the session counts as lost: one re-login, one repeat, and the second refusal is reported
      type: "error",
      fault: { status: 401, count: 2 },
      attempts: 2,
      text: /^Die Anmeldung ist fehlgeschlagen\. Bitte probieren Sie es erneut\.$/,
    },
    {
      type: "tempError",
      fault: { status: 500, count: 1 },
      attempts: 1,
      text: /-Services sind nicht erreichbar\. Bitte stellen Sie die Internetverbindung sicher/,
    },
  ] as const;

  for (const c of cases) {
    test(`${c.type}: HTTP ${c.fault.status} ${c.fault.count}× on news/getNewsStatus`, async ({
      page,
      request,
    }) => {
      await firstLogin(page);
      const before = await callsOf(request, "news", "getNewsStatus");
      const fail = await request.post("/_sim/fail", {
        data: { service: "news", method: "getNewsStatus", ...c.fault },
      });
      expect(fail.ok()).toBeTruthy();

      await menuButton(page).click();
      await expect(panel(page)).toBeVisible();
      await page.locator("#menu-transparency").click();
      await expect(panel(page)).toBeHidden();

      const dialog = messageDialog(page);
      // six attempts, a second apart, before the call gives up
      await expect(dialog).toBeVisible({ timeout: 15_000 });
      const area = page.locator("#popupMessageText");
      // the type's class alone, never both
      const types = await area.evaluate((el) =>
        ["error", "tempError"].filter((t) => el.classList.contains(t)),
      );
      expect(types).toEqual([c.type]);
      await expect(area).toHaveText(c.text);
      await expect(area).not.toContainText("{{");
      expect(await callsOf(request, "news", "getNewsStatus")).toBe(before + c.attempts);
      await expect(page.locator("#popupMessageClose")).toBeFocused();
      await look(page, `shell-message-${c.type}-${c.fault.status}`, `message dialog of type ${c.type}`);

      await page.locator("#popupMessageClose").click();
      await expect(dialog).toBeHidden();
      // the user stays where they were, and the focus goes back to the control they last used
      await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
      await expect(menuButton(page)).toBeFocused();
    });
  }

  test("Escape closes the message dialog like its button", async ({ page, request }) => {
    await firstLogin(page);
    await request.post("/_sim/fail", {
      data: { service: "news", method: "getNewsStatus", status: 500, count: 1 },
    });
    await menuButton(page).click();
    await page.locator("#menu-transparency").click();
    await expect(messageDialog(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(messageDialog(page)).toBeHidden();
    await expect(menuButton(page)).toBeFocused();
    // the menu still works after the dialog
    await menuButton(page).click();
    await expect(panel(page)).toBeVisible();
  });
});

test("the progress dialog stands over the login form while the hub takes its time", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  // the login answer is held back until the dialog has been looked at
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route("**/rs/login?login", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByLabel("Name des Energiemanagers").fill(DEMO.name);
  await page.getByLabel("Passwort", { exact: true }).fill(DEMO.password);
  await page.getByLabel("Passwort", { exact: true }).press("Enter");
  const progress = page.locator("#popupProgress");
  await expect(progress).toBeVisible();
  await expect(page.locator("#popupProgressText")).not.toBeEmpty();
  await expect(page.locator("#popupProgressText")).not.toContainText("{{");
  // it has no control of its own, so the focus rests on the dialog, away from the form behind
  expect(await progress.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await look(page, "shell-progress", "progress dialog over the login form");

  answer();
  await expect(progress).toBeHidden();
  await expect(page.locator("#termsPage")).toHaveClass(/zet4-page-active/);
});

test("footer: under the energy monitor with the legal links, and the page keeps its place behind overlays", async ({
  page,
}) => {
  // the holder's name is spelt alike before the login (the build's) and after it (the account's company)
  await page.goto("/");
  await expect(page.locator("#footerCopyright")).toContainText("© Pelmora Energie GmbH");
  await firstLogin(page);
  await expect(page.locator("#footerCopyright")).toContainText("© Pelmora Energie GmbH");
  // scrolled step by step as a thumb does, so the footer rule sees every scroll
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 200);
  await expect
    .poll(() =>
      page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1),
    )
    .toBe(true);
  await settled(page);
  const footer = page.locator("#footer");
  // the page's height has fractions of a pixel, and the last scroll position may leave such a fraction below
  await expect(footer).toBeInViewport({ ratio: 0.99 });
  // the strip of footer2 lies under the footer in view
  const atEdge = await page.evaluate(() =>
    document.elementFromPoint(180, window.innerHeight - 4)?.closest("#footer") ? "footer" : "other",
  );
  expect(atEdge).toBe("footer");
  for (const id of ["privacyLink", "imprintLink"]) {
    const link = page.locator(`#${id}`);
    await expect(link).toBeVisible();
    // nothing is laid over the link where a finger would tap it
    const hit = await link.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top === el || el.contains(top);
    });
    expect(hit, `${id} takes the tap`).toBe(true);
  }
  await expect(page.locator("#privacyLink")).toHaveText("Datenschutz");
  await expect(page.locator("#imprintLink")).toHaveText("Impressum");
  await expect(page.locator("#footerCopyright")).toContainText("Alle Rechte vorbehalten");
  // the footer follows the content: it does not cover the table's last row
  const lastRow = await page.locator("#transparencyTable .transparencyRow").last().boundingBox();
  const footerBox = await footer.boundingBox();
  expect((lastRow?.y ?? 0) + (lastRow?.height ?? 0)).toBeLessThanOrEqual(footerBox?.y ?? 0);
  await look(page, "shell-footer", "energy monitor scrolled to its footer");

  // menu and info box open over the page where it stands, and leave it there
  const scrolled = await page.evaluate(() => window.scrollY);
  expect(scrolled).toBeGreaterThan(0);
  await menuButton(page).click();
  await expect(panel(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(panel(page)).toBeHidden();
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  await infoButton(page).click();
  await expect(infoBox(page)).toBeVisible();
  await page.locator("#popupInfoClose").click();
  await expect(infoBox(page)).toBeHidden();
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
});

test("the menu opened after a typed login brings the code of the account and settings screens before an item is tapped", async ({
  page,
}) => {
  await page.goto("/");
  await firstLogin(page);
  const fetched: string[] = [];
  page.on("requestfinished", (r) => {
    const name = new URL(r.url()).pathname.split("/").pop() ?? "";
    if (/^(AccountPage|SettingsPage)-.*\.js$/.test(name)) fetched.push(name.split("-")[0]!);
  });
  await menuButton(page).click();
  await expect(panel(page)).toBeVisible();
  await expect.poll(() => [...fetched].sort()).toEqual(["AccountPage", "SettingsPage"]);
  // and the screens open from it as before
  await panel(page).locator(".menuSwitchButton").click();
  await page.locator("#menuProfileArea > *").first().click();
  await expect(page.locator("#accountPage")).toHaveClass(/zet4-page-active/);
});
