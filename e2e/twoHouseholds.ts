/**
 * The default scenario's two demo accounts and their households, as the journeys tell them apart on screen.
 * Read from the scenario file, so that the journeys follow it.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { householdScenario, loadScenario } from "../hub/scenario";
import { DEVICE_SERVICES, type DeviceService } from "../protocol/records";
import { expect, settled } from "./helpers";

export interface KnownDevice {
  alias: string;
  UID: string | number;
  name: string;
  service: DeviceService;
  /** A plug switched by hand (not left to the optimizer). */
  manual: boolean;
}

export interface KnownHousehold {
  account: { name: string; password: string };
  battery: boolean;
  /** The device kinds the menu offers, in the menu's order. */
  kinds: DeviceService[];
  devices: KnownDevice[];
  spid: string;
  /** Texts that only this household puts on screen: device names, plan entries, message subjects, hub id. */
  signs: string[];
}

const withoutTags = (html: string): string => html.replace(/<[^>]*>/g, "");

function known(name: string): KnownHousehold {
  const scenario = loadScenario("default");
  const account = scenario.accounts.find((a) => a.name === name);
  if (!account) throw new Error(`the default scenario has no account ${name}`);
  const s = householdScenario(scenario, account);
  const devices = s.devices.map((d) => ({
    alias: d.alias,
    UID: d.UID,
    name: d.name,
    service: d.service,
    manual: d.service === "wallplug" && !d.optimizingModeEnabled,
  }));
  const battery = s.household.battery !== null;
  return {
    account: { name: account.name, password: account.password },
    battery,
    kinds: DEVICE_SERVICES.filter((k) => devices.some((d) => d.service === k)),
    devices,
    spid: s.hub.spid,
    signs: [
      ...devices.map((d) => d.name),
      ...s.optimizer.plan.flatMap((p) => [p.consumer, p.name]),
      ...s.messages.templates.map((m) => withoutTags(m.subject)),
      s.hub.spid,
      // the row that only a household with a battery shows
      ...(battery ? ["Batterielevel"] : []),
    ],
  };
}

export const MUSTERHAUS = known("musterhaus");
export const FERIENHAUS = known("ferienhaus");
export const SECOND = FERIENHAUS.account;

export function householdOf(account: string): KnownHousehold {
  return account === FERIENHAUS.account.name ? FERIENHAUS : MUSTERHAUS;
}

export function otherThan(account: string): KnownHousehold {
  return account === FERIENHAUS.account.name ? MUSTERHAUS : FERIENHAUS;
}

/** The other household's signs that this one does not show itself. */
export function signsOfOther(mine: KnownHousehold): string[] {
  const other = otherThan(mine.account.name);
  return other.signs.filter((sign) => !mine.signs.some((own) => own.includes(sign)));
}

/** The signs among `signs` that the page shows now, as rendered text (hidden pages and popups do not count). */
export function shownSigns(page: Page, signs: readonly string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    // biome-ignore lint/performance/useDomNodeTextContent: what is rendered is what is on screen
    const text = document.body.innerText.replace(/\s+/g, " ");
    return wanted.filter((s) => text.includes(s));
  }, signs);
}

/** The device kinds whose menu entries are offered now (whether the menu is open or not). */
export function menuKinds(page: Page): Promise<string[]> {
  return page.evaluate(
    (kinds) => kinds.filter((k) => document.getElementById(`menu-${k}`)?.parentElement?.hidden === false),
    [...DEVICE_SERVICES],
  );
}

/** The energy monitor's battery class and its generation figure. */
export function monitorShows(page: Page): Promise<{ battery: string; generation: string }> {
  return page.evaluate(() => {
    const monitor = document.getElementById("transparencyPage");
    const cell = document.querySelector("#transparencyTable .transparencyRow.Erzeugung .transColValue");
    return {
      battery: ["withbattery", "withoutbattery"].filter((c) => monitor?.classList.contains(c)).join(" "),
      generation: cell?.textContent ?? "",
    };
  });
}

const german = new Intl.NumberFormat("de-DE", { maximumFractionDigits: 3 });

/** The household's generation as the energy monitor writes it (stable while the simulator's clock is fixed). */
export async function generationOf(request: APIRequestContext, account: string): Promise<string> {
  const state = (await (await request.get(`/_sim/state?account=${account}`)).json()) as {
    meter: { current: { type: number; power: number }[] };
  };
  const watts = state.meter.current.find((e) => e.type === 3)?.power ?? 0;
  return `${german.format(Math.floor(watts))} W`;
}

/**
 * The household of `account` is the one on screen: its device kinds in the menu, its battery (and, with
 * `generation`, its generation figure) on the energy monitor when that is shown; and none of the other
 * household's texts anywhere on screen. Waits for the first and for the slides to end, then looks for the second.
 */
export async function expectHouseholdShown(
  page: Page,
  account: string,
  generation?: string,
  timeout = 20_000,
): Promise<void> {
  const mine = householdOf(account);
  await expect
    .poll(() => menuKinds(page), { message: `menu entries of ${account}`, timeout })
    .toEqual(mine.kinds);
  if (await page.locator("#transparencyPage.zet4-page-active").count()) {
    const battery = mine.battery ? "withbattery" : "withoutbattery";
    await expect
      .poll(() => monitorShows(page), { message: `energy monitor of ${account}`, timeout })
      .toEqual({ battery, generation: generation ?? expect.any(String) });
  }
  // a page that slides away may still show what it showed
  await settled(page);
  expect(
    await shownSigns(page, signsOfOther(mine)),
    `the other household's texts while ${account} is logged in`,
  ).toEqual([]);
}
