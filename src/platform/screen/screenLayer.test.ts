/*
 * Checks page changes, page history, popups, collapsible sections and the body lock against one
 * document. Pages, PageHistory and BodyLock keep state at module level, so it is reset before each
 * test along with the body. Page tests first append their pages, then change them through
 * PageHistory and read the result from Pages. Slides run on fake timers, and tests that need
 * recorded history states replace the browser's history methods and send popstate by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BodyLock } from "./BodyLock";
import { PageHistory } from "./PageHistory";
import { Pages } from "./Pages";
import { Popup } from "./Popup";
import { Section } from "./Section";

/**
 * Each page gets a title, where the focus should land on arrival, and a button that can hold the
 * focus before the page is left.
 */
function addPages(...ids: string[]): void {
  const nodes = ids.map((id) => {
    const page = document.createElement("div");
    page.id = id;
    page.className = "zet4-page";
    page.innerHTML = `<header><h1 class="zet4-title">${id}</h1><button type="button">x</button></header>`;
    return page;
  });
  Pages.append(nodes);
}

/**
 * Answers true only when `on` is set and the query contains "reduce"; anything else gets false. A
 * later call replaces the answer, so a test can override the default from `beforeEach`, but must
 * do so before the page change it is about.
 */
function reducedMotion(on: boolean): void {
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) => ({ matches: on && query.includes("reduce"), media: query }) as MediaQueryList,
  );
}

beforeEach(() => {
  // Fake timers go in first, so that timers started from here on move only when a test advances
  // them.
  vi.useFakeTimers();
  Pages.resetForTests();
  PageHistory.resetForTests();
  BodyLock.resetForTests();
  document.body.innerHTML = "";
  reducedMotion(false);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("page change", () => {
  it("shows the first page without a slide and replaces the entry the app was opened with", () => {
    addPages("aPage", "bPage");
    const push = vi.spyOn(window.history, "pushState");
    const replace = vi.spyOn(window.history, "replaceState");

    expect(Pages.activeId()).toBeNull();
    expect(PageHistory.show("aPage")).toBe(true);

    expect(Pages.activeId()).toBe("aPage");
    expect(Pages.isSliding()).toBe(false);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });

  it("slides to the next page, keeps the page it left in the document and ends the slide", () => {
    addPages("aPage", "bPage");
    PageHistory.show("aPage");
    const a = document.getElementById("aPage")!;
    const b = document.getElementById("bPage")!;
    // A mark on the node itself: finding it again after the slide shows that the same element was
    // kept and not built anew.
    a.dataset.built = "yes";

    PageHistory.show("bPage");

    expect(Pages.activeId()).toBe("bPage");
    expect(b.classList.contains("zet4-slide-in")).toBe(true);
    expect(a.classList.contains("zet4-slide-out")).toBe(true);
    expect(a.classList.contains("zet4-page-active")).toBe(false);

    // No animationend is sent here, so the slide has to end by time alone; the next test covers
    // the event.
    vi.advanceTimersByTime(450);
    expect(Pages.isSliding()).toBe(false);
    expect(b.className).not.toContain("zet4-slide");
    expect(a.className).not.toContain("zet4-slide");
    expect(document.getElementById("aPage")?.dataset.built).toBe("yes");
  });

  it("ends the slide at the end of the incoming page's animation", () => {
    addPages("aPage", "bPage");
    PageHistory.show("aPage");
    PageHistory.show("bPage");
    document.getElementById("bPage")!.dispatchEvent(new Event("animationend"));
    expect(Pages.isSliding()).toBe(false);
  });

  it("does nothing for the page that is already shown: no slide, no history entry", () => {
    addPages("aPage", "bPage");
    PageHistory.show("aPage");
    PageHistory.show("bPage");
    vi.advanceTimersByTime(450);
    // Spied on only after the slide to bPage has run out, because that change adds an entry of its
    // own; what is checked below belongs to the repeated call.
    const push = vi.spyOn(window.history, "pushState");

    expect(PageHistory.show("bPage")).toBe(false);

    expect(Pages.isSliding()).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });

  it("leaves the slide out when the user asks for less motion", () => {
    reducedMotion(true);
    addPages("aPage", "bPage");
    PageHistory.show("aPage");
    PageHistory.show("bPage");
    expect(Pages.activeId()).toBe("bPage");
    expect(Pages.isSliding()).toBe(false);
  });

  it("refuses a page that the screen does not hold and keeps the active page", () => {
    addPages("aPage");
    PageHistory.show("aPage");
    expect(PageHistory.show("nonePage")).toBe(false);
    expect(Pages.activeId()).toBe("aPage");
  });

  it("moves the focus from the page it leaves to the title of the new page", () => {
    addPages("aPage", "bPage");
    PageHistory.show("aPage");
    // The focus has to sit inside the page being left, as this test is about moving it out of
    // there.
    document.querySelector<HTMLButtonElement>("#aPage button")!.focus();
    PageHistory.show("bPage");
    expect(document.activeElement).toBe(document.querySelector("#bPage .zet4-title"));
  });
});

describe("page history", () => {
  it("goes back to the page recorded in the history entry, sliding the other way", () => {
    addPages("aPage", "bPage", "cPage");
    const states: unknown[] = [];
    // Both methods write to one list, so its order is the order of the pages: aPage by replacing
    // at 0, bPage at 1, cPage at 2. The browser's real history stays untouched, which is why the
    // step back is sent as a popstate event carrying `states[1]`.
    vi.spyOn(window.history, "pushState").mockImplementation((s) => void states.push(s));
    vi.spyOn(window.history, "replaceState").mockImplementation((s) => void states.push(s));
    PageHistory.show("aPage");
    PageHistory.show("bPage");
    PageHistory.show("cPage");
    vi.advanceTimersByTime(450);

    window.dispatchEvent(new PopStateEvent("popstate", { state: states[1] }));

    expect(Pages.activeId()).toBe("bPage");
    expect(document.getElementById("bPage")!.classList.contains("zet4-slide-reverse")).toBe(true);
  });

  it("ignores history entries that are not pages of the app", () => {
    addPages("aPage");
    PageHistory.show("aPage");
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(Pages.activeId()).toBe("aPage");
  });

  it("after a cut, back never brings a page from before it: it leaves the app as from the first page", () => {
    addPages("aPage", "bPage", "loginPage", "cPage");
    const states: unknown[] = [];
    const replaced: unknown[] = [];
    vi.spyOn(window.history, "pushState").mockImplementation((s) => void states.push(s));
    vi.spyOn(window.history, "replaceState").mockImplementation((s) => void replaced.push(s));
    const go = vi.spyOn(window.history, "go").mockImplementation(() => undefined);
    PageHistory.show("aPage");
    PageHistory.show("bPage");
    expect(PageHistory.canGoBack()).toBe(true);
    PageHistory.cut();
    PageHistory.show("loginPage");
    // the login screen takes the place of the account's last page
    expect(states).toHaveLength(1);
    // The index is read and not assumed. If aPage has 0, bPage was pushed as 1 and loginPage
    // replaces it as 1; stepping back onto aPage's entry then has to ask for `go(-1)`, one step
    // before entry 0.
    const first = replaced[0] as { zet4Index: number };
    expect(replaced.at(-1)).toMatchObject({ zet4Page: "loginPage", zet4Index: first.zet4Index + 1 });
    expect(PageHistory.canGoBack()).toBe(false);
    vi.advanceTimersByTime(450);

    window.dispatchEvent(new PopStateEvent("popstate", { state: replaced[0] }));
    expect(Pages.activeId()).toBe("loginPage");
    expect(go).toHaveBeenCalledWith(-(first.zet4Index + 1));

    PageHistory.show("cPage");
    expect(PageHistory.canGoBack()).toBe(true);
    vi.advanceTimersByTime(450);
    // The last replaced state is still that of loginPage, since cPage was pushed. Both lie after
    // the cut, so this step back is allowed, unlike the one to aPage above.
    window.dispatchEvent(new PopStateEvent("popstate", { state: replaced.at(-1) }));
    expect(Pages.activeId()).toBe("loginPage");
  });

  it("after a cut, the page shown again is the first of the new part", () => {
    addPages("aPage", "bPage");
    const replaced: unknown[] = [];
    vi.spyOn(window.history, "pushState").mockImplementation(() => undefined);
    vi.spyOn(window.history, "replaceState").mockImplementation((s) => void replaced.push(s));
    PageHistory.show("aPage");
    PageHistory.show("bPage");
    PageHistory.cut();
    // No page changes here: the current entry is rewritten as part 1, after the one cut, and
    // nothing lies before it in that part until aPage is shown.
    PageHistory.keep();
    expect(replaced.at(-1)).toMatchObject({ zet4Page: "bPage", zet4Part: 1 });
    expect(PageHistory.canGoBack()).toBe(false);
    PageHistory.show("aPage");
    expect(PageHistory.canGoBack()).toBe(true);
  });

  it("takes a back step through the browser's history", () => {
    const back = vi.spyOn(window.history, "back").mockImplementation(() => undefined);
    PageHistory.back();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe("links to #", () => {
  it("are kept from adding an entry to the page history", () => {
    addPages("aPage");
    document
      .getElementById("aPage")!
      .insertAdjacentHTML("beforeend", '<a id="l" href="#">x</a><a id="m" href="#top">y</a>');
    const clicks: boolean[] = [];
    // Listens at the document, where the click arrives after bubbling, and notes whether its
    // default was already prevented: true for the bare "#", false for "#top", which must keep
    // working as a link.
    document.addEventListener("click", (e) => clicks.push(e.defaultPrevented));
    document.getElementById("l")!.click();
    document.getElementById("m")!.click();
    expect(clicks).toEqual([true, false]);
  });
});

describe("popups", () => {
  // The OK button is the popup's one focusable element, so the focus has to land there; the opener
  // stays outside to receive it back.
  function dialog(): HTMLDialogElement {
    document.body.insertAdjacentHTML(
      "beforeend",
      '<button id="opener">open</button><dialog id="pop"><p>Text</p><button id="ok">OK</button></dialog>',
    );
    return document.getElementById("pop") as HTMLDialogElement;
  }

  it("moves the focus in when it opens and gives it back when it closes", () => {
    const pop = dialog();
    Popup.make(pop);
    const opener = document.getElementById("opener")!;
    opener.focus();

    Popup.open(pop);
    // Holds with or without `showModal` in the test environment: Popup falls back to the `open`
    // attribute and `isOpen` follows the same choice.
    expect(Popup.isOpen(pop)).toBe(true);
    expect(document.activeElement?.id).toBe("ok");

    Popup.close(pop);
    expect(Popup.isOpen(pop)).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("stays open on Escape and hands the key to the popup's own handler", () => {
    const pop = dialog();
    const onEscape = vi.fn();
    Popup.make(pop, { onEscape });
    Popup.open(pop);

    // Stands in for the Escape key, on which a browser sends `cancel` to a modal dialog. It must
    // be cancelable, since the prevented default is what keeps a real dialog open.
    const cancel = new Event("cancel", { cancelable: true });
    pop.dispatchEvent(cancel);

    expect(cancel.defaultPrevented).toBe(true);
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(Popup.isOpen(pop)).toBe(true);
  });
});

describe("collapsible sections", () => {
  it("turns a container into a section whose header icon follows its state", () => {
    document.body.innerHTML = '<div id="box"><h3>Filter</h3><div id="inner">x</div></div>';
    const box = document.getElementById("box")!;

    // The box is no `<details>`, so one is created inside it and takes over both children; the h3,
    // being first, is wrapped in a new summary, while `#inner` stays as the content.
    const details = Section.make(box, { collapsed: true, collapsedIcon: "arrow-r", expandedIcon: "arrow-d" });
    const summary = details.querySelector("summary")!;

    expect(details.parentElement).toBe(box);
    expect(details.open).toBe(false);
    expect(summary.querySelector("h3")?.textContent).toBe("Filter");
    expect(details.querySelector("#inner")).not.toBeNull();
    expect(summary.classList.contains("ui-icon-arrow-r")).toBe(true);

    details.open = true;
    // Browsers send `toggle` later, not while `open` is being set, so it is sent by hand. The
    // listener reads `details.open`, hence the order; a second event would change nothing.
    details.dispatchEvent(new Event("toggle"));
    expect(summary.classList.contains("ui-icon-arrow-d")).toBe(true);
    expect(summary.classList.contains("ui-icon-arrow-r")).toBe(false);
  });
});

describe("body lock", () => {
  it("keeps the body fixed until every overlay that fixed it has released it", () => {
    BodyLock.fix("panel");
    BodyLock.fix("info");
    // One of two holders lets go; a plain on/off flag would already free the body here.
    BodyLock.release("panel");
    expect(document.body.classList.contains("zet4-body-fixed")).toBe(true);
    BodyLock.release("info");
    expect(document.body.classList.contains("zet4-body-fixed")).toBe(false);
  });
});
