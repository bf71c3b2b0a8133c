// A tour of the app in WebKit, the engine of the iOS web view: Debian's WebKitGTK, driven through its WebDriver
// under a virtual display, against a simulator on a port of its own (the Chromium lanes keep 8180-8580).
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { Builder, By, Key, until, type WebDriver, type WebElement } from "selenium-webdriver";
import { DEMO } from "../bench/hubSession";
import { freePort } from "../bench/net";
import { CONTROL_HEADERS } from "../hub/controlAccess";

/**
 * The working directory of the started processes, so that relative arguments such as hub/main.ts
 * and dist resolve wherever the tour is called from.
 */
const ROOT = join(import.meta.dirname, "..");
/**
 * The limit of a single wait, not of a whole step; a step with several waits can take longer.
 */
const STEP_MS = 10_000;

/** A process group of its own, so that the virtual display and the browser go with it. */
function start(command: string, args: string[]): ChildProcess {
  // Detached makes the child the leader of a new process group, which `stop` relies on. Its error
  // output goes to the tour's own, so its complaints stay visible.
  const child = spawn(command, args, { cwd: ROOT, detached: true, stdio: ["ignore", "ignore", "inherit"] });
  // Without a listener, a command that cannot be started would raise an uncaught error and skip
  // the cleanup. Here it is logged, and the wait for its address fails later.
  child.on("error", (e) => console.error(`${command}: ${e.message}`));
  return child;
}

function stop(child: ChildProcess | undefined): void {
  // There is no pid when the command could not be started, and an exit code is set once the child
  // has ended by itself; neither leaves anything to signal.
  if (child?.pid === undefined || child.exitCode !== null) return;
  try {
    // A negative pid addresses the whole process group.
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
}

async function reachable(url: string, ms: number): Promise<void> {
  // Hides the imported `until` of selenium within this function. The deadline is checked after an
  // attempt, so there is at least one fetch, and an answer with an error status counts as not
  // ready.
  const until = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Notes every error and unhandled rejection of the page from now on. */
const WATCH = `
  window.__tourProblems = [];
  window.addEventListener("error", (e) => window.__tourProblems.push("page error: " + e.message));
  window.addEventListener("unhandledrejection", (e) => {
    const r = e.reason;
    window.__tourProblems.push("unhandled rejection: " + (r instanceof Error ? r.message : String(r)));
  });`;

class Tour {
  constructor(
    private readonly driver: WebDriver,
    private readonly hub: string,
  ) {}

  async step(name: string, run: () => Promise<void>): Promise<void> {
    const t0 = Date.now();
    try {
      await run();
    } catch (e) {
      // Puts the step's name before the message and throws on, so the first failing step ends the
      // tour.
      throw new Error(`${name}: ${e instanceof Error ? e.message : String(e)}`);
    }
    console.log(`  ✓ ${name} (${Date.now() - t0} ms)`);
  }

  /** A CSS selector, or another locator. */
  async shown(where: string | By): Promise<WebElement> {
    const locator = typeof where === "string" ? By.css(where) : where;
    const element = await this.driver.wait(until.elementLocated(locator), STEP_MS, `${locator} not found`);
    await this.driver.wait(until.elementIsVisible(element), STEP_MS, `${locator} not visible`);
    return element;
  }

  /** Taps once nothing moves, as a person waits for the screen to come to rest before the next tap. */
  async click(where: string | By): Promise<void> {
    const element = await this.shown(where);
    await this.settled();
    await this.driver.wait(until.elementIsEnabled(element), STEP_MS);
    try {
      await element.click();
    } catch (e) {
      const over = await this.driver
        .executeScript<string>(
          `const r = arguments[0].getBoundingClientRect();
           const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
           return top ? top.tagName.toLowerCase() + (top.id ? "#" + top.id : "") + "." + [...top.classList].join(".") : "nothing";`,
          element,
        )
        .catch(() => "unknown");
      throw new Error(
        `clicking ${where} (on top there: ${over}): ${e instanceof Error ? `${e.name} ${e.message}` : String(e)}`,
      );
    }
  }

  /**
   * Waits until slides, panel moves and fades have ended (endless animations don't count). Asked in a frame
   * callback: WebKit may call a transition finished by its clock before a frame has drawn its end, and until
   * then the fading element still stands where it was.
   */
  async settled(): Promise<void> {
    await this.driver.wait(
      () =>
        this.driver.executeAsyncScript<boolean>(
          `const done = arguments[arguments.length - 1];
           requestAnimationFrame(() => done(document.getAnimations().every((a) =>
             a.playState !== "running" || a.effect?.getTiming().iterations === Infinity)));`,
        ),
      STEP_MS,
      "animations did not end",
    );
  }

  /** Waits until the side menu is open or closed, and has come to rest. */
  async menuIs(open: boolean): Promise<void> {
    await this.waitFor(`the menu did not ${open ? "open" : "close"}`, () =>
      this.driver.executeScript<boolean>(
        "return document.getElementById('extMenu')?.classList.contains('zet4-panel-open') === arguments[0]",
        open,
      ),
    );
    await this.settled();
  }

  /** Waits until the page's id is the active one and its slide has ended. */
  async active(pageId: string): Promise<void> {
    // A page that is not in the document yet gives false instead of an error, so the wait goes on.
    // The class alone does not say that the slide is over, hence the second wait.
    await this.driver.wait(
      () =>
        this.driver.executeScript<boolean>(
          "return !!document.getElementById(arguments[0])?.classList.contains('zet4-page-active')",
          pageId,
        ),
      STEP_MS,
      `${pageId} not shown`,
    );
    await this.settled();
  }

  /** Opens the page of a menu item by its text; the tour has met every item by then. */
  async openPage(items: { id: string; text: string }[], text: string, pageId: string): Promise<void> {
    const item = items.find((i) => i.text === text);
    if (!item) throw new Error(`no ${text} in the menu`);
    await this.open(item.id);
    await this.active(pageId);
  }

  /** Taps a menu item; what follows (the page it leads to) is the caller's to wait for. */
  async open(itemId: string): Promise<void> {
    await this.click(".zet4-page-active .zet4-menubutton");
    await this.menuIs(true);
    await this.click(`#menuItemsArea #${itemId}`);
    await this.menuIs(false);
  }

  async text(css: string): Promise<string> {
    // WebDriver returns only rendered text, which is why the element must be visible first.
    return (await this.shown(css)).getText();
  }

  async waitFor(what: string, check: () => Promise<boolean>): Promise<void> {
    // `what` becomes the message when time runs out, so callers word it as the failure.
    await this.driver.wait(check, STEP_MS, what);
  }

  async calls(service: string, method: string): Promise<number> {
    const res = await fetch(`${this.hub}/_sim/calls?service=${service}&method=${method}`, {
      headers: CONTROL_HEADERS,
    });
    return ((await res.json()) as { calls: unknown[] }).calls.length;
  }

  async menu(): Promise<{ id: string; text: string }[]> {
    await this.click(".zet4-page-active .zet4-menubutton");
    await this.menuIs(true);
    await this.shown("#menuItemsArea");
    return this.driver.executeScript<{ id: string; text: string }[]>(
      `return [...document.querySelectorAll("#menuItemsArea a")]
         .filter((a) => a.offsetParent !== null)
         .map((a) => ({ id: a.id, text: a.textContent.trim() }));`,
    );
  }

  async problems(): Promise<string[]> {
    // The list lives in the window object and is lost on a reload. The substitute is a list with
    // one entry, so a reload fails the tour instead of passing as "no problems".
    return this.driver.executeScript<string[]>(
      "return window.__tourProblems || ['watch lost: the page was reloaded']",
    );
  }
}

async function tour(driver: WebDriver, hub: string): Promise<void> {
  const t = new Tour(driver, hub);
  await driver.get(`${hub}/`);
  await driver.executeScript(WATCH);

  await t.step("first login", async () => {
    await t.click(By.xpath("//button[contains(., 'Los geht')]"));
    await t.active("loginPage");
    await (await t.shown("#loginProfileName")).sendKeys(DEMO.name);
    await (await t.shown("#loginPassword")).sendKeys(DEMO.password, Key.ENTER);
  });
  await t.step("terms accepted", async () => {
    await t.active("termsPage");
    await t.click("#termsAccept");
    await t.waitFor("the box was not ticked", () =>
      driver.executeScript<boolean>("return document.getElementById('termsAccept')?.checked === true"),
    );
    await t.click(By.xpath("//*[@id='termsPage']//button[contains(., 'Hinzufügen')]"));
  });
  await t.step("energy monitor with a record", async () => {
    await t.active("transparencyPage");
    await t.shown("#transparencyTable .transparencyRow");
    await t.waitFor("no figures in the table", async () => /\d/.test(await t.text("#transparencyTable")));
  });

  const items = await t.menu();
  await t.click(".zet4-menubutton-close");
  await t.menuIs(false);
  if (items.length < 4) throw new Error(`menu items: ${items.map((i) => i.text).join(", ")}`);
  const pages = new Set<string>();
  const activeId = () =>
    driver.executeScript<string>("return document.querySelector('.zet4-page-active')?.id ?? ''");
  for (const item of items) {
    await t.step(`menu: ${item.text}`, async () => {
      const before = await activeId();
      await t.open(item.id);
      // each item leads to a page of its own; the first is the one shown already
      if (pages.size > 0)
        await t.waitFor(`${item.text} did not change the page`, async () => (await activeId()) !== before);
      await t.settled();
      const id = await activeId();
      const heading = await driver.executeScript<string>(
        "return document.querySelector('.zet4-page-active h1')?.textContent.trim() ?? ''",
      );
      if (!heading) throw new Error(`${id} has no heading`);
      pages.add(id);
    });
  }
  if (pages.size !== items.length) throw new Error(`${items.length} menu items led to ${pages.size} pages`);

  await t.step("smart plug switched", async () => {
    await t.openPage(items, "Steckdosen", "wallplugPage");
    await t.click("#wallplug_1 [role=switch][aria-label='Steckdose']");
    await t.waitFor("the switch did not turn off", async () =>
      driver.executeScript<boolean>(
        "return document.querySelector(\"#wallplug_1 [role=switch][aria-label='Steckdose']\")?.getAttribute('aria-checked') === 'false'",
      ),
    );
    await t.waitFor("no turnOff call", async () => (await t.calls("wallplug", "turnOff")) === 1);
  });
  await t.step("smart plug renamed", async () => {
    await t.click("#wallplug_1 [aria-label='Namen ändern']");
    const input = await t.shown("#wallplug_1 input[aria-label='Gerätename']");
    await t.waitFor("the name field did not take the focus", () =>
      driver.executeScript<boolean>("return document.activeElement === arguments[0]", input),
    );
    // typed into the focused field, as a user does: the field holds the old name, selected first
    await driver
      .actions()
      .keyDown(Key.CONTROL)
      .sendKeys("a")
      .keyUp(Key.CONTROL)
      .sendKeys("Leselampe", Key.ENTER)
      .perform();
    await t.waitFor(
      "the title did not change",
      async () => (await t.text("#wallplug_1 .title")) === "Leselampe",
    );
    await t.waitFor("no setName call", async () => (await t.calls("wallplug", "setName")) === 1);
  });

  await t.step("status message deleted", async () => {
    await t.openPage(items, "Anlagenstatus", "newsPage");
    await t.shown("#newsDetails .detailsNote");
    const count = async () => (await driver.findElements(By.css("#newsDetails .detailsNote"))).length;
    const before = await count();
    await t.click("#newsDetails .detailsNote [aria-label='Ereignis löschen']");
    await t.waitFor("the message stayed", async () => (await count()) === before - 1);
    await t.waitFor("no removeNote call", async () => (await t.calls("news", "removeNote")) === 1);
  });

  const problems = await t.problems();
  if (problems.length > 0) throw new Error(problems.join("\n"));
  console.log("  ✓ no page error, no unhandled rejection");
}

async function main(): Promise<number> {
  const t0 = Date.now();
  const [hubPort, driverPort] = [await freePort(), await freePort()];
  const hub = `http://127.0.0.1:${hubPort}`;
  const tsx = join(ROOT, "node_modules", ".bin", "tsx");
  // Declared outside the try block so that the cleanup can reach whatever was started, even if a
  // later start failed.
  let simulator: ChildProcess | undefined;
  let webdriver: ChildProcess | undefined;
  let driver: WebDriver | undefined;
  try {
    simulator = start(tsx, [
      "hub/main.ts",
      "--port",
      String(hubPort),
      "--control",
      "--static",
      "dist",
      "--seed",
      "1",
      "--quiet",
    ]);
    // With -a, xvfb-run picks a free display number itself, so a display already in use does not
    // get in the way.
    webdriver = start("xvfb-run", ["-a", "WebKitWebDriver", `--port=${driverPort}`]);
    await reachable(`${hub}/`, 30_000);
    await reachable(`http://127.0.0.1:${driverPort}/status`, 30_000);
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${driverPort}`)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { args: ["--automation"] },
      })
      .build();
    await driver.manage().window().setRect({ width: 360, height: 640 });
    console.log(`WebKit tour against ${hub}`);
    await tour(driver, hub);
    console.log(`WebKit tour passed in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    // The outcome is returned rather than passed to process.exit here, which would end the process
    // before the finally block could stop the children.
    return 0;
  } catch (e) {
    console.error(`WebKit tour FAILED: ${e instanceof Error ? e.message : String(e)}`);
    // There is no driver if the failure came before the browser session was made; then only the
    // message is printed.
    if (driver) {
      // what the page was doing, for the failure's reader
      console.error(
        await driver.executeScript<string>(
          "return JSON.stringify({active: document.querySelector('.zet4-page-active')?.id, anims: document.getAnimations().map(a => [a.playState, a.effect?.getTiming().iterations, a.animationName || a.transitionProperty, a.effect?.target?.id || a.effect?.target?.className]), problems: window.__tourProblems})",
        ),
      );
    }
    return 1;
  } finally {
    // The session is closed while its WebDriver server still runs. A failing quit is ignored so
    // that both processes are stopped all the same.
    await driver?.quit().catch(() => undefined);
    stop(webdriver);
    stop(simulator);
  }
}

// By now the cleanup is done, and the returned number becomes the exit code: 0 for a passed tour,
// 1 for a failed one.
process.exit(await main());
