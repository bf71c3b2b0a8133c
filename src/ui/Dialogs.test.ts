/*
 * Drives the message, progress, info and rename dialogs through their public calls and checks the
 * elements they leave in the document. Fake timers make the opening delays exact, and each case
 * builds the dialogs anew in an empty body after resetting the screen state they share. Closing is
 * done by clicks and cancel events, as a user would cause it, so the wiring of the controls is
 * tested along with the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../main/LocalStorage", () => ({ LocalStorage: { getProductNames: () => ({}) } }));
// Only one section has an info text; any other lookup gives undefined. The placeholder in it shows
// later whether the text was passed on as it stands.
vi.mock("../i18n/Default", () => ({
  getSection: () => undefined,
  getText: (section: string, key: string) =>
    section === "settingsPage" && key === "infoText" ? "<p>Hilfe zu {{ProduktName}}</p>" : undefined,
}));

import { BodyLock } from "../platform/screen/BodyLock";
import { PageHistory } from "../platform/screen/PageHistory";
import { Pages } from "../platform/screen/Pages";
import { Dialogs } from "./Dialogs";

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const isOpen = (id: string) => (byId(id) as HTMLDialogElement).open;

/**
 * The icon is looked up as a direct child of the body, so an icon nested deeper in the content
 * cannot be taken for it.
 */
function infoBox() {
  const body = byId("infoBody");
  return {
    body,
    content: body.querySelector<HTMLElement>(".infoContent")!,
    triangle: body.querySelector<HTMLElement>(".triangle")!,
    icon: body.querySelector<HTMLElement>(":scope > .zet4-infoIcon")!,
  };
}

/**
 * A real button, since the focus cases need something that can take the focus; the fixed rectangle
 * makes the position independent of any layout.
 */
function iconAt(top: number): HTMLElement {
  const icon = document.createElement("button");
  document.body.appendChild(icon);
  vi.spyOn(icon, "getBoundingClientRect").mockReturnValue({
    top,
    left: 300,
    width: 48,
    height: 48,
  } as DOMRect);
  return icon;
}

// The body is emptied before initialize, which puts the dialogs' elements back; anything a case
// adds must come after this.
beforeEach(async () => {
  vi.useFakeTimers();
  Pages.resetForTests();
  PageHistory.resetForTests();
  BodyLock.resetForTests();
  Dialogs.resetForTests();
  document.body.innerHTML = "";
  await Dialogs.initialize();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("message dialog", () => {
  it("opens 100 ms after the call when no progress dialog is shown", () => {
    Dialogs.showMessage("Fehler beim Laden", "error");
    // Stopping at 99 ms and then adding 1 pins the delay from both sides.
    vi.advanceTimersByTime(99);
    expect(isOpen("popupMessage")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isOpen("popupMessage")).toBe(true);
    expect(byId("popupMessageText").textContent).toBe("Fehler beim Laden");
  });

  it("closes the progress dialog at once and opens 200 ms later", () => {
    Dialogs.showProgress("Mit Hub verbinden...");
    expect(isOpen("popupProgress")).toBe(true);

    Dialogs.showMessage("Nicht erreichbar", "tempError");
    // Progress ends within the call itself, before any timer runs; only the opening of the message
    // waits, 200 ms instead of 100.
    expect(isOpen("popupProgress")).toBe(false);
    expect(Dialogs.isProgressShown()).toBe(false);
    vi.advanceTimersByTime(199);
    expect(isOpen("popupMessage")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isOpen("popupMessage")).toBe(true);
  });

  it.each([
    [["error", "tempError"], "tempError"],
    [["tempError", "error"], "error"],
    [["tempError", "tempError"], "tempError"],
  ] as const)("after messages of types %j the text area carries only %s", (types, last) => {
    // The messages follow each other without a close, so the type class of the earlier one must be
    // removed, while error-container has to survive.
    for (const type of types) Dialogs.showMessage("x", type);
    const classes = byId("popupMessageText").classList;
    expect(classes.contains(last)).toBe(true);
    expect(classes.contains(last === "error" ? "tempError" : "error")).toBe(false);
    expect(classes.contains("error-container")).toBe(true);
  });

  it("runs the action once, at the next close, and not at later closes", () => {
    const action = vi.fn();
    Dialogs.showMessage("Bitte Bildschirmsperre aktivieren", "tempError", action);
    vi.advanceTimersByTime(100);
    expect(action).not.toHaveBeenCalled();

    byId("popupMessageClose").click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(isOpen("popupMessage")).toBe(false);

    // The second message brings no action of its own, so a count above one would mean that the
    // first action was kept after its close.
    Dialogs.showMessage("Noch etwas", "error");
    vi.advanceTimersByTime(100);
    byId("popupMessageClose").click();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("treats Escape as the close control, so the action is not lost", () => {
    const action = vi.fn();
    Dialogs.showMessage("x", "error", action);
    vi.advanceTimersByTime(100);
    // The browser sends cancel to a modal dialog on Escape; it is sent by hand here, and is
    // cancelable so that a handler can prevent the default close.
    byId("popupMessage").dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(isOpen("popupMessage")).toBe(false);
  });

  it("formats the markup of the text and shows escaped values as characters", () => {
    Dialogs.showMessage("Ihr Hub &#39;A&amp;B&#39; ist <b>nicht</b> erreichbar.", "error");
    const area = byId("popupMessageText");
    // The tag becomes an element, while the escaped quotes and ampersand end up as plain
    // characters: markup is interpreted once and escaped values stay text.
    expect(area.querySelector("b")?.textContent).toBe("nicht");
    expect(area.textContent).toBe("Ihr Hub 'A&B' ist nicht erreichbar.");
  });

  it("gives the focus back to the control that had it", () => {
    const opener = iconAt(0);
    // The focus must be on the opener before the call, because that is the control the dialog has
    // to remember.
    opener.focus();
    Dialogs.showMessage("x", "error");
    vi.advanceTimersByTime(100);
    expect(byId("popupMessage").contains(document.activeElement)).toBe(true);
    byId("popupMessageClose").click();
    expect(document.activeElement).toBe(opener);
  });
});

describe("progress dialog", () => {
  it("closing an already closed progress dialog only clears the flag", () => {
    Dialogs.hideProgress();
    expect(Dialogs.isProgressShown()).toBe(false);
    expect(isOpen("popupProgress")).toBe(false);
    // The message opens after the short delay of 100 ms, which shows that the needless hide did
    // not leave progress marked as open.
    Dialogs.showMessage("x", "error");
    vi.advanceTimersByTime(100);
    expect(isOpen("popupMessage")).toBe(true);
  });
});

describe("info box", () => {
  it("anchored at an icon 400 px down, starts 370 px down without pointer; then unanchored at 0 with it", () => {
    const { body, content, triangle, icon } = infoBox();

    // With true the box starts 30 px above the icon's top, 400 - 30 = 370, and hides pointer and
    // icon; with false it starts at 0 and shows both.
    Dialogs.showInfoBox("<p>Filter</p>", true, { currentTarget: iconAt(400) });
    expect(body.hidden).toBe(false);
    expect(content.style.top).toBe("370px");
    expect(triangle.hidden).toBe(true);
    expect(icon.hidden).toBe(true);

    byId("popupInfoClose").click();
    expect(body.hidden).toBe(true);

    Dialogs.showInfoBox("<p>Hilfe</p>", false, { currentTarget: iconAt(8) });
    expect(content.style.top).toBe("0px");
    expect(triangle.hidden).toBe(false);
    expect(icon.hidden).toBe(false);
  });

  it("measures the anchor on screen, whatever the page's scroll", () => {
    // If the scroll were added, the result would be 400 + 250 - 30 = 620 px.
    vi.spyOn(window, "scrollY", "get").mockReturnValue(250);
    Dialogs.showInfoBox("x", true, { currentTarget: iconAt(400) });
    expect(infoBox().content.style.top).toBe("370px");
  });

  // The targets are functions because the elements do not exist yet when this table is built. The
  // click on the text bubbles up to infoBody too, so the box must tell a tap on itself from one on
  // its content.
  it.each([
    { tap: "the text inside the box", target: () => byId("popupInfoText"), closes: false },
    { tap: "the dimmed area", target: () => byId("infoBody"), closes: true },
    { tap: "the close control", target: () => byId("popupInfoClose"), closes: true },
  ])("a tap on $tap closes it: $closes", ({ target, closes }) => {
    Dialogs.showInfoBox("<p>Hilfe</p>", false);
    target().click();
    expect(infoBox().body.hidden).toBe(closes);
    // The page behind is fixed exactly as long as the box is open; a close that left the class
    // would keep the page from scrolling.
    expect(document.body.classList.contains("zet4-body-fixed")).toBe(!closes);
  });

  it("closes on Escape and gives the focus back to the icon that opened it", () => {
    const opener = iconAt(8);
    Dialogs.showInfoBox("<p>Hilfe</p>", false, { currentTarget: opener });
    expect(infoBox().body.contains(document.activeElement)).toBe(true);

    infoBox().body.dispatchEvent(new Event("cancel", { cancelable: true }));

    expect(infoBox().body.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it("opens the section's info text, unrendered, from the info icons of the page of that id", () => {
    // The page is added before registerInfoBox is called for its id.
    Pages.append([
      document
        .createRange()
        .createContextualFragment('<div id="settingsPage"><button class="zet4-infoIcon">i</button></div>'),
    ]);
    Dialogs.registerInfoBox("settingsPage");
    // An id without a page must be accepted without an error.
    Dialogs.registerInfoBox("noSuchPage");

    document.querySelector<HTMLElement>("#settingsPage .zet4-infoIcon")!.click();

    expect(infoBox().body.hidden).toBe(false);
    expect(byId("popupInfoText").innerHTML).toBe("<p>Hilfe zu {{ProduktName}}</p>");
  });
});

describe("renamer", () => {
  it("resolves at close with the new texts of the changed fields only", async () => {
    // The promise is kept, not awaited, since it settles only when the close control is clicked
    // further down. The title's tags appear as characters because it is set as text.
    const result = Dialogs.showRenamer({ title: "<b>Neuer Name</b>", items: ["Garage", "Keller", "Bad"] });
    expect(isOpen("popupRenamer")).toBe(true);
    expect(byId("popupRenamerTitle").textContent).toBe("<b>Neuer Name</b>");

    const inputs = byId("popupInputFieldContainer").querySelectorAll("input");
    expect([...inputs].map((i) => i.value)).toEqual(["Garage", "Keller", "Bad"]);
    inputs[1]!.value = "Werkstatt";
    // Setting value from code fires no event, so the change has to be announced by hand for the
    // dialog to notice it.
    inputs[1]!.dispatchEvent(new Event("change"));
    byId("popupCloseRenamer").click();

    const names = await result;
    expect(isOpen("popupRenamer")).toBe(false);
    expect(names).toHaveLength(3);
    expect(names[1]).toBe("Werkstatt");
    // Unchanged fields are holes in the array, not undefined entries or old names; "in" can tell a
    // hole from a stored undefined. The length still matches the three items, so an index keeps
    // pointing at its item.
    expect(0 in names || 2 in names).toBe(false);
  });

  it("starts with fresh fields each time it opens", () => {
    void Dialogs.showRenamer({ title: "a", items: ["1", "2"] });
    byId("popupCloseRenamer").click();
    void Dialogs.showRenamer({ title: "b", items: ["3"] });
    // One field, not three: the inputs of the earlier opening are replaced, not added to.
    expect(byId("popupInputFieldContainer").querySelectorAll("input")).toHaveLength(1);
  });
});
