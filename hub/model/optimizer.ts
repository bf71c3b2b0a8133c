/**
 * The optimizer's plan: for each planned consumption action of today and tomorrow, the start within the
 * asked-for period that the forecast surplus covers best.
 */
import type { CalculatedData, PlannedAction } from "../../protocol/records";
import type { PlanEntry } from "../scenario";
import { atLocalMinutes, hhmm, localTime, minutesOf } from "./time";

const SLOT_MIN = 15;
/** Without an end, the period the optimizer may use lasts this long. */
const DEFAULT_PERIOD_MIN = 8 * 60;

/** Forecast surplus in W at an instant. */
export type Forecast = (t: number) => number;

/** The best start (minutes after midnight) for an action in its period, the earliest of equal ones. */
export function bestStart(dayT: number, entry: PlanEntry, forecast: Forecast): number | null {
  const from = minutesOf(entry.startTime);
  if (from === null) return null;
  const until = entry.endTime ? minutesOf(entry.endTime) : Math.min(from + DEFAULT_PERIOD_MIN, 24 * 60 - 1);
  if (until === null) return null;
  const latest = Math.max(from, until - entry.duration);
  let best = from;
  let bestScore = -1;
  for (let start = from; start <= latest; start += SLOT_MIN) {
    let score = 0;
    for (let m = start; m < start + entry.duration; m += SLOT_MIN) {
      const surplus = Math.max(forecast(atLocalMinutes(dayT, m + SLOT_MIN / 2)), 0);
      // what the sun covers counts; of two starts it covers equally, the sunnier one leaves more headroom
      const covered = Math.min(surplus, entry.power) + surplus * 1e-3;
      score += covered * Math.min(SLOT_MIN, start + entry.duration - m);
    }
    if (score > bestScore + 1e-6) {
      bestScore = score;
      best = start;
    }
  }
  return best;
}

export function calculatePlan(t: number, entries: readonly PlanEntry[], forecast: Forecast): CalculatedData {
  const today = localTime(t);
  // noon of tomorrow: safe from summer-time changes at night
  const tomorrowT = atLocalMinutes(today.midnight + 36 * 3_600_000, 12 * 60);
  const items: PlannedAction[] = [];
  for (const dayT of [t, tomorrowT]) {
    const weekDay = localTime(dayT).weekDay;
    for (const entry of entries) {
      if (!entry.weekDays.includes(weekDay)) continue;
      const item: PlannedAction = {
        id: `${entry.id}-${weekDay}`,
        consumer: entry.consumer,
        name: entry.name,
        duration: entry.duration,
        power: entry.power,
        startTime: entry.startTime,
        weekDay,
        tipp: false,
        icon: entry.icon,
        active: entry.active,
        activity: "consumption",
        activityType: "single",
      };
      if (entry.endTime) item.endTime = entry.endTime;
      if (entry.description) item.description = entry.description;
      const start = entry.recommend === "none" ? null : bestStart(dayT, entry, forecast);
      if (start !== null) {
        const at = atLocalMinutes(dayT, start);
        item.optimizedStartTime = entry.recommend === "text" ? hhmm(at) : Math.floor(at / 1000);
        item.tipp = true;
      }
      items.push(item);
    }
  }
  return { optimized_workitems: items };
}

/** The recommended start of an item in milliseconds, for the day it belongs to. */
export function startOf(item: PlannedAction, dayT: number): number | null {
  const s = item.optimizedStartTime;
  if (typeof s === "number" && s > 0) return s * 1000;
  if (typeof s === "string") {
    const m = minutesOf(s);
    return m === null ? null : atLocalMinutes(dayT, m);
  }
  return null;
}

/** Most entries a weekly plan may hold. */
export const MAX_PLAN_ENTRIES = 100;

const RECOMMEND = ["seconds", "text", "none"] as const;

/** A weekly plan as a test hands it in, checked entry by entry; an error text for the first entry that fails. */
export function readWeeklyPlan(value: unknown): PlanEntry[] | string {
  if (!Array.isArray(value)) return "member plan must be a list of plan entries";
  if (value.length > MAX_PLAN_ENTRIES) return `a plan holds at most ${MAX_PLAN_ENTRIES} entries`;
  const entries: PlanEntry[] = [];
  for (const [i, v] of value.entries()) {
    const e = (typeof v === "object" && v !== null && !Array.isArray(v) ? v : {}) as Record<string, unknown>;
    const text = (k: string) => typeof e[k] === "string" && (e[k] as string).length <= 200;
    const count = (k: string) => typeof e[k] === "number" && Number.isFinite(e[k]) && (e[k] as number) >= 0;
    const time = (k: string) => typeof e[k] === "string" && minutesOf(e[k] as string) !== null;
    const days =
      Array.isArray(e.weekDays) && e.weekDays.every((d) => Number.isInteger(d) && d >= 1 && d <= 7);
    const ok =
      ["id", "consumer", "name", "icon"].every(text) &&
      count("duration") &&
      (e.duration as number) <= 24 * 60 &&
      count("power") &&
      time("startTime") &&
      (e.endTime === undefined || time("endTime")) &&
      days &&
      typeof e.active === "boolean" &&
      RECOMMEND.includes(e.recommend as (typeof RECOMMEND)[number]) &&
      (e.description === undefined || text("description"));
    if (!ok)
      return `plan entry ${i} needs id, consumer, name, icon (texts), duration (minutes), power, startTime (HH:MM), weekDays (1-7), active and recommend ("seconds", "text" or "none")`;
    entries.push(e as unknown as PlanEntry);
  }
  return entries;
}
