import { Console } from "../common/main/Console";
import { ModuleManager } from "../common/main/ModuleManager";
import { Dialogs } from "../ui/Dialogs";
import { Menu } from "../ui/Menu";
import { Notifications } from "../ui/Notifications";
import { PageManager } from "../ui/PageManager";
import { AppManager } from "./AppManager";
import { ConnectManager } from "./ConnectManager";
import { Formatter } from "./Formatter";
import { Network } from "./Network";
import { Platform } from "./Platform";
import { Utilities } from "./Utilities";

const STATIC_MODULES = ["login", "transparency", "news", "optimizer", "settings"] as const;

interface Initializable {
  initialize(): unknown;
}

/** Runs an `initialize`; one that hands back no promise counts as completed at once. */
function start(manager: Initializable): Promise<unknown> {
  const result = manager.initialize();
  return result instanceof Promise ? result : Promise.resolve(result);
}

interface LoginModule {
  loginToSelected(): unknown;
}

function isLoginModule(m: unknown): m is LoginModule {
  return typeof (m as LoginModule | undefined)?.loginToSelected === "function";
}

/** The start-up sequence: product names, platform glue, static modules and managers, then the automatic login. */
export const Main = {
  async initialize(): Promise<void> {
    // Pages are built once and kept by the screen layer; it has no loading indicator of its own to hide.
    await Network.updateProductNames();

    Platform.initialize();
    Platform.ensureFullScreen();
    Platform.backbutton();

    ModuleManager.platform = "hybrid";
    ModuleManager.prefix = "../../../..";

    const managers = [ConnectManager, Menu, Dialogs, Notifications, AppManager] as const;
    const names = [...STATIC_MODULES, "ConnectManager", "Menu", "Dialogs", "Notifications", "AppManager"];
    const outcomes = await Promise.allSettled([
      ...STATIC_MODULES.map((name) => ModuleManager.loadStaticModule(name)),
      ...managers.map((m) => start(m as Initializable)),
    ]);
    // A module that failed to load must not leave the page hidden for good: log it and go on without it.
    outcomes.forEach((o, i) => {
      if (o.status === "rejected") Console.error(`start-up: ${names[i]} failed: ${String(o.reason)}`);
    });

    Network.callbacks = [...managers];
    const login = ModuleManager.getModule("login");
    if (isLoginModule(login)) login.loginToSelected();
    else Console.error("login module missing: no automatic login");

    document.body.classList.remove("zet4-booting");
    Platform.onCompromised((leave) =>
      Dialogs.showMessage(Formatter.i18n("messages", "deviceCompromised"), "error", leave),
    );
    Platform.hideSplashScreen();
    Menu.addMenuHook();
    PageManager.addHomePageHook();
    Utilities.initialize();
  },
};
