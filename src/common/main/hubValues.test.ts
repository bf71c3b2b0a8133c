/*
 * Pins how loosely typed values turn into booleans and numbers: one table row per value, each
 * passed straight to `readFlag` or `readNumber` and compared with the exact result.
 */
import { describe, expect, it } from "vitest";
import { readFlag, readNumber } from "./hubValues";

describe("a flag of a hub record", () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ["true", true],
    ["false", false],
    // read as JSON: blanks around the word are allowed, another case is no JSON
    [" true ", true],
    ["\ttrue\n", true],
    [" false ", false],
    ["TRUE", false],
    ["True", false],
    ["FALSE", false],
    ["", false],
    ["   ", false],
    ["yes", false],
    ["t rue", false],
    [1, false],
    [0, false],
    ["1", false],
    ["0", false],
    [Number.NaN, false],
    [null, false],
    ["null", false],
    [undefined, false],
    [{}, false],
    [[true], false],
    ['"true"', false],
  ])("%j reads as %s", (value, flag) => {
    // `[true]` gives false because a value that is no text is compared unparsed with `true`; the
    // quoted `"true"` gives false because parsing it yields a text, not the boolean.
    expect(readFlag(value)).toBe(flag);
  });
});

describe("a figure of a hub record", () => {
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ["12.5", 12.5],
    [" 7 ", 7],
    ["", 0],
    ["12,5", 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [true, 0],
  ])("%j reads as %s", (value, figure) => {
    // Only texts are converted, so `true` gives 0 and not 1; `12,5` becomes NaN and falls back to
    // 0.
    expect(readNumber(value)).toBe(figure);
  });
});
