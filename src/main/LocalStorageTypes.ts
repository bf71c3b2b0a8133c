import type { LinkEntry } from "../../protocol/records";

/** One stored account. Per-profile settings are stored as the texts "1" and "0". */
export interface Profile {
  profileName: string;
  realTimeData: string;
  pushNotifications: string;
  spid: string;
  apps?: unknown;
  links?: LinkEntry[];
  company?: string[];
  apiVersion?: string;
  termsAccepted?: boolean;
  /** Held in memory only; never persisted. */
  password?: string;
}

/** The app's one stored record under the persistent key "data". */
export interface PersistedRecord {
  profiles: Profile[];
  selected: string | null;
  productNames?: Record<string, string>;
}
