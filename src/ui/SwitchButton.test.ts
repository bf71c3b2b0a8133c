/*
 * Drives SwitchButton through its own calls and through DOM events, then compares the value with
 * the label classes, the selected class and aria-checked. makeSwitch puts a new button into the
 * emptied body, and shown gathers its state into one object for comparison. Taps and keys are
 * judged by the value and the change events they leave behind.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SwitchButton } from "./SwitchButton";

function makeSwitch(initial?: unknown): HTMLButtonElement {
  const el = document.createElement("button");
  el.type = "button";
  document.body.appendChild(el);
  SwitchButton.createSwitchButton(el, { onText: "An", offText: "Aus" }, initial);
  return el;
}

/**
 * Both labels must agree for on or off to be true, so a pill with two lit labels reads as neither.
 */
function shown(el: HTMLElement) {
  const mode1 = el.querySelector(".modeSwitch > .mode1")!;
  const mode2 = el.querySelector(".modeSwitch > .mode2")!;
  return {
    value: SwitchButton.value(el),
    on: mode2.classList.contains("on") && mode1.classList.contains("off"),
    off: mode1.classList.contains("on") && mode2.classList.contains("off"),
    selected: el.classList.contains("selected"),
    checked: el.getAttribute("aria-checked"),
  };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("switch button", () => {
  it("builds the pill with the off text first and the on text second, as a switch", () => {
    const el = makeSwitch("1");
    expect(el.classList.contains("zet4-switch")).toBe(true);
    expect(el.getAttribute("role")).toBe("switch");
    expect(el.querySelector(".mode1")?.textContent).toBe("Aus");
    expect(el.querySelector(".mode2")?.textContent).toBe("An");
    expect(shown(el)).toEqual({ value: "1", on: true, off: false, selected: true, checked: "true" });
  });

  // Strings are parsed as JSON: "0" becomes the number 0 and is off, 2 is on as a number other
  // than 0, and "kaputt" fails to parse and counts as off.
  it.each([
    ["false", false],
    ["true", true],
    ["0", false],
    ["1", true],
    [1, true],
    [0, false],
    [2, true],
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
    ["kaputt", false],
  ])("update with %j shows on = %s", (value, on) => {
    // The switch starts in the opposite state, so an update that did nothing would fail here.
    const el = makeSwitch(!on);
    SwitchButton.update(el, value);
    expect(shown(el)).toMatchObject({ value: on ? "1" : "0", on, off: !on, selected: on });
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("update with the offline flag %s leaves offline = %s", (flag, offline) => {
    const el = makeSwitch();
    // Set beforehand because a call without the flag must clear the class, not keep it.
    el.classList.add("offline");
    SwitchButton.update(el, "1", flag);
    expect(el.classList.contains("offline")).toBe(offline);
  });

  it("a tap after update inverts the state shown and fires change with the new value", () => {
    const el = makeSwitch(false);
    SwitchButton.update(el, true);
    const values: string[] = [];
    // The listener reads the value while the event runs, so the new value has to be written before
    // change is fired.
    el.addEventListener("change", () => values.push(SwitchButton.value(el)));

    el.click();

    expect(values).toEqual(["0"]);
    expect(shown(el)).toMatchObject({ off: true, selected: false, checked: "false" });
  });

  it("ignores taps while offline and fires no change", () => {
    const el = makeSwitch("1");
    SwitchButton.update(el, "1", true);
    const change = vi.fn();
    el.addEventListener("change", change);
    el.click();
    expect(change).not.toHaveBeenCalled();
    expect(SwitchButton.value(el)).toBe("1");
  });

  it("works on an element that is not a button, by keyboard too", () => {
    const el = document.createElement("div");
    document.body.appendChild(el);
    SwitchButton.createSwitchButton(el, { onText: "An", offText: "Aus" }, 0);
    expect(el.tabIndex).toBe(0);
    // A div gets no click from the browser on Space, so the switch handles the key itself; a real
    // button goes without that handler, or one press could toggle it twice.
    el.dispatchEvent(new KeyboardEvent("keydown", { key: " " }));
    expect(SwitchButton.value(el)).toBe("1");
    el.click();
    expect(SwitchButton.value(el)).toBe("0");
  });

  it("the arrow keys set it on (right, up) and off (left, down), with one change event per real change", () => {
    const el = makeSwitch(0);
    const change = vi.fn();
    el.addEventListener("change", change);
    const press = (key: string) => el.dispatchEvent(new KeyboardEvent("keydown", { key, cancelable: true }));
    const steps: [string, string][] = [
      ["ArrowRight", "1"],
      ["ArrowUp", "1"],
      ["ArrowLeft", "0"],
      ["ArrowDown", "0"],
      ["ArrowUp", "1"],
    ];
    for (const [key, value] of steps) {
      press(key);
      expect(SwitchButton.value(el), key).toBe(value);
    }
    // From 0, ArrowRight, ArrowLeft and the last ArrowUp change the value; the second and fourth
    // keys ask for the state already there and fire nothing.
    expect(change).toHaveBeenCalledTimes(3);
    SwitchButton.update(el, "1", true);
    press("ArrowLeft");
    expect(SwitchButton.value(el)).toBe("1");
  });
});
