import { DeviceModule } from "../../common/ui/DeviceModule";
import { WallboxItem } from "../common/WallboxItem";
import itemTemplate from "../common/wallboxItem.mustache?raw";
import { WallboxPage } from "./WallboxPage";

/** The module of one charging station: its widget on the charging stations' page. */
export class wallbox extends DeviceModule<WallboxItem> {
  constructor() {
    super({
      page: WallboxPage,
      itemTemplate: "wallboxItem",
      itemTemplateText: itemTemplate,
      section: "wallbox",
      createWidget: (network, formatter, connect) => new WallboxItem(network, formatter, connect),
    });
  }
}

export { useCore } from "../../common/ui/Core";
