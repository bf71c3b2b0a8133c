import Mustache from "mustache";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import scenario from "../../hub/scenarios/default.json";

const state = vi.hoisted(() => ({ productNames: {} as Record<string, string> | undefined }));
vi.mock("../main/LocalStorage", () => ({ LocalStorage: { getProductNames: () => state.productNames } }));

import { addSection, getSection, setFooterCopyright } from "../i18n/Default";
import { accountTexts } from "../login/hybrid/accountTexts";
import { newsTexts } from "../news/common/newsTexts";
import { optimizerTexts } from "../optimizer/hybrid/optimizerTexts";
import { type CompiledTemplate, Templates } from "../platform/templates";
import { settingsTexts } from "../settings/hybrid/settingsTexts";
import { Fragments } from "./Fragments";

// every template of the app as its text, and the ones later chunks register as the build compiles them
const texts = import.meta.glob<string>("../**/*.mustache", { query: "?raw", import: "default", eager: true });
const chunkTemplates = import.meta.glob<CompiledTemplate>(
  ["../{news,optimizer,settings}/**/*.mustache", "../login/hybrid/accountPage.mustache"],
  { query: "?template", import: "default", eager: true },
);
const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1, -".mustache".length);

// the templates rendered with a section not of their own name; the device kinds register their widget's text
const OTHER_SECTION: Record<string, string> = {
  termsPage: "loginPage",
  wallplugItem: "wallplug",
  wallboxItem: "wallbox",
  heatpumpItem: "heatpump",
  heaterItem: "heater",
};
const DEVICE_ITEMS = new Set(["wallplugItem", "wallboxItem", "heatpumpItem", "heaterItem"]);

const hubNames = scenario.productNames;
// names that carry markup, quotes and tags of their own: escaped or written raw exactly as before
const hostileNames = Object.fromEntries(
  Object.keys(hubNames).map((key) => [key, `<b title="x">${key}</b> & 'Ä' {{ProduktName}} /=\``]),
);

function registerAsTheApp(): void {
  // their screens add these when their code has come
  addSection("accountPage", accountTexts);
  addSection("newsPage", newsTexts);
  addSection("optimizerPage", optimizerTexts);
  addSection("settingsPage", settingsTexts);
  for (const [path, template] of Object.entries(chunkTemplates)) Templates.register(baseName(path), template);
  for (const [path, text] of Object.entries(texts))
    if (DEVICE_ITEMS.has(baseName(path))) Templates.register(baseName(path), text);
}

/** The fragment as the engine the app used before wrote it: the section's pass, then the product names'. */
function asBefore(text: string, section: string, names: object): string {
  const view = getSection(section) ?? {};
  return Mustache.render(Mustache.render(text, view), names);
}

beforeEach(() => {
  Templates.resetForTests();
  registerAsTheApp();
});

afterEach(() => {
  setFooterCopyright("&copy; Company");
});

describe("page fragments", () => {
  const cases = Object.entries(texts).flatMap(([path, text]) => {
    const name = baseName(path);
    const section = OTHER_SECTION[name] ?? name;
    return [
      { name, section, names: "the hub's", productNames: hubNames, text },
      { name, section, names: "hostile", productNames: hostileNames, text },
      { name, section, names: "no", productNames: undefined, text },
    ];
  });

  it.each(cases)(
    "writes $name with section $section and $names product names as before, byte for byte",
    async ({ name, section, productNames, text }) => {
      state.productNames = productNames;
      await expect(Fragments.render(name, section)).resolves.toBe(
        asBefore(text, section, productNames ?? {}),
      );
    },
  );

  it("bundles the templates of the first load with the catalogue texts in them, apart from the menu's", () => {
    expect(Templates.get("loginPage")).toMatchObject({ section: "loginPage" });
    expect(Templates.get("transparencyPage")).toMatchObject({ section: "transparencyPage" });
    // the copyright line is set at load from the contract settings
    expect(Templates.get("menu")).not.toHaveProperty("section");
  });

  it("writes the copyright line the contract settings set at load", async () => {
    setFooterCopyright("&copy; Stadtwerke Musterstadt");
    state.productNames = hubNames;
    await expect(Fragments.render("menu", "menu")).resolves.toContain("&copy; Stadtwerke Musterstadt<br>");
  });

  it("refuses a template whose build pass holds another section's texts, rather than show the wrong texts", async () => {
    await expect(Fragments.render("loginPage", "settingsPage")).rejects.toThrow(/section loginPage/);
  });

  it.each([
    ["a text template", () => Templates.register("t", "<p>{{#open}}</p>")],
    ["no template", () => undefined],
  ])("rejects %s it cannot render, and adds nothing", async (_, register) => {
    register();
    document.body.innerHTML = "";
    await expect(Fragments.add("t", "loginPage")).rejects.toThrow();
    expect(document.body.innerHTML).toBe("");
  });
});
