/*
 * Drives Panel through its methods, a click on the backdrop and hand-made keydown events, then
 * reads the outcome from classes, attributes, the focused element and listener calls. Each test
 * builds fresh markup, because a panel adds a backdrop and listeners to its element. A hand-made
 * Tab moves no focus by itself, so `defaultPrevented` tells whether the panel took the key over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Panel } from "./Panel";

/**
 * The opener lies outside the panel, so it can be remembered as the place to return the focus to.
 * Both hidden links match the panel's focusable selector, one hidden itself and one through its
 * parent; they come after `last`, so wrapping to the wrong end would show if they were counted.
 */
function setUp(): { panel: Panel; opener: HTMLButtonElement; first: HTMLElement; last: HTMLElement } {
  document.body.innerHTML = `
    <button id="opener" type="button">Menü</button>
    <div id="side">
      <button id="first" type="button">x</button>
      <a id="last" href="#">letzter</a>
      <a href="#" hidden>versteckt</a>
      <div hidden><a href="#">versteckt</a></div>
    </div>`;
  const opener = document.getElementById("opener") as HTMLButtonElement;
  const panel = new Panel(document.getElementById("side")!);
  return { panel, opener, first: document.getElementById("first")!, last: document.getElementById("last")! };
}

/**
 * Must bubble, because the panel listens on its own element while the key is sent to a control
 * inside; must be cancelable, or `defaultPrevented` would stay false even after
 * `preventDefault()`.
 */
function key(target: Element, k: string, shiftKey = false): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("side panel", () => {
  it("starts closed and out of reach, with the dimmed area right before it", () => {
    const { panel } = setUp();
    expect(panel.isOpen).toBe(false);
    expect(panel.element.hasAttribute("inert")).toBe(true);
    expect(panel.element.getAttribute("aria-hidden")).toBe("true");
    expect(panel.element.previousElementSibling).toBe(panel.backdrop);
  });

  it("reports opening and closing once each, and opening twice changes nothing", () => {
    const { panel } = setUp();
    const opened = vi.fn();
    const closed = vi.fn();
    panel.on("open", opened);
    panel.on("close", closed);

    panel.open();
    panel.open();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(panel.element.classList.contains("zet4-panel-open")).toBe(true);
    expect(panel.backdrop.classList.contains("zet4-panel-backdrop-open")).toBe(true);
    expect(panel.element.hasAttribute("inert")).toBe(false);

    panel.close();
    panel.close();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(panel.element.classList.contains("zet4-panel-open")).toBe(false);

    // The panel is closed at this point, so the next `open()` does emit; the count stays at 1 only
    // because the listener is gone.
    panel.off("open", opened);
    panel.open();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a tap on the dimmed area", (p: Panel) => p.backdrop.click()],
    ["the Escape key", (p: Panel) => key(p.element.querySelector("#first")!, "Escape")],
  ])("closes on %s and gives the focus back", (_name, act) => {
    const { panel, opener, first } = setUp();
    // Has to come before `open()`, which records the focused element at that moment.
    opener.focus();
    panel.open();
    expect(document.activeElement).toBe(first);

    act(panel);
    expect(panel.isOpen).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("keeps the keyboard focus inside, skipping hidden controls", () => {
    const { panel, first, last } = setUp();
    panel.open();

    last.focus();
    expect(key(last, "Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);

    expect(key(first, "Tab", true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(last);

    // between the two ends the browser moves the focus itself
    first.focus();
    expect(key(first, "Tab").defaultPrevented).toBe(false);
  });

  it("ignores keys while closed", () => {
    const { panel, first } = setUp();
    const closed = vi.fn();
    panel.on("close", closed);
    expect(key(first, "Escape").defaultPrevented).toBe(false);
    expect(closed).not.toHaveBeenCalled();
  });

  it("makes one panel of an element, however often it is asked for", () => {
    const { panel } = setUp();
    expect(Panel.of(panel.element)).toBe(panel);
    expect(document.querySelectorAll(".zet4-panel-backdrop")).toHaveLength(1);
  });

  it("focuses the panel itself when it holds no control", () => {
    document.body.innerHTML = `<div id="side"><p>nur Text</p></div>`;
    const panel = new Panel(document.getElementById("side")!);
    // With no control to pick, `open()` falls back to the panel element, which can take the focus
    // because the constructor gave it a tabindex of -1.
    panel.open();
    expect(document.activeElement).toBe(panel.element);
  });
});
