import { Menu } from "../../ui/Menu";
import { PageManager } from "../../ui/PageManager";
import { ProfileList } from "../../ui/ProfileList";
import { plainText } from "../../ui/plainText";
import { LoginPage } from "./LoginPage";
import type { LoginErrorRecord } from "./loginErrors";

const PAGE_ID = "profilesPage";

/** The stored accounts: log in to one, or start adding one. Failed logins other than a 401 end here. */
export const ProfilesPage = {
  initialize(): Promise<void> {
    PageManager.buildLater(PAGE_ID, () => {
      PageManager.addMustachedFragmentNow(PAGE_ID, PAGE_ID);
      document.getElementById("profilesAddAccount")?.addEventListener("click", (event) => {
        event.preventDefault();
        ProfilesPage.addAccountClicked();
      });
      ProfilesPage.updateProfiles();
    });
    return Promise.resolve();
  },

  /** Shows the screen; with a record that has a text, the text stands in the error area. */
  show(record?: LoginErrorRecord): void {
    PageManager.ensurePage(PAGE_ID);
    const area = document.getElementById("profilesError");
    if (area) {
      // catalogue texts are HTML fragments; the error area shows them as text
      const text = record?.text ? plainText(record.text) : "";
      area.textContent = text;
      area.hidden = text === "";
    }
    ProfilesPage.updateProfiles();
    PageManager.showPage("profilesPage");
    Menu.adjustFooter();
  },

  updateProfiles(): void {
    if (!PageManager.isBuilt(PAGE_ID)) return;
    ProfileList.updateProfiles("profilesContainer", (profile) => {
      LoginPage.loginTo(profile.profileName);
    });
  },

  addAccountClicked(): void {
    LoginPage.addNewAccount();
  },
};
