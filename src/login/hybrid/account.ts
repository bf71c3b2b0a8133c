/**
 * The account screen's part in the first load. No start shows the screen, so its code comes as a chunk of its
 * own: once the start's first page is drawn when the start logs in by itself, when the menu opens, or when it is
 * first opened.
 */
import { AfterFirstPage, ANYONE } from "../../common/main/AfterFirstPage";
import { Deferred } from "../../common/main/Deferred";
import { Session } from "../../main/Session";
import { handCore, logsInAtStart } from "../../ui/coreModules";
import { Menu } from "../../ui/Menu";
import type { AccountPage, AccountRoutes } from "./AccountPage";

const page = new Deferred<typeof AccountPage>(
  "account",
  () => import("./AccountPage").then((m) => handCore(m).AccountPage),
  Session.current,
);
let routes: AccountRoutes | undefined;
let asked = false;

/** Fetches the screen's code (once) and prepares the screen; settles when it is ready to show. */
export function prepare(): Promise<void> {
  if (asked) return page.ready();
  asked = true;
  return page.run(
    "initialize",
    (p) => {
      if (!routes) throw new Error("account screen asked for before the login screens");
      return p.initialize(routes);
      // building the screen belongs to no account: a switch while its code comes must not leave it unbuilt
    },
    ANYONE,
  );
}

function prefetch(): void {
  void prepare();
}

export const account = {
  /** The menu's accounts open the screen from now on; `given` is what the screen asks of the login screens. */
  initialize(given: AccountRoutes): void {
    routes = given;
    Menu.openAccount = (profileName) => {
      void prepare();
      void page.run("show", (p) => p.show(profileName));
    };
    if (logsInAtStart()) void AfterFirstPage.later(prepare);
    // the accounts are in the menu: their screen's code comes while the user looks at it
    Menu.whenOpened(prefetch);
  },
};

/** Settles when the screen's code is here and every call made so far has run. */
export function ready(): Promise<void> {
  return page.ready();
}

/** Tests start as a fresh run: the screen not asked for yet. */
export function resetForTests(): void {
  asked = false;
}
