import "./wallbox.css";
import type { DataRecord } from "../../common/main/Module";
import { core } from "../../common/ui/Core";
import { greyReason, markGreyed, tellWhyGreyed } from "../../common/ui/controlLook";
import type { WidgetFormatter } from "../../common/ui/DeviceModule";
import { ControlPresses } from "../../common/ui/deviceCommand";
import { setAttr, setStateClass, setText } from "../../common/ui/domWrites";
import { StandardWidget, type WidgetEvents, type WidgetNetwork } from "../../common/ui/StandardWidget";
import { showPosition } from "../../common/ui/WidgetSwitch";

/** How long after a press the records leave the two flags as the user set them. */
export const WALLBOX_GUARD_MS = 1000;

const STATUS_CLASSES = [
  "wallbox-loading",
  "wallbox-plugged",
  "wallbox-offline",
  "wallbox-unplugged",
] as const;

/** The station's status class from a record; a missing `plugStatus` counts as unplugged. */
export function statusClass(record: DataRecord): (typeof STATUS_CLASSES)[number] {
  const plug = typeof record.plugStatus === "string" ? record.plugStatus : "";
  if (record.wallBoxStatus === "LOADING") return "wallbox-loading";
  if (plug.slice(0, 7) === "PLUGGED") return "wallbox-plugged";
  if (record.wallBoxStatus === "OFFLINE") return "wallbox-offline";
  return "wallbox-unplugged";
}

/** The widget of one charging station: figures, status picture, Comfort/Eco and "Sofort laden". */
export class WallboxItem extends StandardWidget {
  ecoMode = false;
  instantCharge = false;
  guardTimeout: ReturnType<typeof setTimeout> | undefined;
  private readonly ecoPresses = new ControlPresses(
    () => this.modeSwitch(),
    () =>
      this.back(() => {
        this.ecoMode = core().readFlag(this.data.ecoModeEnabled);
      }),
  );
  private readonly instantPresses = new ControlPresses(
    () => this.loadNowButton(),
    () =>
      this.back(() => {
        this.instantCharge = core().readFlag(this.data.instantChargeActive);
      }),
  );

  constructor(
    network: WidgetNetwork,
    protected readonly formatter: WidgetFormatter,
    connect: WidgetEvents,
  ) {
    super(network, connect, "wallbox");
  }

  override initialize(record: DataRecord, element: HTMLElement): void {
    super.initialize(record, element);
    this.modeSwitch()?.addEventListener("click", (event) => {
      event.preventDefault();
      // greyed while an instant charge is granted or the station is unreachable: the touch tells why
      if (tellWhyGreyed(this.modeSwitch())) return;
      this.ecoMode = !this.ecoMode;
      this.updateUI();
      this.restartGuard(this.ecoPresses);
      this.ecoPresses.send(this.network, "wallbox", "enableEcoMode", this.UID, [this.ecoMode]);
    });
    this.loadNowButton()?.addEventListener("click", (event) => {
      event.preventDefault();
      this.instantCharge = !this.instantCharge;
      this.updateUI();
      this.restartGuard(this.instantPresses);
      this.instantPresses.send(this.network, "wallbox", "setInstantChargeActive", this.UID, [
        this.instantCharge,
      ]);
    });
    this.updateUI();
  }

  override updateData(record?: DataRecord): void {
    // a press the hub has not taken yet outlasts the guard time: a record meanwhile predates its effect
    if (core().isRecord(record) && this.guardTimeout === undefined) {
      if (!this.ecoPresses.waitingForHub) this.ecoMode = core().readFlag(record.ecoModeEnabled);
      if (!this.instantPresses.waitingForHub)
        this.instantCharge = core().readFlag(record.instantChargeActive);
    }
    super.updateData(record);
  }

  override updateUI(): void {
    super.updateUI();
    const root = this.widget;
    if (!root) return;
    const { formatter, data } = this;
    const modeSwitch = this.modeSwitch();
    if (modeSwitch) showPosition(modeSwitch, this.ecoMode);
    root.classList.toggle("wallbox-comfort", !this.ecoMode);
    const button = this.loadNowButton();
    button?.classList.toggle("on", this.instantCharge);
    button?.classList.toggle("off", !this.instantCharge);
    setAttr(button, "aria-pressed", String(this.instantCharge));
    root.classList.toggle("wallbox-charging-mode", this.instantCharge);

    const atLeast0 = (value: unknown) => Math.max(0, core().readNumber(value));
    this.setFigure("loadingTime", formatter.formatSecondsToHHMM(core().readNumber(data.loadingTimeSeconds)));
    this.setFigure("loadedEnergy", formatter.formatNumberToFixedOne(atLeast0(data.currentLoadedEnergy)));
    this.setFigure("totalEnergy", formatter.formatNumberToFixedOne(atLeast0(data.totalEnergy)));
    const badge = this.getHtml("wallbox-loadpower")[0];
    setText(badge, `${formatter.formatNumber(atLeast0(data.currentChargingPower))} Watt`);
    const status = statusClass(data);
    setStateClass(root, STATUS_CLASSES, status);
    markGreyed(modeSwitch, this.modeGreyedBy(status));
  }

  /** Why the Comfort/Eco switch takes no press, or null when it does. */
  private modeGreyedBy(status: (typeof STATUS_CLASSES)[number]): string | null {
    if (status === "wallbox-offline") return greyReason("deviceOffline");
    if (this.instantCharge) return greyReason("instantChargeHolds");
    return null;
  }

  /** One guard time for both controls; the pressed one looks pending while it runs. */
  private restartGuard(pressed: ControlPresses): void {
    clearTimeout(this.guardTimeout);
    pressed.hold(true);
    this.guardTimeout = setTimeout(() => this.endGuard(), WALLBOX_GUARD_MS);
  }

  private endGuard(): void {
    clearTimeout(this.guardTimeout);
    this.guardTimeout = undefined;
    this.ecoPresses.hold(false);
    this.instantPresses.hold(false);
  }

  /** A press failed: the guard ends, so that the next record counts, and its flag shows the hub's state. */
  private back(flagFromHub: () => void): void {
    this.endGuard();
    flagFromHub();
    this.updateUI();
  }

  private modeSwitch(): HTMLElement | undefined {
    return this.widget?.querySelector<HTMLElement>(".wallbox-buttons .modeSwitch") ?? undefined;
  }

  private loadNowButton(): HTMLElement | undefined {
    return this.getHtml("loadNowButton")[0];
  }

  private setFigure(row: string, text: string): void {
    setText(this.widget?.querySelector(`.${row} .value`), text);
  }
}
