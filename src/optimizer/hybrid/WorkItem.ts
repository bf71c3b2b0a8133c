/**
 * One planned consumption action of the hub's optimizer, with the times derived from it: where it starts and
 * ends today, which run of the optimizer it belongs to, where it stands on the timeline and its sort key.
 * The action is outside input: every member may be missing or of the wrong kind.
 */
import { core } from "../../common/ui/Core";

export type OptimizerRun = "currentOptimizerRun" | "nextOptimizerRun" | "otherOptimizerRun";
export type Timeline = "scheduled" | "current" | "old";
export type Status = "planned" | "futurePlanned";

const MINUTE_MS = 60_000;
/** The last instant a date can hold; a recommended start beyond it has no value. */
const MAX_DATE_MS = 8.64e15;

const HH_MM = /^\s*(\d{1,2}):(\d{1,2})\s*$/;

/** Hours and minutes of an HH:MM text (24:00 is the coming midnight), or null for anything else. */
function hoursAndMinutes(value: unknown): [number, number] | null {
  const match = typeof value === "string" ? HH_MM.exec(value) : null;
  if (!match) return null;
  const hours = Number.parseInt(match[1] ?? "", 10);
  const minutes = Number.parseInt(match[2] ?? "", 10);
  return minutes < 60 && (hours < 24 || (hours === 24 && minutes === 0)) ? [hours, minutes] : null;
}

/**
 * The HH:MM time of the day of `now` in milliseconds: hours and minutes set, seconds and milliseconds those of
 * `now`. NaN, after a log line, for anything that is not such a time.
 */
export function getDateFromHHMMString(value: unknown, now: Date): number {
  const time = hoursAndMinutes(value);
  if (time === null) {
    core().Console.info(
      `getDateFromHHMMString expects a time string like 13:35, not ${core().logText(value)}`,
    );
    return Number.NaN;
  }
  const date = new Date(now.getTime());
  date.setHours(time[0], time[1]);
  return date.getTime();
}

/** A number the hub may send; numeric texts are no numbers here. */
function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === "";
}

/** The hub's weekday number (1 = Sunday … 7 = Saturday) of a day, and the one after it (1 follows 7). */
export function weekDayNumber(date: Date): number {
  return date.getDay() + 1;
}

export function followingWeekDay(weekDay: number): number {
  return (weekDay % 7) + 1;
}

/** Monday-first day for the sort key: Monday 1 … Saturday 6, Sunday 7, 0 without a day (or with no day 1 to 7). */
function mondayFirst(weekDay: unknown): number {
  const day = finite(weekDay);
  if (day === undefined || !Number.isInteger(day) || day < 1 || day > 7) return 0;
  return day === 1 ? 7 : day - 1;
}

/** The recommended start in milliseconds, or NaN when it has no value. */
function optimizedStart(value: unknown, now: Date): number {
  if (typeof value === "number") {
    const ms = value * 1000;
    return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS ? ms : Number.NaN;
  }
  if (typeof value === "string" && value.includes(":")) return getDateFromHHMMString(value, now);
  return Number.NaN;
}

export class WorkItem {
  // read from the planned action as it came
  readonly id: unknown;
  readonly consumer: unknown;
  readonly name: unknown;
  readonly duration: unknown;
  readonly power: unknown;
  /** The action's end of period, or, without one, the time of day of `end`. */
  readonly endTime: unknown;
  readonly startTime: unknown;
  readonly weekDay: unknown;
  readonly tipp: unknown;
  readonly icon: unknown;
  readonly active: unknown;
  readonly activity: unknown;
  readonly activityType: unknown;
  readonly optimizedStartTime: unknown;
  readonly description: unknown;

  readonly scheduled = "scheduled";
  readonly isOptimized: boolean = false;
  readonly optimizedStartTimeStamp: unknown;
  readonly optimizedStartDate: Date | undefined;
  readonly optimizedStartTimeFormatted: string | undefined;
  readonly durationFormatted: string | undefined;
  readonly powerFormatted: string | undefined;
  /** Milliseconds since 1970; NaN when the action cannot be placed in time. */
  readonly start: number;
  readonly end: number;
  readonly optimizerRun: OptimizerRun;
  readonly timeline: Timeline | undefined;
  readonly sortProp: string;
  /** Set when the item is rendered. */
  weekDayLabel: string | undefined;
  status: Status | undefined;

  /** `now` is the instant the whole plan is computed for, so that all its items agree on today. */
  constructor(action: Record<string, unknown>, now: Date = core().DateAndTime.getCurrent()) {
    this.id = action.id;
    this.consumer = action.consumer;
    this.name = action.name;
    this.duration = action.duration;
    this.power = action.power;
    this.startTime = action.startTime;
    this.weekDay = action.weekDay;
    this.tipp = action.tipp;
    this.icon = action.icon;
    this.active = action.active;
    this.activity = action.activity;
    this.activityType = action.activityType;
    this.optimizedStartTime = action.optimizedStartTime;
    this.optimizedStartTimeStamp = action.optimizedStartTime;
    this.description = action.description;

    // a duration too long to be a time on the clock counts as none, so the action keeps its place
    const minutes = finite(action.duration) ?? 0;
    const runMs = Number.isFinite(minutes * MINUTE_MS) ? minutes * MINUTE_MS : 0;
    // an end of period that is no HH:MM text counts as missing, so that the end follows from the duration
    const endText =
      typeof action.endTime === "string" && hoursAndMinutes(action.endTime) ? action.endTime : null;
    if (endText === null && !absent(action.endTime)) {
      core().Console.info(
        `planned action ${core().logText(action.id)}: end time ${core().logText(action.endTime)} is no HH:MM time`,
      );
    }

    const recommended = absent(action.optimizedStartTime)
      ? Number.NaN
      : optimizedStart(action.optimizedStartTime, now);
    if (Number.isFinite(recommended)) {
      this.isOptimized = true;
      this.optimizedStartDate = new Date(recommended);
      this.optimizedStartTimeFormatted = core().Formatter.formatTimeStr(this.optimizedStartDate);
      // a date holds whole milliseconds; the sort key has to read as one whole number too
      this.start = this.optimizedStartDate.getTime();
      this.end = this.start + runMs;
      const duration = finite(action.duration);
      const power = finite(action.power);
      this.durationFormatted = duration === undefined ? "" : core().Formatter.formatNumber(duration);
      this.powerFormatted = power === undefined ? "" : core().Formatter.formatNumber(power);
    } else {
      // a recommendation without a value places the action by the period the user asked for
      this.start = getDateFromHHMMString(action.startTime, now);
      const end = endText === null ? Number.NaN : getDateFromHHMMString(endText, now);
      this.end = Number.isFinite(end) ? end : this.start + runMs;
    }
    this.endTime = endText ?? (Number.isFinite(this.end) ? core().Formatter.formatTimeStr(this.end) : "");

    const today = weekDayNumber(now);
    this.optimizerRun =
      action.weekDay === today
        ? "currentOptimizerRun"
        : action.weekDay === followingWeekDay(today)
          ? "nextOptimizerRun"
          : "otherOptimizerRun";

    const nowMs = now.getTime();
    if (this.optimizerRun === "nextOptimizerRun") this.timeline = "scheduled";
    else if (this.start > nowMs && this.end > nowMs) this.timeline = "scheduled";
    else if (this.start <= nowMs && nowMs <= this.end) this.timeline = "current";
    else if (this.start < nowMs && this.end < nowMs) this.timeline = "old";
    else this.timeline = undefined;

    this.sortProp = `${this.timeline === "old" ? "1" : "0"}-${mondayFirst(action.weekDay)}-${this.start}`;
  }

  /** Whether the action has a place in time; one without cannot be shown in the plan. */
  get placed(): boolean {
    return Number.isFinite(this.start) && Number.isFinite(this.end);
  }
}
