import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { inlineEntry, rebaseCssUrls } from "./inlineEntry";

const PAGE = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:" />
<script type="module" crossorigin src="./assets/index-a1.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-b2.css">`;

const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

describe("inlineEntry", () => {
  it("writes script and sheet into the page and admits exactly them by hash", () => {
    const code = 'console.log("$& $1 $$");';
    const css = "body{background:url(./home-x.svg)}";
    const { html, inlined } = inlineEntry(PAGE, {
      script: { src: "./assets/index-a1.js", code },
      style: { href: "./assets/index-b2.css", css },
    });
    expect(inlined).toEqual({ script: true, style: true });
    // replacement patterns in the code are taken literally
    expect(html).toContain(`<script type="module">${code}</script>`);
    expect(html).toContain("<style>body{background:url(./assets/home-x.svg)}</style>");
    expect(html).not.toContain("index-a1.js");
    expect(html).not.toContain("index-b2.css");
    expect(html).toContain(`script-src 'self' ${hash(code)};`);
    expect(html).toContain(`style-src 'self' ${hash("body{background:url(./assets/home-x.svg)}")};`);
    expect(html).toContain("img-src 'self' data:");
  });

  it.each([
    ["a closing script tag", 'const t = "</script><script>alert(1)";'],
    ["a closing tag in capitals", "// </SCRIPT>"],
    ["a comment opener", 'const t = "<!--";'],
  ])("keeps a script holding %s as a file", (_, code) => {
    const { html, inlined } = inlineEntry(PAGE, { script: { src: "./assets/index-a1.js", code } });
    expect(inlined.script).toBe(false);
    expect(html).toBe(PAGE);
  });

  it("keeps a sheet that would end its element early as a file, and leaves a page without the tags alone", () => {
    const early = inlineEntry(PAGE, {
      style: { href: "./assets/index-b2.css", css: "a{content:'</style>'}" },
    });
    expect(early).toEqual({ html: PAGE, inlined: { script: false, style: false } });
    const other = inlineEntry(PAGE, { script: { src: "./assets/other.js", code: "1" } });
    expect(other).toEqual({ html: PAGE, inlined: { script: false, style: false } });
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
    expect(rebaseCssUrls(from, "./assets/index.css")).toBe(to);
  });
});
