/**
 * The details of one stored account. No start shows the screen, so its code, template, texts and styles come as
 * a chunk of their own (see `account`), and it takes the core's modules as handed in (see `common/ui/Core`).
 */
import "./accountPage.css";
import { core } from "../../common/ui/Core";
import accountPageTemplate from "./accountPage.mustache?template";
import { accountTexts } from "./accountTexts";

/** What the screen asks of the login screens, which stay in the first load: handed in by `account`. */
export interface AccountRoutes {
  /** Logs in to a stored account, which becomes the selected one. */
  loginTo(profileName: string): void;
  /** Logs out of the account left and in to the one now selected. */
  logoutAndLogin(): Promise<unknown>;
  /** Writes the stored accounts anew into the profiles screen. */
  updateProfiles(): void;
}

const PAGE_ID = "accountPage";

let shownProfile = "";
let routes: AccountRoutes | undefined;

function login(): AccountRoutes {
  if (!routes) throw new Error("account screen not initialized");
  return routes;
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/** The details of one stored account: make it the selected one, or remove it. */
export const AccountPage = {
  initialize(given: AccountRoutes): Promise<void> {
    routes = given;
    const { PageManager, Popup, Templates, addSection } = core();
    addSection(PAGE_ID, accountTexts);
    Templates.register(PAGE_ID, accountPageTemplate);
    PageManager.buildLater(PAGE_ID, () => {
      PageManager.addMustachedFragmentNow(PAGE_ID, PAGE_ID);
      for (const id of ["accountSetSelected", "accountSetSelectedTitle"]) {
        document.getElementById(id)?.addEventListener("click", () => AccountPage.setSelectedClicked());
      }
      document.getElementById("accountLogout")?.addEventListener("click", () => AccountPage.askToRemove());
      const popup = document.getElementById("popupAccountRemove");
      if (!popup) return;
      const cancel = () => Popup.close(popup);
      Popup.make(popup, { onEscape: cancel });
      document.getElementById("accountRemoveCancel")?.addEventListener("click", cancel);
      document.getElementById("accountRemove")?.addEventListener("click", () => {
        Popup.close(popup);
        AccountPage.logoutClicked();
      });
    });
    return Promise.resolve();
  },

  /** The name of the account the screen shows. */
  get profileName(): string {
    return shownProfile;
  },

  show(profileName: string): void {
    const { Menu, PageManager } = core();
    PageManager.ensurePage(PAGE_ID);
    shownProfile = profileName;
    AccountPage.updateFields();
    PageManager.showPage(PAGE_ID);
    Menu.adjustFooter();
  },

  updateFields(): void {
    const { Formatter, LocalStorage } = core();
    const name = shownProfile;
    const selected = LocalStorage.isSelected(name);
    setText("accountVarneloName", name);
    setText("accountVarneloName2", name);
    setText("accountProvisioningId", LocalStorage.getProfile(name)?.spid ?? "");
    for (const id of ["accountSetSelectedTitle", "accountSetSelected"]) {
      const el = document.getElementById(id);
      el?.classList.toggle("zet4-inactive-link", selected);
      el?.classList.toggle("zet4-active-link", !selected);
    }
    const action = document.getElementById("accountSetSelected");
    if (action) {
      const key = selected ? "accountIsSelected" : "accountSetSelected";
      // catalogue markup; the product name in it is escaped by the renderer
      action.innerHTML = Formatter.i18n("accountPage", key);
      action.setAttribute("aria-disabled", String(selected));
    }
  },

  setSelectedClicked(): void {
    const name = shownProfile;
    if (!name || core().LocalStorage.isSelected(name)) return;
    AccountPage.updateProfileLists();
    login().loginTo(name);
  },

  /** "Benutzerkonto entfernen" asks first, as deleting all status messages does. */
  askToRemove(): void {
    const { Formatter, Popup, plainText } = core();
    const popup = document.getElementById("popupAccountRemove");
    if (!popup) return;
    const question = document.getElementById("accountRemoveQuestion");
    // the name is the user's and the hub's: it goes in as text, never as markup
    if (question)
      question.textContent = plainText(
        Formatter.i18n("accountPage", "accountRemoveQuestion", { name: shownProfile }),
      );
    Popup.open(popup);
  },

  /** Removes the shown account (once the question is answered), its password with it. */
  logoutClicked(): void {
    const { Dialogs, Formatter, LocalStorage, Menu, PageManager } = core();
    const name = shownProfile;
    Dialogs.showProgress(Formatter.i18n("messages", "logout"));
    const wasSelected = LocalStorage.isSelected(name);
    LocalStorage.removeProfile(name);
    AccountPage.updateProfileLists();
    if (wasSelected) {
      LocalStorage.selectAnyProfile();
      const close = () => Dialogs.hideProgress();
      login().logoutAndLogin().then(close, close);
      return;
    }
    PageManager.showPage("transparencyPage");
    Menu.adjustFooter();
    Dialogs.hideProgress();
  },

  updateProfileLists(): void {
    core().Menu.updateProfilesInMenu();
    login().updateProfiles();
  },
};

export { useCore } from "../../common/ui/Core";
