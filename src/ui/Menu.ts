import "./menu.css";
import { Console } from "../common/main/Console";
import type { AppModule } from "../common/main/Module";
import { ModuleManager } from "../common/main/ModuleManager";
import { DEVICE_APP_NAMES } from "../common/main/moduleNames";
import { CompanyLinks } from "../common/ui/CompanyLinks";
import { Config } from "../config/Config";
import { getText } from "../i18n/Default";
import { KeptStart } from "../main/KeptStart";
import { LocalStorage } from "../main/LocalStorage";
import type { Profile } from "../main/LocalStorageTypes";
import { openExternal } from "../platform/external";
import { BodyLock } from "../platform/screen/BodyLock";
import { Pages } from "../platform/screen/Pages";
import { Panel } from "../platform/screen/Panel";
import { Toolbar } from "../platform/screen/Toolbar";
import { ContractSettings } from "../white-labels/ContractSettings";
import { PageManager } from "./PageManager";
import { ProfileList } from "./ProfileList";

interface MenuItem {
  /** The app name: the link is "menu-" + app, the page app + "Page". */
  app: string;
  /** Device kinds are found by the prefix of their app alias, static modules by their exact key. */
  lookup: "exact" | "prefix";
}

/** The entries in menu order. */
const ITEMS: readonly MenuItem[] = [
  "transparency",
  "news",
  "wallplug",
  "heatpump",
  "wallbox",
  "heater",
  "optimizer",
  "settings",
].map((app) => ({ app, lookup: DEVICE_APP_NAMES.includes(app) ? "prefix" : "exact" }));

let panel: Panel | null = null;
let profilesShown = false;
let placingOnPageChange = false;

/** The one tap action of an element that the menu binds; binding again replaces it. */
const taps = new WeakMap<Element, (e: Event) => void>();

function setTap(element: Element, action: () => void): void {
  const earlier = taps.get(element);
  if (earlier) element.removeEventListener("click", earlier);
  const listener = (e: Event) => {
    e.preventDefault();
    action();
  };
  taps.set(element, listener);
  element.addEventListener("click", listener);
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function menuText(key: string): string {
  return getText("menu", key) ?? "";
}

/** The address to open outside the app, or null when it is no web address (hub links may be relative). */
function webAddress(address: string): string | null {
  if (address.trim() === "") return null;
  try {
    const url = new URL(address, Config.serverUrl || undefined);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function showModule(item: MenuItem): unknown {
  const module: AppModule | null | undefined =
    item.lookup === "prefix" ? ModuleManager.findModule(item.app) : ModuleManager.getModule(item.app);
  return module?.show?.();
}

function showItem(item: MenuItem): unknown {
  Menu.close();
  if (!KeptStart.isShown()) return showModule(item);
  // kept figures at a start: the pages that ask the hub wait for the live session
  if (item.app === "transparency") PageManager.showPage("transparencyPage");
  else KeptStart.whenLive(() => showModule(item));
  return undefined;
}

function item(app: string): MenuItem {
  return ITEMS.find((i) => i.app === app)!;
}

/** Marks the item of the page shown now, so the open menu tells where the user is. */
function markCurrentItem(): void {
  const active = Pages.activeId();
  for (const { app } of ITEMS) {
    const link = byId(`menu-${app}`);
    if (!link) continue;
    const current = active === `${app}Page`;
    link.classList.toggle("zet4-menu-current", current);
    if (current) link.setAttribute("aria-current", "page");
    else link.removeAttribute("aria-current");
  }
}

/** What screens reached from the menu do when it opens: fetch their code while the user picks an item. */
const openWork = new Set<() => void>();

function onPanelOpen(): void {
  markCurrentItem();
  BodyLock.fix("menu");
  for (const work of openWork) work();
}

function onPanelClose(): void {
  BodyLock.release("menu");
}

function detachPanel(): void {
  panel?.off("open", onPanelOpen);
  panel?.off("close", onPanelClose);
  panel = null;
}

function setHidden(element: HTMLElement | null, hidden: boolean): void {
  if (element) element.hidden = hidden;
}

/** Footer links and copyright line from a profile; without one, the build's own. */
function fillFooter(profile: Profile | undefined): void {
  const links: readonly unknown[] = Array.isArray(profile?.links) ? profile.links : [];

  Menu.addExternalLink(
    byId("privacyLink"),
    CompanyLinks.createLinkUrl(links[0], ContractSettings.footerPrivacyLink),
    CompanyLinks.createLinkLabel(links[0], menuText("footerPrivacy")),
  );
  Menu.addExternalLink(
    byId("imprintLink"),
    CompanyLinks.createLinkUrl(links[1], ContractSettings.footerImprintLink),
    CompanyLinks.createLinkLabel(links[1], menuText("footerImprint")),
  );

  const address3 = CompanyLinks.createLinkUrl(links[3]);
  const label3 = CompanyLinks.createLinkLabel(links[3]);
  const link3 = byId("link3");
  const showLink3 = !!address3 && !!label3;
  if (showLink3) Menu.addExternalLink(link3, address3, label3);
  setHidden(link3, !showLink3);
  setHidden(byId("link3Divider"), !showLink3);

  const copyright = byId("footerCopyright");
  if (!copyright) return;
  const company: unknown = Array.isArray(profile?.company) ? profile.company[0] : undefined;
  copyright.replaceChildren();
  if (typeof company === "string" && company !== "") {
    // the hub's company name is text, never markup
    copyright.append(`\u00a9 ${company}`);
  } else {
    copyright.insertAdjacentHTML("beforeend", menuText("footerCopyright"));
  }
  copyright.append(document.createElement("br"));
  copyright.insertAdjacentHTML("beforeend", menuText("footerReserved"));
  const year = copyright.querySelector("#year");
  if (year) year.textContent = String(new Date().getFullYear());
}

/** The side menu with the stored accounts, and the footer under the pages. */
export const Menu = {
  /** Opens the account screen of a profile; the account screen hands itself in when it starts. */
  openAccount(profileName: string): void {
    Console.error(`no account screen for ${profileName}`);
  },

  /** Opens the login form for another account; the login module hands itself in when it starts. */
  addAccount(): void {
    Console.error("no login screen to add an account");
  },

  async initialize(): Promise<void> {
    ContractSettings.load();
    await PageManager.addMustachedFragment("menu", "menu");

    const ext = byId("extMenu");
    if (ext && panel?.element !== ext) {
      detachPanel();
      panel = Panel.of(ext);
      panel.on("open", onPanelOpen);
      panel.on("close", onPanelClose);
    }

    for (const [id, fixed] of [
      ["footer2", true],
      ["footer", false],
    ] as const) {
      const bar = byId(id);
      if (!bar) continue;
      Toolbar.make(bar, { fixed, edge: "bottom" });
      Toolbar.show(bar);
    }
    if (!placingOnPageChange) {
      placingOnPageChange = true;
      // every page, not only those that ask for it, gets the footer under it when it is shown
      Pages.onChange(() => Menu.adjustFooter());
    }

    Menu.addExternalLink(byId("privacyLink"), ContractSettings.footerPrivacyLink);
    Menu.addExternalLink(byId("imprintLink"), ContractSettings.footerImprintLink);
    setHidden(byId("link3"), true);
    setHidden(byId("link3Divider"), true);

    const switchButton = document.querySelector(".menuSwitchButton");
    if (switchButton) setTap(switchButton, () => Menu.switchMenuView());
    for (const entry of ITEMS) {
      const link = byId(`menu-${entry.app}`);
      if (link) setTap(link, () => showItem(entry));
    }

    for (const app of DEVICE_APP_NAMES) Menu.setVisible(app, false);
    Menu.updateProfilesInMenu();
  },

  afterLogin(): Promise<void> {
    Menu.updateProfilesInMenu();
    Menu.updateFooter();
    return Promise.resolve();
  },

  /** The account left: the footer goes back to the build's own documents and line, the name goes. */
  afterLogout(): void {
    fillFooter(undefined);
    const user = byId("menuUser");
    if (user) user.textContent = "";
  },

  /** Footer links and copyright line from the selected profile. */
  updateFooter(): void {
    fillFooter(LocalStorage.getSelectedProfile());
  },

  /**
   * Keeps the footer under every page. Its place comes from the style sheet: the active page is at least as high
   * as the screen less a 12 px strip, so on a short page the footer starts 12 px above the bottom of the first
   * screen and on a long page it follows the content; the strip of `footer2`, fixed at the bottom edge, lies
   * under the footer and shows only while less than 12 px of the footer is in view. Nothing is measured.
   */
  adjustFooter(): void {
    const footer = byId("footer");
    const footer2 = byId("footer2");
    if (!footer || !footer2) return;
    // pages added after the menu would stand after the footer; it belongs under all of them
    if (footer.nextElementSibling !== footer2 || footer2.nextElementSibling)
      footer.parentElement?.append(footer, footer2);
  },

  /** The account name and the profile list in the panel; the panel shows its items again. */
  updateProfilesInMenu(): void {
    const profile = LocalStorage.getSelectedProfile();
    const user = byId("menuUser");
    if (profile && user) user.textContent = profile.profileName;
    ProfileList.updateProfiles("menuProfileArea", (p) => {
      Menu.openAccount(p.profileName);
      Menu.close();
    });
    if (profilesShown) Menu.switchMenuView();
  },

  /** Flips the panel between its items and the profile list. */
  switchMenuView(): void {
    profilesShown = !profilesShown;
    setHidden(byId("menuProfileArea"), !profilesShown);
    setHidden(byId("menuItemsArea"), profilesShown);
    const button = document.querySelector(".menuSwitchButton");
    button?.classList.toggle("selected", profilesShown);
    button?.setAttribute("aria-pressed", String(profilesShown));
  },

  open(): void {
    panel?.open();
  },

  /** `work` runs whenever the menu opens (once however often it is handed in). */
  whenOpened(work: () => void): void {
    openWork.add(work);
  },

  close(): void {
    panel?.close();
  },

  /** Shows or hides the row of the item "menu-" + app name. */
  setVisible(appName: string, visible: boolean): void {
    setHidden(byId(`menu-${appName}`)?.parentElement ?? null, !visible);
  },

  /**
   * A tap on the element opens the address in the system browser, outside the app. Only web addresses
   * (http, https) are opened. With a label, the element's text becomes the label.
   */
  addExternalLink(element: HTMLElement | null, address: string | undefined, label?: string): void {
    if (!element) return;
    if (label) element.textContent = label;
    const target = webAddress(address ?? "");
    if (element instanceof HTMLAnchorElement) {
      element.href = target ?? "#";
      element.rel = "noopener";
    }
    setTap(element, () => {
      if (target) openExternal(target);
      else Console.error(`refused to open a link that is not an http or https address: "${address ?? ""}"`);
    });
  },

  showTransparencyPage: (): unknown => showItem(item("transparency")),
  showNewsPage: (): unknown => showItem(item("news")),
  showWallplugPage: (): unknown => showItem(item("wallplug")),
  showHeatpumpPage: (): unknown => showItem(item("heatpump")),
  showWallboxPage: (): unknown => showItem(item("wallbox")),
  showHeaterPage: (): unknown => showItem(item("heater")),
  showOptimizerPage: (): unknown => showItem(item("optimizer")),
  showSettingsPage: (): unknown => showItem(item("settings")),

  /** Tests start with a closed menu showing its items. */
  resetForTests(): void {
    detachPanel();
    profilesShown = false;
    placingOnPageChange = false;
  },
};
