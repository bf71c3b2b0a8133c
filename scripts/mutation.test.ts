/*
 * Pins the outcomes of `mutate` on a three-line source: a search text found exactly once is
 * replaced if the result still parses, and each refusal is told apart by its kind.
 */
import { describe, expect, it } from "vitest";
import { mutate } from "./mutation";

const FILE = "const a = 1;\nif (a === 1) done();\nif (a === 2) other();\n";

describe("one change to a file's text", () => {
  it.each([
    ["a search text found once is replaced", "if (a === 1)", "if (true)", { kind: "changed" }],
    ["a search text across a line break is replaced", "1;\nif (a", "2;\nif (a", { kind: "changed" }],
    ["a search text the code no longer holds", "if (b === 1)", "", { kind: "not found" }],
    ["a search text found twice", "if (a ===", "if (b ===", { kind: "ambiguous", count: 2 }],
    ["an empty search text", "", "x", { kind: "not found" }],
    [
      "a change that no longer parses",
      "done();",
      "done(;",
      { kind: "invalid", error: 'Unexpected ";" (line 2)' },
    ],
  ])("%s", (_case, search, replace, expected) => {
    // A partial match, so the `changed` cases can name the kind without the text.
    expect(mutate(FILE, search, replace)).toMatchObject(expected);
  });

  it("changes only the place found, nothing around it", () => {
    // The line break after the removed statement stays, so the text ends in two.
    const result = mutate(FILE, "if (a === 2) other();", "");
    expect(result).toEqual({ kind: "changed", text: "const a = 1;\nif (a === 1) done();\n\n" });
  });
});
