import { Console } from "../common/main/Console";
import { escapeHtml } from "../common/main/escapeHtml";
import { logText } from "../common/main/logText";
import { renderPlainTags } from "../common/main/plainTags";
import { renderTemplate } from "../common/main/renderTemplate";
import { getText, type SectionName } from "../i18n/Default";
import { LocalStorage } from "./LocalStorage";

const LOCALE = "de-DE";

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

/** Integer digits with a dot between each group of three, as German writes them: 1234567 gives 1.234.567. */
function grouped(digits: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += `.${digits.slice(i, i + 3)}`;
  return out;
}

/** The whole and fraction digits of a number as it is written: its shortest decimal form (0.15 is 0.15). */
function decimalDigits(abs: number): [string, string] {
  // whole numbers, the usual case of live figures, are written in full below 1e21
  if (Number.isInteger(abs) && abs < 1e21) return [String(abs), ""];
  const [mantissa = "0", exponent = "0"] = abs.toExponential().split("e");
  const digits = mantissa.replace(".", "");
  const wholeLength = Number(exponent) + 1;
  if (wholeLength <= 0) return ["0", "0".repeat(-wholeLength) + digits];
  return [digits.slice(0, wholeLength).padEnd(wholeLength, "0"), digits.slice(wholeLength)];
}

/** Rounds digit strings half up at `digits` fraction digits. */
function roundDigits(whole: string, fraction: string, digits: number): [string, string] {
  if (fraction.length <= digits) return [whole, fraction];
  const kept = (whole + fraction.slice(0, digits)).split("");
  if (fraction.charAt(digits) >= "5") {
    let i = kept.length - 1;
    for (; i >= 0 && kept[i] === "9"; i--) kept[i] = "0";
    if (i >= 0) kept[i] = String(Number(kept[i]) + 1);
    else kept.unshift("1");
  }
  const cut = kept.length - digits;
  return [kept.slice(0, cut).join(""), kept.slice(cut).join("")];
}

/**
 * A number in German notation, rounded half away from zero at `digits` fraction digits on the number as it is
 * written, trailing zeros kept only when `fixed`; a result of zero has no sign (-0.04 gives 0,0). Written by hand
 * rather than with the locale's number format: making that format costs more than a whole live update, and the
 * first figures would wait for it.
 */
function formatWith(value: number, digits: number, fixed: boolean): string {
  if (Number.isNaN(value)) return "NaN";
  if (!Number.isFinite(value)) return value < 0 ? "-∞" : "∞";
  const [whole, fraction] = roundDigits(...decimalDigits(Math.abs(value)), digits);
  const shownFraction = fixed ? fraction.padEnd(digits, "0") : fraction.replace(/0+$/, "");
  const text = shownFraction ? `${grouped(whole)},${shownFraction}` : grouped(whole);
  return value < 0 && /[1-9]/.test(whole + fraction) ? `-${text}` : text;
}

function asDate(value: Date | number): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function productNames(): Record<string, string> {
  return LocalStorage.getProductNames() ?? {};
}

function render(text: string, view: Record<string, unknown>): string {
  try {
    return renderPlainTags(text, view) ?? renderTemplate(text, view);
  } catch (e) {
    // a malformed template (an unclosed section, say) shows as text rather than breaking the screen: its
    // callers put it into markup, which the text itself must not become
    Console.error(`cannot render text: ${logText(e)}`);
    return escapeHtml(text);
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
