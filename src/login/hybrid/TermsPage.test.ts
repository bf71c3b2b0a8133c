/*
 * Drives the terms screen through whole logins instead of in isolation. Each test starts the app
 * with a stored record, scripts the hub's answers, and then logs in, submits the form or fires a
 * resume before reading the active page, the stored record or the link addresses. The helpers
 * share `app`, so it must be assigned before they are called. The order of scripting matters: an
 * answer set before the login shapes the login's outcome, while one set after it is first met by
 * the check on resume.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LinkEntry } from "../../../protocol/records";
import type { PersistedRecord, Profile } from "../../main/LocalStorageTypes";
import { Http } from "../../platform/http";
import { captureLogs } from "../../testing/captureLogs";
import { eventually } from "../../testing/eventually";
import { reply, status } from "../../testing/scriptedHub";
import { ContractSettings } from "../../white-labels/ContractSettings";
import { type AccountsApp, startAccounts, systemInfo } from "../testing/accountsHarness";
import { login } from "./login";
import { TermsPage } from "./TermsPage";

/**
 * Two different addresses: a profile stored with the first sees an unchanged link when the hub
 * answers with the first, and a changed one when it answers with the second.
 */
const TERMS_1 = "https://docs.example/terms-1.pdf";
const TERMS_2 = "https://docs.example/terms-2.pdf";

/**
 * Has no `termsAccepted`, so a login ends on the terms screen unless a test sets it. `extra` is
 * spread last, so even an explicit `links: undefined` replaces the default links.
 */
function profile(extra: Partial<Profile> = {}): Profile {
  return {
    profileName: "haus",
    realTimeData: "1",
    pushNotifications: "0",
    spid: "",
    links: systemInfo(TERMS_1)["links.hybrid"],
    ...extra,
  };
}

const record = (p: Profile): PersistedRecord => ({ profiles: [p], selected: p.profileName });

let app: AccountsApp;

beforeEach(() => {
  captureLogs();
});
afterEach(() => Http.reset());

/** Every rejection that nothing handled while the test ran; `stop` stops listening. */
function watchUnhandled(): { reasons: unknown[]; stop(): void } {
  const reasons: unknown[] = [];
  // Kept in a constant because `off` removes a listener only when given the same function. The
  // listener sits on the whole process, so callers stop it in a `finally`; otherwise a failed
  // expectation would leave it running into later tests.
  const listener = (reason: unknown) => reasons.push(reason);
  process.on("unhandledRejection", listener);
  return { reasons, stop: () => process.off("unhandledRejection", listener) };
}

function box(): HTMLInputElement {
  return app.byId<HTMLInputElement>("termsAccept");
}

/**
 * `requestSubmit` fires a submit event, which `submit()` would not, so listeners on the form run
 * as they do for a user.
 */
function accept(): void {
  app.byId<HTMLFormElement>("termsForm").requestSubmit();
}

/**
 * Parsed afresh on each call, so it shows what has been written by that moment. With nothing
 * stored, `profiles` is undefined and reading its first entry throws, so a missing record cannot
 * pass for a missing acceptance.
 */
function stored(): PersistedRecord {
  return JSON.parse(app.persistent.getItem("data") ?? "{}") as PersistedRecord;
}

/** Logs in to the stored profile by itself, as at start. */
async function loggedIn(p: Profile): Promise<void> {
  // The vault key must equal the profile's name: without a password for it, `loginToSelected`
  // would ask for one and send no login.
  app = await startAccounts({ record: record(p), vault: { haus: "pw" } });
  app.hub.always("login", "login", reply({ loggedin: true }));
  await login.loginToSelected();
}

describe("accepting the terms", () => {
  beforeEach(async () => {
    await loggedIn(profile());
    expect(app.activePage()).toBe("termsPage");
  });

  it("refuses an unticked box, stores nothing, and shows the box unticked again next time", async () => {
    accept();
    const error = app.byId("termsError");
    expect(error.hidden).toBe(false);
    expect(error.textContent).toBe(
      "Bitte akzeptieren Sie die Datenschutzerklärung durch Markieren der Checkbox",
    );
    expect(error.classList.contains("error")).toBe(true);
    expect(stored().profiles[0]?.termsAccepted).toBeUndefined();
    expect(app.activePage()).toBe("termsPage");

    // Set directly, so that only showing the screen again can clear the tick, along with the error
    // left by the refused attempt.
    box().checked = true;
    login.showTermsPage();
    expect(box().checked).toBe(false);
    expect(error.hidden).toBe(true);
    expect(app.byId("newTerms").hidden).toBe(true);
  });

  it("a ticked box stores the acceptance at once and goes home", async () => {
    // Counted beforehand because the steps up to here may have made such calls already; the test
    // asks for exactly one more.
    const appInfosBefore = app.hub.callsTo("ui", "getAppInfos").length;
    box().click();
    accept();
    // Checked before `settle`, so the acceptance has to be written during the submit itself, not
    // after a hub answer.
    expect(stored().profiles[0]?.termsAccepted).toBe(true);
    await app.settle();
    expect(app.hub.callsTo("ui", "getAppInfos").length).toBe(appInfosBefore + 1);
    expect(app.activePage()).toBe("transparencyPage");
  });

  it("accepted offline: the offline message, the screen stays, and accepting again goes home", async () => {
    const unhandled = watchUnhandled();
    try {
      // Goes offline only after the login in `beforeEach`, so the failure falls on the step that
      // follows accepting.
      app.bridge.online = false;
      box().click();
      accept();
      await app.settle();
      await eventually(() => expect(app.isMessageOpen()).toBe(true));
      expect(app.messageText()).toBe(
        "Die Varnelo-Services sind nicht erreichbar. Bitte stellen Sie die Internetverbindung sicher und versuchen es dann erneut.",
      );
      expect(app.activePage()).toBe("termsPage");

      app.byId("popupMessageClose").click();
      app.bridge.online = true;
      // The box is not clicked again: it is still ticked from the first attempt, and a second
      // click would untick it.
      accept();
      await app.settle();
      expect(app.activePage()).toBe("transparencyPage");
      expect(unhandled.reasons).toEqual([]);
    } finally {
      unhandled.stop();
    }
  });

  it("the box is labelled by the whole sentence", () => {
    // The attribute lists ids separated by spaces; joining their texts in that order gives the
    // name a screen reader announces.
    const names = (box().getAttribute("aria-labelledby") ?? "")
      .split(" ")
      .map((id) => app.byId(id).textContent);
    expect(names.join(" ")).toBe("Ich akzeptiere die Datenschutzerklärung");
  });
});

describe("the document links", () => {
  // The expected addresses are functions, so the contract's settings are read when a case runs,
  // not when the table is built. Position decides the use: the first entry is the privacy document
  // and the third the terms, so `i.pdf` in the second appears in neither link.
  it.each<{ label: string; links: LinkEntry[] | undefined; privacy: () => string; terms: () => string }>([
    {
      label: "a profile without links gets the contract's documents",
      links: undefined,
      privacy: () => ContractSettings.footerPrivacyLink,
      terms: () => ContractSettings.terms,
    },
    {
      label: "plain addresses are used as they are",
      links: ["https://docs.example/p.pdf", "https://docs.example/i.pdf", "https://docs.example/t.pdf"],
      privacy: () => "https://docs.example/p.pdf",
      terms: () => "https://docs.example/t.pdf",
    },
    {
      label: "a one-member map gives its value",
      links: [{ Datenschutz: "https://docs.example/p2.pdf" }, "x", { AGB: "https://docs.example/agb.pdf" }],
      privacy: () => "https://docs.example/p2.pdf",
      terms: () => "https://docs.example/agb.pdf",
    },
    {
      label: "a map with two members counts as missing",
      links: [{ a: "https://a.example/", b: "https://b.example/" }],
      privacy: () => ContractSettings.footerPrivacyLink,
      terms: () => ContractSettings.terms,
    },
  ])("$label", async ({ links, privacy, terms }) => {
    app = await startAccounts({ record: record(profile({ links })) });
    TermsPage.updateTerms();
    expect(app.byId<HTMLAnchorElement>("conditionsText").href).toBe(privacy());
    expect(app.byId<HTMLAnchorElement>("termsText").href).toBe(terms());
    expect(app.byId("termsText").textContent).toBe("Nutzungsbedingungen");
    expect(app.byId("conditionsText").textContent).toBe("Datenschutzerklärung");
  });

  it("are set from the hub's system info after every login", async () => {
    // With no links stored, `TERMS_2` can only have come from the hub's answer during the login.
    app = await startAccounts({ record: record(profile({ links: undefined })), vault: { haus: "pw" } });
    app.hub.always("login", "getSystemInfoHybrid", reply(systemInfo({ AGB: TERMS_2 })));
    app.hub.always("login", "login", reply({ loggedin: true }));
    await login.loginToSelected();
    expect(app.byId<HTMLAnchorElement>("termsText").href).toBe(TERMS_2);
  });
});

describe("the check on return to the foreground", () => {
  it("shows the changed-terms screen over whatever was showing; accepting goes home", async () => {
    await loggedIn(profile({ termsAccepted: true }));
    expect(app.activePage()).toBe("transparencyPage");
    // Changed only after the login, which would otherwise meet the new link itself and show the
    // changed-terms screen before any resume.
    app.hub.always("login", "getSystemInfoHybrid", reply(systemInfo(TERMS_2)));
    app.bridge.firePause();
    app.bridge.fireResume();
    await app.settle();

    expect(app.activePage()).toBe("termsPage");
    expect(app.byId("newTerms").hidden).toBe(false);
    expect(box().checked).toBe(false);
    expect(app.byId<HTMLAnchorElement>("termsText").href).toBe(TERMS_2);

    box().click();
    accept();
    await app.settle();
    expect(app.activePage()).toBe("transparencyPage");
  });

  // Each row takes away one of the two conditions: the first has an acceptance but the same link,
  // the second a new link but no acceptance. The page that must stay is therefore the home page in
  // the first and the terms screen in the second.
  it.each([
    ["the terms link is unchanged", true, reply(systemInfo(TERMS_1))],
    ["the profile never accepted the terms", undefined, reply(systemInfo(TERMS_2))],
  ])("does nothing when %s", async (_case, termsAccepted, answer) => {
    await loggedIn(profile({ termsAccepted }));
    const before = app.activePage();
    app.hub.always("login", "getSystemInfoHybrid", answer);
    app.bridge.fireResume();
    await app.settle();
    // One call from the login and one from the resume, which proves that the check ran and decided
    // to do nothing.
    expect(app.hub.callsTo("login", "getSystemInfoHybrid")).toHaveLength(2);
    expect(app.activePage()).toBe(before);
    expect(app.byId("newTerms").hidden).toBe(true);
  });

  it("a failed refresh shows the message and no terms screen", async () => {
    await loggedIn(profile({ termsAccepted: true }));
    app.hub.always("login", "getSystemInfoHybrid", status(500));
    app.bridge.fireResume();
    await app.settle();
    expect(app.activePage()).toBe("transparencyPage");
    expect(app.messageText()).toContain("Die Varnelo-Services sind nicht erreichbar.");
  });

  it("returning while offline leaves the screen as it was and no rejection unhandled", async () => {
    const unhandled = watchUnhandled();
    try {
      // Logs in after the watch has begun, so rejections from the login count too.
      await loggedIn(profile({ termsAccepted: true }));
      app.bridge.online = false;
      app.bridge.fireResume();
      await app.settle();
      // the offline message opens after the dialog's own delay; by then every rejection has been handled
      await eventually(() => expect(app.isMessageOpen()).toBe(true));
      expect(app.activePage()).toBe("transparencyPage");
      expect(unhandled.reasons).toEqual([]);
    } finally {
      unhandled.stop();
    }
  });

  it("is not run while logged out", async () => {
    // No login follows the start, so the empty request list covers both the start and the resume.
    app = await startAccounts({ record: record(profile({ termsAccepted: true })) });
    app.bridge.fireResume();
    await app.settle();
    expect(app.hub.requests).toHaveLength(0);
  });
});
