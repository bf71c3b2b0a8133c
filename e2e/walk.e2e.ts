/**
 * A seeded random walk over the simulator's two households: switches between the two accounts through the
 * menu's profile list, quick double switches, pages opened from the menu, plug presses, resumes and held
 * answers. After every step the logged-in household is the one on screen, nothing of the other is shown or
 * commanded, and the page's menu button opens the menu.
 *
 * The steps come from the seed alone, drawn before the walk starts; the walk waits for conditions, never for
 * time. Seeds: 1 to 3, `WALK_SEEDS=20` walks seeds 1 to 20, `WALK_SEED=17` walks seed 17 alone;
 * `WALK_TRACE=1` prints each step as it starts. A failure names its seed, its step and the whole step list.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import type { DeviceService } from "../protocol/records";
import { control, DEMO, expect, firstLogin, resetHub, setVisibility, test } from "./helpers";
import {
  expectHouseholdShown,
  FERIENHAUS,
  generationOf,
  householdOf,
  type KnownHousehold,
  MUSTERHAUS,
  otherThan,
  SECOND,
} from "./twoHouseholds";

const STEPS = 40;
/** Fixed, so that the household's generation stays the same figure all the walk long. */
const TIME = "2026-06-24T12:00";
/** What a step may take at most: a logout behind a silent hub ends within 5 s a call, then the login. */
const STEP_TIMEOUT = 30_000;

function seeds(): number[] {
  if (process.env.WALK_SEED) return [Number(process.env.WALK_SEED)];
  const n = Number(process.env.WALK_SEEDS ?? 3);
  return Array.from({ length: Math.max(1, n) }, (_, i) => i + 1);
}

/** mulberry32: the same seed, the same walk. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Step =
  | { kind: "switch"; to: string }
  | { kind: "double"; to: string; back: string }
  | { kind: "page"; app: string }
  | { kind: "plug"; alias: string; name: string }
  | { kind: "resume" }
  | { kind: "hold"; service: string; method: string; delayMs: number }
  | { kind: "silent switch"; service: string; method: string; to: string };

const describeStep = (s: Step): string => {
  switch (s.kind) {
    case "switch":
      return `switch to ${s.to}`;
    case "double":
      return `double switch to ${s.to} and at once back to ${s.back}`;
    case "page":
      return `open ${s.app} from the menu`;
    case "plug":
      return `press the plug ${s.name} (${s.alias})`;
    case "resume":
      return "pause and resume";
    case "hold":
      return `hold the next answer to ${s.service}/${s.method} for ${s.delayMs} ms`;
    case "silent switch":
      return `switch to ${s.to} while ${s.service}/${s.method} gets no answer`;
  }
};

/** Calls whose answers a step may hold back; the next such call waits, whichever step makes it. */
const HOLDABLE: readonly [string, string][] = [
  ["ui", "getAppInfos"],
  ["login", "login"],
  ["login", "getSystemInfoHybrid"],
  ["auth", "logout"],
  ["events", "subscribe"],
  ["events", "unsubscribe"],
  ["events", "longPoll"],
  ["wallplug", "*"],
  ["news", "*"],
  ["optimizer", "getCalculatedData"],
];
const SILENT: readonly [string, string][] = [
  ["auth", "logout"],
  ["events", "unsubscribe"],
];
const DELAYS = [500, 1500, 3000, 4500];

/** The walk of a seed, starting logged in to the second account. */
function draw(seed: number): Step[] {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const weighted: [Step["kind"], number][] = [
    ["switch", 6],
    ["double", 2],
    ["page", 7],
    ["plug", 4],
    ["resume", 3],
    ["hold", 3],
    ["silent switch", 1],
  ];
  const total = weighted.reduce((sum, [, w]) => sum + w, 0);
  let current = SECOND.name;
  const steps: Step[] = [];
  while (steps.length < STEPS) {
    let r = next() * total;
    let kind: Step["kind"] = "page";
    for (const [k, w] of weighted) {
      kind = k;
      if (r < w) break;
      r -= w;
    }
    const mine = householdOf(current);
    const other = otherThan(current).account.name;
    switch (kind) {
      case "switch":
        steps.push({ kind, to: other });
        current = other;
        break;
      case "double":
        steps.push({ kind, to: other, back: current });
        break;
      case "page":
        steps.push({ kind, app: pick(["transparency", "news", "optimizer", "settings", ...mine.kinds]) });
        break;
      case "plug": {
        const plug = pick(mine.devices.filter((d) => d.manual));
        steps.push({ kind, alias: plug.alias, name: plug.name });
        break;
      }
      case "resume":
        steps.push({ kind });
        break;
      case "hold": {
        const [service, method] = pick(HOLDABLE);
        steps.push({ kind, service, method, delayMs: pick(DELAYS) });
        break;
      }
      case "silent switch": {
        const [service, method] = pick(SILENT);
        steps.push({ kind, service, method, to: other });
        current = other;
        break;
      }
    }
  }
  return steps;
}

interface Call {
  seq: number;
  service: string;
  method: string;
  args: unknown[] | null;
  status: number;
  account: string | null;
}

const DEVICE_SERVICES_CALLED: readonly string[] = [
  "wallplug",
  "wallbox",
  "heatpump",
  "heater",
] satisfies DeviceService[];

async function callsSince(request: APIRequestContext, seq: number): Promise<Call[]> {
  return ((await (await request.get(`/_sim/calls?since=${seq}`)).json()) as { calls: Call[] }).calls;
}

const lastSeq = async (request: APIRequestContext): Promise<number> =>
  (await callsSince(request, 0)).at(-1)?.seq ?? 0;

const active = (page: Page) => page.locator(".zet4-page-active");

async function openMenu(page: Page, view: "items" | "profiles"): Promise<void> {
  await active(page).locator(".zet4-menubutton").click();
  await expect(page.locator("#extMenu")).toBeVisible();
  // the panel keeps the view it was closed with
  const profiles = page.locator("#menuProfileArea");
  if ((await profiles.isVisible()) !== (view === "profiles")) await page.locator(".menuSwitchButton").click();
  await expect(view === "profiles" ? profiles : page.locator("#menuItemsArea")).toBeVisible();
}

/** The account screen of the other profile, then "use this one": the energy monitor, the progress gone. */
async function switchTo(page: Page, to: KnownHousehold): Promise<void> {
  await openMenu(page, "profiles");
  await page.locator("#menuProfileArea").getByRole("link", { name: to.account.name, exact: true }).click();
  await expect(page.locator("#accountPage")).toHaveClass(/zet4-page-active/);
  // the account screen tells the hub's id of its own profile
  await expect(page.locator("#accountProvisioningId")).toHaveText(to.spid);
  await page
    .locator("#accountPage")
    .getByRole("button", { name: "Dieser Energiemanager für den Datenabruf verwenden" })
    .click();
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/, { timeout: STEP_TIMEOUT });
  await expect(page.locator("#popupProgress")).toBeHidden({ timeout: STEP_TIMEOUT });
}

async function openPage(page: Page, app: string): Promise<void> {
  await openMenu(page, "items");
  await page.locator(`#menu-${app}`).click();
  await expect(page.locator(`#${app}Page`)).toHaveClass(/zet4-page-active/, { timeout: STEP_TIMEOUT });
}

/** The widgets of the device page on screen are the household's devices of that kind, in its order. */
async function expectOwnWidgets(page: Page, mine: KnownHousehold): Promise<void> {
  const id = (await active(page).getAttribute("id")) ?? "";
  const kind = mine.kinds.find((k) => id === `${k}Page`);
  if (!kind) return;
  const names = mine.devices.filter((d) => d.service === kind).map((d) => d.name);
  await expect(page.locator(`#${id} .zet4-widget .title`)).toHaveText(names, { timeout: STEP_TIMEOUT });
}

async function pressPlug(
  page: Page,
  request: APIRequestContext,
  mine: KnownHousehold,
  alias: string,
): Promise<void> {
  if (!(await page.locator("#wallplugPage.zet4-page-active").count())) await openPage(page, "wallplug");
  await expectOwnWidgets(page, mine);
  const device = mine.devices.find((d) => d.alias === alias)!;
  const before = await lastSeq(request);
  const manual = page.locator(`#wallplugPage #${alias}`).getByRole("switch", { name: "Steckdose" });
  // a press in the guard time of the one before is not taken: the switch says so while it is pending
  await expect(manual).not.toHaveAttribute("aria-busy", "true", { timeout: STEP_TIMEOUT });
  const was = await manual.getAttribute("aria-checked");
  await manual.click();
  await expect(manual).toHaveAttribute("aria-checked", was === "true" ? "false" : "true");
  // the call is logged once it is answered
  await expect
    .poll(
      async () =>
        (await callsSince(request, before)).some(
          (c) => c.service === "wallplug" && c.args?.[0] === device.UID && c.status === 200,
        ),
      { message: `the hub answered the press on ${device.name}`, timeout: STEP_TIMEOUT },
    )
    .toBe(true);
}

async function resume(page: Page, request: APIRequestContext, account: string): Promise<void> {
  const before = await lastSeq(request);
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  // the resume asks for the app infos anew
  await expect
    .poll(
      async () =>
        (await callsSince(request, before)).some(
          (c) =>
            c.service === "ui" && c.method === "getAppInfos" && c.account === account && c.status === 200,
        ),
      { message: "the app infos fetched after the resume", timeout: STEP_TIMEOUT },
    )
    .toBe(true);
}

/** What every step leaves: the household logged in on screen, no command or login for the other, a live menu. */
async function checkAfter(
  page: Page,
  request: APIRequestContext,
  step: Step,
  account: string,
  since: number,
  generations: Record<string, string>,
  problems: string[],
): Promise<void> {
  const mine = householdOf(account);
  await expect(page.locator("#popupMessage"), "no message dialog").toBeHidden();
  await expectHouseholdShown(page, account, generations[account], STEP_TIMEOUT);
  await expectOwnWidgets(page, mine);

  const calls = await callsSince(request, since);
  const commands = calls.filter((c) => DEVICE_SERVICES_CALLED.includes(c.service));
  const own = new Set(mine.devices.map((d) => d.UID));
  expect(
    commands.filter((c) => step.kind !== "plug" || !own.has(c.args?.[0] as string) || c.account !== account),
    `device commands in this step other than the press on ${account}'s plug`,
  ).toEqual([]);
  const allowed = step.kind === "double" ? [step.to, step.back] : [account];
  expect(
    calls.filter(
      (c) => c.service === "login" && c.method === "login" && !allowed.includes(String(c.args?.[0])),
    ),
    "logins of another account than the step's",
  ).toEqual([]);
  expect(problems, "page errors").toEqual([]);

  // the page's menu button still opens the menu, and Escape closes it again
  await active(page).locator(".zet4-menubutton").click();
  await expect(page.locator("#extMenu")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator("#extMenu")).toBeHidden();
}

for (const seed of seeds()) {
  test(`a random walk over two households, seed ${seed}`, async ({ page, request }) => {
    test.setTimeout(10 * 60_000);
    const steps = draw(seed);
    const problems: string[] = [];
    page.on("pageerror", (err) => problems.push(err.message));

    await resetHub(request, "default", TIME);
    const generations = {
      [MUSTERHAUS.account.name]: await generationOf(request, MUSTERHAUS.account.name),
      [FERIENHAUS.account.name]: await generationOf(request, FERIENHAUS.account.name),
    };
    // the figures tell the households apart
    expect(generations[MUSTERHAUS.account.name]).not.toBe(generations[FERIENHAUS.account.name]);

    // both accounts known to the app, the second one logged in
    await firstLogin(page);
    expect(DEMO.name).toBe(MUSTERHAUS.account.name);
    await openPage(page, "settings");
    await page.locator("#settingsPage").getByText("Benutzerkonto hinzufügen", { exact: true }).click();
    await expect(page.locator("#loginPage")).toHaveClass(/zet4-page-active/);
    await page.getByLabel("Name des Energiemanagers").fill(SECOND.name);
    await page.getByLabel("Passwort", { exact: true }).fill(SECOND.password);
    await page.getByLabel("Passwort", { exact: true }).press("Enter");
    await page.getByRole("checkbox", { name: "Ich akzeptiere die Datenschutzerklärung" }).check();
    await page.locator("#termsPage").getByRole("button", { name: "Hinzufügen" }).click();
    await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);

    let account = SECOND.name;
    let at = -1;
    try {
      const setUp: Step = { kind: "switch", to: account };
      await checkAfter(page, request, setUp, account, await lastSeq(request), generations, problems);
      for (at = 0; at < steps.length; at++) {
        const step = steps[at]!;
        const since = await lastSeq(request);
        if (process.env.WALK_TRACE) console.log(`seed ${seed}, step ${at + 1}: ${describeStep(step)}`);
        switch (step.kind) {
          case "switch":
            await switchTo(page, householdOf(step.to));
            account = step.to;
            break;
          case "double":
            await switchTo(page, householdOf(step.to));
            await switchTo(page, householdOf(step.back));
            break;
          case "page":
            await openPage(page, step.app);
            break;
          case "plug":
            await pressPlug(page, request, householdOf(account), step.alias);
            break;
          case "resume":
            await resume(page, request, account);
            break;
          case "hold":
            await control(request, "fail", {
              service: step.service,
              method: step.method,
              mode: "slow",
              delayMs: step.delayMs,
            });
            break;
          case "silent switch":
            // silent for every such call until the switch is through, as a hub that has stopped answering
            await control(request, "fail", {
              service: step.service,
              method: step.method,
              mode: "hang",
              count: 1000,
            });
            await switchTo(page, householdOf(step.to));
            account = step.to;
            // the held call goes, and with it whatever else was held back
            await request.delete("/_sim/fail");
            break;
        }
        await checkAfter(page, request, step, account, since, generations, problems);
      }
    } catch (e) {
      const list = steps.map(
        (s, i) => `${i === at ? ">" : " "} ${String(i + 1).padStart(2)}. ${describeStep(s)}`,
      );
      const where = at < 0 ? "before the first step" : `at step ${at + 1} (${describeStep(steps[at]!)})`;
      throw new Error(
        `walk of seed ${seed} failed ${where}, logged in to ${account}:\n${e instanceof Error ? e.message : String(e)}\n\n` +
          `steps of seed ${seed}:\n${list.join("\n")}\n\nreplay: WALK_SEED=${seed} npx playwright test e2e/walk.e2e.ts`,
      );
    }
  });
}
