import Mustache from "mustache";
import { Console } from "../common/main/Console";
import { renderPlainTags } from "../common/main/plainTags";
import { getSection } from "../i18n/Default";
import { LocalStorage } from "../main/LocalStorage";
import { Pages } from "../platform/screen/Pages";
import { Templates } from "../platform/templates";

function sectionView(sectionName: string): object {
  const section = getSection(sectionName);
  return section && typeof section === "object" ? section : {};
}

function renderWith(template: string, sectionName: string, productNames: object): string {
  const view = sectionView(sectionName);
  const first = renderPlainTags(template, view) ?? Mustache.render(template, view);
  return renderPlainTags(first, productNames) ?? Mustache.render(first, productNames);
}

/**
 * Page fragments from templates, for the page manager and the dialogs alike (the dialogs sit below the page
 * manager, which binds their info boxes).
 */
export const Fragments = {
  /**
   * Renders a template in two passes: first with the catalogue section of that name (product-name tags in
   * its texts survive, everything else the section lacks is emptied), then with the product names.
   */
  async render(templatePath: string, sectionName: string): Promise<string> {
    const productNames = LocalStorage.getProductNames() ?? {};
    const template = await Templates.read(templatePath);
    return renderWith(template, sectionName, productNames);
  },

  /** `render` at once, of a template the app holds; throws when it holds none. */
  renderNow(templatePath: string, sectionName: string): string {
    const template = Templates.get(templatePath);
    if (template === undefined) throw new Error(`template not found: ${templatePath}`);
    return renderWith(template, sectionName, LocalStorage.getProductNames() ?? {});
  },

  /** Renders a template and adds the fragment to the screen; a failed rendering is logged and rejects. */
  async add(templatePath: string, sectionName: string): Promise<void> {
    await Templates.read(templatePath).catch((error: unknown) => {
      Console.error(`cannot render template ${templatePath}: ${String(error)}`);
      throw error;
    });
    Fragments.addNow(templatePath, sectionName);
  },

  /** `add` at once, for a page built when first needed; a failed rendering is logged and throws. */
  addNow(templatePath: string, sectionName: string): void {
    let fragment: string;
    try {
      fragment = Fragments.renderNow(templatePath, sectionName);
    } catch (error) {
      Console.error(`cannot render template ${templatePath}: ${String(error)}`);
      throw error;
    }
    Fragments.append(fragment);
  },

  /** Adds the fragment's elements to the page container unless its first element's id is on screen already. */
  append(fragment: string): void {
    const parsed = document.createElement("template");
    parsed.innerHTML = fragment;
    const elements = [...parsed.content.children];
    const first = elements[0];
    if (!first) return;
    if (first.id && document.getElementById(first.id)) return;
    Pages.append(elements);
  },
};
