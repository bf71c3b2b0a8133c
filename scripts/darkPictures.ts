/**
 * Gives every picture a dark form without a second file: a style block that recolours the picture's own
 * colours when it is drawn in a dark colour scheme. A picture follows the `color-scheme` of the element
 * that shows it, so the app's theme choice reaches pictures used as backgrounds too.
 *
 * Light surfaces turn into dark ones, dark lines into light ones, and the fills in between (sun, battery,
 * grid) keep their hue with a little less glow. A picture whose root carries `data-theme="fixed"` (the
 * logo on the petrol header) is drawn as it is in both themes.
 */

const HEX = /#([0-9a-f]{6}|[0-9a-f]{3})\b/gi;
const PAINTED = /\b(fill|stroke|stop-color|flood-color)="(#[0-9a-fA-F]{3,6})"/g;

type Hsl = [h: number, s: number, l: number];

function toRgb(hex: string): [number, number, number] {
  let h = hex.slice(1).toLowerCase();
  if (h.length === 3) h = [...h].map((c) => c + c).join("");
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16) / 255) as [number, number, number];
}

function toHsl([r, g, b]: [number, number, number]): Hsl {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: Hsl): string {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  const rgb = s === 0 ? [l, l, l] : [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
  return `#${rgb
    .map((c) =>
      Math.round(Math.min(1, Math.max(0, c)) * 255)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** The dark counterpart of one light colour. */
export function darkColour(hex: string): string {
  const [h, s, l] = toHsl(toRgb(hex));
  // surfaces and tints sink, the lighter the deeper
  if (l >= 0.8) return fromHsl([h, s * 0.2, 0.13 + (1 - l) * 0.5]);
  // pastel fills (trees, meadows) sink too, or they would be the brightest thing at night
  if (l > 0.62) return fromHsl([h, s * 0.5, 0.3 + (0.8 - l) * 0.5]);
  // lines and inks rise, so they stay the strongest contrast in the picture
  if (l <= 0.32) return fromHsl([h, Math.min(s, 0.65), 0.93 - l * 0.55]);
  // coloured fills keep their hue and most of their strength
  return fromHsl([h, s * 0.88, l + (0.6 - l) * 0.25]);
}

/** The picture with its dark recolouring appended, or unchanged when it has no colours or is fixed. */
export function withDarkForm(svg: string): string {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  if (/\bdata-theme="fixed"/.test(root) || svg.includes("data-dark-form")) return svg;
  const rules = new Map<string, string>();
  for (const [, property, colour] of svg.matchAll(PAINTED)) {
    if (!property || !colour) continue;
    const selector = `[${property}="${colour}"]`;
    if (!rules.has(selector)) rules.set(selector, `${property}:${darkColour(colour)}`);
  }
  if (rules.size === 0) return svg;
  const css = [...rules].map(([selector, decl]) => `${selector}{${decl}}`).join("");
  const block = `<style data-dark-form="">@media (prefers-color-scheme:dark){${css}}</style>`;
  const end = svg.lastIndexOf("</svg>");
  return end < 0 ? svg : `${svg.slice(0, end)}${block}${svg.slice(end)}`;
}

/** Every colour a picture names, for checks. */
export function coloursOf(svg: string): string[] {
  return [...new Set(svg.match(HEX) ?? [])];
}
