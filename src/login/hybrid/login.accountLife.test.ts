/*
 * Drives the assembled app through the life of an account, from the login over switching and
 * removing to a browser reload, and checks what each step leaves on the screen, in memory and in
 * the credential store. A test first fills the shared `app`, directly or through `loggedIn`,
 * because the helpers and the table callbacks look up their elements in whichever app is current.
 * Hub answers are scripted before the step that needs them, and `app.settle()` stands between an
 * action and the checks on its asynchronous results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LinkEntry } from "../../../protocol/records";
import { LocalStorage } from "../../main/LocalStorage";
import type { PersistedRecord, Profile } from "../../main/LocalStorageTypes";
import { SecureStorage } from "../../main/SecureStorage";
import { openExternal } from "../../platform/external";
import { Http } from "../../platform/http";
import { memoryCredentialStore } from "../../platform/phone/FakeBridge";
import type { PhoneServices } from "../../platform/phone/PhoneBridge";
import { PageHistory } from "../../platform/screen/PageHistory";
import { captureLogs } from "../../testing/captureLogs";
import { reply, status } from "../../testing/scriptedHub";
import { PageManager } from "../../ui/PageManager";
import { ContractSettings } from "../../white-labels/ContractSettings";
import { type AccountsApp, startAccounts, submitLogin, systemInfo } from "../testing/accountsHarness";
import { AccountPage } from "./AccountPage";
import { LoginPage } from "./LoginPage";

// Vitest hoists this call above the imports, so the modules under test get the mock too. A clicked
// link then opens nothing, and its address can be read from the recorded calls.
vi.mock("../../platform/external", () => ({ openExternal: vi.fn() }));

function profile(name: string): Profile {
  // The terms count as accepted here, but a login skips the terms screen only if the stored links
  // match the hub's as well; tests that need this add `links` themselves.
  return { profileName: name, realTimeData: "1", pushNotifications: "0", spid: "", termsAccepted: true };
}

let app: AccountsApp;

beforeEach(() => {
  captureLogs();
  // The mock belongs to the module and outlives a test, so its recorded calls are dropped before
  // the next one.
  vi.mocked(openExternal).mockClear();
});
afterEach(() => Http.reset());

/**
 * Started with these profiles (the first selected, each with its password in the vault) and logged in; the hub
 * hands out `info` as its system info, the phone offers `services`.
 */
async function loggedIn(
  names: string[],
  { info = systemInfo(), services }: { info?: ReturnType<typeof systemInfo>; services?: PhoneServices } = {},
): Promise<void> {
  // The same links go into the stored profiles and into the hub's answer. The terms link therefore
  // counts as unchanged and the login ends on the home page instead of the terms screen.
  const links = info["links.hybrid"];
  const record: PersistedRecord = {
    profiles: names.map((n) => ({ ...profile(n), links })),
    selected: names[0] ?? null,
  };
  // Each password derives from its account's name, so "haus" gets "pw-haus" and a mix-up between
  // accounts would show.
  const vault = Object.fromEntries(names.map((n) => [n, `pw-${n}`]));
  app = await startAccounts({ record, vault, ...(services ? { services } : {}) });
  app.hub.always("login", "getSystemInfoHybrid", reply(info));
  app.hub.always("login", "login", reply({ loggedin: true }));
  await app.login.loginToSelected();
  // A login that ended elsewhere fails here, before the caller's own checks could mislead.
  expect(app.activePage()).toBe("transparencyPage");
}

/** What the footer and the menu's header show, and where the footer's links go. */
function shell() {
  // Clearing first makes call 0 the one of this click. A link that opens nothing gives undefined,
  // which no expected address equals.
  const opened = (id: string) => {
    vi.mocked(openExternal).mockClear();
    app.byId(id).click();
    return vi.mocked(openExternal).mock.calls[0]?.[0];
  };
  return {
    privacy: [app.byId("privacyLink").textContent, opened("privacyLink")],
    imprint: [app.byId("imprintLink").textContent, opened("imprintLink")],
    link3: app.byId("link3").hidden ? null : app.byId("link3").textContent,
    copyright: app.byId("footerCopyright").textContent,
    user: app.byId("menuUser").textContent,
  };
}

describe("the account left at a logout", () => {
  const HUB_PRIVACY = "https://docs.example/privacy.pdf";
  const FAQ = "https://docs.example/faq.html";

  // The second column is a function because `app` and its pages exist only once the test has
  // started; the third is the page the step must end on.
  it.each([
    ["adding an account", () => LoginPage.addNewAccount(), "loginPage"],
    [
      "removing the only account",
      () => {
        // `logoutClicked` takes no name, so the account to remove has to be shown first.
        AccountPage.show("haus");
        AccountPage.logoutClicked();
      },
      "splashPage",
    ],
  ])(
    "%s: the footer has the build's own links and line again, the menu no name",
    async (_case, leave, page) => {
      // The position decides the role: privacy, imprint, terms, then the extra link. An object's
      // key becomes the label, so entry 0 reads "Datenschutzerklärung", while the bare address of
      // entry 1 keeps the label "Impressum".
      const links: LinkEntry[] = [
        { Datenschutzerklärung: HUB_PRIVACY },
        "https://docs.example/imprint.pdf",
        "",
        { FAQ },
      ];
      await loggedIn(["haus"], { info: { ...systemInfo(), "links.hybrid": links } });
      expect(shell()).toEqual({
        privacy: ["Datenschutzerklärung", HUB_PRIVACY],
        imprint: ["Impressum", "https://docs.example/imprint.pdf"],
        link3: "FAQ",
        copyright: "© Beispiel EnergieAlle Rechte vorbehalten",
        user: "haus",
      });

      leave();
      await app.settle();
      expect(app.activePage()).toBe(page);
      // Both labels and addresses must fall back: with only the addresses reset, the label from
      // the hub would still stand in the footer.
      expect(shell()).toEqual({
        privacy: ["Datenschutz", ContractSettings.footerPrivacyLink],
        imprint: ["Impressum", ContractSettings.footerImprintLink],
        link3: null,
        copyright: "© Pelmora Energie GmbHAlle Rechte vorbehalten",
        user: "",
      });
    },
  );
});

describe("removing an account takes its password along", () => {
  // Created outside the test because the table's rows refer to it; the test empties it before use.
  const phoneVault = memoryCredentialStore();

  // The third column is a function so that the store's keys are read after the removal and not
  // while the table is built. The desktop row has no such store and gives an empty list.
  it.each<[string, PhoneServices | undefined, () => string[]]>([
    ["from the memory of a desktop browser", undefined, () => []],
    [
      "from the phone's credential store",
      { createCredentialStore: () => Promise.resolve(phoneVault) },
      () => [...phoneVault.entries.keys()],
    ],
  ])("%s, and from its profile held in memory", async (_where, services, phoneEntries) => {
    phoneVault.entries.clear();
    await loggedIn(["haus", "laube"], services ? { services } : {});
    // a switch leaves the first account's profile with its password in memory
    const first = LocalStorage.getProfile("haus")!;
    await LoginPage.loginTo("laube");
    await app.settle();
    // Proves that the password was in memory before the removal; without this, the later check for
    // undefined could pass on a profile that never held one.
    expect(first.password).toBe("pw-haus");

    // The account removed is not the selected one, which is "laube" by now, and that one must keep
    // its password.
    AccountPage.show("haus");
    AccountPage.logoutClicked();
    await app.settle();
    expect(await SecureStorage.get("haus")).toBeUndefined();
    expect(first.password).toBeUndefined();
    expect(phoneEntries()).toEqual(services ? ["laube"] : []);
    expect(await SecureStorage.get("laube")).toBe("pw-laube");
  });
});

/**
 * The browser's session history as a list of entries, the app's page opened on the first one. A step back past
 * it leaves the app; every other step fires "popstate" with the entry's state, as a browser does.
 */
function browserHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  // A step back from index 0 sets the index to -1, which stands for having left the app, and fires
  // nothing. Steps past the newest entry, or of 0, are ignored. The event is dispatched
  // synchronously, unlike in a browser, so a test can check the page right after `back()`.
  const go = (delta = 0) => {
    const target = index + delta;
    if (target < 0) index = -1;
    if (target < 0 || target >= entries.length || delta === 0) return;
    index = target;
    window.dispatchEvent(new PopStateEvent("popstate", { state: entries[index] }));
  };
  // A push drops the entries ahead of the current one, as a browser does: with three entries and
  // index 0, two remain and the index becomes 1.
  vi.spyOn(window.history, "pushState").mockImplementation((state) => {
    entries.splice(index + 1, entries.length, state);
    index += 1;
  });
  vi.spyOn(window.history, "replaceState").mockImplementation((state) => {
    entries[index] = state;
  });
  vi.spyOn(window.history, "go").mockImplementation(go);
  vi.spyOn(window.history, "back").mockImplementation(() => go(-1));
  return {
    back: () => go(-1),
    /** Whether a back step has left the app. */
    left: () => index < 0,
  };
}

describe("back after a login", () => {
  it.each<[string, PersistedRecord | undefined, () => void]>([
    [
      "the first one: splash, form, terms",
      undefined,
      () => {
        app.byId("splashButton").click();
        submitLogin(app, "haus", "pw-haus");
      },
    ],
    [
      // a desktop browser after a reload: the vault in memory is empty
      "the form of a stored account",
      { profiles: [{ ...profile("haus"), links: systemInfo()["links.hybrid"] }], selected: "haus" },
      () => submitLogin(app, "haus", "pw-haus"),
    ],
  ])("%s: the form holds no password, back from the monitor leaves the app", async (_case, record, logIn) => {
    app = await startAccounts(record ? { record } : {});
    app.hub.always("login", "login", reply({ loggedin: true }));
    // An empty second page, needed only so that there is somewhere to go back from.
    PageManager.appendToPage('<div id="newsPage" class="zet4-page"></div>');
    // Replaced before the login begins, so the list records the pages shown from the login on.
    const history = browserHistory();
    await app.login.loginToSelected();
    logIn();
    await app.settle();
    if (app.activePage() === "termsPage") {
      // the phone's back button leaves the app here rather than showing the form again
      expect(PageHistory.canGoBack()).toBe(false);
      // The terms handler refuses an unticked box, hence the click. `requestSubmit` fires the
      // submit event the handler listens to, which `submit()` would not.
      app.byId<HTMLInputElement>("termsAccept").click();
      app.byId<HTMLFormElement>("termsForm").requestSubmit();
      await app.settle();
    }
    expect(app.activePage()).toBe("transparencyPage");
    expect(app.byId<HTMLInputElement>("loginPassword").value).toBe("");

    // the account's own pages still go back to each other
    PageManager.showPage("newsPage");
    history.back();
    expect(app.activePage()).toBe("transparencyPage");
    history.back();
    // The step out of the app fires no event, so the page shown last stays as it was.
    expect(history.left()).toBe(true);
    expect(app.activePage()).toBe("transparencyPage");
  });
});

describe("the form after a reload (no password in the vault)", () => {
  /** What the form says: title, button, the prompt and the error area (null while hidden). */
  function form() {
    const shown = (id: string) => (app.byId(id).hidden ? null : app.byId(id).textContent);
    return {
      title: app.byId("loginTitle").textContent,
      button: app.byId("loginButton").textContent,
      name: app.byId<HTMLInputElement>("loginProfileName").value,
      prompt: shown("loginPrompt"),
      error: shown("loginFormError"),
      marked: app.byId("loginPassword").getAttribute("aria-invalid"),
    };
  }

  it("logs in the stored account: a prompt first, the red message only for an empty form", async () => {
    const record = {
      profiles: [{ ...profile("haus"), links: systemInfo()["links.hybrid"] }],
      selected: "haus",
    };
    app = await startAccounts({ record });
    // The answers are used in order: the 401 for the wrong password, then the success. The empty
    // form in between must send nothing, or it would use up the 401.
    app.hub.script("login", "login", status(401), reply({ loggedin: true }));
    // The vault is empty, so this ends on the form with the prompt instead of sending a login.
    await app.login.loginToSelected();
    const asking = { title: "Anmelden", button: "Anmelden", name: "haus", error: null, marked: null };
    expect(form()).toEqual({ ...asking, prompt: "Bitte geben Sie Ihr Passwort ein." });
    // focused once the start has shown the page
    await app.settle();
    expect(document.activeElement?.id).toBe("loginPassword");

    app.byId<HTMLFormElement>("loginForm").requestSubmit();
    expect(form()).toEqual({
      ...asking,
      prompt: null,
      error: "Bitte geben Sie Ihr Passwort ein.",
      marked: "true",
    });
    expect(app.byId("loginFormError").classList.contains("error")).toBe(true);
    // The empty form is refused on the device, so the hub sees no failed attempt.
    expect(app.hub.callsTo("login", "login")).toEqual([]);

    // a wrong password keeps the form for this account
    submitLogin(app, "haus", "falsch");
    await app.settle();
    expect(form()).toMatchObject({ title: "Anmelden", button: "Anmelden", name: "haus", prompt: null });
    submitLogin(app, "haus", "pw-haus");
    await app.settle();
    expect(app.activePage()).toBe("transparencyPage");

    // adding an account is what the form is otherwise for
    LoginPage.addNewAccount();
    await app.settle();
    // The name, title and button of the stored account must not carry over into the form for a new
    // one.
    expect(form()).toEqual({
      title: "Neues Benutzerkonto hinzufügen",
      button: "Hinzufügen",
      name: "",
      prompt: null,
      error: null,
      marked: null,
    });
  });
});
