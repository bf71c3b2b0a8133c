/**
 * The header's buttons of every page: the menu button opens the side menu, the menu's close button closes it,
 * the home button goes to the home page. Each class has one listener on the document, so a page added at any
 * time (a page whose code comes later, a device kind's page) has working buttons without binding anything, and
 * every button has exactly one action. Start-up binds them, once.
 */
import { Console } from "../common/main/Console";
import { logText } from "../common/main/logText";
import { Menu } from "./Menu";
import { PageManager } from "./PageManager";

/** The button class and its action, in the order a click looks for them. */
const ACTIONS: readonly [selector: string, action: () => void][] = [
  [".zet4-menubutton-close", () => Menu.close()],
  [".zet4-menubutton", () => Menu.open()],
  [
    ".zet4-homebutton",
    () => {
      PageManager.showHomePage().catch((e: unknown) => Console.error(`home page not shown: ${logText(e)}`));
    },
  ],
];

let bound: ((event: Event) => void)[] = [];

function listenerFor(selector: string, action: () => void): (event: Event) => void {
  return (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const button = target.closest(selector);
    if (!button || (button as HTMLButtonElement).disabled) return;
    event.preventDefault();
    action();
  };
}

export const HeaderButtons = {
  /** One listener per button class on the document; binding again keeps the ones there are. */
  bind(): void {
    if (bound.length > 0) return;
    bound = ACTIONS.map(([selector, action]) => listenerFor(selector, action));
    for (const listener of bound) document.addEventListener("click", listener);
  },

  /** Tests start without the listeners. */
  resetForTests(): void {
    for (const listener of bound) document.removeEventListener("click", listener);
    bound = [];
  },
};
