import { Console } from "../common/main/Console";
import { escapeHtml } from "../common/main/escapeHtml";
import { readFlag, readJson, readNumber } from "../common/main/hubValues";
import { isRecord } from "../common/main/isRecord";
import { logText } from "../common/main/logText";
import { toDataRecord } from "../common/main/ModuleManager";
import { renderTemplate } from "../common/main/renderTemplate";
import { FreshnessNote } from "../common/ui/FreshnessNote";
import { Loader } from "../common/ui/Loader";
import { addSection, Default, getSection, getText } from "../i18n/Default";
import { AppManager } from "../main/AppManager";
import { ConnectManager } from "../main/ConnectManager";
import { DateAndTime } from "../main/DateAndTime";
import { Formatter } from "../main/Formatter";
import { LocalStorage } from "../main/LocalStorage";
import { Network } from "../main/Network";
import { Platform } from "../main/Platform";
import { afterNextPaint } from "../platform/screen/frames";
import { Popup } from "../platform/screen/Popup";
import { Templates } from "../platform/templates";
import { Appearance } from "./Appearance";
import { Dialogs } from "./Dialogs";
import { Menu } from "./Menu";
import { Notifications } from "./Notifications";
import { PageManager } from "./PageManager";
import { plainText } from "./plainText";

/** Whether the start will log in by itself: a profile is selected, so the home page is on its way. */
export const logsInAtStart = (): boolean => LocalStorage.getSelected() !== null;

/**
 * The core's modules that page code coming later may use (see `common/ui/Core`): one line each. Gathered when a
 * chunk has arrived, not when this file loads, since the static modules that import it load while the core
 * still does.
 */
export const coreModules = () => ({
  addSection,
  AppManager,
  Appearance,
  Console,
  ConnectManager,
  DateAndTime,
  Default,
  Dialogs,
  Formatter,
  FreshnessNote,
  Loader,
  LocalStorage,
  Menu,
  Network,
  Notifications,
  PageManager,
  Platform,
  Popup,
  Templates,
  afterNextPaint,
  escapeHtml,
  getSection,
  getText,
  isRecord,
  logText,
  plainText,
  readFlag,
  readJson,
  readNumber,
  renderTemplate,
  toDataRecord,
});

export type CoreModules = ReturnType<typeof coreModules>;

/** Exports of a chunk that takes the core's modules. */
interface TakesCore {
  useCore?: unknown;
}

/**
 * The one way a later chunk gets the core: its `useCore` export is called with the core's modules. The device
 * kinds' files get them so through the module registry, the news and optimizer pages through their static
 * module. Hands back the exports, so a load can go on with them.
 */
export function handCore<T extends TakesCore>(exports: T): T {
  if (typeof exports.useCore === "function") (exports.useCore as (m: CoreModules) => void)(coreModules());
  return exports;
}
