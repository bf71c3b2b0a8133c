/**
 * The app's module names, in one place. (The file table of `ModuleManager` spells them out again, because the
 * bundler needs its patterns as literals.)
 */
import { DEVICE_SERVICES } from "../../../protocol/records";

/** The static modules, loaded at every start in this order. */
export const STATIC_MODULES = ["login", "transparency", "news", "optimizer", "settings"] as const;

/** The device apps: only keys of these app names get device modules, and only they can leave the registry. */
export const DEVICE_APP_NAMES: readonly string[] = DEVICE_SERVICES;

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
