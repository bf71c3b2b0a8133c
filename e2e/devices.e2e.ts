import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { callsOf, expect, firstLogin, look, resetHub, test } from "./helpers";

let problems: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetHub(request);
  problems = [];
  page.on("console", (msg) => {
    // TODO until every device kind is built
    if (msg.type() === "error" && !msg.text().includes("no module file")) problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(err.message));
});

test.afterEach(() => {
  expect(problems, "console errors and uncaught exceptions").toEqual([]);
});

async function openFromMenu(page: Page, item: string, pageId: string): Promise<Locator> {
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page.locator("#menuItemsArea").getByRole("link", { name: item }).click();
  const screen = page.locator(`#${pageId}`);
  await expect(screen).toHaveClass(/zet4-page-active/);
  return screen;
}

async function control(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await request.post(`/_sim/${path}`, { data });
  expect(res.ok(), `control ${path}`).toBeTruthy();
}

/** Renames a widget's device through its editor, committing with Enter. */
async function rename(widget: Locator, name: string): Promise<void> {
  await widget.getByRole("button", { name: "Namen ändern" }).click();
  const input = widget.getByRole("textbox", { name: "Gerätename" });
  await expect(input).toBeFocused();
  await input.fill(name);
  await input.press("Enter");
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
  await expect(freezer.locator(".wallplug-switch:not(.optimizer)")).toHaveClass(/offline/);
  await look(page, "wallplug-page", "smart plug page");

  // by hand: off at once, one call, and the hub's record agrees
  const manual = lamp.getByRole("switch", { name: "Steckdose" });
  await manual.click();
  await expect(manual).toHaveAttribute("aria-checked", "false");
  await expect(lamp).toHaveClass(/wallplug-off/);
  await expect.poll(() => callsOf(request, "wallplug", "turnOff")).toBe(1);
  await expect(lamp.locator(".power .value")).toHaveText("0");

  // handed to the optimizer: its record greys the manual switch
  const optimizer = lamp.getByRole("switch", { name: "Optimierung nutzen" });
  await optimizer.click();
  await expect(optimizer).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => callsOf(request, "wallplug", "enableOptimizingMode")).toBe(1);
  await expect(lamp).toHaveClass(/enabled-optimizer/);
  await expect(optimizer).not.toHaveClass(/offline/);

  await rename(lamp, "Leselampe");
  await expect.poll(() => callsOf(request, "wallplug", "setName")).toBe(1);
  const state = await (await request.get("/_sim/state")).json();
  expect(JSON.stringify(state)).toContain("Leselampe");

  // unreachable and back, told by the hub
  await control(request, "device", { alias: "wallplug_2", patch: { state: 3 } });
  await expect(freezer).toHaveClass(/wallplug-offline/);
  await expect(freezer.getByText("Das Gerät ist aktuell nicht erreichbar.", { exact: false })).toBeVisible();
  await expect(freezer.locator(".power")).toBeHidden();
  await look(page, "wallplug-offline", "smart plug offline");
  await control(request, "device", { alias: "wallplug_2", patch: { state: 2 } });
  await expect(freezer).toHaveClass(/wallplug-online/);
  await expect(freezer.locator(".power")).toBeVisible();
});
