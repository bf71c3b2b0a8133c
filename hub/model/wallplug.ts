/** A smart plug: switches a load on and off; in optimizer mode it runs only on surplus. */
import type { WallplugRecord } from "../../protocol/records";
import type { WallplugSettings } from "../scenario";
import { asFlag, Device, round, type StepContext } from "./device";

/**
 * The optimizing flag decides which method sets the power: decideFixed for a plug under manual
 * control, decideFlexible for one that follows the surplus. Each returns 0 when the other one is
 * in charge, so the load is not counted twice.
 */
export class WallplugDevice extends Device<"wallplug"> {
  readonly service = "wallplug";
  on: boolean;
  optimizing: boolean;
  readonly loadWatts: number;
  totalWh: number;

  constructor(s: WallplugSettings) {
    super(s.alias, s.UID, s.name, s.offline === true);
    this.on = s.on;
    this.optimizing = s.optimizingModeEnabled;
    this.loadWatts = s.loadWatts;
    this.totalWh = (s.totalKwh ?? 0) * 1000;
  }

  decideFixed(): number {
    // An optimizing plug keeps its power here because decideFlexible sets it; an offline one is
    // cleared so that integrate adds nothing.
    if (this.offline || this.optimizing) {
      if (this.offline) this.power = 0;
      return 0;
    }
    this.power = this.on ? this.loadWatts : 0;
    return this.power;
  }

  /**
   * With a 1000 W load the plug goes on at 1150 W of surplus and stays on down to 500 W.
   */
  override decideFlexible(_ctx: StepContext, surplus: number): number {
    if (this.offline || !this.optimizing) return 0;
    // switch on with some headroom and off only when the surplus is clearly gone, so clouds don't make it flicker
    this.on = this.on ? surplus >= this.loadWatts * 0.5 : surplus >= this.loadWatts + 150;
    this.power = this.on ? this.loadWatts : 0;
    return this.power;
  }

  integrate(dtS: number): void {
    // Watts times seconds over 3600 gives watt-hours: 1000 W for 3 s adds about 0.83 Wh.
    this.totalWh += (this.power * dtS) / 3600;
  }

  turn(on: boolean): void {
    if (this.offline) return;
    this.on = on;
    this.power = on ? this.loadWatts : 0;
  }

  protected ownRecord(): WallplugRecord {
    return {
      UID: this.UID,
      name: this.name,
      optimizingModeEnabled: this.optimizing,
      state: this.offline ? 3 : this.on ? 1 : 2,
      power: this.offline ? 0 : round(this.power, 1),
      total: round(this.totalWh / 1000, 3),
    };
  }

  protected changeKey(): unknown {
    return [this.on, this.optimizing, round(this.totalWh / 1000, 1)];
  }

  protected override patchMember(key: string, value: unknown): boolean {
    if (key === "state") {
      // Any value other than 1 or 3, even text that is no number, leaves the plug online and
      // switched off.
      const state = Number(value);
      if (state === 3) this.offline = true;
      else {
        // Must come before turn, which does nothing while the plug is offline.
        this.offline = false;
        this.turn(state === 1);
      }
      return true;
    }
    if (key === "optimizingModeEnabled") {
      this.optimizing = asFlag(value) === true;
      return true;
    }
    return false;
  }
}
