import type { DataRecord } from "../main/Module";
import { core } from "./Core";
import { greyReason, markGreyed, tellWhyGreyed } from "./controlLook";
import { ControlPresses, type WidgetNetwork } from "./deviceCommand";
import { setAttr } from "./domWrites";
import { uidOf } from "./StandardWidget";

/** How long a pressed optimizer switch keeps the user's choice against the hub's records. */
export const OPTIMIZER_GUARD_MS = 10000;

/** The device kinds whose widgets carry an optimizer switch. */
export type OptimizableService = "wallplug" | "heatpump" | "heater";

/** Highlights one of a two-position switch's positions: `mode2` when `second`, else `mode1`. */
export function showPosition(modeSwitch: HTMLElement, second: boolean): void {
  for (const [mode, on] of [
    ["mode1", !second],
    ["mode2", second],
  ] as const) {
    const label = modeSwitch.querySelector(`.${mode}`);
    label?.classList.toggle("on", on);
    label?.classList.toggle("off", !on);
  }
  setAttr(modeSwitch, "aria-checked", String(second));
}

/**
 * The optimizer switch ("Optimierung nutzen", Nein/Ja). A press shows the new state at once and guards it for
 * 10 s: records with the old state are ignored meanwhile, the first with the pressed state ends the guard.
 * A press that fails puts the switch back on the hub's last state; while unreachable it is greyed.
 */
export class WidgetSwitch {
  readonly UID: string | number | undefined;
  readonly switch: HTMLElement;
  offlineStatus: boolean;
  switchStatus: boolean | undefined;
  coolTimeout: ReturnType<typeof setTimeout> | undefined;
  /** The state of the hub's last record, guard time or not. */
  private confirmed = false;
  private readonly presses = new ControlPresses(
    () => this.switch,
    () => this.back(),
  );
  /** Called after a failed press has put the switch back. */
  onBack: () => void = () => undefined;

  constructor(
    private readonly network: WidgetNetwork,
    private readonly serviceName: OptimizableService,
    record: DataRecord,
    switchElement: HTMLElement,
    offlineDefault = false,
  ) {
    this.UID = uidOf(record);
    this.switch = switchElement;
    const offline = core().isRecord(record) ? record.offline : undefined;
    this.offlineStatus =
      offline === true || (typeof offline === "string" && offline !== "")
        ? core().readFlag(offline)
        : offlineDefault;
  }

  initialize(initial: unknown): void {
    this.update(initial);
    this.switch.addEventListener("click", (event) => {
      event.preventDefault();
      this.press();
    });
  }

  update(state?: unknown, offline?: boolean): void {
    const next = core().readFlag(state);
    core().Console.log(`switch on: ${core().logText(state)}`);
    if (offline !== undefined) this.offlineStatus = offline;
    this.confirmed = next;
    this.updateOffline();
    if (next === this.switchStatus) {
      if (this.coolTimeout !== undefined) this.changeReceivedFromServer();
      return;
    }
    // during the guard the switch keeps what the user chose
    if (this.coolTimeout !== undefined) return;
    this.switchStatus = next;
    showPosition(this.switch, next);
  }

  changeReceivedFromServer(): void {
    clearTimeout(this.coolTimeout);
    this.coolTimeout = undefined;
    this.updateOffline();
  }

  startTimeout(): void {
    clearTimeout(this.coolTimeout);
    this.coolTimeout = setTimeout(() => {
      this.coolTimeout = undefined;
      this.updateOffline();
    }, OPTIMIZER_GUARD_MS);
    this.updateOffline();
  }

  /** Greyed while the device is offline; pending (not greyed) while the guard time runs. */
  updateOffline(): void {
    markGreyed(this.switch, this.offlineStatus ? greyReason("deviceOffline") : null);
    this.presses.hold(this.coolTimeout !== undefined);
  }

  /** Takes presses: neither offline nor in its guard time. */
  takesPresses(): boolean {
    return !this.offlineStatus && this.coolTimeout === undefined;
  }

  /** Whether the switch shows "Ja". */
  showsOn(): boolean {
    return this.switch.querySelector(".mode1")?.classList.contains("off") === true;
  }

  private press(): void {
    if (tellWhyGreyed(this.switch) || !this.takesPresses()) return;
    const next = !this.switchStatus;
    const hub = this.confirmed;
    this.update(next);
    // `update` takes what it shows for the hub's state; the hub has not said so yet
    this.confirmed = hub;
    this.startTimeout();
    this.presses.send(this.network, this.serviceName, "enableOptimizingMode", this.UID, [next]);
  }

  /** The press failed: no guard, the hub's last state shown. */
  private back(): void {
    clearTimeout(this.coolTimeout);
    this.coolTimeout = undefined;
    this.switchStatus = this.confirmed;
    showPosition(this.switch, this.confirmed);
    this.updateOffline();
    this.onBack();
  }
}
