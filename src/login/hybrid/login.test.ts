/*
 * Tests the login form, the automatic login at the start and the switch between accounts against a
 * scripted hub: which page a login ends on, which text the user reads and which calls the hub
 * receives. Each test works on a fresh app, with the hub's answers scripted before the login is
 * sent, and lets `app.settle()` or fake timers finish the pending work before it checks. A second
 * `startAccounts` with the same persistent storage and services stands for a restart. Passwords
 * are checked to stay out of the persisted record, since that record outlives the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PersistedRecord, Profile } from "../../main/LocalStorageTypes";
import { SecureStorage } from "../../main/SecureStorage";
import { Http } from "../../platform/http";
import { memoryCredentialStore } from "../../platform/phone/FakeBridge";
import type { CredentialStore } from "../../platform/phone/PhoneBridge";
import { type CapturedLogs, captureLogs } from "../../testing/captureLogs";
import { held, reply, status } from "../../testing/scriptedHub";
import { Dialogs } from "../../ui/Dialogs";
import { type AccountsApp, startAccounts, submitLogin, systemInfo } from "../testing/accountsHarness";
import { LoginPage } from "./LoginPage";

/**
 * Passed as the user agent to make the app behave as on a phone; a refused password then shows no
 * debug hint, for instance.
 */
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36";
const TERMS_1 = "https://docs.example/terms-1.pdf";
/**
 * What a hub with the first terms link hands out. Stored in a profile, it makes that link count as
 * already known.
 */
const LINKS_1 = systemInfo(TERMS_1)["links.hybrid"];

/**
 * Without `extra` the terms are not accepted and no links are known, so a login with this profile
 * leads to the terms screen.
 */
function profile(name: string, extra: Partial<Profile> = {}): Profile {
  return { profileName: name, realTimeData: "1", pushNotifications: "0", spid: "", ...extra };
}

function stored(selected: string | null, ...profiles: Profile[]): PersistedRecord {
  return { profiles, selected };
}

/**
 * Going straight home takes both parts: the acceptance, and stored links equal to the hub's. With
 * another terms link from the hub, the same profile ends on the terms screen.
 */
const accepted = (name: string) => profile(name, { termsAccepted: true, links: LINKS_1 });

let app: AccountsApp;
let logs: CapturedLogs;

beforeEach(() => {
  logs = captureLogs();
});

afterEach(() => {
  // One table below replaces the timeout functions; left in place, they would keep the timers of
  // the following tests from firing.
  vi.useRealTimers();
  Http.reset();
});

function errorArea(): HTMLElement {
  return app.byId("loginFormError");
}

function field(id: "loginProfileName" | "loginPassword"): HTMLInputElement {
  return app.byId<HTMLInputElement>(id);
}

describe("the login form", () => {
  beforeEach(async () => {
    app = await startAccounts({ record: stored("haus", profile("haus")) });
    // Opens the form directly, without an automatic login before it, so the hub has received no
    // login yet.
    LoginPage.show();
  });

  // The second row fixes the order of the checks: with both fields empty, only the name is
  // reported. The `as const` keeps the field ids as literals, which `field` requires.
  it.each([
    ["an empty name", "", "pw", "Bitte geben Sie Ihre Benutzerkennung ein.", "loginProfileName"],
    [
      "an empty name before an empty password",
      "",
      "",
      "Bitte geben Sie Ihre Benutzerkennung ein.",
      "loginProfileName",
    ],
    ["an empty password", "haus", "", "Bitte geben Sie Ihr Passwort ein.", "loginPassword"],
  ] as const)(
    "refuses %s, marks its field and sends nothing",
    async (_case, name, password, text, marked) => {
      submitLogin(app, name, password);
      await app.settle();
      expect(errorArea().hidden).toBe(false);
      expect(errorArea().textContent).toBe(text);
      expect(errorArea().classList.contains("error")).toBe(true);
      expect(field(marked).getAttribute("aria-invalid")).toBe("true");
      // Only the field that caused the refusal may be marked; the other must not even have the
      // attribute.
      const other = marked === "loginPassword" ? "loginProfileName" : "loginPassword";
      expect(field(other).hasAttribute("aria-invalid")).toBe(false);
      expect(app.hub.callsTo("login", "login")).toHaveLength(0);
      expect(Dialogs.isProgressShown()).toBe(false);
    },
  );

  // A blank is neither trimmed away nor taken for an empty name, so the hub gets " " and decides.
  it("sends a name of one blank unchanged", async () => {
    app.hub.script("login", "login", status(401));
    submitLogin(app, " ", "pw");
    await app.settle();
    expect(app.hub.callsTo("login", "login")[0]?.args).toEqual([" ", "pw"]);
  });

  it("clears the marks when shown again, and empties the fields unless told to keep them", async () => {
    // The empty name sets a mark and an error text while "geheim" stays in the password field,
    // which gives both calls of `show` something to clear or keep.
    submitLogin(app, "", "geheim");
    await app.settle();
    // With true, the marks and the error go but the typed values stay; the plain call below
    // empties them as well.
    LoginPage.show(true);
    expect(errorArea().hidden).toBe(true);
    expect(field("loginProfileName").hasAttribute("aria-invalid")).toBe(false);
    expect(field("loginPassword").value).toBe("geheim");
    LoginPage.show();
    expect(field("loginPassword").value).toBe("");
    expect(app.byId("loginToProfiles").hidden).toBe(false);
    expect(document.activeElement).toBe(field("loginProfileName"));
  });
});

describe("where a successful login goes", () => {
  const TERMS_2 = "https://docs.example/terms-2.pdf";
  // `notice` tells whether the terms screen says that the terms are new: false for a first
  // acceptance, true for a changed link, null where the login goes home and the notice isn't
  // checked. The second row shows that an unchanged link is not enough without the acceptance.
  it.each([
    { label: "a new account", record: stored(null), terms: TERMS_1, page: "termsPage", notice: false },
    {
      label: "an account that left the terms screen unaccepted",
      record: stored("haus", profile("haus", { links: LINKS_1 })),
      terms: TERMS_1,
      page: "termsPage",
      notice: false,
    },
    {
      label: "an accepted account whose terms link is unchanged",
      record: stored("haus", accepted("haus")),
      terms: TERMS_1,
      page: "transparencyPage",
      notice: null,
    },
    {
      label: "an accepted account whose terms link changed",
      record: stored("haus", accepted("haus")),
      terms: TERMS_2,
      page: "termsPage",
      notice: true,
    },
  ])("$label ends on $page", async ({ record, terms, page, notice }) => {
    app = await startAccounts({ record });
    // The hub's terms link is compared with the one stored in the record, so this answer has to be
    // in place before the login.
    app.hub.always("login", "getSystemInfoHybrid", reply(systemInfo(terms)));
    app.hub.script("login", "login", reply({ loggedin: true }));
    LoginPage.show();
    submitLogin(app, "haus", "sonne2026");
    await app.settle();

    expect(app.activePage()).toBe(page);
    if (notice !== null) expect(app.byId("newTerms").hidden).toBe(!notice);
    expect(Dialogs.isProgressShown()).toBe(false);
    // A missing record becomes an empty object, so the test fails on the selected name below
    // instead of in the parser.
    const persisted = JSON.parse(app.persistent.getItem("data") ?? "{}") as PersistedRecord;
    expect(persisted.selected).toBe("haus");
    // The password must be neither in the persisted record nor in the logs.
    expect(app.persistent.getItem("data")).not.toContain("sonne2026");
    expect(logs.text()).not.toContain("sonne2026");
  });

  it("closes the progress dialog only once the home page has its app infos", async () => {
    app = await startAccounts({ record: stored("haus", accepted("haus")) });
    // A held answer stays pending until `open` is called, so the state between the login and the
    // finished home page can be checked.
    const appInfos = held();
    app.hub.script("ui", "getAppInfos", appInfos);
    app.hub.script("login", "login", reply({ loggedin: true }));
    LoginPage.show();
    submitLogin(app, "haus", "sonne2026");
    await app.settle();
    // The login has already succeeded here; only the app infos are outstanding, and the dialog has
    // to stay for them.
    expect(Dialogs.isProgressShown()).toBe(true);
    expect(app.byId("popupProgressText").textContent).toBe("Mit Varnelo verbinden...");

    appInfos.open(reply({}));
    await app.settle();
    expect(app.activePage()).toBe("transparencyPage");
    expect(Dialogs.isProgressShown()).toBe(false);
  });
});

describe("a refused password", () => {
  // The hint "Wrong password" is for desktop browsers only; a phone shows the plain sentence.
  it.each([
    [
      "in a desktop browser, with the debug hint",
      undefined,
      `${"Die Anmeldung ist fehlgeschlagen. Bitte probieren Sie es erneut."} - Debug hint: Wrong password`,
    ],
    ["on a phone, without it", ANDROID, "Die Anmeldung ist fehlgeschlagen. Bitte probieren Sie es erneut."],
  ])("%s: back on the form with the name kept and the password emptied", async (_case, userAgent, text) => {
    app = await startAccounts(userAgent ? { userAgent } : {});
    app.hub.script("login", "login", status(401));
    LoginPage.show();
    submitLogin(app, "musterhaus", "falsch");
    await app.settle();

    expect(app.activePage()).toBe("loginPage");
    expect(field("loginProfileName").value).toBe("musterhaus");
    expect(field("loginPassword").value).toBe("");
    expect(errorArea().hidden).toBe(false);
    expect(errorArea().textContent).toBe(text);
    expect(errorArea().className).toContain("error");
    // After the hub's refusal neither field is marked, unlike after an empty one: the answer
    // doesn't tell which of the two was wrong.
    expect(app.byId("loginPage").querySelector("[aria-invalid]")).toBeNull();
    expect(Dialogs.isProgressShown()).toBe(false);
  });

  // Calls the failure handler directly, with a hint that would become an image if it were inserted
  // as HTML.
  it("puts a hint with markup in as text", async () => {
    app = await startAccounts();
    LoginPage.loginFailed({
      code: 401,
      type: "error",
      text: "Abgelehnt.",
      hint: '<img src="x">',
      profile: "haus",
    });
    expect(errorArea().textContent).toBe('Abgelehnt. - Debug hint: <img src="x">');
    expect(errorArea().querySelector("img")).toBeNull();
  });
});

describe("other failed logins end on the profiles screen", () => {
  const locked = reply({ lock: true, loggedin: false });
  const notLoggedIn = reply({ loggedin: false });
  const notFound = status(404);

  // The second column is played back answer by answer, and its length is also the number of login
  // calls expected. The lock and the not-logged-in answer end the login after one call, while a
  // 404 is tried again, six calls in all.
  it.each([
    [
      "a locked account, which is told",
      [locked],
      "Dieses Benutzerkonto ist vorübergehend gesperrt. Bitte versuchen Sie es später erneut.",
    ],
    ["a not-logged-in answer", [notLoggedIn], ""],
    [
      "an unreachable hub (six answers 404)",
      [notFound, notFound, notFound, notFound, notFound, notFound],
      "Ihr Varnelo 'musterhaus' ist aktuell nicht erreichbar.",
    ],
  ])("%s", async (_case, answers, text) => {
    app = await startAccounts();
    // Only the timeout functions are faked, and only after the start, so the app starts with real
    // timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    app.hub.script("login", "login", ...answers);
    LoginPage.show();
    submitLogin(app, "musterhaus", "sonne2026");
    // Ten seconds of fake time cover the waits between the six attempts. The async variant also
    // lets promise callbacks run between the timers, without which the next attempt would not be
    // scheduled.
    await vi.advanceTimersByTimeAsync(10_000);

    expect(app.activePage()).toBe("profilesPage");
    // An empty text in the table means that the error area stays hidden; the user sees just the
    // profiles.
    expect(app.byId("profilesError").hidden).toBe(text === "");
    expect(app.byId("profilesError").textContent).toBe(text);
    expect(app.hub.callsTo("login", "login")).toHaveLength(answers.length);
    expect(Dialogs.isProgressShown()).toBe(false);
  });

  it("an offline phone, before anything was sent", async () => {
    app = await startAccounts();
    // Set after the start and before the form is sent, so the login itself meets the offline phone
    // and no request may go out.
    app.bridge.online = false;
    LoginPage.show();
    submitLogin(app, "musterhaus", "sonne2026");
    await app.settle();
    expect(app.activePage()).toBe("profilesPage");
    expect(app.byId("profilesError").textContent).toContain("Die Varnelo-Services sind nicht erreichbar.");
    expect(app.hub.requests).toHaveLength(0);
  });
});

describe("offline between the login answer and the steps after it", () => {
  // The answer is a function, so it runs when the login request arrives: the request still gets
  // through, and the phone is offline for the steps that follow.
  const goOfflineAfterLogin = () => {
    app.hub.script("login", "login", () => {
      app.bridge.online = false;
      return reply({ loggedin: true });
    });
  };

  it("the form closes the progress dialog, tells the user and stays where it was", async () => {
    app = await startAccounts();
    goOfflineAfterLogin();
    LoginPage.show();
    submitLogin(app, "musterhaus", "sonne2026");
    await app.settle();
    expect(Dialogs.isProgressShown()).toBe(false);
    expect(app.messageText()).toContain("Die Varnelo-Services sind nicht erreichbar.");
    expect(app.byId("popupMessageText").classList.contains("tempError")).toBe(true);
    // The user typed the login here, so the form stays with its name for another try; the
    // automatic login in the next test goes to the profiles screen instead.
    expect(app.activePage()).toBe("loginPage");
    expect(field("loginProfileName").value).toBe("musterhaus");
  });

  it("the automatic login ends on the profiles screen with the offline text", async () => {
    app = await startAccounts({
      record: stored("musterhaus", accepted("musterhaus")),
      vault: { musterhaus: "sonne2026" },
    });
    goOfflineAfterLogin();
    await app.login.loginToSelected();
    await app.settle();
    expect(app.activePage()).toBe("profilesPage");
    expect(app.byId("profilesError").textContent).toContain("Die Varnelo-Services sind nicht erreichbar.");
  });
});

describe("the automatic login at start", () => {
  it("logs in with the vault's password, without a progress dialog, and goes home", async () => {
    app = await startAccounts({
      record: stored("musterhaus", accepted("musterhaus")),
      vault: { musterhaus: "sonne2026" },
    });
    // The spy still calls the real method and is set before the login, so even a dialog shown only
    // briefly would be counted.
    const progress = vi.spyOn(Dialogs, "showProgress");
    app.hub.script("login", "login", reply({ loggedin: true }));
    await app.login.loginToSelected();
    expect(app.hub.callsTo("login", "login")[0]?.args).toEqual(["musterhaus", "sonne2026"]);
    expect(app.activePage()).toBe("transparencyPage");
    expect(progress).not.toHaveBeenCalled();
  });

  // `sent` lists the arguments of each login call expected: one pair for the refused password,
  // none without a stored one. `text` is the prompt, checked only where the user has not been
  // refused yet.
  it.each([
    ["a stored password the hub refuses", { musterhaus: "alt" }, [["musterhaus", "alt"]], undefined],
    // mended: an empty password went out and counted as a failed attempt; five locked the account
    [
      "no stored password (a browser keeps the vault in memory): no login is sent",
      {},
      [],
      "Bitte geben Sie Ihr Passwort ein.",
    ],
  ])("%s ends on the login screen with the name filled in", async (_case, vault, sent, text) => {
    app = await startAccounts({ record: stored("musterhaus", accepted("musterhaus")), vault });
    // The row without a password must leave this answer unused.
    app.hub.script("login", "login", status(401));
    // a login that gave up leaves its completion open: the failure handler is the report
    void app.login.loginToSelected();
    await app.settle();
    expect(app.hub.callsTo("login", "login").map((c) => c.args)).toEqual(sent);
    expect(app.activePage()).toBe("loginPage");
    expect(field("loginProfileName").value).toBe("musterhaus");
    expect(field("loginPassword").value).toBe("");
    if (text) {
      // a plain prompt: nothing is wrong before the user sends the form
      expect(app.byId("loginPrompt").textContent).toBe(text);
      expect(errorArea().hidden).toBe(true);
      expect(field("loginPassword").hasAttribute("aria-invalid")).toBe(false);
    }
  });

  it("a vault that cannot be read is only logged: profiles screen without text, nothing sent", async () => {
    // The store opens but cannot be read, which differs from an empty vault: that one leads to the
    // login form with a prompt, this one to the profiles screen.
    const store: CredentialStore = {
      set: () => Promise.resolve(),
      get: () => Promise.reject(new Error("keystore locked")),
      remove: () => Promise.resolve(),
    };
    app = await startAccounts({
      record: stored("musterhaus", accepted("musterhaus")),
      services: { createCredentialStore: () => Promise.resolve(store) },
    });
    await app.login.loginToSelected();
    await app.settle();
    expect(logs.lines).toContain("utilities: GET FAIL Error: keystore locked");
    expect(app.activePage()).toBe("profilesPage");
    expect(app.byId("profilesError").hidden).toBe(true);
    expect(app.hub.requests).toHaveLength(0);
  });

  it("on a phone without a screen lock: the message, then the security settings and leaving; the profiles screen", async () => {
    const opened: string[] = [];
    let exits = 0;
    app = await startAccounts({
      record: stored("musterhaus", accepted("musterhaus")),
      userAgent: ANDROID,
      services: {
        // Here the store cannot even be created, which the app answers with the message about the
        // screen lock.
        createCredentialStore: () => Promise.reject(new Error("no screen lock")),
        openSettings: (page) => {
          opened.push(page);
          return Promise.resolve();
        },
        exitApp: () => {
          exits++;
        },
      },
    });
    // Not awaited, because the message is checked while it is still open and the settings follow
    // only after it is closed.
    void app.login.loginToSelected();
    await app.settle();
    expect(app.messageText()).toContain("muss auf Ihrem Gerät die Bildschirmsperre aktiviert werden");
    expect(app.byId("popupMessageText").classList.contains("tempError")).toBe(true);
    expect(app.hub.requests).toHaveLength(0);

    app.byId("popupMessageClose").click();
    await app.settle();
    // Closing the message opens the security settings once and leaves the app once. The fake exit
    // only counts, so the page left behind can still be checked.
    expect(opened).toEqual(["security"]);
    expect(exits).toBe(1);
    expect(app.activePage()).toBe("profilesPage");
    expect(app.byId("profilesError").hidden).toBe(true);
  });

  it("a password stored with the vault switched off for the session is not found by a later run", async () => {
    const vault = memoryCredentialStore();
    const services = { createCredentialStore: () => Promise.resolve(vault) };
    // The session flag keeps the password out of the store, although the login itself succeeds;
    // the store's size of 0 below proves it.
    app = await startAccounts({ services, session: { disableSecureStorage: "1" } });
    app.hub.script("login", "login", reply({ loggedin: true }));
    LoginPage.show();
    submitLogin(app, "musterhaus", "sonne2026");
    await app.settle();
    expect(app.activePage()).toBe("termsPage");
    expect(vault.entries.size).toBe(0);

    // The restart shares the store and the persistent record but not the session flag. The vault
    // works again yet has no password for the account, so the form asks for it and no login is
    // sent.
    app = await startAccounts({ services, persistent: app.persistent });
    void app.login.loginToSelected();
    await app.settle();
    expect(app.hub.callsTo("login", "login")).toEqual([]);
    expect(app.activePage()).toBe("loginPage");
    expect(app.byId("loginPrompt").textContent).toBe("Bitte geben Sie Ihr Passwort ein.");
  });

  it("after a restart on the phone, the stored password logs in by itself", async () => {
    const vault = memoryCredentialStore();
    const services = { createCredentialStore: () => Promise.resolve(vault) };
    app = await startAccounts({ services, userAgent: ANDROID });
    app.hub.script("login", "login", reply({ loggedin: true }));
    await app.login.loginToSelected();
    // Nothing is stored on the first run, so there is no account to log in and the splash page
    // shows.
    expect(app.activePage()).toBe("splashPage");
    app.byId("splashButton").click();
    submitLogin(app, "musterhaus", "sonne2026");
    await app.settle();
    app.byId<HTMLInputElement>("termsAccept").click();
    app.byId<HTMLFormElement>("termsForm").requestSubmit();
    await app.settle();
    expect(app.activePage()).toBe("transparencyPage");
    // The password is in the credential store only; the persisted record must not contain it.
    expect(vault.entries.get("musterhaus")).toBe("sonne2026");
    expect(app.persistent.getItem("data")).not.toContain("sonne2026");

    // a new run: the same stored record and credential store, everything else fresh
    app = await startAccounts({ services, userAgent: ANDROID, persistent: app.persistent });
    // The restarted app has a hub of its own, so its login has to be scripted again.
    app.hub.script("login", "login", reply({ loggedin: true }));
    await app.login.loginToSelected();
    expect(app.hub.callsTo("login", "login")[0]?.args).toEqual(["musterhaus", "sonne2026"]);
    expect(app.activePage()).toBe("transparencyPage");
  });
});

describe("switching and adding accounts", () => {
  // The vault holds both passwords whichever profiles are given, so a switch to "laube" can log in
  // without the form.
  async function loggedInTo(name: string, ...profiles: Profile[]) {
    app = await startAccounts({
      record: stored(name, ...profiles),
      vault: { haus: "pw-haus", laube: "pw-laube" },
    });
    app.hub.always("login", "login", reply({ loggedin: true }));
    await app.login.loginToSelected();
    expect(app.activePage()).toBe("transparencyPage");
  }

  it("logging in to a stored profile selects it, logs out, then in, and closes the progress dialog", async () => {
    await loggedInTo("haus", accepted("haus"), accepted("laube"));
    // Counts the requests of the first login, so that the slice below holds only those of the
    // switch.
    const before = app.hub.requests.length;
    await LoginPage.loginTo("laube");
    const calls = app.hub.requests.slice(before).map((r) => `${r.service}?${r.method}`);
    // `indexOf` gives -1 for a missing call, and -1 is less than any found position. Without this
    // line the order check would also pass if no logout had been sent.
    expect(calls.indexOf("auth?logout")).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf("auth?logout")).toBeLessThan(calls.indexOf("login?login"));
    expect(app.hub.callsTo("login", "login").at(-1)?.args).toEqual(["laube", "pw-laube"]);
    expect((JSON.parse(app.persistent.getItem("data") ?? "{}") as PersistedRecord).selected).toBe("laube");
    expect(Dialogs.isProgressShown()).toBe(false);
    expect(app.activePage()).toBe("transparencyPage");
  });

  it("adding an account shows the empty form at once and ends the current login; the selection stays", async () => {
    await loggedInTo("haus", accepted("haus"));
    // An old value in the field, so that finding it empty proves it was cleared.
    field("loginProfileName").value = "alt";
    // a silent hub must not hold the form: it shows before the logout's calls are answered
    const logout = held();
    app.hub.script("auth", "logout", logout);
    LoginPage.addNewAccount();
    // Checked before anything is awaited: the form has to appear within the call itself.
    expect(app.activePage()).toBe("loginPage");
    expect(field("loginProfileName").value).toBe("");
    await app.settle();
    // The late answer to the logout must not move the user off the form or fill its name in again,
    // hence the same checks once more.
    logout.open(reply(true));
    await app.settle();
    expect(app.hub.callsTo("auth", "logout")).toHaveLength(1);
    expect(app.activePage()).toBe("loginPage");
    expect(field("loginProfileName").value).toBe("");
    expect(app.byId("loginToProfiles").hidden).toBe(false);
    // No loader element and one without a class both count as no loader showing.
    expect(document.getElementById("globalLoader")?.className ?? "").toBe("");
    // Adding an account only ends the session: the old account stays selected and keeps its
    // password, in contrast to removing it.
    expect((JSON.parse(app.persistent.getItem("data") ?? "{}") as PersistedRecord).selected).toBe("haus");
    expect(await SecureStorage.get("haus")).toBe("pw-haus");
  });
});
