import { AfterFirstPage, ANYONE } from "../../common/main/AfterFirstPage";
import { Deferred } from "../../common/main/Deferred";
import type { AppModule } from "../../common/main/Module";
import { Session } from "../../main/Session";
import { handCore, logsInAtStart } from "../../ui/coreModules";
import { Menu } from "../../ui/Menu";
import type { SettingsPage } from "./SettingsPage";

// No start shows the screen: its code is fetched once the first page is drawn, when the menu opens, or at its first show.
const page = new Deferred<typeof SettingsPage>(
  "settings",
  () => import("./SettingsPage").then((m) => handCore(m).SettingsPage),
  Session.current,
);
let asked = false;

/** Fetches the screen's code (once) and prepares the screen; settles when it is ready to show. */
export function prepare(): Promise<void> {
  if (asked) return page.ready();
  asked = true;
  // building the screen belongs to no account: a switch while its code comes must not leave it unbuilt
  return page.run("initialize", (p) => p.initialize(), ANYONE);
}

function prefetch(): void {
  void prepare();
}

/** The static module of the settings screen; its page, which comes later, does the work. */
export const settings = {
  /** A start that logs in by itself fetches the screen's code once its first page is drawn, else at the first show. */
  initialize(): Promise<void> {
    if (logsInAtStart()) void AfterFirstPage.later(prepare);
    // the screen is an item of the menu: its code comes while the user looks at it
    Menu.whenOpened(prefetch);
    return Promise.resolve();
  },
  show(): void {
    void prepare();
    void page.run("show", (p) => p.show());
  },
  /** After every login the switches show the newly selected profile's settings (a screen not built shows them when it is). */
  afterLogin(): Promise<void> {
    if (asked) void page.run("afterLogin", (p) => p.updateSettingsPage());
    return Promise.resolve();
  },
  /** The hub lists the module in its app infos; it has no data to take. */
  processData(): void {},
} satisfies AppModule;

/** Settles when the screen's code is here and every call made so far has run. */
export function ready(): Promise<void> {
  return page.ready();
}

/** Tests start as a fresh run: the screen not asked for yet. */
export function resetForTests(): void {
  asked = false;
}

export default settings;
