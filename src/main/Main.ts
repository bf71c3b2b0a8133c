import { AfterFirstPage } from "../common/main/AfterFirstPage";
import { Console } from "../common/main/Console";
import { logText } from "../common/main/logText";
import { ModuleManager } from "../common/main/ModuleManager";
import { STATIC_MODULES } from "../common/main/moduleNames";
import { getText } from "../i18n/Default";
import { PageHistory } from "../platform/screen/PageHistory";
import { Pages } from "../platform/screen/Pages";
import { KeptView } from "../transparency/hybrid/KeptView";
import { Dialogs } from "../ui/Dialogs";
import { HeaderButtons } from "../ui/HeaderButtons";
import { Menu } from "../ui/Menu";
import { Notifications } from "../ui/Notifications";
import { PageManager } from "../ui/PageManager";
import { StartFailure } from "../ui/StartFailure";
import { AppManager } from "./AppManager";
import { ConnectManager } from "./ConnectManager";
import { Formatter } from "./Formatter";
import type { KeptRecord } from "./KeptFigures";
import { KeptStart } from "./KeptStart";
import { LocalStorage } from "./LocalStorage";
import { Network } from "./Network";
import { Platform } from "./Platform";
import { Session } from "./Session";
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

/** Whether the failure came before the first page, so that nothing but a blank screen would show. */
function beforeFirstPage(): boolean {
  return Pages.activeId() === null;
}

function startFailed(error: unknown): void {
  Console.error(`start-up failed: ${logText(error)}`);
  if (!beforeFirstPage()) return;
  StartFailure.show();
  try {
    // the phone's splash screen would cover the message
    Platform.hideSplashScreen();
  } catch (e) {
    Console.error(`splash screen not hidden: ${logText(e)}`);
  }
}

/** The automatic login; whatever it throws or rejects with ends on the start-failure screen, not unhandled. */
function startLogin(): void {
  const login = ModuleManager.getModule("login");
  if (!isLoginModule(login)) {
    Console.error("login module missing: no automatic login");
    StartFailure.show();
    return;
  }
  let outcome: unknown;
  try {
    outcome = login.loginToSelected();
  } catch (e) {
    startFailed(e);
    return;
  }
  Promise.resolve(outcome).catch(startFailed);
}

let stopCuttingHistory: (() => void) | undefined;

/** The start-up sequence: product names, platform glue, static modules and managers, then the automatic login. */
export const Main = {
  /**
   * Hands the service layer what it must make happen above it: it cannot import the shell. (The dialogs, the
   * account screen and the login module hand themselves in when they start.)
   */
  wire(): void {
    // every logout (and so every switch) cuts the page history: back never returns to the account left
    stopCuttingHistory?.();
    stopCuttingHistory = Session.onEnd(() => PageHistory.cut());
    Network.hooks.pageServiceCalled = () => ConnectManager.setLongPollsTempTo1s();
    Network.hooks.closeChannel = () => ConnectManager.close();
    Network.hooks.removeSubscriptionToken = () => Notifications.removeSubscriptionToken();
    AppManager.shell = {
      setVisible: (appName, visible) => Menu.setVisible(appName, visible),
      hidePage: (appName) => PageManager.hidePage(appName),
    };
  },

  /** Never rejects: a failing start shows its message and a way to start again, and the body always shows. */
  async initialize(): Promise<void> {
    try {
      Main.wire();
      // the one place that binds the header's buttons, before any page is on screen
      HeaderButtons.bind();
      await startUp();
    } catch (e) {
      startFailed(e);
    } finally {
      document.body.classList.remove("zet4-booting");
    }
  },
};

/** The kept figures are the first page: the body and the phone's splash screen give way to them at once. */
function showKeptFigures(kept: KeptRecord, loadStatic: (name: string) => Promise<void>): Promise<void> {
  return loadStatic("transparency")
    .then(() => KeptView.paint(kept))
    .then(() => {
      document.body.classList.remove("zet4-booting");
      Platform.hideSplashScreen();
    });
}

async function startUp(): Promise<void> {
  // A start that logs in by itself holds back what its first page does not show until that page is drawn
  // (see PageManager.loadAndShowHomePage): the later pages' code would fetch beside the start's own calls.
  if (LocalStorage.getSelected() !== null) AfterFirstPage.hold();
  // set before the kept figures' module may load, ahead of the others
  ModuleManager.platform = "hybrid";
  ModuleManager.prefix = "../../../..";
  // each static module loads once, also the one the kept figures may need first
  const loads = new Map<string, Promise<void>>();
  const loadStatic = (name: string): Promise<void> => {
    let load = loads.get(name);
    if (!load) {
      load = ModuleManager.loadStaticModule(name);
      loads.set(name, load);
    }
    return load;
  };
  // before anything waits for the hub: the last known figures, where the start will log in by itself
  KeptStart.begin((kept) => showKeptFigures(kept, loadStatic));
  // Pages are built once and kept by the screen layer; it has no loading indicator of its own to hide.
  await Network.updateProductNames();

  Platform.initialize();
  Platform.ensureFullScreen();
  Platform.backbutton();

  const managers = [ConnectManager, Menu, Dialogs, Notifications, AppManager] as const;
  const names = [...STATIC_MODULES, "ConnectManager", "Menu", "Dialogs", "Notifications", "AppManager"];
  const outcomes = await Promise.allSettled([
    ...STATIC_MODULES.map(loadStatic),
    ...managers.map((m) => Promise.resolve().then(() => start(m as Initializable))),
  ]);
  // A module that failed to load must not leave the page hidden for good: log it and go on without it.
  outcomes.forEach((o, i) => {
    if (o.status === "rejected") Console.error(`start-up: ${names[i]} failed: ${logText(o.reason)}`);
  });

  Network.callbacks = [...managers];
  LocalStorage.onWriteFailure(() =>
    Dialogs.showMessage(Formatter.i18n("messages", "storageFailed"), "tempError"),
  );
  startLogin();

  Platform.onCompromised((leave) =>
    UserMessage.show(getText("messages", "deviceCompromised") ?? "", "error", leave),
  );
  Platform.hideSplashScreen();
  Utilities.initialize();
}
