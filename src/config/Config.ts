// the version is written in package.json alone; the build takes only this member of it
import { version } from "../../package.json";

function defaultServerUrl(): string {
  if (__HUB_URL__) return __HUB_URL__;
  return typeof location === "undefined" ? "" : location.origin;
}

/** Build configuration. */
export const Config = {
  /** Base address of the hub service, without a trailing "/"; by default the page's own origin. */
  get serverUrl(): string {
    return defaultServerUrl();
  },
  version,
  wl: "pelmora",
  /** Initial persisted record. */
  get profiles(): { profiles: never[]; selected: null } {
    return { profiles: [], selected: null };
  },
};
