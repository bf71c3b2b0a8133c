/**
 * The simulator's clock: real time, real time shifted by an offset, or fixed at one instant.
 * Everything in the simulator reads the time here, so tests and demos can move it.
 */

export type ClockMode = "real" | "shifted" | "fixed";

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** Parses a duration such as "+3h", "-90m", "2d", "45s" into milliseconds; null when it is none. */
export function parseDuration(text: string): number | null {
  const m = /^([+-]?)(\d+(?:\.\d+)?)(ms|s|m|h|d)$/.exec(text.trim());
  if (!m) return null;
  const value = Number(m[2]) * (m[3] === "ms" ? 1 : UNIT_MS[m[3]!]!);
  return m[1] === "-" ? -value : value;
}

/**
 * Parses a point in time: an ISO date and time ("2026-06-21T12:00", local time unless it names a zone)
 * or milliseconds since 1970. Null when it is none.
 */
export function parseInstant(value: string | number): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const text = value.trim();
  if (/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:\d{2})?$/.test(text)) {
    // a date without a time is midnight local time, not UTC
    const ms = Date.parse(text.length === 10 ? `${text}T00:00` : text);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

export class Clock {
  private mode: ClockMode = "real";
  private offsetMs = 0;
  private fixedMs = 0;

  /** Milliseconds since 1970 as the simulator sees them. */
  now(): number {
    if (this.mode === "fixed") return this.fixedMs;
    return Date.now() + this.offsetMs;
  }

  get state(): { mode: ClockMode; now: number; iso: string } {
    const now = this.now();
    return { mode: this.mode, now, iso: new Date(now).toISOString() };
  }

  /** Stops the clock at one instant. */
  fix(ms: number): void {
    this.mode = "fixed";
    this.fixedMs = ms;
  }

  /** Lets the clock run, shifted from real time by the given offset. */
  shiftBy(offsetMs: number): void {
    this.mode = offsetMs === 0 ? "real" : "shifted";
    this.offsetMs = offsetMs;
  }

  /** Moves the clock forward (or back) by the given amount, whatever its mode. */
  advance(ms: number): void {
    if (this.mode === "fixed") this.fixedMs += ms;
    else this.shiftBy(this.offsetMs + ms);
  }

  real(): void {
    this.mode = "real";
    this.offsetMs = 0;
  }

  /**
   * Applies a command-line or control setting: an instant fixes the clock, a signed duration shifts it,
   * "real" resets it. Throws on anything else.
   */
  apply(setting: string | number): void {
    if (setting === "real" || setting === "") {
      this.real();
      return;
    }
    if (typeof setting === "string" && /^[+-]/.test(setting.trim())) {
      const shift = parseDuration(setting);
      if (shift === null) throw new Error(`not a time shift: ${setting}`);
      this.shiftBy(shift);
      return;
    }
    const at = parseInstant(setting);
    if (at === null) throw new Error(`not a time: ${String(setting)} (use e.g. 2026-06-21T12:00 or +3h)`);
    this.fix(at);
  }
}
