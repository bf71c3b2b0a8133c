/** Wire records exchanged between app and hub. Flags may arrive as booleans or as "true"/"false" texts. */

export type Flag = boolean | "true" | "false";

/** A link entry: an address, or a one-member map from label to address. */
export type LinkEntry = string | Record<string, string>;

/** The error member of a reply (the event channel reads it; the hub sends it for an unknown token). */
export interface HubError {
  code: string;
  message: string;
}

// ---- login ----------------------------------------------------------------------------------------------

export interface LoginResult {
  /** true after a successful login. */
  loggedin?: Flag;
  /** true while the account is locked after too many wrong passwords. */
  lock?: Flag;
}

export interface SystemInfo {
  /** Stored by the app as received; nothing reads it back. */
  apps?: unknown;
  /** The hub's device id. */
  spid?: string;
  /** Contract documents: 0 privacy statement, 1 imprint, 2 terms of use, 3 an optional further footer link. */
  "links.hybrid"?: LinkEntry[];
  /** Element 0 is the company name shown in the footer. */
  company?: string[];
  /** The hub's software version, dot-separated numbers ("7.6.2"). */
  version?: string;
}

/** GET /ProductNames.js: the product's name in each grammatical form. */
export interface ProductNames {
  ProduktName: string;
  Ihr_ProduktName: string;
  dem_ProduktNamen: string;
  des_ProduktNamen: string;
  Dieser_ProduktName: string;
  vorhandenem_ProduktNamen: string;
  [key: string]: string;
}

// ---- device widgets -------------------------------------------------------------------------------------

export type DeviceService = "wallplug" | "heatpump" | "heater" | "wallbox";
export const DEVICE_SERVICES: readonly DeviceService[] = ["wallplug", "heatpump", "wallbox", "heater"];

/** Members every widget record has. Every event carries a complete record. */
export interface WidgetRecordBase {
  UID: string | number;
  name: string;
}

/** Index into the smart plug's state table. */
export const WallplugState = {
  NOT_DEFINED: 0,
  WALLPLUG_ON: 1,
  WALLPLUG_OFF: 2,
  DEVICE_OFFLINE: 3,
} as const;
export type WallplugStateIndex = (typeof WallplugState)[keyof typeof WallplugState];

export interface WallplugRecord extends WidgetRecordBase {
  optimizingModeEnabled?: Flag | null;
  /** A state index (number or numeric text); always present. Offline is state 3, not `offline`. */
  state: WallplugStateIndex | number | string;
  /** Current power in W. */
  power?: number;
  /** Energy taken in total, kWh. */
  total?: number;
}

export interface WallboxRecord extends WidgetRecordBase {
  ecoModeEnabled: Flag;
  instantChargeActive: Flag;
  /** Duration of the current or last completed charging, seconds. */
  loadingTimeSeconds: number;
  /** Energy of the current or last completed charging, kWh. */
  currentLoadedEnergy: number;
  /** Energy charged through the station in total, kWh. */
  totalEnergy: number;
  /** W. */
  currentChargingPower: number;
  /** "LOADING" while charging, "OFFLINE" when unreachable; other values ("IDLE", "READY") mean nothing. */
  wallBoxStatus: string;
  /** Always present; a value beginning with "PLUGGED" means a vehicle is plugged in ("PLUGGED", "UNPLUGGED"). */
  plugStatus: string;
}

/** What a heat pump and a heating rod report alike. */
export interface ThermalRecord extends WidgetRecordBase {
  optimizingModeEnabled?: Flag | null;
  /** Always present; null counts as reachable. */
  offline: Flag | null;
  /** Current power input, W. */
  currentChargingPower: number;
  /** Duty time under the optimizer within the last 24 hours, seconds. */
  loadingTimeSeconds: number;
  /** Energy under the optimizer within the last 24 hours, kWh. */
  currentLoadedEnergy: number;
  /** Energy under the optimizer since the device was added, kWh. */
  totalLoadedEnergy: number;
}

export interface HeatpumpRecord extends ThermalRecord {
  /** Always present: the heat pump runs reinforced. */
  boostedModeActive: Flag;
}

export interface HeaterRecord extends ThermalRecord {
  /** °C the water store is to reach. */
  targetTemperature: number;
  /** °C of the stored water. */
  currentTemperature: number;
}

export interface WidgetRecordMap {
  wallplug: WallplugRecord;
  wallbox: WallboxRecord;
  heatpump: HeatpumpRecord;
  heater: HeaterRecord;
}

export type WidgetRecord = WallplugRecord | WallboxRecord | HeatpumpRecord | HeaterRecord;

// ---- app infos -----------------------------------------------------------------------------------------

export interface AppInfo {
  /** The app alias, e.g. "wallplug_3", or a static module's name. */
  alias: string;
  /** The widget record (or, for static modules, that module's data), or the JSON text of one. */
  data?: WidgetRecord | Record<string, unknown> | string | null;
  /** Added by the app's registry while the module loads. */
  aliasParts?: string[];
  appName?: string;
}

/** Reply of ui/getAppInfos: key → app info; static-module keys may have no value. */
export type AppInfoMap = Record<string, AppInfo | null>;

// ---- events ---------------------------------------------------------------------------------------------

export interface HubEvent {
  /** "zet4/" + area + event name. */
  topic: string;
  properties: unknown;
}

export type EventList = HubEvent[];

// ---- energy monitor -------------------------------------------------------------------------------------

/** Type index of a meter entry. */
export const FlowType = {
  Verbrauch: 0,
  Bezug: 1,
  Einspeisung: 2,
  Erzeugung: 3,
  Ladezustand: 4,
  Entladezustand: 5,
  Batterielevel: 6,
} as const;
export type FlowTypeIndex = (typeof FlowType)[keyof typeof FlowType];

export interface MeterEntry {
  type: FlowTypeIndex;
  /** W; for the battery level (type 6) percent. */
  power: number;
}

/** Properties of "zet4/transparency/dashboard/meter_updated". */
export interface MeterRecord {
  /** A type may be missing (no battery: no types 4 to 6). */
  current?: MeterEntry[];
  /** Percent. */
  autarky?: number;
  /** Percent. */
  own_consum?: number;
}

/** Result of news/getNewsStatus and properties of "zet4/news/status/changed". */
export interface NewsStatus {
  /** "WARN" and "ERROR" have a meaning; anything else counts as optimal. */
  status?: "OK" | "WARN" | "ERROR" | string;
}

// ---- status messages ------------------------------------------------------------------------------------

export type NewsType = "Hinweis" | "Warnung" | "Fehler" | "Tipp";

/** Device category keys of the message filters. */
export type NewsCategory =
  | "meter"
  | "inverterpv"
  | "inverterbattery"
  | "powerlineadapter"
  | "iomodule"
  | "zwave"
  | "heater"
  | "chargingstation"
  | "hybrid";

export interface NewsRecord {
  id: string | number;
  /** Seconds since 1970-01-01 UTC. */
  timestamp: number;
  type: NewsType | string;
  /** "error", an appliance name for a "Tipp", or any other picture name. */
  icon: string;
  /** Text with markup. */
  subject: string;
  /** Text with markup. */
  body: string;
  /** The device category the message belongs to; the hub filters by it. */
  category?: NewsCategory | string;
}

/** A fetch result: records under number keys ("1", "2", ... oldest first), or a list; null members are skipped. */
export type NewsList = Record<string, NewsRecord | null> | (NewsRecord | null)[];

/** The news configuration as the hub hands it out (text form). */
export interface NewsConfiguration {
  /** "*" or "": all categories; otherwise the JSON text of a list of category keys. */
  selected_categories: string;
  /** "*": all types; otherwise the JSON text of a list of type texts. */
  selected_types: string;
  [other: string]: unknown;
}

/** The news configuration as the app writes it back (lists, not texts). */
export interface NewsConfigurationUpdate {
  selected_categories: string[] | "*";
  selected_types: string[] | "*";
  [other: string]: unknown;
}

// ---- optimizer ------------------------------------------------------------------------------------------

export interface PlannedAction {
  id: string | number;
  consumer: string;
  name: string;
  /** Minutes. */
  duration: number;
  /** W. */
  power: number;
  /** HH:MM; may be missing. */
  endTime?: string;
  /** HH:MM. */
  startTime: string;
  /** 1 = Sunday, 2 = Monday … 7 = Saturday. */
  weekDay: number;
  tipp?: unknown;
  /** "dishwasher", "iron", "vacuumcleaner", "dryer", "washingmachine", "washmachine", or another name. */
  icon: string;
  active: boolean;
  activity?: unknown;
  activityType?: unknown;
  /** Seconds since 1970 UTC, or an HH:MM text; missing, 0 and "" count as absent. */
  optimizedStartTime?: number | string | null;
  description?: string;
}

/** Result of optimizer/getCalculatedData. */
export interface CalculatedData {
  optimized_workitems?: PlannedAction[];
}
