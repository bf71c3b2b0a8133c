// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the cases are script code held as text
import { describe, expect, it } from "vitest";
import { inlineEntry } from "./inlineEntry";
import { assertParses, CannotEscape, escapeForInline, holdsMarkup } from "./scriptText";

/** Evaluates an expression over a few fixed names, as a function body (the escaped form holds no "<!--"). */
const evaluate = (expression: string): unknown =>
  new Function(`let a = 1, x = 1, y = 3, b = "q", scripts = [1, 2]; return ${expression};`)();

describe("escapeForInline", () => {
  // Each row holds an expression and the value it must still have after escaping, worked out with
  // evaluate's fixed names. For example x<!--y is 1 < !(--y) with y = 3, so 1 < false, which is
  // false. The comment row ends in a newline because its line comment would otherwise swallow what
  // evaluate appends.
  it.each([
    // code: the "<" is an operator and must stay one
    ["a comparison with a name that starts with script", "a<scripts.length", true],
    ["a comparison with a decrement after a negation", "x<!--y", false],
    ["a comparison with a regular expression", "a</script/.test(b)", false],
    // text: the "<" is a character and must stay one
    ["a string", '"</script><!--<SCRIPT>"', "</script><!--<SCRIPT>"],
    ["an escaped character in a string", "'\\<!--'", "<!--"],
    ["a template around a substitution", "`<!--${a<scripts.length}</script>`", "<!--true</script>"],
    ["a template inside a substitution", "`${`<script>${`</script>`}`}`", "<script></script>"],
    ["a regular expression", "/<!--$/u.test('a<!--')", true],
    ["a regular expression with a slash in its class", "/[/<]\\/script/.test('</script')", true],
    ["a division before a string", "(a+1)/2+'</script>'", "1</script>"],
    ["a comment", "/* </script> */ a // <!--\n", 1],
  ])("keeps %s meaning the same, without markup", (_, expression, value) => {
    const escaped = escapeForInline(expression);
    expect(holdsMarkup(escaped)).toBe(false);
    // Catches an escape that parses but changes the result, such as a space added inside a string.
    expect(evaluate(escaped)).toEqual(value);
    expect(() => assertParses(`export const v = ${escaped}`, "the case")).not.toThrow();
  });

  it("leaves code without markup as it is", () => {
    // Holds "<" as operator, in a string inside a substitution and in a regular expression, but
    // never before script, /script or !--, so no character may change.
    const code = 'for(let i=0;i<n.length;i++)t+=`${i<2?"<b>":""}`;const r=/<\\/?b>/g;';
    expect(escapeForInline(code)).toBe(code);
  });

  // A tag function can see the raw source, where \x3C is four characters and not "<". The second
  // row has its markup after a substitution, so the tagged state must outlast the closing brace.
  it.each([["String.raw`</script>`"], ["tag`a${b}<!--`"]])(
    "cannot escape the raw text of a tagged template: %s",
    (code) => {
      expect(() => escapeForInline(code)).toThrow(CannotEscape);
    },
  );
});

describe("the inlined script", () => {
  const page = `<script type="module" crossorigin src="./assets/index-a1.js"></script>`;

  it("fails the build when the script does not parse", () => {
    expect(() =>
      inlineEntry(page, { script: { src: "./assets/index-a1.js", code: "export const a = ;" } }),
    ).toThrow(/does not parse/);
  });

  it("carries the issue's code as valid script", () => {
    const code = "for(let a=0;a<scripts.length;a++)x<!--y;";
    const { html, inlined } = inlineEntry(page, { script: { src: "./assets/index-a1.js", code } });
    expect(inlined.script).toBe(true);
    // Both comparisons gain a space after "<", because "scripts" begins with the dangerous
    // "script" and "!--" would open a comment state in the page.
    expect(html).toBe('<script type="module">for(let a=0;a< scripts.length;a++)x< !--y;</script>');
  });
});
