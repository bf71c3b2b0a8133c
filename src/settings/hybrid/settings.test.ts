/*
 * Drives the settings screen inside a started app shell and checks three results of each step:
 * what the switches show, what the persistent store holds and which calls reached the scripted
 * hub. `start` replaces the shared `app`, so it must run before any helper that reads the page,
 * the store or the hub. A login or a tap then follows, its hub replies scripted beforehand where
 * the test depends on them. Time is faked throughout, so promises and timers started by a step
 * finish only when `flush` moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModuleManager } from "../../common/main/ModuleManager";
import { LoginPage } from "../../login/hybrid/LoginPage";
import {
  type AccountsApp,
  startAccounts,
  profile as storedProfile,
  systemInfo,
} from "../../login/testing/accountsHarness";
import { LocalStorage } from "../../main/LocalStorage";
import type { PersistedRecord, Profile } from "../../main/LocalStorageTypes";
import { Http } from "../../platform/http";
import type { PushService } from "../../platform/phone/PhoneBridge";
import type { MemoryStore } from "../../platform/storage";
import { captureLogs } from "../../testing/captureLogs";
import { reply, status } from "../../testing/scriptedHub";
import { Notifications } from "../../ui/Notifications";
import { PageManager } from "../../ui/PageManager";
import { prepare, resetForTests, settings } from "./settings";

const LINKS = systemInfo()["links.hybrid"];
const TOKEN = "push-token-of-the-phone";
/**
 * Keyed by profile name: the tests log in by name or by the stored selection and pass no password
 * themselves.
 */
const VAULT = { haus: "pw-haus", ferien: "pw-ferien" };

/**
 * `extra` is spread last, so a test overrides only what it is about. Without it a profile has live
 * data on ("1") and push off ("0"), which many expectations below rely on.
 */
const profile = (name: string, extra: Partial<Profile> = {}) =>
  storedProfile(name, { links: LINKS, ...extra });

/**
 * `selected` is not checked against the profiles; null stands for a store in which no profile is
 * selected.
 */
function stored(selected: string | null, ...profiles: Profile[]): PersistedRecord {
  return { profiles, selected };
}

/** A phone push service that hands out a token, or none when `token` is null. */
function fakePush(token: string | null): PushService {
  return {
    requestPermission: async () => true,
    // With null the promise never settles, so the service exists but its token stays outstanding.
    // A rejection would exercise the error path instead.
    getToken: () => (token === null ? new Promise<string>(() => undefined) : Promise.resolve(token)),
    onTokenRefresh: () => undefined,
    onMessage: () => undefined,
  };
}

/**
 * Replaced by each `start`; a test that restarts the app has to hand over the old one's store in
 * the same call.
 */
let app: AccountsApp;

interface Start {
  record?: PersistedRecord;
  /** The phone's push token; absent: a desktop browser without push service. */
  token?: string | null;
  /**
   * The store of an earlier start, passed without a `record` so that the profiles come from what
   * that run saved.
   */
  persistent?: MemoryStore;
  /** False: the settings page still waits to be built, as before the frames after the first page. */
  built?: boolean;
}

/** The shell with the account screens and the settings module, as start-up leaves them before the login. */
async function start(options: Start = {}): Promise<void> {
  // Only an absent token leaves the push service out. Null must not be treated the same way: it
  // means a service whose token has not arrived, and the push switch is then free instead of
  // greyed.
  const services = options.token === undefined ? {} : { push: fakePush(options.token) };
  app = await startAccounts({
    record: options.record,
    persistent: options.persistent,
    vault: VAULT,
    services,
  });
  Notifications.initialize();
  ModuleManager.setModule("settings", settings);
  // The flag that the screen was asked for lives in the module and outlasts a test. Left set,
  // `prepare` would merely wait and never call the page's `initialize`, so this app would get
  // neither the template nor the builder of the screen.
  resetForTests();
  await settings.initialize();
  // the screen's code comes as a chunk of its own
  await prepare();
  // Preparing only queues the build. If it is skipped here, the page is missing from the document
  // until `show` makes sure it exists.
  if (options.built !== false) PageManager.buildWaiting();
  await flush();
}

/**
 * Even with 0 ms this runs timers that are already due and lets pending promise callbacks proceed;
 * a larger value also plays through polling and delayed reactions without real waiting.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The automatic login to the selected profile; the channel gets the subscription `subscription`. */
async function logIn(subscription = "sub-1"): Promise<void> {
  // The replies are set up first because the login itself sends these calls. The long poll gets a
  // standing reply, since an open channel asks again and again; the empty list means no events.
  app.hub.script("login", "login", reply({ loggedin: true }));
  app.hub.script("events", "subscribe", reply(subscription));
  app.hub.always("events", "longPoll", reply([]));
  await app.login.loginToSelected();
  await flush();
}

/**
 * Functions rather than elements: the page exists only after `start`, and the test tables that
 * name a switch are evaluated before any test runs.
 */
const liveSwitch = () => app.byId("settingsRealTimeData");
const pushSwitch = () => app.byId("settingsPushNotifications");

/** What a switch shows: the text of its lit label, and its state as assistive technology reads it. */
function shows(el: HTMLElement): string {
  // Label and aria state are joined into one string, so a switch whose two sides disagree matches
  // neither expected value. If no label is lit, the text begins with "?".
  const lit = el.querySelector(".modeSwitch > .on")?.textContent ?? "?";
  return `${lit} (${el.getAttribute("aria-checked")})`;
}
const AN = "An (true)";
const AUS = "Aus (false)";

async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await flush();
}

/** The stored profile as the next start reads it. */
function persisted(name: string): Profile | undefined {
  // Parsed from the raw store instead of asked of `LocalStorage`, so a change that was made in
  // memory but never written is noticed.
  const record = JSON.parse(app.persistent.getItem("data") ?? "{}") as PersistedRecord;
  return record.profiles.find((p) => p.profileName === name);
}

const calls = (service: string, method: string) => app.hub.callsTo(service, method);

beforeEach(() => {
  captureLogs();
  // Must precede `start`, or timers created while the app starts would run on the real clock and
  // `flush` could not move them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  Http.reset();
});

describe("the settings page", () => {
  it("is built once, with the texts of its section and the product names filled in", async () => {
    await start({ record: stored("haus", profile("haus")) });
    // A second initialization finds the screen already asked for, so it must add neither another
    // page nor another pair of labels inside the switch.
    await settings.initialize();
    expect(document.querySelectorAll("#settingsPage")).toHaveLength(1);
    expect(liveSwitch().querySelectorAll(".modeSwitch")).toHaveLength(1);

    const page = app.byId("settingsPage");
    expect(page.querySelector("h1")?.textContent).toBe("Einstellungen");
    expect(app.byId("settingsAddAccount").textContent?.trim()).toBe("Benutzerkonto hinzufügen");
    expect(app.byId("settingsAddAccountHint").textContent).toBe("Neues Benutzerkonto mit Varnelo anlegen");
    // The text is stored with a placeholder that includes the article, so this also proves that
    // the inflected form of the name is filled in, not just the plain one.
    expect(app.byId("settingsPushNotificationsHint").textContent).toBe(
      "Erhalten von Push-Nachrichten von dem Varnelo",
    );
    for (const button of ["zet4-homebutton", "zet4-infoIcon", "zet4-menubutton"]) {
      expect(page.querySelectorAll(`header .${button}`)).toHaveLength(1);
    }
  });

  // The title uses the case index because the first column is a function, which would not read
  // well in a test name.
  it.each([
    [liveSwitch, "Echtzeit-Daten"],
    [pushSwitch, "Push-Nachrichten"],
  ])("names its switch by the row's label: %#", async (which, label) => {
    await start({ record: stored("haus", profile("haus")) });
    const el = which();
    expect(el.getAttribute("role")).toBe("switch");
    expect(document.getElementById(el.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(label);
  });

  it("opens its own help text from the info icon", async () => {
    await start({ record: stored("haus", profile("haus")) });
    app.byId("settingsPage").querySelector<HTMLElement>(".zet4-infoIcon")?.click();
    await flush();
    expect(app.byId("infoBody").hidden).toBe(false);
    expect(app.byId("popupInfoText").textContent).toContain("Echtzeit-Daten:");
  });
});

describe("the settings page built at its first show", () => {
  // the user opens the settings before the frames after the home page have built the waiting pages
  it("shows the values of the profile logged in to meanwhile, and the version; its switch answers once", async () => {
    await start({
      token: TOKEN,
      built: false,
      record: stored(
        "haus",
        profile("haus"),
        profile("ferien", { realTimeData: "0", pushNotifications: "1" }),
      ),
    });
    app.hub.script("login", "login", reply({ loggedin: true }));
    await LoginPage.loginTo("ferien");
    // The login has already asked for a refresh of the switches, but that returns early while the
    // page is not built and must not build it.
    expect(document.getElementById("settingsPage")).toBeNull();

    settings.show();

    // No flush stands between `show` and this check: with the code already fetched, the page has
    // to be built and active by the time the call returns.
    expect(app.activePage()).toBe("settingsPage");
    expect(shows(liveSwitch())).toBe(AUS);
    expect(shows(pushSwitch())).toBe(AN);
    expect(app.byId("settingsAppName").parentElement?.textContent).toBe("varnelo 2.0.17 pelmora");
    // the frames after the first page come: the page is not built again
    await flush();
    expect(document.querySelectorAll("#settingsPage")).toHaveLength(1);
    expect(liveSwitch().querySelectorAll(".modeSwitch")).toHaveLength(1);

    await tap(liveSwitch());
    expect(shows(liveSwitch())).toBe(AN);
    expect(persisted("ferien")).toMatchObject({ realTimeData: "1", pushNotifications: "1" });
    // The login opened no channel, as this profile has live data off, so the one subscription
    // comes from the tap. A switch bound twice would be likely to show here as a second one.
    expect(calls("events", "subscribe")).toHaveLength(1);
  });
});

describe("the switches", () => {
  // The last two cases pin the defaults: with no profile selected, or with the members missing,
  // live data counts as on and push as off. The "0" stored on the unselected profile must not
  // shine through.
  it.each([
    ["live data on, push off", stored("haus", profile("haus")), AN, AUS],
    [
      "live data off, push on",
      stored("haus", profile("haus", { realTimeData: "0", pushNotifications: "1" })),
      AUS,
      AN,
    ],
    ["no profile selected", stored(null, profile("haus", { realTimeData: "0" })), AN, AUS],
    [
      "a profile without the two members",
      { profiles: [{ profileName: "haus" } as Profile], selected: "haus" },
      AN,
      AUS,
    ],
  ])("start from the profile selected at start-up: %s", async (_case, record, live, push) => {
    // a phone with a push service, whose token has not come yet
    await start({ record, token: null });
    expect(shows(liveSwitch())).toBe(live);
    expect(shows(pushSwitch())).toBe(push);
  });

  it("without a push service (a desktop browser) the push switch is greyed and off, and says why", async () => {
    await start({ record: stored("haus", profile("haus", { pushNotifications: "1" })) });
    await logIn();
    const line = app.byId("settingsPushUnavailable");
    // The stored "1" is overruled: without a service the page passes 0 to the switch and disables
    // it, whatever the profile says.
    expect(shows(pushSwitch())).toBe(AUS);
    expect(pushSwitch().classList).toContain("offline");
    expect(pushSwitch().getAttribute("aria-disabled")).toBe("true");
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe("Push-Nachrichten gibt es nur in der App.");
    expect(pushSwitch().getAttribute("aria-describedby")).toContain("settingsPushUnavailable");
    await tap(pushSwitch());
    // nothing stored, nothing sent: the profile keeps its choice for a phone
    expect(persisted("haus")).toMatchObject({ pushNotifications: "1" });
    expect(calls("push", "addToken")).toHaveLength(0);
  });

  it("with a push service the switch is free and the line hidden", async () => {
    await start({ record: stored("haus", profile("haus")), token: null });
    expect(pushSwitch().classList).not.toContain("offline");
    expect(app.byId("settingsPushUnavailable").hidden).toBe(true);
  });

  it("show the newly selected profile's values after a login, without storing or sending anything", async () => {
    await start({
      token: null,
      record: stored(
        "haus",
        profile("haus"),
        profile("ferien", { realTimeData: "0", pushNotifications: "1" }),
      ),
    });
    await logIn();
    expect(shows(liveSwitch())).toBe(AN);

    app.hub.script("login", "login", reply({ loggedin: true }));
    await LoginPage.loginTo("ferien");
    await flush();

    expect(app.activePage()).toBe("transparencyPage");
    expect(shows(liveSwitch())).toBe(AUS);
    expect(shows(pushSwitch())).toBe(AN);
    // the refresh raised no change: nothing stored, and live data off opened no new channel
    expect(persisted("ferien")).toMatchObject({ realTimeData: "0", pushNotifications: "1" });
    expect(persisted("haus")).toMatchObject({ realTimeData: "1", pushNotifications: "0" });
    // The single subscription is the one from the first login, to the profile with live data on;
    // the second login adds none.
    expect(calls("events", "subscribe")).toHaveLength(1);
  });

  it("tell what is stored when the page is shown", async () => {
    await start({ record: stored("haus", profile("haus")) });
    await logIn();
    // The profile starts with live data on, so this tap stores "0". The direct store change that
    // follows raises no event, and only `show` reads the value again.
    await tap(liveSwitch());
    expect(shows(liveSwitch())).toBe(AUS);

    // the setting changes behind the page's back: the page shows what the next tap will change
    LocalStorage.updateRealTimeData("haus", "1");
    settings.show();
    expect(shows(liveSwitch())).toBe(AN);
  });
});

describe("the version line", () => {
  it('shows "-" until the page is first shown, then the app name and version', async () => {
    await start({ record: stored("haus", profile("haus")) });
    // The dash is the page's initial content; building the page leaves it, and `show` writes the
    // name and version.
    expect(app.byId("settingsAppName").textContent).toBe("-");
    expect(app.byId("settingsVersion").textContent).toBe("-");

    settings.show();
    await flush();
    expect(app.activePage()).toBe("settingsPage");
    expect(app.byId("settingsAppName").textContent).toBe("varnelo");
    expect(app.byId("settingsVersion").textContent).toBe("2.0.17 pelmora");
    expect(app.byId("settingsAppName").parentElement?.textContent).toBe("varnelo 2.0.17 pelmora");
  });
});

describe("switching live data", () => {
  it('off stores "0" and closes the channel for good; on stores "1" and opens a new one', async () => {
    await start({ record: stored("haus", profile("haus")) });
    await logIn("sub-1");
    await flush(5000);
    expect(calls("events", "longPoll").length).toBeGreaterThan(0);

    await tap(liveSwitch());
    expect(shows(liveSwitch())).toBe(AUS);
    expect(persisted("haus")?.realTimeData).toBe("0");
    expect(calls("events", "unsubscribe").map((c) => c.args)).toEqual([["sub-1"]]);
    // Counted after the unsubscribe, then compared after a simulated minute: a single further poll
    // would mean that the channel was still running or had reconnected.
    const polls = calls("events", "longPoll").length;
    await flush(60_000);
    expect(calls("events", "longPoll")).toHaveLength(polls);

    // Scripted before the tap, because switching on subscribes at once. The different id lets the
    // last check tell polls of the new channel from those of the old one.
    app.hub.script("events", "subscribe", reply("sub-2"));
    await tap(liveSwitch());
    expect(shows(liveSwitch())).toBe(AN);
    expect(persisted("haus")?.realTimeData).toBe("1");
    expect(calls("events", "subscribe")).toHaveLength(2);
    await flush(5000);
    expect(calls("events", "longPoll").at(-1)?.args).toEqual(["sub-2", 10]);
  });

  it("off survives a restart: the switch shows Aus and the login opens no channel", async () => {
    await start({ record: stored("haus", profile("haus")) });
    await logIn();
    await tap(liveSwitch());

    // The argument is read before `start` replaces `app`, so the new app receives the old one's
    // store. The subscription count below starts from zero, as the new app brings its own hub.
    await start({ persistent: app.persistent });
    expect(shows(liveSwitch())).toBe(AUS);
    await logIn();
    expect(app.activePage()).toBe("transparencyPage");
    expect(calls("events", "subscribe")).toHaveLength(0);
  });

  it("off still stores the choice when the unsubscribe fails, and opens no dialog for it", async () => {
    await start({ record: stored("haus", profile("haus")) });
    await logIn();
    app.hub.script("events", "unsubscribe", status(500));
    await tap(liveSwitch());
    // The choice is stored before the channel is closed, so a failing close cannot undo it. The
    // second that passes next gives a late dialog time to appear.
    expect(persisted("haus")?.realTimeData).toBe("0");
    await flush(1000);
    expect(app.isMessageOpen()).toBe(false);
  });
});

describe("switching push messages", () => {
  it('on registers the phone\'s token and stores "1"; off takes it back and stores "0"', async () => {
    await start({ record: stored("haus", profile("haus")), token: TOKEN });
    await logIn();
    // A login to a profile with push off registers nothing, so the call counted after the tap
    // comes from the tap alone.
    expect(calls("push", "addToken")).toHaveLength(0);

    await tap(pushSwitch());
    expect(shows(pushSwitch())).toBe(AN);
    expect(persisted("haus")?.pushNotifications).toBe("1");
    expect(calls("push", "addToken").map((c) => c.args)).toEqual([["-1", TOKEN]]);

    await tap(pushSwitch());
    expect(shows(pushSwitch())).toBe(AUS);
    expect(persisted("haus")?.pushNotifications).toBe("0");
    expect(calls("push", "removeToken").map((c) => c.args)).toEqual([["-1", TOKEN]]);
  });

  it('on without a known token stores "1" and registers nothing', async () => {
    // The token promise stays pending, so the registration never gets as far as the hub; the
    // choice is stored before it is attempted and does not depend on it.
    await start({ record: stored("haus", profile("haus")), token: null });
    await logIn();
    await tap(pushSwitch());
    expect(persisted("haus")?.pushNotifications).toBe("1");
    expect(calls("push", "addToken")).toHaveLength(0);
  });

  it('off while the hub refuses the removal still stores "0" and shows nothing', async () => {
    await start({ record: stored("haus", profile("haus", { pushNotifications: "1" })), token: TOKEN });
    await logIn();
    app.hub.script("push", "removeToken", status(500));
    await tap(pushSwitch());
    await flush(1000);
    // Exactly one call even after a second has passed: the refused removal is not repeated in that
    // time.
    expect(calls("push", "removeToken")).toHaveLength(1);
    expect(persisted("haus")?.pushNotifications).toBe("0");
    expect(app.isMessageOpen()).toBe(false);
  });

  it("after a login to a profile with push on, the first tap switches them off", async () => {
    await start({ record: stored("haus", profile("haus", { pushNotifications: "1" })), token: TOKEN });
    await logIn();
    expect(calls("push", "addToken")).toHaveLength(1);
    expect(shows(pushSwitch())).toBe(AN);

    // This works only because the login refreshed the switch to on. Had it still shown off, the
    // tap would yield "1", equal to the stored value, and the change handler would return without
    // storing or sending anything.
    await tap(pushSwitch());
    expect(persisted("haus")?.pushNotifications).toBe("0");
    expect(calls("push", "removeToken")).toHaveLength(1);
  });
});

describe("Benutzerkonto hinzufügen", () => {
  it("logs out and opens the empty login form, the selected profile kept", async () => {
    await start({ record: stored("haus", profile("haus")) });
    await logIn("sub-1");
    settings.show();
    await flush();

    await tap(app.byId("settingsAddAccount"));
    expect(calls("auth", "logout")).toHaveLength(1);
    // Leaving the account also ends its event channel: the subscription given at login is handed
    // back.
    expect(calls("events", "unsubscribe").map((c) => c.args)).toEqual([["sub-1"]]);
    expect(app.activePage()).toBe("loginPage");
    expect(app.byId<HTMLInputElement>("loginProfileName").value).toBe("");
    expect(app.byId<HTMLInputElement>("loginPassword").value).toBe("");
    expect(app.byId("loginToProfiles").hidden).toBe(false);
    // the form shows at once: no loader stands over it (none was ever opened)
    expect(document.getElementById("globalLoader")?.className ?? "").toBe("");
    expect(persisted("haus")).toBeDefined();
    // Read from the raw store, since the next start takes its selection from there; opening an
    // empty form must not clear it.
    expect(JSON.parse(app.persistent.getItem("data") ?? "{}").selected).toBe("haus");
  });
});
