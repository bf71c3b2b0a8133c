/** A heat pump: runs its normal cycles, and reinforced on surplus while the optimizer has it. */
import type { HeatpumpRecord } from "../../protocol/records";
import type { HeatpumpSettings } from "../scenario";
import { asFlag, Device, RollingEnergy, round, type StepContext, thermalMembers } from "./device";
import { seasonOf } from "./sun";

/**
 * Runs the pump for the first part of each hour and lifts it to its boost power when enough
 * surplus is left. decideFixed clears the power and the boost flag, so it has to come before
 * decideFlexible, which builds on the normal power it finds. integrate then books the resulting
 * power, but only while the optimizer has the pump.
 */
export class HeatpumpDevice extends Device<"heatpump"> {
  readonly service = "heatpump";
  optimizing: boolean;
  boosted = false;
  totalWh: number;
  private readonly window = new RollingEnergy();

  constructor(private readonly s: HeatpumpSettings) {
    super(s.alias, s.UID, s.name, s.offline === true);
    this.optimizing = s.optimizingModeEnabled;
    this.totalWh = (s.totalKwh ?? 0) * 1000;
  }

  /** Minutes per hour the pump runs normally: longer in winter. */
  private dutyMinutes(t: number): number {
    // Gives 15 minutes at the summer solstice, 30 at the equinoxes and 45 at the winter solstice.
    return 15 + 15 * (1 - seasonOf(t));
  }

  decideFixed(ctx: StepContext): number {
    this.boosted = false;
    this.power = 0;
    if (this.offline) return 0;
    const minute = (ctx.local.hour * 60) % 60;
    if (minute < this.dutyMinutes(ctx.t)) this.power = this.s.normalWatts;
    return this.power;
  }

  override decideFlexible(_ctx: StepContext, surplus: number): number {
    if (this.offline || !this.optimizing) return 0;
    // The surplus already has the pump's normal draw taken off, so that is added back before
    // comparing with the boost power. With 1000 W normal and 3000 W boost, 1700 W of surplus makes
    // 2700 W and just suffices.
    const available = surplus + this.power;
    if (available < this.s.boostWatts * 0.9) return 0;
    const extra = this.s.boostWatts - this.power;
    this.power = this.s.boostWatts;
    this.boosted = true;
    // Returns the increase alone, 2000 W in that case, because the normal power was already
    // reported by decideFixed.
    return extra;
  }

  integrate(dtS: number, ctx: StepContext): void {
    if (!this.optimizing || dtS <= 0) return;
    this.window.add(ctx.t, dtS, this.power);
    this.totalWh += (this.power * dtS) / 3600;
  }

  protected ownRecord(): HeatpumpRecord {
    return {
      ...thermalMembers(this, this.window, this.totalWh),
      boostedModeActive: this.boosted,
    };
  }

  protected changeKey(): unknown {
    return [this.optimizing, this.boosted, Math.round(this.power / 100), round(this.totalWh / 1000, 1)];
  }

  protected override patchMember(key: string, value: unknown): boolean {
    if (key === "optimizingModeEnabled") {
      this.optimizing = asFlag(value) === true;
      return true;
    }
    return false;
  }
}
