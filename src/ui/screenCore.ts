import Mustache from "mustache";
import { Console } from "../common/main/Console";
import { escapeHtml } from "../common/main/escapeHtml";
import { isRecord } from "../common/main/isRecord";
import { toDataRecord } from "../common/main/ModuleManager";
import { dropdown, dropdownValue } from "../common/ui/dropdown";
import { Loader } from "../common/ui/Loader";
import type { ScreenCoreModules } from "../common/ui/ScreenCore";
import { Default, getSection, getText } from "../i18n/Default";
import { ConnectManager } from "../main/ConnectManager";
import { DateAndTime } from "../main/DateAndTime";
import { Formatter } from "../main/Formatter";
import { LocalStorage } from "../main/LocalStorage";
import { Network } from "../main/Network";
import { Popup } from "../platform/screen/Popup";
import { Dialogs } from "./Dialogs";
import { PageManager } from "./PageManager";

/** Whether the start will log in by itself: a profile is selected, so the home page is on its way. */
export const logsInAtStart = (): boolean => LocalStorage.getSelected() !== null;

/**
 * The core's modules that the optimizer's and the status messages' pages use (see ScreenCore); gathered when
 * the pages' code has arrived, since the static modules that hand them in load while the core still does.
 */
export const screenCore = (): ScreenCoreModules => ({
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
});
