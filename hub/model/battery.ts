/** The home battery: charges from surplus and covers demand within its power and capacity. */
import type { BatterySettings } from "../scenario";

export class Battery {
  socWh: number;
  /** W flowing in, decided at the last step. */
  charge = 0;
  /** W flowing out, decided at the last step. */
  discharge = 0;

  constructor(readonly settings: BatterySettings) {
    this.socWh = (settings.capacityWh * Math.min(100, Math.max(0, settings.initialSoc))) / 100;
  }

  get percent(): number {
    return (100 * this.socWh) / this.settings.capacityWh;
  }

  /** Books the energy of the last decision over dt seconds. */
  integrate(dtS: number): void {
    const next = this.socWh + ((this.charge - this.discharge) * dtS) / 3600;
    this.socWh = Math.min(this.settings.capacityWh, Math.max(0, next));
  }

  /** Decides the flow for a surplus (negative: a deficit); returns the part of it the battery takes. */
  decide(surplus: number): number {
    this.charge = 0;
    this.discharge = 0;
    // a nearly full or empty battery rests instead of flickering around its limit
    if (surplus > 0 && this.socWh < this.settings.capacityWh - 1) {
      this.charge = Math.min(surplus, this.settings.maxChargeWatts);
    } else if (surplus < 0 && this.socWh > 1) {
      this.discharge = Math.min(-surplus, this.settings.maxDischargeWatts);
    }
    return this.charge - this.discharge;
  }
}
