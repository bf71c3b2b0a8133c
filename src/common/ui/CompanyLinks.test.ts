/*
 * Passes well-formed and malformed link entries to createLinkUrl and createLinkLabel and compares
 * address and label, first with a fallback, then without one, then with an empty one.
 */
import { describe, expect, it } from "vitest";
import { CompanyLinks } from "./CompanyLinks";

const PDF = "https://example.net/a.pdf";

describe("reading a link entry", () => {
  it.each([
    ["a text", PDF, "fb", PDF, "fb"],
    ["the empty text", "", "fb", "", "fb"],
    ["a one-member map", { Datenschutzerklärung: PDF }, "fb", PDF, "Datenschutzerklärung"],
    ["a map with two members", { a: PDF, b: PDF }, "fb", "fb", "fb"],
    ["an empty map", {}, "fb", "fb", "fb"],
    ["a one-member map whose value is no text", { a: 5 }, "fb", "fb", "fb"],
    ["a list", [PDF], "fb", "fb", "fb"],
    ["null", null, "fb", "fb", "fb"],
    ["absent", undefined, "fb", "fb", "fb"],
  ])("%s gives address and label", (_name, entry, fallback, address, label) => {
    // The empty text comes back as "" and not as "fb", because createLinkUrl checks the type of
    // the entry, not its truthiness.
    expect(CompanyLinks.createLinkUrl(entry, fallback)).toBe(address);
    expect(CompanyLinks.createLinkLabel(entry, fallback)).toBe(label);
  });

  it("without fallbacks a text labels itself and a malformed entry gives nothing", () => {
    expect(CompanyLinks.createLinkLabel(PDF)).toBe(PDF);
    expect(CompanyLinks.createLinkUrl({ a: PDF, b: PDF })).toBeUndefined();
    expect(CompanyLinks.createLinkLabel({ a: PDF, b: PDF })).toBeUndefined();
  });

  // "" is falsy, so createLinkLabel skips it and returns what createLinkUrl gives for the text.
  it("an empty fallback label gives way to the entry's own address", () => {
    expect(CompanyLinks.createLinkLabel(PDF, "")).toBe(PDF);
  });
});
