/*
 * Builds drop-down fields from list markup in the page and drives them with clicks, then reads the
 * result from the wrapper, the header text and the stored value. Each case replaces the whole
 * body, while the module's tap listener on the document stays bound across cases. Building a field
 * already chooses an entry and fires a change, so where a case attaches its change listener
 * decides what it counts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Console } from "../main/Console";
import { type CoreModules, useCore } from "./Core";
import { dropdown, dropdownValue } from "./dropdown";

/**
 * The "leer" tooltip is a sibling of `#outer`, where a choice looks for the tooltip to replace.
 * `beside` goes next to the list inside `#container` and therefore moves into the wrapper.
 */
function field(entries: string, beside = ""): HTMLElement {
  document.body.innerHTML = `
    <div class="flexbox duration">
      <div id="outer" class="ui-field-contain">
        <div id="container" class="ui-field-contain-dropdown"><ul id="duration">${entries}</ul>${beside}</div>
      </div>
      <span class="tooltip-span">leer</span>
    </div>`;
  return document.getElementById("duration")!;
}

/**
 * None of these entries has an `ie_value`, so building logs three errors and the values come from
 * `value`.
 */
const byValue = `
  <li id="day" value="86400"><a>Tag</a></li>
  <li id="week" value="691200"><a>Woche</a></li>
  <li id="month" value="2628000"><a>Monat</a></li>`;

/**
 * These are functions because the elements exist only once a field is built and differ in each
 * case.
 */
const headerText = () => document.querySelector(".drop-down > .selected span")?.textContent;
const options = () => document.querySelector<HTMLElement>(".drop-down > .options")!;
const link = (id: string) => document.querySelector<HTMLElement>(`#${id} a`)!;

beforeEach(() => {
  // the field comes with the status messages' code, which takes the core's log from what is handed in
  useCore({ Console } as unknown as CoreModules);
  vi.spyOn(Console, "error").mockImplementation(() => undefined);
});

describe("drop-down field", () => {
  // The listener is attached before building, so the single change counted is the one from the
  // automatic first choice.
  it("with entries that carry only value: logs each, chooses the first and takes its value", () => {
    const list = field(byValue);
    const changes = vi.fn();
    list.addEventListener("change", changes);

    dropdown(list);

    expect(Console.error).toHaveBeenCalledTimes(3);
    expect(Console.error).toHaveBeenCalledWith("missing dropwdown ie_value");
    expect(headerText()).toBe("Tag");
    expect(dropdownValue(list)).toBe("86400");
    expect(changes).toHaveBeenCalledTimes(1);
    expect(link("day").classList.contains("active")).toBe(true);
  });

  it("wraps the list, and what stood beside it, in the drop-down wrapper", () => {
    const list = field(byValue, '<span id="beside">Zeitraum</span>');
    dropdown(list);
    const wrapper = document.getElementById("parent-duration")!;
    expect(wrapper.classList.contains("drop-down")).toBe(true);
    expect(wrapper.parentElement?.id).toBe("container");
    const head = wrapper.firstElementChild!;
    expect(head.classList.contains("selected")).toBe(true);
    expect(head.classList.contains("ui-icon-arrow-r")).toBe(true);
    expect(list.parentElement?.classList.contains("options")).toBe(true);
    expect(wrapper.querySelector("#beside")).not.toBeNull();
  });

  // The second entry wins over the first because its link already carries `active` when the field
  // is built.
  it("chooses the entry marked active, by ie_value, without logging", () => {
    const list = field(`
      <li ie_value="a"><a>Erster</a></li>
      <li ie_value="b"><a class="active">Zweiter</a></li>`);
    dropdown(list);
    expect(Console.error).not.toHaveBeenCalled();
    expect(dropdownValue(list)).toBe("b");
    expect(headerText()).toBe("Zweiter");
  });

  // The header click also bubbles to the document listener, which must leave the field it came
  // from open.
  it("opens with a tap on the header, and a tap on an entry chooses it and closes the list", () => {
    const list = field(byValue);
    dropdown(list);
    const header = document.querySelector<HTMLElement>(".drop-down > .selected a")!;
    expect(options().hidden).toBe(true);

    header.click();
    expect(options().hidden).toBe(false);
    link("week").click();

    expect(options().hidden).toBe(true);
    expect(dropdownValue(list)).toBe("691200");
    expect(headerText()).toBe("Woche");
    expect(link("day").classList.contains("active")).toBe(false);
    expect(link("week").classList.contains("active")).toBe(true);
  });

  it("closes with a tap outside the field", () => {
    const list = field(byValue);
    dropdown(list);
    document.querySelector<HTMLElement>(".drop-down > .selected a")!.click();
    document.body.click();
    expect(options().hidden).toBe(true);
  });

  // The three calls bind the entries four times, as a refresh of a built field binds twice. One
  // change per tap shows that each binding replaces the one before.
  it("fires one change per tap however often it is built and refreshed", () => {
    const list = field(byValue);
    dropdown(list);
    dropdown(list, "refresh");
    dropdown(list);
    const changes = vi.fn();
    list.addEventListener("change", changes);

    link("month").click();

    expect(changes).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll(".drop-down")).toHaveLength(1);
  });

  it("refresh builds a field that is not built yet", () => {
    const list = field(byValue);
    dropdown(list, "refresh");
    expect(document.getElementById("parent-duration")).not.toBeNull();
    expect(dropdownValue(list)).toBe("86400");
  });

  // Building has already put "Hilfe A" in place of "leer", so the tap also proves that a tooltip
  // put there earlier can be replaced again. The argument to `link` expands to `#parent-duration
  // li:nth-child(2) a`.
  it("puts the chosen entry's tooltip in place of the one beside the field", () => {
    const list = field(`
      <li ie_value="a"><a>Erster</a><span class="tooltip-span">Hilfe A</span></li>
      <li ie_value="b"><a>Zweiter</a><span class="tooltip-span">Hilfe B</span></li>`);
    dropdown(list);
    link("parent-duration li:nth-child(2)").click();
    const beside = document.querySelector(".flexbox.duration > .tooltip-span");
    expect(beside?.textContent).toBe("Hilfe B");
  });
});
