/**
 * Live data over a network that fails: the energy monitor gets its figures back by itself, says when they are
 * not current, and never shows a dialog for a call the user did not make.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { callsOf, control, expect, firstLogin, hubCalls, look, resetHub, test } from "./helpers";

const METER = "zet4/transparency/dashboard/meter_updated";

const consumption = (page: Page) => page.locator("#transparencyTable .Verbrauch .transColFigures");
const stale = (page: Page) => page.locator("#transparencyStale");

/** A record of its own, sent until the screen shows it: proof that live events arrive again. */
async function expectLive(page: Page, request: APIRequestContext, watts: number): Promise<void> {
  const shown = `${watts.toLocaleString("de-DE")} W`;
  await expect
    .poll(
      async () => {
        await control(request, "emit", {
          topic: METER,
          properties: { current: [{ type: 0, power: watts }], autarky: 50, own_consum: 50 },
        });
        return consumption(page).textContent({ timeout: 1000 });
      },
      { timeout: 20_000, intervals: [250] },
    )
    .toBe(shown);
  await expect(page.locator("#transparencyPage")).not.toHaveClass(/zet4-stale/);
  await expect(stale(page)).toBeHidden();
}

async function expectNoDialog(page: Page): Promise<void> {
  await expect(page.locator("dialog#popupMessage")).not.toHaveAttribute("open");
}

test.beforeEach(async ({ page, request }) => {
  await resetHub(request);
  // the household's own records would end each poll at once; the journeys send their own
  await control(request, "household", { running: false });
  await firstLogin(page);
});

test("a poll answered 503: the figures come back by themselves, without a dialog", async ({
  page,
  request,
}) => {
  await control(request, "fail", { service: "events", method: "longPoll", status: 503 });
  await control(request, "tick"); // ends the poll that is out; the next one meets the 503
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-stale/);
  await expectLive(page, request, 1234);
  await expectNoDialog(page);
});

test("a hub restart: the app logs in again and live figures come back", async ({ page, request }) => {
  await control(request, "restart"); // sessions and subscriptions forgotten, held polls ended
  await expectLive(page, request, 2345);
  expect(await callsOf(request, "login", "login")).toBe(2); // the first login and the one by itself
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
  await expectNoDialog(page);
});

test("a hub that stops answering polls: the stale state with its time after 30 s, gone with the next record", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await control(request, "polls", { answering: false });
  await expect(stale(page)).toHaveText(/^Keine aktuellen Daten – Stand \d\d:\d\d Uhr$/, { timeout: 45_000 });
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-stale/);
  await expect(consumption(page)).toBeVisible();
  await look(page, "live-stale", "energy monitor without current figures");
  await control(request, "polls", { answering: true });
  await expectLive(page, request, 3456);
  await expectNoDialog(page);
});

test("a hub unreachable until the figures are shown as old: live figures come back once it answers again", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await control(request, "fail", { service: "*", method: "*", mode: "close", count: 10_000 });
  await control(request, "tick");
  // the app keeps trying while the hub stays unreachable (its calls are cut off) and tells that the figures are old
  const cutOff = async () => (await hubCalls(request)).filter((c) => c.status === 0).length;
  await expect.poll(cutOff, { timeout: 45_000 }).toBeGreaterThanOrEqual(3);
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-stale/, { timeout: 45_000 });
  await request.delete("/_sim/fail");
  await expectLive(page, request, 4567);
  await expectNoDialog(page);
});

test("adding an account while the unsubscribe fails: the logout goes on to the login form", async ({
  page,
  request,
}) => {
  await control(request, "fail", { service: "events", method: "unsubscribe", status: 500 });
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page.locator("#menu-settings").click();
  await page.locator("#settingsPage").getByRole("button", { name: "Benutzerkonto hinzufügen" }).click();
  await expect(page.locator("#loginPage")).toHaveClass(/zet4-page-active/);
  await expect(page.getByLabel("Name des Energiemanagers")).toBeVisible();
  await expect.poll(() => callsOf(request, "auth", "logout")).toBe(1);
  expect(await callsOf(request, "events", "unsubscribe")).toBe(1);
  await expectNoDialog(page);
});
