import "./wallplug.css";
import type { DataRecord } from "../../common/main/Module";
import { core } from "../../common/ui/Core";
import { greyReason, isGreyed, markGreyed, tellWhyGreyed } from "../../common/ui/controlLook";
import type { WidgetFormatter } from "../../common/ui/DeviceModule";
import { ControlPresses } from "../../common/ui/deviceCommand";
import { setClass, setHidden, setText } from "../../common/ui/domWrites";
import { StandardWidget, type WidgetEvents, type WidgetNetwork } from "../../common/ui/StandardWidget";
import { showPosition, WidgetSwitch } from "../../common/ui/WidgetSwitch";

/** The plug's state table; the record's `state`, read as JSON, is the index. */
export const WALLPLUG_STATES = ["NOT_DEFINED", "WALLPLUG_ON", "WALLPLUG_OFF", "DEVICE_OFFLINE"] as const;
export type WallplugStateText = (typeof WALLPLUG_STATES)[number];
type PlugState = "WALLPLUG_ON" | "WALLPLUG_OFF";

/** How long the manual switch sends no command after one; a press meanwhile waits for its end. */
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
  /** What the latest press asked for, until a record of the hub shows it (or the guard ends). */
  private pressedTo: PlugState | undefined;
  /** What a press within the guard asked for: taken when the guard ends. */
  private waitingPress: PlugState | undefined;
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
    if (record) {
      this.plugState = plugStateOf(record);
      // the hub's record confirms the press: it no longer looks pending, though the guard still runs
      if (this.plugState === this.pressedTo) this.pressedTo = undefined;
    }
    super.updateData(record);
    this.showHeld();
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
      // the optimizer has the plug: the touch tells why
      if (tellWhyGreyed(modeSwitch)) return;
      const wanted = this.plugState === "WALLPLUG_OFF" ? "WALLPLUG_ON" : "WALLPLUG_OFF";
      if (this.manualTimeout === undefined) {
        this.press(wanted);
        return;
      }
      // within the guard: the press waits for its end, and the switch looks pending until then
      this.waitingPress = wanted;
      this.showHeld();
    });
  }

  private press(wanted: PlugState): void {
    this.plugState = wanted;
    this.pressedTo = wanted;
    this.manualTimeout = setTimeout(() => this.guardEnded(), MANUAL_GUARD_MS);
    this.showHeld();
    this.updateUI();
    this.manualPresses.send(
      this.network,
      "wallplug",
      wanted === "WALLPLUG_ON" ? "turnOn" : "turnOff",
      this.UID,
    );
  }

  /** A press that waited is taken now, unless the switch takes none or already shows what it asked for. */
  private guardEnded(): void {
    this.manualTimeout = undefined;
    this.pressedTo = undefined;
    const wanted = this.waitingPress;
    this.waitingPress = undefined;
    const takes = !this.offline() && !isGreyed(this.manualSwitch());
    if (wanted !== undefined && wanted !== this.plugState && takes) this.press(wanted);
    else this.showHeld();
  }

  /** Pending while the latest press is not confirmed by the hub, or while a press waits for the guard's end. */
  private showHeld(): void {
    this.manualPresses.hold(this.pressedTo !== undefined || this.waitingPress !== undefined);
  }

  /**
   * The press failed: the guard ends, a press that waited is dropped (the failure has been told), and the
   * switch, picture and classes show the hub's last state.
   */
  private manualBack(): void {
    clearTimeout(this.manualTimeout);
    this.manualTimeout = undefined;
    this.pressedTo = undefined;
    this.waitingPress = undefined;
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
