/** Scenario files: the accounts, the hub's system info and the household that a simulator run starts from. */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { LinkEntry, NewsConfiguration, NewsType, ProductNames } from "../protocol/records";

export interface Account {
  name: string;
  password: string;
  /**
   * A household of the account's own: these members are written over the scenario's, as `extends` writes
   * (objects member by member one level down, lists whole). An account without it shares the scenario's
   * household with the other accounts that have none.
   */
  own?: OwnHousehold;
}

export interface SecuritySettings {
  /** A session ends after this many minutes without a call. */
  sessionIdleMinutes: number;
  /** Wrong passwords within the window that lock the account. */
  lockAttempts: number;
  lockWindowMinutes: number;
  lockMinutes: number;
}

export interface BatterySettings {
  capacityWh: number;
  maxChargeWatts: number;
  maxDischargeWatts: number;
  /** Percent at the start. */
  initialSoc: number;
}

export interface HouseholdSettings {
  pvPeakWatts: number;
  baseLoadWatts: number;
  battery: BatterySettings | null;
}

interface DeviceBase {
  alias: string;
  UID: string | number;
  name: string;
  offline?: boolean;
}

export interface WallplugSettings extends DeviceBase {
  service: "wallplug";
  loadWatts: number;
  on: boolean;
  optimizingModeEnabled: boolean;
  totalKwh?: number;
}

export interface WallboxSettings extends DeviceBase {
  service: "wallbox";
  maxPowerWatts: number;
  minPowerWatts: number;
  ecoModeEnabled: boolean;
  totalKwh?: number;
  /** Local times between which the vehicle is away ("07:30" to "11:00"); none: always plugged in. */
  away?: { from: string; until: string } | null;
  /** kWh a vehicle wants when it is plugged in, chosen between these. */
  needKwh: [number, number];
}

export interface HeatpumpSettings extends DeviceBase {
  service: "heatpump";
  optimizingModeEnabled: boolean;
  normalWatts: number;
  boostWatts: number;
  totalKwh?: number;
}

export interface HeaterSettings extends DeviceBase {
  service: "heater";
  optimizingModeEnabled: boolean;
  maxWatts: number;
  storeLitres: number;
  targetTemperature: number;
  currentTemperature: number;
  totalKwh?: number;
}

export type DeviceSettings = WallplugSettings | WallboxSettings | HeatpumpSettings | HeaterSettings;

export interface PlanEntry {
  id: string;
  consumer: string;
  name: string;
  duration: number;
  power: number;
  startTime: string;
  endTime?: string;
  /** 1 = Sunday … 7 = Saturday. */
  weekDays: number[];
  icon: string;
  active: boolean;
  /** How the recommended start is given: seconds since 1970, an HH:MM text, or not at all. */
  recommend: "seconds" | "text" | "none";
  description?: string;
}

export interface MessageTemplate {
  type: NewsType;
  icon: string;
  subject: string;
  body: string;
  category: string;
}

export interface Scenario {
  name: string;
  accounts: Account[];
  security: SecuritySettings;
  hub: {
    version: string;
    spid: string;
    company: string[];
    /** "{origin}" in an address becomes the simulator's own address. */
    links: LinkEntry[];
    /** Keys of static modules that the app infos list besides the device apps. */
    staticApps: string[];
  };
  productNames: ProductNames;
  household: HouseholdSettings;
  devices: DeviceSettings[];
  messages: { historyDays: number; perDay: number; templates: MessageTemplate[] };
  newsConfiguration: NewsConfiguration;
  optimizer: { plan: PlanEntry[] };
}

/** The members of a scenario that make up one household, as far as an account may have them of its own. */
const HOUSEHOLD_MEMBERS = [
  "hub",
  "household",
  "devices",
  "messages",
  "newsConfiguration",
  "optimizer",
] as const;
type HouseholdMember = (typeof HOUSEHOLD_MEMBERS)[number];

/** What an account's own household writes over the scenario's; objects may name only some of their members. */
export type OwnHousehold = {
  [K in HouseholdMember]?: Scenario[K] extends unknown[] ? Scenario[K] : Partial<Scenario[K]>;
};

export const SCENARIO_DIR = join(dirname(fileURLToPath(import.meta.url)), "scenarios");

/** Names of the scenarios that ship with the simulator: household shapes for trying every page. */
export const BUILT_IN_SCENARIOS = [
  "default",
  "older-hub",
  "pv-battery",
  "pv-only",
  "no-pv",
  "many-devices",
  "empty-log",
  "thousand-messages",
] as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `over`'s members written over `base`'s: objects member by member, one level down, lists whole. */
function writeOver(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const under = merged[key];
    merged[key] = isPlainObject(under) && isPlainObject(value) ? { ...under, ...value } : value;
  }
  return merged;
}

/**
 * A scenario that names another under `extends` takes that one's members, with its own written over them
 * (so `"household": {"battery": null}` keeps the PV).
 */
function withBase(parsed: unknown, seen: readonly string[]): unknown {
  if (!isPlainObject(parsed) || typeof parsed.extends !== "string") return parsed;
  const baseName = parsed.extends;
  if (seen.includes(baseName)) throw new Error(`scenario ${baseName} extends itself`);
  const { extends: _, ...own } = parsed;
  return writeOver(readScenario(baseName, [...seen, baseName]), own);
}

/** The scenario as the account's household sees it: its own members written over the scenario's. */
export function householdScenario(scenario: Scenario, account: Account | undefined): Scenario {
  if (!account?.own) return scenario;
  return writeOver(
    scenario as unknown as Record<string, unknown>,
    account.own as Record<string, unknown>,
  ) as unknown as Scenario;
}

function readScenario(nameOrFile: string, seen: readonly string[]): Record<string, unknown> {
  const byName = join(SCENARIO_DIR, `${nameOrFile}.json`);
  const file = /^[\w-]+$/.test(nameOrFile) && existsSync(byName) ? byName : resolve(nameOrFile);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    throw new Error(`scenario not found: ${nameOrFile}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`scenario ${file} is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  const merged = withBase(parsed, seen);
  if (!isPlainObject(merged)) throw new Error(`scenario ${file}: not an object`);
  return merged;
}

/** Loads a scenario by name (a file in hub/scenarios) or by path. */
export function loadScenario(nameOrFile: string): Scenario {
  return checkScenario(readScenario(nameOrFile, [nameOrFile]), nameOrFile);
}

function fail(source: string, what: string): never {
  throw new Error(`scenario ${source}: ${what}`);
}

/** Checks the members the simulator cannot run without; the rest is trusted as written. */
export function checkScenario(value: unknown, source = "(given)"): Scenario {
  if (typeof value !== "object" || value === null) fail(source, "not an object");
  const s = value as Partial<Scenario>;
  if (typeof s.name !== "string") fail(source, "name missing");
  if (!Array.isArray(s.accounts) || s.accounts.length === 0) fail(source, "no accounts");
  for (const a of s.accounts) {
    if (typeof a?.name !== "string" || typeof a.password !== "string" || a.name === "")
      fail(source, "an account needs a name and a password");
  }
  if (!s.security || !s.productNames) fail(source, "security or productNames missing");
  checkHousehold(s, source);
  const names = new Set<string>();
  for (const a of s.accounts) {
    if (names.has(a.name)) fail(source, `account twice: ${a.name}`);
    names.add(a.name);
    if (a.own === undefined) continue;
    if (!isPlainObject(a.own)) fail(source, `account ${a.name}: own must be an object`);
    const stray = Object.keys(a.own).find((k) => !(HOUSEHOLD_MEMBERS as readonly string[]).includes(k));
    if (stray) fail(source, `account ${a.name}: own may not name ${stray}`);
    checkHousehold(householdScenario(s as Scenario, a), `${source}, account ${a.name}`);
  }
  return s as Scenario;
}

function checkHousehold(s: Partial<Scenario>, source: string): void {
  if (!s.hub || typeof s.hub.version !== "string") fail(source, "hub.version missing");
  if (!s.household || typeof s.household.pvPeakWatts !== "number") fail(source, "household missing");
  if (!Array.isArray(s.devices)) fail(source, "devices missing");
  const aliases = new Set<string>();
  for (const d of s.devices) {
    if (!["wallplug", "wallbox", "heatpump", "heater"].includes(d?.service))
      fail(source, "unknown device service");
    if (aliases.has(d.alias)) fail(source, `device alias twice: ${d.alias}`);
    aliases.add(d.alias);
  }
  if (!s.messages || !s.newsConfiguration || !s.optimizer)
    fail(source, "messages, newsConfiguration or optimizer missing");
}

/**
 * Accounts from a setting such as "name:password,other:secret" (the environment's HUB_ACCOUNTS),
 * which replace the scenario's accounts. Null when the setting is empty.
 */
export function accountsFromSetting(setting: string | undefined): Account[] | null {
  if (!setting?.trim()) return null;
  const accounts = setting.split(",").map((pair) => {
    const at = pair.indexOf(":");
    if (at <= 0) throw new Error("HUB_ACCOUNTS must look like name:password[,name:password]");
    return { name: pair.slice(0, at).trim(), password: pair.slice(at + 1) };
  });
  return accounts;
}
