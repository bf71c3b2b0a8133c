/**
 * What the device kinds use of the app's core, handed to them when their code is loaded.
 *
 * The core is the page's first script, written into the host page; a device kind's code is fetched later as a
 * chunk of its own. A chunk that imported a core module would load the core's file a second time, as a second
 * app, so device code takes the core's modules from here and imports only types of them.
 */
import type { AppManager } from "../../main/AppManager";
import type { ConnectManager } from "../../main/ConnectManager";
import type { Formatter } from "../../main/Formatter";
import type { Network } from "../../main/Network";
import type { Templates } from "../../platform/templates";
import type { Dialogs } from "../../ui/Dialogs";
import type { Menu } from "../../ui/Menu";
import type { PageManager } from "../../ui/PageManager";
import type { Console } from "../main/Console";

export interface DeviceServices {
  Network: Pick<typeof Network, "callService">;
  ConnectManager: Pick<typeof ConnectManager, "set" | "remove">;
  Formatter: Pick<
    typeof Formatter,
    "i18n" | "formatNumber" | "formatNumberToFixedOne" | "formatNumberToFixedThree" | "formatSecondsToHHMM"
  >;
  PageManager: Pick<
    typeof PageManager,
    "renderMustache" | "addMustachedFragment" | "showPage" | "addHomePageHook"
  >;
  Menu: Pick<typeof Menu, "addMenuHook">;
  AppManager: Pick<typeof AppManager, "cleanId" | "removeApp">;
  Templates: Pick<typeof Templates, "get" | "register">;
  Dialogs: Pick<typeof Dialogs, "showMessage">;
  Console: typeof Console;
}

let current: DeviceServices | undefined;

/** The module registry hands the core's modules in when it loads a device kind's code. */
export function useServices(services: unknown): void {
  current = services as DeviceServices;
}

/** The core's modules, as handed in. */
export function services(): DeviceServices {
  if (!current) throw new Error("device services not handed in");
  return current;
}
