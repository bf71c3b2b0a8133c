import type { LinkEntry } from "../../../protocol/records";
import { Console } from "../../common/main/Console";
import { escapeHtml } from "../../common/main/escapeHtml";
import { logText } from "../../common/main/logText";
import { Formatter } from "../../main/Formatter";
import { KeptStart } from "../../main/KeptStart";
import { LocalStorage } from "../../main/LocalStorage";
import { Network } from "../../main/Network";
import { Platform } from "../../main/Platform";
import { SecureStorage } from "../../main/SecureStorage";
import { Utilities } from "../../main/Utilities";
import { PageHistory } from "../../platform/screen/PageHistory";
import { Dialogs } from "../../ui/Dialogs";
import { Menu } from "../../ui/Menu";
import { PageManager } from "../../ui/PageManager";
import { type LoginAttempt, type LoginOutcome, loginKeepingFigures } from "./keptLogin";
import { clearErrorMarks, type LoginErrorRecord, showErrorIn } from "./loginErrors";

export type { LoginErrorRecord } from "./loginErrors";

/** The screens a login leads on to; the login module hands them in as it starts. */
export interface LoginRoutes {
  showProfilesPage(record?: LoginErrorRecord): void;
  showTermsPage(): void;
  showNewTermsPage(): void;
  showSplashPage(): void;
}

const NO_ROUTES: LoginRoutes = {
  showProfilesPage: () => Console.error("no profiles screen"),
  showTermsPage: () => Console.error("no terms screen"),
  showNewTermsPage: () => Console.error("no terms screen"),
  showSplashPage: () => Console.error("no splash screen"),
};

const PAGE_ID = "loginPage";

function byId<T extends HTMLElement>(id: string): T | null {
  PageManager.ensurePage(PAGE_ID);
  return document.getElementById(id) as T | null;
}

function field(id: "loginProfileName" | "loginPassword"): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function emptyFields(): void {
  const name = field("loginProfileName");
  const password = field("loginPassword");
  if (name) name.value = "";
  if (password) password.value = "";
}

/** The form adds an account, or logs in to one that is stored (its name filled in). */
function setPurpose(stored: boolean): void {
  const title = byId("loginTitle");
  const button = byId("loginButton");
  if (title) title.innerHTML = Formatter.i18n("loginPage", stored ? "loginStoredTitle" : "loginTitle");
  if (button) button.innerHTML = Formatter.i18n("loginPage", stored ? "loginStoredButton" : "loginButton");
}

/** A plain prompt under the title; null hides it. It becomes an error only when the user sends the form. */
function setPrompt(text: string | null): void {
  const prompt = byId("loginPrompt");
  const password = field("loginPassword");
  if (prompt) {
    prompt.innerHTML = text ?? "";
    prompt.hidden = text === null;
  }
  if (text === null) password?.removeAttribute("aria-describedby");
  else password?.setAttribute("aria-describedby", "loginPrompt");
}

/**
 * A login completion that rejected although no failure handler reported anything: the phone went offline
 * between the login answer and the steps after it. The vault's own refusal rejects the same way, but it has
 * already shown its message; only the offline case is told here.
 */
function wasOffline(reason: unknown): boolean {
  const offlineText = Formatter.i18n("messages", "clientOffline");
  return logText(reason) === offlineText || !Network.isOnline();
}

/** A failure handler that notes whether it was called, so an unreported rejection can be told apart. */
function reportingHandler(onFailure: (record: LoginErrorRecord) => void): {
  handler: (record: LoginErrorRecord) => void;
  reported: () => boolean;
} {
  let called = false;
  return {
    handler: (record) => {
      called = true;
      onFailure(record);
    },
    reported: () => called,
  };
}

const ignore = (): void => undefined;

/** The login screen: adding an account, the automatic login at start, switching and every failed login. */
export const LoginPage = {
  routes: NO_ROUTES,

  initialize(): Promise<void> {
    PageManager.buildLater(PAGE_ID, () => {
      PageManager.addMustachedFragmentNow(PAGE_ID, "loginPage");
      const form = byId<HTMLFormElement>("loginForm");
      // A form gives keyboard submit (Enter in either field) for free; nothing is ever posted by it.
      form?.addEventListener("submit", (event) => {
        event.preventDefault();
        LoginPage.loginClickHandler();
      });
      if (!form) byId("loginButton")?.addEventListener("click", () => LoginPage.loginClickHandler());
      byId("loginToProfiles")?.addEventListener("click", (event) => {
        event.preventDefault();
        LoginPage.routes.showProfilesPage();
      });
    });
    return Promise.resolve();
  },

  /** Shows the login screen; without `keepFields` both fields are emptied. */
  show(keepFields?: boolean): void {
    const toProfiles = byId("loginToProfiles");
    if (toProfiles) {
      // its line goes with it (a style rule that looked for a hidden child made every hidden change dear)
      toProfiles.hidden = LocalStorage.getProfiles().length === 0;
      if (toProfiles.parentElement) toProfiles.parentElement.hidden = toProfiles.hidden;
    }
    clearErrorMarks(PAGE_ID, "loginFormError");
    setPrompt(null);
    if (!keepFields) {
      emptyFields();
      setPurpose(false);
    }
    PageManager.showPage(PAGE_ID);
    Menu.adjustFooter();
    field("loginProfileName")?.focus({ preventScroll: true });
  },

  showError(record: LoginErrorRecord, elementId: string): void {
    // the error takes the prompt's place
    setPrompt(null);
    showErrorIn(PAGE_ID, "loginFormError", record, elementId);
  },

  loginClickHandler(): void {
    const errorArea = byId("loginFormError");
    if (errorArea) errorArea.hidden = true;
    const name = field("loginProfileName")?.value ?? "";
    const password = field("loginPassword")?.value ?? "";
    if (name === "") {
      LoginPage.showError({ code: 0, text: Formatter.i18n("errors", "missing_userid") }, "loginProfileName");
      return;
    }
    if (password === "") {
      LoginPage.showError({ code: 0, text: Formatter.i18n("errors", "missing_password") }, "loginPassword");
      return;
    }
    Dialogs.showProgress(Formatter.i18n("messages", "connecting"));
    const attempt = attemptLogin(name, password, true);
    attempt.done.then(
      () => Dialogs.hideProgress(),
      (reason: unknown) => {
        Dialogs.hideProgress();
        if (attempt.reported()) return;
        if (wasOffline(reason)) Dialogs.showMessage(Formatter.i18n("messages", "clientOffline"), "tempError");
      },
    );
  },

  /**
   * Where every failed login lands: the login screen after a refused password, else the profiles screen. A failed
   * re-login (`relogin`) leaves what the user may be typing in the password field.
   */
  loginFailed(record: LoginErrorRecord, relogin = false): void {
    setTimeout(() => Dialogs.hideProgress(), 0);
    const name = field("loginProfileName");
    if (name && record.profile !== undefined) name.value = record.profile;
    if (record.code !== 401) {
      LoginPage.routes.showProfilesPage(record);
      return;
    }
    LoginPage.show(true);
    // a stored account is logged in to, not added
    setPurpose(record.profile !== undefined && LocalStorage.getProfile(record.profile) !== undefined);
    const password = field("loginPassword");
    if (password && !relogin) password.value = "";
    let text = record.text;
    if (Platform.getPlatform() === Platform.BROWSER) {
      // The hint may come from the hub (a status text): it goes in as text, never as markup.
      text = `${text ?? ""} - Debug hint: ${escapeHtml(record.hint ?? "")}`;
    }
    LoginPage.showError({ ...record, text }, PAGE_ID);
  },

  /** The automatic login to the selected profile; shows the splash screen when none is selected. */
  loginToSelected(): Promise<void> {
    const profile = LocalStorage.getSelectedProfile();
    if (!profile) {
      LoginPage.routes.showSplashPage();
      return Promise.resolve();
    }
    const name = profile.profileName;
    // the start may have read the vault already, to show the last known figures
    return (KeptStart.takeVaultRead(name) ?? SecureStorage.get(name)).then(
      (password) => {
        profile.password = password;
        if (!password) {
          // mended: an empty password counts as a failed attempt at the hub, and five lock the account
          LoginPage.askForPassword(name);
          return;
        }
        if (KeptStart.isShown()) {
          return loginKeepingFigures(
            (onFailure) => attemptLogin(name, password, false, onFailure),
            (record) => LoginPage.loginFailed(record),
            name,
            wasOffline,
          );
        }
        const attempt = attemptLogin(name, password);
        return attempt.done.then(ignore, (reason: unknown) => {
          if (attempt.reported()) return;
          // There is no screen to stay on at start: end where every other failed stored login ends.
          const offline = wasOffline(reason);
          LoginPage.loginFailed({
            code: offline ? -1 : -2,
            profile: name,
            ...(offline ? { text: Formatter.i18n("messages", "clientOffline") } : {}),
          });
        });
      },
      (error: unknown) => {
        Utilities.log(`GET FAIL Error: ${logText(error)}`);
        LoginPage.loginFailed({ code: -2, profile: name });
      },
    );
  },

  /**
   * The vault has no password for the profile (a desktop browser after a reload, a vault kept in memory): the
   * login screen logs in to it, its name filled in, and asks for the password; nothing is wrong yet.
   */
  askForPassword(name: string): void {
    Dialogs.hideProgress();
    LoginPage.show();
    setPurpose(true);
    const nameField = field("loginProfileName");
    if (nameField) nameField.value = name;
    setPrompt(Formatter.i18n("errors", "missing_password"));
    // after the start has shown the page: a field of a page still hidden takes no focus
    setTimeout(() => field("loginPassword")?.focus({ preventScroll: true }), 0);
  },

  /** At logout (and so at every switch and removal): nothing typed for the account left stays in the form. */
  forget(): void {
    // a form never built holds nothing typed
    if (PageManager.isBuilt(PAGE_ID)) emptyFields();
  },

  /** Logs out (when logged in), then in to the selected profile. */
  logoutAndLogin(): Promise<void> {
    const next = () => LoginPage.loginToSelected();
    return Network.logout().then(next, next);
  },

  /**
   * The empty form at once: the screens forget the account as the logout starts, and a login sent from the form
   * waits for the logout's calls by itself.
   */
  addNewAccount(): void {
    void Network.logout();
    emptyFields();
    LoginPage.show();
  },

  /** Logs in to a stored profile, making it the selected one. */
  loginTo(profileName: string): Promise<void> {
    Dialogs.showProgress(Formatter.i18n("messages", "connecting"));
    LocalStorage.selectProfile(profileName);
    const close = () => Dialogs.hideProgress();
    return LoginPage.logoutAndLogin().then(close, close);
  },
};

/**
 * The login and where it leads; `reported` tells whether a failure handler was called, so that a rejection
 * nobody reported (offline, the vault refused) can be told apart.
 */
function attemptLogin(
  name: string,
  password: string,
  typed = false,
  onFailure: (record: LoginErrorRecord) => void = (record) => LoginPage.loginFailed(record),
): LoginAttempt {
  const previousLink = LocalStorage.getTermsLink(name);
  const failure = reportingHandler(onFailure);
  const done = Network.login(name, password, failure.handler, typed).then(() => {
    // the form has done its part: the password stays in no field, and back never leads into it again
    if (PageManager.isBuilt(PAGE_ID)) {
      const passwordField = field("loginPassword");
      if (passwordField) passwordField.value = "";
    }
    PageHistory.cut();
    return outcomeAfterLogin(name, previousLink);
  });
  return { done, reported: failure.reported };
}

/** Where a successful login goes: the terms screen, the changed-terms screen or the home page. */
function outcomeAfterLogin(name: string, previousLink: LinkEntry | undefined): Promise<LoginOutcome> {
  if (LocalStorage.getSelectedProfile()?.termsAccepted !== true) {
    LoginPage.routes.showTermsPage();
    return Promise.resolve("terms");
  }
  if (LocalStorage.isTermsLinkChanged(name, previousLink)) {
    LoginPage.routes.showNewTermsPage();
    return Promise.resolve("terms");
  }
  return PageManager.loadAndShowHomePage().then(() => "home");
}
