/**
 * Templates compiled at build time: `import page from "./x.mustache?template"` gives the template parsed into
 * the renderer's tree, so the app never parses its own templates. Where the template's base name is a section
 * of the text catalogue and that section is constant (no accessor, as the copyright line is), the first pass
 * (the catalogue texts) is done here too, and the tree left for the app holds only the product-name tags.
 */
import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import type { Plugin } from "vite";
import { escapeForTwoPasses } from "../src/common/main/escapeHtml.ts";
import { parseTemplate, renderTree, type TemplateTree } from "../src/common/main/renderTemplate.ts";
import { type CatalogueSection, getSection } from "../src/i18n/Default.ts";
import { accountTexts } from "../src/login/hybrid/accountTexts.ts";
import { newsTexts } from "../src/news/common/newsTexts.ts";
import { optimizerTexts } from "../src/optimizer/hybrid/optimizerTexts.ts";
import type { CompiledTemplate } from "../src/platform/templates.ts";
import { settingsTexts } from "../src/settings/hybrid/settingsTexts.ts";

const QUERY = "?template";
/** The sections that come with their screens' code (see `addSection`): their templates get them baked in too. */
const LATER_SECTIONS: Record<string, CatalogueSection> = {
  accountPage: accountTexts,
  newsPage: newsTexts,
  optimizerPage: optimizerTexts,
  settingsPage: settingsTexts,
};

/** Whether a value holds nothing that can change after load: plain data all the way down. */
function constant(value: unknown): boolean {
  if (value === null || typeof value !== "object") return typeof value !== "function";
  return Object.keys(value).every((key) => {
    const desc = Object.getOwnPropertyDescriptor(value, key);
    return desc !== undefined && "value" in desc && constant(desc.value);
  });
}

/** The template of that name compiled: with its section's texts when that section is constant. */
export function compileTemplate(text: string, name: string): CompiledTemplate & { tree: TemplateTree } {
  const tree = parseTemplate(text);
  const section = getSection(name) ?? LATER_SECTIONS[name];
  if (section === undefined || !constant(section)) return { tree };
  return { tree: parseTemplate(renderTree(tree, section, escapeForTwoPasses)), section: name };
}

/** The Vite plugin that answers `*.mustache?template` imports. */
export function templatesPlugin(): Plugin {
  return {
    name: "compiled-templates",
    enforce: "pre",
    async load(id) {
      if (!id.endsWith(`.mustache${QUERY}`)) return null;
      const file = id.slice(0, -QUERY.length);
      this.addWatchFile(file);
      let compiled: CompiledTemplate;
      try {
        compiled = compileTemplate(await readFile(file, "utf8"), basename(file, ".mustache"));
      } catch (error) {
        this.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
      return `export default ${JSON.stringify(compiled)};`;
    },
  };
}
