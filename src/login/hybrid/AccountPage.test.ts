/*
 * Runs the account screens inside a started app against a scripted hub and checks three things
 * after each tap: the page shown, the record in persistent storage and the requests the hub
 * received. A test starts the app first, mostly through `loggedIn`, then opens a screen, clicks,
 * and waits with `settle` before it looks at results that depend on the hub. To tell the calls of
 * a tap from those of the setup, tests note the number of requests beforehand and look only at
 * what came after. The `app` variable is shared and replaced by each start, so helpers that read
 * it work only once a start has finished.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PersistedRecord, Profile } from "../../main/LocalStorageTypes";
import { Network } from "../../main/Network";
import { SecureStorage } from "../../main/SecureStorage";
import { Http } from "../../platform/http";
import { captureLogs } from "../../testing/captureLogs";
import { reply } from "../../testing/scriptedHub";
import { Dialogs } from "../../ui/Dialogs";
import { Menu } from "../../ui/Menu";
import { type AccountsApp, startAccounts, systemInfo } from "../testing/accountsHarness";
import { AccountPage } from "./AccountPage";
import { ready as accountReady } from "./account";
import { LoginPage } from "./LoginPage";
import { login } from "./login";

function profile(name: string, spid = ""): Profile {
  const links = systemInfo()["links.hybrid"];
  return { profileName: name, realTimeData: "1", pushNotifications: "0", spid, links, termsAccepted: true };
}

/**
 * Passwords by profile name, handed to the app at the start. The removal tests compare against
 * them afterwards, so an account used there needs an entry here.
 */
const VAULT = { haus: "pw-haus", laube: "pw-laube", hof: "pw-hof" };

let app: AccountsApp;

beforeEach(() => {
  captureLogs();
});
afterEach(() => Http.reset());

/** Started with these profiles and logged in to the selected one. */
async function loggedIn(selected: string, ...names: string[]): Promise<void> {
  // Each profile gets an id made from its name, "haus" becoming "SP-haus", so a screen showing the
  // wrong account is noticed.
  const record: PersistedRecord = { profiles: names.map((n) => profile(n, `SP-${n}`)), selected };
  app = await startAccounts({ record, vault: VAULT });
  // The login reply has to be scripted before the login starts. The page check at the end makes a
  // failed setup show here and not as a puzzling failure later in the test.
  app.hub.always("login", "login", reply({ loggedin: true }));
  await login.loginToSelected();
  expect(app.activePage()).toBe("transparencyPage");
}

const popupOpen = () => app.byId("popupAccountRemove").hasAttribute("open");

/**
 * Parses what was really written, not the app's state in memory. With nothing stored it gives an
 * empty object without `profiles`, so a test that maps over them fails.
 */
function stored(): PersistedRecord {
  return JSON.parse(app.persistent.getItem("data") ?? "{}") as PersistedRecord;
}

function rows(containerId: string): { name: string; selected: boolean }[] {
  return [...app.byId(containerId).children].map((row) => ({
    name: row.textContent ?? "",
    selected: row.classList.contains("selected"),
  }));
}

/**
 * `from` is the value of `requests.length` noted before the action; with 5 requests made so far,
 * slicing from 5 leaves just the new ones, in the order they were sent.
 */
function serviceCalls(from: number): string[] {
  return app.hub.requests.slice(from).map((r) => `${r.service}?${r.method}`);
}

describe("the profiles screen", () => {
  it("opened from the login screen's link: no error, the profiles in stored order, the selected one marked", async () => {
    await loggedIn("laube", "haus", "laube", "hof");
    // An error is put on the profiles screen first, so the check below proves that opening it by
    // the link clears the error, not merely that none was ever shown.
    login.showProfilesPage({ code: 404, text: "alt" });
    LoginPage.show();
    app.byId("loginToProfiles").click();
    expect(app.activePage()).toBe("profilesPage");
    expect(app.byId("profilesError").hidden).toBe(true);
    expect(rows("profilesContainer")).toEqual([
      { name: "haus", selected: false },
      { name: "laube", selected: true },
      { name: "hof", selected: false },
    ]);
  });

  it("shows a failure's text as plain text: an escaped name reads as typed and never becomes markup", async () => {
    app = await startAccounts();
    // Decoding the entities once gives '<b>villa&co'. Were the decoded text then parsed as HTML, a
    // `b` element would appear, which the second check rules out.
    login.showProfilesPage({ code: 404, text: "Ihr Varnelo &#39;&lt;b&gt;villa&amp;co&#39; ist weg." });
    expect(app.byId("profilesError").textContent).toBe("Ihr Varnelo '<b>villa&co' ist weg.");
    expect(app.byId("profilesError").querySelector("b")).toBeNull();
  });

  it("shows a profile name with markup as text", async () => {
    app = await startAccounts({ record: { profiles: [profile("<i>villa</i>")], selected: null } });
    login.showProfilesPage();
    expect(rows("profilesContainer")).toEqual([{ name: "<i>villa</i>", selected: false }]);
    expect(app.byId("profilesContainer").querySelector("i")).toBeNull();
  });

  it("tapping the selected profile logs in to it again: log out, then log in", async () => {
    await loggedIn("haus", "haus", "laube");
    login.showProfilesPage();
    const from = app.hub.requests.length;
    app.byId("profilesContainer").querySelector<HTMLElement>(".selected a")?.click();
    await app.settle();
    const calls = serviceCalls(from);
    // `indexOf` gives -1 for a call that was never made, and -1 would pass the order check below,
    // so the logout must first be shown to exist.
    expect(calls.indexOf("auth?logout")).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf("auth?logout")).toBeLessThan(calls.indexOf("login?login"));
    expect(app.activePage()).toBe("transparencyPage");
    expect(Dialogs.isProgressShown()).toBe(false);
  });

  it("its add line starts adding an account", async () => {
    await loggedIn("haus", "haus");
    login.showProfilesPage();
    app.byId("profilesAddAccount").click();
    await app.settle();
    expect(app.activePage()).toBe("loginPage");
    expect(Network.loggedIn).toBe(false);
  });
});

describe("the account screen", () => {
  it("opened from the menu before its code has come, shows that account once it is here", async () => {
    const record = { profiles: [profile("haus", "SP-haus"), profile("laube", "SP-laube")], selected: null };
    app = await startAccounts({ record, vault: VAULT, accountCodeLater: true });
    // The account is asked for while the screen's code is still to come; waiting for
    // `accountReady` lets the pending request be carried out before the page is checked.
    Menu.openAccount("laube");
    await accountReady();
    expect(app.activePage()).toBe("accountPage");
    expect(app.byId("accountVarneloName").textContent).toBe("laube");
    expect(app.byId("accountProvisioningId").textContent).toBe("SP-laube");
    expect(app.byId("accountTitle").textContent).toBe("Account");
  });

  it("of the selected profile says so, and tapping it does nothing", async () => {
    await loggedIn("haus", "haus", "laube");
    AccountPage.show("haus");
    expect(app.activePage()).toBe("accountPage");
    expect(app.byId("accountVarneloName").textContent).toBe("haus");
    expect(app.byId("accountVarneloName2").textContent).toBe("haus");
    // The record was seeded with "SP-haus", yet after the login the selected account shows
    // "SP-4711"; an account that is not selected shows its seeded id, as the next test checks.
    expect(app.byId("accountProvisioningId").textContent).toBe("SP-4711");
    const action = app.byId("accountSetSelected");
    expect(action.textContent).toBe("Dieser Varnelo wird bereits für den Datenabruf verwendet.");
    for (const id of ["accountSetSelected", "accountSetSelectedTitle"]) {
      expect(app.byId(id).classList.contains("zet4-inactive-link")).toBe(true);
      expect(app.byId(id).classList.contains("zet4-active-link")).toBe(false);
    }

    // Both the line and its title are tapped, and the app settles before counting, so a request
    // sent with a delay would be noticed too.
    const from = app.hub.requests.length;
    action.click();
    app.byId("accountSetSelectedTitle").click();
    await app.settle();
    expect(app.hub.requests.length).toBe(from);
    expect(app.activePage()).toBe("accountPage");
  });

  it("of another profile offers it for the data, and tapping switches the login to it", async () => {
    await loggedIn("haus", "haus", "laube");
    AccountPage.show("laube");
    expect(app.byId("accountProvisioningId").textContent).toBe("SP-laube");
    expect(app.byId("accountSetSelected").textContent).toBe("Dieser Varnelo für den Datenabruf verwenden");
    expect(app.byId("accountSetSelected").classList.contains("zet4-active-link")).toBe(true);

    app.byId("accountSetSelected").click();
    await app.settle();
    expect(stored().selected).toBe("laube");
    // The setup already logged in as "haus", so the last login call is the one that counts; it
    // must carry the new account's name with its own password.
    expect(app.hub.callsTo("login", "login").at(-1)?.args).toEqual(["laube", "pw-laube"]);
    expect(app.activePage()).toBe("transparencyPage");
    expect(rows("menuProfileArea").find((r) => r.selected)?.name).toBe("laube");
    expect(rows("profilesContainer").find((r) => r.selected)?.name).toBe("laube");
  });
});

describe("removing an account", () => {
  // `loginAfter` has three meanings: a name expects a logout and then a login as that account,
  // null a logout with no login, and undefined that the current login is left alone. In the second
  // case removing "haus" from laube, haus, hof leaves laube, hof, and the first of these takes
  // over.
  it.each([
    {
      label: "the only account: nothing selected, logged out, the splash screen",
      names: ["haus"],
      remove: "haus",
      selectedAfter: null,
      loginAfter: null,
      page: "splashPage",
    },
    {
      label: "the selected one of three: the first remaining one is selected and logged in to",
      names: ["laube", "haus", "hof"],
      remove: "haus",
      selectedAfter: "laube",
      loginAfter: "laube",
      page: "transparencyPage",
    },
    {
      label: "one that is not selected: the current login stays, the energy monitor shows",
      names: ["haus", "laube"],
      remove: "laube",
      selectedAfter: "haus",
      loginAfter: undefined,
      page: "transparencyPage",
    },
  ])("$label", async ({ names, remove, selectedAfter, loginAfter, page }) => {
    await loggedIn("haus", ...names);
    AccountPage.show(remove);
    const from = app.hub.requests.length;
    app.byId("accountLogout").click();
    await app.settle();
    // the question comes first; nothing is removed or sent before it is answered
    expect(popupOpen()).toBe(true);
    expect(app.byId("accountRemoveQuestion").textContent).toBe(
      `Das Benutzerkonto „${remove}“ wird von diesem Gerät entfernt.`,
    );
    expect(stored().profiles.map((p) => p.profileName)).toEqual(names);
    expect(app.hub.requests.length).toBe(from);
    app.byId("accountRemove").click();
    // Looked at before settling: the question closes and the progress text appears at once, while
    // the removal is still running. By the end of the test the progress must be gone again.
    expect(popupOpen()).toBe(false);
    expect(app.byId("popupProgressText").textContent).toBe("Benutzerkonto entfernen...");
    await app.settle();

    const left = names.filter((n) => n !== remove);
    expect(stored().profiles.map((p) => p.profileName)).toEqual(left);
    expect(stored().selected).toBe(selectedAfter);
    expect(rows("profilesContainer").map((r) => r.name)).toEqual(left);
    expect(rows("menuProfileArea").map((r) => r.name)).toEqual(left);
    const calls = serviceCalls(from);
    // undefined has to be told apart from null here, since both mean that no new login follows but
    // only null expects a logout.
    if (loginAfter === undefined) {
      expect(calls).not.toContain("auth?logout");
      expect(Network.loggedIn).toBe(true);
    } else {
      expect(calls).toContain("auth?logout");
      if (loginAfter === null) expect(calls).not.toContain("login?login");
      else expect(app.hub.callsTo("login", "login").at(-1)?.args).toEqual([loginAfter, VAULT.laube]);
    }
    expect(app.activePage()).toBe(page);
    expect(Dialogs.isProgressShown()).toBe(false);
    // its password goes with it; the others stay
    expect(await SecureStorage.get(remove)).toBeUndefined();
    // With the only account removed this list is empty and the loop checks nothing; the check
    // above then stands alone.
    for (const name of left) expect(await SecureStorage.get(name)).toBe(VAULT[name as keyof typeof VAULT]);
  });
});

describe("the form after the account left", () => {
  it("is empty after the removal of the selected account: nothing typed for it stays", async () => {
    await loggedIn("haus", "haus", "laube");
    // The fields are filled directly, as if typed earlier, before the account screen opens.
    // Removing the selected account leads to a login with the next one and not back to the form,
    // so what was typed has to be cleared explicitly.
    (app.byId("loginProfileName") as HTMLInputElement).value = "haus";
    (app.byId("loginPassword") as HTMLInputElement).value = "getippt";
    AccountPage.show("haus");
    app.byId("accountLogout").click();
    app.byId("accountRemove").click();
    await app.settle();
    expect((app.byId("loginProfileName") as HTMLInputElement).value).toBe("");
    expect((app.byId("loginPassword") as HTMLInputElement).value).toBe("");
  });
});

describe("the question before removing", () => {
  // The answers are functions because `app` has no value yet when this table is built. Escape is
  // played by the "cancel" event that a browser sends to a dialog; a dispatched one closes nothing
  // by itself, so the app's own handler has to do it.
  it.each([
    ["Abbrechen", () => app.byId("accountRemoveCancel").click()],
    ["Escape", () => app.byId("popupAccountRemove").dispatchEvent(new Event("cancel", { cancelable: true }))],
  ])("%s closes it and keeps the account", async (_case, answer) => {
    await loggedIn("haus", "haus", "laube");
    AccountPage.show("laube");
    const from = app.hub.requests.length;
    app.byId("accountLogout").click();
    expect(app.byId("accountRemoveTitle").textContent).toBe("Benutzerkonto entfernen?");
    expect(app.byId("accountRemove").textContent).toBe("Entfernen");
    expect(app.byId("accountRemoveCancel").textContent).toBe("Abbrechen");
    answer();
    await app.settle();
    expect(popupOpen()).toBe(false);
    expect(stored().profiles.map((p) => p.profileName)).toEqual(["haus", "laube"]);
    expect(app.hub.requests.length).toBe(from);
    expect(app.activePage()).toBe("accountPage");
  });

  it("names the account as text, never as markup", async () => {
    await loggedIn("haus", "haus", "<b>x</b>");
    AccountPage.show("<b>x</b>");
    app.byId("accountLogout").click();
    // If the name were parsed as markup, the text would read „x“ without the tags and this check
    // would fail before the search for a `b` element.
    expect(app.byId("accountRemoveQuestion").textContent).toContain("„<b>x</b>“");
    expect(app.byId("accountRemoveQuestion").querySelector("b")).toBeNull();
  });
});
