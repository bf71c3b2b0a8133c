/** Generation and base load as functions of time: the same seed and instant always give the same sky. */
import { hashUnit } from "../random";

const DAY_MS = 86_400_000;
/** Solar noon in UTC hours for a house in the middle of Germany (about 10° east). */
const SOLAR_NOON_UTC = 11.35;

function dayOfYear(t: number): number {
  const d = new Date(t);
  return (t - Date.UTC(d.getUTCFullYear(), 0, 1)) / DAY_MS;
}

/** -1 at the winter solstice, +1 at the summer solstice. */
export function seasonOf(t: number): number {
  return Math.sin((2 * Math.PI * (dayOfYear(t) - 80)) / 365.25);
}

/** Clear-sky shape of the PV curve in [0, 1]: 0 at night, highest at solar noon. */
export function clearSky(t: number): number {
  const season = seasonOf(t);
  const dayLength = 12 + 4.2 * season;
  const hourUtc = (((t % DAY_MS) + DAY_MS) % DAY_MS) / 3_600_000;
  const x = (hourUtc - (SOLAR_NOON_UTC - dayLength / 2)) / dayLength;
  if (x <= 0 || x >= 1) return 0;
  const amplitude = 0.32 + 0.26 * (season + 1);
  return amplitude * Math.sin(Math.PI * x) ** 1.6;
}

/** How clear the sky is at t, in [0.12, 1]: one clearness per day and passing clouds every few minutes. */
export function clearness(t: number, seed: number): number {
  const day = Math.floor(t / DAY_MS);
  const dayClear = 0.6 + 0.4 * Math.sqrt(hashUnit(seed, day));
  const slot = t / 600_000;
  const i = Math.floor(slot);
  const f = slot - i;
  const smooth = f * f * (3 - 2 * f);
  const clouds = hashUnit(seed ^ 0x5bd1e995, i) * (1 - smooth) + hashUnit(seed ^ 0x5bd1e995, i + 1) * smooth;
  return Math.max(0.12, Math.min(1, 1 - (1 - dayClear) * 1.7 * clouds));
}

export function pvPower(t: number, peakWatts: number, seed: number): number {
  return peakWatts * clearSky(t) * clearness(t, seed);
}

const bump = (h: number, centre: number, width: number): number => Math.exp(-(((h - centre) / width) ** 2));

/** Typical base load of the household at a local hour, without noise. */
export function baseLoad(localHour: number, baseWatts: number): number {
  return (
    baseWatts *
    (0.85 +
      1.1 * bump(localHour, 7.3, 1.1) +
      0.6 * bump(localHour, 12.5, 1.4) +
      1.6 * bump(localHour, 19.5, 1.8))
  );
}
