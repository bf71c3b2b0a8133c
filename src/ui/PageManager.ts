import Mustache from "mustache";
import { Console } from "../common/main/Console";
import { ModuleManager } from "../common/main/ModuleManager";
import { renderPlainTags } from "../common/main/plainTags";
import { getSection } from "../i18n/Default";
import { AppManager } from "../main/AppManager";
import { ConnectManager } from "../main/ConnectManager";
import { LocalStorage } from "../main/LocalStorage";
import { Platform } from "../main/Platform";
import { PageHistory } from "../platform/screen/PageHistory";
import { Pages } from "../platform/screen/Pages";
import { Templates } from "../platform/templates";
import { Dialogs } from "./Dialogs";
import { PAGE_LIST } from "./pageList";

const HOME_PAGE_ID = "transparencyPage";

let appEventsRegistered = false;
const homeButtonActions = new WeakMap<Element, EventListener>();

function onHomeButton(event: Event): void {
  event.preventDefault();
  PageManager.showHomePage().catch((e: unknown) => Console.error(`home page not shown: ${String(e)}`));
}

function sectionView(sectionName: string): object {
  const section = getSection(sectionName);
  return section && typeof section === "object" ? section : {};
}

/** The page manager: page fragments from templates, the page list, the home page and the way there. */
export const PageManager = {
  pageList: PAGE_LIST,

  /**
   * Renders a template in two passes: first with the catalogue section of that name (product-name tags in
   * its texts survive, everything else the section lacks is emptied), then with the product names.
   */
  async renderMustache(templatePath: string, sectionName: string): Promise<string> {
    const productNames = LocalStorage.getProductNames() ?? {};
    const template = await Templates.read(templatePath);
    const view = sectionView(sectionName);
    const first = renderPlainTags(template, view) ?? Mustache.render(template, view);
    return renderPlainTags(first, productNames) ?? Mustache.render(first, productNames);
  },

  /** Renders a template, adds the fragment to the screen and binds the info icons of the section's page. */
  async addMustachedFragment(templatePath: string, sectionName: string): Promise<void> {
    let fragment: string;
    try {
      fragment = await PageManager.renderMustache(templatePath, sectionName);
    } catch (error) {
      Console.error(`cannot render template ${templatePath}: ${String(error)}`);
      throw error;
    }
    PageManager.appendToPage(fragment);
    Dialogs.registerInfoBox(sectionName);
  },

  /** Adds the fragment's elements to the page container unless its first element's id is on screen already. */
  appendToPage(fragment: string): void {
    const parsed = document.createElement("template");
    parsed.innerHTML = fragment;
    const elements = [...parsed.content.children];
    const first = elements[0];
    if (!first) return;
    if (first.id && document.getElementById(first.id)) return;
    Pages.append(elements);
  },

  /** Changes to that page with a slide, unless it is the active page. */
  showPage(pageId: string): void {
    if (PageHistory.activePageId() === pageId) return;
    if (!PageHistory.show(pageId, { transition: "slide" })) Console.error(`no page ${pageId} on screen`);
  },

  /** Shows the first module of the page list that exists; resolves at once when none does. */
  showHomePage(): Promise<unknown> {
    for (const name of PAGE_LIST) {
      const module = ModuleManager.getModule(name);
      if (module) return Promise.resolve(module.show?.());
    }
    return Promise.resolve();
  },

  /** From a login to the home page: app infos, full screen, event channel, home page, app events once. */
  async loadAndShowHomePage(): Promise<void> {
    await AppManager.loadData();
    Platform.ensureFullScreen();
    ConnectManager.remote().catch((error: unknown) => Console.error(`event channel: ${String(error)}`));
    PageManager.showHomePage().catch((error: unknown) => Console.error(`home page: ${String(error)}`));
    if (!appEventsRegistered) {
      appEventsRegistered = true;
      AppManager.registerForEvents();
    }
  },

  /** Gives every home button exactly one action: the home page. */
  addHomePageHook(): void {
    for (const button of document.querySelectorAll(".zet4-homebutton")) {
      const earlier = homeButtonActions.get(button);
      if (earlier) button.removeEventListener("click", earlier);
      button.addEventListener("click", onHomeButton);
      homeButtonActions.set(button, onHomeButton);
    }
  },

  /** Leaves an app's page for the energy monitor when that page is the active one. */
  hidePage(appName: string): void {
    if (PageHistory.activePageId() === `${appName}Page`) PageManager.showPage(HOME_PAGE_ID);
  },

  /** Tests start as a fresh run of the app. */
  resetForTests(): void {
    appEventsRegistered = false;
  },
};
