/*
 * Drives the status messages page in a browser while a simulated hub supplies the messages and
 * records the calls it gets. A journey usually resets the hub, logs in, stops the household's own
 * ticks, adds what it needs and only then opens the page, so counts of entries and calls can be
 * exact. Checks look at both ends: what the page shows, and which calls with which arguments
 * reached the hub. Three module variables gather console and page errors during a test; hooks
 * reset them before it and judge them after it.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { callsOf, expect, firstLogin, look, openFromMenu, resetHub, test } from "./helpers";

/**
 * Filled by the listeners of the running test and compared with an empty list after it, so a
 * single uncaught exception fails a journey whose own steps all passed.
 */
let problems: string[] = [];
/** A hostile subject's inline handler is refused by the page's policy even inside the sanitizer's inert document. */
let handlerRefusals = 0;
/**
 * A test that feeds in an inline handler on purpose sets this to true before the message is sent;
 * the count of refusals is then not checked at all.
 */
let refusalsExpected = false;

// Module variables outlive a test within the same worker, so they are reset here. The listeners
// are attached before the first navigation, so messages from the initial load are caught too.
test.beforeEach(async ({ page }) => {
  problems = [];
  handlerRefusals = 0;
  refusalsExpected = false;
  page.on("console", (msg) => {
    // This case has to come first: the browser's text for a refused handler also names the Content
    // Security Policy, and the next branch would file it as a problem.
    if (msg.text().startsWith("Executing inline event handler violates")) handlerRefusals++;
    else if (msg.text().includes("Content Security Policy")) problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(err.message));
});

test.afterEach(() => {
  expect(problems, "policy violations and uncaught exceptions").toEqual([]);
});

/**
 * Only visible entries count, so one that the search hides is left out even if it is still in the
 * document.
 */
const entries = (page: Page) => page.locator("#newsDetails .detailsNote:visible");
const subjects = (page: Page) => page.locator("#newsDetails .detailsNote:visible .subject");

/** A clean household whose own ticks stop once the user is in, so that only the journey adds messages. */
async function start(page: Page, request: APIRequestContext, scenario = "default"): Promise<void> {
  await resetHub(request, scenario);
  await firstLogin(page);
  await request.post("/_sim/household", { data: { running: false } });
}

/** The list calls the hub has answered, with filters or without. */
async function listCalls(request: APIRequestContext): Promise<number> {
  // A stored selection of filters makes the page use the second method, otherwise it uses the
  // first. The sum lets openNews wait without knowing which one applies.
  return (
    (await callsOf(request, "news", "getNewsForDuration")) +
    (await callsOf(request, "news", "getNewsForDurationAndCategories"))
  );
}

/**
 * Opens the page at its first show and waits for its list: the loader comes only once the configuration is in, so
 * the hub's answer to the list call comes first, then the loader's end, when the answer has been drawn.
 */
async function openNews(page: Page, request: APIRequestContext): Promise<void> {
  // Taken before the page opens: read later, the number could already include the new call, and
  // the poll below would wait for one more that never comes.
  const before = await listCalls(request);
  await openFromMenu(page, "Anlagenstatus", "newsPage");
  await expect.poll(() => listCalls(request), { message: "the list asked for" }).toBeGreaterThan(before);
  await expect(page.locator("#globalLoader")).not.toHaveClass(/visible/);
}

/**
 * Returns the id given by the hub, which the page uses as the element id of the entry.
 */
async function addMessage(request: APIRequestContext, data: Record<string, unknown>): Promise<number> {
  const res = await request.post("/_sim/messages", { data });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { message: { id: number } }).message.id;
}

test.afterEach(() => {
  if (!refusalsExpected) expect(handlerRefusals, "inline handlers refused").toBe(0);
});

test("status messages: the list of the default household, by day, newest first", async ({
  page,
  request,
}) => {
  await start(page, request);
  await openNews(page, request);
  const page_ = page.locator("#newsPage");
  await expect(page_.getByRole("heading", { level: 1 })).toHaveText("Anlagenstatus");
  // a new hub: the stored configuration is read and the day's messages fetched
  expect(await callsOf(request, "news", "getConfiguration")).toBe(1);
  expect(await callsOf(request, "news", "getNewsForDuration")).toBe(1);
  await expect(page.locator("#parent-duration .selected")).toHaveText("Tag");
  const headers = page.locator("#newsDetails .newsGroup > .zet4-highlight-title");
  // Both words are accepted because the newest message may date from yesterday, for instance when
  // the test runs shortly after midnight.
  await expect(headers.first()).toHaveText(/^(Heute|Gestern), \d\d\.\d\d\.\d{4}$/);
  const times = await page.locator("#newsDetails .newsGroup").first().locator(".time").allTextContents();
  // Sorting works on a copy, since sort and reverse change the array in place and the list would
  // otherwise be compared with itself. Text order stands for time order only within one day, hence
  // the first group alone.
  expect([...times].sort().reverse()).toEqual(times);
  await look(page, "news-page", "news page");

  // a year back shows older days too; a subject's markup formats it and nothing more
  await page.locator("#parent-duration .selected a").click();
  await page.getByRole("option", { name: "Jahr" }).click();
  await expect.poll(() => headers.count()).toBeGreaterThan(5);
  await expect(page.locator("#newsDetails .subject b").first()).toBeVisible();
  // The message body keeps no formatting, unlike the subject. The two waits above make sure the
  // year's list is drawn, as a count of 0 would also hold for an empty page.
  await expect(page.locator("#newsDetails .newsBody b, #newsDetails .newsBody i")).toHaveCount(0);
});

test("status messages: search as you type, and an unsuccessful search is emptied on leaving", async ({
  page,
  request,
}) => {
  await start(page, request);
  await addMessage(request, {
    type: "Warnung",
    subject: "Wärmepumpe <b>Sperrzeit</b> aktiv",
    body: "EVU-Sperre",
  });
  await openNews(page, request);
  const search = page.getByRole("searchbox", { name: "Suche" });
  // Typed key by key, as a user would. The mixed case shows that case is ignored, and the hit lies
  // inside the bold part of the subject.
  await search.pressSequentially("sperrZEIT");
  await expect(subjects(page)).toHaveText(["Wärmepumpe Sperrzeit aktiv"]);
  await expect(page.locator("#newsDetails .newsGroup:visible")).toHaveCount(1);
  await look(page, "news-search", "news search");

  await search.fill("");
  await search.pressSequentially("gibt es nicht");
  await expect(entries(page)).toHaveCount(0);
  // Clicking the heading takes the focus out of the field, which is what empties a search without
  // hits.
  await page.locator("#newsPage h1").click();
  await expect(search).toHaveValue("");
  await expect.poll(() => entries(page).count()).toBeGreaterThan(1);
});

test("status messages: delete one, then delete all behind the popup", async ({ page, request }) => {
  await start(page, request);
  const id = await addMessage(request, { type: "Hinweis", subject: "Zum Löschen" });
  await openNews(page, request);
  const count = await entries(page).count();
  // An attribute selector, because an id that starts with a digit is not valid after # in CSS.
  const entry = page.locator(`#newsDetails .detailsNote[id="${id}"]`);
  await entry.getByRole("button", { name: "Ereignis löschen" }).click();
  await expect(entry).toHaveCount(0);
  await expect(entries(page)).toHaveCount(count - 1);
  // Polled, since the entry may leave the list before the hub has recorded the call.
  await expect.poll(() => callsOf(request, "news", "removeNote")).toBe(1);

  // "Abbrechen" keeps everything, "Löschen" empties the list and the hub
  const deleteAll = page.getByRole("button", { name: "Alle Ereignisse löschen" });
  await deleteAll.click();
  const popup = page.getByRole("dialog", { name: "Alle Ereignisse löschen" });
  await expect(popup).toBeVisible();
  await look(page, "news-delete-all", "news delete-all popup");
  await popup.getByRole("button", { name: "Abbrechen" }).click();
  await expect(popup).toBeHidden();
  await expect(entries(page)).toHaveCount(count - 1);
  await deleteAll.click();
  // Names match as substrings regardless of case, so "Löschen" would also fit the icon "Alle
  // Ereignisse löschen"; searching inside the popup keeps them apart.
  await popup.getByRole("button", { name: "Löschen" }).click();
  await expect(popup).toBeHidden();
  await expect(page.locator("#newsDetails")).toHaveText("Es sind keine Daten vorhanden.");
  await expect(deleteAll).toHaveClass(/inactive/);
  await expect.poll(() => callsOf(request, "news", "purgeNews")).toBe(1);
  const state = (await (await request.get("/_sim/state")).json()) as { messages?: number };
  expect(state.messages).toBe(0);
  await look(page, "news-empty", "news page without messages");

  // the empty list asks nothing (the icon says it is disabled, so the click is forced)
  await deleteAll.click({ force: true });
  await expect(popup).toBeHidden();
});

test("status messages: added and removed live through the event channel", async ({ page, request }) => {
  refusalsExpected = true;
  await start(page, request);
  await openNews(page, request);
  const count = await entries(page).count();
  const id = await addMessage(request, {
    type: "Fehler",
    subject: 'Ladestation <b>gestört</b><img src=x onerror="document.title=1">',
    body: "<script>document.title = 2</script>Bitte prüfen.",
    category: "chargingstation",
  });
  const added = page.locator(`#newsDetails .detailsNote[id="${id}"]`);
  await expect(added).toBeVisible();
  await expect(page.locator("#newsDetails .newsGroup").first().locator(".detailsNote").first()).toHaveId(
    String(id),
  );
  await expect(added.locator(".subject")).toHaveText("Ladestation gestört");
  await expect(added.locator(".subject img")).toHaveCount(0);
  await expect(added.locator(".newsBody")).toHaveText("Bitte prüfen.");
  await expect(added.locator(".newsIcon")).toHaveClass(/ui-icon-error/);
  // Either script would leave its mark by setting the title to 1 or 2.
  expect(await page.title()).not.toMatch(/^[12]$/);
  await expect(entries(page)).toHaveCount(count + 1);

  await request.post("/_sim/emit", { data: { topic: "zet4/news/note/removed", properties: { id } } });
  await expect(added).toHaveCount(0);
  await expect(entries(page)).toHaveCount(count);

  await request.post("/_sim/emit", { data: { topic: "zet4/news/purged", properties: {} } });
  await expect(page.locator("#newsDetails")).toHaveText("Es sind keine Daten vorhanden.");
});

test("status messages: filters on a new hub apply the stored selection and write every press", async ({
  page,
  request,
}) => {
  // The steps of start() are spelled out here because the stored selection has to be put in
  // between the reset and the login.
  await resetHub(request);
  await request.post("/_sim/news-configuration", {
    data: { selected_categories: '["zwave"]', selected_types: '["Fehler"]' },
  });
  await firstLogin(page);
  await request.post("/_sim/household", { data: { running: false } });
  await openNews(page, request);
  await page.locator("#filtersContainer summary").click();
  await expect(page.getByRole("checkbox", { name: "Fehler" })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("checkbox", { name: "Informationen" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await expect(page.getByRole("checkbox", { name: "Funksteckdosen" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  expect(await callsOf(request, "news", "getNewsForDurationAndCategories")).toBe(1);
  // Showing the stored selection must not count as a press, so nothing has been written back yet.
  expect(await callsOf(request, "news", "updateConfiguration")).toBe(0);
  await look(page, "news-filters", "news filters");

  await page.getByRole("checkbox", { name: "Ladestation für E-Fahrzeuge" }).click();
  await expect.poll(() => callsOf(request, "news", "updateConfiguration")).toBe(1);
  await expect.poll(() => callsOf(request, "news", "getNewsForDurationAndCategories")).toBe(2);
  const calls = (await (await request.get("/_sim/calls?service=news&method=updateConfiguration")).json()) as {
    calls: { args: unknown[] }[];
  };
  // The stored values went in as JSON text, but the app sends real arrays. The order matters to
  // toEqual: the newly pressed category follows the stored one.
  expect(calls.calls.at(-1)?.args).toEqual([
    { selected_categories: ["zwave", "chargingstation"], selected_types: ["Fehler"] },
  ]);

  // the filter help, anchored at the icon
  await page.locator("#newsPage .zet4-infoIcon").click();
  await expect(page.locator("#popupInfoText .image.flexbox")).toHaveCount(8);
  await look(page, "news-filter-help", "news filter help");
  await page.locator("#popupInfoClose").click();

  await page.locator("#parent-duration .selected a").click();
  await look(page, "news-duration", "news time span");
  await page.getByRole("option", { name: "Woche" }).click();
  // The time span is part of the stored configuration too: one write came from the checkbox, the
  // second from this choice.
  await expect.poll(() => callsOf(request, "news", "updateConfiguration")).toBe(2);
});

test("status messages: an older hub has no filters and fetches seven days", async ({ page, request }) => {
  await start(page, request, "older-hub");
  await openNews(page, request);
  await expect(page.locator("#durationFilter")).toBeHidden();
  await expect(page.locator("#filtersContainer")).toBeHidden();
  await expect(page.locator("#newsPage .zet4-infoIcon")).toBeHidden();
  const calls = (await (await request.get("/_sim/calls?service=news&method=getNewsForDuration")).json()) as {
    calls: { args: unknown[] }[];
  };
  // One call with one argument, in seconds: 7 × 24 × 3600 = 604800.
  expect(calls.calls.map((c) => c.args)).toEqual([[604800]]);
  await look(page, "news-older-hub", "news page of an older hub");
});
