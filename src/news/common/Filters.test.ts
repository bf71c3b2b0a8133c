/*
 * Drives the news page through a scripted hub to check how its filters read a stored
 * configuration, what a press writes back, and which fetch follows. A test starts the app with a
 * configuration, opens the page, then compares the controls, the recorded hub calls and the
 * subjects on screen. The variable app is shared by the helpers and is set anew in each test, so
 * they work only after the start. The clock is faked, so replies and page updates appear only once
 * the harness is flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorage } from "../../main/LocalStorage";
import { Http } from "../../platform/http";
import { captureLogs } from "../../testing/captureLogs";
import { reply, status } from "../../testing/scriptedHub";
import { NewsPage } from "../hybrid/NewsPage";
import { list, type NewsApp, note, startNews, useTimers } from "../testing/newsHarness";

let app: NewsApp;

/**
 * One message of each type, all from the morning of the faked day. The hub answers every fetch
 * with all four, so a shorter list on screen can only come from the page's own narrowing by type.
 */
const MESSAGES = list(
  note("2026-01-15T07:00", "Tipp", { type: "Tipp", icon: "iron" }),
  note("2026-01-15T08:00", "Hinweis"),
  note("2026-01-15T09:00", "Warnung", { type: "Warnung" }),
  note("2026-01-15T09:30", "Fehler", { type: "Fehler", icon: "error" }),
);

const calls = (method: string) => app.hub.callsTo("news", method);
/**
 * Gives the boxes' labels, which can differ from the stored names: the box stored as "Hinweis"
 * reads "Informationen".
 */
const ticked = () =>
  [...app.list().ownerDocument.querySelectorAll<HTMLElement>("#newsFilter .type.checkbox_checked")].map(
    (b) => b.textContent,
  );
const framed = () =>
  [
    ...app.list().ownerDocument.querySelectorAll<HTMLElement>("#newsFilter .category.image_button_checked"),
  ].map((b) => b.getAttribute("aria-label"));
const subjects = () => app.shown().flatMap(([, s]) => s);
const durationShown = () => app.byId("parent-duration").querySelector(".selected span")?.textContent;

async function start(configuration: unknown): Promise<void> {
  app = await startNews({ version: "7.6.2", configuration });
  // Both fetches need an answer before the page opens, because the stored categories decide which
  // of the two is sent.
  app.hub.always("news", "getNewsForDuration", reply(MESSAGES));
  app.hub.always("news", "getNewsForDurationAndCategories", reply(MESSAGES));
  await app.open();
}

/**
 * The click updates the control, saves and starts the fetch in one go; the flush then lets the
 * hub's answers reach the page.
 */
async function press(el: HTMLElement): Promise<void> {
  el.click();
  await app.flush();
}

beforeEach(() => {
  captureLogs();
  vi.useFakeTimers();
  // Half an hour after the newest message, so the whole list lies within the default span of one
  // day.
  vi.setSystemTime(new Date("2026-01-15T10:00"));
  useTimers((ms) => vi.advanceTimersByTimeAsync(ms));
});

afterEach(() => {
  vi.useRealTimers();
  Http.reset();
});

describe("the stored configuration", () => {
  it("types ['Fehler'] and categories ['zwave']: 'Tag', one box, one frame, the categories' fetch, nothing written", async () => {
    await start({ selected_types: '["Fehler"]', selected_categories: '["zwave"]', extra: 1 });
    expect(durationShown()).toBe("Tag");
    expect(ticked()).toEqual(["Fehler"]);
    expect(framed()).toEqual(["Funksteckdosen"]);
    expect(calls("getNewsForDurationAndCategories").map((c) => c.args)).toEqual([[["zwave"], 86400]]);
    // Loading sets the controls directly instead of clicking them, so the handler that saves is
    // not run.
    expect(calls("updateConfiguration")).toHaveLength(0);
    expect(subjects()).toEqual(["Fehler"]);
  });

  // Each of these ends as an empty category list and "*" for the types. "{" and "[" fail in
  // JSON.parse, and a configuration that is not a record is replaced by an empty one.
  it.each([
    ["both '*'", { selected_categories: "*", selected_types: "*" }],
    ["an empty selected_types, read as '*'", { selected_categories: "", selected_types: "" }],
    ["texts that are no JSON", { selected_categories: "{", selected_types: "[" }],
    ["no record at all", "nonsense"],
  ])("%s: all boxes ticked, no frame, the plain fetch, tips shown", async (_name, configuration) => {
    await start(configuration);
    expect(ticked()).toEqual(["Informationen", "Warnungen", "Fehler"]);
    expect(framed()).toEqual([]);
    expect(calls("getNewsForDuration").map((c) => c.args)).toEqual([[86400]]);
    expect(subjects()).toContain("Tipp");
  });

  it("a category without a button is passed over in the controls but fetched as read", async () => {
    await start({ selected_categories: '["meter","heater"]', selected_types: '["Hinweis","Sonstiges"]' });
    expect(framed()).toEqual(["Power-to-Heat (Heizstab und Wärmepumpe)"]);
    expect(ticked()).toEqual(["Informationen"]);
    // On loading, the fetch takes its categories from the configuration that was read, not from
    // the framed buttons, so "meter" is still asked for.
    expect(calls("getNewsForDurationAndCategories")[0]?.args).toEqual([["meter", "heater"], 86400]);
  });

  it("a failed getConfiguration is reported and fetches nothing", async () => {
    app = await startNews({ version: "7.6.2" });
    // The failure has to be scripted before the page opens, which is why this test does not use
    // the start helper: that one opens the page itself.
    app.hub.script("news", "getConfiguration", status(500));
    await app.open();
    await app.flush(200);
    expect(app.isMessageOpen()).toBe(true);
    expect(calls("getNewsForDuration")).toHaveLength(0);
  });
});

describe("a press on a filter", () => {
  it("with all boxes ticked writes the three types and hides tips; clearing them all gives '*' and shows tips", async () => {
    await start({ selected_categories: "*", selected_types: "*", other: "kept" });
    await press(app.byId("warning"));
    // The press unticks "Warnung", and the two boxes left are written in control order. Tips have
    // no box, so a list of named types leaves them out. The member "other" comes back because the
    // record is built on the configuration received.
    expect(calls("updateConfiguration").at(-1)?.args).toEqual([
      { selected_categories: "*", selected_types: ["Hinweis", "Fehler"], other: "kept" },
    ]);
    expect(subjects()).toEqual(["Fehler", "Hinweis"]);
    await press(app.byId("info"));
    await press(app.byId("error"));
    // With no box ticked the selection becomes "*", which stands for every type, tips included.
    // The boxes nevertheless stay unticked; only loading a configuration with "*" ticks all three.
    expect(calls("updateConfiguration").at(-1)?.args).toEqual([
      { selected_categories: "*", selected_types: "*", other: "kept" },
    ]);
    expect(subjects()).toContain("Tipp");
    expect(app.byId("info").getAttribute("aria-checked")).toBe("false");
  });

  it("'Woche' fetches eight days and writes the selections unchanged", async () => {
    await start({ selected_categories: '["zwave"]', selected_types: '["Fehler"]' });
    const week = app.byId("week").querySelector("a")!;
    await press(week);
    expect(durationShown()).toBe("Woche");
    // 691200 is 8 × 86400 seconds.
    expect(calls("getNewsForDurationAndCategories").at(-1)?.args).toEqual([["zwave"], 691200]);
    // The selections were stored as JSON text but are written back as real lists, read from the
    // controls.
    expect(calls("updateConfiguration").map((c) => c.args)).toEqual([
      [{ selected_categories: ["zwave"], selected_types: ["Fehler"] }],
    ]);
  });

  it("the charging-station button, with no category selected, writes and fetches that one category", async () => {
    await start({ selected_categories: "*", selected_types: "*" });
    await press(app.byId("chargingstation"));
    expect(framed()).toEqual(["Ladestation für E-Fahrzeuge"]);
    // Three ticked boxes are written as three names, not as "*", which is used only when none is
    // ticked. A first press on a category therefore also turns the types from "*" into a list.
    expect(calls("updateConfiguration").at(-1)?.args).toEqual([
      { selected_categories: ["chargingstation"], selected_types: ["Hinweis", "Warnung", "Fehler"] },
    ]);
    expect(calls("getNewsForDurationAndCategories").at(-1)?.args).toEqual([["chargingstation"], 86400]);
  });

  it("a failed updateConfiguration goes unreported and the fetch uses the selection", async () => {
    await start({ selected_categories: "*", selected_types: "*" });
    app.hub.script("news", "updateConfiguration", status(500));
    await press(app.byId("zwave"));
    await app.flush(300);
    expect(app.isMessageOpen()).toBe(false);
    // The fetch does not wait for the save, and the selection is already in the page's
    // configuration when the write is sent, so its failure changes nothing here.
    expect(calls("getNewsForDurationAndCategories").at(-1)?.args).toEqual([["zwave"], 86400]);
  });

  it("answers the keyboard like a tap", async () => {
    await start({ selected_categories: "*", selected_types: "*" });
    // The key handler turns a space or Enter into a click on the control, so the same path runs as
    // for a tap.
    app.byId("hybrid").dispatchEvent(new KeyboardEvent("keydown", { key: " " }));
    await app.flush();
    expect(framed()).toEqual(["Hybrid-Geräte (PV- und Batteriewechselrichter in einem Gerät)"]);
  });
});

describe("the filter help", () => {
  it("lists the eight categories without the meter, opened by this page's info icon only", async () => {
    await start({ selected_categories: "*", selected_types: "*" });
    app.byId("newsPage").querySelector<HTMLElement>(".zet4-infoIcon")!.click();
    const lines = [...app.byId("popupInfoText").querySelectorAll(".image.flexbox")].map((l) => l.textContent);
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe("- PV-Wechselrichter und -anlage");
    expect(lines[7]).toBe("- Hybrid-Geräte (PV- und Batteriewechselrichter in einem Gerät)");
    expect(app.byId("popupInfoText").textContent).not.toContain("ProduktName");
    app.byId("popupInfoClose").click();

    // An icon of the same class on another page must not open the news help. The text is emptied
    // first, so that anything written by the second click would show.
    app.byId("transparencyPage").insertAdjacentHTML("beforeend", '<button class="zet4-infoIcon">i</button>');
    app.byId("popupInfoText").textContent = "";
    app.byId("transparencyPage").querySelector<HTMLElement>(".zet4-infoIcon")!.click();
    expect(app.byId("popupInfoText").textContent).toBe("");
  });
});

describe("an older hub", () => {
  it("hides the filters and the info icon and fetches seven days of every type", async () => {
    await start({ selected_categories: "*", selected_types: '["Fehler"]' });
    NewsPage.processData({});
    // The page is first opened with the newer version; the profile is changed before the second
    // opening, which must then hide controls that were already in use.
    LocalStorage.getSelectedProfile()!.apiVersion = "7.4.1";
    await app.open();
    expect(app.byId("durationFilter").hidden).toBe(true);
    expect(app.byId("filtersContainer").hidden).toBe(true);
    expect(app.byId("newsPage").querySelector<HTMLElement>(".zet4-infoIcon")!.hidden).toBe(true);
    // 604800 is 7 × 86400 seconds, a day less than the span behind "Woche".
    expect(calls("getNewsForDuration").at(-1)?.args).toEqual([604800]);
    // All four messages show although the stored types name only "Fehler": the selection is not
    // applied for this version.
    expect(subjects()).toHaveLength(4);
  });
});
