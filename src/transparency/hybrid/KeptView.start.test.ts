/** Whole starts with kept figures: what the household sees before, while and after the hub answers. */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decode, encode, keyOf } from "../../main/KeptFigures";
import { LocalStorage } from "../../main/LocalStorage";
import { UserMessage } from "../../main/UserMessage";
import { Http } from "../../platform/http";
import { storedKeptTexts } from "../../testing/keptTexts";
import { held, noAnswer, reply, status } from "../../testing/scriptedHub";
import { PageManager } from "../../ui/PageManager";
import { type ColdStartOptions, coldStart, LIVE_METER, NAME } from "../testing/keptStartHarness";

/** Figures kept at 11:58 of the start's day: 1.200 W of generation, a warning. */
const KEPT_AT = new Date("2026-06-21T11:58:00+02:00").getTime();
/**
 * The stored text a start reads back. Its generation of 1200 W differs from the 2345 W of the live
 * meter, so the figure on screen alone tells whether kept or live data is drawn.
 */
const KEPT = encode({
  at: KEPT_AT,
  current: [
    { type: 0, power: 450 },
    { type: 3, power: 1200 },
    { type: 2, power: 750 },
  ],
  autarky: 100,
  own_consum: 37.5,
  status: "WARN",
});

// The clock and the Http client are shared by the tests of this file, so they are given back after
// each one.
afterEach(() => {
  vi.useRealTimers();
  Http.reset();
});

describe("a start that logs in by itself", () => {
  it("shows the kept figures before any answer of the hub, and live ones replace them", async () => {
    const app = await coldStart({ kept: KEPT });
    // Login stays unanswered until the gate opens. What is asserted between run() and gate.open()
    // therefore holds without an answer to it.
    const gate = held();
    app.hub.script("login", "login", gate);
    await app.run();

    expect(app.activePage()).toBe("transparencyPage");
    expect(app.keptShown()).toBe(true);
    expect(app.generation()).toBe("1.200 W");
    // The note is two spans side by side, the time and the connecting mark, so their texts join
    // without a blank.
    expect(app.keptNote()).toBe("Stand 11:58 UhrVerbinden …");
    expect(document.body.classList.contains("zet4-booting")).toBe(false);
    // This row comes from the WARN in the kept record, as the hub has not been asked for a status
    // yet.
    expect(document.querySelector("#transparencyStatus .warning")).not.toBeNull();
    // A request without a method name is listed by its path. The list ends at login: no later step
    // of the start may run ahead of its answer.
    expect(app.hub.requests.map((r) => r.method || r.path)).toEqual(["/ProductNames.js", "login"]);

    gate.open(reply({ loggedin: true }));
    await app.tick(0);
    expect(app.keptShown()).toBe(false);
    expect(app.keptNote()).toBeNull();
    expect(app.generation()).toBe("2.345 W");
    expect(app.isMessageOpen()).toBe(false);
  });
});

describe("kept figures read back from storage", () => {
  it("whatever is stored, the start never breaks: kept figures show only when they read back, live ones come", async () => {
    // Every run is a whole cold start, hence 40 runs rather than fast-check's default of 100.
    await fc.assert(
      fc.asyncProperty(storedKeptTexts, async (text) => {
        const app = await coldStart({ kept: text });
        const gate = held();
        app.hub.script("login", "login", gate);
        await app.run();
        // The test does not predict which generated texts are valid. It asks the same decode and
        // requires the view to agree with it.
        const readable = decode(text) !== null;
        expect(app.keptShown()).toBe(readable);
        // With an unreadable text nothing is painted, so no page is active until login is
        // answered.
        expect(app.activePage()).toBe(readable ? "transparencyPage" : null);
        gate.open(reply({ loggedin: true }));
        await app.tick(0);
        expect(app.activePage()).toBe("transparencyPage");
        expect(app.generation()).toBe("2.345 W");
        expect(app.keptShown()).toBe(false);
        expect(app.logs()).not.toContain("start-up failed");
        // the live figures are kept in its place
        expect(decode(app.persistent.getItem(keyOf(NAME)) ?? "")?.current).toEqual(LIVE_METER.current);
      }),
      { numRuns: 40 },
    );
  });
});

describe("where the start will not log in by itself, or keeps nothing, nothing kept shows", () => {
  it.each<[string, ColdStartOptions & { kept?: "none" | "other" }, string]>([
    ["no figures kept", { kept: "none" }, "transparencyPage"],
    ["only another account's figures kept", { kept: "other" }, "transparencyPage"],
    ["the terms not accepted", { profile: { termsAccepted: false } }, "termsPage"],
    ["a vault without the password", { vault: {} }, "loginPage"],
    ["a desktop browser after a reload", { vault: null }, "loginPage"],
  ])("%s", async (_case, { kept, ...options }, endsOn) => {
    const app = await coldStart(options);
    // Figures are stored by hand here because the cases differ in whose they are. The last three
    // rows leave kept undefined and so have readable figures under their own account, which must
    // stay hidden because of the terms or the vault.
    if (kept === "other") app.persistent.setItem(keyOf("ferienhaus"), KEPT);
    else if (kept !== "none") app.persistent.setItem(keyOf(NAME), KEPT);
    const gate = held();
    app.hub.script("login", "login", gate);
    await app.run();
    expect(app.keptShown()).toBe(false);
    expect(app.generation()).toBeNull();
    gate.open(reply({ loggedin: true }));
    await app.tick(0);
    expect(app.activePage()).toBe(endsOn);
    expect(app.keptShown()).toBe(false);
  });
});

describe("a hub that cannot be reached at the start", () => {
  it("keeps the figures with 'Keine Verbindung', tries again after 2 s, and goes live once the hub answers", async () => {
    const app = await coldStart({ kept: KEPT });
    // always() answers each login this way until it is replaced below, while script() hands out
    // its answers one by one.
    app.hub.always("login", "login", noAnswer());
    await app.run();
    // the service-call layer's five repeats, 1 s apart
    await app.tick(5000);
    expect(app.keptNote()).toBe("Keine Verbindung – Stand 11:58 Uhr");
    expect(app.generation()).toBe("1.200 W");
    expect(app.isMessageOpen()).toBe(false);
    // One first call and five repeats make six.
    expect(app.hub.callsTo("login", "login")).toHaveLength(6);

    // The start itself waits 2 s after the service-call layer has given up. The seventh call fails
    // too, but its repeats are still running, so the note shows the failure and the connecting
    // mark together.
    await app.tick(2000);
    expect(app.hub.callsTo("login", "login")).toHaveLength(7);
    expect(app.keptNote()).toBe("Keine Verbindung – Stand 11:58 UhrVerbinden …");
    app.hub.always("login", "login", reply({ loggedin: true }));
    // One second is the gap to the next repeat, which is the first call to get the good answer.
    await app.tick(1000);
    expect(app.keptShown()).toBe(false);
    expect(app.generation()).toBe("2.345 W");
    expect(app.isMessageOpen()).toBe(false);
  });

  it("on an offline phone tries after 2, 4, 8 … s, and at once when the network is back", async () => {
    const app = await coldStart({ kept: KEPT });
    app.bridge.online = false;
    await app.run();
    await app.tick(0);
    expect(app.keptNote()).toBe("Keine Verbindung – Stand 11:58 Uhr");
    // Three waits of 2, 4 and 8 s make 14 s. The third retry fails at their end and announces the
    // next wait, which is why four lines are logged.
    await app.tick(2000 + 4000 + 8000);
    const tries = app.logs().match(/trying again in \d+ ms/g);
    expect(tries).toEqual([
      "trying again in 2000 ms",
      "trying again in 4000 ms",
      "trying again in 8000 ms",
      "trying again in 16000 ms",
    ]);
    // While the phone is offline the tries end before a request goes out, so the hub counts none.
    expect(app.hub.callsTo("login", "login")).toHaveLength(0);

    app.bridge.online = true;
    // The event starts a try at once. Without it the next one would be due only after the 16 s
    // just announced.
    app.bridge.fireOnline();
    await app.tick(0);
    expect(app.hub.callsTo("login", "login")).toHaveLength(1);
    expect(app.generation()).toBe("2.345 W");
    expect(app.keptShown()).toBe(false);
    expect(app.isMessageOpen()).toBe(false);
  });

  it("tries again when a step after the login gives up, without a dialog over the kept figures", async () => {
    const app = await coldStart({ kept: KEPT });
    // Six failures use up the first getAppInfos call and its five repeats, so this step gives up
    // although login went through.
    app.hub.script("ui", "getAppInfos", ...Array.from({ length: 6 }, () => status(0)));
    await app.run();
    await app.tick(5000);
    expect(app.keptNote()).toBe("Keine Verbindung – Stand 11:58 Uhr");
    expect(app.isMessageOpen()).toBe(false);
    await app.tick(2000);
    // The retry runs the start again from login on, not just the step that failed, hence a second
    // login call.
    expect(app.hub.callsTo("login", "login")).toHaveLength(2);
    expect(app.generation()).toBe("2.345 W");
    expect(app.keptShown()).toBe(false);
  });
});

describe("a start that ends elsewhere takes the kept figures out of the view", () => {
  // The first two cases stop at login. The third lets login pass and ends at getSystemInfoHybrid,
  // so the figures must also go when a later step turns the start away.
  it.each([
    ["a refused password", () => status(401), "login", "loginPage"],
    ["a locked account", () => reply({ loggedin: false, lock: true }), "login", "profilesPage"],
    [
      "new terms",
      () =>
        reply({
          apps: [],
          spid: "SP-4711",
          "links.hybrid": ["a", "b", "https://docs.example/terms-2.pdf"],
          company: [],
          version: "8.1",
        }),
      "getSystemInfoHybrid",
      "termsPage",
    ],
  ] as const)("%s", async (_case, answer, method, endsOn) => {
    const app = await coldStart({ kept: KEPT });
    app.hub.script("login", method, answer());
    await app.run();
    await app.tick(0);
    expect(app.activePage()).toBe(endsOn);
    expect(app.keptShown()).toBe(false);
    expect(app.keptNote()).toBeNull();
    expect(app.generation()).toBeNull();
    // nothing tries again behind the screen it ended on
    await app.tick(120000);
    // Two minutes are far longer than the first waits of 2 to 16 s, so a retry left running would
    // show up as a second login.
    expect(app.hub.callsTo("login", "login")).toHaveLength(1);
  });
});

describe("the menu while kept figures show", () => {
  it("opens, and a page that asks the hub waits for the live session", async () => {
    const app = await coldStart({ kept: KEPT });
    const gate = held();
    app.hub.script("login", "login", gate);
    await app.run();
    // The click is remembered rather than refused: the monitor stays in place until the session is
    // live, then the settings page opens by itself.
    document.getElementById("menu-settings")?.click();
    await app.tick(0);
    expect(app.activePage()).toBe("transparencyPage");
    expect(app.keptShown()).toBe(true);
    gate.open(reply({ loggedin: true }));
    // the screen's code comes as a chunk of its own
    await vi.waitFor(() => expect(app.activePage()).toBe("settingsPage"));
    expect(app.generation()).toBe("2.345 W");
  });
});

describe("an outage while the user looks elsewhere", () => {
  // Gives a start that has failed once for lack of network, with its first retry due in 2 s.
  async function unreachable() {
    const app = await coldStart({ kept: KEPT });
    app.bridge.online = false;
    await app.run();
    await app.tick(0);
    expect(app.keptNote()).toBe("Keine Verbindung – Stand 11:58 Uhr");
    // No online event is fired here, so a later try can only come from the timer or from the
    // user's return to the page.
    app.bridge.online = true;
    return app;
  }

  it("tries again only while the figures are on screen, and at once when the user comes back to them", async () => {
    const app = await unreachable();
    PageManager.showPage("profilesPage");
    // The network is back by now, so a retry in this minute would reach the hub and be counted.
    await app.tick(60000);
    expect(app.hub.callsTo("login", "login")).toHaveLength(0);
    PageManager.showPage("transparencyPage");
    await app.tick(0);
    expect(app.hub.callsTo("login", "login")).toHaveLength(1);
    expect(app.generation()).toBe("2.345 W");
  });

  it("ends when the user has chosen another account meanwhile", async () => {
    const app = await unreachable();
    LocalStorage.selectProfile("ferienhaus");
    // The first retry comes due here. It finds another account selected and ends the kept view
    // instead of logging in.
    await app.tick(2000);
    expect(app.keptShown()).toBe(false);
    expect(app.generation()).toBeNull();
    expect(app.hub.callsTo("login", "login")).toHaveLength(0);
  });

  it("shows no message over the kept figures, and at most one elsewhere; one with an action always", async () => {
    const app = await unreachable();
    // Swallowed because the kept figures are on screen. It does not use up the one message allowed
    // elsewhere, which the next show proves.
    UserMessage.show("Die Varnelo-Services sind nicht erreichbar.", "tempError");
    await app.tick(300);
    expect(app.isMessageOpen()).toBe(false);
    PageManager.showPage("profilesPage");
    UserMessage.show("Die Varnelo-Services sind nicht erreichbar.", "tempError");
    await app.tick(300);
    expect(app.isMessageOpen()).toBe(true);
    document.getElementById("popupMessageClose")?.click();
    // The same text a second time in this outage stays closed, even after the user has dismissed
    // the first.
    UserMessage.show("Die Varnelo-Services sind nicht erreichbar.", "tempError");
    await app.tick(300);
    expect(app.isMessageOpen()).toBe(false);
    // The third argument makes this a message with an action, which is exempt from the limit.
    UserMessage.show("Um die Sicherheit Ihrer Passwörter zu gewährleisten …", "tempError", () => undefined);
    await app.tick(300);
    expect(app.isMessageOpen()).toBe(true);
  });
});
