/*
 * Small templates go through the build-time compiler and the resulting trees are rendered, with
 * plain Mustache in two passes as the yardstick. The second group drives the plugin's load hook
 * against files in a temporary folder, with a hand-made context in place of Vite's. Expected texts
 * come from the real catalogue, so rewording a splash text can fail these tests.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Mustache from "mustache";
import { describe, expect, it, vi } from "vitest";
import { renderTree, type TemplateTree } from "../src/common/main/renderTemplate.ts";
import { getSection } from "../src/i18n/Default.ts";
import { compileTemplate, templatesPlugin } from "./compileTemplates.ts";

/**
 * The angle brackets make an escaped name differ from a raw one, so a mix-up of double and triple
 * braces shows.
 */
const names = { ProduktName: "Energiemanager", dem_ProduktNamen: "dem <Energiemanager>" };

describe("a template compiled at build time", () => {
  it("holds its constant section's texts already, product-name tags left for the app", () => {
    const text = '<p id="s">{{{splashText2}}}</p><p>{{splashButton}}</p><i>{{missing}}</i>';
    const compiled = compileTemplate(text, "splashPage");
    expect(compiled.section).toBe("splashPage");
    expect(JSON.stringify(compiled.tree)).toContain("dem_ProduktNamen");
    // The inner pass fills in the catalogue texts, the outer one the product names those texts
    // mention.
    const before = Mustache.render(Mustache.render(text, getSection("splashPage") ?? {}), names);
    expect(renderTree(compiled.tree, names)).toBe(before);
  });

  it("keeps a section text written under double braces as text: its tags stay out of the app's pass", () => {
    const compiled = compileTemplate("<p>{{splashText2}}</p>", "splashPage");
    const shown = renderTree(compiled.tree, names);
    // Only the opening braces become entities; without a literal pair of them the second parse
    // finds no tag.
    expect(shown).toContain("Mit &#123;&#123;dem_ProduktNamen}} haben Sie");
    expect(shown).not.toContain("Energiemanager");
  });

  it.each([
    ["a section with a value set at load (the copyright line)", "menu"],
    ["no section of its name", "termsPage"],
  ])("is only parsed for %s", (_, name) => {
    const compiled = compileTemplate("<p>{{{footerCopyright}}} {{loginTitle}}</p>", name);
    // The first number in a tag's pair is 1 for triple braces and 0 for double.
    expect(compiled).toEqual({ tree: ["<p>", [1, "footerCopyright"], " ", [0, "loginTitle"], "</p>"] });
  });
});

describe("the build's template plugin", () => {
  const dir = mkdtempSync(join(tmpdir(), "templates-"));
  const load = async (file: string, text?: string) => {
    if (text !== undefined) writeFileSync(join(dir, file), text);
    const plugin = templatesPlugin();
    const context = {
      addWatchFile: vi.fn(),
      error: (message: string) => {
        throw new Error(message);
      },
    };
    // the hook as Vite calls it, with the two members of its context that it uses
    const hook = plugin.load as unknown as (this: typeof context, id: string) => Promise<string | null>;
    return hook.call(context, join(dir, file).concat(file.endsWith(".mustache") ? "?template" : ""));
  };

  it("answers a template import with the compiled template as a module", async () => {
    const code = await load("splashPage.mustache", "<b>{{{splashButton}}}</b>");
    // A data URL lets the generated source run as a real module without being written to disk.
    const module = await import(`data:text/javascript,${encodeURIComponent(code ?? "")}`);
    expect(renderTree(module.default.tree as TemplateTree, {})).toBe("<b>Los geht&prime;s</b>");
  });

  it("leaves every other import alone", async () => {
    await expect(load("other.txt", "{{x}}")).resolves.toBeNull();
  });

  it("fails the build on a malformed template, naming its file", async () => {
    await expect(load("broken.mustache", "<p>{{#open}}</p>")).rejects.toThrow(
      /broken\.mustache: section "open"/,
    );
  });
});
