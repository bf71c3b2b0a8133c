import type { APIRequestContext, Locator, Page } from "@playwright/test";
import {
  callsOf,
  expectAccessible as checkAccessible,
  control,
  DEMO,
  expect,
  hubCalls,
  openFromMenu,
  resetHub,
  setVisibility,
  snap as snapNow,
  test,
} from "./helpers";
import { expectHouseholdShown, MUSTERHAUS, SECOND } from "./twoHouseholds";

const SECRETS = [DEMO.password, SECOND.password];

let consoleLines: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetHub(request);
  consoleLines = [];
  page.on("console", (msg) => consoleLines.push(msg.text()));
  page.on("pageerror", (err) => consoleLines.push(err.message));
});

test.afterEach(async ({ page }) => {
  // whatever the journey did: no password in a console line or in the stored record
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage })).catch(() => "");
  for (const secret of SECRETS) {
    expect(stored, "stored record").not.toContain(secret);
    expect(
      consoleLines.filter((line) => line.includes(secret)),
      "console lines",
    ).toEqual([]);
  }
});

/** axe-core on the page once the page that slid away has gone. */
async function expectAccessible(page: Page, label: string): Promise<void> {
  await expect(page.locator(".zet4-slide-out")).toHaveCount(0);
  await checkAccessible(page, label);
}

/** A screenshot once the slide between pages has ended. */
async function snap(page: Page, name: string): Promise<void> {
  await expect(page.locator(".zet4-slide-out")).toHaveCount(0);
  await snapNow(page, name);
}

const screen = (page: Page, id: string): Locator => page.locator(`#${id}`);

async function expectScreen(page: Page, id: string, timeout?: number): Promise<void> {
  await expect(screen(page, id)).toHaveClass(/zet4-page-active/, timeout ? { timeout } : {});
  await expect(screen(page, id)).toBeVisible();
}

function nameField(page: Page): Locator {
  return page.getByLabel("Name des Energiemanagers");
}

function passwordField(page: Page): Locator {
  return page.getByLabel("Passwort", { exact: true });
}

async function submitLogin(page: Page, name: string, password: string): Promise<void> {
  await nameField(page).fill(name);
  await passwordField(page).fill(password);
  await passwordField(page).press("Enter");
}

async function acceptTerms(page: Page): Promise<void> {
  await expectScreen(page, "termsPage");
  await page.getByRole("checkbox", { name: "Ich akzeptiere die Datenschutzerklärung" }).check();
  await screen(page, "termsPage").getByRole("button", { name: "Hinzufügen" }).click();
  await expectScreen(page, "transparencyPage");
}

/** First start up to the home page: splash, login form, terms. */
async function firstLogin(page: Page, account = DEMO): Promise<void> {
  await page.goto("/");
  await expectScreen(page, "splashPage");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await expectScreen(page, "loginPage");
  await submitLogin(page, account.name, account.password);
  await acceptTerms(page);
}

/** Adds an account from the logged-in app: profiles screen, its add line, the form, the terms. */
async function addAccountThroughProfiles(
  page: Page,
  account: { name: string; password: string },
): Promise<void> {
  await expectScreen(page, "profilesPage");
  await page.getByRole("button", { name: "Neues Benutzerkonto mit Energiemanager anlegen" }).click();
  await expectScreen(page, "loginPage");
  await expect(nameField(page)).toHaveValue("");
  await submitLogin(page, account.name, account.password);
  await acceptTerms(page);
}

async function openMenuProfiles(page: Page): Promise<Locator> {
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  const menu = page.locator("#extMenu");
  await expect(menu).toBeVisible();
  await menu.locator(".menuSwitchButton").click();
  const list = page.locator("#menuProfileArea");
  await expect(list).toBeVisible();
  return list;
}

/** The names in a profile list, the selected one marked with "*". */
async function listedProfiles(list: Locator): Promise<string[]> {
  return list
    .locator(":scope > *")
    .evaluateAll((rows) =>
      rows.map((r) => `${r.textContent?.trim() ?? ""}${r.classList.contains("selected") ? "*" : ""}`),
    );
}

/**
 * Waits for the app's word that it dropped the answer to a call of a session that has ended. A check that the
 * answer did nothing means something only after that word; an answer taken as the next account's never gets it.
 */
async function answerDropped(service: string, method: string): Promise<void> {
  const dropped = (line: string) =>
    line.startsWith("dropped, its session has ended: answer of ") &&
    line.endsWith(`/rs/${service}?${method}`);
  await expect
    .poll(() => consoleLines.some(dropped), { message: `the late answer to ${service}/${method} dropped` })
    .toBe(true);
}

async function loginCalls(request: APIRequestContext): Promise<number> {
  return (await hubCalls(request, "login", "login")).length;
}

/** How often the app has logged in and out so far. */
async function sessionCalls(request: APIRequestContext): Promise<{ logins: number; logouts: number }> {
  return {
    logins: await loginCalls(request),
    logouts: (await hubCalls(request, "auth", "logout")).length,
  };
}

test("first start: splash, login form, refused empty name, demo login, terms, home page", async ({
  page,
}) => {
  await page.goto("/");
  await expectScreen(page, "splashPage");
  await expect(page.getByRole("heading", { name: "Erleben Sie die Energiewelt von morgen" })).toBeVisible();
  await snap(page, "accounts-splash");
  await expectAccessible(page, "splash screen");

  await page.getByRole("button", { name: "Los geht′s" }).click();
  await expectScreen(page, "loginPage");
  await expect(nameField(page)).toBeFocused();
  await expect(page.getByRole("link", { name: "Bekannte Benutzerkonten anzeigen" })).toBeHidden();
  await expect(nameField(page)).toHaveAttribute("autocomplete", "username");
  await expect(passwordField(page)).toHaveAttribute("autocomplete", "current-password");

  await screen(page, "loginPage").getByRole("button", { name: "Hinzufügen" }).click();
  await expect(page.locator("#loginFormError")).toHaveText("Bitte geben Sie Ihre Benutzerkennung ein.");
  await expect(nameField(page)).toHaveAttribute("aria-invalid", "true");
  await snap(page, "accounts-login-empty-name");
  await expectAccessible(page, "login screen with an error");

  await submitLogin(page, DEMO.name, DEMO.password);
  await expectScreen(page, "termsPage");
  await expect(page.locator("#newTerms")).toBeHidden();
  await screen(page, "termsPage").getByRole("button", { name: "Hinzufügen" }).click();
  await expect(page.locator("#termsError")).toHaveText(
    "Bitte akzeptieren Sie die Datenschutzerklärung durch Markieren der Checkbox",
  );
  await snap(page, "accounts-terms-refused");
  await expectAccessible(page, "terms screen");

  await acceptTerms(page);
  await snap(page, "accounts-home");
});

test("a reload: the automatic login finds no password, sends none and asks for it; logging in goes straight home", async ({
  page,
  request,
}) => {
  await firstLogin(page);
  const before = await loginCalls(request);
  // a reload, again and again: no empty password reaches the hub, so none counts towards the lock; each start
  // gets as far as asking for the password, where it would have sent one
  for (let i = 0; i < 6; i++) {
    await page.reload();
    await expect(page.locator("#loginPrompt")).toHaveText("Bitte geben Sie Ihr Passwort ein.");
  }
  await expectScreen(page, "loginPage");
  await expect(nameField(page)).toHaveValue(DEMO.name);
  await expect(passwordField(page)).toHaveValue("");
  await expect(page.locator("#loginPrompt")).toHaveText("Bitte geben Sie Ihr Passwort ein.");
  expect(await loginCalls(request)).toBe(before);
  await expect(page.getByRole("link", { name: "Bekannte Benutzerkonten anzeigen" })).toBeVisible();

  await passwordField(page).fill(DEMO.password);
  await passwordField(page).press("Enter");
  await expectScreen(page, "transparencyPage");
});

test("a wrong password: back on the form with the name kept, the password emptied and the message", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await submitLogin(page, DEMO.name, "falsch");
  await expectScreen(page, "loginPage");
  await expect(nameField(page)).toHaveValue(DEMO.name);
  await expect(passwordField(page)).toHaveValue("");
  const error = page.locator("#loginFormError");
  await expect(error).toContainText("Die Anmeldung ist fehlgeschlagen. Bitte probieren Sie es erneut.");
  await expect(error).toContainText(" - Debug hint: ");
  await expect(page.locator("#popupProgress")).toBeHidden();
  await snap(page, "accounts-wrong-password");
  await expectAccessible(page, "login screen after a wrong password");
});

test("the hub is down: the profiles screen names the profile that cannot be reached", async ({
  page,
  request,
}) => {
  await request.post("/_sim/fail", { data: { service: "login", method: "login", status: 404, count: 6 } });
  await page.goto("/");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await submitLogin(page, DEMO.name, DEMO.password);
  // six attempts, a second apart
  await expectScreen(page, "profilesPage", 15_000);
  await expect(page.locator("#profilesError")).toHaveText(
    "Ihr Energiemanager 'musterhaus' ist aktuell nicht erreichbar.",
  );
  await snap(page, "accounts-hub-down");
  await expectAccessible(page, "profiles screen with an error");
});

test("a locked account: the profiles screen says so", async ({ page, request }) => {
  // wrong passwords straight at the hub until it locks the account
  for (let i = 0; i < 5; i++)
    await request.post("/rs/login?login", { data: JSON.stringify([DEMO.name, "falsch"]) });
  await page.goto("/");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await submitLogin(page, DEMO.name, DEMO.password);
  await expectScreen(page, "profilesPage");
  await expect(page.locator("#profilesError")).toHaveText(
    "Dieses Benutzerkonto ist vorübergehend gesperrt. Bitte versuchen Sie es später erneut.",
  );
});

/** From the logged-in app to the login form, as a user adds an account: side menu, settings, "add account". */
async function openAddAccount(page: Page): Promise<void> {
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page.locator("#menu-settings").click();
  await expectScreen(page, "settingsPage");
  await page.locator("#settingsPage").getByText("Benutzerkonto hinzufügen", { exact: true }).click();
  await expectScreen(page, "loginPage");
}

/** "Benutzerkonto entfernen" on the account screen: gives its question once it is open. */
async function askToRemove(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: /Benutzerkonto entfernen/ }).click();
  const question = page.getByRole("dialog", { name: "Benutzerkonto entfernen?" });
  await expect(question).toBeVisible();
  // its opening fade has ended, so that what is checked and shot is the popup as it stays
  await question.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return question;
}

/** Removes the account the account screen shows, answering its question. */
async function removeAccount(page: Page): Promise<void> {
  const question = await askToRemove(page);
  await question.getByRole("button", { name: "Entfernen", exact: true }).click();
  await expect(question).toBeHidden();
}

/** A second account added in the same run, so that this run's vault knows both passwords. */
async function twoAccounts(page: Page): Promise<void> {
  await firstLogin(page);
  await openAddAccount(page);
  await page.getByRole("link", { name: "Bekannte Benutzerkonten anzeigen" }).click();
  await addAccountThroughProfiles(page, SECOND);
}

/** A flag the page sets when it opens the progress dialog. */
interface Watched {
  progressOpened?: boolean;
}

test("two accounts: one added from the profiles screen, switched through the menu and the account screen", async ({
  page,
}) => {
  await firstLogin(page);
  await openAddAccount(page);
  await expect(nameField(page)).toHaveValue("");
  await page.getByRole("link", { name: "Bekannte Benutzerkonten anzeigen" }).click();
  await expectScreen(page, "profilesPage");
  await expect(page.locator("#profilesError")).toBeHidden();
  expect(await listedProfiles(page.locator("#profilesContainer"))).toEqual(["musterhaus*"]);
  await snap(page, "accounts-profiles");
  await expectAccessible(page, "profiles screen");

  await addAccountThroughProfiles(page, SECOND);
  // the second account's household, and nothing of the first one's
  await expectHouseholdShown(page, SECOND.name);
  let menuList = await openMenuProfiles(page);
  expect(await listedProfiles(menuList)).toEqual(["musterhaus", "ferienhaus*"]);
  expect(await listedProfiles(page.locator("#profilesContainer"))).toEqual(["musterhaus", "ferienhaus*"]);

  await menuList.getByRole("link", { name: "musterhaus" }).click();
  await expectScreen(page, "accountPage");
  await expect(page.locator("#accountVarneloName")).toHaveText("musterhaus");
  await snap(page, "accounts-account-other");
  await expectAccessible(page, "account screen");
  await page.getByRole("button", { name: "Dieser Energiemanager für den Datenabruf verwenden" }).click();
  await expectScreen(page, "transparencyPage");
  await expectHouseholdShown(page, DEMO.name);
  // the plugs of this household, although the other's plug has the alias of the first one here
  const plugs = await openFromMenu(page, "Steckdosen", "wallplugPage");
  await expect(plugs.locator(".wallplugItem .title")).toHaveText(
    MUSTERHAUS.devices.filter((d) => d.service === "wallplug").map((d) => d.name),
  );
  await expectHouseholdShown(page, DEMO.name);
  menuList = await openMenuProfiles(page);
  expect(await listedProfiles(menuList)).toEqual(["musterhaus*", "ferienhaus"]);
  expect(await listedProfiles(page.locator("#profilesContainer"))).toEqual(["musterhaus*", "ferienhaus"]);

  // the selected one's account screen only says so, and tapping it changes nothing
  await menuList.getByRole("link", { name: "musterhaus" }).click();
  await expectScreen(page, "accountPage");
  const already = page.getByRole("button", {
    name: "Dieser Energiemanager wird bereits für den Datenabruf verwendet.",
  });
  await expect(already).toHaveAttribute("aria-disabled", "true");
  // a tap still reaches a button that is only marked disabled; the app must ignore it
  await expect(page.locator(".zet4-slide-out")).toHaveCount(0);
  // a login to it would open the progress dialog within the tap, perhaps closed again before a check looks
  await page.evaluate(() => {
    const progress = document.getElementById("popupProgress");
    const seen = window as unknown as Watched;
    seen.progressOpened = false;
    if (!progress) return;
    new MutationObserver(() => {
      if (progress.hasAttribute("open")) seen.progressOpened = true;
    }).observe(progress, { attributes: true, attributeFilter: ["open"] });
  });
  await already.click({ force: true });
  expect(await page.evaluate(() => (window as unknown as Watched).progressOpened)).toBe(false);
  await expectScreen(page, "accountPage");
  await snap(page, "accounts-account-selected");
});

test("removing accounts: one not selected, the selected one of two, the last one", async ({
  page,
  request,
}) => {
  await twoAccounts(page);

  // not the selected one: the login stays, the energy monitor shows
  let menuList = await openMenuProfiles(page);
  await menuList.getByRole("link", { name: "musterhaus" }).click();
  await expectScreen(page, "accountPage");
  let before = await sessionCalls(request);
  // the question comes first; "Abbrechen" keeps the account
  const question = await askToRemove(page);
  await snap(page, "accounts-remove-question");
  await expectAccessible(page, "the question before removing an account");
  await question.getByRole("button", { name: "Abbrechen", exact: true }).click();
  await expect(question).toBeHidden();
  await expectScreen(page, "accountPage");
  expect(await listedProfiles(page.locator("#profilesContainer"))).toEqual(["musterhaus", "ferienhaus*"]);
  await removeAccount(page);
  await expectScreen(page, "transparencyPage");
  expect(await sessionCalls(request)).toEqual(before);
  menuList = await openMenuProfiles(page);
  expect(await listedProfiles(menuList)).toEqual(["ferienhaus*"]);
  // the panel keeps the view it is closed with: back to the items first
  await page.locator("#extMenu .menuSwitchButton").click();
  await expect(page.locator("#menuItemsArea")).toBeVisible();
  await page.locator("#extMenu .zet4-menubutton-close").click();

  // the first one back, then removed while it is selected: the other one logs in
  await openAddAccount(page);
  await submitLogin(page, DEMO.name, DEMO.password);
  await acceptTerms(page);
  menuList = await openMenuProfiles(page);
  expect(await listedProfiles(menuList)).toEqual(["ferienhaus", "musterhaus*"]);
  await menuList.getByRole("link", { name: "musterhaus" }).click();
  before = await sessionCalls(request);
  await removeAccount(page);
  await expectScreen(page, "transparencyPage");
  expect(await sessionCalls(request)).toEqual({ logins: before.logins + 1, logouts: before.logouts + 1 });
  const lastLogin = (await hubCalls(request, "login", "login")).at(-1);
  expect(lastLogin).toMatchObject({ args: [SECOND.name, "***"], status: 200 });
  await expectHouseholdShown(page, SECOND.name);
  menuList = await openMenuProfiles(page);
  expect(await listedProfiles(menuList)).toEqual(["ferienhaus*"]);

  // the last one: logged out, nothing left, the splash screen
  await menuList.getByRole("link", { name: "ferienhaus" }).click();
  before = await sessionCalls(request);
  await removeAccount(page);
  await expectScreen(page, "splashPage");
  expect(await sessionCalls(request)).toEqual({ logins: before.logins, logouts: before.logouts + 1 });
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("data") ?? "{}"));
  expect(stored).toMatchObject({ profiles: [], selected: null });
});

test("sessions expired while logged in: the next service call logs in again by itself", async ({
  page,
  request,
}) => {
  await firstLogin(page);
  const before = await loginCalls(request);
  const pollsBefore = (await hubCalls(request, "events", "longPoll")).length;
  const expired = await request.post("/_sim/sessions/expire");
  expect(((await expired.json()) as { expired: number }).expired).toBeGreaterThan(0);
  // the live data channel's next poll is the next service call: it meets 401 and logs in again
  await expect.poll(() => loginCalls(request), { timeout: 20_000 }).toBeGreaterThan(before);
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
  await expect(page.locator("#popupMessage")).toBeHidden();
  // the live data channel went on in the new session: a poll met the ended one, a later one was answered
  await expect
    .poll(
      async () => {
        const statuses = (await hubCalls(request, "events", "longPoll"))
          .slice(pollsBefore)
          .map((c) => c.status);
        const refused = statuses.indexOf(401);
        return refused >= 0 && statuses.slice(refused + 1).includes(200);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
});

test("a new terms link while in the background: the changed-terms screen on return, accepting leads home", async ({
  page,
  request,
  baseURL,
}) => {
  await firstLogin(page);
  await setVisibility(page, "hidden");
  const res = await request.post("/_sim/terms", {
    data: { link: { Nutzungsbedingungen: `${baseURL}/docs/nutzungsbedingungen.html?fassung=2` } },
  });
  expect(res.ok()).toBeTruthy();
  await setVisibility(page, "visible");

  await expectScreen(page, "termsPage");
  await expect(page.locator("#newTerms")).toBeVisible();
  await expect(page.getByRole("link", { name: "Nutzungsbedingungen" })).toHaveAttribute(
    "href",
    `${baseURL}/docs/nutzungsbedingungen.html?fassung=2`,
  );
  await snap(page, "accounts-new-terms");
  await expectAccessible(page, "changed-terms screen");
  await acceptTerms(page);
});

/** Switches to the other stored account through the menu and its account screen. */
async function switchTo(page: Page, name: string): Promise<void> {
  const list = await openMenuProfiles(page);
  await list.getByRole("link", { name }).click();
  await expectScreen(page, "accountPage");
  await page.getByRole("button", { name: "Dieser Energiemanager für den Datenabruf verwenden" }).click();
  await expectScreen(page, "transparencyPage");
}

/** Holds the hub's next answer to a service call back by `ms`. */
function holdNext(request: APIRequestContext, service: string, method: string, ms: number): Promise<void> {
  return control(request, "fail", { service, method, mode: "slow", delayMs: ms });
}

const figures = (page: Page) => page.locator("#transparencyTable .transparencyRow");

test("late app infos of the account left do not reach the next one", async ({ page, request }) => {
  await twoAccounts(page);
  // the second account's resume asks for the app infos, and the hub holds the answer back
  await holdNext(request, "ui", "getAppInfos", 5000);
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  await switchTo(page, DEMO.name);
  // meanwhile a plug appears in the household left, unknown to the account now logged in
  await control(request, "polls", { answering: false });
  await control(request, "apps/add", {
    account: SECOND.name,
    service: "wallplug",
    alias: "wallplug_9",
    name: "Fremde Steckdose",
  });
  await expect
    .poll(async () => (await hubCalls(request, "ui", "getAppInfos")).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(4);
  await answerDropped("ui", "getAppInfos");
  await expect(page.locator("#wallplug_9")).toHaveCount(0);
  await expect(page.getByText("Fremde Steckdose")).toHaveCount(0);
  await expectHouseholdShown(page, DEMO.name);
});

for (const live of [true, false]) {
  test(`after a switch no figure of the household left shows, live data ${live ? "on" : "off"}`, async ({
    page,
    request,
  }) => {
    await twoAccounts(page);
    if (!live) await liveDataOff(page);
    await switchTo(page, DEMO.name);
    await expect(figures(page).first()).toBeVisible();
    // the next household's app infos are held back: until they come, the monitor has no figures at all
    await holdNext(request, "ui", "getAppInfos", 3000);
    const list = await openMenuProfiles(page);
    await list.getByRole("link", { name: SECOND.name }).click();
    await page.getByRole("button", { name: "Dieser Energiemanager für den Datenabruf verwenden" }).click();
    await expect(figures(page)).toHaveCount(0);
    await expectScreen(page, "transparencyPage", 10_000);
    await expect(figures(page).first()).toBeVisible();
    await expectHouseholdShown(page, SECOND.name);
  });
}

/** Live data off on the settings page: no channel, so that no poll meets a lost session of its own. */
async function liveDataOff(page: Page): Promise<void> {
  const settings = await openFromMenu(page, "Einstellungen", "settingsPage");
  const live = settings.getByRole("switch", { name: "Echtzeit-Daten" });
  await live.click();
  await expect(live).toHaveAttribute("aria-checked", "false");
}

test("a 401 after the logout has started logs in to nothing", async ({ page, request }) => {
  await firstLogin(page);
  await liveDataOff(page);
  const before = await loginCalls(request);
  // a call on its way when the hub forgets the session, answered only once the logout has begun
  await holdNext(request, "ui", "getAppInfos", 4000);
  const resumeCalls = [
    ["news", "getNewsForDuration"],
    ["optimizer", "getCalculatedData"],
    ["login", "getSystemInfoHybrid"],
  ] as const;
  const answered = () =>
    Promise.all(resumeCalls.map(([service, method]) => callsOf(request, service, method)));
  const answeredBefore = await answered();
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  // the resume's other calls (messages, plan, terms) are answered within the live session first
  await expect.poll(async () => (await answered()).every((n, i) => n > (answeredBefore[i] ?? n))).toBe(true);
  await request.post("/_sim/sessions/expire");
  await openAddAccount(page);
  await expect
    .poll(async () => (await hubCalls(request, "ui", "getAppInfos")).at(-1)?.status, { timeout: 10_000 })
    .toBe(401);
  await answerDropped("ui", "getAppInfos");
  expect(await loginCalls(request)).toBe(before);
  await expectScreen(page, "loginPage");
  await expect(nameField(page)).toHaveValue("");
});

test("back after a logout and after removing an account never returns to a page of the account left", async ({
  page,
}) => {
  // the app opened from another page, as a link would open it
  await page.goto("/docs/impressum.html");
  await firstLogin(page);
  await openFromMenu(page, "Anlagenstatus", "newsPage");
  await openAddAccount(page);
  await passwordField(page).fill("getippt");
  await page.getByRole("link", { name: "Bekannte Benutzerkonten anzeigen" }).click();
  await addAccountThroughProfiles(page, SECOND);

  // removing the selected one logs out: back leaves the app as from its first page
  const list = await openMenuProfiles(page);
  await list.getByRole("link", { name: SECOND.name }).click();
  await removeAccount(page);
  await expectScreen(page, "transparencyPage");
  await page.goBack();
  await expect.poll(() => page.url()).toContain("/docs/impressum.html");

  // and once more into the app: a new start, which ends on the form of the account that stays, asking for its
  // password; nothing typed for the account left stays
  await page.goForward();
  await expect(page.locator("#loginPrompt")).toHaveText("Bitte geben Sie Ihr Passwort ein.");
  await expectScreen(page, "loginPage");
  await expect(nameField(page)).toHaveValue(DEMO.name);
  await expect(passwordField(page)).toHaveValue("");
});
