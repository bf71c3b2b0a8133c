/**
 * Keeps the device apps in line with the hub: one device module per app alias the hub lists, menu entries of
 * the device kinds that exist, and the two app events of the event channel.
 */
import type { AppInfo, AppInfoMap } from "../../protocol/records";
import { AfterFirstPage } from "../common/main/AfterFirstPage";
import { Console } from "../common/main/Console";
import { isRecord } from "../common/main/isRecord";
import { logText } from "../common/main/logText";
import { appNameOf, ModuleManager, toDataRecord } from "../common/main/ModuleManager";
import { DEVICE_APP_NAMES, PAGE_LIST } from "../common/main/moduleNames";
import { ConnectManager, onDeviceResume } from "./ConnectManager";
import { Network } from "./Network";
import { Session, type SessionRef } from "./Session";

/** What the app manager asks of the shell above it (menu and page manager); start-up hands it in. */
export interface AppShell {
  /** Shows or hides the menu entry of an app name. */
  setVisible(appName: string, visible: boolean): void;
  /** Leaves the app's page for the energy monitor when it is the active one. */
  hidePage(appName: string): void;
}

const NO_SHELL: AppShell = {
  setVisible: () => undefined,
  hidePage: () => undefined,
};

const APP_ADDED = "zet4/apps/app/added";
const APP_REMOVED = "zet4/apps/app/removed";

function hasAlias(value: unknown): value is AppInfo {
  return isRecord(value) && typeof value.alias === "string" && value.alias !== "";
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => Console.error(`${what} failed: ${logText(error)}`);
}

class AppManagerModule {
  /** Start-up hands in the menu and the page manager. */
  shell: AppShell = NO_SHELL;
  private stopResume: (() => void) | undefined;
  private stopRestored: (() => void) | undefined;
  private eventsRegistered = false;
  /** The app aliases in the hub's order: that of the last app infos, apps added since at the end. */
  private order: string[] = [];
  /** Per alias, the session that last asked for its module. */
  private readonly askedBy = new Map<string, SessionRef>();

  /**
   * Resynchronises the device apps whenever the app returns to the foreground, and when the event channel is
   * back after a failure (the events meanwhile are lost). Returns no completion.
   */
  initialize(): void {
    if (this.stopResume) return;
    // only for the live session: between a logout and the next login there is no account to ask for
    this.stopResume = onDeviceResume(() => {
      if (Session.isLive()) this.loadData(true).catch(logFailure("app infos after resume"));
    });
    this.stopRestored = ConnectManager.onRestored(() => {
      if (Session.isLive()) this.loadData(true).catch(logFailure("app infos after a new event channel"));
    });
  }

  /** Tests start as a fresh run: no resume handler, app events not registered. */
  resetForTests(): void {
    this.stopResume?.();
    this.stopResume = undefined;
    this.stopRestored?.();
    this.stopRestored = undefined;
    this.eventsRegistered = false;
    this.order = [];
    this.askedBy.clear();
  }

  /** The key's app name: the part before its first "_" (the whole key when it starts with "_" or has none). */
  getAlias(key: string): string {
    return appNameOf(key);
  }

  /** The element id of a key: blanks, ":" and "/" become "_". */
  cleanId(text: string): string {
    return text.replace(/[ :/]/g, "_");
  }

  /**
   * Fetches the app infos and applies them; with `removeOld`, registered keys the hub no longer lists go.
   * Resolves once every app info has been handed on (module loads go on by themselves). A failed call is
   * reported by the service-call layer and the completion stays open.
   */
  async loadData(removeOld?: boolean): Promise<void> {
    ConnectManager.setEventTypes(ModuleManager.getAppNames());
    const reply = await Network.callService("ui", "getAppInfos", []);
    const infos = reply?.result;
    if (!isRecord(infos)) {
      // Removing with no list would take every app away; leave everything as it is.
      Console.error("getAppInfos gave no map of app infos");
      return;
    }
    if (removeOld) this.removeOldData(infos);
    this.order = Object.keys(infos);
    for (const key of this.order) this.processDataForApp(key, infos[key] ?? null);
    this.sortWidgets();
  }

  /**
   * The place of a widget element (its id is the cleaned alias) in the hub's order; an element of no listed app
   * comes after all listed ones.
   */
  widgetRank(elementId: string): number {
    const i = this.order.findIndex((alias) => this.cleanId(alias) === elementId);
    return i < 0 ? this.order.length : i;
  }

  /**
   * Puts a device's widget element into its page's item container at its place in the hub's order, however
   * the widgets' loads came in.
   */
  placeWidget(container: Element, element: Element): void {
    const rank = this.widgetRank(element.id);
    const next = [...container.children].find((c) => c !== element && this.widgetRank(c.id) > rank);
    container.insertBefore(element, next ?? null);
  }

  /** Widgets already drawn follow the hub's order when it has changed. */
  private sortWidgets(): void {
    for (const alias of this.order) {
      const element = document.getElementById(this.cleanId(alias));
      if (element?.parentElement) this.placeWidget(element.parentElement, element);
    }
  }

  /** Hands one app info to the module of its key, or adds the app when no module has that key. */
  processDataForApp(key: string, info: AppInfo | null): void {
    const module = ModuleManager.getModule(key);
    const appName = this.getAlias(key);
    if (!module) {
      this.addApp(hasAlias(info) ? info : { ...(isRecord(info) ? info : {}), alias: key });
      return;
    }
    if (typeof module.processData !== "function") {
      Console.error(`module ${key} does not implement processData`);
      this.shell.setVisible(appName, false);
      return;
    }
    const data = toDataRecord(isRecord(info) ? info.data : undefined);
    if (data) {
      const apply = () => {
        try {
          module.processData?.(data);
        } catch (e) {
          logFailure(`processData of ${key}`)(e);
        }
      };
      // the home page's figures come first; the other pages are built once they are drawn
      if (key === PAGE_LIST[0]) apply();
      else AfterFirstPage.run(apply, Session.current());
    } else {
      Console.error(`data of ${key} is not a record: not handed on`);
    }
    this.shell.setVisible(appName, true);
  }

  /**
   * Removes every registered key that the map lacks, static modules included (they keep their module and lose
   * their menu entry).
   */
  removeOldData(infos: AppInfoMap): void {
    for (const key of [...ModuleManager.modules.keys()]) {
      if (!Object.hasOwn(infos, key)) this.removeApp(key);
    }
  }

  /**
   * Creates the module of a new device app (its page's header buttons answer through the document's
   * listeners). The app name's menu entry is made visible in every case.
   */
  addApp(info: AppInfo): Promise<void> {
    if (!hasAlias(info)) {
      Console.error("app info without alias: ignored");
      return Promise.resolve();
    }
    const appName = this.getAlias(info.alias);
    if (!this.order.includes(info.alias)) this.order.push(info.alias);
    let loaded = Promise.resolve();
    if (!ModuleManager.getModule(info.alias) && DEVICE_APP_NAMES.includes(appName)) {
      ConnectManager.addEventType(appName);
      const owner = Session.current();
      this.askedBy.set(info.alias, owner);
      loaded = AfterFirstPage.later(() => ModuleManager.loadAppModule(info, owner), owner).then(() => {
        // the account was left while the kind's code loaded: what was made for it goes, but nothing that a
        // later account asked for under the same alias
        if (
          !owner.counts() &&
          this.askedBy.get(info.alias) === owner &&
          ModuleManager.getModule(info.alias)
        ) {
          this.removeApp(info.alias);
        }
      });
    }
    this.shell.setVisible(appName, true);
    return loaded;
  }

  /**
   * Removes a device app with its widget element; the menu entry and the page stay while another app of the
   * kind exists. A key that is not a registered device app only loses its menu entry and its page.
   */
  removeApp(key: string): void {
    const appName = this.getAlias(key);
    const module = ModuleManager.getModule(key);
    let another = false;
    if (module && DEVICE_APP_NAMES.includes(appName)) {
      ModuleManager.deleteModule(key);
      try {
        module.dispose?.();
      } catch (e) {
        logFailure(`disposing ${key}`)(e);
      }
      document.getElementById(this.cleanId(key))?.remove();
      another = ModuleManager.findModule(appName) !== null;
      this.shell.setVisible(appName, another);
    } else {
      this.shell.setVisible(appName, false);
    }
    if (!another) this.shell.hidePage(appName);
  }

  /** Registers the handlers of the two app events, once per run. */
  registerForEvents(): void {
    if (this.eventsRegistered) return;
    this.eventsRegistered = true;
    ConnectManager.set(APP_ADDED, (properties) => this.onAppAdded(properties));
    ConnectManager.set(APP_REMOVED, (properties) => this.onAppRemoved(properties));
  }

  private onAppAdded(properties: unknown): void {
    if (!hasAlias(properties)) {
      Console.error("app added without alias: ignored");
      return;
    }
    if (ConnectManager.addEventType(this.getAlias(properties.alias))) this.resync();
    this.addApp(properties).catch(logFailure(`adding ${properties.alias}`));
  }

  private onAppRemoved(properties: unknown): void {
    if (!hasAlias(properties)) {
      Console.error("app removed without alias: ignored");
      return;
    }
    const appName = this.getAlias(properties.alias);
    this.removeApp(properties.alias);
    ConnectManager.setEventTypes(ModuleManager.getAppNames());
    if (!ConnectManager.hasType(appName)) this.resync();
    this.loadData(true).catch(logFailure("app infos after removal"));
  }

  /** A new channel with the current patterns, then the app infos with removal. */
  private resync(): void {
    ConnectManager.resetRemote()
      .then(() => this.loadData(true))
      .catch(logFailure("resynchronising the apps"));
  }
}

export const AppManager = new AppManagerModule();
