/*
 * Holds the one-pass `renderPlainTags` against Mustache on one shared view: a text it accepts must
 * come out exactly as Mustache writes it, and a text beyond it must give null.
 */
import Mustache from "mustache";
import { describe, expect, it } from "vitest";
import { renderPlainTags } from "./plainTags";

const view = {
  ProduktName: "Energiemanager",
  markup: `<b class="x">A & B</b> 'q' \`t\` a=b/c`,
  count: 3,
  zero: 0,
  yes: true,
  no: false,
  empty: "",
  none: null,
  "with-dash": "Strich",
  nested: { a: 1 },
  list: [1, 2],
  lambda: () => "L",
};

describe("plain name tags", () => {
  // In the case with three closing braces the tag ends after two, and the third stays as text.
  it.each([
    "no tag at all",
    "",
    "Mit {{ProduktName}} verbinden...",
    "{{ProduktName}}{{ProduktName}}",
    "{{ ProduktName }} mit Leerraum",
    "{{markup}}",
    "{{{markup}}} and {{{ markup }}} and {{&markup}} and {{& markup }}",
    "{{{none}}}{{&missing}}{{{count}}}",
    "{{count}} / {{zero}} / {{yes}} / {{no}} / {{empty}} / {{none}} / {{missing}}",
    "{{with-dash}}",
    "{{nested.a}} {{{nested.a}}} [{{nested.missing}}] [{{missing.a}}] [{{none.a}}]",
    "a single { brace } and }} closing ones",
    "{{ProduktName}}}",
    "line\n  {{ProduktName}}  \nnext",
  ])("writes %j as the template engine does", (text) => {
    const written = renderPlainTags(text, view);
    expect(written).not.toBeNull();
    expect(written).toBe(Mustache.render(text, view));
  });

  // The name through a text gives null because the walk stops at a string, which is no object.
  // `constructor` is inherited, so the lookup does find it, but its value is a function, and that
  // gives null as well.
  it.each([
    ["a section", "{{#yes}}x{{/yes}}"],
    ["an inverted section", "{{^no}}x{{/no}}"],
    ["a comment", "{{! note }}"],
    ["a partial", "{{> part}}"],
    ["new delimiters", "{{=<% %>=}}"],
    ["a name through a text", "{{ProduktName.length}}"],
    ["an object value", "{{nested}}"],
    ["a list value", "{{list}}"],
    ["a function value", "{{lambda}}"],
    ["a prototype member", "{{constructor}}"],
    ["a tag left open", "Mit {{ProduktName verbinden"],
  ])("leaves %s to the template engine", (_, text) => {
    expect(renderPlainTags(text, view)).toBeNull();
  });
});
