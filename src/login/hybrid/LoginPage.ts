import type { LinkEntry } from "../../../protocol/records";
import { Console } from "../../common/main/Console";
import { escapeHtml } from "../../common/main/escapeHtml";
import { Loader } from "../../common/ui/Loader";
import { Formatter } from "../../main/Formatter";
import { KeptStart } from "../../main/KeptStart";
import { LocalStorage } from "../../main/LocalStorage";
import { Network } from "../../main/Network";
import { Platform } from "../../main/Platform";
import { SecureStorage } from "../../main/SecureStorage";
import { Utilities } from "../../main/Utilities";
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

function reasonText(reason: unknown): string {
  if (typeof reason === "string") return reason;
  if (reason instanceof Error) return reason.message;
  return "";
}

/**
 * A login completion that rejected although no failure handler reported anything: the phone went offline
 * between the login answer and the steps after it. The vault's own refusal rejects the same way, but it has
 * already shown its message; only the offline case is told here.
 */
function wasOffline(reason: unknown): boolean {
  const offlineText = Formatter.i18n("messages", "clientOffline");
  return reasonText(reason) === offlineText || !Network.isOnline();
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
    if (!keepFields) emptyFields();
    PageManager.showPage(PAGE_ID);
    Menu.adjustFooter();
    field("loginProfileName")?.focus({ preventScroll: true });
  },

  showError(record: LoginErrorRecord, elementId: string): void {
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
    const attempt = attemptLogin(name, password);
    attempt.done.then(
      () => Dialogs.hideProgress(),
      (reason: unknown) => {
        Dialogs.hideProgress();
        if (attempt.reported()) return;
        if (wasOffline(reason)) Dialogs.showMessage(Formatter.i18n("messages", "clientOffline"), "tempError");
      },
    );
  },

  /** Where every failed login lands: the login screen after a refused password, else the profiles screen. */
  loginFailed(record: LoginErrorRecord): void {
    setTimeout(() => Dialogs.hideProgress(), 0);
    const name = field("loginProfileName");
    if (name && record.profile !== undefined) name.value = record.profile;
    if (record.code !== 401) {
      LoginPage.routes.showProfilesPage(record);
      return;
    }
    LoginPage.show(true);
    const password = field("loginPassword");
    if (password) password.value = "";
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
            (onFailure) => attemptLogin(name, password, onFailure),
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
        Utilities.log(`GET FAIL Error: ${String(error)}`);
        LoginPage.loginFailed({ code: -2, profile: name });
      },
    );
  },

  /**
   * The vault has no password for the profile (a desktop browser after a reload, a vault kept in memory): the
   * login screen with its name filled in asks for it.
   */
  askForPassword(name: string): void {
    Dialogs.hideProgress();
    LoginPage.show();
    const field = byId<HTMLInputElement>("loginProfileName");
    if (field) field.value = name;
    LoginPage.showError({ code: 0, text: Formatter.i18n("errors", "missing_password") }, "loginPassword");
    byId<HTMLInputElement>("loginPassword")?.focus({ preventScroll: true });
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

  addNewAccount(): void {
    Loader.showLoader();
    emptyFields();
    const done = () => {
      LoginPage.show();
      Loader.hideLoader();
    };
    Network.logout().then(done, done);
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
  onFailure: (record: LoginErrorRecord) => void = (record) => LoginPage.loginFailed(record),
): LoginAttempt {
  const previousLink = LocalStorage.getTermsLink(name);
  const failure = reportingHandler(onFailure);
  const done = Network.login(name, password, failure.handler).then(() =>
    outcomeAfterLogin(name, previousLink),
  );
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
