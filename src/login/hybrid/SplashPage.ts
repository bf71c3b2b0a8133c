import { Menu } from "../../ui/Menu";
import { PageManager } from "../../ui/PageManager";
import { LoginPage } from "./LoginPage";

/** The welcome screen, shown while no profile is selected; its button leads to the login screen. */
export const SplashPage = {
  initialize(): Promise<void> {
    return PageManager.addMustachedFragment("splashPage", "splashPage").then(() => {
      document.getElementById("splashButton")?.addEventListener("click", () => LoginPage.show());
    });
  },

  show(): void {
    PageManager.showPage("splashPage");
    // the footer is placed per page; without this it keeps the flow place it had before any page showed
    Menu.adjustFooter();
  },
};
