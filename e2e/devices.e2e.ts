/*
 * Drives the device pages against the simulator and follows a press from the switch through the
 * call log to the widget's look. Changes on the hub's side are made with `control` and must reach
 * the open page without a reload. A journey is one chain in which later steps build on the state
 * left by earlier ones, while the reset before it keeps the call counts exact. `problems` gathers
 * console errors and uncaught exceptions, so a journey whose steps pass can still fail in the
 * closing hook.
 */
import type { Locator } from "@playwright/test";
import { callsOf, control, expect, firstLogin, look, openFromMenu, resetHub, test } from "./helpers";

let problems: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetHub(request);
  problems = [];
  // Attached before the test opens the app, so errors of the first load count too. A failed
  // request is logged as a console error, so an unexpected refusal by the hub fails the journey
  // even if the page copes with it.
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(err.message));
});

test.afterEach(() => {
  expect(problems, "console errors and uncaught exceptions").toEqual([]);
});

/** Renames a widget's device through its editor, committing with Enter. */
async function rename(widget: Locator, name: string): Promise<void> {
  await widget.getByRole("button", { name: "Namen ändern" }).click();
  const input = widget.getByRole("textbox", { name: "Gerätename" });
  // Checked before `fill`, which focuses the field itself and would hide an editor that opens
  // without the focus.
  await expect(input).toBeFocused();
  await input.fill(name);
  await input.press("Enter");
  // The title may change before the hub has the call, which is why callers poll for `setName`
  // afterwards.
  await expect(widget.locator(".title")).toHaveText(name);
}

test("smart plugs: switched by hand, handed to the optimizer, renamed, offline and back", async ({
  page,
  request,
}) => {
  await firstLogin(page);
  const screen = await openFromMenu(page, "Steckdosen", "wallplugPage");
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Steckdosen");
  const lamp = page.locator("#wallplug_1");
  const freezer = page.locator("#wallplug_2");
  await expect(screen.locator(".wallplugItem")).toHaveCount(2);
  await expect(lamp.locator(".title")).toHaveText("Stehlampe Wohnzimmer");
  await expect(lamp).toHaveClass(/wallplug-on/);
  await expect(lamp.locator(".power .value")).toHaveText("45");
  // the optimizer has the freezer: its manual switch is greyed
  await expect(freezer).toHaveClass(/enabled-optimizer/);
  // The plug has two switches, and `:not(.optimizer)` picks the manual one. On a switch `offline`
  // means greyed, even though the plug itself is reachable; an unreachable plug carries
  // `wallplug-offline` on the widget.
  await expect(freezer.locator(".wallplug-switch:not(.optimizer)")).toHaveClass(/offline/);
  await look(page, "wallplug-page", "smart plug page");

  // by hand: off at once, one call, and the hub's record agrees
  const manual = lamp.getByRole("switch", { name: "Steckdose" });
  await manual.click();
  await expect(manual).toHaveAttribute("aria-checked", "false");
  await expect(lamp).toHaveClass(/wallplug-off/);
  // Polled, because the switch can move before the call has reached the simulator.
  await expect.poll(() => callsOf(request, "wallplug", "turnOff")).toBe(1);
  await expect(lamp.locator(".power .value")).toHaveText("0");

  // handed to the optimizer: its record greys the manual switch
  const optimizer = lamp.getByRole("switch", { name: "Optimierung nutzen" });
  await optimizer.click();
  await expect(optimizer).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => callsOf(request, "wallplug", "enableOptimizingMode")).toBe(1);
  await expect(lamp).toHaveClass(/enabled-optimizer/);
  // The optimizer's own switch has to stay usable, or the user could not take the plug back.
  await expect(optimizer).not.toHaveClass(/offline/);

  await rename(lamp, "Leselampe");
  await expect.poll(() => callsOf(request, "wallplug", "setName")).toBe(1);
  // Read after `setName` is in the log, so the hub has the name by now. Searching the state as
  // text makes the check independent of where the name is kept.
  const state = await (await request.get("/_sim/state")).json();
  expect(JSON.stringify(state)).toContain("Leselampe");

  // unreachable and back, told by the hub
  await control(request, "device", { alias: "wallplug_2", patch: { state: 3 } });
  await expect(freezer).toHaveClass(/wallplug-offline/);
  await expect(freezer.getByText("Das Gerät ist aktuell nicht erreichbar.", { exact: false })).toBeVisible();
  // A last known figure would read as a current one, so an unreachable plug shows no power.
  await expect(freezer.locator(".power")).toBeHidden();
  await look(page, "wallplug-offline", "smart plug offline");
  await control(request, "device", { alias: "wallplug_2", patch: { state: 2 } });
  await expect(freezer).toHaveClass(/wallplug-online/);
  await expect(freezer.locator(".power")).toBeVisible();
});

test("charging station: Comfort to Eco, instant charging, renamed, offline and back", async ({
  page,
  request,
}) => {
  await firstLogin(page);
  const screen = await openFromMenu(page, "Ladestationen", "wallboxPage");
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Ladestationen");
  const station = page.locator("#wallbox_1");
  const eco = station.getByRole("switch", { name: "Eco-Modus" });
  await expect(eco).toHaveAttribute("aria-checked", "true");
  await look(page, "wallbox-page", "charging station page");

  await eco.click();
  await expect(eco).toHaveAttribute("aria-checked", "false");
  await expect(station).toHaveClass(/wallbox-comfort/);
  // The button is hidden in Comfort, so the journey has to return to Eco before it can press it.
  await expect(station.getByRole("button", { name: "Sofort laden" })).toBeHidden();
  // Leaving Eco is logged as `enableEcoMode` too, despite the name. The count is taken before the
  // second click, which could change it.
  await expect.poll(() => callsOf(request, "wallbox", "enableEcoMode")).toBe(1);
  await eco.click();
  await expect(station).not.toHaveClass(/wallbox-comfort/);
  const now = station.getByRole("button", { name: "Sofort laden" });
  await now.click();
  await expect(now).toHaveAttribute("aria-pressed", "true");
  await expect(station).toHaveClass(/wallbox-charging-mode/);
  await expect.poll(() => callsOf(request, "wallbox", "setInstantChargeActive")).toBe(1);

  await rename(station, "Carport");
  await expect.poll(() => callsOf(request, "wallbox", "setName")).toBe(1);

  await control(request, "device", {
    alias: "wallbox_1",
    patch: { wallBoxStatus: "OFFLINE", plugStatus: "UNPLUGGED" },
  });
  await expect(station).toHaveClass(/wallbox-offline/);
  await expect(station.locator(".wallbox-offline-message")).toBeVisible();
  await look(page, "wallbox-offline", "charging station offline");
  // The outage left `plugStatus` at UNPLUGGED, so coming back has to set it as well; the check
  // below looks for the plugged look.
  await control(request, "device", {
    alias: "wallbox_1",
    patch: { wallBoxStatus: "IDLE", plugStatus: "PLUGGED" },
  });
  await expect(station).toHaveClass(/wallbox-plugged/);
});

// Both kinds go through the same steps, but the offline class cannot be built from the alias:
// `heater_1` uses `smartheater-offline`. It is therefore listed with each kind.
for (const kind of [
  { item: "Wärmepumpen", pageId: "heatpumpPage", alias: "heatpump_1", offline: "heatpump-offline" },
  { item: "Heizstäbe", pageId: "heaterPage", alias: "heater_1", offline: "smartheater-offline" },
]) {
  test(`${kind.item}: shown, optimizer switched, renamed, offline and back`, async ({ page, request }) => {
    await firstLogin(page);
    const screen = await openFromMenu(page, kind.item, kind.pageId);
    await expect(screen.getByRole("heading", { level: 1 })).toHaveText(kind.item);
    const widget = page.locator(`#${kind.alias}`);
    await expect(widget.locator(".title")).not.toBeEmpty();
    await look(page, `${kind.alias}-page`, `${kind.item} page`);

    const optimizer = widget.getByRole("switch", { name: "Optimierung nutzen" });
    // The starting position is read instead of assumed, so the journey fits a device that starts
    // with the optimizer on as well as one that starts with it off. From "true", the press must
    // end in something other than "true".
    const before = await optimizer.getAttribute("aria-checked");
    await optimizer.click();
    await expect(optimizer).not.toHaveAttribute("aria-checked", String(before));
    // The part before the underscore is the service name in the call log: `heatpump_1` gives
    // `heatpump`, `heater_1` gives `heater`.
    const service = kind.alias.split("_")[0] ?? "";
    await expect.poll(() => callsOf(request, service, "enableOptimizingMode")).toBe(1);
    // the hub's confirming record ends the guard
    await expect(optimizer).not.toHaveClass(/offline/);

    await rename(widget, "Umbenannt");
    await expect.poll(() => callsOf(request, service, "setName")).toBe(1);

    await control(request, "device", { alias: kind.alias, patch: { offline: true } });
    // A pattern finds the class among the others on the widget; a plain string would have to match
    // the whole attribute.
    await expect(widget).toHaveClass(new RegExp(kind.offline));
    await expect(widget.locator(".widgetOfflineMessage")).toBeVisible();
    await expect(optimizer).toHaveClass(/offline/);
    await control(request, "device", { alias: kind.alias, patch: { offline: false } });
    // The class has to go as well as come: left behind, it would show a reachable device as
    // offline.
    await expect(widget).not.toHaveClass(new RegExp(kind.offline));
    await expect(widget.locator(".widgetFigures")).toBeVisible();
  });
}

test("a device app added and removed by event, its menu item following", async ({ page, request }) => {
  await firstLogin(page);
  await control(request, "apps/remove", { alias: "heater_1" });
  const item = page.locator("#menu-heater");
  // With `heater_1` gone no heater is left, so the menu must not offer the page any longer.
  await expect(item).toBeHidden();
  await control(request, "apps/add", { service: "heater", alias: "heater_7", name: "Neuer Heizstab" });
  // The widget is in the document before its page has been opened, hence a count and not a check
  // for visibility.
  await expect(page.locator("#heater_7")).toHaveCount(1);
  const screen = await openFromMenu(page, "Heizstäbe", "heaterPage");
  // The locator must match a single title, so a leftover widget of `heater_1` would fail this step
  // too.
  await expect(screen.locator(".smartheaterItem .title")).toHaveText("Neuer Heizstab");
  await control(request, "apps/remove", { alias: "heater_7" });
  await expect(page.locator("#heater_7")).toHaveCount(0);
  // The last heater is removed while its page is open. The app has to lead back to the energy
  // monitor, since the user would otherwise stay on a page without devices or menu item.
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
  await expect(item).toBeHidden();
});
