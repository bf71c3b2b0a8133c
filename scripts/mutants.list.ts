/**
 * The one-line changes `npm run mutants` makes, one at a time, each a fault some test should notice. Where the
 * code moves on, a search text stops matching and the change is reported as not applicable: then write it anew
 * for the new code, or drop it when the fault can no longer be made.
 */
export interface Mutant {
  /** Short, unique: what the change breaks. */
  name: string;
  /**
   * The whole path with its extension, starting at src/. The entries in `tests` look alike but are
   * filters: "src/main/Network.ts" names one source file, while "src/main/Network" picks the test
   * files whose path contains it.
   */
  file: string;
  /** Found exactly once in the file (a line break may be part of it, to make it unique). */
  search: string;
  /**
   * Takes the place of the whole search text, so a neighbouring line that is there only to make
   * the match unique has to be repeated here, as the function header is in "repeat sent for the
   * account left". An empty string deletes the statement. A condition that opens a block becomes
   * `if (false) {` or `if (true) {` instead, because its closing brace lies outside the search
   * text and the file must still parse.
   */
  replace: string;
  /** What a user would meet if the change went unnoticed. */
  why: string;
  /** Vitest file filters tried first; a change that survives them is run against the whole unit suite. */
  tests: readonly string[];
}

/**
 * Most of its entries switch off a check of `counts()`: before a call is sent or repeated, before
 * its answer is handed over, and after each awaited step of a login. Every await is a point where
 * a logout can slip in, so the check before it says nothing about the moment after it. The
 * remaining entry leaves a due login repeat to its timer.
 */
const NETWORK = "src/main/Network.ts";
/**
 * Two of its entries search for the same pair of statements, the "a logout came" call followed by
 * `current = null;`, and only the indentation tells them apart. The shorter text begins with four
 * spaces, which the deeper place contains too, but after its line break it wants exactly four
 * spaces before `current` and the deeper place has ten. Cutting either text down to its first line
 * would make the four-space one match twice.
 */
const LIFE = "src/main/AccountLifecycle.ts";
/**
 * Two of its entries weaken conditions that differ only for id 0. With id 0 and not ended, `id !==
 * 0 && !ended` is false while `id === 0 || !ended` is true; with id 5 and ended, both are false.
 * The first therefore asks for a real session that still runs, and the second lets through
 * whatever belongs to no session. They can't stand in for each other, which is why each has its
 * own entry.
 */
const SESSION = "src/main/Session.ts";
/**
 * The resume entry drops one half of a double check. During a logout `Network.loggedIn` can still
 * be true while `Session.isLive()` is already false, so only the second half keeps a return to the
 * app from subscribing again. The pause and logout entries are about the hub's side: the channel
 * stops in the app, but the subscription stays behind at the hub.
 */
const CONNECT = "src/main/ConnectManager.ts";
/**
 * Its two entries cover two moments of one channel: the subscription's answer coming after the
 * channel was closed, and a poll's answer coming after the session ended. The second search text
 * includes the comment above the check, so rewording that comment in the source is enough to make
 * the entry not applicable.
 */
const SOCKET = "src/main/JSONSocket.ts";
/**
 * Two of its entries belong together, as both concern the flag `restDue`. The early return on it
 * stops a second run from being started while one is due, and setting it back to false at the end
 * lets a later page start a new one. Without the reset the early return turns away every later
 * request, so such a page is built only when it is shown.
 */
const PAGES = "src/ui/PageManager.ts";
/**
 * In the entry for titles off screen both branches of the conditional become `this.name()`. The
 * file still compiles, but an estimated title then passes for a measured one, and the comparison
 * with `measuredName` skips the measuring that is due once the page shows.
 */
const WIDGET = "src/common/ui/StandardWidget.ts";

/**
 * Vitest runs the test files whose path contains one of these texts, so the endings are left off.
 * The list is shared by many entries: one that needs more files spreads it into a new array, as
 * "session end told to nobody" does, because pushing onto this one would change the filters of all
 * the others.
 */
const SESSION_TESTS = [
  "src/main/Network",
  "src/main/AccountLifecycle",
  "src/main/session.model",
  "src/main/ConnectManager",
];
/**
 * The session list without the account lifecycle's own tests. It serves the entries for
 * ConnectManager and JSONSocket; the entries after them, about devices and their code, name their
 * filters themselves because AppManager's tests are the ones that should notice.
 */
const CHANNEL_TESTS = ["src/main/ConnectManager", "src/main/Network", "src/main/session.model"];
/**
 * The trailing slash takes in a whole folder, whereas "src/ui/PageManager" stands for the test
 * files whose names begin that way. The settings folder is needed for the entry that changes
 * SettingsPage.ts rather than the page manager.
 */
const PAGE_TESTS = ["src/ui/PageManager", "src/settings/", "src/login/"];
/**
 * No entry changes a file under src/heater/ or src/heatpump/. Their tests are listed because
 * several entries change shared code in src/common/ui/, and a fault there may show up only in one
 * kind of device.
 */
const WIDGET_TESTS = ["src/common/ui/", "src/wallplug/", "src/wallbox/", "src/heater/", "src/heatpump/"];

/**
 * Search texts are compared character by character, so quotes, indentation, line breaks and
 * comments in them must equal the source; reformatting a source file can put its entries out of
 * use without any change in behaviour. A text must also stay unique: when a second copy of a
 * searched line appears in the file, take a neighbouring line into both `search` and `replace`.
 * The entries are independent of each other, since each is written against the unchanged source,
 * and so their order carries no meaning beyond the grouping.
 */
export const MUTANTS: readonly Mutant[] = [
  // the account's lifecycle: session end, re-login, supersede, logout
  {
    name: "login does not wait for the logout",
    file: LIFE,
    search: '          superseded(queued, "a later login came");\n          queued = attempt;',
    replace: '          superseded(queued, "a later login came");\n          send(attempt);',
    why: "a login asked for while a logout runs is sent at once: that logout's call can end the new hub session",
    tests: SESSION_TESTS,
  },
  {
    name: "re-login outlives its session",
    file: LIFE,
    search: '    superseded(current, "a logout came", true);\n    current = null;',
    replace: '    superseded(current, "a logout came", true);',
    why: "a re-login on its way at the logout stays the one that counts: its late answer renews an ended session",
    tests: SESSION_TESTS,
  },
  {
    name: "superseded login counts",
    file: LIFE,
    search: "    const wanted = () => current === attempt;",
    replace: "    const wanted = () => true;",
    why: "a login that a later login or a logout replaced is still sent and repeated",
    tests: SESSION_TESTS,
  },
  {
    name: "logout leaves a login on its way",
    file: LIFE,
    search: '          superseded(current, "a logout came", true);\n          current = null;',
    replace: '          superseded(current, "a logout came", true);',
    why: "a login on its way when the logout starts logs in after the user logged out",
    tests: SESSION_TESTS,
  },
  {
    name: "a late login answer leaves the hub logged in",
    file: LIFE,
    search:
      '      return answer.kind === "accepted" && attempt.outlived ? transport.sendLogout() : undefined;',
    replace: "      return undefined;",
    why: "a login answered after its own logout began leaves the hub logged in and the app logged out",
    tests: SESSION_TESTS,
  },
  {
    name: "login does not wait for the one at the hub",
    file: LIFE,
    search: "    const exchange = exchanges.then((): Promise<LoginAnswer> => {",
    replace: "    const exchange = Promise.resolve().then((): Promise<LoginAnswer> => {",
    why: "the hub's cookie comes with the last answer: a superseded login answered late leaves the hub on the account left",
    tests: SESSION_TESTS,
  },
  {
    name: "renewed call waits for its own re-login",
    file: LIFE,
    search: "        if (!current) return false;",
    replace: "        if (!current) return true;",
    why: "a call that loses the renewed hub login during the re-login's own steps waits for good",
    tests: SESSION_TESTS,
  },
  {
    name: "renewed call logs in again",
    file: LIFE,
    search: "      if (call.sentIn < hubLogins) {",
    replace: "      if (false) {",
    why: "a call sent before a re-login renewed the session makes a second login instead of a repeat",
    tests: SESSION_TESTS,
  },
  {
    name: "re-login with another account's password",
    file: LIFE,
    search: "name === null ? undefined : LocalStorage.getProfile(name)?.password;",
    replace: "name === null ? undefined : LocalStorage.getSelectedProfile()?.password;",
    why: "a lost hub login logs in to the session's account with the password of the profile selected meanwhile",
    tests: SESSION_TESTS,
  },
  {
    name: "a refused password is sent again",
    file: LIFE,
    search: "      if (attempt.renewing === null && refused.has(attempt.name))",
    replace: "      if (false)",
    why: "the automatic login or a return to the foreground logs in with a password the hub refused: the account locks",
    tests: SESSION_TESTS,
  },
  {
    name: "a refused re-login keeps the session",
    file: LIFE,
    search: '    move("failed");\n    Session.end();',
    replace: '    move("failed");',
    why: "after a refused re-login the session stays live, and every later call logs in again with that password",
    tests: SESSION_TESTS,
  },
  {
    name: "a refusal of a superseded login forgotten",
    file: LIFE,
    search: '    if (answer.kind === "refused" || answer.kind === "locked") refuse(attempt.name);',
    replace:
      '    if (current === attempt && (answer.kind === "refused" || answer.kind === "locked")) refuse(attempt.name);',
    why: "a refusal that comes after a later login was asked for is forgotten: that login goes out with the refused password",
    tests: SESSION_TESTS,
  },
  {
    name: "logout calls repeated",
    file: "src/main/callTypes.ts",
    search: "{ timeLimitMs: LOGOUT_STEP_LIMIT_MS, once: true }",
    replace: "{ timeLimitMs: LOGOUT_STEP_LIMIT_MS, once: false }",
    why: "behind a silent hub every switch and every added account waits through the logout's repeats",
    tests: SESSION_TESTS,
  },
  {
    name: "a due login repeat waits its timer",
    file: NETWORK,
    search: "      if (call?.repeatTimer === undefined) return;",
    replace: "      return;",
    why: "a login replaced while its repeat is due holds the next login for that repeat's delay",
    tests: SESSION_TESTS,
  },
  {
    name: "steps after a login outlive its session",
    file: NETWORK,
    search:
      "await LocalStorage.updateProfile(name, password);\n    if (!session.counts()) return goesNoFurther(",
    replace: "await LocalStorage.updateProfile(name, password);\n    if (false) return goesNoFurther(",
    why: "a logout while the profile is stored still selects the account left and asks its system info",
    tests: SESSION_TESTS,
  },
  {
    name: "home page after an ended re-login",
    file: NETWORK,
    search:
      "    // a session that ended meanwhile (a failed re-login) leads to no home page\n    if (!session.counts())",
    replace:
      "    // a session that ended meanwhile (a failed re-login) leads to no home page\n    if (false)",
    why: "a login whose session a failed re-login ended goes on to the home page and asks for the apps outside a session",
    tests: SESSION_TESTS,
  },
  // late answers
  {
    name: "late answer reaches its caller",
    file: NETWORK,
    search: "  if (!call.owner.counts() && !call.deliverLate) {",
    replace: "  if (false) {",
    why: "the answer to a call of the account left reaches the screens of the next one",
    tests: SESSION_TESTS,
  },
  {
    name: "repeat sent for the account left",
    file: NETWORK,
    search: "function attempt(call: Call): void {\n  if (!call.owner.counts()) {",
    replace: "function attempt(call: Call): void {\n  if (false) {",
    why: "a repeat due after the logout, or a call that waited for a re-login, is sent for the account left",
    tests: SESSION_TESTS,
  },
  {
    name: "ended session stays live",
    file: SESSION,
    search: "    return this.id !== 0 && !this.ended;",
    replace: "    return this.id !== 0;",
    why: "a lost hub login after the logout logs in to the account left",
    tests: SESSION_TESTS,
  },
  {
    name: "ended session counts",
    file: SESSION,
    search: "    return this.id === 0 || !this.ended;",
    replace: "    return true;",
    why: "whatever an ended session made (answers, timers, events) still counts",
    tests: SESSION_TESTS,
  },
  {
    name: "session end told to nobody",
    file: SESSION,
    search: '    notifyAll(endListeners, ref, "session end");',
    replace: "",
    why: "the page history keeps the account left; a push call cut by the logout never ends",
    tests: [...SESSION_TESTS, "src/ui/Notifications", "src/main/Main"],
  },
  {
    name: "session timer outlives its session",
    file: SESSION,
    search: "    return setTimeout(Session.bind(callback), ms);",
    replace: "    return setTimeout(callback, ms);",
    why: "a timer made for the account left fires after the switch",
    tests: SESSION_TESTS,
  },
  // the event channel
  {
    name: "pause keeps the subscription",
    file: CONNECT,
    search: "      if (this.ws) void this.close();",
    replace: "      if (this.ws) this.deactivate();",
    why: "the app in the background leaves its subscription at the hub",
    tests: CHANNEL_TESTS,
  },
  {
    name: "logout keeps the subscription",
    file: CONNECT,
    search: "    return this.ws ? this.closeQuietly(this.ws) : Promise.resolve();",
    replace: "    return Promise.resolve();",
    why: "the logout closes the channel without taking the subscription back",
    tests: CHANNEL_TESTS,
  },
  {
    name: "replaced channel delivers",
    file: CONNECT,
    search: "      if (current()) this.dispatch(events);",
    replace: "      this.dispatch(events);",
    why: "the last answer of a replaced channel delivers its events a second time",
    tests: CHANNEL_TESTS,
  },
  {
    name: "resume while logging out opens a channel",
    file: CONNECT,
    search: "    if (!Network.loggedIn || !Session.isLive()) return;",
    replace: "    if (!Network.loggedIn) return;",
    why: "a return to the app during the logout subscribes for the account left",
    tests: CHANNEL_TESTS,
  },
  {
    name: "abandoned subscription polls",
    file: SOCKET,
    search: "    if (this.abandoned) {",
    replace: "    if (false) {",
    why: "a subscription that arrives after its channel was closed polls beside the current one",
    tests: CHANNEL_TESTS,
  },
  {
    name: "events of the account left delivered",
    file: SOCKET,
    search:
      "    // the answer of a session that has ended (the logout) is dropped: its events belong to the account left\n    if (!this.owner.counts()) return;",
    replace: "",
    why: "a poll answered after the logout hands the account left's events to the next account's screens",
    tests: CHANNEL_TESTS,
  },
  {
    name: "device of the account left stays",
    file: "src/main/AppManager.ts",
    search: "          this.removeApp(info.alias);\n        }",
    replace: "        }",
    why: "a device kind whose code loaded after the logout shows its device to the next account",
    tests: ["src/main/AppManager", "src/main/session.model"],
  },
  {
    name: "a kind's code made for the account left",
    file: "src/common/main/ModuleManager.ts",
    search: "    if (!ask?.owner.counts()) {",
    replace: "    if (!ask) {",
    why: "a device kind's code that arrives after a switch makes the device of the account left",
    tests: ["src/main/AppManager", "src/common/main/ModuleManager", "src/main/session.model"],
  },
  {
    name: "a kind's code serves the first ask",
    file: "src/common/main/ModuleManager.ts",
    search: "    const info = ask.info;",
    replace: "    const info = first;",
    why: "a device kind's code that arrives after a switch serves the next household with the record of the one left",
    tests: ["src/main/AppManager", "src/common/main/ModuleManager", "src/main/session.model"],
  },
  {
    name: "removed widget follows the channel",
    file: "src/common/ui/DeviceModule.ts",
    search: "    this.widget?.unregisterForEvents();",
    replace: "",
    why: "a widget removed with its device app stays registered: every event of its kind still reaches it",
    tests: ["src/main/AppManager", "src/common/ui/", "src/wallplug/", "src/main/session.model"],
  },
  // the page manager
  {
    name: "one run per waiting page",
    file: PAGES,
    search: "  if (restDue) return;",
    replace: "",
    why: "every page added after the first show starts a run of its own: more than one page built a task",
    tests: PAGE_TESTS,
  },
  {
    name: "the run never ends",
    file: PAGES,
    search: "    restDue = false;\n    return;",
    replace: "    return;",
    why: "after the first run, a page added later is not built until it is shown",
    tests: PAGE_TESTS,
  },
  {
    name: "page built again by the run",
    file: PAGES,
    search: "  unbuilt.delete(pageId);",
    replace: "",
    why: "a page built at its first show is built a second time by the run: its controls answer twice",
    tests: PAGE_TESTS,
  },
  {
    name: "page shown before it is built",
    file: PAGES,
    search: "    build(pageId);\n    if (!firstShowSeen) {",
    replace: "    if (!firstShowSeen) {",
    why: "a page still waiting to be built is asked to show: nothing shows",
    tests: PAGE_TESTS,
  },
  {
    name: "page on screen waits to be built",
    file: PAGES,
    search: "    if (document.getElementById(pageId)) return;",
    replace: "",
    why: "a page on screen already is built a second time: its controls answer twice",
    tests: PAGE_TESTS,
  },
  {
    name: "info icons bound again",
    file: PAGES,
    search: "    if (await Fragments.add(templatePath, sectionName)) Dialogs.registerInfoBox(sectionName);",
    replace: "    await Fragments.add(templatePath, sectionName);\n    Dialogs.registerInfoBox(sectionName);",
    why: "the second device of a kind binds its page's info icons again: each tap opens the box twice",
    tests: PAGE_TESTS,
  },
  {
    name: "settings shown before they are built",
    file: "src/settings/hybrid/SettingsPage.ts",
    search: "    PageManager.ensurePage(PAGE_ID);",
    replace: "",
    why: "the settings page built at its first show shows no version: it is filled in before it exists",
    tests: PAGE_TESTS,
  },
  // widgets
  {
    name: "title measured at once",
    file: WIDGET,
    search: "    if (this.drawing) this.titleToMeasure = true;\n    else this.fitTitle();",
    replace: "    this.fitTitle();",
    why: "the title is measured in the middle of the record's writes: two layouts for one record",
    tests: WIDGET_TESTS,
  },
  {
    name: "title off screen never measured again",
    file: WIDGET,
    search: "? this.name() : undefined;",
    replace: "? this.name() : this.name();",
    why: "a title shortened by estimate off screen keeps that cut once its page shows",
    tests: WIDGET_TESTS,
  },
  {
    name: "same title measured again",
    file: WIDGET,
    search: "    if (this.name() === this.measuredName) return;",
    replace: "",
    why: "every record lays the widget out again for a title that did not change",
    tests: WIDGET_TESTS,
  },
  {
    name: "plug guard",
    file: "src/wallplug/common/WallplugItem.ts",
    search: "      if (this.manualTimeout === undefined) {\n        this.press(wanted);",
    replace: "      if (true) {\n        this.press(wanted);",
    why: "a second press during the plug's guard time sends another command",
    tests: WIDGET_TESTS,
  },
  {
    name: "optimizer switch guard",
    file: "src/common/ui/WidgetSwitch.ts",
    search: "    if (this.coolTimeout !== undefined) return;",
    replace: "",
    why: "a record with the old state during the guard time flips the switch back under the user's finger",
    tests: WIDGET_TESTS,
  },
  {
    name: "wallbox guard",
    file: "src/wallbox/common/WallboxItem.ts",
    search: "if (core().isRecord(record) && this.guardTimeout === undefined) {",
    replace: "if (core().isRecord(record)) {",
    why: "a record during the wallbox's guard time undoes the press on screen",
    tests: WIDGET_TESTS,
  },
];
