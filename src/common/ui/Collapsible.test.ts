/*
 * Calls makeCollapsible once per starting state and checks the returned section: its place in the
 * container, its open flag, its arrow icon and the order of header and content.
 */
import { describe, expect, it } from "vitest";
import { Collapsible } from "./Collapsible";

describe("collapsible section", () => {
  it.each([
    [true, false, "ui-icon-arrow-r"],
    [false, true, "ui-icon-arrow-d"],
  ])("collapsed = %s gives open = %s with the icon %s", (collapsed, open, icon) => {
    const container = document.createElement("div");
    const header = document.createElement("h3");
    header.textContent = "Filtermöglichkeiten";
    const content = document.createElement("div");

    const section = Collapsible.makeCollapsible(container, header, content, collapsed);

    expect(section.parentElement).toBe(container);
    expect(section.open).toBe(open);
    const summary = section.querySelector("summary")!;
    // makeCollapsible only appends the header to the details element, so the summary around it
    // must come from Section.make.
    expect(summary.contains(header)).toBe(true);
    expect(summary.classList.contains(icon)).toBe(true);
    expect(section.lastElementChild).toBe(content);
  });
});
