import { DeviceModule } from "../../common/ui/DeviceModule";
import { heatpumpItem } from "../common/heatpumpItem";
import itemTemplate from "../common/heatpumpItem.mustache?raw";
import { heatpumpPage } from "./heatpumpPage";

/** The module of one heat pump: its widget on the heat pumps' page. */
export class heatpump extends DeviceModule<heatpumpItem> {
  constructor() {
    super({
      page: heatpumpPage,
      itemTemplate: "heatpumpItem",
      itemTemplateText: itemTemplate,
      section: "heatpump",
      createWidget: (network, formatter, connect) => new heatpumpItem(network, formatter, connect),
    });
  }
}

export { useCore } from "../../common/ui/Core";
