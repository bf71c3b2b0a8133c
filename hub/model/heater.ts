/**
 * A heating rod in a hot-water store: heats towards its target, on surplus while the optimizer has it,
 * with its own thermostat otherwise. The water cools slowly and is drawn off morning and evening.
 */
import type { HeaterRecord } from "../../protocol/records";
import type { HeaterSettings } from "../scenario";
import { asFlag, Device, RollingEnergy, round, type StepContext, thermalMembers } from "./device";
import { inWindow } from "./time";

/**
 * Simulates the water temperature of a store and the power of the rod that heats it. In each step
 * decideFixed sets the power first, decideFlexible may then take surplus, and integrate turns the
 * result into heat minus cooling and drawn water. The order matters because decideFixed clears the
 * power, and decideFlexible stands back when it finds some already set. patchMember writes the
 * same state, so a patched target or temperature steers the next decision.
 */
const WATER_J_PER_KG_K = 4186;
/** K per second per K above the room: about 0.5 K an hour at 60 °C. */
const LOSS_RATE = 0.5 / 40 / 3600;
/** Minimum the optimizer keeps the water at, heating at full power below it. */
const COMFORT_MIN = 40;

export class HeaterDevice extends Device<"heater"> {
  readonly service = "heater";
  optimizing: boolean;
  target: number;
  temperature: number;
  totalWh: number;
  private thermostatOn = false;
  private readonly window = new RollingEnergy();

  constructor(private readonly s: HeaterSettings) {
    super(s.alias, s.UID, s.name, s.offline === true);
    this.optimizing = s.optimizingModeEnabled;
    this.target = s.targetTemperature;
    this.temperature = s.currentTemperature;
    this.totalWh = (s.totalKwh ?? 0) * 1000;
  }

  decideFixed(): number {
    this.power = 0;
    if (this.offline) return 0;
    if (this.optimizing) {
      if (this.temperature < COMFORT_MIN) this.power = this.s.maxWatts;
      return this.power;
    }
    // Hysteresis: with a target of 60, heating starts below 54 and then runs until 60 is reached.
    // At 57 only the remembered flag tells whether the rod is on.
    this.thermostatOn = this.thermostatOn
      ? this.temperature < this.target
      : this.temperature < this.target - 6;
    if (this.thermostatOn) this.power = this.s.maxWatts;
    return this.power;
  }

  override decideFlexible(_ctx: StepContext, surplus: number): number {
    if (this.offline || !this.optimizing || this.power > 0 || this.temperature >= this.target) return 0;
    if (surplus < 150) return 0;
    // Rounded down so the rod never takes more than is left: 1234 W of surplus gives 1230 W.
    this.power = Math.min(this.s.maxWatts, Math.floor(surplus / 10) * 10);
    return this.power;
  }

  integrate(dtS: number, ctx: StepContext): void {
    if (dtS <= 0) return;
    const before = this.temperature;
    // Counts a litre as a kilogram: 3000 W for 60 s in 200 litres is 180000 / 837200, about 0.2 K.
    const heat = (this.power * dtS) / (this.s.storeLitres * WATER_J_PER_KG_K);
    const loss = (this.temperature - 20) * LOSS_RATE * dtS;
    const hour = ctx.local.hour;
    // Each half-hour window takes 10 K out of the store, spread evenly over its 1800 seconds.
    const drawn =
      inWindow(hour, "06:30", "07:00") || inWindow(hour, "19:00", "19:30") ? (10 / 1800) * dtS : 0;
    this.temperature = Math.min(95, Math.max(12, this.temperature + heat - loss - drawn));
    // Heating by the thermostat warms the water but does not enter the duty time or the energy
    // totals.
    if (this.optimizing) {
      this.window.add(ctx.t, dtS, this.power);
      this.totalWh += (this.power * dtS) / 3600;
    }
    // Comparing both sides of the step gives one message per upward crossing, not one for every
    // step spent at the target.
    if (before < this.target && this.temperature >= this.target) {
      ctx.note({
        type: "Hinweis",
        icon: "heater",
        subject: "Warmwasser hat die Zieltemperatur erreicht",
        body: `${this.name}: ${round(this.target)} °C erreicht.`,
        category: "heater",
      });
    }
  }

  protected ownRecord(): HeaterRecord {
    return {
      ...thermalMembers(this, this.window, this.totalWh),
      targetTemperature: round(this.target, 1),
      currentTemperature: round(this.temperature, 1),
    };
  }

  protected changeKey(): unknown {
    return [this.optimizing, Math.round(this.power / 100), Math.round(this.temperature * 2), this.target];
  }

  protected override patchMember(key: string, value: unknown): boolean {
    if (key === "optimizingModeEnabled") {
      this.optimizing = asFlag(value) === true;
      return true;
    }
    if ((key === "targetTemperature" || key === "currentTemperature") && typeof value === "number") {
      if (key === "targetTemperature") this.target = value;
      else this.temperature = value;
      return true;
    }
    return false;
  }
}
