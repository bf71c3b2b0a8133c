import { DeviceModule } from "../../common/ui/DeviceModule";
import { WallplugItem } from "../common/WallplugItem";
import itemTemplate from "../common/wallplugItem.mustache?raw";
import { wallplugPage } from "./wallplugPage";

/** The module of one smart plug: its widget on the smart plugs' page. */
export class wallplug extends DeviceModule<WallplugItem> {
  constructor() {
    super({
      page: wallplugPage,
      itemTemplate: "wallplugItem",
      itemTemplateText: itemTemplate,
      section: "wallplug",
      createWidget: (network, formatter, connect) => new WallplugItem(network, formatter, connect),
    });
  }
}

export { useCore } from "../../common/ui/Core";
