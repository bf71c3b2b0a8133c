import { Console } from "./Console";
import { logText } from "./logText";

/**
 * Calls every listener with the value; one that throws is logged (as "`what` listener failed") and costs the
 * others nothing. The listeners are those registered when the call began: one may remove itself or another.
 */
export function notifyAll<T>(listeners: Iterable<(value: T) => void>, value: T, what: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (e) {
      Console.error(`${what} listener failed: ${logText(e)}`);
    }
  }
}
