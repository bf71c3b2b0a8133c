/*
 * Checks the recolouring on two levels. Single colours are judged by their brightness after the
 * change rather than by exact hex values, so the formula can be tuned within the limits. Whole
 * pictures are judged by the style block they gain, or by staying identical.
 */
import { describe, expect, it } from "vitest";
import { darkColour, withDarkForm } from "./darkPictures";

/**
 * WCAG relative luminance, from 0 for black to 1 for white; needs the six-digit form. White, for
 * example, darkens to #212121, about 0.015.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe("dark form of a picture", () => {
  it.each([
    ["white surface sinks", "#ffffff", (l: number) => l < 0.03],
    ["a light tint sinks", "#e6f4ec", (l: number) => l < 0.05],
    ["petrol lines rise", "#0b5563", (l: number) => l > 0.4],
    ["near-black ink rises", "#1a2327", (l: number) => l > 0.5],
    ["the sun stays bright", "#f5b700", (l: number) => l > 0.35],
  ])("%s", (_name, light, expectation) => {
    expect(expectation(luminance(darkColour(light)))).toBe(true);
  });

  it("recolours each painted colour once, inside the picture, and only in a dark scheme", () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#fff"/><path stroke="#0b5563" fill="#fff"/></svg>';
    const dark = withDarkForm(svg);
    // Cutting six characters removes the closing svg tag, so all before it must be unchanged.
    expect(dark.startsWith(svg.slice(0, -6))).toBe(true);
    expect(dark.endsWith("</style></svg>")).toBe(true);
    expect(dark).toContain("@media (prefers-color-scheme:dark)");
    // Two elements share this fill, yet one selector covers both.
    expect(dark.match(/\[fill="#fff"\]/g)).toHaveLength(1);
    expect(dark).toContain('[stroke="#0b5563"]{stroke:#');
    // applied twice, it stays the same
    expect(withDarkForm(dark)).toBe(dark);
  });

  it.each([
    ["a picture drawn alike in both themes", '<svg data-theme="fixed"><rect fill="#fff"/></svg>'],
    ["a picture without colours of its own", '<svg><path fill="currentColor"/></svg>'],
  ])("leaves %s as it is", (_name, svg) => {
    expect(withDarkForm(svg)).toBe(svg);
  });
});
