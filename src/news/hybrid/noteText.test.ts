/*
 * Checks that what subjectHtml and plainText make of hub texts holds up once a browser DOM has
 * parsed it. The helper writes a subject's markup into a detached element and gathers whatever is
 * not bare formatting, so a case can judge the resulting elements as well as the string. Fixed
 * examples pin down the exact output, generated fragments look for combinations nobody listed, and
 * a very deep subject tests the nesting limit.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { useCore } from "../../common/ui/Core";
import { coreModules } from "../../ui/coreModules";
import { plainText, subjectHtml } from "./noteText";

// A subject without "<" or "&" is escaped through core(), so the core has to be in place before a
// case runs.
useCore(coreModules());

const FORMATTING = new Set(["B", "STRONG", "I", "EM", "U", "BR", "SMALL", "SUB", "SUP"]);

/** The subject as it lands on the page: its markup and whether anything but attribute-free formatting came. */
function land(subject: string): { html: string; foreign: string[] } {
  const host = document.createElement("div");
  host.innerHTML = subjectHtml(subject);
  const foreign = [...host.querySelectorAll("*")]
    .filter((el) => !FORMATTING.has(el.tagName) || el.attributes.length > 0)
    .map((el) => el.outerHTML);
  return { html: host.innerHTML, foreign };
}

describe("a subject's markup", () => {
  it.each([
    ["formatting stays", "<b>Achtung</b> Akku<br>voll", "<b>Achtung</b> Akku<br>voll"],
    ["attributes go, the element stays", '<b onclick="x()" class="zet4-homebutton">fett</b>', "<b>fett</b>"],
    ["an image that would run code goes entirely", '<img src=x onerror="alert(1)">Text', "Text"],
    ["a script's text is no text to read", "<script>alert(1)</script>Hallo", "Hallo"],
    ["a link gives its words only", '<a href="javascript:alert(1)">hier</a> klicken', "hier klicken"],
    ["svg and its handlers go, its words stay", '<svg onload="alert(1)"><text>Wort</text></svg>', "Wort"],
    ["a comment cannot smuggle markup", "<!--<img src=x onerror=alert(1)>-->ok", "ok"],
    ["entities are read as text", "Strom &amp; W&auml;rme &lt;b&gt;", "Strom &amp; Wärme &lt;b&gt;"],
  ])("%s", (_name, subject, html) => {
    const landed = land(subject);
    expect(landed.foreign).toEqual([]);
    expect(landed.html).toBe(html);
  });

  it("whatever the hub sends, only attribute-free formatting and text land", () => {
    // Joined at random, these pieces give unclosed, crossed and half-commented markup, which the
    // parser repairs in ways hard to list by hand.
    const piece = fc.oneof(
      fc.constantFrom(
        "<b>",
        "</b>",
        "<i>",
        "<br>",
        "<img src=x onerror=alert(1)>",
        "<script>",
        "</script>",
        "<svg><foreignObject><b>",
        '<a href="javascript:x">',
        "<style>",
        "<!--",
        "-->",
        "<math><mtext><table><mglyph><style><img>",
        '" onmouseover="x',
        "&lt;",
      ),
      fc.string({ maxLength: 8 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        expect(land(pieces.join("")).foreign).toEqual([]);
      }),
    );
  });

  it("nesting deeper than a headline needs is read as text instead of exhausting the stack", () => {
    // With MAX_DEPTH at 32, rebuild makes 32 nested elements and hands the 33rd to textBelow,
    // which finds "tief" without recursion.
    const deep = `${"<b>".repeat(5000)}tief${"</b>".repeat(5000)}`;
    const landed = land(deep);
    expect(landed.foreign).toEqual([]);
    expect(landed.html).toContain("tief");
  });

  it("a body keeps its words only", () => {
    // The blank comes from BREAKS, which puts one before the br; without it the words would join
    // as "Akkuvoll".
    expect(plainText("<b>Akku</b><br>voll<script>x()</script>")).toBe("Akku voll");
  });
});
