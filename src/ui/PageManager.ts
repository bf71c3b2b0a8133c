import { AfterFirstPage } from "../common/main/AfterFirstPage";
import { Console } from "../common/main/Console";
import { logText } from "../common/main/logText";
import { ModuleManager } from "../common/main/ModuleManager";
import { PAGE_LIST } from "../common/main/moduleNames";
import { AppManager } from "../main/AppManager";
import { ConnectManager } from "../main/ConnectManager";
import { Platform } from "../main/Platform";
import { afterNextPaint, onFirstInput } from "../platform/screen/frames";
import { PageHistory } from "../platform/screen/PageHistory";
import { Dialogs } from "./Dialogs";
import { Fragments } from "./Fragments";

const HOME_PAGE_ID = "transparencyPage";

/** Pages whose building waits until they are first needed, or until the first page has been drawn. */
const unbuilt = new Map<string, () => void>();
let firstShowSeen = false;
/** A run through the waiting pages is on its way. */
let restDue = false;

function build(pageId: string): void {
  const builder = unbuilt.get(pageId);
  if (!builder) return;
  unbuilt.delete(pageId);
  try {
    builder();
  } catch (e) {
    Console.error(`page ${pageId} not built: ${logText(e)}`);
  }
}

/** One page a task, so that a touch meanwhile is answered at once. */
function buildTheRest(): void {
  const next = unbuilt.keys().next();
  if (next.done) {
    restDue = false;
    return;
  }
  build(next.value);
  setTimeout(buildTheRest, 0);
}

/** Once the next frame has been drawn; a run already on its way takes in pages added meanwhile. */
function buildTheRestSoon(): void {
  if (restDue) return;
  restDue = true;
  afterNextPaint(buildTheRest);
}

/** The page manager: page fragments from templates, the page list, the home page and the way there. */
export const PageManager = {
  pageList: PAGE_LIST,

  /** Renders a template with the catalogue section of that name, then with the product names. */
  renderMustache(templatePath: string, sectionName: string): Promise<string> {
    return Fragments.render(templatePath, sectionName);
  },

  /**
   * Renders a template, adds the fragment to the screen and binds the info icons of the section's page. A
   * fragment on screen already (the second device of a kind adds its page too) is neither added nor bound again:
   * an icon bound twice opens its box twice.
   */
  async addMustachedFragment(templatePath: string, sectionName: string): Promise<void> {
    if (await Fragments.add(templatePath, sectionName)) Dialogs.registerInfoBox(sectionName);
  },

  /** `addMustachedFragment` at once, for a page built on demand; throws when the template is missing. */
  addMustachedFragmentNow(templatePath: string, sectionName: string): void {
    if (Fragments.addNow(templatePath, sectionName)) Dialogs.registerInfoBox(sectionName);
  },

  /**
   * A page the first screen may not show: `builder` adds and binds it (at once, without waiting) when the page is
   * first asked for (`ensurePage`, `showPage`), or right after the first page has been drawn, whichever comes
   * first. So the start draws its first page sooner, and every page exists before anyone can reach it.
   */
  buildLater(pageId: string, builder: () => void): void {
    // a page is built once
    if (document.getElementById(pageId)) return;
    unbuilt.set(pageId, builder);
    if (firstShowSeen) buildTheRestSoon();
  },

  /** Builds the page now if it still waits to be built. */
  ensurePage(pageId: string): void {
    build(pageId);
  },

  /** Builds every page that still waits, at once (as the frames after the first page would). */
  buildWaiting(): void {
    for (const pageId of [...unbuilt.keys()]) build(pageId);
  },

  /** False while the page waits to be built: then there is nothing of it on screen to update. */
  isBuilt(pageId: string): boolean {
    return !unbuilt.has(pageId);
  },

  /** Adds the fragment's elements to the page container unless its first element's id is on screen already. */
  appendToPage(fragment: string): void {
    Fragments.append(fragment);
  },

  /** Changes to that page with a slide, unless it is the active page. */
  showPage(pageId: string): void {
    // a page built after the home page is complete before it shows
    if (pageId !== HOME_PAGE_ID) AfterFirstPage.release();
    build(pageId);
    if (!firstShowSeen) {
      firstShowSeen = true;
      buildTheRestSoon();
    }
    if (PageHistory.activePageId() === pageId) {
      PageHistory.keep();
      return;
    }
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

  /**
   * From a login to the home page: app infos, full screen, event channel, home page, app events once. The other
   * pages' data and device kinds are taken in once the home page is drawn, or at the user's first touch or
   * another page's show, whichever comes first.
   */
  async loadAndShowHomePage(): Promise<void> {
    AfterFirstPage.hold();
    onFirstInput(() => AfterFirstPage.release());
    try {
      await AppManager.loadData();
      // the home page begins the account's history: back never returns to the terms or the login form
      PageHistory.cut();
      Platform.ensureFullScreen();
      ConnectManager.remote().catch((error: unknown) => Console.error(`event channel: ${logText(error)}`));
      PageManager.showHomePage().catch((error: unknown) => Console.error(`home page: ${logText(error)}`));
      // registers once per run by itself
      AppManager.registerForEvents();
    } finally {
      afterNextPaint(() => AfterFirstPage.release());
    }
  },

  /** Tests start with every page built as it is added. */
  resetForTests(): void {
    unbuilt.clear();
    firstShowSeen = false;
    restDue = false;
  },

  /** Leaves an app's page for the energy monitor when that page is the active one. */
  hidePage(appName: string): void {
    if (PageHistory.activePageId() === `${appName}Page`) PageManager.showPage(HOME_PAGE_ID);
  },
};
