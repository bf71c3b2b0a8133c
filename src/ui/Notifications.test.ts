/*
 * Checks which registration calls Notifications sends to the hub, in what order, and what
 * isRegistered() says afterwards. The mocked callService records each call in hub.calls, and
 * hub.mode decides at that moment whether it is answered, failed or left open for the test to
 * settle by hand. The device side is a FakeBridge carrying the service from fakePush, through
 * which tests refresh the token and deliver messages. Most tests call phone() first, then set
 * settings.push, then log in or ask for an addition or removal. The hub, the settings and the
 * captured console lines are shared, so beforeEach resets them before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Platform } from "../main/Platform";
import { Session } from "../main/Session";
import { setBridge } from "../platform/phone/bridge";
import { FakeBridge } from "../platform/phone/FakeBridge";
import type { PushMessage, PushService } from "../platform/phone/PhoneBridge";
import { Notifications } from "./Notifications";

/**
 * One recorded call with three ways to end it. They matter mostly in "open" mode, where the test
 * picks the moment at which the hub reacts.
 */
interface HubCall {
  service: string;
  method: string;
  args: unknown[];
  answer(): void;
  fail(): void;
  offline(): void;
}

/** A scripted hub: every call is recorded, and answered, failed or left open as the test says. */
const hub = vi.hoisted(() => ({
  calls: [] as HubCall[],
  mode: "answer" as "answer" | "fail" | "open",
}));
/**
 * Hoisted because vi.mock factories are moved above the imports and would otherwise reach this
 * object before it exists. The mocked LocalStorage reads the fields on each call, so a test can
 * change them halfway through.
 */
const settings = vi.hoisted(() => ({ push: false, selected: null as string | null }));

vi.mock("../main/Network", () => ({
  Network: {
    callService(
      service: string,
      method: string,
      args: unknown[],
      failureHandler?: (r: { code: number }) => void,
    ) {
      // like the real one: after a failure that reached the handler the completion stays open
      return new Promise((resolve, reject) => {
        const call: HubCall = {
          service,
          method,
          args,
          answer: () => resolve({ result: null }),
          // Tells only the failure handler and leaves the promise pending for good. Code that
          // waits for the promise alone would hang here, so this also proves that a failed step
          // ends through its handler.
          fail: () => failureHandler?.({ code: 500 }),
          // The other way to fail: the promise rejects with a plain string, not an Error, and the
          // failure handler is not called.
          offline: () => reject("Die -Services sind nicht erreichbar."),
        };
        hub.calls.push(call);
        // The mode is read once, while the call is being made. Changing hub.mode later does not
        // settle a call that is already open; that takes call.answer(), fail() or offline().
        if (hub.mode === "answer") call.answer();
        if (hub.mode === "fail") call.fail();
      });
    },
  },
}));
vi.mock("../main/LocalStorage", () => ({
  LocalStorage: { isPushNotifications: () => settings.push, getSelected: () => settings.selected },
}));

const TOKEN = "tokA-3f9c1e77";
const NEW_TOKEN = "tokB-8d20aa41";
const ANDROID_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36";
const IPHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15";
/**
 * Used on a bridge that does have a push service, this gives the "unknown phone" case, whose
 * platform code is "-1".
 */
const DESKTOP_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0";

/** The phone's push service: hands out a token and lets the test refresh it and deliver messages. */
function fakePush(token: Promise<string> = Promise.resolve(TOKEN)) {
  // Both stay empty until the code under test subscribes; before that, refresh() and deliver() do
  // nothing.
  const handlers: { refresh?: (t: string) => void; message?: (m: PushMessage) => void } = {};
  const service: PushService = {
    requestPermission: vi.fn(async () => true),
    getToken: vi.fn(() => token),
    onTokenRefresh(handler) {
      handlers.refresh = handler;
    },
    onMessage(handler) {
      handlers.message = handler;
    },
  };
  return {
    service,
    refresh: (t: string) => handlers.refresh?.(t),
    deliver: (m: PushMessage) => handlers.message?.(m),
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so one flush lets a chain of
 * settled promises run to its end. Under fake timers it resolves only when the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Each call as one flat list, such as ["addToken", "2", TOKEN]. The service name is left out, so a
 * test that cares about it must look at hub.calls.
 */
const sent = () => hub.calls.map((c) => [c.method, ...c.args]);

let logLines: string[];

const PROFILE = "musterhaus";

/** A login as the app makes it: the session begins, the profile is selected, then the broadcast. */
function login(): Promise<void> {
  // The returned promise is that of afterLogin(), so with hub.mode "open" an `await login()` that
  // sends an addition would wait until the test settles that call.
  Session.begin(PROFILE);
  settings.selected = PROFILE;
  return Notifications.afterLogin();
}

/** A phone with the push service, after device-ready and the token's arrival. */
async function phone(userAgent = ANDROID_UA, push = fakePush()) {
  const bridge = new FakeBridge({ push: push.service });
  bridge.userAgent = userAgent;
  setBridge(bridge);
  // The bridge must be in place before initialize(), and device-ready comes after it. The flush
  // then lets a token that is already resolved arrive, while a slower one is still outstanding
  // when phone() returns.
  Notifications.initialize();
  bridge.fireDeviceReady();
  await flush();
  return push;
}

beforeEach(() => {
  hub.calls = [];
  hub.mode = "answer";
  settings.push = false;
  settings.selected = null;
  Session.resetForTests();
  Notifications.resetForTests();
  Platform.resetForTests();
  logLines = [];
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      // Joins the parts as one line of text. An Error passed as a part would read "Error:
      // message", so tests that look for an exact line also fix how the message was formed.
      logLines.push(parts.map(String).join(" "));
    });
  }
});

afterEach(() => {
  setBridge(null);
  // Runs after every test, so a token value in any captured console line fails the test that
  // caused it, even one that never looks at the log.
  for (const line of logLines) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(NEW_TOKEN);
  }
});

describe("set-up", () => {
  it("asks permission and the token at device-ready, and logs the token's arrival without its value", async () => {
    const push = await phone();
    expect(push.service.requestPermission).toHaveBeenCalledOnce();
    expect(push.service.getToken).toHaveBeenCalledOnce();
    expect(logLines).toContain("setting up notifications");
    expect(logLines).toContain("push token received");
  });

  it("sends nothing for push in a desktop browser, whatever the setting", async () => {
    setBridge(new FakeBridge());
    Notifications.initialize();
    Notifications.onDeviceReady();
    settings.push = true;
    await login();
    await Notifications.addSubscriptionToken();
    await Notifications.removeSubscriptionToken();
    expect(hub.calls).toEqual([]);
    expect(logLines.some((l) => /no push messaging service/.test(l))).toBe(true);
  });

  it("goes on without a token when the push service cannot give one", async () => {
    const push = fakePush(Promise.reject(new Error("no play services")));
    await phone(ANDROID_UA, push);
    settings.push = true;
    await Notifications.addSubscriptionToken();
    // A rejected token request must neither break the set-up nor the later addition: the addition
    // resolves, but without a token there is nothing to send.
    expect(hub.calls).toEqual([]);
    expect(logLines).toContain("push token: no play services");
  });
});

describe("registration", () => {
  it("sends nothing at login while push messages are off", async () => {
    await phone();
    await login();
    expect(hub.calls).toEqual([]);
    expect(Notifications.isRegistered()).toBe(false);
  });

  it.each([
    ["Android", ANDROID_UA, "2"],
    ["iOS", IPHONE_UA, "3"],
    ["an unknown phone", DESKTOP_UA, "-1"],
  ])("on %s, switching on adds and switching off removes [%s, token]", async (_name, ua, code) => {
    await phone(ua);
    settings.push = true;
    await Notifications.addSubscriptionToken();
    expect(Notifications.isRegistered()).toBe(true);
    // Switched off before the removal on purpose: the removal has to go by the registration, not
    // by the setting.
    settings.push = false;
    await Notifications.removeSubscriptionToken();
    expect(Notifications.isRegistered()).toBe(false);
    expect(hub.calls.map((c) => c.service)).toEqual(["push", "push"]);
    expect(sent()).toEqual([
      ["addToken", code, TOKEN],
      ["removeToken", code, TOKEN],
    ]);
  });

  it("registers once: a second addition while registered sends nothing", async () => {
    await phone();
    settings.push = true;
    await login();
    await Notifications.addSubscriptionToken();
    expect(sent()).toEqual([["addToken", "2", TOKEN]]);
  });

  it("sends no removal while not registered", async () => {
    await phone();
    await Notifications.removeSubscriptionToken();
    expect(hub.calls).toEqual([]);
  });

  it("takes the registration back at logout even with push messages off by then", async () => {
    await phone();
    settings.push = true;
    await login();
    settings.push = false;
    await Notifications.removeSubscriptionToken();
    expect(sent()).toEqual([
      ["addToken", "2", TOKEN],
      ["removeToken", "2", TOKEN],
    ]);
  });

  // The two cases cover both failure routes, the handler and the rejected promise. Either one must
  // end the addition.
  it.each(["fail", "offline"] as const)(
    "after a %s addition stays unregistered and may try again",
    async (how) => {
      await phone();
      settings.push = true;
      hub.mode = "open";
      const adding = Notifications.addSubscriptionToken();
      // Settled without a flush, so the addition has to reach the hub in the same turn. Otherwise
      // `?.` would skip this line and the await below would not end.
      hub.calls[0]?.[how]();
      // A failed addition resolves quietly, whereas a failed removal rejects, so the caller of a
      // removal learns that the hub still holds the token.
      await expect(adding).resolves.toBeUndefined();
      expect(Notifications.isRegistered()).toBe(false);
      hub.mode = "answer";
      await Notifications.addSubscriptionToken();
      expect(sent()).toEqual([
        ["addToken", "2", TOKEN],
        ["addToken", "2", TOKEN],
      ]);
      expect(Notifications.isRegistered()).toBe(true);
    },
  );

  it.each(["fail", "offline"] as const)("after a %s removal stays registered and rejects", async (how) => {
    await phone();
    settings.push = true;
    await Notifications.addSubscriptionToken();
    hub.mode = "open";
    const removing = Notifications.removeSubscriptionToken();
    await flush();
    // Index 1 is the removal, since the answered addition is calls[0]. The flush before it gives
    // the removal time to be sent.
    hub.calls[1]?.[how]();
    await expect(removing).rejects.toThrow("removal failed");
    expect(Notifications.isRegistered()).toBe(true);
  });
});

describe("overlapping additions and removals", () => {
  it("runs a removal asked for during an open addition after its answer, ending unregistered", async () => {
    await phone();
    settings.push = true;
    hub.mode = "open";
    const adding = Notifications.addSubscriptionToken();
    settings.push = false;
    const removing = Notifications.removeSubscriptionToken();
    await flush();
    // Even after a flush the removal is held back, because the addition has no answer yet. Sent
    // earlier, it could overtake the addition and leave the token registered.
    expect(sent()).toEqual([["addToken", "2", TOKEN]]);
    hub.calls[0]?.answer();
    await adding;
    await flush();
    expect(sent()).toEqual([
      ["addToken", "2", TOKEN],
      ["removeToken", "2", TOKEN],
    ]);
    // The mode is still "open", so the removal needs its own answer before `removing` can resolve.
    hub.calls[1]?.answer();
    await removing;
    expect(Notifications.isRegistered()).toBe(false);
  });

  it("sends one addition for two asked for before the answer", async () => {
    await phone();
    settings.push = true;
    hub.mode = "open";
    const first = Notifications.afterLogin();
    const second = Notifications.addSubscriptionToken();
    await flush();
    hub.calls[0]?.answer();
    // Both promises resolve on one answer: the second addition finds the token registered and
    // sends nothing.
    await Promise.all([first, second]);
    expect(sent()).toEqual([["addToken", "2", TOKEN]]);
  });

  it("goes on after a failed step that left its completion open", async () => {
    await phone();
    settings.push = true;
    hub.mode = "fail";
    const failing = Notifications.addSubscriptionToken();
    // Switched back at once, which works because the first addition has already read "fail" when
    // it was called. The second one is then answered, showing that the pending promise of the
    // first does not block it.
    hub.mode = "answer";
    await Notifications.addSubscriptionToken();
    await failing;
    expect(sent()).toEqual([
      ["addToken", "2", TOKEN],
      ["addToken", "2", TOKEN],
    ]);
  });
});

describe("token refresh", () => {
  it("while registered, removes the old token and after that answer adds the new one", async () => {
    const push = await phone();
    settings.push = true;
    await login();
    // Left open to stop the exchange between its two steps: the new token may not be added until
    // the removal of the old one is answered.
    hub.mode = "open";
    push.refresh(NEW_TOKEN);
    await flush();
    expect(sent()).toEqual([
      ["addToken", "2", TOKEN],
      ["removeToken", "2", TOKEN],
    ]);
    hub.calls[1]?.answer();
    await flush();
    expect(sent()[2]).toEqual(["addToken", "2", NEW_TOKEN]);
    hub.calls[2]?.answer();
    await flush();
    expect(Notifications.isRegistered()).toBe(true);

    hub.mode = "answer";
    await Notifications.removeSubscriptionToken();
    // The removal names the new token, so the refresh has replaced the registered token and not
    // just added a second one.
    expect(sent()[3]).toEqual(["removeToken", "2", NEW_TOKEN]);
  });

  it("while registered but with push messages off by then, only removes", async () => {
    const push = await phone();
    settings.push = true;
    await login();
    settings.push = false;
    push.refresh(NEW_TOKEN);
    await flush();
    expect(sent()).toEqual([
      ["addToken", "2", TOKEN],
      ["removeToken", "2", TOKEN],
    ]);
    expect(Notifications.isRegistered()).toBe(false);
  });

  it("keeps the old registration when its removal fails", async () => {
    const push = await phone();
    settings.push = true;
    await login();
    hub.mode = "fail";
    push.refresh(NEW_TOKEN);
    await flush();
    expect(sent()).toEqual([
      ["addToken", "2", TOKEN],
      ["removeToken", "2", TOKEN],
    ]);
    hub.mode = "answer";
    await Notifications.removeSubscriptionToken();
    // Trace: the addition of TOKEN is answered, its removal fails, and no addition of NEW_TOKEN
    // follows. The next removal therefore still names TOKEN, the one the hub holds.
    expect(sent()[2]).toEqual(["removeToken", "2", TOKEN]);
  });

  it.each([
    ["not registered", false, NEW_TOKEN],
    ["registered, same token", true, TOKEN],
  ])("sends nothing when %s", async (_what, registered, next) => {
    const push = await phone();
    settings.push = true;
    if (registered) await login();
    // The baseline differs by row: 0 calls when not registered, 1 after the login has registered
    // the token.
    const before = hub.calls.length;
    push.refresh(next);
    await flush();
    expect(hub.calls.length).toBe(before);
  });

  it("while not registered, keeps the new token for the next addition", async () => {
    const push = await phone();
    push.refresh(NEW_TOKEN);
    settings.push = true;
    await Notifications.addSubscriptionToken();
    expect(sent()).toEqual([["addToken", "2", NEW_TOKEN]]);
  });

  it("during an open addition of the old token, re-registers the new one after the answer", async () => {
    const push = await phone();
    settings.push = true;
    hub.mode = "open";
    const adding = login();
    // The refresh arrives while the old token's addition is unanswered. Once it is answered, the
    // old token is removed and the new one added, three calls in all.
    push.refresh(NEW_TOKEN);
    hub.calls[0]?.answer();
    await adding;
    hub.mode = "answer";
    await flush();
    expect(sent()).toEqual([
      ["addToken", "2", TOKEN],
      ["removeToken", "2", TOKEN],
      ["addToken", "2", NEW_TOKEN],
    ]);
  });
});

describe("a token that comes after the login", () => {
  /** A phone whose push service answers `ms` after device-ready. */
  async function slowPhone(ms: number) {
    return phone(ANDROID_UA, fakePush(new Promise((resolve) => setTimeout(() => resolve(TOKEN), ms))));
  }

  /** A phone whose push service gives its token when the test says. */
  async function phoneWithTokenLater(): Promise<(token: string) => void> {
    let give: (t: string) => void = () => undefined;
    // The promise executor runs at once, so `give` is already the real resolver when this function
    // returns it.
    await phone(ANDROID_UA, fakePush(new Promise((resolve) => (give = resolve))));
    return give;
  }

  it("is registered at once when it comes 2 s after the login, and only once", async () => {
    vi.useFakeTimers();
    // Not awaited: phone() flushes through a timer, and the fake clock stands still until the next
    // line advances it. Advancing by 0 fires that flush but leaves the 2000 ms token timer
    // waiting.
    const pending = slowPhone(2000);
    await vi.advanceTimersByTimeAsync(0);
    settings.push = true;
    await login();
    expect(hub.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await pending;
    expect(sent()).toEqual([["addToken", "2", TOKEN]]);
    await Notifications.addSubscriptionToken();
    expect(hub.calls).toHaveLength(1);
    // Later tests use flush(), which would not resolve on a fake clock.
    vi.useRealTimers();
  });

  it("replaces a registered token that changes: the old one removed first, then the new one added", async () => {
    const push = await phone();
    settings.push = true;
    await login();
    push.refresh(NEW_TOKEN);
    await flush();
    expect(sent()).toEqual([
      ["addToken", "2", TOKEN],
      ["removeToken", "2", TOKEN],
      ["addToken", "2", NEW_TOKEN],
    ]);
  });

  // Each row runs its second entry before the token arrives. Except in the push-off row the
  // setting is on, so there it is the state of the session or the profile that must hold the
  // registration back.
  it.each([
    ["logged out", () => undefined],
    ["push messages off", () => login()],
    ["after the logout began", () => login().then(() => Session.end())],
    // the login's own broadcast registers it once the profile is selected
    ["the login under way, its profile not yet selected", () => void Session.begin(PROFILE)],
  ])("is not registered by itself while %s", async (what, before) => {
    const give = await phoneWithTokenLater();
    settings.push = what !== "push messages off";
    await before();
    give(TOKEN);
    await flush();
    expect(hub.calls).toEqual([]);
  });

  it("does not hold up the logout when the session ends during its open addition", async () => {
    const give = await phoneWithTokenLater();
    settings.push = true;
    await login();
    hub.mode = "open";
    give(TOKEN);
    await flush();
    expect(sent()).toEqual([["addToken", "2", TOKEN]]);
    // the call layer drops that answer; the logout's removal is made outside the session and answered
    Session.end();
    hub.mode = "answer";
    // The first addition is never answered here. If the removal waited for it in the queue, this
    // await would not end, so the end of the session has to release that wait.
    await Notifications.removeSubscriptionToken();
    expect(sent()).toEqual([
      ["addToken", "2", TOKEN],
      ["removeToken", "2", TOKEN],
    ]);
    expect(Notifications.isRegistered()).toBe(false);
  });
});

describe("opened messages", () => {
  const line = "Displayed remote notification: Batterie voll";

  // The first row meets all three conditions for logging: foreground, not tapped, push on. Each
  // later row changes just one of them, so each condition is shown to matter by itself.
  it.each([
    ["in the foreground, not tapped, push on", true, false, true, true],
    ["tapped", true, true, true, false],
    ["in the background", false, false, true, false],
    ["with push messages off", true, false, false, false],
  ])("%s: logged %s", async (_what, foreground, tap, push, logged) => {
    const service = await phone();
    settings.push = push;
    Platform.foreground = foreground;
    service.deliver({ tap, subject: "Batterie voll" });
    // Checked without a flush, so the message has to be handled within deliver() itself.
    expect(logLines.includes(line)).toBe(logged);
    expect(hub.calls).toEqual([]);
  });
});
