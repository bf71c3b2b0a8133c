import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Formatter } from "./Formatter";

const store = vi.hoisted(() => ({
  names: undefined as Record<string, string> | undefined,
  /** A catalogue text in place of the real one, for every key. */
  text: undefined as string | undefined,
}));
vi.mock("./LocalStorage", () => ({ LocalStorage: { getProductNames: () => store.names } }));
vi.mock("../i18n/Default", async (original) => {
  const real = await original<typeof import("../i18n/Default")>();
  return { ...real, getText: (section: string, key: string) => store.text ?? real.getText(section, key) };
});

const NAMES = {
  ProduktName: "Energiemanager",
  Ihr_ProduktName: "Ihr Energiemanager",
  dem_ProduktNamen: "dem Energiemanager",
};

describe("number, date, time and duration formats", () => {
  it.each([
    ["formatNumber", 1234.5, "1.234,5"],
    ["formatNumber", 1234.5678, "1.234,568"],
    ["formatNumber", 0, "0"],
    ["formatNumber", 1234, "1.234"],
    ["formatNumber", 1000000, "1.000.000"],
    ["formatNumber", -1234.5678, "-1.234,568"],
    ["formatNumber", 2.0004, "2"],
    ["formatNumber", 1.0005, "1,001"],
    ["formatNumber", -1.0005, "-1,001"],
    ["formatNumber", -0, "0"],
    ["formatNumberToFixedOne", 12, "12,0"],
    ["formatNumberToFixedOne", 0.04, "0,0"],
    ["formatNumberToFixedOne", -0.04, "0,0"],
    ["formatNumberToFixedOne", 0.15, "0,2"],
    ["formatNumberToFixedOne", 0.25, "0,3"],
    ["formatNumberToFixedOne", -0.25, "-0,3"],
    ["formatNumberToFixedOne", 1234.56, "1.234,6"],
    ["formatNumberToFixedThree", 0.5, "0,500"],
    ["formatNumberToFixedThree", 1234, "1.234,000"],
    ["formatNumberToFixedThree", 2.5, "2,500"],
    ["formatNumberToFixedThree", 1.0005, "1,001"],
    ["formatSecondsToHHMM", 3725, "01:02"],
    ["formatSecondsToHHMM", 59, "00:00"],
    ["formatSecondsToHHMM", 90000, "25:00"],
    ["formatSecondsToHHMM", 0, "00:00"],
    ["formatSecondsToHHMM", 3600, "01:00"],
    ["formatSecondsToHHMM", 3599, "00:59"],
    ["formatSecondsToHHMM", 360000, "100:00"],
    ["formatSecondsToHHMM", -120, "00:00"],
    ["formatSecondsToHHMM", Number.NaN, "00:00"],
  ] as const)("%s(%d) gives %s", (op, value, expected) => {
    expect(Formatter[op](value)).toBe(expected);
  });

  it("writes numbers as the German locale format does, over every magnitude", () => {
    const ops = [
      ["formatNumber", { maximumFractionDigits: 3 }],
      ["formatNumberToFixedOne", { minimumFractionDigits: 1, maximumFractionDigits: 1 }],
      ["formatNumberToFixedThree", { minimumFractionDigits: 3, maximumFractionDigits: 3 }],
    ] as const;
    // the awkward ones, and a fixed sequence of values from 1e-6 to 1e24 of both signs, with and without fraction
    const values = [
      0,
      -0,
      0.0005,
      999.9995,
      999999.9999,
      2 ** 53,
      1e21,
      1.5e22,
      -1e23,
      Infinity,
      -Infinity,
      NaN,
    ];
    let seed = 7;
    for (let i = 0; i < 3000; i++) {
      seed = (seed * 48271) % 2147483647;
      const magnitude = 10 ** ((seed % 31) - 6);
      const value = ((seed % 100000) / 100000) * magnitude * (i % 2 ? -1 : 1);
      values.push(value, Math.round(value));
    }
    for (const [op, options] of ops) {
      const locale = new Intl.NumberFormat("de-DE", options);
      for (const value of values) {
        // a result of zero goes without its sign
        const written = locale.format(value);
        const expected = /[1-9∞]/.test(written) ? written : written.replace(/^-/, "");
        expect(`${value}: ${Formatter[op](value)}`).toBe(`${value}: ${expected}`);
      }
    }
  });

  it.each([
    [new Date(2024, 2, 5, 9, 5), "05.03.2024", "09:05"],
    [new Date(2024, 0, 1, 0, 7), "01.01.2024", "00:07"],
    [new Date(2024, 11, 31, 23, 59, 59), "31.12.2024", "23:59"],
    // a time stamp is shown in local time: 22:30 UTC on 30 June is past midnight in German summer time
    [Date.UTC(2024, 5, 30, 22, 30), "01.07.2024", "00:30"],
    [Date.UTC(2024, 0, 15, 11, 0), "15.01.2024", "12:00"],
  ])("%s gives %s %s", (date, day, time) => {
    expect(Formatter.formatDateStr(date)).toBe(day);
    expect(Formatter.formatTimeStr(date)).toBe(time);
  });

  it("gives the empty text for a date that is none", () => {
    expect(Formatter.formatDateStr(new Date(Number.NaN))).toBe("");
    expect(Formatter.formatTimeStr(Number.NaN)).toBe("");
  });
});

describe("i18n", () => {
  beforeEach(() => {
    store.names = { ...NAMES };
  });
  afterEach(() => {
    store.names = undefined;
  });

  it("fills in product names and per-call values, escaping the values", () => {
    expect(Formatter.i18n("messages", "baseOffline", { name: "Müller & <Söhne>" })).toBe(
      "Ihr Energiemanager 'Müller &amp; &lt;Söhne&gt;' ist aktuell nicht erreichbar.",
    );
  });

  it("lets a value win over the product name of the same key, for that call only", () => {
    expect(Formatter.i18n("messages", "connecting", { ProduktName: "Zweitgerät" })).toBe(
      "Mit Zweitgerät verbinden...",
    );
    expect(Formatter.i18n("messages", "connecting")).toBe("Mit Energiemanager verbinden...");
    expect(store.names).toEqual(NAMES);
  });

  it("escapes product names as well", () => {
    store.names = { ProduktName: "A&B <i>" };
    expect(Formatter.i18n("menu", "menuTitle")).toBe("A&amp;B &lt;i&gt;");
  });

  it("renders a placeholder without value as the empty text", () => {
    expect(Formatter.i18n("messages", "baseOffline")).toBe(
      "Ihr Energiemanager '' ist aktuell nicht erreichbar.",
    );
    store.names = undefined;
    expect(Formatter.i18n("messages", "connecting")).toBe("Mit  verbinden...");
    store.names = {};
    expect(Formatter.i18n("profilesPage", "profilesAddAccount")).toBe(" hinzufügen");
  });

  it("reads the product names at each call", () => {
    expect(Formatter.i18n("menu", "menuTitle")).toBe("Energiemanager");
    store.names = { ProduktName: "Neuer Name" };
    expect(Formatter.i18n("menu", "menuTitle")).toBe("Neuer Name");
  });

  it("keeps markup and entities of the catalogue as they are", () => {
    expect(Formatter.i18n("splashPage", "splashButton")).toBe("Los geht&prime;s");
    expect(Formatter.i18n("splashPage", "splashText2")).toContain("Mit dem Energiemanager ");
    expect(Formatter.i18n("transparencyPage", "infoText")).toContain("<br><b>Autarkie:</b> Anteil ");
  });

  it.each([
    [1, "Sonntag"],
    [2, "Montag"],
    [7, "Samstag"],
    [0, ""],
  ])("names weekday %d of section days %j", (day, name) => {
    expect(Formatter.i18n("days", day)).toBe(name);
  });

  it("gives the empty text and logs for a key the catalogue lacks or that holds no text", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(Formatter.i18n("general", "noSuchKey")).toBe("");
    expect(Formatter.i18n("loginPage", "checkbox")).toBe("");
    expect(Formatter.i18n("days", 8)).toBe("");
    expect(error).toHaveBeenCalledTimes(3);
  });
});

describe("a catalogue text that does not parse", () => {
  beforeEach(() => {
    store.names = { ...NAMES };
  });
  afterEach(() => {
    store.text = undefined;
  });

  it.each([
    [
      "a section left open",
      "<b>{{#ProduktName}} offen</b>",
      "&lt;b&gt;{{#ProduktName}} offen&lt;&#x2F;b&gt;",
    ],
    [
      "a tag left open",
      '<img src=x onerror="{{ProduktName">',
      "&lt;img src&#x3D;x onerror&#x3D;&quot;{{ProduktName&quot;&gt;",
    ],
  ])("shows %s as text, never as markup, and logs", (_, text, shown) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    store.text = text;
    expect(Formatter.i18n("general", "stale", { name: "x" })).toBe(shown);
    expect(error).toHaveBeenCalledOnce();
  });
});
