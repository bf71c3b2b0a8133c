import Mustache from "mustache";
import { Console } from "../common/main/Console";
import { getText, type SectionName } from "../i18n/Default";
import { LocalStorage } from "./LocalStorage";

const LOCALE = "de-DE";

const numberFormats = new Map<number, { upTo: Intl.NumberFormat; fixed: Intl.NumberFormat }>();

function formatsFor(digits: number) {
  let formats = numberFormats.get(digits);
  if (!formats) {
    formats = {
      upTo: new Intl.NumberFormat(LOCALE, { maximumFractionDigits: digits }),
      fixed: new Intl.NumberFormat(LOCALE, { minimumFractionDigits: digits, maximumFractionDigits: digits }),
    };
    numberFormats.set(digits, formats);
  }
  return formats;
}

/** Made at first use: building a locale format is costly and most starts need none before the first figures. */
function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => {
    value ??= make();
    return value;
  };
}

const twoDigits = lazy(
  () => new Intl.NumberFormat(LOCALE, { minimumIntegerDigits: 2, maximumFractionDigits: 0 }),
);
const dateFormat = lazy(
  () => new Intl.DateTimeFormat(LOCALE, { day: "2-digit", month: "2-digit", year: "numeric" }),
);
// h23, not hour12: false, so that midnight reads 00:xx on every engine
const timeFormat = lazy(
  () => new Intl.DateTimeFormat(LOCALE, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }),
);

/**
 * Rounds half away from zero at `digits` fraction digits, on the number as it is written (its shortest
 * decimal form): 0.15 counts as the half it reads as, although the nearest double lies just below it.
 * A zero result loses its sign, so that -0.04 shows as 0,0 and not -0,0.
 */
export function roundHalfAwayFromZero(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  const [mantissa, exponent] = Math.abs(value).toExponential().split("e");
  const scaled = Number(`${mantissa}e${Number(exponent) + digits}`);
  // that large, a double holds no fraction digits to round
  if (scaled >= Number.MAX_SAFE_INTEGER) return value;
  const rounded = Number(`${Math.round(scaled)}e-${digits}`);
  return rounded === 0 ? 0 : Math.sign(value) * rounded;
}

function formatWith(value: number, digits: number, fixed: boolean): string {
  const formats = formatsFor(digits);
  return (fixed ? formats.fixed : formats.upTo).format(roundHalfAwayFromZero(value, digits));
}

function asDate(value: Date | number): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function productNames(): Record<string, string> {
  return LocalStorage.getProductNames() ?? {};
}

// Our own writer without the template cache: formatText may see texts without end, and these are short.
const writer = Object.assign(new Mustache.Writer(), { templateCache: undefined });

function render(text: string, view: Record<string, unknown>): string {
  try {
    return writer.render(text, view);
  } catch (e) {
    // a malformed template (an unclosed section, say) shows as it stands rather than breaking the screen
    Console.error(`cannot render text: ${e instanceof Error ? e.message : String(e)}`);
    return text;
  }
}

/** Renders catalogue texts with the product names, and formats numbers, dates, times and durations in German. */
export const Formatter = {
  /**
   * The catalogue text at section and key, rendered with the product names and then the values (a value
   * wins over a product name of the same key). For section `days` the key is the weekday number.
   */
  i18n(section: SectionName, key: string | number, values?: Record<string, unknown>): string {
    const text = getText(section, key);
    if (text === undefined) {
      Console.error(`no catalogue text at ${section}.${String(key)}`);
      return "";
    }
    const names = productNames();
    return render(text, values ? { ...names, ...values } : names);
  },

  /** Any text rendered as a template with the product names. */
  formatText(text: string): string {
    return render(text, productNames());
  },

  /** dd.mm.yyyy; an invalid date gives the empty text. */
  formatDateStr(date: Date | number): string {
    const d = asDate(date);
    return d ? dateFormat().format(d) : "";
  },

  /** hh:mm on the 24-hour clock; an invalid date gives the empty text. */
  formatTimeStr(date: Date | number): string {
    const d = asDate(date);
    return d ? timeFormat().format(d) : "";
  },

  /** Grouped thousands, up to three fraction digits, none for a whole number: 1234.5 gives 1.234,5. */
  formatNumber(value: number): string {
    return formatWith(value, 3, false);
  },

  /** Exactly one fraction digit: 12 gives 12,0. */
  formatNumberToFixedOne(value: number): string {
    return formatWith(value, 1, true);
  },

  /** Exactly three fraction digits: 0.5 gives 0,500. */
  formatNumberToFixedThree(value: number): string {
    return formatWith(value, 3, true);
  },

  /** A duration as hours:minutes, hours not wrapped at 24 (90000 gives 25:00); negative or no number gives 00:00. */
  formatSecondsToHHMM(seconds: number): string {
    const s = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
    const hours = Math.floor(s / 3600);
    const minutes = Math.floor((s / 60) % 60);
    return `${twoDigits().format(hours)}:${twoDigits().format(minutes)}`;
  },
};
