/*
 * Drives the device controls, the rename field, the freshness lines and the push switch in a
 * browser against a hub whose faults and answers are steered from the test. Each test starts from
 * a reset hub, logs in, opens a page through the menu, and then compares two sides: what the page
 * shows, and how many calls the hub has counted. Faults are set through `control` before the press
 * they should hit, since a press sends its call on its own. Uncaught page exceptions gather in one
 * shared list, which has to be empty when a test ends.
 */
import type { Locator, Page } from "@playwright/test";
import { callsOf, control, expect, firstLogin, look, openFromMenu, resetHub, test } from "./helpers";

/**
 * Shared by the hooks below: refilled with a new array before each test, so an exception from one
 * test can't fail the next.
 */
let problems: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetHub(request);
  problems = [];
  // Attached before the test body opens the app, so exceptions thrown during the first load are
  // caught too.
  page.on("pageerror", (err) => problems.push(err.message));
});

// Fails a test whose own steps all passed if the page threw anything meanwhile.
test.afterEach(() => {
  expect(problems, "uncaught exceptions").toEqual([]);
});

/** The message dialog shows the text; closing it leaves the page as it is. */
async function closeMessage(page: Page, text: RegExp): Promise<void> {
  const dialog = page.locator("#popupMessage");
  // The wait is long because the message can come late: for a call without an answer it appears
  // only after the retries are used up.
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#popupMessageText")).toHaveText(text);
  await page.locator("#popupMessageClose").click();
  await expect(dialog).toBeHidden();
}

/**
 * Searches within one screen only, so a line belonging to another page can't satisfy the check.
 */
const freshness = (screen: Locator) => screen.locator(".zet4-freshness");

/** The smart plugs' page after the first login: the lamp's widget and its manual switch. */
async function lampAfterLogin(page: Page): Promise<{ lamp: Locator; manual: Locator }> {
  await firstLogin(page);
  await openFromMenu(page, "Steckdosen", "wallplugPage");
  const lamp = page.locator("#wallplug_1");
  // Both are locators, looked up again at each use, so they stay valid if the widget is redrawn.
  // The name "Steckdose" picks the manual switch out of the widget.
  return { lamp, manual: lamp.getByRole("switch", { name: "Steckdose" }) };
}

/** Looks at the page in the light theme and in the dark one, as the system asks for them. */
async function lookInBoth(page: Page, name: string, label: string): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Waits until the app has taken over the scheme; otherwise the picture could still show the
    // previous theme.
    await expect(page.locator("html")).toHaveAttribute("data-theme", scheme);
    await look(page, `${name}-${scheme}`, `${label} (${scheme})`);
  }
  // Leaves the page in light, whichever scheme came last, so later steps don't inherit dark.
  await page.emulateMedia({ colorScheme: "light" });
}

test("a press the hub refuses or does not answer: the message, then the control on the hub's state", async ({
  page,
  request,
}) => {
  const { lamp, manual } = await lampAfterLogin(page);
  await expect(manual).toHaveAttribute("aria-checked", "true");

  // refused: back on "An" with the lamp's picture once told
  await control(request, "fail", { service: "wallplug", method: "turnOff", status: 500 });
  await manual.click();
  // Polled, because the click returns before the hub has necessarily counted the call.
  await expect.poll(() => callsOf(request, "wallplug", "turnOff")).toBe(1);
  await closeMessage(page, /nicht erreichbar/);
  await expect(manual).toHaveAttribute("aria-checked", "true");
  await expect(lamp).toHaveClass(/wallplug-on/);
  await expect(manual).toHaveAttribute("aria-busy", "false");

  // no answer at all: the service-call layer tries again and gives up; Eco goes back to Comfort
  await openFromMenu(page, "Ladestationen", "wallboxPage");
  const station = page.locator("#wallbox_1");
  const eco = station.getByRole("switch", { name: "Eco-Modus" });
  await expect(eco).toHaveAttribute("aria-checked", "true");
  // the browser itself tries a closed connection again, so the fault holds for more calls than the app makes
  await control(request, "fail", { service: "wallbox", method: "enableEcoMode", mode: "close", count: 1000 });
  await eco.click();
  // The switch flips at once, before any answer, and is marked busy. These two checks have to come
  // before the message, because giving up turns it back to true.
  await expect(eco).toHaveAttribute("aria-checked", "false");
  await expect(eco).toHaveAttribute("aria-busy", "true");
  await closeMessage(page, /nicht erreichbar/);
  await expect(eco).toHaveAttribute("aria-checked", "true");
  await expect(station).not.toHaveClass(/wallbox-comfort/);
  await expect(eco).toHaveAttribute("aria-busy", "false");
});

/** When the plug's confirming record (its power back to 0 W) was drawn, and when its pending look ended. */
interface PlugTimes {
  /**
   * Both are `performance.now()` readings in milliseconds from the same page, and stay undefined
   * until the moment is seen.
   */
  record?: number;
  idle?: number;
}

test("a plug press: the hub's confirming record ends the pending look, and a press within the guard waits and is taken", async ({
  page,
  request,
}) => {
  const { lamp, manual } = await lampAfterLogin(page);
  await expect(lamp.locator(".power .value")).toHaveText("45");
  // The watcher is installed before the press and runs inside the page, so it timestamps changes
  // that polling from the test could miss or see late.
  await lamp.evaluate((root) => {
    const times: PlugTimes = {};
    Object.assign(window, { plugTimes: times });
    const value = root.querySelector(".power .value");
    // The widget also holds an optimizer switch; the `:not` keeps this on the manual one.
    const control = root.querySelector(".wallplug-switch:not(.optimizer) .modeSwitch");
    // Each time is written once. Idle counts only after the record: the switch is already not busy
    // before the press, and that must not be taken for the end of the pending look. If both show
    // up in one callback, the difference is close to 0.
    new MutationObserver(() => {
      if (times.record === undefined && value?.textContent === "0") times.record = performance.now();
      if (
        times.record !== undefined &&
        times.idle === undefined &&
        control?.getAttribute("aria-busy") === "false"
      )
        times.idle = performance.now();
    }).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // Returns a copy of the page's object, so it has to be called again to see newer times.
  const plugTimes = () => page.evaluate(() => (window as unknown as { plugTimes: PlugTimes }).plugTimes);

  await manual.click();
  await expect(manual).toHaveAttribute("aria-checked", "false");
  await expect.poll(async () => (await plugTimes()).idle !== undefined).toBe(true);
  // With a record at 2100 and idle at 2350 the difference is 250, which passes. The defaults make
  // a missing time fail: idle would be infinite, and so would the difference.
  const { record = 0, idle = Number.POSITIVE_INFINITY } = await plugTimes();
  expect(idle - record, "pending look after the confirming record, in ms").toBeLessThan(1000);

  // within the rest of the guard: nothing flips, the switch looks pending, and the press goes out at its end
  await manual.click();
  // Still false, unlike a press outside the guard, which flips at once: this one is only held
  // back.
  await expect(manual).toHaveAttribute("aria-checked", "false");
  await expect(manual).toHaveAttribute("aria-busy", "true");
  await expect(manual).toHaveClass(/pending/);
  await look(page, "controls-plug-press-waits", "a plug press waiting for the end of the guard");
  await expect.poll(() => callsOf(request, "wallplug", "turnOn"), { timeout: 8000 }).toBe(1);
  await expect(manual).toHaveAttribute("aria-checked", "true");
  await expect(lamp.locator(".power .value")).toHaveText("45");
  await expect(manual).toHaveAttribute("aria-busy", "false");
  // Still the one call from the first press, so the waiting press sent its own `turnOn` and didn't
  // repeat the earlier call.
  expect(await callsOf(request, "wallplug", "turnOff")).toBe(1);
});

for (const scheme of ["light", "dark"] as const) {
  test(`pending is not greyed, and a greyed switch says why (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const { manual } = await lampAfterLogin(page);
    // The slowed answer keeps the switch pending long enough for the checks and the screenshot.
    await control(request, "fail", { service: "wallplug", method: "turnOff", mode: "slow", delayMs: 4000 });
    await manual.click();
    await expect(manual).toHaveAttribute("aria-busy", "true");
    await expect(manual).toHaveClass(/pending/);
    await expect(manual).not.toHaveClass(/offline/);
    await look(page, `controls-pending-${scheme}`, `a pending switch (${scheme})`);

    // the optimizer has the freezer: a touch on its manual switch tells why, and sends nothing
    const freezer = page.locator("#wallplug_2");
    const greyed = freezer.getByRole("switch", { name: "Steckdose" });
    await expect(greyed).toHaveAttribute("aria-disabled", "true");
    await expect(greyed).toHaveAccessibleDescription("Die Optimierung steuert dieses Gerät.");
    // greyed is aria-disabled, which the test runner will not click unless told to
    await greyed.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await greyed.click({ force: true });
    await expect(freezer.getByRole("status")).toHaveText("Die Optimierung steuert dieses Gerät.");
    await look(page, `controls-greyed-hint-${scheme}`, `the hint of a greyed switch (${scheme})`);
    expect(await callsOf(request, "wallplug", "turnOn")).toBe(0);
    // The hint goes away by itself, with no further touch.
    await expect(freezer.getByRole("status")).toBeHidden({ timeout: 6000 });
  });
}

test("renaming: Enter and leaving the field save, the icon and Escape cancel, a blank name is not sent", async ({
  page,
  request,
}) => {
  await firstLogin(page);
  await openFromMenu(page, "Wärmepumpen", "heatpumpPage");
  const pump = page.locator("#heatpump_1");
  const title = pump.locator(".title");
  // Read before any renaming, for the last check: had the pump been called "Waschküche" from the
  // start, the title checks would prove little.
  const original = (await title.textContent()) ?? "";
  const edit = pump.getByRole("button", { name: "Namen ändern" });
  const input = pump.getByRole("textbox", { name: "Gerätename" });
  // The count runs through the whole test: 1 after Enter, 2 after leaving the field, and still 2
  // after both cancels and the blank name.
  const renames = () => callsOf(request, "heatpump", "setName");

  await edit.click();
  await input.fill("Keller");
  await input.press("Enter");
  await expect(title).toHaveText("Keller");
  await expect.poll(renames).toBe(1);

  await edit.click();
  await input.fill("Waschküche");
  // A click elsewhere in the widget takes the focus out of the field, which saves.
  await pump.locator(".widgetFigures").click();
  await expect(title).toHaveText("Waschküche");
  await expect.poll(renames).toBe(2);

  // Kept as functions so each cancel runs only after the field is open again. The same icon opens
  // the field and cancels it, and pressing it must not count as leaving the field, which would
  // save "Verworfen".
  for (const cancel of [() => edit.click(), () => input.press("Escape")]) {
    await edit.click();
    await input.fill("Verworfen");
    await cancel();
    await expect(input).toBeHidden();
    await expect(title).toHaveText("Waschküche");
  }
  await edit.click();
  await input.fill("   ");
  await input.press("Enter");
  await expect(title).toHaveText("Waschküche");
  expect(await renames()).toBe(2);
  expect(original).not.toBe("Waschküche");
});

test("a device page without answers for 30 s says so and draws muted, until the next record", async ({
  page,
  request,
}) => {
  // The wait for the stale line alone may take 45 s, more than Playwright's default of 30 s for a
  // whole test.
  test.setTimeout(90_000);
  await firstLogin(page);
  const screen = await openFromMenu(page, "Steckdosen", "wallplugPage");
  await expect(freshness(screen)).toBeHidden();
  await control(request, "polls", { answering: false });
  await expect(freshness(screen)).toHaveText(/^Keine aktuellen Daten – Stand \d\d:\d\d Uhr$/, {
    timeout: 45_000,
  });
  await expect(freshness(screen)).toHaveAttribute("role", "status");
  await expect(screen).toHaveClass(/zet4-stale/);
  await lookInBoth(page, "controls-device-stale", "a device page without current figures");
  // presses still go out
  await page.locator("#wallplug_1").getByRole("switch", { name: "Steckdose" }).click();
  // Only the polls are silenced; calls from presses still reach the hub and are counted.
  await expect.poll(() => callsOf(request, "wallplug", "turnOff")).toBe(1);
  // Answering polls again is followed by a change to a device, which gives the hub a new record to
  // deliver; that record clears the line and the muted look.
  await control(request, "polls", { answering: true });
  await control(request, "device", { alias: "wallplug_1", patch: { state: 1 } });
  await expect(freshness(screen)).toBeHidden();
  await expect(screen).not.toHaveClass(/zet4-stale/);
});

test("live data off: the energy monitor and the device pages say so, with the time of their figures", async ({
  page,
}) => {
  await firstLogin(page);
  const settings = await openFromMenu(page, "Einstellungen", "settingsPage");
  await settings.getByRole("switch", { name: "Echtzeit-Daten" }).click();
  // Matches any time of day, such as "Live-Daten aus – Stand 12:05 Uhr", and serves both the
  // device page and the energy monitor.
  const liveOff = /^Live-Daten aus – Stand \d\d:\d\d Uhr$/;
  const heaters = await openFromMenu(page, "Heizstäbe", "heaterPage");
  await expect(freshness(heaters)).toHaveText(liveOff);
  // Live data switched off by the user gets the line but not the muted look, unlike a hub that
  // stops answering.
  await expect(heaters).not.toHaveClass(/zet4-stale/);
  await lookInBoth(page, "controls-device-live-off", "a device page with live data off");
  await page.locator("#heaterPage .zet4-homebutton").click();
  // The energy monitor has its own element for this line, so `freshness` isn't used here.
  await expect(page.locator("#transparencyStale")).toHaveText(liveOff);
  await lookInBoth(page, "controls-monitor-live-off", "the energy monitor with live data off");
});

test("push messages in a desktop browser: the switch greyed, with the reason", async ({ page }) => {
  await firstLogin(page);
  const settings = await openFromMenu(page, "Einstellungen", "settingsPage");
  const push = settings.getByRole("switch", { name: "Push-Nachrichten" });
  await expect(push).toHaveAttribute("aria-disabled", "true");
  await expect(push).toHaveAttribute("aria-checked", "false");
  await expect(settings.getByText("Push-Nachrichten gibt es nur in der App.")).toBeVisible();
  // a tap on it changes nothing (dispatched: the runner will not click an aria-disabled control)
  await push.dispatchEvent("click");
  await expect(push).toHaveAttribute("aria-checked", "false");
  await lookInBoth(page, "controls-push-browser", "the push switch in a desktop browser");
});
