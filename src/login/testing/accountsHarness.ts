import type { LinkEntry } from "../../../protocol/records";
/**
 * The app's shell with the account screens, for module tests: real profile store, vault, service calls, page
 * manager, screen layer, dialogs and menu, against a scripted hub and a fake phone.
 *
 *   const app = await startAccounts({ record, vault: { musterhaus: "sonne2026" } });
 *   app.hub.script("login", "login", reply({ loggedin: true }));
 *   await app.login.loginToSelected();
 *   expect(app.activePage()).toBe("transparencyPage");
 */

import { ModuleManager } from "../../common/main/ModuleManager";
import { Loader } from "../../common/ui/Loader";
import { AppManager } from "../../main/AppManager";
import { ConnectManager } from "../../main/ConnectManager";
import { LocalStorage } from "../../main/LocalStorage";
import type { PersistedRecord, Profile } from "../../main/LocalStorageTypes";
import { Main } from "../../main/Main";
import { Network } from "../../main/Network";
import { Platform } from "../../main/Platform";
import { SecureStorage } from "../../main/SecureStorage";
import { Http } from "../../platform/http";
import type { FakeBridge } from "../../platform/phone/FakeBridge";
import type { PhoneServices } from "../../platform/phone/PhoneBridge";
import { BodyLock } from "../../platform/screen/BodyLock";
import { PageHistory } from "../../platform/screen/PageHistory";
import { Pages } from "../../platform/screen/Pages";
import { KeyValueStorage, type MemoryStore } from "../../platform/storage";
import { Templates } from "../../platform/templates";
import { reply, type ScriptedHub, scriptedHub, unanswered } from "../../testing/scriptedHub";
import { freshLocalState } from "../../testing/testEnv";
import { Dialogs } from "../../ui/Dialogs";
import { Menu } from "../../ui/Menu";
import { Notifications } from "../../ui/Notifications";
import { PageManager } from "../../ui/PageManager";
import { prepare as prepareAccount, resetForTests as resetAccount } from "../hybrid/account";
import { login } from "../hybrid/login";

export const PRODUCT_NAMES = {
  ProduktName: "Varnelo",
  Ihr_ProduktName: "Ihr Varnelo",
  des_ProduktNamen: "des Varnelo",
  dem_ProduktNamen: "dem Varnelo",
  Dieser_ProduktName: "Dieser Varnelo",
  vorhandenem_ProduktNamen: "vorhandenem Varnelo",
};

/** The system info of a hub whose terms-of-use link is `terms`. */
export function systemInfo(terms: LinkEntry = "https://docs.example/terms-1.pdf", spid = "SP-4711") {
  const links: LinkEntry[] = ["https://docs.example/privacy.pdf", "https://docs.example/imprint.pdf", terms];
  return {
    apps: [],
    spid,
    "links.hybrid": links,
    company: ["Beispiel Energie"],
    version: "8.1",
  };
}

/** A stored profile with live data on, push off and the terms accepted. */
export function profile(name: string, extra: Partial<Profile> = {}): Profile {
  return {
    profileName: name,
    realTimeData: "1",
    pushNotifications: "0",
    spid: "",
    termsAccepted: true,
    ...extra,
  };
}

export interface StartOptions {
  /** The persisted record found at start. */
  record?: PersistedRecord;
  /** Phone services of the fake bridge (a credential store, a phone user agent). */
  services?: PhoneServices;
  userAgent?: string;
  /** Entries of the in-memory vault before start. */
  vault?: Record<string, string>;
  /** The persistent store to start from (a restart keeps it). */
  persistent?: MemoryStore;
  /** Session-scoped switches set before start ("disableSecureStorage"). */
  session?: Record<string, string>;
  /** True: the account screen's code is not fetched by the harness, as in a start that has not opened it yet. */
  accountCodeLater?: boolean;
}

export interface AccountsApp {
  hub: ScriptedHub;
  bridge: FakeBridge;
  persistent: MemoryStore;
  login: typeof login;
  activePage(): string | null;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  /** The text the message dialog shows ("" when it was never filled). */
  messageText(): string;
  isMessageOpen(): boolean;
  /** Lets every pending answer, promise callback and 0 ms timer run until nothing more happens (real timers). */
  settle(): Promise<void>;
}

/** The energy monitor stands in as home page; its module shows a bare page. */
function addHomeModule(): void {
  PageManager.appendToPage(
    '<div id="transparencyPage" class="zet4-page"><h1 class="zet4-title">Energiemonitor</h1></div>',
  );
  ModuleManager.setModule("transparency", {
    initialize: () => Promise.resolve(),
    show: () => PageManager.showPage("transparencyPage"),
  });
}

function resetShell(): void {
  Http.reset();
  Pages.resetForTests();
  PageHistory.resetForTests();
  Templates.resetForTests();
  Dialogs.resetForTests();
  Menu.resetForTests();
  Loader.resetForTests();
  BodyLock.resetForTests();
  Network.resetForTests();
  ConnectManager.resetForTests();
  AppManager.resetForTests();
  Notifications.resetForTests();
  Platform.resetForTests();
  // no page waits from an earlier run, and none is built before this run's first show
  PageManager.resetForTests();
  resetAccount();
  ModuleManager.modules.clear();
  document.body.innerHTML = "";
}

/** Starts the shell and the account screens as start-up does, without the automatic login. */
export async function startAccounts(options: StartOptions = {}): Promise<AccountsApp> {
  resetShell();
  Main.wire();
  const state = freshLocalState(options.services ?? {});
  const persistent = options.persistent ?? state.persistent;
  if (options.persistent) {
    // a restart: the same stored record, read anew
    KeyValueStorage.use({ persistent, session: state.session });
  }
  if (options.userAgent) state.bridge.userAgent = options.userAgent;
  for (const [key, value] of Object.entries(options.session ?? {})) state.session.setItem(key, value);
  if (options.record) persistent.setItem("data", JSON.stringify(options.record));
  state.bridge.fireDeviceReady();
  for (const [name, password] of Object.entries(options.vault ?? {})) await SecureStorage.set(name, password);
  LocalStorage.updateProductNames(PRODUCT_NAMES);

  const hub = scriptedHub().install();
  hub.always("login", "getSystemInfoHybrid", reply(systemInfo()));
  hub.always("ui", "getAppInfos", reply({}));
  // the event channel opens after the home page; it stays waiting, so nothing polls
  hub.always("events", "subscribe", unanswered);

  ConnectManager.initialize();
  await Dialogs.initialize();
  await Menu.initialize();
  ModuleManager.setModule("login", login);
  await login.initialize();
  // the account screen's code comes as a chunk of its own
  if (!options.accountCodeLater) await prepareAccount();
  // as the frames after the first page leave them
  PageManager.buildWaiting();
  addHomeModule();
  Network.callbacks = [ConnectManager, Menu, Dialogs, Notifications, AppManager];

  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const el = document.getElementById(id);
    if (!el) throw new Error(`no element #${id}`);
    return el as T;
  };
  return {
    hub,
    bridge: state.bridge,
    persistent,
    login,
    activePage: () => PageHistory.activePageId(),
    byId,
    messageText: () => byId("popupMessageText").textContent ?? "",
    isMessageOpen: () => byId<HTMLDialogElement>("popupMessage").open === true,
    settle: async () => {
      // not a fixed number of turns: until three turns in a row bring no new call to the hub and no change on
      // screen, so a longer chain of answers on a slow machine is waited for too (bounded, for a test that hangs)
      const snapshot = () =>
        `${hub.requests.length}|${document.body.innerHTML.length}|${PageHistory.activePageId()}`;
      let last = snapshot();
      for (let turn = 0, quiet = 0; turn < 1000 && quiet < 3; turn++) {
        await new Promise((r) => setTimeout(r, 0));
        const now = snapshot();
        quiet = now === last ? quiet + 1 : 0;
        last = now;
      }
    },
  };
}

/** Types into the login form and submits it as the user would (Enter in the password field). */
export function submitLogin(app: AccountsApp, name: string, password: string): void {
  app.byId<HTMLInputElement>("loginProfileName").value = name;
  app.byId<HTMLInputElement>("loginPassword").value = password;
  app.byId<HTMLFormElement>("loginForm").requestSubmit();
}
