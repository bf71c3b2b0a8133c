/*
 * Covers two of the element writers by what they do to the nodes, not just by the final text. Text
 * cases compare node identity and node counts. Class cases compare the resulting class list and
 * count the mutations the browser reports, so a needless rewrite shows up even when the outcome
 * looks the same.
 */
import { describe, expect, it } from "vitest";
import { setStateClass, setText } from "./domWrites";

function paragraph(html: string): HTMLElement {
  const p = document.createElement("p");
  p.innerHTML = html;
  return p;
}

describe("a text written into an element", () => {
  it("goes into the text node the element shows, which stays the same node", () => {
    const p = paragraph("45");
    const node = p.firstChild;
    setText(p, "1.020");
    expect(p.textContent).toBe("1.020");
    expect(p.firstChild).toBe(node);
    expect(p.childNodes).toHaveLength(1);
  });

  // Each row misses the same-node shortcut in its own way: a sibling after the text, a first child
  // that is no text node, no child at all, or an empty new text.
  it.each([
    ["an element with more than its text", "45 <b>Watt</b>", "120"],
    ["an element with a child element only", "<span>45</span>", "120"],
    ["an empty element", "", "120"],
    ["a text written empty", "45", ""],
  ])("replaces the whole content of %s", (_, html, text) => {
    const p = paragraph(html);
    setText(p, text);
    expect(p.textContent).toBe(text);
    expect(p.children).toHaveLength(0);
    // an empty text leaves no node behind, so that the element still counts as empty for the style sheets
    expect(p.childNodes).toHaveLength(text === "" ? 0 : 1);
  });

  // The text of both nodes together reads "45 Watt", so the early return applies and the bold
  // markup survives.
  it("leaves an element alone that shows the text already", () => {
    const p = paragraph("45 <b>Watt</b>");
    const before = [...p.childNodes];
    setText(p, "45 Watt");
    expect([...p.childNodes]).toEqual(before);
  });

  it("does nothing without an element", () => {
    expect(() => setText(null, "45")).not.toThrow();
  });
});

describe("a state class", () => {
  const STATES = ["off", "on", "offline"] as const;

  /** The class attribute's writes while `write` runs. */
  async function classWrites(element: HTMLElement, write: () => void): Promise<number> {
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((r) => records.push(...r));
    observer.observe(element, { attributes: true, attributeFilter: ["class"] });
    write();
    // Mutation records are delivered in a microtask, so one turn is awaited before the leftovers
    // are taken and the observer is disconnected.
    await Promise.resolve();
    records.push(...observer.takeRecords());
    observer.disconnect();
    return records.length;
  }

  // A class outside the given states, here `widgetPicture`, has to survive. Both sides are sorted
  // because order is irrelevant.
  it.each([
    ["widgetPicture", "on", "widgetPicture on"],
    ["widgetPicture off", "on", "widgetPicture on"],
    ["widgetPicture off on offline", "offline", "widgetPicture offline"],
  ])("on %j set to %s leaves %j", (before, state, after) => {
    const el = document.createElement("div");
    el.className = before;
    setStateClass(el, STATES, state);
    expect([...el.classList].sort()).toEqual(after.split(" ").sort());
  });

  it("is not written again when the element has it already, alone", async () => {
    const el = document.createElement("div");
    el.className = "widgetPicture on";
    expect(await classWrites(el, () => setStateClass(el, STATES, "on"))).toBe(0);
    expect(await classWrites(el, () => setStateClass(el, STATES, "off"))).toBeGreaterThan(0);
  });
});
