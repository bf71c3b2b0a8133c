/*
 * Checks the platform code, the back-button rule, the app name, pause and resume, the page width
 * and the rooted-phone notice without a real phone. Each test that needs one installs a
 * `FakeBridge` through `setBridge`, then resets `Platform` so that nothing carries over from the
 * test before, and only then starts the part it checks. Phone events come when the test fires
 * them, so a test can look at the state before and after device-ready. The `afterEach` hooks take
 * the bridge away again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setBridge } from "../platform/phone/bridge";
import { FakeBridge } from "../platform/phone/FakeBridge";
import { backButtonLeaves, Platform, platformOf } from "./Platform";

describe("platform code from the user agent", () => {
  // Letter case does not matter, and an Apple device name wins over "android" when both occur, so
  // the order of the checks counts. With neither, as on desktop Linux or with an empty string, the
  // code is -1.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", 3],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", 3],
    ["something iphone lower-case", 3],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", 2],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/120", -1],
    ["android and ipad together", 3],
    ["", -1],
  ])("%s gives %i", (ua, code) => {
    expect(platformOf(ua)).toBe(code);
  });
});

describe("back-button rule", () => {
  // A missing page id, empty or null, counts as a place to leave from, just like the two named
  // pages.
  it.each([
    ["transparencyPage", true],
    ["splashPage", true],
    ["", true],
    [null, true],
    ["newsPage", false],
    ["settingsPage", false],
  ])("on %s leaves the app: %s", (id, leaves) => {
    expect(backButtonLeaves(id)).toBe(leaves);
  });

  let bridge: FakeBridge;
  let exited = 0;
  beforeEach(() => {
    exited = 0;
    bridge = new FakeBridge({ exitApp: () => exited++ });
    setBridge(bridge);
    Platform.resetForTests();
    document.body.innerHTML = "";
  });
  afterEach(() => setBridge(null));

  it("suppresses the default and leaves on the home page, once device-ready has come", () => {
    document.body.innerHTML = '<div class="zet4-page zet4-page-active" id="transparencyPage"></div>';
    Platform.backbutton();
    expect(bridge.fireBackButton()).toBe(false); // not installed before device-ready
    bridge.fireDeviceReady();
    // True means that a handler took the press and suppressed the default. The count of 1 below
    // also shows that the press before device-ready did not leave the app.
    expect(bridge.fireBackButton()).toBe(true);
    expect(exited).toBe(1);
  });
});

describe("Platform", () => {
  afterEach(() => setBridge(null));

  it("gives version and white-label key", () => {
    expect(Platform.getAppVersion()).toBe("2.0.17 pelmora");
  });

  it("follows pause and resume, and takes the app name at device-ready", async () => {
    const bridge = new FakeBridge({ getAppName: async () => "Pelmora Energie" });
    setBridge(bridge);
    Platform.resetForTests();
    Platform.initialize();
    expect(Platform.getAppName()).toBe("varnelo");
    bridge.firePause();
    expect(Platform.foreground).toBe(false);
    bridge.fireResume();
    expect(Platform.foreground).toBe(true);
    bridge.fireDeviceReady();
    // The name comes through a promise, so its handler needs one microtask turn before the new
    // name can be read.
    await Promise.resolve();
    expect(Platform.getAppName()).toBe("Pelmora Energie");
  });

  it("keeps the app name without an app-version service", () => {
    const bridge = new FakeBridge();
    setBridge(bridge);
    Platform.resetForTests();
    Platform.initialize();
    bridge.fireDeviceReady();
    expect(Platform.getAppName()).toBe("varnelo");
  });

  it("fixes the page width, anew at every change of the window's size, and asks for immersive mode", async () => {
    let immersive = 0;
    const bridge = new FakeBridge({ immersiveMode: async () => void immersive++ });
    setBridge(bridge);
    Platform.resetForTests();
    bridge.width = 640;
    Platform.ensureFullScreen();
    Platform.ensureFullScreen();
    expect(document.documentElement.style.width).toBe("640px");
    expect(document.body.style.width).toBe("640px");
    // Both calls ask for immersive mode, although the width is the same the second time. This is
    // checked before the window events, so it counts just the two direct calls.
    expect(immersive).toBe(2);
    // The new width must be set before the event is fired, because the page takes it over in
    // response to the event.
    bridge.width = 360;
    window.dispatchEvent(new Event("resize"));
    expect(document.documentElement.style.width).toBe("360px");
    expect(document.body.style.width).toBe("360px");
    bridge.width = 412;
    window.dispatchEvent(new Event("orientationchange"));
    expect(document.body.style.width).toBe("412px");
    Platform.resetForTests();
  });
});

describe("integrity check", () => {
  afterEach(() => setBridge(null));

  /** A phone whose check says `rooted`; the notice records that it ran and leaves when the user closes it. */
  async function start(rooted: boolean | "fails", noticeFirst: boolean) {
    let exited = 0;
    const notices: string[] = [];
    const bridge = new FakeBridge({
      exitApp: () => exited++,
      isCompromised: () =>
        rooted === "fails" ? Promise.reject(new Error("no answer")) : Promise.resolve(rooted),
    });
    setBridge(bridge);
    Platform.resetForTests();
    const notice = (leave: () => void) => {
      notices.push("shown");
      leave();
    };
    if (noticeFirst) Platform.onCompromised(notice);
    Platform.initialize();
    bridge.fireDeviceReady();
    // Lets the check's answer arrive first, so that a notice installed below is really late: the
    // result has to be kept until there is a notice to show it.
    await Promise.resolve();
    if (!noticeFirst) Platform.onCompromised(notice);
    // `exited` is handed out as a function because a plain number would be frozen at its value on
    // return.
    return { notices, exited: () => exited };
  }

  it.each([true, false])(
    "on a rooted phone tells the user, then leaves (notice installed first: %s)",
    async (first) => {
      const run = await start(true, first);
      expect(run.notices).toEqual(["shown"]);
      expect(run.exited()).toBe(1);
    },
  );

  // A check that fails counts like a "not rooted" answer: no notice, no exit.
  it.each([false, "fails"] as const)("lets the phone run when the check says %s", async (rooted) => {
    const run = await start(rooted, true);
    expect(run.notices).toEqual([]);
    expect(run.exited()).toBe(0);
  });

  it("on a rooted phone that cannot leave (an iPhone) shows the message again each time it is closed", async () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge({ isCompromised: () => Promise.resolve(true) });
    setBridge(bridge);
    Platform.resetForTests();
    let shown = 0;
    Platform.onCompromised((leave) => {
      shown++;
      // The bridge has no `exitApp`, so leaving does not end anything and the notice returns.
      // Notices 1 and 2 are closed and bring up the next; the third stays open, which ends the
      // cycle and lets the timers run out.
      if (shown < 3) leave();
    });
    Platform.initialize();
    bridge.fireDeviceReady();
    await vi.runAllTimersAsync();
    expect(shown).toBe(3);
    vi.useRealTimers();
  });
});
