import { oneLine } from "./logText";

/**
 * The log facility: three levels; the app's one way to the console (`Utilities.log` writes here in normal mode).
 * Every line goes out as one line, whatever hub text it carries.
 */
export const Console = {
  log(text: string): void {
    console.log(oneLine(text));
  },
  info(text: string): void {
    console.info(oneLine(text));
  },
  error(text: string): void {
    console.error(oneLine(text));
  },
};
