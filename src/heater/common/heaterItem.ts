import "./heater.css";
import { core } from "../../common/ui/Core";
import type { WidgetFormatter } from "../../common/ui/DeviceModule";
import { setStateClass, setText } from "../../common/ui/domWrites";
import type { WidgetEvents, WidgetNetwork } from "../../common/ui/StandardWidget";
import { ThermalItem } from "../../common/ui/ThermalItem";

/** From this power (watts) on, the rod counts as heating. */
export const HEATING_FROM_W = 100;

/** The widget of one heating rod: heating or idle, target and actual temperature, duty time, energy, optimizer. */
export class heaterItem extends ThermalItem {
  constructor(network: WidgetNetwork, formatter: WidgetFormatter, connect: WidgetEvents) {
    super(network, formatter, connect, {
      service: "heater",
      offlineClass: "smartheater-offline",
      switchRow: "smartheaterSwitch",
      picture: "smartheaterImage",
      drawPicture(picture, record) {
        const on = core().readNumber(record.currentChargingPower) >= HEATING_FROM_W;
        setStateClass(picture, ["off", "on"], on ? "on" : "off");
        setText(
          picture.querySelector(".targetTemp"),
          formatter.formatNumber(core().readNumber(record.targetTemperature)),
        );
        setText(
          picture.querySelector(".actualTemp"),
          formatter.formatNumber(core().readNumber(record.currentTemperature)),
        );
      },
    });
  }
}
