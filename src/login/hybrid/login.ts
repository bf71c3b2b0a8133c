import "./login.css";
import type { AppModule } from "../../common/main/Module";
import { Network } from "../../main/Network";
import { Menu } from "../../ui/Menu";
import { account } from "./account";
import { LoginPage } from "./LoginPage";
import type { LoginErrorRecord } from "./loginErrors";
import { ProfilesPage } from "./ProfilesPage";
import { SplashPage } from "./SplashPage";
import { TermsPage } from "./TermsPage";

export interface LoginModule extends AppModule {
  initialize(): Promise<void>;
  loginToSelected(): Promise<void>;
  afterLogin(): Promise<void>;
  afterLogout(): void;
  processData(): void;
  showProfilesPage(record?: LoginErrorRecord): void;
  showTermsPage(): void;
  showNewTermsPage(): void;
}

/** The static module `login`: owns the account screens and decides where the app goes after a login. */
export const login: LoginModule = {
  /** Builds the screens one after the other: splash, login, profiles, terms; the account screen comes later. */
  initialize(): Promise<void> {
    // the login screen goes on to the screens of this module, and the service layer's re-login reports here
    LoginPage.routes = {
      showProfilesPage: (record) => login.showProfilesPage(record),
      showTermsPage: () => login.showTermsPage(),
      showNewTermsPage: () => login.showNewTermsPage(),
      showSplashPage: () => SplashPage.show(),
    };
    Network.hooks.loginFailed = (record) => LoginPage.loginFailed(record, true);
    Menu.addAccount = () => LoginPage.addNewAccount();
    account.initialize({
      loginTo: (profileName) => void LoginPage.loginTo(profileName),
      logoutAndLogin: () => LoginPage.logoutAndLogin(),
      updateProfiles: () => ProfilesPage.updateProfiles(),
    });
    return SplashPage.initialize()
      .then(() => LoginPage.initialize())
      .then(() => ProfilesPage.initialize())
      .then(() => TermsPage.initialize());
  },

  loginToSelected(): Promise<void> {
    return LoginPage.loginToSelected();
  },

  afterLogin(): Promise<void> {
    ProfilesPage.updateProfiles();
    TermsPage.updateTerms();
    return Promise.resolve();
  },

  processData(): void {},

  afterLogout(): void {
    LoginPage.forget();
  },

  showProfilesPage(record?: LoginErrorRecord): void {
    ProfilesPage.show(record);
  },

  showTermsPage(): void {
    TermsPage.show();
  },

  showNewTermsPage(): void {
    TermsPage.showNewTerms();
  },
};

export default login;
