/**
 * A start that will log in by itself shows the selected profile's last known figures at once, before any answer
 * of the hub, and keeps them on screen until live figures replace them or the start ends elsewhere (a refused
 * login, new terms, a locked account). While the hub cannot be reached, the login is tried again by itself:
 * after 2 s, then after a delay that doubles up to 60 s, and at once when the app returns to the foreground or
 * the network comes back.
 *
 * Only where the start logs in by itself: the profile accepted the terms, the vault holds its password, and
 * figures are kept. A desktop browser after a reload holds no password, so it shows nothing before the user has
 * typed it.
 *
 *   off ──begin (password, figures)──▶ connecting ──hub not reached──▶ unreachable ──next try──▶ (trying)
 *                                          │                               │
 *                                          └──── live figures / elsewhere ─┴──▶ off
 */
import { Console } from "../common/main/Console";
import { logText } from "../common/main/logText";
import { getBridge } from "../platform/phone/bridge";
import type { BridgeHandler } from "../platform/phone/PhoneBridge";
import { Pages } from "../platform/screen/Pages";
import { KeptFigures, type KeptRecord } from "./KeptFigures";
import { LocalStorage } from "./LocalStorage";
import { startRetryDelay } from "./retrySchedule";
import { SecureStorage } from "./SecureStorage";
import { Session } from "./Session";
import { type MessageType, UserMessage } from "./UserMessage";

const HOME_PAGE_ID = "transparencyPage";

/** What the screen shows of the start: nothing kept, kept figures while connecting, or the hub not reached. */
export type KeptPhase = "off" | "connecting" | "unreachable";

export interface KeptState {
  phase: KeptPhase;
  /** The kept figures on screen (null while off). */
  kept: KeptRecord | null;
  /** A try to reach the hub is on its way. */
  trying: boolean;
  /** How the last start with kept figures ended: live figures came, or it went elsewhere. */
  ended?: "live" | "left";
}

interface Shown {
  profile: string;
  kept: KeptRecord;
  phase: Exclude<KeptPhase, "off">;
  trying: boolean;
  /** The next try: set while one waits. */
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  failures: number;
  /** How the login is tried; set by the automatic login. */
  attempt: (() => void) | null;
  /** A message of the outage was shown already: at most one for the whole outage. */
  messageShown: boolean;
  stop: () => void;
}

let shown: Shown | null = null;
let vaultRead: { profile: string; read: Promise<string | undefined> } | null = null;
/** What the user asked for meanwhile (a page of the menu); it runs once the start has reached the home page. */
let waiting: (() => void) | null = null;
const listeners = new Set<(state: KeptState) => void>();

function state(ended?: KeptState["ended"]): KeptState {
  if (!shown) return { phase: "off", kept: null, trying: false, ...(ended ? { ended } : {}) };
  return { phase: shown.phase, kept: shown.kept, trying: shown.trying };
}

function notify(ended?: KeptState["ended"]): void {
  const now = state(ended);
  for (const listener of [...listeners]) {
    try {
      listener(now);
    } catch (e) {
      Console.error(`kept figures listener failed: ${logText(e)}`);
    }
  }
}

function onHomePage(): boolean {
  return Pages.activeId() === HOME_PAGE_ID;
}

/** Tries now, if the start still wants to: the user may have chosen another account meanwhile. */
function tryNow(s: Shown): void {
  clearTimeout(s.retryTimer);
  s.retryTimer = undefined;
  if (shown !== s || s.trying || !s.attempt) return;
  if (LocalStorage.getSelected() !== s.profile) {
    KeptStart.end("left");
    return;
  }
  // away on an account screen: the next try waits until the figures are on screen again
  if (s.phase === "unreachable" && !onHomePage()) return;
  s.trying = true;
  notify();
  try {
    s.attempt();
  } catch (e) {
    Console.error(`automatic login failed: ${logText(e)}`);
    KeptStart.unreachable();
  }
}

/** Messages of the outage: none while the kept figures are on screen, at most one for the whole outage. */
function gate(_text: string, _type: MessageType | undefined, action: (() => void) | undefined): boolean {
  const s = shown;
  // a message with an action (no screen lock, a tampered phone) is never a passing failure
  if (!s || action) return true;
  if (onHomePage()) {
    // a step after the login gave up (the hub went away meanwhile): the start has to be tried again
    if (s.trying) KeptStart.unreachable();
    return false;
  }
  if (s.messageShown) return false;
  s.messageShown = true;
  return true;
}

function watch(s: Shown): () => void {
  const bridge = getBridge();
  const atOnce: BridgeHandler = () => {
    if (shown === s && !s.trying && s.phase === "unreachable") tryNow(s);
  };
  bridge.on("resume", atOnce);
  bridge.on("online", atOnce);
  UserMessage.setGate(gate);
  return () => {
    bridge.off("resume", atOnce);
    bridge.off("online", atOnce);
    UserMessage.setGate(null);
  };
}

let watchingPages = false;

function watchPages(): void {
  if (watchingPages) return;
  watchingPages = true;
  Pages.onChange((to) => {
    // back on the figures after a look at an account screen: a try that waited goes now
    const s = shown;
    if (s && to.id === HOME_PAGE_ID && s.phase === "unreachable" && !s.trying && s.retryTimer === undefined)
      tryNow(s);
  });
}

export const KeptStart = {
  /**
   * At the start, before anything waits for the hub: when the start will log in by itself, reads the vault
   * (the automatic login takes that read, see `takeVaultRead`) and, once it holds the password, has `paint`
   * draw the kept figures.
   */
  begin(paint: (kept: KeptRecord) => unknown): void {
    const profile = LocalStorage.getSelectedProfile();
    if (profile?.termsAccepted !== true) return;
    const name = profile.profileName;
    const kept = KeptFigures.read(name);
    if (!kept) return;
    const read = SecureStorage.get(name);
    vaultRead = { profile: name, read };
    read.then(
      (password) => {
        if (!password || shown || Session.isLive() || LocalStorage.getSelected() !== name) return;
        const s: Shown = {
          profile: name,
          kept,
          phase: "connecting",
          trying: true,
          retryTimer: undefined,
          failures: 0,
          attempt: null,
          messageShown: false,
          stop: () => undefined,
        };
        shown = s;
        s.stop = watch(s);
        watchPages();
        notify();
        Promise.resolve()
          .then(() => paint(kept))
          .catch((e: unknown) => {
            Console.error(`last known figures not shown: ${logText(e)}`);
            if (shown === s) KeptStart.end("left");
          });
      },
      // the automatic login reports a vault that cannot be read
      () => undefined,
    );
  },

  /** The vault read `begin` started for this profile, handed out once; null when there is none. */
  takeVaultRead(profile: string): Promise<string | undefined> | null {
    if (vaultRead?.profile !== profile) return null;
    const { read } = vaultRead;
    vaultRead = null;
    return read;
  },

  /** Whether kept figures are on screen for a start on its way. */
  isShown(): boolean {
    return shown !== null;
  },

  state(): KeptState {
    return state();
  },

  /** Tells every change of the state; gives the function that stops listening. */
  onChange(listener: (state: KeptState) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * The automatic login while the kept figures show: `attempt` tries once, now and again after each failure to
   * reach the hub (which it reports through `unreachable`).
   */
  keepTrying(attempt: () => void): void {
    const s = shown;
    if (!s) {
      attempt();
      return;
    }
    s.attempt = attempt;
    s.trying = false;
    tryNow(s);
  },

  /** The try could not reach the hub (offline, no answer, the hub down): the next one after a growing delay. */
  unreachable(): void {
    const s = shown;
    if (!s) return;
    s.trying = false;
    s.failures++;
    s.phase = "unreachable";
    clearTimeout(s.retryTimer);
    const delay = startRetryDelay(s.failures);
    Console.log(`hub not reached at the start; trying again in ${delay} ms`);
    s.retryTimer = setTimeout(() => {
      s.retryTimer = undefined;
      tryNow(s);
    }, delay);
    notify();
  },

  /**
   * Live figures of the kept profile's live session are on screen: the start has arrived. Anything else (a
   * record of no live session, the figures themselves being drawn) changes nothing.
   */
  liveFigures(): void {
    if (shown && Session.isLive() && Session.current().profile === shown.profile) KeptStart.end("live");
  },

  /** A session has begun: one of another account ends the start with the kept figures. */
  sessionBegun(): void {
    if (shown && Session.current().profile !== shown.profile) KeptStart.end("left");
  },

  /**
   * The start with kept figures is over: live figures came, or it went elsewhere (and the kept figures leave
   * the view, and what the user asked for meanwhile is dropped).
   */
  end(how: "live" | "left"): void {
    const s = shown;
    if (!s) return;
    shown = null;
    clearTimeout(s.retryTimer);
    s.stop();
    if (how === "left") waiting = null;
    notify(how);
  },

  /** The automatic login has shown the home page: what the user asked for meanwhile runs now. */
  reachedHome(): void {
    const next = waiting;
    waiting = null;
    next?.();
  },

  /** Runs `action` now, or once the start has reached the home page; a later request replaces it. */
  whenLive(action: () => void): void {
    if (!shown && !waiting) {
      action();
      return;
    }
    waiting = action;
  },

  /** Tests start with nothing shown and no listeners. */
  resetForTests(): void {
    if (shown) {
      clearTimeout(shown.retryTimer);
      shown.stop();
    }
    shown = null;
    vaultRead = null;
    waiting = null;
    listeners.clear();
    watchingPages = false;
  },
};
