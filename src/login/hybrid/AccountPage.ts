import { Formatter } from "../../main/Formatter";
import { LocalStorage } from "../../main/LocalStorage";
import { Popup } from "../../platform/screen/Popup";
import { Dialogs } from "../../ui/Dialogs";
import { Menu } from "../../ui/Menu";
import { PageManager } from "../../ui/PageManager";
import { plainText } from "../../ui/plainText";
import { LoginPage } from "./LoginPage";
import { ProfilesPage } from "./ProfilesPage";

const PAGE_ID = "accountPage";

let shownProfile = "";

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/** The details of one stored account: make it the selected one, or remove it. */
export const AccountPage = {
  initialize(): Promise<void> {
    Menu.openAccount = (profileName) => AccountPage.show(profileName);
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
    PageManager.ensurePage(PAGE_ID);
    shownProfile = profileName;
    AccountPage.updateFields();
    PageManager.showPage(PAGE_ID);
    Menu.adjustFooter();
  },

  updateFields(): void {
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
    if (!name || LocalStorage.isSelected(name)) return;
    AccountPage.updateProfileLists();
    LoginPage.loginTo(name);
  },

  /** "Benutzerkonto entfernen" asks first, as deleting all status messages does. */
  askToRemove(): void {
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
    const name = shownProfile;
    Dialogs.showProgress(Formatter.i18n("messages", "logout"));
    const wasSelected = LocalStorage.isSelected(name);
    LocalStorage.removeProfile(name);
    AccountPage.updateProfileLists();
    if (wasSelected) {
      LocalStorage.selectAnyProfile();
      const close = () => Dialogs.hideProgress();
      LoginPage.logoutAndLogin().then(close, close);
      return;
    }
    PageManager.showPage("transparencyPage");
    Menu.adjustFooter();
    Dialogs.hideProgress();
  },

  updateProfileLists(): void {
    Menu.updateProfilesInMenu();
    ProfilesPage.updateProfiles();
  },
};
