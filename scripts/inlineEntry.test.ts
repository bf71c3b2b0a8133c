/*
 * Checks how the built script and style sheets are moved into the host page and admitted by its
 * content security policy. Small pages made of a policy and two tags go through the function, and
 * the tests compare the resulting markup, the hashes and the report of what was inlined. A part
 * that cannot go in must leave the page exactly as it was. Relative addresses in sheets are tested
 * on their own at the end.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { inlineEntry, rebaseCssUrls } from "./inlineEntry";
import { escapeForInline } from "./scriptText";

const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:" />`;
const TAGS = `<script type="module" crossorigin src="./assets/index-a1.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-b2.css">`;
const PAGE = `${POLICY}\n${TAGS}`;
const SCRIPT = { src: "./assets/index-a1.js", code: "console.log(1);" };
const STYLE = { href: "./assets/index-b2.css", css: "a{color:red}" };

/**
 * The source expression as a policy writes it, single quotes included, computed here independently
 * of the code under test.
 */
const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

describe("inlineEntry", () => {
  it("writes script and sheet into the page and admits exactly them by hash", () => {
    // As a plain replacement string, "$&" would insert the matched tag and "$$" would shrink to
    // "$".
    const code = 'console.log("$& $1 $$");';
    const css = "body{background:url(./home-x.svg)}";
    const { html, inlined } = inlineEntry(PAGE, {
      script: { src: "./assets/index-a1.js", code },
      styles: [{ href: "./assets/index-b2.css", css }],
    });
    expect(inlined).toEqual({ script: true, styles: ["./assets/index-b2.css"] });
    // replacement patterns in the code are taken literally
    expect(html).toContain(`<script type="module">${code}</script>`);
    expect(html).toContain("<style>body{background:url(./assets/home-x.svg)}</style>");
    expect(html).not.toContain("index-a1.js");
    expect(html).not.toContain("index-b2.css");
    expect(html).toContain(`script-src 'self' ${hash(code)};`);
    // The hash covers the rebased text, since a browser hashes what stands in the element, not the
    // sheet's file.
    expect(html).toContain(`style-src 'self' ${hash("body{background:url(./assets/home-x.svg)}")};`);
    expect(html).toContain("img-src 'self' data:");
  });

  it.each([
    ["a closing script tag in a string", '"</script><script>alert(1)"'],
    ["a closing tag in capitals", "'</SCRIPT>'"],
    ["a comment opener in a template", "`<!-->`"],
    ["a comment opener in a regular expression", "/<!--$/u.test('a<!--')"],
  ])("writes a script with %s into the page escaped, meaning the same", (_, expression) => {
    const escaped = escapeForInline(expression);
    expect(escaped).not.toMatch(/<(?:!--|\/?script)/i);
    // Both forms are evaluated, so an escape that changed the value would show up even where the
    // text looks right.
    expect(new Function(`return ${escaped}`)()).toBe(new Function(`return ${expression}`)());
    const code = `export const t = ${expression};`;
    const { html, inlined } = inlineEntry(PAGE, { script: { ...SCRIPT, code } });
    expect(inlined.script).toBe(true);
    expect(html).toContain(`<script type="module">${escapeForInline(code)}</script>`);
    expect(html).toContain(hash(escapeForInline(code)));
  });

  it.each([
    ["a script that reads raw strings", { script: { ...SCRIPT, code: "String.raw`<!--`;" } }],
    ["a sheet with a closing style tag", { styles: [{ ...STYLE, css: "a{content:'</style>'}" }] }],
    ["a script whose tag the page does not carry", { script: { ...SCRIPT, src: "./assets/other.js" } }],
    ["a sheet whose tag the page does not carry", { styles: [{ ...STYLE, href: "./other.css" }] }],
  ])("keeps %s as a file", (_, parts) => {
    // Comparing the whole page also proves that no hash was added to the policy for a part that
    // stayed out.
    expect(inlineEntry(PAGE, parts)).toEqual({ html: PAGE, inlined: { script: false, styles: [] } });
  });

  it("keeps a part a file when the policy lacks its directive, and inlines freely on a page without policy", () => {
    // Has only default-src, which would refuse the inline parts, so both tags must stay.
    const strict = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />\n${TAGS}`;
    expect(inlineEntry(strict, { script: SCRIPT, styles: [STYLE] }).html).toBe(strict);
    // Without a policy there is nothing to extend, so both parts go in.
    const open = inlineEntry(TAGS, { script: SCRIPT, styles: [STYLE] });
    expect(open.inlined).toEqual({ script: true, styles: ["./assets/index-b2.css"] });
  });
});

describe("rebaseCssUrls", () => {
  it.each([
    ["url(./a.svg)", "url(./assets/a.svg)"],
    ['url("./img/pictures.svg#sun")', 'url("./assets/img/pictures.svg#sun")'],
    ["url('../top.svg')", "url('./top.svg')"],
    ["url(a.svg)", "url(./assets/a.svg)"],
    ["url(data:image/svg+xml,abc)", "url(data:image/svg+xml,abc)"],
    ["url(/root.svg)", "url(/root.svg)"],
    ["url(https://example.net/x.svg)", "url(https://example.net/x.svg)"],
    ["url(#clip)", "url(#clip)"],
  ])("%s from ./assets/ reads %s from the page", (from, to) => {
    // Only the sheet's folder counts: "../top.svg" seen from assets is top.svg beside the page. A
    // fragment after a path moves along with it, while a lone "#clip" stays.
    expect(rebaseCssUrls(from, "./assets/index.css")).toBe(to);
  });
});
