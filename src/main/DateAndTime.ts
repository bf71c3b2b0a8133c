import { Console } from "../common/main/Console";
import { KeyValueStorage } from "../platform/storage";

const KEY = "mockedDate";

interface MockedDate {
  year: number;
  month: number;
  date: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The pinned point in time from the developer switch, or null for the phone's clock. */
function readPinned(): number | null {
  let text: string | null;
  try {
    text = KeyValueStorage.session().getItem(KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  let parsed: Partial<Record<keyof MockedDate, unknown>>;
  try {
    parsed = JSON.parse(text);
  } catch {
    Console.error(`${KEY} is no JSON; using the phone's clock`);
    return null;
  }
  const { year, month, date, hours = 0, minutes = 0, seconds = 0 } = parsed ?? {};
  if (![year, month, date, hours, minutes, seconds].every(isNumber)) {
    Console.error(`${KEY} lacks year, month or date, or holds no numbers; using the phone's clock`);
    return null;
  }
  const pinned = new Date(
    year as number,
    month as number,
    date as number,
    hours as number,
    minutes as number,
    seconds as number,
  );
  // years 0 to 99 would otherwise mean 1900 to 1999
  pinned.setFullYear(year as number);
  return pinned.getTime();
}

let pinned: number | null = readPinned();

/** The current date and weekday; the developer test page can pin them for the run. */
export const DateAndTime = {
  /** Now, or the pinned point in time (the same on every call). A new object each time: callers may change it. */
  getCurrent(): Date {
    return pinned === null ? new Date() : new Date(pinned);
  },

  /** Weekday of `getCurrent`: 0 = Sunday … 6 = Saturday. */
  getDayOfWeek(): number {
    return DateAndTime.getCurrent().getDay();
  },

  /** Tests set the switch and read it again, as a fresh start would. */
  reloadForTests(): void {
    pinned = readPinned();
  },
};
