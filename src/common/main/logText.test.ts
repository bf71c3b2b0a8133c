/*
 * Checks the two steps that make a value fit for a log line: `logText` picks and shortens a text,
 * `oneLine` replaces control characters with visible escapes. Tables fix the result for chosen
 * values, among them the objects built first, which make the JSON attempt or a member read fail.
 * Generated input then covers the general promises: a text comes back whatever the value, no line
 * break survives, and a second escaping is harmless.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { logText, oneLine } from "./logText";

const cycle: Record<string, unknown> = {};
// `JSON.stringify` throws on this loop, so `logText` falls back to `String`, which gives `[object
// Object]`.
cycle.self = cycle;
/**
 * The member has to be enumerable, or `JSON.stringify` would skip it and give `{}`. With the
 * getter throwing and no prototype, `String` fails as well, and `Object.prototype.toString` has to
 * supply the text.
 */
const throwingGetter = Object.defineProperty(Object.create(null), "x", {
  enumerable: true,
  get() {
    throw new Error("no");
  },
}) as object;
/**
 * Not enumerable, yet its getter runs, since `fullText` reads `text` by name before it tries JSON.
 */
const throwingText = Object.defineProperty({}, "text", {
  get() {
    throw new Error("no");
  },
});

describe("a failure or a value as log text", () => {
  it.each<[string, unknown, string]>([
    ["an error: its message", new Error("keystore locked"), "keystore locked"],
    ["an error without message: its name", new TypeError(""), "TypeError"],
    ["a text: as it is, unquoted", "offline", "offline"],
    [
      "an error record: its text, not [object Object]",
      { code: 500, type: "tempError", text: "Die Services sind nicht erreichbar.", hint: "x" },
      "Die Services sind nicht erreichbar.",
    ],
    ["a record whose text is empty: as JSON", { code: 401, text: "" }, '{"code":401,"text":""}'],
    ["a record: as JSON", { topic: 3 }, '{"topic":3}'],
    ["a number", 3, "3"],
    ["null", null, "null"],
    ["nothing", undefined, "undefined"],
    ["a big number", 10n, "10"],
    ["a symbol", Symbol("s"), "Symbol(s)"],
    ["a record without prototype whose member throws", throwingGetter, "[object Object]"],
    ["a record whose text throws", throwingText, "[object Object]"],
    ["a cycle", cycle, "[object Object]"],
  ])("%s", (_, value, text) => {
    expect(logText(value)).toBe(text);
  });

  it("cuts a long text, whatever carried it", () => {
    const long = "x".repeat(1000);
    for (const value of [long, new Error(long), { text: long }, [long]]) {
      const text = logText(value);
      // 300 kept characters and the ellipsis; the array is cut as JSON, so its closing quote and
      // bracket are lost.
      expect(text).toHaveLength(301);
      expect(text.endsWith("…")).toBe(true);
    }
  });

  it("never throws, whatever it is given", () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withBigInt: true }), (value) => {
        expect(typeof logText(value)).toBe("string");
      }),
    );
  });
});

/** Any character, the controls and separators often enough to matter among a million others. */
const anyCharacter = fc.oneof(
  fc.integer({ min: 0, max: 0xa0 }).map((c) => String.fromCharCode(c)),
  fc.constantFrom("\u2028", "\u2029"),
  fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
);

describe("a text as one log line", () => {
  it.each<[string, string, string]>([
    ["a line feed, as a forged line would need", "zet4/x\nlogin ok: admin", "zet4/x\\nlogin ok: admin"],
    ["a carriage return and a tab", "a\r\nb\tc", "a\\r\\nb\\tc"],
    [
      "other C0 controls, the terminal's escape among them",
      "\u0000\u001b[2J\u000b\u000c",
      "\\u0000\\u001b[2J\\u000b\\u000c",
    ],
    [
      "DEL and the C1 controls, the next-line character among them",
      "a\u007fb\u0085c\u009f",
      "a\\u007fb\\u0085c\\u009f",
    ],
    ["the line and paragraph separators", "a\u2028b\u2029c", "a\\u2028b\\u2029c"],
    [
      "a text without controls: as it is, backslashes too",
      "Wärmepumpe 2 ☀ C:\\x \\n",
      "Wärmepumpe 2 ☀ C:\\x \\n",
    ],
  ])("escapes %s", (_, text, line) => {
    expect(oneLine(text)).toBe(line);
  });

  it("leaves no line break or control character in any text, and escaping twice changes nothing", () => {
    fc.assert(
      fc.property(fc.string({ unit: anyCharacter }), (text) => {
        const line = oneLine(text);
        expect(line).not.toMatch(/[\p{Cc}\u2028\u2029]/u);
        // Holds because `oneLine` leaves backslashes alone: a line feed becomes a backslash and an
        // `n`, and the second pass matches neither.
        expect(oneLine(line)).toBe(line);
      }),
    );
  });
});
