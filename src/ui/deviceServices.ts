import { Console } from "../common/main/Console";
import type { DeviceServices } from "../common/ui/DeviceServices";
import { AppManager } from "../main/AppManager";
import { ConnectManager } from "../main/ConnectManager";
import { Formatter } from "../main/Formatter";
import { Network } from "../main/Network";
import { Templates } from "../platform/templates";
import { Dialogs } from "./Dialogs";
import { Menu } from "./Menu";
import { PageManager } from "./PageManager";

/** The core's modules that the device kinds use (see DeviceServices). */
export const DEVICE_SERVICES: DeviceServices = {
  Network,
  ConnectManager,
  Formatter,
  PageManager,
  Menu,
  AppManager,
  Templates,
  Dialogs,
  Console,
};
