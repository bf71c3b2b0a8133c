import { afterEach, describe, expect, it } from "vitest";
import { heaterTexts } from "../heater/hybrid/heaterTexts";
import { heatpumpTexts } from "../heatpump/hybrid/heatpumpTexts";
import { accountTexts } from "../login/hybrid/accountTexts";
import { filterTexts, newsTexts } from "../news/common/newsTexts";
import { optimizerTexts } from "../optimizer/hybrid/optimizerTexts";
import { settingsTexts } from "../settings/hybrid/settingsTexts";
import { wallboxTexts } from "../wallbox/hybrid/wallboxTexts";
import { wallplugTexts } from "../wallplug/hybrid/wallplugTexts";
import {
  addSection,
  type CatalogueEntry,
  Default,
  getSection,
  getText,
  type SectionName,
  setFooterCopyright,
} from "./Default";

/** Every text of the catalogue with its path, nested maps and lists included. */
function allTexts(): [string, string][] {
  const out: [string, string][] = [];
  // Descends until it meets a string; list entries get their index as key, so Sunday is reported
  // as "days.1" and a nested one as "loginPage.checkbox.link".
  const walk = (path: string, entry: CatalogueEntry | Readonly<Record<string, CatalogueEntry>>) => {
    if (typeof entry === "string") out.push([path, entry]);
    else for (const [k, v] of Object.entries(entry)) walk(`${path}.${k}`, v);
  };
  // `Default` holds the first load alone, so later screens must be listed here or their texts
  // escape the rules below. The keys start the paths the tests filter by, such as "news.filters.".
  const all = {
    ...Default,
    accountPage: accountTexts,
    newsPage: newsTexts,
    news: { filters: filterTexts },
    optimizerPage: optimizerTexts,
    settingsPage: settingsTexts,
    wallplugPage: wallplugTexts,
    heatpumpPage: heatpumpTexts,
    wallboxPage: wallboxTexts,
    heaterPage: heaterTexts,
  };
  for (const [name, section] of Object.entries(all)) walk(name, section);
  return out;
}

const PRODUCT_KEYS =
  /\{\{\s*(ProduktName|Ihr_ProduktName|dem_ProduktNamen|des_ProduktNamen|Dieser_ProduktName|vorhandenem_ProduktNamen)\s*\}\}/;

describe("text catalogue", () => {
  afterEach(() => setFooterCopyright("&copy; Company"));

  it("holds the nine sections of the first load in order", () => {
    expect(Object.keys(Default)).toEqual([
      "general",
      "messages",
      "splashPage",
      "loginPage",
      "profilesPage",
      "menu",
      "transparencyPage",
      "errors",
      "days",
    ] satisfies SectionName[]);
  });

  it("uses only escaped placeholders and plain markup", () => {
    for (const [path, text] of allTexts()) {
      // Triple braces and "{{&" would insert a value unescaped; section, partial and comment tags
      // are refused too, which leaves plain "{{name}}".
      expect(text, path).not.toMatch(/\{\{\{|\{\{&|\{\{[#^/!>]/);
      expect(text, path).not.toMatch(/<(script|style|img|iframe)|\son\w+=|\sstyle=/i);
      expect((text.match(/<a[\s>]/g) ?? []).length, path).toBeLessThanOrEqual(1);
    }
  });

  it("keeps product-name placeholders out of the texts that are read without rendering", () => {
    const direct = allTexts().filter(
      ([path]) =>
        path.endsWith(".infoText") ||
        path.startsWith("news.filters.") ||
        path.startsWith("optimizerPage.lines.") ||
        /^menu\.footer(Privacy|Imprint|Copyright|Reserved)$/.test(path) ||
        path === "loginPage.loginNotSecure",
    );
    // Guards against a filter that matches nothing: after a renamed path the loop below would pass
    // without checking a text.
    expect(direct.length).toBeGreaterThan(15);
    for (const [path, text] of direct) expect(text, path).not.toMatch(PRODUCT_KEYS);
  });

  it("keeps the product name in the splash paragraph and the link id in the terms line", () => {
    expect(Default.splashPage.splashText2).toContain("{{dem_ProduktNamen}}");
    const terms = document.createElement("div");
    terms.innerHTML = Default.loginPage.checkbox.loginTermsText;
    expect(terms.textContent).toBe("Mit der Anmeldung akzeptiere ich die Nutzungsbedingungen");
    expect(terms.querySelector("a#termsText")?.textContent).toBe("Nutzungsbedingungen");
  });

  it("is frozen except for the copyright line, which the contract settings replace", () => {
    expect(Default.menu.footerCopyright).toBe("&copy; Company");
    setFooterCopyright("&copy; Stadtwerke Muster");
    expect(Default.menu.footerCopyright).toBe("&copy; Stadtwerke Muster");
    expect(getText("menu", "footerCopyright")).toBe("&copy; Stadtwerke Muster");

    expect(() => {
      (Default.general as { today: string }).today = "x";
    }).toThrow(TypeError);
    expect(() => {
      (Default.days as string[])[1] = "x";
    }).toThrow(TypeError);
    expect(() => {
      (Default.menu as { footerCopyright: string }).footerCopyright = "x";
    }).toThrow(TypeError);
  });

  // Day 0 is a stored empty string and comes back as such, while 8 is past the end. "length" is an
  // own member of the list but a number, and "checkbox" is a map, so both give undefined.
  it.each([
    ["days", 1, "Sonntag"],
    ["days", 7, "Samstag"],
    ["days", 0, ""],
    ["days", 8, undefined],
    ["days", "length", undefined],
    ["general", "today", "heute"],
    ["loginPage", "checkbox", undefined],
    ["general", "toString", undefined],
    ["toString", "call", undefined],
    ["noSuchPage", "infoText", undefined],
  ])("getText(%s, %s) gives %j", (section, key, expected) => {
    expect(getText(section, key)).toBe(expected);
  });

  it("finds the section of a screen whose code came later once it is added, frozen as the others", () => {
    addSection("settingsPage", settingsTexts);
    expect(getText("settingsPage", "settingsTitle")).toBe("Einstellungen");
    expect(() => {
      (getSection("settingsPage") as { settingsTitle: string }).settingsTitle = "x";
    }).toThrow(TypeError);
  });

  it("finds sections by name, but none under built-in member names", () => {
    expect(getSection("transparencyPage")).toBe(Default.transparencyPage);
    expect(getSection("constructor")).toBeUndefined();
    expect(getSection("termsPage")).toBeUndefined();
  });
});
