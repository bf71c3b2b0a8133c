import { Menu } from "../../ui/Menu";
import { PageManager } from "../../ui/PageManager";
import { ProfileList } from "../../ui/ProfileList";
import { LoginPage } from "./LoginPage";
import type { LoginErrorRecord } from "./loginErrors";

/** Catalogue texts are HTML fragments; the error area shows them as plain text, entities resolved. */
function plainText(html: string): string {
  const holder = document.createElement("template");
  holder.innerHTML = html;
  return holder.content.textContent ?? "";
}

/** The stored accounts: log in to one, or start adding one. Failed logins other than a 401 end here. */
export const ProfilesPage = {
  initialize(): Promise<void> {
    return PageManager.addMustachedFragment("profilesPage", "profilesPage").then(() => {
      document.getElementById("profilesAddAccount")?.addEventListener("click", (event) => {
        event.preventDefault();
        ProfilesPage.addAccountClicked();
      });
    });
  },

  /** Shows the screen; with a record that has a text, the text stands in the error area. */
  show(record?: LoginErrorRecord): void {
    const area = document.getElementById("profilesError");
    if (area) {
      const text = record?.text ? plainText(record.text) : "";
      area.textContent = text;
      area.hidden = text === "";
    }
    ProfilesPage.updateProfiles();
    PageManager.showPage("profilesPage");
    Menu.adjustFooter();
  },

  updateProfiles(): void {
    ProfileList.updateProfiles("profilesContainer", (profile) => {
      LoginPage.loginTo(profile.profileName);
    });
  },

  addAccountClicked(): void {
    LoginPage.addNewAccount();
  },
};
