import "./thermal.css";
import type { DataRecord } from "../main/Module";
import { core } from "./Core";
import type { WidgetFormatter } from "./DeviceModule";
import { setText } from "./domWrites";
import { StandardWidget, type WidgetEvents, type WidgetNetwork } from "./StandardWidget";
import { WidgetSwitch } from "./WidgetSwitch";

/** Where a heat pump and a heating rod differ. */
export interface ThermalKind {
  service: "heatpump" | "heater";
  /** Class of the root while the device is unreachable. */
  offlineClass: string;
  /** Class of the optimizer row, which holds the switch. */
  switchRow: string;
  /** Class of the picture, which holds the power badge. */
  picture: string;
  /** Sets the picture's state (and its texts) from a record. */
  drawPicture(picture: HTMLElement, record: DataRecord, formatter: WidgetFormatter): void;
}

/**
 * The widget of a heat pump or a heating rod: duty time and energy figures, a picture with the current power,
 * the optimizer switch, and a message instead of the figures while the device is unreachable.
 */
export class ThermalItem extends StandardWidget {
  switch: WidgetSwitch | undefined;

  constructor(
    network: WidgetNetwork,
    protected readonly formatter: WidgetFormatter,
    connect: WidgetEvents,
    private readonly kind: ThermalKind,
  ) {
    super(network, connect, kind.service);
  }

  override initialize(record: DataRecord, element: HTMLElement): void {
    const modeSwitch = element.querySelector<HTMLElement>(`.${this.kind.switchRow} .modeSwitch`);
    if (modeSwitch) {
      this.switch = new WidgetSwitch(this.network, this.kind.service, record, modeSwitch);
      this.switch.initialize(core().isRecord(record) ? record.optimizingModeEnabled : undefined);
    }
    super.initialize(record, element);
  }

  override updateData(record?: DataRecord): void {
    super.updateData(record);
    const root = this.widget;
    if (!root) return;
    const data = this.data;
    const { formatter, kind } = this;
    // a missing or null `offline` counts as reachable
    const offline = core().readFlag(data.offline);
    const picture = root.querySelector<HTMLElement>(`.${kind.picture}`);
    const badge = picture?.querySelector(".value");
    setText(badge, `${formatter.formatNumber(core().readNumber(data.currentChargingPower))} Watt`);
    if (picture) kind.drawPicture(picture, data, formatter);
    this.setFigure("dutyCycle", formatter.formatSecondsToHHMM(core().readNumber(data.loadingTimeSeconds)));
    this.setFigure("current", formatter.formatNumberToFixedOne(core().readNumber(data.currentLoadedEnergy)));
    this.setFigure("total", formatter.formatNumberToFixedOne(core().readNumber(data.totalLoadedEnergy)));
    this.switch?.update(core().readFlag(data.optimizingModeEnabled), offline);
    root.classList.toggle(kind.offlineClass, offline);
  }

  private setFigure(row: string, text: string): void {
    setText(this.widget?.querySelector(`.widgetFigures .${row} .value`), text);
  }
}
