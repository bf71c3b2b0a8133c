/** What all simulated devices share: identity, name, reachability, pinned record members, one power figure. */
import type { DeviceService, ThermalRecord, WidgetRecordMap } from "../../protocol/records";
import type { Random } from "../random";
import type { MessageTemplate } from "../scenario";
import type { LocalTime } from "./time";

/** A status message as a device or the scenario's templates write it. */
export type NoteInput = MessageTemplate;

export interface StepContext {
  t: number;
  local: LocalTime;
  rng: Random;
  /** Adds a status message about something that happened in this step. */
  note(message: NoteInput): void;
}

export const round = (value: number, digits = 0): number => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

export abstract class Device<S extends DeviceService = DeviceService> {
  abstract readonly service: S;
  /** Members a test pinned to a fixed value; they override the simulated ones in every record. */
  pins: Record<string, unknown> = {};
  /** W drawn now, as decided at the last step. */
  power = 0;
  /** The time of the last step (windows of the last 24 hours are read at it). */
  lastT = 0;

  constructor(
    readonly alias: string,
    readonly UID: string | number,
    public name: string,
    public offline: boolean,
  ) {}

  /** Decides the power that does not depend on surplus; returns it. */
  abstract decideFixed(ctx: StepContext): number;

  /** Takes extra power from the surplus left after the fixed loads; returns what it took. */
  decideFlexible(_ctx: StepContext, _surplus: number): number {
    return 0;
  }

  /** Books the energy of the last decision over dt seconds. */
  abstract integrate(dtS: number, ctx: StepContext): void;

  protected abstract ownRecord(): WidgetRecordMap[S];

  /** What a change worth an event looks like: small wobbles of power or energy are no change. */
  protected abstract changeKey(): unknown;

  /** The complete widget record. */
  record(): WidgetRecordMap[S] {
    return { ...this.ownRecord(), ...this.pins } as WidgetRecordMap[S];
  }

  significantState(): string {
    return JSON.stringify([this.changeKey(), this.name, this.offline, this.pins]);
  }

  /** Applies one member of a patch that is simulated state; false when the member is not one of those. */
  protected patchMember(_key: string, _value: unknown): boolean {
    return false;
  }

  /** Applies a patch: simulated members change the model, any other member is pinned in the record. */
  applyPatch(patch: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(patch)) {
      if (key === "UID") continue;
      if (key === "name" && typeof value === "string") this.name = value;
      else if (key === "offline" && this.service !== "wallplug" && typeof value !== "object")
        this.offline = value === true || value === "true";
      else if (!this.patchMember(key, value)) this.pins[key] = value;
    }
  }
}

export const asFlag = (value: unknown): boolean | null =>
  value === true || value === "true" ? true : value === false || value === "false" ? false : null;

/** Duty time and energy within the last 24 hours, in hourly buckets (bounded to 25). */
export class RollingEnergy {
  private buckets = new Map<number, { seconds: number; wh: number }>();

  add(t: number, dtS: number, watts: number): void {
    const hour = Math.floor(t / 3_600_000);
    const b = this.buckets.get(hour) ?? { seconds: 0, wh: 0 };
    if (watts > 0) b.seconds += dtS;
    b.wh += (watts * dtS) / 3600;
    this.buckets.set(hour, b);
    for (const key of this.buckets.keys()) if (key <= hour - 24) this.buckets.delete(key);
  }

  totals(t: number): { seconds: number; kwh: number } {
    const hour = Math.floor(t / 3_600_000);
    let seconds = 0;
    let wh = 0;
    for (const [key, b] of this.buckets) {
      if (key > hour - 24) {
        seconds += b.seconds;
        wh += b.wh;
      }
    }
    return { seconds, kwh: wh / 1000 };
  }
}

/** The record members a heat pump and a heating rod share: power, and duty time and energy under the optimizer. */
export function thermalMembers(
  device: Device & { optimizing: boolean },
  window: RollingEnergy,
  totalWh: number,
): ThermalRecord {
  const last = window.totals(device.lastT);
  return {
    UID: device.UID,
    name: device.name,
    optimizingModeEnabled: device.optimizing,
    offline: device.offline,
    currentChargingPower: device.offline ? 0 : Math.round(device.power),
    loadingTimeSeconds: Math.round(last.seconds),
    currentLoadedEnergy: round(last.kwh, 2),
    totalLoadedEnergy: round(totalWh / 1000, 1),
  };
}
