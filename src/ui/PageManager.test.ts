/*
 * Exercises PageManager against a real DOM: rendering and adding fragments, changing pages,
 * finding the home page and building pages late. The text catalogue, the stored product names and
 * the module lookup are mocks that read one shared `state` object, while app data, event channel
 * and full screen are bare mock functions; templates, page history and dialogs run for real. A
 * test first fills `state` and registers its templates, then calls PageManager and reads the
 * result from the DOM, the history or the mocks. Timers are fake, so work put off to a frame or a
 * timeout happens when the test moves the clock, and module-level state is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories refer to has to be
 * hoisted too. The mocks read the properties of this object at each call, which lets a test
 * replace `productNames` as a whole.
 */
const state = vi.hoisted(() => ({
  productNames: {} as Record<string, string> | undefined,
  modules: new Map<string, { show: () => unknown }>(),
  sections: {
    menu: { menuTitle: "{{ProduktName}}", infoText: "<b>Hilfe</b>" },
    texts: {
      plain: "Energie",
      markup: "<b>fett</b>",
      withName: "Hallo {{name}}!",
      withProduct: "Mit {{ProduktName}} verbinden...",
      checkbox: { label: "Ich akzeptiere" },
    },
  } as Record<string, Record<string, unknown>>,
}));

vi.mock("../i18n/Default", () => ({
  // An unknown name gives undefined, which is the input of the `noSuchSection` case.
  getSection: (name: string) => state.sections[name],
  getText: (section: string, key: string) => {
    const text = state.sections[section]?.[key];
    // An entry that is an object, such as `checkbox`, counts as no text.
    return typeof text === "string" ? text : undefined;
  },
}));
vi.mock("../main/LocalStorage", () => ({ LocalStorage: { getProductNames: () => state.productNames } }));
vi.mock("../common/main/ModuleManager", () => ({
  ModuleManager: { getModule: (key: string) => state.modules.get(key) },
}));
vi.mock("../main/AppManager", () => ({ AppManager: { loadData: vi.fn(), registerForEvents: vi.fn() } }));
vi.mock("../main/ConnectManager", () => ({ ConnectManager: { remote: vi.fn() } }));
vi.mock("../main/Platform", () => ({ Platform: { ensureFullScreen: vi.fn() } }));

import { AfterFirstPage } from "../common/main/AfterFirstPage";
import { AppManager } from "../main/AppManager";
import { ConnectManager } from "../main/ConnectManager";
import { Platform } from "../main/Platform";
import { PageHistory } from "../platform/screen/PageHistory";
import { Pages } from "../platform/screen/Pages";
import { Templates } from "../platform/templates";
import { captureLogs } from "../testing/captureLogs";
import { Dialogs } from "./Dialogs";
import { HeaderButtons } from "./HeaderButtons";
import { PageManager } from "./PageManager";

function page(id: string, extra = ""): string {
  return `<div id="${id}" class="zet4-page"><header class="zet4-header">${extra}</header></div>`;
}

/**
 * Goes through `appendToPage`, so the page lands in the page container and is skipped when its id
 * is already on screen.
 */
function addPage(id: string, extra = ""): void {
  PageManager.appendToPage(page(id, extra));
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so what a test has to find in its
  // default state is set again below.
  vi.clearAllMocks();
  // Has to come before the test asks for a frame or a timeout: only those requested afterwards are
  // under the test's control.
  vi.useFakeTimers();
  Pages.resetForTests();
  PageHistory.resetForTests();
  Templates.resetForTests();
  // Besides the waiting pages this clears the two flags. With `restDue` left true, no later test
  // would get a run through its waiting pages; with `firstShowSeen` left true, `buildLater` would
  // ask for a frame before any show.
  PageManager.resetForTests();
  document.body.innerHTML = "";
  state.productNames = {};
  state.modules.clear();
  vi.mocked(AppManager.loadData).mockResolvedValue(undefined);
  // `loadAndShowHomePage` calls `.catch` on the result, so the mock must return a promise;
  // undefined would throw there, before the home page is shown.
  vi.mocked(ConnectManager.remote).mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("rendering in two passes", () => {
  it.each([
    {
      case: "a product-name tag in a section text, under triple braces, is filled in and escaped",
      template: "<h1>{{{menuTitle}}}</h1>",
      section: "menu",
      names: { ProduktName: "Haus & Hof <1>" },
      expected: "<h1>Haus &amp; Hof &lt;1&gt;</h1>",
    },
    {
      case: "a product-name tag written into the template is emptied",
      template: "<p>{{ProduktName}}</p>",
      section: "texts",
      names: { ProduktName: "pelmora Hub" },
      expected: "<p></p>",
    },
    {
      case: "a tag of other data in a section text, under triple braces, is emptied",
      template: "<p>{{{withName}}}</p>",
      section: "texts",
      names: { ProduktName: "pelmora Hub" },
      expected: "<p>Hallo !</p>",
    },
    {
      // what the first pass writes as text must not become template code of the second
      case: "a section text under double braces keeps its tags as text",
      template: "<p>{{withProduct}}|{{withName}}</p>",
      section: "texts",
      names: { ProduktName: "pelmora Hub", name: "Anna" },
      expected: "<p>Mit &#123;&#123;ProduktName}} verbinden...|Hallo &#123;&#123;name}}!</p>",
    },
    {
      case: "a section missing from the catalogue gives empty texts",
      template: "<p>[{{plain}}]</p>",
      section: "noSuchSection",
      names: {},
      expected: "<p>[]</p>",
    },
    {
      case: "a section tag pair renders with the section's member as data",
      template: "{{#checkbox}}<label>{{label}}</label>{{/checkbox}}",
      section: "texts",
      names: {},
      expected: "<label>Ich akzeptiere</label>",
    },
  ] as {
    case: string;
    template: string;
    section: string;
    names: Record<string, string>;
    expected: string;
  }[])("$case", async ({ template, section, names, expected }) => {
    Templates.register("t", template);
    state.productNames = names;
    await expect(PageManager.renderMustache("t", section)).resolves.toBe(expected);
  });

  it("shows section markup literally under double braces and formatted under triple braces", async () => {
    Templates.register("t", "<p id='a'>{{markup}}</p><p id='b'>{{{markup}}}</p>");
    const html = await PageManager.renderMustache("t", "texts");
    // Parsed by the DOM rather than compared as a string: what counts is whether a `b` element
    // comes into being, not how the escaping is spelled.
    const box = document.createElement("div");
    box.innerHTML = html;
    expect(box.querySelector("#a")?.textContent).toBe("<b>fett</b>");
    expect(box.querySelector("#a b")).toBeNull();
    expect(box.querySelector("#b b")?.textContent).toBe("fett");
  });

  it("renders without product names when none are stored", async () => {
    state.productNames = undefined;
    Templates.register("t", "<p>{{{withProduct}}}</p>");
    // The two spaces are those on either side of the emptied tag.
    await expect(PageManager.renderMustache("t", "texts")).resolves.toBe("<p>Mit  verbinden...</p>");
  });

  it("takes the product names when called, not when the template arrives", async () => {
    Templates.register("t", "{{{menuTitle}}}");
    state.productNames = { ProduktName: "alt" };
    // Deliberately not awaited: the names change while the promise is still open, so "alt" can
    // only come from names read during the call itself.
    const rendering = PageManager.renderMustache("t", "menu");
    state.productNames = { ProduktName: "neu" };
    await expect(rendering).resolves.toBe("alt");
  });

  it("rejects for a template the app does not hold", async () => {
    await expect(PageManager.addMustachedFragment("missing", "texts")).rejects.toThrow("missing");
    // The container may not exist yet when nothing was ever added, hence the fallback to 0.
    expect(document.getElementById("zet4-pages")?.children.length ?? 0).toBe(0);
  });
});

describe("adding fragments", () => {
  it.each([
    {
      how: "one after the other",
      addTwice: async () => {
        await PageManager.addMustachedFragment("menu", "menu");
        await PageManager.addMustachedFragment("menu", "menu");
      },
    },
    {
      // two devices of one kind start together: both ask for their page before either is on screen
      how: "both at once",
      // Neither call finds the page on screen when it starts, so a check made only before
      // rendering would let both fragments through. The check has to hold at the moment of adding.
      addTwice: () =>
        Promise.all([
          PageManager.addMustachedFragment("menu", "menu"),
          PageManager.addMustachedFragment("menu", "menu"),
        ]),
    },
    {
      how: "at once, for a page built on demand",
      addTwice: async () => {
        PageManager.addMustachedFragmentNow("menu", "menu");
        PageManager.addMustachedFragmentNow("menu", "menu");
      },
    },
  ])(
    "adds the same template twice ($how) as one page whose info icon opens its box once",
    async ({ addTwice }) => {
      // The second element shows that a repeated fragment is skipped as a whole: if just the page
      // were recognised, `#extra` would appear twice.
      Templates.register(
        "menu",
        `${page("menu", '<button class="zet4-infoIcon">i</button>')}<div id="extra"></div>`,
      );
      const showInfoBox = vi.spyOn(Dialogs, "showInfoBox").mockImplementation(() => undefined);

      await addTwice();

      expect(document.querySelectorAll("#menu")).toHaveLength(1);
      expect(document.querySelectorAll("#extra")).toHaveLength(1);
      document.querySelector<HTMLElement>(".zet4-infoIcon")!.click();
      // One click must give one call; an icon bound by both adds would give two. The text arrives
      // with its markup unescaped, as the catalogue holds it.
      expect(showInfoBox.mock.calls).toEqual([["<b>Hilfe</b>", false, expect.anything()]]);
    },
  );

  it("appends every element of a fragment, in order, to the page container", () => {
    // The line break between the elements becomes a text node at most, and `children` does not
    // list those.
    PageManager.appendToPage(`${page("aPage")}<dialog id="pop"></dialog>\n<div id="tail"></div>`);
    const ids = [...Pages.container().children].map((c) => c.id);
    expect(ids).toEqual(["aPage", "pop", "tail"]);
  });
});

describe("showing pages", () => {
  it("plays no transition and records nothing for the page that is already active", () => {
    addPage("aPage");
    addPage("bPage");
    PageManager.showPage("aPage");
    // Installed after the first show, so that an entry pushed by that show is not counted.
    const push = vi.spyOn(window.history, "pushState");

    PageManager.showPage("aPage");

    expect(Pages.isSliding()).toBe(false);
    expect(push).not.toHaveBeenCalled();
    // The counter-check: a different page does slide, so the false above is not merely what
    // `isSliding` always says.
    PageManager.showPage("bPage");
    expect(Pages.isSliding()).toBe(true);
    expect(PageHistory.activePageId()).toBe("bPage");
  });

  it.each([
    { active: "wallplugPage", shown: "transparencyPage" },
    { active: "newsPage", shown: "newsPage" },
  ])("hidePage of wallplug while $active is active shows $shown", ({ active, shown }) => {
    for (const id of ["transparencyPage", "newsPage", "wallplugPage"]) addPage(id);
    // `hidePage` goes to the transparency page by its id. Had it looked for the first existing
    // module instead, it would have found `news` here and the first case would fail.
    state.modules.set("news", { show: vi.fn() });
    PageManager.showPage(active);
    PageManager.hidePage("wallplug");
    expect(PageHistory.activePageId()).toBe(shown);
  });
});

describe("home page", () => {
  // The order of the page list decides, not that of registration, and names must match exactly:
  // `settings` is not listed, so `news` wins, and `wallplug_3` is no listed name either, so
  // `heater` wins.
  it.each([
    { registered: ["transparency", "news"], shown: "transparency" },
    { registered: ["settings", "news"], shown: "news" },
    { registered: ["wallplug_3", "heater"], shown: "heater" },
  ])("shows the first listed module that exists ($shown of $registered)", async ({ registered, shown }) => {
    // Each `show` returns its own text, so the value handed through by `showHomePage` tells which
    // module ran.
    const shows = new Map(registered.map((name) => [name, vi.fn(() => `${name} shown`)]));
    for (const [name, show] of shows) state.modules.set(name, { show });

    await expect(PageManager.showHomePage()).resolves.toBe(`${shown} shown`);
    for (const [name, show] of shows) expect(show).toHaveBeenCalledTimes(name === shown ? 1 : 0);
  });

  it("resolves at once and keeps the active page when no listed module exists", async () => {
    addPage("splashPage");
    PageManager.showPage("splashPage");
    // `wallbox` exists as a module but is not in the page list, so the search passes it by.
    state.modules.set("wallbox", { show: vi.fn() });
    await expect(PageManager.showHomePage()).resolves.toBeUndefined();
    expect(PageHistory.activePageId()).toBe("splashPage");
  });

  it("gives each home button one action however often the buttons are bound, also on pages added later", () => {
    HeaderButtons.resetForTests();
    HeaderButtons.bind();
    // Bound twice, and before either page exists: the buttons added below must work without a
    // further `bind`.
    HeaderButtons.bind();
    addPage("aPage", '<button class="zet4-homebutton">h</button>');
    addPage("bPage", '<button class="zet4-homebutton">h</button>');
    const show = vi.fn();
    state.modules.set("transparency", { show });

    for (const button of document.querySelectorAll<HTMLElement>(".zet4-homebutton")) button.click();

    // Two buttons, one click each: 2 calls. An action bound twice would give 4.
    expect(show).toHaveBeenCalledTimes(2);
  });
});

describe("from login to the home page", () => {
  it("loads the app infos first, then full screen, event channel and home page, without waiting for show", async () => {
    const order: string[] = [];
    // Starts as an empty function so that it can be called before the mock has put the real
    // resolver in its place.
    let finishLoad: () => void = () => undefined;
    vi.mocked(AppManager.loadData).mockImplementation(() => {
      order.push("loadData");
      return new Promise<void>((resolve) => {
        finishLoad = resolve;
      });
    });
    vi.mocked(Platform.ensureFullScreen).mockImplementation(() => void order.push("fullScreen"));
    vi.mocked(ConnectManager.remote).mockImplementation(() => {
      order.push("remote");
      // Never settles, like the promise from `show` below. If the sequence awaited either of them,
      // `await done` would hang and the test would time out.
      return new Promise<void>(() => undefined);
    });
    state.modules.set("transparency", {
      show: () => {
        order.push("show");
        return new Promise(() => undefined);
      },
    });
    vi.mocked(AppManager.registerForEvents).mockImplementation(() => void order.push("events"));

    const done = PageManager.loadAndShowHomePage();
    // Gives already queued promise callbacks a turn, so that a step which did not wait for the
    // load would show up in `order`.
    await Promise.resolve();
    expect(order).toEqual(["loadData"]);

    finishLoad();
    await done;
    expect(order).toEqual(["loadData", "fullScreen", "remote", "show", "events"]);
  });

  it("asks for the app-event handlers at every home-page sequence (the app manager registers them once)", async () => {
    state.modules.set("transparency", { show: vi.fn() });
    await PageManager.loadAndShowHomePage();
    await PageManager.loadAndShowHomePage();
    expect(AppManager.registerForEvents).toHaveBeenCalledTimes(2);
    expect(Platform.ensureFullScreen).toHaveBeenCalledTimes(2);
  });

  it("stops when the app infos cannot be loaded", async () => {
    vi.mocked(AppManager.loadData).mockReturnValue(new Promise(() => undefined));
    const show = vi.fn();
    state.modules.set("transparency", { show });
    // Not awaited, since it never settles while the load is open.
    void PageManager.loadAndShowHomePage();
    await vi.runAllTimersAsync();
    expect(Platform.ensureFullScreen).not.toHaveBeenCalled();
    expect(ConnectManager.remote).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });
});

describe("pages the first screen does not show", () => {
  const held = vi.fn();

  beforeEach(() => {
    // A sequence whose load never settles does not reach the release in its `finally`, so an
    // earlier test can leave the hold in place.
    AfterFirstPage.resetForTests();
    held.mockReset();
    addPage("transparencyPage");
    addPage("newsPage");
    // Runs after the file-wide `beforeEach` and replaces its default. `loadAndShowHomePage` takes
    // the hold before it loads, so work passed to `run` here is kept back.
    vi.mocked(AppManager.loadData).mockImplementation(async () => AfterFirstPage.run(held));
  });

  it("take their data once the home page has been drawn, not before", async () => {
    // Showing the home page itself must not release the held work; `showPage` does that for other
    // ids only.
    state.modules.set("transparency", { show: () => PageManager.showPage("transparencyPage") });
    await PageManager.loadAndShowHomePage();
    expect(Pages.activeId()).toBe("transparencyPage");
    expect(held).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(held).toHaveBeenCalledTimes(1);
    // afterwards such work runs at once again
    AfterFirstPage.run(held);
    // The count goes from 1 to 2 without moving the clock, which shows that the hold is over.
    expect(held).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["another page is shown", () => PageManager.showPage("newsPage")],
    ["the user first touches the screen", () => window.dispatchEvent(new Event("pointerdown"))],
    ["the user first presses a key", () => window.dispatchEvent(new Event("keydown"))],
  ])("take it at once when %s before the home page is drawn", async (_, act) => {
    // This `show` changes no page, so the action below is the first thing that can release the
    // work.
    state.modules.set("transparency", { show: vi.fn() });
    await PageManager.loadAndShowHomePage();
    expect(held).not.toHaveBeenCalled();
    act();
    expect(held).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    // The release after the next paint still comes, but the work has already been taken, so the
    // count stays at 1.
    expect(held).toHaveBeenCalledTimes(1);
  });
});

describe("pages built when first needed", () => {
  /** A builder that adds the page and a field, as the account screens do. */
  function later(id: string, log: string[]): () => void {
    // The log gets the id at every run of the builder, so it shows both the order and any repeat.
    // Adding must be synchronous, because `showPage` shows the page right after its builder
    // returns.
    return () => {
      log.push(id);
      Templates.register(id, page(id, `<input id="${id}Field">`));
      PageManager.addMustachedFragmentNow(id, "texts");
    };
  }

  it("are built at their first show, before they show, and once", async () => {
    const built: string[] = [];
    PageManager.buildLater("loginPage", later("loginPage", built));
    expect(document.getElementById("loginPage")).toBeNull();
    PageManager.showPage("loginPage");
    expect(built).toEqual(["loginPage"]);
    expect(Pages.activeId()).toBe("loginPage");
    // Does nothing: `build` took the entry out of the waiting pages before it ran the builder.
    PageManager.ensurePage("loginPage");
    await vi.runAllTimersAsync();
    expect(built).toEqual(["loginPage"]);
    expect(document.querySelectorAll("#loginPage")).toHaveLength(1);
    // asked for again (its module started a second time): the page on screen is left as it is
    PageManager.buildLater("loginPage", later("loginPage", built));
    // The page element exists, so the second `buildLater` queued nothing and this show has nothing
    // to build.
    PageManager.showPage("loginPage");
    await vi.runAllTimersAsync();
    expect(built).toEqual(["loginPage"]);
  });

  it("are all built, one a task, once the first page has been drawn; one asked for first is not built again", async () => {
    const built: string[] = [];
    addPage("transparencyPage");
    for (const id of ["splashPage", "loginPage", "termsPage"]) PageManager.buildLater(id, later(id, built));
    PageManager.ensurePage("termsPage");
    expect(PageManager.isBuilt("termsPage")).toBe(true);
    expect(PageManager.isBuilt("loginPage")).toBe(false);
    PageManager.showPage("transparencyPage");
    // The first show only asks for the run; no waiting page is built within the call.
    expect(built).toEqual(["termsPage"]);
    await vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(0);
    // `termsPage` is there already and one step of the run adds at most one page before the next
    // timeout, so the other two cannot both be finished.
    expect(built.length).toBeLessThan(3);
    await vi.runAllTimersAsync();
    // The waiting pages follow in the order they were added; `termsPage` is first because it was
    // asked for by name.
    expect(built).toEqual(["termsPage", "splashPage", "loginPage"]);
    // a page added after the first show waits for the next frame, not for a show
    PageManager.buildLater("profilesPage", later("profilesPage", built));
    await vi.runAllTimersAsync();
    expect(built.at(-1)).toBe("profilesPage");
  });

  it("pages added after the first show, together or while a run is on its way, wait for one run", async () => {
    const built: string[] = [];
    addPage("transparencyPage");
    PageManager.showPage("transparencyPage");
    await vi.runAllTimersAsync();
    // Nothing is pending, so the timer counts below measure only what the newly added pages ask
    // for.
    expect(vi.getTimerCount()).toBe(0);

    // device kinds arrive one by one: each adds its page, and one frame is asked for them all
    for (const id of ["wallplugPage", "heaterPage"]) PageManager.buildLater(id, later(id, built));
    // The first `buildLater` sets `restDue` and asks for a frame; the second finds the flag set
    // and only queues its page.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersToNextFrame();
    await vi.advanceTimersToNextTimer();
    expect(built).toEqual(["wallplugPage"]);
    // the run goes on by itself: a page added now joins it, asking for nothing more
    const queued = vi.getTimerCount();
    PageManager.buildLater("wallboxPage", later("wallboxPage", built));
    // `restDue` stays true until a step finds no page waiting, so the new page is picked up by the
    // timeouts already under way.
    expect(vi.getTimerCount()).toBe(queued);

    await vi.runAllTimersAsync();
    expect(built).toEqual(["wallplugPage", "heaterPage", "wallboxPage"]);
  });

  it("a page whose building fails is logged, and the others are still built", async () => {
    const logs = captureLogs();
    const built: string[] = [];
    // Queued first, so its error is thrown before `loginPage` has its turn; if it escaped from
    // `build`, the next timeout would never be set.
    PageManager.buildLater("splashPage", () => {
      throw new Error("kaputt");
    });
    PageManager.buildLater("loginPage", later("loginPage", built));
    addPage("transparencyPage");
    PageManager.showPage("transparencyPage");
    await vi.runAllTimersAsync();
    // The failed page left the queue before its builder ran, so the run moves on to the next page
    // instead of trying it over and over.
    expect(built).toEqual(["loginPage"]);
    expect(logs.text()).toContain("page splashPage not built: kaputt");
  });
});
