/**
 * Every household shape of the simulator, toured as a new user goes: each page reached by the menu of the page
 * before it, left by its home button and come back to by the back step; the figures shown; no page error and no
 * dead header button.
 */
import type { Page } from "@playwright/test";
import { loadScenario } from "../hub/scenario";
import { expect, expectAccessible, firstLogin, resetHub, settled, test, watchConsole } from "./helpers";

/**
 * The locator is looked up anew at every use, so the same call finds whichever page is on screen
 * at that moment, also after a page change.
 */
const active = (page: Page) => page.locator(".zet4-page-active");
/**
 * These words serve twice: as the service name of a scenario's device and, with "Page" added, as
 * the id of the page that shows it.
 */
const DEVICE_KINDS = ["wallplug", "heatpump", "wallbox", "heater"] as const;

/** The pages the menu offers now, in its order, by their page ids. */
async function menuPages(page: Page): Promise<string[]> {
  // evaluateAll takes what is there at once and does not wait, so the menu has to be open before
  // this runs. Rows with the hidden attribute are left out. An item with the id "menu-wallplug"
  // gives "wallplug", returned as "wallplugPage".
  const ids = await page
    .locator("#menuItemsArea .zet4-menu-row:not([hidden]) .zet4-menu-link")
    .evaluateAll((links) => links.map((l) => l.id.replace(/^menu-/, "")));
  return ids.map((app) => `${app}Page`);
}

/** Opens a page by the menu button of the page on screen and the menu's item. */
async function openByMenu(page: Page, pageId: string): Promise<void> {
  // The menu has to be closed and a page with a menu button on screen. The page id is then turned
  // back into the item's id: "newsPage" becomes "#menu-news".
  await active(page).locator(".zet4-menubutton").click();
  await page.locator(`#menu-${pageId.replace(/Page$/, "")}`).click();
  await expect(page.locator(`#${pageId}`)).toHaveClass(/zet4-page-active/);
  await settled(page);
}

/** What each page shows of the household once it is on screen. */
async function expectFigures(page: Page, pageId: string, scenario: string): Promise<void> {
  // The expected devices are read from the scenario by name, so the hub must have been reset to
  // the same one.
  const shape = loadScenario(scenario);
  const screen = page.locator(`#${pageId}`);
  switch (pageId) {
    case "transparencyPage":
      await expect(screen.locator("#transparencyTable .transparencyRow").first()).toContainText(/\d/);
      break;
    case "newsPage":
      // Only the scenario with the empty log expects the note that there are no messages; in every
      // other shape at least one message has to be visible.
      if (scenario === "empty-log") await expect(screen.locator(".nonews")).toBeVisible();
      else await expect(screen.locator(".detailsNote").first()).toBeVisible();
      break;
    case "optimizerPage":
      // Either an item or the shown "no items" note will do. Several items can match, and a
      // visibility check on more than one element is an error, hence first().
      await expect(screen.locator(".optimizerItem, #optimizer-noItems:not([hidden])").first()).toBeVisible();
      break;
    case "settingsPage":
      await expect(screen.locator("#settingsVersionTitle")).toBeVisible();
      break;
    // Any page id without a case of its own is taken for a device page: "heatpumpPage" is compared
    // with the devices whose service is "heatpump". With no such device the page must hold no
    // widget.
    default: {
      const kind = pageId.replace(/Page$/, "");
      const devices = shape.devices.filter((d) => d.service === kind);
      const widgets = screen.locator(".zet4-widget");
      await expect(widgets).toHaveCount(devices.length);
      // in the hub's order, each with its device's name
      await expect(widgets.locator(".title")).toHaveText(devices.map((d) => d.name));
    }
  }
}

/**
 * These names go both to the hub's reset and to loadScenario, and they make the test titles
 * distinct.
 */
const SHAPES = [
  "pv-battery",
  "pv-only",
  "no-pv",
  "many-devices",
  "older-hub",
  "empty-log",
  "thousand-messages",
] as const;

for (const scenario of SHAPES) {
  test(`the household "${scenario}": every page by menu, home and back, with its figures`, async ({
    page,
    request,
  }) => {
    // The watch starts before the first page load, so errors during start and login are collected
    // too. The list fills while the tour runs and is judged at its end.
    const problems = watchConsole(page);
    await resetHub(request, scenario, "2026-06-24T12:00");
    await firstLogin(page);
    await expectFigures(page, "transparencyPage", scenario);

    // The menu is opened here only to read its items; Escape closes it again, because openByMenu
    // starts from a closed menu.
    await active(page).locator(".zet4-menubutton").click();
    const pages = await menuPages(page);
    await page.keyboard.press("Escape");
    const shape = loadScenario(scenario);
    const kinds = DEVICE_KINDS.filter((k) => shape.devices.some((d) => d.service === k));
    // Every kind of device in the shape needs its page in the menu. With plugs and a heat pump,
    // kinds has two entries and both page ids must be found.
    expect(pages.filter((p) => kinds.some((k) => p === `${k}Page`))).toHaveLength(kinds.length);

    // The energy monitor is left out because its figures are checked above and it is where the
    // home button leads in every round.
    for (const pageId of pages.filter((p) => p !== "transparencyPage")) {
      await openByMenu(page, pageId);
      await expectFigures(page, pageId, scenario);
      await active(page).locator(".zet4-homebutton").click();
      await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
      // The back step has to return from the energy monitor to the page just left. The round ends
      // there, so the next one opens the menu from that page.
      await page.goBack();
      await expect(page.locator(`#${pageId}`)).toHaveClass(/zet4-page-active/);
    }
    expect(problems, "errors in the page").toEqual([]);
  });
}

test("a household without devices: menu and home answer on the status messages and the optimizer after a first login", async ({
  page,
  request,
}) => {
  await resetHub(request, "pv-battery");
  await firstLogin(page);
  for (const pageId of ["newsPage", "optimizerPage"]) {
    await openByMenu(page, pageId);
    await active(page).locator(".zet4-menubutton").click();
    await expect(page.locator("#extMenu")).toBeVisible();
    // The menu is closed by its own button and seen to be hidden before the home button below is
    // pressed.
    await page.locator("#extMenu .zet4-menubutton-close").click();
    await expect(page.locator("#extMenu")).toBeHidden();
    await active(page).locator(".zet4-homebutton").click();
    await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
  }
});

test("six smart plugs stand in the hub's order, at every start", async ({ page, request }) => {
  await resetHub(request);
  const added = ["Sauna", "Aquarium", "Bügeleisen", "Zisternenpumpe"];
  // The plugs are added one after the other, each awaited, because the order of adding is the
  // order expected on the page.
  for (const name of added)
    await request
      .post("/_sim/apps/add", { data: { service: "wallplug", name } })
      .then((r) => expect(r.ok()).toBe(true));
  const names = ["Stehlampe Wohnzimmer", "Gefriertruhe Keller", ...added];
  await firstLogin(page);
  for (const start of [1, 2]) {
    // The second start is a reload, which asks for the password alone, so firstLogin cannot be
    // used again.
    if (start === 2) {
      await page.reload();
      await page.getByLabel("Passwort", { exact: true }).fill("sonne2026");
      await page.getByLabel("Passwort", { exact: true }).press("Enter");
      await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
    }
    await openByMenu(page, "wallplugPage");
    await expect(page.locator("#wallplugItems .zet4-widget .title")).toHaveText(names);
  }
});

for (const [width, height] of [
  [640, 360],
  [1280, 800],
] as const) {
  test(`at ${width} × ${height} the energy monitor's first row of figures is in view`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height });
    await resetHub(request, "default", "2026-06-24T12:00");
    await firstLogin(page);
    const row = page.locator("#transparencyTable .transparencyRow").first();
    // Ratio 1 asks for the whole row to be inside the window without scrolling; a row cut off at
    // the lower edge fails.
    await expect(row).toBeInViewport({ ratio: 1 });
    const box = await page.locator("#transparencyGraphicContainer").boundingBox();
    // the drawing keeps to the content column
    expect(box?.width).toBeLessThanOrEqual(720);
    await page.screenshot({ path: `screenshots/households-transparency-${width}x${height}.png` });
  });
}

test.describe("empty and failed states", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(`'Keine Treffer', 'Erneut laden' and the state's card, in the ${scheme} theme`, async ({
      page,
      request,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await resetHub(request, "default", "2026-06-24T12:00");
      await firstLogin(page);

      // the system state's card opens the status messages, whose first load fails
      await request.post("/_sim/fail", {
        data: { service: "news", method: "getNewsForDuration", status: 500, count: 1 },
      });
      // The failure was set up after the login and for a single call, so this click meets it and
      // the later reload gets an answer.
      await page.getByRole("button", { name: /^Anlagenstatus/ }).click();
      await expect(page.locator("#newsPage")).toHaveClass(/zet4-page-active/);
      // the message dialog first, then the line with the button
      await expect(page.locator("#popupMessage")).toBeVisible();
      // The dialog is closed first, so that the page behind it can be photographed, checked and
      // used.
      await page.locator("#popupMessage button").first().click();
      const reload = page.getByRole("button", { name: "Erneut laden" });
      await expect(reload).toBeVisible();
      await settled(page);
      await page.screenshot({ path: `screenshots/households-reload-${scheme}.png` });
      await expectAccessible(page, `failed load (${scheme})`);
      await reload.click();
      await expect(page.locator("#newsPage .detailsNote").first()).toBeVisible();
      await expect(reload).toBeHidden();

      await page.getByRole("searchbox").fill("gibt es nicht");
      await expect(page.locator("#newsNoHits")).toHaveText("Keine Treffer");
      // Day groups without a hit may stay in the document with the hidden attribute, so only the
      // others are counted.
      await expect(page.locator("#newsPage .newsGroup:not([hidden])")).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: `screenshots/households-no-hits-${scheme}.png` });
      await expectAccessible(page, `no hits (${scheme})`);
    });
  }
});

test("left open past midnight: the status messages' day labels and the optimizer's days move on", async ({
  page,
  request,
}) => {
  await resetHub(request, "default", "2026-06-24T23:58");
  // The browser's clock is installed before the page loads, so its timers run on it. The offset
  // fixes the instant at 21:58 UTC whatever the time zone of the machine.
  await page.clock.install({ time: new Date("2026-06-24T23:58:00+02:00") });
  await firstLogin(page);
  await openByMenu(page, "newsPage");
  const firstDay = page.locator("#newsPage .newsGroup > .zet4-highlight-title").first();
  await expect(firstDay).toHaveText("Heute, 24.06.2026");
  await openByMenu(page, "optimizerPage");
  await expect(page.locator("#optimizerPage .optimizer-day-today .optimizer-day-name")).toHaveText(
    "Mittwoch",
  );

  // the tablet on the wall: the browser's clock moves on past midnight
  await page.clock.fastForward("03:00");
  // "03:00" means three minutes, so 23:58 becomes 00:01 on Thursday, 25 June. The open page has to
  // change its day by itself, with no reload or navigation before this check.
  await expect(page.locator("#optimizerPage .optimizer-day-today .optimizer-day-name")).toHaveText(
    "Donnerstag",
  );
  await openByMenu(page, "newsPage");
  // The date stays and only the word before it changes, as the newest message is still the one of
  // 24 June.
  await expect(firstDay).toHaveText("Gestern, 24.06.2026");
});
