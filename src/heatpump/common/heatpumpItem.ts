import "./heatpump.css";
import { core } from "../../common/ui/Core";
import type { WidgetFormatter } from "../../common/ui/DeviceModule";
import { setStateClass, setText } from "../../common/ui/domWrites";
import type { WidgetEvents, WidgetNetwork } from "../../common/ui/StandardWidget";
import { ThermalItem } from "../../common/ui/ThermalItem";

/** The operation names in the picture's label ("… Betrieb"). */
export const OPERATION = { normal: "normaler", reinforced: "verstärkter" } as const;

/** The widget of one heat pump: normal or reinforced operation, duty time, energy and the optimizer switch. */
export class heatpumpItem extends ThermalItem {
  constructor(network: WidgetNetwork, formatter: WidgetFormatter, connect: WidgetEvents) {
    super(network, formatter, connect, {
      service: "heatpump",
      offlineClass: "heatpump-offline",
      switchRow: "heatpumpSwitch",
      picture: "heatpumpImage",
      drawPicture(picture, record) {
        const state = core().readFlag(record.boostedModeActive) ? "reinforced" : "normal";
        setStateClass(picture, ["normal", "reinforced"], state);
        setText(picture.querySelector(".status"), OPERATION[state]);
      },
    });
  }
}
