import { Config } from "../config/Config";
import { getBridge } from "../platform/phone/bridge";
import { PageHistory } from "../platform/screen/PageHistory";
import { Viewport } from "../platform/viewport";

const BROWSER = -1;
const ANDROID = 2;
const IOS = 3;

/** The platform code from a user-agent text; the iPhone test comes first. */
export function platformOf(userAgent: string): number {
  const ua = userAgent.toLowerCase();
  if (ua.includes("iphone") || ua.includes("ipad")) return IOS;
  if (ua.includes("android")) return ANDROID;
  return BROWSER;
}

/** Pages on which the back button leaves the app instead of going back. */
const LEAVING_PAGES = new Set(["transparencyPage", "splashPage"]);

/** What the back button does on the page with this id ("" for a page without id). */
export function backButtonLeaves(activePageId: string | null | undefined): boolean {
  return !activePageId || LEAVING_PAGES.has(activePageId);
}

let backbuttonInstalled = false;
let stopFollowingWindow: (() => void) | null = null;

/** The page as wide as the web view is now. */
function fixWidth(): void {
  const width = `${getBridge().innerWidth()}px`;
  document.documentElement.style.width = width;
  if (document.body) document.body.style.width = width;
}

let compromised = false;
let compromisedNotice: ((leave: () => void) => void) | null = null;

/** Leaves the app; where the phone cannot (an iPhone), the notice comes back, so the app stays unusable. */
function leave(): void {
  const bridge = getBridge();
  if (bridge.exitApp) bridge.exitApp();
  else setTimeout(() => compromisedNotice?.(leave), 0);
}

/** A rooted or jailbroken phone: the user is told why, and the app closes once the message is closed. */
function refuse(): void {
  compromised = true;
  compromisedNotice?.(leave);
}

/** Wraps the phone: platform code, app name and version, foreground flag, full screen, splash screen, back button. */
export const Platform = {
  appName: "varnelo",
  BROWSER,
  ANDROID,
  IOS,
  foreground: true,

  initialize(): void {
    const bridge = getBridge();
    bridge.on("pause", () => {
      Platform.foreground = false;
    });
    bridge.on("resume", () => {
      Platform.foreground = true;
    });
    bridge.on("deviceready", () => {
      const b = getBridge();
      b.getAppName?.().then(
        (name) => {
          if (name) Platform.appName = name;
        },
        () => undefined,
      );
      b.isCompromised?.().then(
        (bad) => {
          if (bad) refuse();
        },
        () => undefined,
      );
    });
  },

  /**
   * How the app tells the user that it will not run on this phone; it calls `leave` when the user has read it.
   * Runs at once when the integrity check has already refused the phone.
   */
  onCompromised(notice: (leave: () => void) => void): void {
    compromisedNotice = notice;
    if (compromised) notice(leave);
  },

  /** Fixes the page width, and fixes it anew whenever the window changes its size; asks for immersive mode. */
  ensureFullScreen(): void {
    fixWidth();
    // a phone turned on its side or a split screen gives a new width: a width kept from before cuts the page off
    stopFollowingWindow ??= Viewport.onResize(fixWidth);
    getBridge()
      .immersiveMode?.()
      .catch(() => undefined);
  },

  getPlatform(): number {
    return platformOf(getBridge().userAgent);
  },

  hideSplashScreen(): void {
    getBridge().on("deviceready", () => getBridge().hideSplashScreen?.());
  },

  backbutton(): void {
    if (backbuttonInstalled) return;
    backbuttonInstalled = true;
    getBridge().on("deviceready", () => {
      getBridge().on("backbutton", (event) => {
        // the first page after a logout is a first page too: behind it are only the pages of the account left
        if (backButtonLeaves(PageHistory.activePageId()) || !PageHistory.canGoBack()) {
          event.preventDefault();
          getBridge().exitApp?.();
        } else {
          PageHistory.back();
        }
      });
    });
  },

  getAppName(): string {
    return Platform.appName;
  },

  getAppVersion(): string {
    return `${Config.version} ${Config.wl}`;
  },

  getUserAgent(): string {
    return getBridge().userAgent;
  },

  /** Tests start from a fresh state. */
  resetForTests(): void {
    backbuttonInstalled = false;
    stopFollowingWindow?.();
    stopFollowingWindow = null;
    compromised = false;
    compromisedNotice = null;
    Platform.appName = "varnelo";
    Platform.foreground = true;
  },
};
