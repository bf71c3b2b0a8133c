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
  version: "2.0.17",
  wl: "pelmora",
  /** Initial persisted record. */
  get profiles(): { profiles: never[]; selected: null } {
    return { profiles: [], selected: null };
  },
};
