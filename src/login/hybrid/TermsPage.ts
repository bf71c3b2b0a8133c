import { Console } from "../../common/main/Console";
import { logText } from "../../common/main/logText";
import { CompanyLinks } from "../../common/ui/CompanyLinks";
import { ConnectManager } from "../../main/ConnectManager";
import { Formatter } from "../../main/Formatter";
import { LocalStorage } from "../../main/LocalStorage";
import { Network } from "../../main/Network";
import { Dialogs } from "../../ui/Dialogs";
import { Menu } from "../../ui/Menu";
import { PageManager } from "../../ui/PageManager";
import { ContractSettings } from "../../white-labels/ContractSettings";
import { clearErrorMarks, type LoginErrorRecord, showErrorIn } from "./loginErrors";

const PAGE_ID = "termsPage";

/**
 * Ends the current resume registration; null until the first initialize.
 */
let stopResumeCheck: (() => void) | null = null;

/**
 * ensurePage comes first because the elements looked up below exist only once the page is built.
 * The tick is removed each time, so an earlier one cannot pass for consent to new terms.
 */
function prepare(newTerms: boolean): void {
  PageManager.ensurePage(PAGE_ID);
  const notice = document.getElementById("newTerms");
  if (notice) notice.hidden = !newTerms;
  clearErrorMarks(PAGE_ID, "termsError");
  const box = document.getElementById("termsAccept") as HTMLInputElement | null;
  if (box) box.checked = false;
}

/** Asks for the acceptance of the privacy statement and terms of use, and again when the terms link changes. */
export const TermsPage = {
  initialize(): Promise<void> {
    // one resume check per run, also when the screens are built again
    stopResumeCheck?.();
    stopResumeCheck = ConnectManager.onDeviceResume(() => TermsPage.checkTermsLinkChanged());
    PageManager.buildLater(PAGE_ID, () => {
      PageManager.addMustachedFragmentNow(PAGE_ID, "loginPage");
      const form = document.getElementById("termsForm");
      form?.addEventListener("submit", (event) => {
        event.preventDefault();
        TermsPage.loginClickHandler();
      });
      // The button gets its own listener only when there is no form; with both, one press could
      // run the handler twice.
      if (!form) {
        document
          .getElementById("termsAcceptButton")
          ?.addEventListener("click", () => TermsPage.loginClickHandler());
      }
      TermsPage.updateTerms();
    });
    return Promise.resolve();
  },

  show(): void {
    prepare(false);
    PageManager.showPage(PAGE_ID);
    Menu.adjustFooter();
  },

  showNewTerms(): void {
    prepare(true);
    PageManager.showPage(PAGE_ID);
    Menu.adjustFooter();
  },

  showError(record: LoginErrorRecord, elementId: string): void {
    showErrorIn(PAGE_ID, "termsError", record, elementId);
  },

  loginClickHandler(): void {
    const area = document.getElementById("termsError");
    if (area) area.hidden = true;
    const box = document.getElementById("termsAccept") as HTMLInputElement | null;
    if (!box?.checked) {
      TermsPage.showError(
        { code: 0, type: "error", text: Formatter.i18n("errors", "missing_terms") },
        PAGE_ID,
      );
      return;
    }
    const name = LocalStorage.getSelected();
    if (name) LocalStorage.updateTermsAccepted(name, true);
    PageManager.loadAndShowHomePage().catch((reason: unknown) => {
      // only an offline phone rejects here: the user stays on this screen and may accept again
      Console.log(`home page after the terms not reached: ${String(reason)}`);
      const offline = Formatter.i18n("messages", "clientOffline");
      Dialogs.showMessage(typeof reason === "string" && reason !== "" ? reason : offline, "tempError");
    });
  },

  /** Points the two document links at the selected profile's documents, or the contract's. */
  updateTerms(): void {
    if (!PageManager.isBuilt(PAGE_ID)) return;
    // Position 0 holds the privacy document and position 2 the terms. With no links stored, both
    // lookups give undefined and the contract's addresses serve as fallback.
    const links = LocalStorage.getSelectedProfile()?.links ?? [];
    const privacy = CompanyLinks.createLinkUrl(links[0], ContractSettings.footerPrivacyLink) ?? "";
    const terms = CompanyLinks.createLinkUrl(links[2], ContractSettings.terms) ?? "";
    const privacyLink = document.getElementById("conditionsText");
    const termsLink = document.getElementById("termsText");
    if (privacyLink) Menu.addExternalLink(privacyLink, privacy);
    if (termsLink) Menu.addExternalLink(termsLink, terms);
  },

  /** On return to the foreground: a new terms link for an accepted profile brings the screen back. */
  checkTermsLinkChanged(): void {
    const name = LocalStorage.getSelected();
    if (!name) return;
    const previous = LocalStorage.getTermsLink(name);
    Network.updateSystemInfo(name).then(
      () => {
        if (LocalStorage.isTermsLinkChanged(name, previous)) {
          TermsPage.updateTerms();
          TermsPage.showNewTerms();
        }
      },
      // offline: nothing was asked; the next return to the foreground checks again
      (e: unknown) => Console.log(`terms check at resume not made: ${logText(e)}`),
    );
  },
};
