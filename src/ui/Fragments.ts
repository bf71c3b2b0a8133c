import { Console } from "../common/main/Console";
import { escapeForTwoPasses } from "../common/main/escapeHtml";
import { logText } from "../common/main/logText";
import { renderPlainTags } from "../common/main/plainTags";
import { type Escape, renderTemplate, renderTree, type TemplateTree } from "../common/main/renderTemplate";
import { getSection } from "../i18n/Default";
import { LocalStorage } from "../main/LocalStorage";
import { Pages } from "../platform/screen/Pages";
import { type Template, Templates } from "../platform/templates";

function sectionView(sectionName: string): object {
  const section = getSection(sectionName);
  return section && typeof section === "object" ? section : {};
}

/** A text rendered with a view: plain name tags in one pass, anything else through the renderer. */
function renderText(text: string, view: object, escapeText?: Escape): string {
  return renderPlainTags(text, view, escapeText) ?? renderTemplate(text, view, escapeText);
}

/**
 * The first pass of a template: its text or tree rendered with the catalogue section. What it writes as text
 * keeps its braces escaped, so that only the catalogue's own markup (raw tags) brings tags to the second pass.
 */
function withSection(template: Template, templatePath: string, sectionName: string): string | TemplateTree {
  if ("text" in template) return renderText(template.text, sectionView(sectionName), escapeForTwoPasses);
  // the tree comes from the build's parse (scripts/compileTemplates.ts)
  const tree = template.tree as TemplateTree;
  if (template.section === sectionName) return tree;
  if (template.section !== undefined)
    throw new Error(
      `template ${templatePath} holds the texts of section ${template.section}, not ${sectionName}`,
    );
  return renderTree(tree, sectionView(sectionName), escapeForTwoPasses);
}

function renderWith(
  template: Template,
  templatePath: string,
  sectionName: string,
  productNames: object,
): string {
  const first = withSection(template, templatePath, sectionName);
  return typeof first === "string" ? renderText(first, productNames) : renderTree(first, productNames);
}

/**
 * Page fragments from templates, for the page manager and the dialogs alike (the dialogs sit below the page
 * manager, which binds their info boxes).
 */
export const Fragments = {
  /**
   * Renders a template in two passes: first with the catalogue section of that name (product-name tags in
   * its texts survive, everything else the section lacks is emptied), then with the product names. The build
   * does the first pass of most bundled templates already.
   */
  async render(templatePath: string, sectionName: string): Promise<string> {
    const productNames = LocalStorage.getProductNames() ?? {};
    return renderWith(await Templates.read(templatePath), templatePath, sectionName, productNames);
  },

  /** `render` at once, of a template the app holds; throws when it holds none. */
  renderNow(templatePath: string, sectionName: string): string {
    const template = Templates.get(templatePath);
    if (template === undefined) throw new Error(`template not found: ${templatePath}`);
    return renderWith(template, templatePath, sectionName, LocalStorage.getProductNames() ?? {});
  },

  /**
   * Renders a template and adds the fragment to the screen; resolves whether it was added (see `append`). A
   * failed rendering is logged and rejects.
   */
  async add(templatePath: string, sectionName: string): Promise<boolean> {
    await Templates.read(templatePath).catch((error: unknown) => {
      Console.error(`cannot render template ${templatePath}: ${logText(error)}`);
      throw error;
    });
    return Fragments.addNow(templatePath, sectionName);
  },

  /** `add` at once, for a page built when first needed; a failed rendering is logged and throws. */
  addNow(templatePath: string, sectionName: string): boolean {
    let fragment: string;
    try {
      fragment = Fragments.renderNow(templatePath, sectionName);
    } catch (error) {
      Console.error(`cannot render template ${templatePath}: ${logText(error)}`);
      throw error;
    }
    return Fragments.append(fragment);
  },

  /**
   * Adds the fragment's elements to the page container unless its first element's id is on screen already;
   * gives whether it added them.
   */
  append(fragment: string): boolean {
    const parsed = document.createElement("template");
    parsed.innerHTML = fragment;
    const elements = [...parsed.content.children];
    const first = elements[0];
    if (!first) return false;
    if (first.id && document.getElementById(first.id)) return false;
    Pages.append(elements);
    return true;
  },
};
