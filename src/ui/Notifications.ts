import { Console } from "../common/main/Console";
import { logText } from "../common/main/logText";
import { LOGOUT_CALL_OPTIONS } from "../main/callTypes";
import { LocalStorage } from "../main/LocalStorage";
import { Network } from "../main/Network";
import { Platform } from "../main/Platform";
import { Session } from "../main/Session";
import { getBridge } from "../platform/phone/bridge";
import type { PushMessage } from "../platform/phone/PhoneBridge";

/** The phone's push token as the push service last reported it. Never logged. */
let token: string | null = null;
/**
 * The token the hub service holds, null while none is registered ("registered" is this being set). It changes
 * only with the hub's answers (an addition cut off by the session's end counts as held), and a removal sends exactly
 * this token, also after a refresh replaced `token`.
 */
let registeredToken: string | null = null;
/**
 * Additions and removals run one after the other, each deciding on the state its predecessors' answers left:
 * switching on and off before the hub has answered ends unregistered, and no addition is sent twice.
 * Each step settles on the answer or on the failure, never waits on an open call, so the chain cannot stall.
 */
let queue: Promise<unknown> = Promise.resolve();
let waiting = 0;

function enqueue<T>(step: () => Promise<T>): Promise<T> {
  // with nothing open the step starts at once, so its call goes out before the caller's next line
  const result = waiting === 0 ? step() : queue.then(step);
  waiting++;
  queue = result.catch(() => undefined).finally(() => waiting--);
  return result;
}

/** How a call ended: answered, failed, or cut off because its session ended first (the hub may hold it or not). */
type Outcome = "answered" | "failed" | "cut";

/**
 * One call to the push service (failures shown to nobody, logged without the token). The call layer drops the
 * answers of an ended session, so a call made within one settles as "cut" when that session ends: the chain
 * goes on, and the logout's own removal, made outside any session, is answered.
 */
function send(method: "addToken" | "removeToken", value: string): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    const owner = Session.current();
    const stop = owner.isLive()
      ? Session.onEnd((ended) => {
          if (ended === owner) done("cut");
        })
      : () => undefined;
    function done(outcome: Outcome): void {
      stop();
      resolve(outcome);
    }
    const failed = (why: string) => {
      Console.error(`push ${method} failed: ${why}`);
      done("failed");
    };
    try {
      Network.callService(
        "push",
        method,
        [String(Platform.getPlatform()), value],
        (record) => failed(`code ${record.code}`),
        // the logout's removal is sent once and bounded, so that a silent hub cannot hold the logout
        owner.isLive() ? undefined : LOGOUT_CALL_OPTIONS,
      ).then(
        () => done("answered"),
        // the only rejection is the offline notice, a German text for the screen
        () => failed("offline"),
      );
    } catch (e) {
      failed(logText(e));
    }
  });
}

/**
 * Whether a token that comes by itself may be registered now: logged in, and the login has selected its
 * profile (until then the login's own broadcast registers it).
 */
function loggedInProfile(): boolean {
  const session = Session.current();
  return session.isLive() && session.profile === LocalStorage.getSelected();
}

function tokenReceived(next: string): void {
  if (!next) return;
  const changed = next !== token;
  token = next;
  if (!changed) return;
  // once the earlier calls are answered: the hub's stale token goes first, then the new one is registered
  enqueue(async () => {
    if (registeredToken !== null && registeredToken !== token) await removeNow();
    if (loggedInProfile()) await addNow();
  }).catch(() => undefined);
}

async function addNow(): Promise<void> {
  const value = token;
  if (value === null || registeredToken !== null || !LocalStorage.isPushNotifications()) return;
  // a cut-off addition may have reached the hub: counted as held, so that the logout takes it back
  if ((await send("addToken", value)) !== "failed") registeredToken = value;
}

async function removeNow(): Promise<void> {
  const value = registeredToken;
  if (value === null) return;
  if ((await send("removeToken", value)) === "answered") registeredToken = null;
  else throw new Error("push token removal failed");
}

function messageArrived(message: PushMessage | null | undefined): void {
  if (Platform.foreground && !message?.tap && LocalStorage.isPushNotifications()) {
    Console.log(`Displayed remote notification: ${message?.subject ?? ""}`);
  }
}

/** Registers the phone's push token with the hub service while the selected profile wants push messages. */
export const Notifications = {
  /** Whether there is a push service at all (none in a desktop browser). */
  hasPushService(): boolean {
    return getBridge().push !== undefined;
  },

  initialize(): void {
    getBridge().on("deviceready", () => Notifications.onDeviceReady());
  },

  afterLogin(): Promise<void> {
    return Notifications.addSubscriptionToken();
  },

  onDeviceReady(): void {
    Console.log("setting up notifications");
    const push = getBridge().push;
    if (!push) {
      Console.log("no push messaging service: push notifications off");
      return;
    }
    push.requestPermission().then(
      (granted) => {
        if (!granted) Console.log("push permission refused");
      },
      (e: unknown) => Console.error(`push permission: ${logText(e)}`),
    );
    push.getToken().then(
      (received) => {
        Console.log("push token received");
        tokenReceived(received);
      },
      (e: unknown) => Console.error(`push token: ${logText(e)}`),
    );
    push.onTokenRefresh(
      (refreshed) => {
        Console.log("push token refreshed");
        tokenReceived(refreshed);
      },
      (e: unknown) => Console.error(`push token refresh: ${logText(e)}`),
    );
    push.onMessage(messageArrived, (e: unknown) => Console.error(`push message: ${logText(e)}`));
  },

  /** Registers the token when one is known, none is registered and the selected profile has push messages on. */
  addSubscriptionToken(): Promise<void> {
    return enqueue(addNow);
  },

  /** Takes the registration back when there is one, whatever the profile's setting; rejects when that fails. */
  removeSubscriptionToken(): Promise<void> {
    return enqueue(removeNow);
  },

  isRegistered(): boolean {
    return registeredToken !== null;
  },

  /** Tests start with no token and no registration. */
  resetForTests(): void {
    token = null;
    registeredToken = null;
    queue = Promise.resolve();
    waiting = 0;
  },
};
