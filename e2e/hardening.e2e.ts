/*
 * Drives the app in a real browser against a simulated hub and upsets it on purpose: expired
 * sessions, calls without an answer, refused storage writes, a failing start, a turned screen.
 * Each test begins from a reset simulator, provokes its fault through the control API or a script
 * inside the page, then checks what the user sees. Where calls matter, counts read before the
 * fault are compared with counts read after it, so the page has to be quiet when the first ones
 * are taken. Faults inside the page are registered before the first load, because init scripts
 * only act on later navigations.
 */
import type { Page } from "@playwright/test";
import {
  DEMO,
  expect,
  expectAccessible,
  firstLogin,
  hubCalls,
  look,
  resetHub,
  settled,
  setVisibility,
  snap,
  test,
} from "./helpers";

/**
 * Unanchored, so it matches within the longer message.
 */
const NOT_REACHABLE = /-Services sind nicht erreichbar/;
const NOT_STORED = "Ihre Änderungen können auf diesem Gerät gerade nicht gespeichert werden";

test.beforeEach(async ({ request }) => {
  await resetHub(request);
});

/**
 * Needs the login form on screen. It returns right after Enter without waiting for a result, so a
 * caller can still watch the progress popup or a slow answer.
 */
async function logInOnForm(page: Page): Promise<void> {
  await page.getByLabel("Name des Energiemanagers").fill(DEMO.name);
  await page.getByLabel("Passwort", { exact: true }).fill(DEMO.password);
  await page.getByLabel("Passwort", { exact: true }).press("Enter");
}

test("several calls meeting an expired session make one login, and each is answered after it", async ({
  page,
  request,
}) => {
  await firstLogin(page);
  const logins = (await hubCalls(request, "login", "login")).length;
  await setVisibility(page, "hidden");
  // Waits until the hidden page has given up its channel. A late unsubscribe would otherwise land
  // behind the marks taken next and count as a call of the return.
  await expect.poll(async () => (await hubCalls(request, "events", "unsubscribe")).length).toBe(1);
  // A position in the call log, not just a total: with 40 calls logged, slice(40) later leaves
  // only those from the 41st on.
  const before = (await hubCalls(request)).length;
  const pollsBefore = (await hubCalls(request, "events", "longPoll")).length;
  await request.post("/_sim/sessions/expire");
  // coming back asks for the apps, the terms link, the system state and a new channel at once
  await setVisibility(page, "visible");
  // At least three refused calls must be seen, or a single login would prove nothing about calls
  // sharing it.
  await expect
    .poll(async () => (await hubCalls(request)).slice(before).filter((c) => c.status === 401).length)
    .toBeGreaterThanOrEqual(3);
  // a poll of the new channel answered: every call that met the lost session has had its turn by then
  await expect
    .poll(async () =>
      (await hubCalls(request, "events", "longPoll")).slice(pollsBefore).some((c) => c.status === 200),
    )
    .toBe(true);
  // Read once, without polling, which is sound only after the wait above. Three refused calls each
  // logging in for themselves would give logins + 3.
  expect((await hubCalls(request, "login", "login")).length).toBe(logins + 1);
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
  await expect(page.locator("#popupMessage")).toBeHidden();
});

test("a hub that never answers a call: after the time limit and its repeats the message shows and the progress goes", async ({
  page,
  request,
}) => {
  await firstLogin(page);
  // Installed before the reload, so the timers of the newly loaded page run on the clock that the
  // test moves forward.
  await page.clock.install();
  // in a desktop browser the password is gone after a reload: the start ends on the login form
  await page.reload();
  await expect(page.locator("#loginPage")).toHaveClass(/zet4-page-active/);
  await request.post("/_sim/fail", {
    data: { service: "ui", method: "getAppInfos", mode: "hang", count: 6 },
  });
  let asked = 0;
  // Counted in the browser as requests leave, so an attempt shows up even though it never gets an
  // answer.
  page.on("request", (r) => {
    if (r.url().endsWith("/rs/ui?getAppInfos")) asked++;
  });
  await logInOnForm(page);
  const progress = page.locator("#popupProgress");
  await expect(progress).toBeVisible();
  // six attempts of 20 s each, one second apart
  for (let attempt = 1; attempt <= 6; attempt++) {
    // The attempt must be under way before the clock moves, otherwise the jump would pass before
    // its time limit has started.
    await expect.poll(() => asked).toBe(attempt);
    await expect(page.locator("#popupMessage")).toBeHidden();
    // Two jumps, because the pause before a repeat begins only once the attempt has run out. Six
    // rounds make 126 s of page time.
    await page.clock.fastForward(20_000);
    await page.clock.fastForward(1_000);
  }
  await expect(page.locator("#popupMessageText")).toHaveText(NOT_REACHABLE);
  await expect(progress).toBeHidden();
  await look(page, "hardening-no-answer", "message after a call without answer");
  await request.delete("/_sim/fail");
});

test("a storage that refuses every write: the message comes once and the app goes on", async ({ page }) => {
  // Replaced on the prototype, so localStorage and sessionStorage both refuse writes while reads
  // still work.
  await page.addInitScript(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await page.goto("/");
  const message = page.locator("#popupMessageText");
  await expect(message).toContainText(NOT_STORED);
  await look(page, "hardening-storage-refused", "message of a storage that refuses writes");
  await page.locator("#popupMessageClose").click();
  await expect(page.locator("#popupMessage")).toBeHidden();

  await page.getByRole("button", { name: "Los geht′s" }).click();
  await logInOnForm(page);
  await page.getByRole("checkbox", { name: "Ich akzeptiere die Datenschutzerklärung" }).check();
  await page.locator("#termsPage").getByRole("button", { name: "Hinzufügen" }).click();
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/);
  await expect(page.locator("#transparencyTable .transparencyRow").first()).toBeVisible();
  await settled(page);
  // Checked after the login, the terms and the first figures, with fades ended, so a message
  // raised again on the way would be seen.
  await expect(page.locator("#popupMessage")).toBeHidden();
});

test("a start that fails before the first page shows why and starts again from its button", async ({
  page,
}) => {
  // the first start cannot read the window's width once; the second one reads it as usual
  await page.addInitScript(() => {
    // sessionStorage outlives a reload of the tab, so a restart that reloads the page does not get
    // the fault again.
    if (sessionStorage.getItem("broken-once")) return;
    sessionStorage.setItem("broken-once", "1");
    const width = Object.getOwnPropertyDescriptor(window, "innerWidth");
    Object.defineProperty(window, "innerWidth", {
      configurable: true,
      get: () => {
        // The original property goes back before the throw, so only the first read fails, even if
        // the app starts again without a reload.
        if (width) Object.defineProperty(window, "innerWidth", width);
        throw new Error("no width");
      },
    });
  });
  await page.goto("/");
  const failure = page.getByRole("alert");
  await expect(failure.getByRole("heading", { name: "Die App konnte nicht gestartet werden" })).toBeVisible();
  await expect(page.locator("body")).not.toHaveClass(/zet4-booting/);
  await snap(page, "hardening-start-failed");
  await expectAccessible(page, "start failure");
  await failure.getByRole("button", { name: "Erneut starten" }).click();
  await expect(page.locator("#splashPage")).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test("turned from 640 × 360 to 360 × 640, the page lays itself out anew: nothing is wider than the screen", async ({
  page,
}) => {
  await page.setViewportSize({ width: 640, height: 360 });
  await firstLogin(page);
  await page.setViewportSize({ width: 360, height: 640 });
  // Polled, since the new layout may follow the resize with a delay; measuring earlier could catch
  // the old width.
  await expect.poll(() => page.evaluate(() => document.body.getBoundingClientRect().width)).toBe(360);
  await settled(page);
  const wider = await page.evaluate(() =>
    [...document.querySelectorAll("#transparencyPage *, #footer *")]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Elements without width are skipped, and half a pixel is allowed for rounding: at a width
        // of 360 a right edge of 360.4 passes, 361 does not.
        return r.width > 0 && r.right > window.innerWidth + 0.5;
      })
      .map((el) => el.id || el.getAttribute("class"))
      .slice(0, 5),
  );
  expect(wider).toEqual([]);
  // Also catches overflow from elements outside the two areas searched above.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await look(page, "hardening-turned", "energy monitor after turning the phone");
});

test("the footer's place comes from the style sheet: a strip under short pages, after the content of long ones", async ({
  page,
}) => {
  /** The footer's top in the document, the active page's height and what is seen at the screen's bottom edge. */
  const layout = () =>
    page.evaluate(() => {
      const footer = document.getElementById("footer")!;
      const active = document.querySelector(".zet4-page-active")!;
      // Hit-tests a point 4 px above the bottom edge, so it reports what is painted on top there
      // rather than what the layout says.
      const atEdge = document.elementFromPoint(180, window.innerHeight - 4);
      return {
        footerTop: footer.getBoundingClientRect().top + window.scrollY,
        pageBottom: active.getBoundingClientRect().bottom + window.scrollY,
        edge: atEdge?.closest("#footer") ? "footer" : atEdge?.id === "footer2" ? "footer2" : "page",
      };
    });
  await page.goto("/");
  await page.getByRole("button", { name: "Los geht′s" }).click();
  await expect(page.locator("#loginPage")).toHaveClass(/zet4-page-active/);
  await settled(page);
  // Measured after the slide has ended, as a running transform would shift the rectangles. A page
  // ending at 500 puts the footer at 628, one ending at 700 puts it at 700.
  const login = await layout();
  // a short page: the footer's first 12 px at the bottom of the first screen
  expect(Math.abs(login.footerTop - Math.max(628, login.pageBottom))).toBeLessThanOrEqual(1);
  expect(login.edge).toBe("footer");

  await logInOnForm(page);
  await page.getByRole("checkbox", { name: "Ich akzeptiere die Datenschutzerklärung" }).check();
  await page.locator("#termsPage").getByRole("button", { name: "Hinzufügen" }).click();
  await expect(page.locator("#transparencyTable .transparencyRow").first()).toBeVisible();
  await settled(page);
  const top = await layout();
  // a long page: the footer follows the content, and the strip stands at the bottom edge in its place
  expect(top.pageBottom).toBeGreaterThan(640);
  expect(Math.abs(top.footerTop - top.pageBottom)).toBeLessThanOrEqual(1);
  expect(top.edge).toBe("footer2");
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // At the end of the document the real footer has to take over the edge from the strip.
  await expect.poll(async () => (await layout()).edge).toBe("footer");
  await look(page, "hardening-footer", "energy monitor scrolled to its footer");
});
