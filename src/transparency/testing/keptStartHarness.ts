/**
 * A whole start of the app, as `Main.initialize` runs it, with a phone whose vault may hold the password, a
 * stored record and kept figures, against a scripted hub; the clock is Vitest's fake one.
 *
 *   const app = await coldStart({ kept: encode({ at, current }) });
 *   app.hub.script("login", "login", gate);   // before `run()`
 *   await app.run();
 *   app.keptShown();                          // true
 */
import { vi } from "vitest";
import type { LinkEntry } from "../../../protocol/records";
import { AfterFirstPage } from "../../common/main/AfterFirstPage";
import { ModuleManager } from "../../common/main/ModuleManager";
import { Loader } from "../../common/ui/Loader";
import { resetForTests as resetAccount } from "../../login/hybrid/account";
import { AppManager } from "../../main/AppManager";
import { ConnectManager } from "../../main/ConnectManager";
import { KeptFigures, keyOf } from "../../main/KeptFigures";
import { KeptStart } from "../../main/KeptStart";
import type { Profile } from "../../main/LocalStorageTypes";
import { Main } from "../../main/Main";
import { Network } from "../../main/Network";
import { Platform } from "../../main/Platform";
import { Session } from "../../main/Session";
import { UserMessage } from "../../main/UserMessage";
import { Http } from "../../platform/http";
import type { FakeBridge } from "../../platform/phone/FakeBridge";
import { memoryCredentialStore } from "../../platform/phone/FakeBridge";
import { BodyLock } from "../../platform/screen/BodyLock";
import { PageHistory } from "../../platform/screen/PageHistory";
import { Pages } from "../../platform/screen/Pages";
import type { MemoryStore } from "../../platform/storage";
import { resetForTests as resetSettings } from "../../settings/hybrid/settings";
import { captureLogs } from "../../testing/captureLogs";
import { reply, type ScriptedHub, scriptedHub, unanswered } from "../../testing/scriptedHub";
import { freshLocalState } from "../../testing/testEnv";
import { Dialogs } from "../../ui/Dialogs";
import { HeaderButtons } from "../../ui/HeaderButtons";
import { Menu } from "../../ui/Menu";
import { Notifications } from "../../ui/Notifications";
import { PageManager } from "../../ui/PageManager";
import { KeptView } from "../hybrid/KeptView";
import { TransparencyPage } from "../hybrid/TransparencyPage";

export const NAME = "musterhaus";
export const PASSWORD = "sonne2026";
const LINKS: LinkEntry[] = [
  "https://docs.example/privacy.pdf",
  "https://docs.example/imprint.pdf",
  "https://docs.example/terms-1.pdf",
];

/** The live record of the hub in these starts: 2.345 W of generation. */
export const LIVE_METER = {
  current: [
    { type: 0, power: 640 },
    { type: 3, power: 2345 },
    { type: 2, power: 1705 },
  ],
  autarky: 100,
  own_consum: 27,
};

export interface ColdStartOptions {
  /** The text stored under the profile's kept figures; none when missing. */
  kept?: string;
  /** The profile as stored; terms accepted, the hub's links known. */
  profile?: Partial<Profile>;
  /** The vault's entries; the profile's password when missing. A browser without vault: `vault: null`. */
  vault?: Record<string, string> | null;
  /** The clock at the start. */
  now?: string;
}

export interface ColdStart {
  hub: ScriptedHub;
  bridge: FakeBridge;
  persistent: MemoryStore;
  /** Runs `Main.initialize` and lets what follows at once run; never waits for it to end. */
  run(): Promise<void>;
  /** Moves the fake clock on, running what comes due. */
  tick(ms?: number): Promise<void>;
  activePage(): string | null;
  /** The kept look is on the energy monitor. */
  keptShown(): boolean;
  /** The line under the kept figures, or null. */
  keptNote(): string | null;
  /** The generation figure of the table, or null while the table is empty. */
  generation(): string | null;
  isMessageOpen(): boolean;
  logs(): string;
}

function resetAll(): void {
  Http.reset();
  Pages.resetForTests();
  PageHistory.resetForTests();
  PageManager.resetForTests();
  Dialogs.resetForTests();
  Menu.resetForTests();
  Loader.resetForTests();
  BodyLock.resetForTests();
  HeaderButtons.resetForTests();
  Network.resetForTests();
  Session.resetForTests();
  ConnectManager.resetForTests();
  AppManager.resetForTests();
  Notifications.resetForTests();
  Platform.resetForTests();
  UserMessage.resetForTests();
  AfterFirstPage.resetForTests();
  TransparencyPage.resetForTests();
  KeptView.resetForTests();
  KeptStart.resetForTests();
  KeptFigures.resetForTests();
  resetSettings();
  resetAccount();
  ModuleManager.modules.clear();
  document.body.innerHTML = "";
  document.body.className = "zet4-booting";
}

export async function coldStart(options: ColdStartOptions = {}): Promise<ColdStart> {
  vi.useFakeTimers({ now: new Date(options.now ?? "2026-06-21T12:30:00+02:00") });
  resetAll();
  const vault = options.vault === undefined ? { [NAME]: PASSWORD } : options.vault;
  const store = memoryCredentialStore();
  for (const [name, password] of Object.entries(vault ?? {})) store.entries.set(name, password);
  const state = freshLocalState(vault ? { createCredentialStore: async () => store } : {});
  const profile: Profile = {
    profileName: NAME,
    realTimeData: "1",
    pushNotifications: "0",
    spid: "SP-4711",
    links: LINKS,
    apiVersion: "8.1",
    termsAccepted: true,
    ...options.profile,
  };
  state.persistent.setItem("data", JSON.stringify({ profiles: [profile], selected: NAME, productNames: {} }));
  if (options.kept !== undefined) state.persistent.setItem(keyOf(NAME), options.kept);
  const logs = captureLogs();
  // the delay before a new channel without its jitter
  vi.spyOn(Math, "random").mockReturnValue(0.5);

  const hub = scriptedHub()
    .scriptGet("/ProductNames.js", reply({}))
    .always("login", "login", reply({ loggedin: true }))
    .always(
      "login",
      "getSystemInfoHybrid",
      reply({
        apps: [],
        spid: "SP-4711",
        "links.hybrid": LINKS,
        company: ["Beispiel Energie"],
        version: "8.1",
      }),
    )
    .always("login", "logClientInfo", reply(true))
    .always("ui", "getAppInfos", reply({ transparency: { alias: "transparency", data: LIVE_METER } }))
    .always("news", "getNewsStatus", reply({ status: "OK" }))
    .always("events", "subscribe", unanswered)
    .install();
  const tick = async (ms = 0): Promise<void> => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  const el = (selector: string) => document.querySelector<HTMLElement>(selector);
  return {
    hub,
    bridge: state.bridge,
    persistent: state.persistent,
    async run() {
      state.bridge.fireDeviceReady();
      void Main.initialize();
      await tick(0);
    },
    tick,
    activePage: () => Pages.activeId(),
    keptShown: () => el("#transparencyPage")?.classList.contains("transparencyKept") === true,
    keptNote: () => el("#transparencyKeptNote")?.textContent ?? null,
    generation: () => el("#transparencyTable .Erzeugung .transColValue")?.textContent ?? null,
    isMessageOpen: () => document.querySelector<HTMLDialogElement>("#popupMessage")?.open === true,
    logs: () => logs.text(),
  };
}
