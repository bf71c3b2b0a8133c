import type { LinkEntry } from "../../protocol/records";

/** A per-profile switch as stored: "1" on, "0" off (a stored record may hold anything else). */
export type OnOff = "1" | "0";

/**
 * One stored account. Members are listed in the order in which they come into being; the writer emits them in
 * that order because a new profile is built with the first four and the others are added later.
 */
export interface Profile {
  /** The hub's name as typed at login; the key of the profile, never changed. */
  profileName: string;
  /** Whether the live event channel is opened for this profile. */
  realTimeData: OnOff | string;
  /** Whether the phone's push token is registered for this profile. */
  pushNotifications: OnOff | string;
  /** The hub's device id ("" until the first system info). */
  spid: string;
  /** The system info's `apps`, kept as the hub sent it. */
  apps?: unknown;
  /** Contract documents: 0 privacy statement, 1 imprint, 2 terms of use, 3 an optional further footer link. */
  links?: LinkEntry[];
  /** Element 0 is the company name shown in the footer. */
  company?: string[];
  /** The hub's software version, dot-separated numbers. */
  apiVersion?: string;
  /** Set to true once the user has accepted the terms of use for this profile. */
  termsAccepted?: boolean;
  /** The selected profile's password, held in memory only; the writer leaves it out. */
  password?: string;
}

/** The app's one stored record under the persistent key "data". */
export interface PersistedRecord {
  profiles: Profile[];
  /** The selected profile's name; null (or missing in an old record) when none is selected. */
  selected?: string | null;
  /** The product names as last fetched; missing until the first fetch, empty after a failed one. */
  productNames?: Record<string, string>;
}
