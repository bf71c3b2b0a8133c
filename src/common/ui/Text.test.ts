/*
 * Checks how a text is shortened at word boundaries on both paths of `multilineEllipsis`. An
 * element from `element` has no height, so its characters are counted, 28 to a line; one from
 * `laidOut` gets a made-up height and line height, so its lines are measured.
 */
import { describe, expect, it, vi } from "vitest";
import { cutLastWord, Text } from "./Text";

function element(text: string): HTMLElement {
  const el = document.createElement("div");
  el.textContent = text;
  document.body.appendChild(el);
  return el;
}

/** A laid-out element: 12 characters per line, each line as high as the line height. */
function laidOut(text: string, lineHeight = "20px"): HTMLElement {
  const el = element(text);
  // "normal" does not parse, so the height is then built on 20, while the code under test still
  // reads "normal".
  const line = Number.parseFloat(lineHeight) || 20;
  // Worked out from the current text at every call, so a cut lowers the height and the measuring
  // loop can end.
  vi.spyOn(el, "getBoundingClientRect").mockImplementation(
    () => ({ height: Math.ceil((el.textContent ?? "").length / 12) * line }) as DOMRect,
  );
  vi.spyOn(window, "getComputedStyle").mockReturnValue({ lineHeight } as CSSStyleDeclaration);
  return el;
}

describe("shortening to a number of lines", () => {
  // "ß" is no word character and goes with the cut, as does the "&" between its spaces; "_" and
  // digits stay.
  it.each([
    ["Heizung groß Nord", "Heizung gro..."],
    ["Bad & Küche", "Bad..."],
    ["Wallbox_2 Garage", "Wallbox_2..."],
  ])("one cut of %j gives %j", (text, cut) => {
    expect(cutLastWord(text)).toBe(cut);
  });

  it("cuts a 40-character text that is not laid out four times to fit one line", () => {
    // The lengths run 40, 39, 35, 29, 23: the third cut is still one over the limit of 28.
    const el = element("Wärmepumpe im Keller links neben der Tür");
    Text.multilineEllipsis(el, 1);
    expect(el.textContent).toBe("Wärmepumpe im Keller...");
  });

  it("cuts a 60-character text that is not laid out to 56 characters or fewer for two lines", () => {
    const text = "Steckdose Wohnzimmer links neben dem großen Fenster zum Garten";
    expect(text.length).toBeGreaterThanOrEqual(60);
    const el = element(text);
    Text.multilineEllipsis(el, 2);
    const result = el.textContent ?? "";
    expect(result.length).toBeLessThanOrEqual(56);
    expect(result.endsWith("...")).toBe(true);
    expect(text.startsWith(result.slice(0, -3))).toBe(true);
  });

  it("leaves a short text alone", () => {
    const el = element("Garage");
    Text.multilineEllipsis(el, 2);
    expect(el.textContent).toBe("Garage");
  });

  it("stops when no whitespace is left to cut at", () => {
    // 80 characters exceed 28, but no cut is possible; the loop must break or it would never end.
    const el = element("x".repeat(80));
    Text.multilineEllipsis(el, 1);
    expect(el.textContent).toBe("x".repeat(80));
  });

  it("cuts a laid-out text until it is no taller than the lines", () => {
    // 36 characters take three lines; cuts to 32 and 29 still do, and 23 takes two.
    const el = laidOut("Heizstab im Speicher unten im Keller");
    Text.multilineEllipsis(el, 2);
    expect(el.textContent).toBe("Heizstab im Speicher...");
  });

  it("counts a line of fractional height as one line", () => {
    const el = laidOut("Garage Nord", "23.2px");
    Text.multilineEllipsis(el, 1);
    expect(el.textContent).toBe("Garage Nord");
  });

  it("does not cut when the line height is no pixel value", () => {
    // The height is not zero, so the character count is not used as a fallback either.
    const el = laidOut("Heizstab im Speicher unten im Keller", "normal");
    Text.multilineEllipsis(el, 1);
    expect(el.textContent).toBe("Heizstab im Speicher unten im Keller");
  });

  it("keeps markup characters of the text as characters", () => {
    // Six cuts bring 51 characters down to 27, ending at "Lager...", with the tags still whole.
    const el = element("<b>Werkstatt</b> & Lager hinten im Hof an der Mauer");
    Text.multilineEllipsis(el, 1);
    expect(el.querySelector("b")).toBeNull();
    expect(el.textContent?.startsWith("<b>Werkstatt</b>")).toBe(true);
  });
});
