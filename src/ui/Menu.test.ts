/*
 * Runs the side menu and the footer in a test DOM built from the real menu template, with the page
 * manager, the account screen and the external opener mocked. A test first stores its profiles and
 * then builds the menu, because initialisation reads the stored data. It then clicks elements,
 * changes the page or runs the after-login step, and reads the result from the DOM and the
 * recorded mock calls. The menu, pages, body lock and module registry are shared singletons, so
 * they are reset before each test.
 */
import Mustache from "mustache";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LinkEntry } from "../../protocol/records";
import type { AppModule } from "../common/main/Module";
import { ModuleManager } from "../common/main/ModuleManager";
import { getSection, setFooterCopyright } from "../i18n/Default";
import { AccountPage } from "../login/hybrid/AccountPage";
import { LocalStorage } from "../main/LocalStorage";
import type { Profile } from "../main/LocalStorageTypes";
import { openExternal } from "../platform/external";
import { BodyLock } from "../platform/screen/BodyLock";
import { Pages } from "../platform/screen/Pages";
import { captureLogs } from "../testing/captureLogs";
import { freshLocalState } from "../testing/testEnv";
import { ContractSettings } from "../white-labels/ContractSettings";
import { HeaderButtons } from "./HeaderButtons";
import { Menu } from "./Menu";
import menuTemplate from "./menu.mustache?raw";

// The page manager's two passes over the real template: catalogue section, then product names.
vi.mock("./PageManager", () => ({
  PageManager: {
    addMustachedFragment: vi.fn(async (_template: string, section: string) => {
      // The result is rendered again below, so a product-name tag carried by a catalogue text is
      // filled by the second pass. A tag unknown to the section and written straight into the
      // template would come out empty here.
      const first = Mustache.render(menuTemplate, getSection(section) ?? {});
      const parsed = document.createElement("template");
      parsed.innerHTML = Mustache.render(first, LocalStorage.getProductNames() ?? {});
      // `children` is a live collection that shrinks as nodes move to another parent, so it is
      // copied into an array first.
      Pages.append([...parsed.content.children]);
    }),
  },
}));
vi.mock("../login/hybrid/AccountPage", () => ({ AccountPage: { show: vi.fn() } }));
vi.mock("../platform/external", () => ({ openExternal: vi.fn() }));

/**
 * The `!` only quiets the type checker: a missing id still yields null and fails at the first
 * property access. Tests for absence therefore call `document.getElementById` directly.
 */
const byId = (id: string) => document.getElementById(id)!;
// what the account screen hands in
Menu.openAccount = AccountPage.show;
/**
 * Looks at the element's own `hidden` flag and not at its ancestors, so menu items are checked
 * through their row, the link's parent.
 */
const isShown = (el: HTMLElement) => !el.hidden;

function profile(name: string, extra: Partial<Profile> = {}): Profile {
  return { profileName: name, realTimeData: "1", pushNotifications: "0", spid: "", ...extra };
}

/** Stores the profiles (the first one selected unless said otherwise) and builds the menu. */
async function menuWith(profiles: Profile[], selected = profiles[0]?.profileName ?? null): Promise<void> {
  const { persistent } = freshLocalState();
  persistent.setItem(
    "data",
    JSON.stringify({ profiles, selected, productNames: { ProduktName: "Varnelo" } }),
  );
  // This leaves the footer on the contract's own links. A profile's links and company name reach
  // it only through `Menu.afterLogin`, which the footer tests call themselves.
  await Menu.initialize();
}

/** A page of the app with a menu button, shown as the active page. */
function addPage(id: string): HTMLElement {
  const page = document.createElement("div");
  page.id = id;
  page.className = "zet4-page";
  page.innerHTML = `<button type="button" class="zet4-menubutton" aria-label="Menü öffnen"></button>`;
  // Puts the page before the footer; the last test appends its page instead, to get one behind the
  // footer.
  Pages.container().prepend(page);
  Pages.change(id, { transition: "none" });
  return page;
}

beforeEach(() => {
  // Lets the year test set the clock. Promises still settle under fake timers, so awaiting
  // `Menu.initialize` works.
  vi.useFakeTimers();
  document.body.innerHTML = "";
  Pages.resetForTests();
  BodyLock.resetForTests();
  // Clears the flag that keeps `initialize` from hooking `adjustFooter` to page changes twice. It
  // belongs with the `Pages` reset above: the last test counts exactly one call per change.
  Menu.resetForTests();
  // A key left from an earlier test could be found by a later prefix lookup.
  ModuleManager.modules.clear();
  vi.mocked(openExternal).mockClear();
  // Clearing drops the recorded calls but keeps the same function, which matters because
  // `Menu.openAccount` was given it once, when the file loaded.
  vi.mocked(AccountPage.show).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  setFooterCopyright("&copy; Company");
});

describe("building the menu", () => {
  it("shows the product name and the static items; device items and the third link wait", async () => {
    await menuWith([]);
    expect(byId("menuTitle").textContent).toBe("Varnelo");
    // `initialize` hides the rows of the device apps as its last step but one, so four of the
    // eight entries remain, listed in document order.
    const shown = [...document.querySelectorAll<HTMLElement>(".zet4-menu-link")]
      .filter((a) => isShown(a.parentElement!))
      .map((a) => a.textContent);
    expect(shown).toEqual(["Energiemonitor", "Anlagenstatus", "Optimierung", "Einstellungen"]);
    expect(isShown(byId("menuItemsArea"))).toBe(true);
    expect(isShown(byId("menuProfileArea"))).toBe(false);
    expect(isShown(byId("link3"))).toBe(false);
    expect(isShown(byId("link3Divider"))).toBe(false);
  });

  it("points the footer to the contract documents with the template's labels before any login", async () => {
    await menuWith([]);
    // `initialize` binds the footer links without a label, and `addExternalLink` then leaves the
    // rendered text alone.
    expect(byId("privacyLink").textContent).toBe("Datenschutz");
    byId("privacyLink").click();
    byId("imprintLink").click();
    expect(vi.mocked(openExternal).mock.calls).toEqual([
      [ContractSettings.footerPrivacyLink],
      [ContractSettings.footerImprintLink],
    ]);
    expect(byId("footerCopyright").textContent).toBe("© Pelmora Energie GmbHAlle Rechte vorbehalten");
  });
});

describe("footer contents after a login", () => {
  const PRIVACY = "https://www.beispiel-energie.de/datenschutz.pdf";
  const EXTRA = "https://www.beispiel-energie.de/faq.html";

  // Each row gives the stored links, the expected label and address of the privacy link, and the
  // third link or null when it stays hidden. "default" stands for the contract's address.
  // `fillFooter` reads positions 0, 1 and 3 only, and shows the third link only when both a label
  // and an address come out, which the two-member map does not give.
  it.each<[string, LinkEntry[] | undefined, [string, string], [string, string] | null]>([
    ["no links", undefined, ["Datenschutz", "default"], null],
    [
      "a one-member map at position 0",
      [{ Datenschutzerklärung: PRIVACY }],
      ["Datenschutzerklärung", PRIVACY],
      null,
    ],
    ["a text at position 0 keeps the catalogue label", [PRIVACY], ["Datenschutz", PRIVACY], null],
    ["a text at position 3", ["", "", "", EXTRA], ["Datenschutz", ""], [EXTRA, EXTRA]],
    [
      "a one-member map at position 3",
      [PRIVACY, "", "", { FAQ: EXTRA }],
      ["Datenschutz", PRIVACY],
      ["FAQ", EXTRA],
    ],
    [
      "a two-member map at position 3",
      [PRIVACY, "", "", { FAQ: EXTRA, Hilfe: EXTRA }],
      ["Datenschutz", PRIVACY],
      null,
    ],
  ])("%s", async (_name, links, [privacyLabel, privacyAddress], third) => {
    await menuWith([profile("Haus", links ? { links } : {})]);
    await Menu.afterLogin();

    const privacy = byId("privacyLink");
    expect(privacy.textContent).toBe(privacyLabel);
    // With an empty address `webAddress` returns null, so this tap logs an error instead of
    // opening anything.
    privacy.click();
    if (privacyAddress === "default") {
      expect(openExternal).toHaveBeenLastCalledWith(ContractSettings.footerPrivacyLink);
    } else if (privacyAddress === "") {
      // an empty text is an address of its own: nothing to open
      expect(openExternal).not.toHaveBeenCalled();
    } else {
      expect(openExternal).toHaveBeenLastCalledWith(privacyAddress);
    }

    const link3 = byId("link3");
    expect(isShown(link3)).toBe(third !== null);
    expect(isShown(byId("link3Divider"))).toBe(third !== null);
    if (third) {
      expect(link3.textContent).toBe(third[0]);
      link3.click();
      expect(openExternal).toHaveBeenLastCalledWith(third[1]);
    }
  });

  it("a later login without a third link hides it again", async () => {
    await menuWith([profile("A", { links: ["", "", "", "https://a.example/x"] }), profile("B")]);
    await Menu.afterLogin();
    expect(isShown(byId("link3"))).toBe(true);
    // Selecting changes only the stored choice; the footer follows at the next `afterLogin`.
    LocalStorage.selectProfile("B");
    await Menu.afterLogin();
    expect(isShown(byId("link3"))).toBe(false);
    expect(byId("imprintLink").textContent).toBe("Impressum");
  });

  it.each([
    ["a company name", ["Beispiel Energie"], "© Beispiel Energie"],
    ["an empty company list", [], "© Pelmora Energie GmbH"],
    ["an empty first name", [""], "© Pelmora Energie GmbH"],
  ])("the copyright line from %s", async (_name, company, line) => {
    await menuWith([profile("Haus", { company })]);
    await Menu.afterLogin();
    const copyright = byId("footerCopyright");
    expect(copyright.childNodes[0]?.textContent).toBe(line);
    expect(copyright.childNodes[1]?.nodeName).toBe("BR");
    expect(copyright.childNodes[2]?.textContent).toBe("Alle Rechte vorbehalten");
  });

  it("inserts the company name as text, never as markup", async () => {
    await menuWith([profile("Haus", { company: ['<img src="x" id="evil">Firma'] })]);
    await Menu.afterLogin();
    expect(document.getElementById("evil")).toBeNull();
    expect(byId("footerCopyright").textContent).toContain('© <img src="x" id="evil">Firma');
  });

  it("fills an element with id year in the catalogue's line with the current year", async () => {
    // Noon on 1 March falls in 2031 in every time zone, so the local year is certain.
    vi.setSystemTime(new Date("2031-03-01T12:00:00+01:00"));
    await menuWith([profile("Haus")]);
    // Set after the menu is built and before `afterLogin`, which reads the line afresh. The
    // profile has no company, since a company name would replace this line.
    setFooterCopyright('&copy; <span id="year"></span> Beispiel');
    await Menu.afterLogin();
    expect(byId("footerCopyright").childNodes[0]?.textContent).toBe("© ");
    expect(byId("year").textContent).toBe("2031");
  });
});

describe("external links", () => {
  // All four parse as valid URLs, so they are turned down by the protocol check and not by a parse
  // error.
  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "intent://x#Intent;end"])(
    "refuses %s and logs it",
    async (address) => {
      await menuWith([profile("Haus", { links: [address] })]);
      await Menu.afterLogin();
      // The refusal is logged at the tap, not when the link is bound, so capturing can start this
      // late.
      const logs = captureLogs();
      byId("privacyLink").click();
      expect(openExternal).not.toHaveBeenCalled();
      expect(logs.text()).toMatch(/error: refused to open a link that is not an http or https address/);
    },
  );

  it("opens a relative hub address below the hub's base address", async () => {
    await menuWith([profile("Haus", { links: [{ Datenschutz: "/docs/datenschutz.html" }] })]);
    await Menu.afterLogin();
    byId("privacyLink").click();
    // `webAddress` resolves against `Config.serverUrl`, so this holds while that base shares the
    // test page's origin. The leading slash replaces any path of the base.
    expect(openExternal).toHaveBeenCalledWith(new URL("/docs/datenschutz.html", location.origin).href);
  });

  it("a second binding replaces the first, and a label is set as text", async () => {
    await menuWith([]);
    const el = document.createElement("a");
    Menu.addExternalLink(el, "https://one.example/");
    Menu.addExternalLink(el, "https://two.example/", "<b>Zwei</b>");
    el.click();
    // Had the first listener stayed, one click would have recorded two addresses.
    expect(vi.mocked(openExternal).mock.calls).toEqual([["https://two.example/"]]);
    expect(el.textContent).toBe("<b>Zwei</b>");
    expect(el.children).toHaveLength(0);
  });
});

describe("menu buttons and items", () => {
  it("a page added after the header's buttons were bound opens the menu once; the panel holds the body while open", async () => {
    HeaderButtons.resetForTests();
    // Bound before the page and its button exist, so finding buttons at bind time cannot be
    // enough. The second call must not lead to a second `open`.
    HeaderButtons.bind();
    HeaderButtons.bind();
    await menuWith([]);
    const page = addPage("transparencyPage");
    const open = vi.spyOn(Menu, "open");
    const close = vi.spyOn(Menu, "close");

    page.querySelector<HTMLElement>(".zet4-menubutton")!.click();
    expect(open).toHaveBeenCalledTimes(1);
    expect(BodyLock.isFixed()).toBe(true);
    // The item is matched by page id: `transparencyPage` is "transparency" plus "Page", which
    // marks `menu-transparency` when the panel opens.
    expect(byId("menu-transparency").getAttribute("aria-current")).toBe("page");

    document.querySelector<HTMLElement>(".zet4-menubutton-close")!.click();
    expect(close).toHaveBeenCalledTimes(1);
    expect(BodyLock.isFixed()).toBe(false);
  });

  // Its `show` records the module's own key, so the log tells which of several registered modules
  // a tap reached.
  function moduleShowing(log: string[], name: string): AppModule {
    return { initialize: () => Promise.resolve(), show: () => log.push(name) };
  }

  // Device items match by prefix and take the first hit, so `wallplug_2`, registered first, wins
  // over `wallplug_1`. Static items need the exact key: `news_1` is passed over for `news`, and
  // `optimizer_1` alone gives nothing.
  it.each([
    ["menu-wallplug", ["wallplug_2", "wallplug_1"], "wallplug_2"],
    ["menu-heatpump", ["heater_1", "heatpump_3"], "heatpump_3"],
    ["menu-news", ["news_1", "news"], "news"],
    ["menu-settings", ["settings"], "settings"],
    ["menu-wallbox", ["wallplug_1"], null],
    ["menu-optimizer", ["optimizer_1"], null],
  ])("%s among %j shows %s and closes the panel", async (linkId, keys, expected) => {
    await menuWith([]);
    const shown: string[] = [];
    for (const key of keys) ModuleManager.setModule(key, moduleShowing(shown, key));
    // Device rows start hidden, so the row is shown first; cutting "menu-" from `menu-wallplug`
    // leaves the app name `wallplug`.
    Menu.setVisible(linkId.slice("menu-".length), true);
    Menu.open();

    byId(linkId).click();
    expect(shown).toEqual(expected ? [expected] : []);
    // Holds for the null rows too, because `showItem` closes the panel before it looks for a
    // module.
    expect(byId("extMenu").classList.contains("zet4-panel-open")).toBe(false);
  });

  it("setVisible shows and hides the row of an app's item", async () => {
    await menuWith([]);
    const row = byId("menu-heater").parentElement!;
    Menu.setVisible("heater", true);
    expect(isShown(row)).toBe(true);
    Menu.setVisible("heater", false);
    expect(isShown(row)).toBe(false);
    // An unknown name finds no link, and `setHidden` ignores null.
    expect(() => Menu.setVisible("unknown", true)).not.toThrow();
  });
});

describe("profile list in the menu", () => {
  it("lists the accounts in stored order, marks the selected one and names the account", async () => {
    // The second profile is selected so that the marking cannot pass by simply taking the first
    // row.
    await menuWith([profile("Haus A"), profile("Haus B"), profile("Haus C")], "Haus B");
    const rows = [...byId("menuProfileArea").children] as HTMLElement[];
    expect(rows.map((r) => r.textContent)).toEqual(["Haus A", "Haus B", "Haus C"]);
    expect(rows.map((r) => r.className)).toEqual(["", "selected", ""]);
    expect(byId("menuUser").textContent).toBe("Haus B");
  });

  it("inserts profile names as text", async () => {
    await menuWith([profile("<img id=evil src=x>")]);
    expect(document.getElementById("evil")).toBeNull();
    expect(byId("menuUser").textContent).toBe("<img id=evil src=x>");
    expect(byId("menuProfileArea").textContent).toBe("<img id=evil src=x>");
  });

  it("a tap on a row shows that account and closes the panel", async () => {
    await menuWith([profile("Haus A"), profile("Haus B")]);
    Menu.open();
    byId("menuProfileArea").querySelectorAll("a")[1]!.click();
    // The row's callback goes through `Menu.openAccount`, which is the mocked `AccountPage.show`
    // here.
    expect(AccountPage.show).toHaveBeenCalledWith("Haus B");
    expect(byId("extMenu").classList.contains("zet4-panel-open")).toBe(false);
  });

  it("the switch button shows the list and a login returns to the items", async () => {
    await menuWith([profile("Haus A"), profile("Haus B")]);
    const button = document.querySelector<HTMLElement>(".menuSwitchButton")!;
    button.click();
    expect(isShown(byId("menuProfileArea"))).toBe(true);
    expect(isShown(byId("menuItemsArea"))).toBe(false);
    expect(button.classList.contains("selected")).toBe(true);
    expect(button.getAttribute("aria-pressed")).toBe("true");

    LocalStorage.selectProfile("Haus B");
    // `updateProfilesInMenu` flips the view only while the list is shown; an unconditional flip
    // would open the list at a login made from the items.
    await Menu.afterLogin();
    expect(isShown(byId("menuProfileArea"))).toBe(false);
    expect(isShown(byId("menuItemsArea"))).toBe(true);
    expect(button.classList.contains("selected")).toBe(false);
    expect(byId("menuUser").textContent).toBe("Haus B");
    expect(byId("menuProfileArea").querySelector(".selected")?.textContent).toBe("Haus B");
  });
});

describe("footer placement", () => {
  it("leaves the footer's place to the style sheet: no scroll listener, nothing measured", async () => {
    // Both spies are set before the menu is built, so listeners added during `initialize` are
    // recorded as well.
    const onDocument = vi.spyOn(document, "addEventListener");
    const onWindow = vi.spyOn(window, "addEventListener");
    await menuWith([]);
    addPage("newsPage");
    const measured = vi.spyOn(Element.prototype, "getBoundingClientRect");
    Menu.adjustFooter();
    Pages.change("newsPage", { transition: "none" });
    document.dispatchEvent(new Event("scroll"));
    expect([...onDocument.mock.calls, ...onWindow.mock.calls].map(([type]) => type)).not.toContain("scroll");
    expect(measured).not.toHaveBeenCalled();
    expect(byId("footer").getAttribute("style")).toBeNull();
    expect(byId("footer").className).toBe("zet4-footer zet4-toolbar zet4-toolbar-bottom");
  });

  it("stands under pages that were added after the menu, and is placed at every change of page", async () => {
    await menuWith([]);
    const later = document.createElement("div");
    later.id = "accountPage";
    later.className = "zet4-page";
    // The order is now footer, `footer2`, page. At the change `adjustFooter` sees a sibling after
    // `footer2` and appends both bars again, which moves them to the end.
    Pages.append([later]);
    // Spying this late works because the page-change callback looks up `Menu.adjustFooter` at each
    // call.
    const adjust = vi.spyOn(Menu, "adjustFooter");

    Pages.change("accountPage", { transition: "none" });
    expect(adjust).toHaveBeenCalledTimes(1);
    const order = [...Pages.container().children].map((el) => el.id);
    expect(order.slice(-3)).toEqual(["accountPage", "footer", "footer2"]);
  });
});
