import { Menu } from "../../ui/Menu";
import { PageManager } from "../../ui/PageManager";
import { LoginPage } from "./LoginPage";

/** The welcome screen, shown while no profile is selected; its button leads to the login screen. */
export const SplashPage = {
  initialize(): Promise<void> {
    PageManager.buildLater("splashPage", () => {
      PageManager.addMustachedFragmentNow("splashPage", "splashPage");
      document.getElementById("splashButton")?.addEventListener("click", () => LoginPage.show());
    });
    return Promise.resolve();
  },

  show(): void {
    PageManager.showPage("splashPage");
    // the footer is placed per page; without this it keeps the flow place it had before any page showed
    Menu.adjustFooter();
  },
};
