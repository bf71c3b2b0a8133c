import "./wallplug.css";
import type { DataRecord } from "../../common/main/Module";
import { core } from "../../common/ui/Core";
import { greyReason, markGreyed, tellWhyGreyed } from "../../common/ui/controlLook";
import type { WidgetFormatter } from "../../common/ui/DeviceModule";
import { ControlPresses } from "../../common/ui/deviceCommand";
import { setClass, setHidden, setText } from "../../common/ui/domWrites";
import { StandardWidget, type WidgetEvents, type WidgetNetwork } from "../../common/ui/StandardWidget";
import { showPosition, WidgetSwitch } from "../../common/ui/WidgetSwitch";

/** The plug's state table; the record's `state`, read as JSON, is the index. */
export const WALLPLUG_STATES = ["NOT_DEFINED", "WALLPLUG_ON", "WALLPLUG_OFF", "DEVICE_OFFLINE"] as const;
export type WallplugStateText = (typeof WALLPLUG_STATES)[number];
type PlugState = "WALLPLUG_ON" | "WALLPLUG_OFF";

/** How long the manual switch takes no press after one. */
export const MANUAL_GUARD_MS = 5000;

/** The state text of a record; a missing state, 0 or an index outside the table gives "NOT_DEFINED". */
export function stateText(record: DataRecord): WallplugStateText {
  const index = core().readJson(record.state);
  return (typeof index === "number" && Number.isInteger(index) && WALLPLUG_STATES[index]) || "NOT_DEFINED";
}

/** What the manual switch shows of a record: on only when the hub says so. */
function plugStateOf(record: DataRecord): PlugState {
  return stateText(record) === "WALLPLUG_ON" ? "WALLPLUG_ON" : "WALLPLUG_OFF";
}

/** The widget of one smart plug: on, off or unreachable, its power and energy, the manual and optimizer switches. */
export class WallplugItem extends StandardWidget {
  switchObject: WidgetSwitch | undefined;
  plugState: PlugState = "WALLPLUG_OFF";
  manualTimeout: ReturnType<typeof setTimeout> | undefined;
  private readonly manualPresses = new ControlPresses(
    () => this.manualSwitch(),
    () => this.manualBack(),
  );

  constructor(
    network: WidgetNetwork,
    protected readonly formatter: WidgetFormatter,
    connect: WidgetEvents,
  ) {
    super(network, connect, "wallplug");
  }

  override initialize(record: DataRecord, element: HTMLElement): void {
    const optimizer = element.querySelector<HTMLElement>(".wallplug-switch.optimizer .modeSwitch");
    if (optimizer) {
      const offlineDefault = stateText(record) === "DEVICE_OFFLINE";
      this.switchObject = new WidgetSwitch(this.network, "wallplug", record, optimizer, offlineDefault);
      this.switchObject.initialize(record.optimizingModeEnabled);
      // the manual switch's greying follows what the optimizer switch shows
      this.switchObject.onBack = () => this.updateUI();
    }
    super.initialize(record, element);
    this.registerClickHandler();
    this.updateUI();
  }

  override updateData(record?: DataRecord): void {
    if (record) this.plugState = plugStateOf(record);
    super.updateData(record);
  }

  override updateUI(): void {
    super.updateUI();
    this.updateWallPlugContent();
    this.updateWallPlugSwitch();
    this.updateOptimizingSwitch();
  }

  private offline(): boolean {
    return stateText(this.data) === "DEVICE_OFFLINE";
  }

  updateWallPlugContent(): void {
    const root = this.widget;
    if (!root) return;
    const offline = this.offline();
    const rows = [...this.getHtml("power"), ...this.getHtml("total")];
    for (const row of rows) setHidden(row, offline);
    for (const message of this.getHtml("wallplug-offline-message")) setHidden(message, !offline);
    const on = this.plugState === "WALLPLUG_ON";
    setClass(root, "wallplug-offline", offline);
    setClass(root, "wallplug-online", !offline);
    setClass(root, "wallplug-on", !offline && on);
    setClass(root, "wallplug-off", !offline && !on);
    if (offline) return;
    this.setValue("power", this.formatter.formatNumber(core().readNumber(this.data.power)));
    this.setValue("total", this.formatter.formatNumberToFixedThree(core().readNumber(this.data.total)));
  }

  updateWallPlugSwitch(): void {
    const container = this.manualContainer();
    const modeSwitch = container?.querySelector<HTMLElement>(".modeSwitch");
    if (!container || !modeSwitch) return;
    setHidden(container, this.offline());
    showPosition(modeSwitch, this.plugState === "WALLPLUG_ON");
  }

  updateOptimizingSwitch(): void {
    const root = this.widget;
    const switchObject = this.switchObject;
    if (!root || !switchObject) return;
    switchObject.update(core().readFlag(this.data.optimizingModeEnabled), this.offline());
    const optimized = switchObject.showsOn();
    setClass(root, "enabled-optimizer", optimized);
    setClass(this.manualContainer(), "offline", optimized);
    const reason = optimized ? greyReason("deviceOptimizerOwns") : null;
    markGreyed(this.manualSwitch(), reason);
  }

  registerClickHandler(): void {
    const modeSwitch = this.manualSwitch();
    modeSwitch?.addEventListener("click", (event) => {
      event.preventDefault();
      // the optimizer has the plug: the touch tells why; during the guard the pending mark says enough
      if (tellWhyGreyed(modeSwitch) || this.manualTimeout !== undefined) return;
      const command = this.plugState === "WALLPLUG_OFF" ? "turnOn" : "turnOff";
      this.plugState = this.plugState === "WALLPLUG_OFF" ? "WALLPLUG_ON" : "WALLPLUG_OFF";
      this.manualTimeout = setTimeout(() => {
        this.manualTimeout = undefined;
        this.manualPresses.hold(false);
      }, MANUAL_GUARD_MS);
      this.manualPresses.hold(true);
      this.updateUI();
      this.manualPresses.send(this.network, "wallplug", command, this.UID);
    });
  }

  /** The press failed: the guard ends and the switch, picture and classes show the hub's last state. */
  private manualBack(): void {
    clearTimeout(this.manualTimeout);
    this.manualTimeout = undefined;
    this.plugState = plugStateOf(this.data);
    this.updateUI();
  }

  private manualContainer(): HTMLElement | undefined {
    return this.getHtml("wallplug-switch").find((e) => !e.classList.contains("optimizer"));
  }

  private manualSwitch(): HTMLElement | undefined {
    return this.manualContainer()?.querySelector<HTMLElement>(".modeSwitch") ?? undefined;
  }

  private setValue(row: string, text: string): void {
    for (const value of this.getHtml(row)) {
      setText(value.querySelector(".value"), text);
    }
  }
}
