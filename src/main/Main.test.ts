/*
 * Runs Main.initialize with the network, platform, modules and managers replaced by mocks, so that
 * the order of the start-up steps can be read back. Most mocks push a name into one shared array
 * when they are called, and the tests compare parts of that array. Static modules finish loading
 * only when a test releases them, which holds start-up at the point where it waits for all ten
 * parts. Faults are put into one mock for one call, to see whether start-up logs them and goes on
 * or ends on the start-failure screen.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const order: string[] = [];
/**
 * Resolve functions of the static module loads still pending; start-up can't get past its wait
 * until a test has called them.
 */
const resolvers: Array<() => void> = [];
/**
 * Returns the number that push gives, not a promise; startLogin copes because it wraps the outcome
 * in Promise.resolve.
 */
const loginModule = { loginToSelected: vi.fn((): unknown => order.push("loginToSelected")) };

vi.mock("./Network", () => ({
  Network: {
    callbacks: [] as unknown[],
    hooks: {},
    updateProductNames: vi.fn(async () => {
      order.push("productNames");
    }),
  },
}));
vi.mock("./Platform", () => ({
  Platform: {
    initialize: vi.fn(() => order.push("Platform.initialize")),
    ensureFullScreen: () => order.push("ensureFullScreen"),
    backbutton: () => order.push("backbutton"),
    hideSplashScreen: () => order.push("hideSplashScreen"),
    onCompromised: () => undefined,
  },
}));
vi.mock("../common/main/ModuleManager", () => ({
  ModuleManager: {
    prefix: "apps",
    platform: "www",
    loadStaticModule: vi.fn((name: string) => {
      order.push(`load ${name}`);
      return new Promise<void>((r) => resolvers.push(r));
    }),
    getModule: (key: string) => (key === "login" ? loginModule : undefined),
  },
}));
/**
 * Builds the exports of a mocked module with one manager in it. What `result` returns decides how
 * Main's start treats it: undefined counts as completed at once, a promise is waited for.
 */
const manager = (name: string, result: () => unknown) => ({
  [name]: {
    initialize: vi.fn(() => {
      order.push(`init ${name}`);
      return result();
    }),
  },
});
vi.mock("./ConnectManager", () => manager("ConnectManager", () => undefined));
vi.mock("../ui/Menu", () => ({
  Menu: {
    initialize: () => {
      order.push("init Menu");
      return Promise.resolve();
    },
  },
}));
vi.mock("../ui/HeaderButtons", () => ({ HeaderButtons: { bind: () => order.push("HeaderButtons.bind") } }));
vi.mock("../ui/Dialogs", () => ({
  Dialogs: { ...manager("Dialogs", () => Promise.resolve()).Dialogs, showMessage: vi.fn() },
}));
vi.mock("../ui/Notifications", () => manager("Notifications", () => undefined));
vi.mock("./AppManager", () => manager("AppManager", () => undefined));
// Empty is enough for Main, which touches PageManager only inside the hidePage closure it hands to
// AppManager.
vi.mock("../ui/PageManager", () => ({
  PageManager: {},
}));
vi.mock("./Utilities", () => ({ Utilities: { initialize: () => order.push("Utilities.initialize") } }));

/**
 * Loaded dynamically because vi.mock is hoisted while the constants are not: a static import of
 * Main would run the factories before `manager` has a value.
 */
const { Main } = await import("./Main");
const { Network } = await import("./Network");
const { ModuleManager } = await import("../common/main/ModuleManager");
const { Platform } = await import("./Platform");
const { Dialogs } = await import("../ui/Dialogs");
const { LocalStorage } = await import("./LocalStorage");

/**
 * Runs ten rounds of promise callbacks without any timer. Start-up passes several awaits before
 * the managers start, so a single round would stop short of them.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("start-up", () => {
  beforeEach(() => {
    // Emptied in place, since the mocks push into these same arrays; a new array would never be
    // filled.
    order.length = 0;
    resolvers.length = 0;
    document.body.className = "zet4-booting";
    document.body.replaceChildren();
  });

  it("waits for the product names, starts all ten at once, and logs in only when all have completed", async () => {
    // Not awaited yet: this promise can't settle before the resolvers are called further down.
    const done = Main.initialize();
    await flush();
    // the header's buttons answer before any page is on screen
    expect(order.slice(0, 5)).toEqual([
      "HeaderButtons.bind",
      "productNames",
      "Platform.initialize",
      "ensureFullScreen",
      "backbutton",
    ]);
    expect(ModuleManager.platform).toBe("hybrid");
    expect(ModuleManager.prefix).toBe("../../../..");
    // all ten started, none waiting for another; managers without a promise count as completed
    expect(order.filter((o) => o.startsWith("load ") || o.startsWith("init "))).toEqual([
      "load login",
      "load transparency",
      "load news",
      "load optimizer",
      "load settings",
      "init ConnectManager",
      "init Menu",
      "init Dialogs",
      "init Notifications",
      "init AppManager",
    ]);
    // The five loads are still pending, so neither the login nor the removal of the booting class
    // may have happened.
    expect(order).not.toContain("loginToSelected");
    expect(document.body.classList.contains("zet4-booting")).toBe(true);

    for (const r of resolvers) r();
    await done;
    expect(order.slice(-3)).toEqual(["loginToSelected", "hideSplashScreen", "Utilities.initialize"]);
    expect(document.body.classList.contains("zet4-booting")).toBe(false);
    // Only the five managers become callbacks of the network layer; the five static modules are
    // not among them.
    expect((Network.callbacks as { initialize: unknown }[]).length).toBe(5);
  });

  it("still shows the page when a static module fails to load", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Hits the first load, which is "login", so only four resolvers are collected. The rejection
    // has index 0 in the settled outcomes and names[0] puts "login" into the log line. The mocked
    // getModule still finds the module, so the automatic login runs all the same.
    vi.mocked(ModuleManager.loadStaticModule).mockImplementationOnce(() =>
      Promise.reject(new Error("chunk")),
    );
    const done = Main.initialize();
    await flush();
    for (const r of resolvers) r();
    await done;
    expect(order).toContain("loginToSelected");
    expect(document.body.classList.contains("zet4-booting")).toBe(false);
    expect(err).toHaveBeenCalledWith(expect.stringContaining("start-up: login failed"));
  });

  it.each([
    [
      "the platform glue throws",
      () =>
        vi.mocked(Platform.initialize).mockImplementationOnce(() => {
          throw new Error("no bridge");
        }),
    ],
    [
      "the automatic login rejects",
      () => loginModule.loginToSelected.mockImplementationOnce(() => Promise.reject(new Error("vault"))),
    ],
  ])(
    "shows the body and a message with a restart button when %s before the first page",
    async (_case, fault) => {
      const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
      fault();
      const done = Main.initialize();
      await flush();
      for (const r of resolvers) r();
      await expect(done).resolves.toBeUndefined();
      // Gives a rejected login time to reach the failure screen, which may be after initialize
      // itself has resolved.
      await flush();
      expect(document.body.classList.contains("zet4-booting")).toBe(false);
      const screen = document.getElementById("startFailure");
      expect(screen?.getAttribute("role")).toBe("alert");
      expect(screen?.querySelector("h1")?.textContent).toBe("Die App konnte nicht gestartet werden");
      expect(screen?.querySelector("button")?.textContent).toBe("Erneut starten");
      expect(order).toContain("hideSplashScreen");
      expect(err).toHaveBeenCalledWith(expect.stringContaining("start-up failed"));
    },
  );

  it("tells a failed write of the stored record in the message dialog, in German", async () => {
    const notice = vi.spyOn(LocalStorage, "onWriteFailure");
    const done = Main.initialize();
    await flush();
    for (const r of resolvers) r();
    await done;
    // Calls the registered listener by hand, so no write has to fail. The spy still calls through;
    // had nothing been registered, the optional chain would skip the call and the next expectation
    // would fail.
    notice.mock.calls[0]?.[0]();
    expect(vi.mocked(Dialogs.showMessage)).toHaveBeenCalledWith(
      expect.stringContaining("Ihre Änderungen können auf diesem Gerät gerade nicht gespeichert werden"),
      "tempError",
    );
  });
});
