/**
 * A charging station: in comfort mode it charges at full power as soon as a vehicle is plugged in,
 * in eco mode only on surplus, unless an instant charge is granted.
 */
import type { WallboxRecord } from "../../protocol/records";
import type { WallboxSettings } from "../scenario";
import { asFlag, Device, round, type StepContext } from "./device";
import { inWindow } from "./time";

/**
 * Follows a vehicle from plugging in to a full battery or departure. decideFixed updates the plug
 * state and grants full power in comfort mode or for an instant charge, decideFlexible serves eco
 * mode from surplus, and integrate books the energy against the vehicle's remaining need. All
 * three share power and needWh, and a need of zero stops charging until the next vehicle arrives.
 */
export class WallboxDevice extends Device<"wallbox"> {
  readonly service = "wallbox";
  eco: boolean;
  instant = false;
  plugged = false;
  /** Set by a test: the vehicle stays plugged in (true) or away (false) whatever the schedule says. */
  pluggedPin: boolean | null = null;
  needWh = 0;
  sessionWh = 0;
  sessionS = 0;
  totalWh: number;
  private started = false;

  constructor(private readonly s: WallboxSettings) {
    super(s.alias, s.UID, s.name, s.offline === true);
    this.eco = s.ecoModeEnabled;
    this.totalWh = (s.totalKwh ?? 0) * 1000;
  }

  private followSchedule(ctx: StepContext): void {
    const away = this.s.away ? inWindow(ctx.local.hour, this.s.away.from, this.s.away.until) : false;
    // A pinned plug state wins over the schedule. Without an away window the vehicle counts as
    // always present.
    const plugged = this.pluggedPin ?? !away;
    // Everything below happens on a change only. Since plugged starts as false, a vehicle at home
    // in the first step counts as an arrival and draws its need.
    if (plugged === this.plugged) return;
    this.plugged = plugged;
    if (plugged) {
      const [lo, hi] = this.s.needKwh;
      this.needWh = ctx.rng.between(lo, hi) * 1000;
      this.sessionWh = 0;
      this.sessionS = 0;
      this.started = false;
      ctx.note({
        type: "Hinweis",
        icon: "wallbox",
        subject: "Fahrzeug angeschlossen",
        body: `An der ${this.name} wurde ein Fahrzeug angeschlossen.`,
        category: "chargingstation",
      });
    } else {
      // An instant charge ends with the departure, so the next vehicle does not inherit it. The
      // session figures stay readable until that vehicle resets them.
      this.instant = false;
      this.needWh = 0;
    }
  }

  decideFixed(ctx: StepContext): number {
    // Runs before the offline check, so arrivals and departures are still tracked while the
    // station is offline.
    this.followSchedule(ctx);
    this.power = 0;
    if (this.offline || !this.plugged || this.needWh <= 0) return 0;
    if (!this.eco || this.instant) this.power = this.s.maxPowerWatts;
    return this.power;
  }

  override decideFlexible(ctx: StepContext, surplus: number): number {
    if (this.offline || !this.plugged || this.needWh <= 0 || !this.eco || this.instant) return 0;
    const threshold = this.power > 0 ? this.s.minPowerWatts * 0.8 : this.s.minPowerWatts;
    this.power =
      surplus >= threshold ? Math.min(this.s.maxPowerWatts, Math.max(this.s.minPowerWatts, surplus)) : 0;
    if (this.power > 0 && !this.started) this.noteStart(ctx);
    return this.power;
  }

  private noteStart(ctx: StepContext): void {
    // The flag is cleared only when a vehicle is plugged in, so pauses in eco mode do not repeat
    // the start message.
    this.started = true;
    ctx.note({
      type: "Hinweis",
      icon: "wallbox",
      subject: "Ladevorgang gestartet",
      body: `${this.name} lädt ${this.eco ? "mit Überschuss" : "mit voller Leistung"}.`,
      category: "chargingstation",
    });
  }

  integrate(dtS: number, ctx: StepContext): void {
    if (this.power <= 0 || dtS <= 0) return;
    // Covers comfort mode and instant charges, whose power comes from decideFixed and has not been
    // announced yet.
    if (!this.started) this.noteStart(ctx);
    // The last step books no more than the vehicle still needs: 11000 W for 60 s would be 183 Wh,
    // but with 100 Wh left only 100 are counted.
    const wh = Math.min((this.power * dtS) / 3600, this.needWh);
    this.needWh -= wh;
    this.sessionWh += wh;
    this.totalWh += wh;
    this.sessionS += dtS;
    // A remainder of up to half a watt-hour counts as full. Clearing the power here lets the
    // record show READY at once, without waiting for the next decision.
    if (this.needWh <= 0.5) {
      this.needWh = 0;
      this.power = 0;
      this.instant = false;
      ctx.note({
        type: "Hinweis",
        icon: "wallbox",
        subject: "Ladevorgang abgeschlossen",
        body: `${this.name}: ${round(this.sessionWh / 1000, 1).toLocaleString("de-DE")} kWh geladen.`,
        category: "chargingstation",
      });
    }
  }

  setEco(on: boolean): void {
    this.eco = on;
    // Comfort mode charges at full power anyway, and dropping the grant keeps it from coming back
    // when eco mode is switched on again.
    if (!on) this.instant = false;
  }

  setInstant(on: boolean): void {
    this.instant = on;
  }

  protected ownRecord(): WallboxRecord {
    const charging = this.power > 0 && !this.offline;
    return {
      UID: this.UID,
      name: this.name,
      ecoModeEnabled: this.eco,
      instantChargeActive: this.instant,
      loadingTimeSeconds: Math.round(this.sessionS),
      currentLoadedEnergy: round(this.sessionWh / 1000, 2),
      totalEnergy: round(this.totalWh / 1000, 1),
      currentChargingPower: charging ? Math.round(this.power) : 0,
      wallBoxStatus: this.offline ? "OFFLINE" : charging ? "LOADING" : this.plugged ? "READY" : "IDLE",
      plugStatus: this.offline ? "UNKNOWN" : this.plugged ? "PLUGGED" : "UNPLUGGED",
    };
  }

  protected changeKey(): unknown {
    // Power counts in steps of 100 W, session time in whole minutes and energy in tenths of a kWh,
    // so smaller movements within a step pass unnoticed.
    return [
      this.eco,
      this.instant,
      this.plugged,
      Math.round(this.power / 100),
      Math.floor(this.sessionS / 60),
      round(this.sessionWh / 1000, 1),
    ];
  }

  protected override patchMember(key: string, value: unknown): boolean {
    switch (key) {
      case "ecoModeEnabled":
        this.setEco(asFlag(value) === true);
        return true;
      case "instantChargeActive":
        this.setInstant(asFlag(value) === true);
        return true;
      case "plugStatus":
        if (typeof value !== "string") return false;
        // Tests the start of the text because "UNPLUGGED" contains "PLUGGED" too. The pin takes
        // effect at the next decideFixed.
        this.pluggedPin = value.startsWith("PLUGGED");
        return true;
      case "wallBoxStatus":
        if (value === "OFFLINE") {
          this.offline = true;
          return true;
        }
        // Any other status brings the station back online, and returning false lets applyPatch pin
        // the given value in the record.
        this.offline = false;
        return false;
      default:
        return false;
    }
  }
}
