/*
 * Compares the app's template renderer with Mustache on generated input and pins chosen results by
 * hand. The generators build on each other: characters make texts, texts and names make templates,
 * and a damaged variant is derived from the well-formed ones. Each template is rendered by both
 * engines with the same random view, and text or failure must agree. Further properties render one
 * parsed tree repeatedly, also after a trip through JSON. The last group feeds the output of one
 * rendering into a second and checks that escaped values stay inert there.
 */
import fc from "fast-check";
import Mustache from "mustache";
import { describe, expect, it } from "vitest";
import { escapeForTwoPasses, escapeHtml } from "./escapeHtml";
import { renderPlainTags } from "./plainTags";
import { parseTemplate, renderTemplate, renderTree } from "./renderTemplate";

// The reference: the engine the app used before, which stays a development dependency for this test.
const reference = new Mustache.Writer();
// Without a cache the writer parses each template afresh, so thousands of random templates are not
// kept in memory and no run depends on an earlier one.
Object.assign(reference, { templateCache: undefined });

type Outcome = { text: string } | { throws: true };

/**
 * Reduces a rendering to something `toEqual` can compare: the text, or the bare fact that it
 * threw. Error messages are dropped, since the two engines need not word them alike.
 */
function outcome(render: () => string): Outcome {
  try {
    return { text: render() };
  } catch {
    return { throws: true };
  }
}

const ours = (template: string, view: unknown) => outcome(() => renderTemplate(template, view));
const theirs = (template: string, view: unknown) => outcome(() => reference.render(template, view));

/**
 * The odd dots matter to the lookup: `a.` splits into `a` and an empty name, while `.a` has its
 * dot at index 0, counts as undotted and is looked up whole.
 */
const NAMES = [
  "a",
  "b",
  "c",
  "list",
  "ProduktName",
  "x y",
  "a.b",
  "list.length",
  "a.b.c",
  ".",
  "",
  "zero",
  ".a",
  "a.",
  "x y.a",
  // members every record inherits: looked up and called as the engine does
  "toString",
  "a.constructor",
  "valueOf",
];
/**
 * No key contains a dot, so `a.b` can be found only by walking from `a` to its member `b`. The
 * empty key gives `a.` something to find, and `length` can compete with the length of a list or
 * text.
 */
const KEYS = ["a", "b", "c", "list", "ProduktName", "x y", "zero", "length", ""];

// what hub texts hold: German words, markup, entities, braces on their own, line ends and indents
const hubChar = fc.constantFrom(..."aZß äöüÄ€<>&\"'`=/{}#^!%.-_\n\r\t".split(""), "&nbsp;", "<b>", "–");
const hubText = fc.array(hubChar, { maxLength: 12 }).map((c) => c.join(""));

/**
 * The falsy values separate value tags from sections: 0 is written by a value tag but skips a
 * section. A null inside a list becomes the view of a section, where reading an undotted name
 * throws, so a well-formed template can fail too.
 */
const leaf = fc.oneof(
  hubText,
  fc.integer({ min: -5, max: 1_000_000 }),
  fc.constantFrom(0, 1.5, -0, Number.NaN, true, false, null, undefined, "", " "),
);
const { value } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: "small", withCrossShrink: true }, leaf, tie("list"), tie("record")),
  list: fc.array(tie("value"), { maxLength: 3 }),
  record: fc.dictionary(fc.constantFrom(...KEYS), tie("value"), { maxKeys: 4, noNullPrototype: true }),
}));
/**
 * The outermost view is always a record, with the ordinary prototype kept so that inherited names
 * such as `toString` are found; null, texts and numbers become views only inside sections.
 */
const view = fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 6, noNullPrototype: true });

const name = fc.constantFrom(...NAMES);
const pad = fc.constantFrom("", " ", "  ", "\t");
/**
 * Line ends and indents next to a tag produce lines that hold nothing but tags, the case in which
 * the parser drops the whole line. The doubled empty text makes tags without such surroundings
 * more frequent.
 */
const around = fc.constantFrom("", "", "\n", " \n", "\r\n", "\n  ", "  ");

/** Well-formed templates: sections nest and close, with text, value tags and comments between. */
const { wellFormed } = fc.letrec((tie) => ({
  wellFormed: fc.array(tie("node"), { maxLength: 5 }).map((parts) => (parts as string[]).join("")),
  node: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    hubText,
    fc.tuple(around, pad, name, pad, around).map(([b, p, n, q, a]) => `${b}{{${p}${n}${q}}}${a}`),
    fc.tuple(around, name, around).map(([b, n, a]) => `${b}{{{${n}}}}${a}`),
    fc.tuple(around, pad, name, around).map(([b, p, n, a]) => `${b}{{&${p}${n}}}${a}`),
    fc.tuple(around, hubText).map(([b, t]) => `${b}{{! ${t.replace(/}/g, "")} }}`),
    fc
      .tuple(around, fc.constantFrom("#", "^"), pad, name, tie("wellFormed"), around, around)
      .map(
        ([b, kind, p, n, inner, mid, a]) =>
          `${b}{{${kind}${p}${n}}}${mid}${inner as string}${mid}{{/${n}}}${a}`,
      ),
  ),
}));

/** Tag pieces and text thrown together: mostly malformed, sometimes well-formed by chance. */
const soup = fc
  .array(
    fc.oneof(
      hubText,
      name,
      fc.constantFrom(
        "{{",
        "}}",
        "{{{",
        "}}}",
        "{{#",
        "{{^",
        "{{/",
        "{{&",
        "{{!",
        "{{>",
        "{{=",
        "=}}",
        "{{=<% %>=}}",
        "{{=| |=}}",
        "<%",
        "%>",
        "<%#a%>",
        "<%/a%>",
        "{{=x=}}",
        "{{> part}}",
        "\n",
        "  ",
      ),
    ),
    { maxLength: 12 },
  )
  .map((parts) => parts.join(""));

/** A well-formed template with one piece cut out or put in: the unclosed and mismatched texts. */
const broken = fc
  .tuple(wellFormed, fc.nat(), fc.constantFrom("", "{{", "}}", "{{/a}}", "{{#b}}", "{{^a}}", "{{{", "{"))
  .map(([t, at, piece]) => {
    // The remainder brings any natural number into the text: for `{{a}}` with `at` 7 it is 7 % 5 =
    // 2. An empty template needs its own case, as a remainder by 0 is NaN.
    const i = t.length === 0 ? 0 : at % t.length;
    // An empty piece means cutting out the one character at `i`; any other piece is inserted there
    // and nothing is lost. At index 2 of `{{a}}` the cut gives `{{}}`, and inserting `}}` gives
    // `{{}}a}}`.
    return piece === "" ? t.slice(0, i) + t.slice(i + 1) : t.slice(0, i) + piece + t.slice(i);
  });

describe("the template renderer against the engine it replaces", () => {
  it.each([
    ["well-formed templates", wellFormed],
    ["tag soup", soup],
    ["templates with a piece cut out or put in", broken],
  ])("renders %s as the engine does, or throws where it throws", (_, templates) => {
    fc.assert(
      fc.property(templates, view, (template, v) => {
        expect(ours(template, v)).toEqual(theirs(template, v));
      }),
      { numRuns: 3000 },
    );
  });

  it("renders the same template tree again and again, the tree left as it was", () => {
    fc.assert(
      fc.property(wellFormed, view, view, (template, v, w) => {
        // a brace of the text may run into a tag: such a text is no template of the app
        fc.pre("text" in theirs(template, v) && "text" in theirs(template, w));
        const tree = parseTemplate(template);
        const copy = structuredClone(tree);
        expect(renderTree(tree, v)).toBe(reference.render(template, v));
        // The second view goes through the tree already used for the first, so anything the first
        // rendering had left in the tree would show here or in the comparison with the copy.
        expect(renderTree(tree, w)).toBe(reference.render(template, w));
        expect(tree).toEqual(copy);
      }),
    );
  });

  it("gives a tree that survives JSON, as the build hands it over", () => {
    fc.assert(
      fc.property(wellFormed, view, (template, v) => {
        fc.pre("text" in theirs(template, v));
        // Works because a tree consists of texts, numbers and arrays alone, which JSON gives back
        // unchanged; a symbol, function or `undefined` in a node would be lost on the way.
        const tree = JSON.parse(JSON.stringify(parseTemplate(template)));
        expect(renderTree(tree, v)).toBe(reference.render(template, v));
      }),
    );
  });
});

describe("the template renderer", () => {
  const catalogue = {
    ProduktName: "Energiemanager",
    markup: `<b class="x">A & B</b> 'q' \`t\` a=b/c`,
    list: [{ n: "eins" }, { n: "zwei" }],
    person: { name: "Anna", address: { city: "Köln" } },
    empty: [],
    zero: 0,
    no: false,
  };

  it.each([
    [
      "an escaped value",
      "{{markup}}",
      "&lt;b class&#x3D;&quot;x&quot;&gt;A &amp; B&lt;&#x2F;b&gt; &#39;q&#39; &#x60;t&#x60; a&#x3D;b&#x2F;c",
    ],
    ["a raw value, both ways", "{{{markup}}}|{{& markup}}", `${catalogue.markup}|${catalogue.markup}`],
    ["a dotted name", "{{person.address.city}}", "Köln"],
    ["a missing name, also through a missing member", "[{{nothing}}|{{person.nothing.city}}]", "[|]"],
    [
      "a section over a list, the outer names still seen",
      "{{#list}}{{n}} {{ProduktName}};{{/list}}",
      "eins Energiemanager;zwei Energiemanager;",
    ],
    ["a section over an object", "{{#person}}{{name}} in {{address.city}}{{/person}}", "Anna in Köln"],
    ["sections over nothing", "{{#empty}}x{{/empty}}{{#zero}}x{{/zero}}{{#no}}x{{/no}}", ""],
    ["inverted sections", "{{^empty}}a{{/empty}}{{^zero}}b{{/zero}}{{^list}}c{{/list}}", "ab"],
    ["the current value", "{{#list}}{{#n}}[{{.}}]{{/n}}{{/list}}", "[eins][zwei]"],
    ["a comment", "a{{! nothing to see }}b", "ab"],
    ["a partial, there being none", "a{{> part}}b", "ab"],
    ["new delimiters", "{{=<% %>=}}<% ProduktName %>{{x}}", "Energiemanager{{x}}"],
    [
      "lines of section tags only, dropped whole",
      "<ul>\n  {{#list}}\n  <li>{{n}}</li>\n  {{/list}}\n</ul>",
      "<ul>\n  <li>eins</li>\n  <li>zwei</li>\n</ul>",
    ],
    ["a line with a value tag, kept", "  {{zero}}  \n", "  0  \n"],
  ])("writes %s", (_, template, expected) => {
    // In the list template the indent and line end around `{{#list}}` are separate pieces that the
    // parser removes together, so no blank line remains. `{{zero}}` counts as text and keeps its
    // line, and it writes `0` because value tags skip only null and undefined, whereas sections
    // test for truth.
    expect(renderTemplate(template, catalogue)).toBe(expected);
  });

  it.each([
    ["a tag left open", "Mit {{ProduktName verbinden"],
    ["a section left open", "{{#list}}x"],
    ["a section closed that was never opened", "x{{/list}}"],
    ["sections closed crosswise", "{{#a}}{{#b}}{{/a}}{{/b}}"],
    ["delimiters without their end", "{{=<%=}}"],
  ])("throws on %s", (_, template) => {
    // Each row fails while parsing, before the view is read. Crosswise sections fail at `{{/a}}`,
    // because the last opened name is `b`; `{{=<%=}}` fails because splitting `<%` at blanks gives
    // no closing delimiter.
    expect(() => renderTemplate(template, catalogue)).toThrow();
  });

  it("escapes with the engine's table", () => {
    fc.assert(
      fc.property(hubText, (text) => {
        // Mustache's own function is the yardstick, so a character missing from the app's table,
        // or escaped to a different entity, shows up here.
        expect(escapeHtml(text)).toBe(Mustache.escape(text));
      }),
    );
  });
});

describe("two passes, catalogue texts and then product names", () => {
  // texts that would be template code, had the first pass left them so
  const codeLike = fc
    .array(
      fc.oneof(
        hubChar,
        fc.constantFrom("{{ProduktName}}", "{{#a}}", "{{/a}}", "{{{x}}}", "{{&x}}", "{{=<% %>=}}", "{{", "{"),
      ),
      { maxLength: 8 },
    )
    .map((parts) => parts.join(""));
  // Values chosen so that a surviving tag changes the text: `{{#a}}` would repeat its content
  // twice, and `{{{x}}}` would put markup in.
  const names = { ProduktName: "Energiemanager", a: [1, 2], x: "<b>fett</b>" };

  it.each([
    ["the renderer", (text: string) => renderTemplate("<p>{{v}}</p>", { v: text }, escapeForTwoPasses)],
    ["plain tags", (text: string) => renderPlainTags("<p>{{v}}</p>", { v: text }, escapeForTwoPasses) ?? ""],
  ])("never make template code of what the first pass writes as text (%s)", (_, firstPass) => {
    fc.assert(
      fc.property(codeLike, (text) => {
        const first = firstPass(text);
        expect(first).not.toContain("{");
        // With no opening brace left, the second parse finds no tag and must return the text as it
        // came, entities included: a value `{{x}}` arrives as `&#123;&#123;x}}` and stays so.
        expect(renderTemplate(first, names)).toBe(first);
      }),
    );
  });

  it("still bring the catalogue's own tags, written raw, to the second pass", () => {
    const first = renderTemplate("<h2>{{{title}}}</h2>", { title: "{{ProduktName}}" }, escapeForTwoPasses);
    // The triple braces bypass `escapeForTwoPasses`, so `{{ProduktName}}` reaches this pass
    // intact. The name itself is then escaped by the default escaper, which turns `&` into
    // `&amp;`.
    expect(renderTemplate(first, { ProduktName: "A & B" })).toBe("<h2>A &amp; B</h2>");
  });
});
