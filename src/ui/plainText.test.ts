import { describe, expect, it } from "vitest";
import { plainText } from "./plainText";

describe("a catalogue text as plain text", () => {
  it.each([
    ["entities resolved", "Los geht&prime;s &mdash; &amp; mehr", "Los geht′s — & mehr"],
    ["markup dropped, its text kept", "<b>Achtung:</b> <i>jetzt</i>", "Achtung: jetzt"],
    [
      "escaped markup of a value shown as text",
      "Konto „&lt;b&gt;Anna&lt;&#x2F;b&gt;“",
      "Konto „<b>Anna</b>“",
    ],
    ["nothing", "", ""],
  ])("%s", (_, html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
