import { DeviceModule } from "../../common/ui/DeviceModule";
import { heaterItem } from "../common/heaterItem";
import itemTemplate from "../common/heaterItem.mustache?raw";
import { heaterPage } from "./heaterPage";

/** The module of one heating rod: its widget on the heating rods' page. */
export class heater extends DeviceModule<heaterItem> {
  constructor() {
    super({
      page: heaterPage,
      itemTemplate: "heaterItem",
      itemTemplateText: itemTemplate,
      section: "heater",
      createWidget: (network, formatter, connect) => new heaterItem(network, formatter, connect),
    });
  }
}

export { useCore } from "../../common/ui/Core";
