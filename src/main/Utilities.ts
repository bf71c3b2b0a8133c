/*
 * Passes log lines to the console or, in test mode, keeps the newest ones and draws them in an
 * overlay. Logging may start before initialize: lines collect without a container, and initialize
 * draws them once it exists.
 */
import { Console } from "../common/main/Console";
import { oneLine } from "../common/main/logText";
import { getBridge } from "../platform/phone/bridge";
import { KeyValueStorage } from "../platform/storage";
import { Viewport } from "../platform/viewport";

const MAX_LINES = 2;

/** Log sink of the service calls and the event channel; in test mode the last lines show in an overlay. */
class UtilitiesModule {
  readonly testMode: boolean;
  readonly logTexts: string[] = [];
  private container: HTMLElement | null = null;

  constructor(testMode: boolean) {
    this.testMode = testMode;
  }

  initialize(): void {
    if (!this.testMode) return;
    const el = document.createElement("div");
    el.id = "testContainer";
    el.className = "zet4-test-container";
    document.body.appendChild(el);
    this.container = el;
    this.render();
    Viewport.onUncaughtError((message, source, line, column) => {
      this.log(`${message} at ${source}:${line}:${column}`);
    });
    // A bridge without device metadata ends the chain here, and a failed query is ignored, since
    // the line is only extra information.
    getBridge().on("deviceready", () => {
      getBridge()
        .getDeviceMetadata?.()
        .then(
          (m) => this.log(`device: ${m.networkProvider ?? ""} ${m.ipAddress ?? ""} ${m.manufacturer ?? ""}`),
          () => undefined,
        );
    });
  }

  log(text: string): void {
    if (!this.testMode) {
      Console.log(text);
      return;
    }
    this.logTexts.push(oneLine(text));
    // With two lines kept, adding "c" to "a", "b" leaves "b", "c".
    while (this.logTexts.length > MAX_LINES) this.logTexts.shift();
    this.render();
  }

  private render(): void {
    const el = this.container;
    if (!el) return;
    // The overlay is rebuilt from the kept lines each time, so dropped ones disappear.
    el.replaceChildren();
    this.logTexts.forEach((line, i) => {
      if (i > 0) el.appendChild(document.createElement("br"));
      // A text node shows markup in a message as characters instead of running it as HTML.
      el.appendChild(document.createTextNode(line));
    });
  }
}

function readTestMode(): boolean {
  try {
    // Any non-empty value switches test mode on, even "0".
    return !!KeyValueStorage.session().getItem("test");
  } catch {
    // This runs while the module loads, so an error from the storage must not escape and break the
    // importing modules.
    return false;
  }
}

/** Test mode is fixed when the module is first loaded. */
export const Utilities = new UtilitiesModule(readTestMode());

/** For tests: a fresh instance in the given mode. */
export function makeUtilities(testMode: boolean): UtilitiesModule {
  return new UtilitiesModule(testMode);
}
