import { Console } from "../common/main/Console";
import { ModuleManager } from "../common/main/ModuleManager";
import { STATIC_MODULES } from "../common/main/moduleNames";
import { getText } from "../i18n/Default";
import { Dialogs } from "../ui/Dialogs";
import { Menu } from "../ui/Menu";
import { Notifications } from "../ui/Notifications";
import { PageManager } from "../ui/PageManager";
import { AppManager } from "./AppManager";
import { ConnectManager } from "./ConnectManager";
import { Network } from "./Network";
import { Platform } from "./Platform";
import { UserMessage } from "./UserMessage";
import { Utilities } from "./Utilities";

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

/** The menu and home buttons of every page on screen get their actions. */
function bindPageButtons(): void {
  Menu.addMenuHook();
  PageManager.addHomePageHook();
}

/** The start-up sequence: product names, platform glue, static modules and managers, then the automatic login. */
export const Main = {
  /**
   * Hands the service layer what it must make happen above it: it cannot import the shell. (The dialogs, the
   * account screen and the login module hand themselves in when they start.)
   */
  wire(): void {
    Network.hooks.pageServiceCalled = () => ConnectManager.setLongPollsTempTo1s();
    Network.hooks.closeChannel = () => ConnectManager.close();
    Network.hooks.removeSubscriptionToken = () => Notifications.removeSubscriptionToken();
    AppManager.shell = {
      setVisible: (appName, visible) => Menu.setVisible(appName, visible),
      bindPageButtons,
      hidePage: (appName) => PageManager.hidePage(appName),
    };
  },

  async initialize(): Promise<void> {
    Main.wire();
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
      UserMessage.show(getText("messages", "deviceCompromised") ?? "", "error", leave),
    );
    Platform.hideSplashScreen();
    bindPageButtons();
    Utilities.initialize();
  },
};
