/**
 * What the pages of the optimizer and the status messages use of the app's core, handed to them when their
 * code arrives.
 *
 * Their static modules come with the app's first script; the pages' own code is fetched after the start as a
 * chunk of its own. A chunk that imported a core module would load the core's file a second time, as a second
 * app, so the pages take the core's modules from here and import only types of them. The names are bound when
 * the core is handed in, so page code reads them as it would read imports.
 */
import type MustacheT from "mustache";
import type { Default as DefaultT, getSection as getSectionT, getText as getTextT } from "../../i18n/Default";
import type { ConnectManager as ConnectManagerT } from "../../main/ConnectManager";
import type { DateAndTime as DateAndTimeT } from "../../main/DateAndTime";
import type { Formatter as FormatterT } from "../../main/Formatter";
import type { LocalStorage as LocalStorageT } from "../../main/LocalStorage";
import type { Network as NetworkT } from "../../main/Network";
import type { Popup as PopupT } from "../../platform/screen/Popup";
import type { Dialogs as DialogsT } from "../../ui/Dialogs";
import type { PageManager as PageManagerT } from "../../ui/PageManager";
import type { Console as ConsoleT } from "../main/Console";
import type { escapeHtml as escapeHtmlT } from "../main/escapeHtml";
import type { isRecord as isRecordT } from "../main/isRecord";
import type { toDataRecord as toDataRecordT } from "../main/ModuleManager";
import type { dropdown as dropdownT, dropdownValue as dropdownValueT } from "./dropdown";
import type { Loader as LoaderT } from "./Loader";

export interface ScreenCoreModules {
  Console: typeof ConsoleT;
  ConnectManager: typeof ConnectManagerT;
  DateAndTime: typeof DateAndTimeT;
  Default: typeof DefaultT;
  Dialogs: typeof DialogsT;
  Formatter: typeof FormatterT;
  Loader: typeof LoaderT;
  LocalStorage: typeof LocalStorageT;
  Mustache: Pick<typeof MustacheT, "render">;
  Network: typeof NetworkT;
  PageManager: typeof PageManagerT;
  Popup: typeof PopupT;
  dropdown: typeof dropdownT;
  dropdownValue: typeof dropdownValueT;
  escapeHtml: typeof escapeHtmlT;
  getSection: typeof getSectionT;
  getText: typeof getTextT;
  isRecord: typeof isRecordT;
  toDataRecord: typeof toDataRecordT;
}

// biome-ignore-start lint/style/useConst: bound once, when the core is handed in
export let Console: ScreenCoreModules["Console"];
export let ConnectManager: ScreenCoreModules["ConnectManager"];
export let DateAndTime: ScreenCoreModules["DateAndTime"];
export let Default: ScreenCoreModules["Default"];
export let Dialogs: ScreenCoreModules["Dialogs"];
export let Formatter: ScreenCoreModules["Formatter"];
export let Loader: ScreenCoreModules["Loader"];
export let LocalStorage: ScreenCoreModules["LocalStorage"];
export let Mustache: ScreenCoreModules["Mustache"];
export let Network: ScreenCoreModules["Network"];
export let PageManager: ScreenCoreModules["PageManager"];
export let Popup: ScreenCoreModules["Popup"];
export let dropdown: ScreenCoreModules["dropdown"];
export let dropdownValue: ScreenCoreModules["dropdownValue"];
export let escapeHtml: ScreenCoreModules["escapeHtml"];
export let getSection: ScreenCoreModules["getSection"];
export let getText: ScreenCoreModules["getText"];
export let isRecord: ScreenCoreModules["isRecord"];
export let toDataRecord: ScreenCoreModules["toDataRecord"];
// biome-ignore-end lint/style/useConst: bound once, when the core is handed in

/** The static module hands the core's modules in when its page's code has arrived. */
export function useCore(core: ScreenCoreModules): void {
  ({
    Console,
    ConnectManager,
    DateAndTime,
    Default,
    Dialogs,
    Formatter,
    Loader,
    LocalStorage,
    Mustache,
    Network,
    PageManager,
    Popup,
    dropdown,
    dropdownValue,
    escapeHtml,
    getSection,
    getText,
    isRecord,
    toDataRecord,
  } = core);
}
