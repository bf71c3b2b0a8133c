import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO, expect, look, resetHub, test, watchConsole } from "./helpers";

/**
 * The phone build in Chromium, at the Android app's own origin, over a faked native side: the runtime's bridge
 * object and the plugins' native halves live in the page, the hub calls go to the simulator across origins.
 */

const ORIGIN = "https://localhost";
/** The simulator of this journey's lane, which the phone build is made for. */
let hub = "";
let webDir = "";

// the app's origin is served by the test, so Chromium counts it as outside the machine: let it reach the hub here
test.use({
  permissions: ["local-network-access"],
  // an Android phone's web view
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; FP5 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36",
});

test.beforeAll(({ baseURL }) => {
  hub = baseURL ?? "";
  webDir = mkdtempSync(join(tmpdir(), "phone-web-"));
  execFileSync(
    "npx",
    ["vite", "build", "--mode", "phone", "--outDir", webDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      env: { ...process.env, HUB_URL: hub, PUSH_MESSAGING: "1" },
      stdio: "inherit",
    },
  );
});
test.afterAll(() => rmSync(webDir, { recursive: true, force: true }));

/** The documents of the simulator's household, as its system info hands them out. */
const TERMS_LINKS = [
  ["Datenschutz", "datenschutz"],
  ["Impressum", "impressum"],
  ["Nutzungsbedingungen", "nutzungsbedingungen"],
  ["Hilfe", "hilfe"],
] as const;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

interface NativeSide {
  readyAfterMs: number;
  rooted: boolean;
  keystore: Record<string, string>;
  record: unknown;
}

/** The native side as the runtime would be: device-ready after a while, plugins answering from memory. */
function fakeNativeSide({ readyAfterMs, rooted, keystore, record }: NativeSide): void {
  type Callback = (data: unknown, error?: unknown) => void;
  const calls: string[] = [];
  const listeners: Record<string, Callback[]> = {};
  let nextId = 1;
  const emit = (plugin: string, event: string, data: unknown = {}) => {
    for (const cb of listeners[`${plugin}.${event}`] ?? []) cb(data);
  };
  const answers: Record<string, Record<string, (o: Record<string, unknown>) => unknown>> = {
    App: {
      exitApp: () => ({}),
      getInfo: () => ({ name: "varnelo", id: "de.pelmora.varnelo", build: "17", version: "2.0.17" }),
    },
    SplashScreen: { hide: () => ({}) },
    Network: { getStatus: () => ({ connected: true, connectionType: "wifi" }) },
    AppLauncher: { openUrl: () => ({ completed: true }) },
    SecureStorage: {
      internalGetItem: (o) => ({ data: keystore[String(o.prefixedKey)] ?? null }),
      internalSetItem: (o) => {
        keystore[String(o.prefixedKey)] = String(o.data);
        return {};
      },
    },
    BiometricAuthNative: {
      checkBiometry: () => ({
        isAvailable: false,
        strongBiometryIsAvailable: false,
        biometryType: 0,
        biometryTypes: [],
        deviceIsSecure: true,
        reason: "",
        code: "",
      }),
    },
    NativeSettings: { open: () => ({ status: true }) },
    PushNotifications: {
      checkPermissions: () => ({ receive: "prompt" }),
      requestPermissions: () => ({ receive: "granted" }),
      register: () => {
        // a phone that has its token already hands it over at once; one that arrives after the login's
        // broadcast is registered only at the next login
        setTimeout(() => emit("PushNotifications", "registration", { value: "fcm-token-of-this-phone" }), 0);
        return {};
      },
    },
    Device: { getInfo: () => ({ manufacturer: "Fairphone", platform: "android" }) },
    IsRoot: { isRooted: () => ({ result: rooted }) },
  };
  const w = window as unknown as Record<string, unknown>;
  w.androidBridge = { postMessage: () => undefined };
  w.Capacitor = {
    PluginHeaders: Object.entries(answers).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
      ],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push(`${plugin}.${method}`);
      const answer = answers[plugin]?.[method];
      if (method === "removeListener") return Promise.resolve({});
      return answer
        ? Promise.resolve(answer(options))
        : Promise.reject(new Error(`${plugin}.${method} missing`));
    },
    nativeCallback(plugin: string, method: string, options: { eventName?: string }, callback: Callback) {
      if (method === "addListener" && options.eventName) {
        const key = `${plugin}.${options.eventName}`;
        listeners[key] = [...(listeners[key] ?? []), callback];
      }
      return String(nextId++);
    },
  };
  w.nativeSide = { calls, emit, keystore };
  localStorage.setItem("data", JSON.stringify(record));
  // as the runtime does, a device-ready handler registered after the event still runs
  let ready = false;
  const waiting: EventListener[] = [];
  const add = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, listener: EventListener, options?: AddEventListenerOptions) => {
    if (type !== "deviceready") return add(type, listener, options);
    if (ready) queueMicrotask(() => listener(new Event("deviceready")));
    else waiting.push(listener);
  }) as typeof document.addEventListener;
  setTimeout(() => {
    ready = true;
    for (const l of waiting.splice(0)) l(new Event("deviceready"));
  }, readyAfterMs);
}

async function openPhoneApp(page: Page, readyAfterMs: number, rooted = false): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    const file = join(webDir, path === "/" ? "index.html" : path);
    try {
      const body = readFileSync(file);
      return route.fulfill({ body, contentType: TYPES[extname(file)] ?? "application/octet-stream" });
    } catch {
      return route.fulfill({ status: 404, body: "" });
    }
  });
  await page.addInitScript(fakeNativeSide, {
    readyAfterMs,
    rooted,
    keystore: { [`my_varnelo_${DEMO.name}`]: DEMO.password },
    record: {
      // a returning user, who accepted the hub's terms at an earlier start and switched push messages on
      profiles: [
        {
          profileName: DEMO.name,
          realTimeData: "1",
          pushNotifications: "1",
          spid: "",
          links: TERMS_LINKS.map(([label, doc]) => ({ [label]: `${hub}/docs/${doc}.html` })),
          termsAccepted: true,
        },
      ],
      selected: DEMO.name,
    },
  } satisfies NativeSide);
  await page.goto(`${ORIGIN}/`);
}

const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeSide: { calls: string[] } }).nativeSide.calls);

test.beforeEach(async ({ request }) => {
  await resetHub(request);
  await request.delete("/_sim/calls");
});

// Only a phone logs in by itself after a restart: a desktop browser keeps no password and sends no login.
test("a slow login of the stored account at start shows the brand alone until the first page comes", async ({
  page,
}) => {
  let answer = () => {};
  const held = new Promise<void>((r) => {
    answer = r;
  });
  await page.route("**/rs/login?login", async (route) => {
    await held;
    await route.continue();
  });
  await openPhoneApp(page, 0);
  const pages = page.locator("#zet4-pages");
  await expect(pages).toHaveClass(/zet4-pages-late/);
  await expect
    .poll(() => pages.evaluate((el) => getComputedStyle(el).backgroundImage))
    .toContain("logo-dark");
  // the footer belongs under a page, not alone at the top of the waiting screen
  await expect(page.locator("#footer")).toBeHidden();
  answer();
  await expect(page.locator("#transparencyPage")).toHaveClass(/zet4-page-active/, { timeout: 15_000 });
  expect(await pages.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe("none");
  await expect(page.locator("#footer")).toBeVisible();
});

for (const readyAfterMs of [0, 1000]) {
  test(`logs in by itself from the credential store with device-ready after ${readyAfterMs} ms, then registers push`, async ({
    page,
    request,
  }) => {
    const problems = watchConsole(page);
    await openPhoneApp(page, readyAfterMs);
    await expect(page.locator("#transparencyPage")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Autarkie")).toBeVisible();

    interface Call {
      args: unknown[];
      status: number;
    }
    const calls = async (service: string, method: string): Promise<Call[]> =>
      (await (await request.get(`/_sim/calls?service=${service}&method=${method}`)).json()).calls;
    // one login, with the password from the credential store
    expect((await calls("login", "login")).map((c) => c.status)).toEqual([200]);
    // the token registered for this profile after the login, as an Android phone's
    await expect
      .poll(async () => (await calls("push", "addToken")).map((c) => [c.args[0], c.status]))
      .toEqual([["2", 200]]);

    const native = await nativeCalls(page);
    expect(native).toContain("SecureStorage.internalGetItem");
    expect(native).toContain("SplashScreen.hide");
    expect(native).not.toContain("App.exitApp");
    // device modules that this build does not carry yet are reported by the device-app manager, not by the shell
    expect(problems.filter((p) => !/^loading .* failed: no module file/.test(p))).toEqual([]);
    if (readyAfterMs === 0) await look(page, "phone-home", "energy monitor in the phone shell");
  });
}

test("the back button leaves the app on the home page and goes back one page elsewhere", async ({ page }) => {
  await openPhoneApp(page, 0);
  await expect(page.locator("#transparencyPage")).toBeVisible({ timeout: 15_000 });
  await page.locator(".zet4-page-active .zet4-menubutton").click();
  await page.locator("#menuItemsArea").getByRole("link", { name: "Einstellungen" }).click();
  await expect(page.locator("#settingsPage")).toBeVisible();

  const back = () =>
    page.evaluate(() =>
      (window as unknown as { nativeSide: { emit(p: string, e: string, d: unknown): void } }).nativeSide.emit(
        "App",
        "backButton",
        { canGoBack: true },
      ),
    );
  await back();
  await expect(page.locator("#transparencyPage")).toBeVisible();
  expect(await nativeCalls(page)).not.toContain("App.exitApp");
  await back();
  await expect.poll(() => nativeCalls(page)).toContain("App.exitApp");
});

test("a rooted phone is told why the app will not run, and the app closes with the message", async ({
  page,
}) => {
  await openPhoneApp(page, 0, true);
  const message = page.locator("#popupMessageText");
  await expect(message).toContainText("Root-Zugriff oder Jailbreak");
  await look(page, "phone-rooted", "message on a rooted phone");
  expect(await nativeCalls(page)).not.toContain("App.exitApp");
  await page.locator("#popupMessageClose").click();
  await expect.poll(() => nativeCalls(page)).toContain("App.exitApp");
});
