/** Local-time helpers of the model (the simulator's process time zone is the household's). */

export interface LocalTime {
  /** Hour of the day as a fraction, local time (13.5 = 13:30). */
  hour: number;
  /** 1 = Sunday … 7 = Saturday, as the optimizer plan counts. */
  weekDay: number;
  /** Local date as YYYY-MM-DD. */
  day: string;
  /** Milliseconds of local midnight of that day. */
  midnight: number;
}

export function localTime(t: number): LocalTime {
  const d = new Date(t);
  const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const pad = (n: number): string => String(n).padStart(2, "0");
  return {
    hour: d.getHours() + d.getMinutes() / 60 + d.getSeconds() / 3600,
    weekDay: d.getDay() + 1,
    day: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    midnight,
  };
}

/** Minutes since midnight of an "HH:MM" text; null when it is none. */
export function minutesOf(hhmm: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** The instant of local time minutes after the midnight of the day that holds t (summer time respected). */
export function atLocalMinutes(t: number, minutes: number): number {
  const d = new Date(t);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    Math.floor(minutes / 60),
    minutes % 60,
  ).getTime();
}

export function hhmm(t: number): string {
  const d = new Date(t);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** Whether the local time of day lies in [from, until) ("07:30" to "11:00"; may wrap past midnight). */
export function inWindow(hour: number, from: string, until: string): boolean {
  const a = minutesOf(from);
  const b = minutesOf(until);
  if (a === null || b === null) return false;
  const m = hour * 60;
  return a <= b ? m >= a && m < b : m >= a || m < b;
}
