/**
 * The app's core modules as page code that comes later sees them: the pages of the status messages and the
 * optimizer, the device kinds, and every page added after the start.
 *
 * The core is the page's first script, written into the host page; a later page's code is fetched as a chunk
 * of its own. A chunk that imported a core module would load the core's file a second time, as a second app,
 * so later code imports only types of the core and takes its modules from here, as handed in when its chunk
 * has arrived (`handCore` in `ui/coreModules`, the one place that hands them in). Which modules are handed in
 * is the list in `ui/coreModules`: adding one there is all it takes.
 */
import type { CoreModules } from "../../ui/coreModules";

export type { CoreModules };

let current: CoreModules | undefined;

/** Every later chunk re-exports this; the loader calls it with the core's modules when the chunk has arrived. */
export function useCore(modules: CoreModules): void {
  current = modules;
}

/** The core's modules, as handed in. */
export function core(): CoreModules {
  if (!current) throw new Error("core modules not handed in");
  return current;
}
