/**
 * The module names whose pages make up the app; the first one that exists is the home page. A service call to
 * one of these names makes the event channel poll faster for a while.
 */
export const PAGE_LIST: readonly string[] = Object.freeze([
  "transparency",
  "news",
  "wallplug",
  "optimizer",
  "settings",
  "heatpump",
  "heater",
]);
