/** Wire records exchanged between app and hub. Flags may arrive as booleans or as "true"/"false" texts. */

export type Flag = boolean | "true" | "false";

/** A link entry: an address, or a one-member map from label to address. */
export type LinkEntry = string | Record<string, string>;

export interface LoginResult {
  loggedin?: Flag;
  lock?: Flag;
}

export interface SystemInfo {
  apps?: unknown;
  spid?: string;
  "links.hybrid"?: LinkEntry[];
  company?: string;
  version?: string;
}

export interface AppInfo {
  alias: string;
  /** The widget record, or the JSON text of one. */
  data?: Record<string, unknown> | string;
  aliasParts?: string[];
  appName?: string;
}

export type AppInfoMap = Record<string, AppInfo | null>;

export interface HubEvent {
  topic: string;
  properties: unknown;
}

export type EventList = HubEvent[];

export type NewsStatus = Record<string, unknown>;
export type NewsRecord = Record<string, unknown>;
export type CalculatedData = Record<string, unknown>;
