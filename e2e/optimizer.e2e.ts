/*
 * Drives the optimizer page against the simulated hub and checks which planned actions it lists.
 * Both tests log in, open the page from the menu and read the entries under their day headings;
 * the second then posts new plans to the simulator and expects the open page to follow without a
 * reload. The hooks prepare hub and clock beforehand and afterwards judge the problems gathered
 * while the page ran.
 */
import type { Page } from "@playwright/test";
import {
  answeredPolls,
  expect,
  expectAtOnce,
  firstLogin,
  look,
  openFromMenu,
  resetHub,
  test,
  watchPolicy,
} from "./helpers";

// a Wednesday morning in June, on the hub and in the browser alike
const NOW = "2026-06-24T10:30";

let problems: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetHub(request, "default", NOW);
  // The hub takes the bare local time, the browser an absolute instant: 10:30 at +02:00 is 08:30
  // UTC. It is set before the test loads the page, so the app starts out on this Wednesday.
  await page.clock.setFixedTime(new Date(`${NOW}:00+02:00`));
  problems = watchPolicy(page);
});

test.afterEach(() => {
  expect(problems, "policy violations and uncaught exceptions").toEqual([]);
});

const entries = (page: Page) => page.locator("#optimizer-tagesplan .optimizerItem");

test("the household's plan: today's actions first with the next one marked, tomorrow's after them", async ({
  page,
}) => {
  await firstLogin(page);
  await openFromMenu(page, "Optimierung", "optimizerPage");

  const plan = page.locator("#optimizer-tagesplan");
  await expect(plan.getByRole("heading", { level: 2 })).toHaveText(["Heute Mittwoch", "Morgen Donnerstag"]);
  // the scenario plans five actions a day; the iron is inactive, the dryer runs on Wednesdays only
  await expect(page.locator("#optimizer-tagesplan .optimizer-planned .l0")).toHaveText(
    ["Saugroboter", "Waschmaschine", "Geschirrspüler", "Trockner"],
    { ignoreCase: false },
  );
  // Five actions less the inactive iron leave four today; Thursday loses the dryer as well, which
  // leaves three.
  await expect(page.locator("#optimizer-tagesplan .optimizer-futurePlanned")).toHaveCount(3);
  // A count of zero also holds on a page still empty, so this check counts only after the lists
  // above were found.
  await expect(plan.getByText("Bügelstation")).toHaveCount(0);

  const next = plan.locator(".optimizer-next");
  await expect(next).toHaveCount(1);
  await expect(next).toHaveClass(/ui-icon-device-washingmachine-planned/);
  await expect(next.locator(".optimizer-chip")).toHaveText("Als Nächstes");
  await expect(next.locator(".l2")).toHaveText("Dauer: 90 Min., Power: 2.000 W");
  await expect(next.locator(".l4")).toHaveText("Mittwoch von 08:00 bis 18:00");
  // Only the shape is fixed here, weekday and two-digit time, not which time the hub recommends.
  await expect(next.locator(".l6")).toHaveText(/^Mittwoch \d\d:\d\d$/);
  await expect(entries(page).first().locator(".optimizer-noRecommendation")).toHaveText(
    "Noch keine Empfehlung",
  );
  await expect(page.locator("#optimizer-noItems")).toBeHidden();
  await look(page, "optimizer-plan", "optimizer plan");

  await plan.getByRole("heading", { name: "Morgen Donnerstag" }).scrollIntoViewIfNeeded();
  await look(page, "optimizer-plan-tomorrow", "optimizer plan, tomorrow's actions");

  // the info icon says that the app only shows the plan
  await page.locator("#optimizerPage .zet4-infoIcon").click();
  await expect(page.locator("#popupInfoText")).toContainText("Die App zeigt sie nur an.");
  await page.locator("#popupInfoClose").click();
  await expect(page.locator("#infoBody")).toBeHidden();
});

test("a plan recalculated at the hub shows at once, and an empty one shows the empty state", async ({
  page,
  request,
}) => {
  await firstLogin(page);
  await openFromMenu(page, "Optimierung", "optimizerPage");
  // Four entries today and three tomorrow; the later drop to one starts from this full plan.
  await expect(entries(page)).toHaveCount(7);
  // a quiet household, and the app's long poll waiting at the hub: the announcement is answered at once
  expect((await request.post("/_sim/household", { data: { running: false } })).ok()).toBeTruthy();
  const waitingPolls = async () =>
    ((await (await request.get("/_sim/state")).json()) as { waitingPolls: number }).waitingPolls;
  await expect.poll(waitingPolls, { timeout: 20_000 }).toBeGreaterThan(0);

  const dryer = {
    id: "tr",
    consumer: "Trockner",
    name: "Bügeltrocken",
    duration: 120,
    power: 2500,
    startTime: "12:00",
    endTime: "18:00",
    weekDays: [4],
    icon: "dryer",
    active: true,
    recommend: "text",
  };
  // Read before the post, so that a poll answered because of it comes on top of this number.
  let before = await answeredPolls(request);
  const recalculated = await request.post("/_sim/optimizer", { data: { plan: [dryer] } });
  expect(recalculated.ok()).toBeTruthy();
  // the event reaches the waiting long poll, and the page fetches the new plan
  await expectAtOnce(request, before, () => expect(entries(page)).toHaveCount(1));
  await expect(entries(page).first()).toHaveClass(/ui-icon-device-dryer-planned/);
  await expect(entries(page).first().locator(".l1")).toHaveText("Bügeltrocken");
  await expect(page.locator("#optimizer-tagesplan").getByRole("heading", { level: 2 })).toHaveText([
    "Heute Mittwoch",
  ]);

  // The dryer announcement used up the waiting poll; the app must have a new one at the hub before
  // the next plan is posted.
  await expect.poll(waitingPolls, { timeout: 20_000 }).toBeGreaterThan(0);
  // Counted afresh, since the first number lacks the poll answered for the dryer plan.
  before = await answeredPolls(request);
  expect((await request.post("/_sim/optimizer", { data: { plan: [] } })).ok()).toBeTruthy();
  await expectAtOnce(request, before, () => expect(page.locator("#optimizer-noItems")).toBeVisible());
  await expect(page.locator("#optimizer-tagesplan")).toBeHidden();
  await expect(page.locator("#optimizer-noItems")).toContainText("Es sind keine Verbrauchsaktionen geplant.");
  await look(page, "optimizer-empty", "optimizer plan without actions");
});
