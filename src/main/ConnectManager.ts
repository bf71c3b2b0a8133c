/**
 * The live event channel: one subscription at a time (`JSONSocket`), its health and its retries, and the
 * hand-out of each event to the handlers of its topic. Closed while the app is in the background, opened anew
 * when it returns.
 */
import type { HubEvent } from "../../protocol/records";
import { Console } from "../common/main/Console";
import { logText } from "../common/main/logText";
import { notifyAll } from "../common/main/notifyAll";
import { getBridge } from "../platform/phone/bridge";
import type { BridgeHandler, PhoneBridge } from "../platform/phone/PhoneBridge";
import { type ChannelFailure, JSONSocket } from "./JSONSocket";
import { LocalStorage } from "./LocalStorage";
import { Network } from "./Network";
import { channelRetryDelay } from "./retrySchedule";
import { Session } from "./Session";
import { Utilities } from "./Utilities";

export { type ChannelFailure, JSONSocket, POLL_TIME_LIMIT_MS } from "./JSONSocket";

/** A handler receives the event's properties record. */
export type EventHandler = (properties: unknown) => void;

/** The app's own resume event, raised on the document body when the app returns while logged in. */
export const DEVICE_RESUME = "deviceResume";

/** Listens to the app's own resume event; gives the function that stops listening. */
export function onDeviceResume(handler: () => void): () => void {
  const listener = () => handler();
  // Raised on the body and bubbling, so a listener on the document outlives a replaced body.
  document.addEventListener(DEVICE_RESUME, listener);
  return () => document.removeEventListener(DEVICE_RESUME, listener);
}

function raiseDeviceResume(): void {
  document.body.dispatchEvent(new CustomEvent(DEVICE_RESUME, { bubbles: true }));
}

const APPS_PATTERN = "zet4/apps/*";
const NORMAL_INTERVAL_S = 5;
const FAST_INTERVAL_S = 1;
const SPEED_UP_MS = 30000;
/** No poll answered for this long: the figures on screen are no longer current. */
export const STALE_AFTER_MS = 30000;
const pattern = (appName: string): string => `zet4/${appName}/*`;

/** What the energy monitor shows: no channel wanted, live figures, or figures that are no longer current. */
export type ChannelHealth = "off" | "live" | "stale";

class ConnectManagerModule {
  /** Topic → handlers, in registration order. */
  readonly eventsMap = new Map<string, EventHandler[]>();
  /** The topic patterns a new channel subscribes to. */
  eventTypes: string[] = [APPS_PATTERN];
  /** Milliseconds between a poll answer and the next poll. */
  timeoutTime = NORMAL_INTERVAL_S * 1000;
  /** The channel made by the last `remote` or recovery: the only one whose answers count. */
  ws: JSONSocket | undefined;

  private restoreTimer: ReturnType<typeof setTimeout> | undefined;
  private bridgeHandlers:
    | { bridge: PhoneBridge; pause: BridgeHandler; resume: BridgeHandler; online: BridgeHandler }
    | undefined;
  /** A channel is wanted: from `remote` with live data on until `close` or the pause. */
  private active = false;
  /** Between a failure and the next subscription in place. */
  private recovering = false;
  /** No poll answered for `STALE_AFTER_MS`. */
  private overdue = false;
  /** Failures since the last answered poll; the delay before the next channel grows with them. */
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private staleTimer: ReturnType<typeof setTimeout> | undefined;
  private health: ChannelHealth = "off";
  private readonly healthListeners = new Set<(health: ChannelHealth) => void>();
  private readonly restoredListeners = new Set<() => void>();

  /** Registers the pause, resume and network handlers (once). Returns no completion. */
  initialize(): void {
    if (this.bridgeHandlers) return;
    const handlers = {
      bridge: getBridge(),
      pause: () => this.onPause(),
      resume: () => this.onResume(),
      online: () => this.onNetworkBack(),
    };
    handlers.bridge.on("pause", handlers.pause);
    handlers.bridge.on("resume", handlers.resume);
    handlers.bridge.on("online", handlers.online);
    this.bridgeHandlers = handlers;
  }

  /** Tests start as a fresh run: no handlers, the first pattern only, no channel, the usual interval. */
  resetForTests(): void {
    const handlers = this.bridgeHandlers;
    handlers?.bridge.off("pause", handlers.pause);
    handlers?.bridge.off("resume", handlers.resume);
    handlers?.bridge.off("online", handlers.online);
    this.bridgeHandlers = undefined;
    this.eventsMap.clear();
    this.eventTypes = [APPS_PATTERN];
    this.timeoutTime = NORMAL_INTERVAL_S * 1000;
    clearTimeout(this.restoreTimer);
    this.restoreTimer = undefined;
    this.deactivate();
    this.failures = 0;
    this.healthListeners.clear();
    this.restoredListeners.clear();
    this.ws = undefined;
  }

  /** Listens to the app's own resume event (see `onDeviceResume`). */
  onDeviceResume(handler: () => void): () => void {
    return onDeviceResume(handler);
  }

  /** Tells every change of the channel's health; gives the function that stops listening. */
  onHealthChange(listener: (health: ChannelHealth) => void): () => void {
    this.healthListeners.add(listener);
    return () => this.healthListeners.delete(listener);
  }

  getHealth(): ChannelHealth {
    return this.health;
  }

  /**
   * Called when a new channel is in place after a failure: events sent while there was none are lost, so
   * whoever shows hub state fetches it anew. Gives the function that stops listening.
   */
  onRestored(listener: () => void): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  set(topic: string, handler: EventHandler): void {
    const list = this.eventsMap.get(topic);
    if (list) list.push(handler);
    else this.eventsMap.set(topic, [handler]);
  }

  /** Takes one handler off a topic (a widget whose device app is gone); gives whether it was registered. */
  remove(topic: string, handler: EventHandler): boolean {
    const list = this.eventsMap.get(topic);
    const i = list ? list.indexOf(handler) : -1;
    if (!list || i < 0) return false;
    list.splice(i, 1);
    if (list.length === 0) this.eventsMap.delete(topic);
    return true;
  }

  has(topic: string): boolean {
    return this.eventsMap.has(topic);
  }

  get(topic: string): EventHandler[] | null {
    return this.eventsMap.get(topic) ?? null;
  }

  getEventTypes(): string[] {
    return [...this.eventTypes];
  }

  /** Rebuilds the patterns from app names (repeats give their pattern again). */
  setEventTypes(appNames: readonly string[]): void {
    this.eventTypes = [APPS_PATTERN, ...appNames.map(pattern)];
  }

  /** Appends the app name's pattern; false when it was there already. */
  addEventType(appName: string): boolean {
    if (this.hasType(appName)) return false;
    this.eventTypes.push(pattern(appName));
    return true;
  }

  hasType(appName: string): boolean {
    return this.eventTypes.includes(pattern(appName));
  }

  setTimeoutTime(seconds: number): void {
    Utilities.log(`poll timeout: ${seconds}`);
    this.timeoutTime = 1000 * seconds;
  }

  createJSONSocket(eventTypes: readonly string[]): JSONSocket {
    return new JSONSocket(eventTypes, () => this.timeoutTime);
  }

  /**
   * Replaces the current channel by a new open one; with live data off, nothing happens. The new channel is the
   * current one at once, so a second call meanwhile replaces it in turn; it subscribes once the old one's
   * unsubscribe has completed. Resolves when the subscribe is answered; never rejects.
   */
  async remote(): Promise<void> {
    if (!LocalStorage.isRealTimeData()) return;
    this.activate();
    const old = this.ws;
    const ws = this.replaceChannel(this.recovering);
    if (old) await this.closeQuietly(old);
    // closed, replaced or logged out while the old one was taken back: this one never subscribes
    if (this.ws !== ws || !this.active) return;
    await ws.open();
  }

  /** Closes the current channel without waiting, and opens a new one. */
  resetRemote(): Promise<void> {
    if (this.ws) void this.closeQuietly(this.ws);
    return this.remote();
  }

  /**
   * Closes the current channel and ends recovery. Always resolves: a failing unsubscribe is logged and the
   * channel dropped, so that nothing waiting on it (the logout) hangs.
   */
  close(): Promise<void> {
    this.deactivate();
    return this.ws ? this.closeQuietly(this.ws) : Promise.resolve();
  }

  /** Polls every second until 30 s after the last call, so that the hub's answer to a user action shows soon. */
  setLongPollsTempTo1s(): void {
    const ws = this.ws;
    if (!ws) return;
    this.setTimeoutTime(FAST_INTERVAL_S);
    ws.resetTimeout();
    clearTimeout(this.restoreTimer);
    this.restoreTimer = setTimeout(() => {
      this.restoreTimer = undefined;
      this.setTimeoutTime(NORMAL_INTERVAL_S);
    }, SPEED_UP_MS);
  }

  /** Hands each event to every handler of its topic, in registration order. */
  dispatch(events: readonly HubEvent[]): void {
    for (const event of events) {
      if (typeof event?.topic !== "string") {
        Console.error(`event channel: event without topic: ${logText(event)}`);
        continue;
      }
      const handlers = this.eventsMap.get(event.topic);
      if (!handlers) {
        Console.log(`unknown event: ${event.topic}`);
        continue;
      }
      // A copy: a handler may take itself off the list.
      for (const handler of [...handlers]) {
        try {
          handler(event.properties);
        } catch (e) {
          // One failing screen must not cost the others their events, nor stop the poll loop.
          Console.error(`handler of ${event.topic} failed: ${logText(e)}`);
        }
      }
    }
  }

  /** Makes a new channel the current one; its answers count only while it is. */
  private replaceChannel(afterFailure: boolean): JSONSocket {
    const ws = this.createJSONSocket([...this.eventTypes]);
    this.ws = ws;
    const current = () => this.ws === ws;
    ws.onmessage = (events) => {
      // the answer of a replaced channel would deliver its events a second time
      if (current()) this.dispatch(events);
    };
    ws.onerror = (error) => Console.error(`event channel error: ${logText(error)}`);
    ws.onopen = () => {
      if (!current() || !this.active) return;
      this.recovering = false;
      this.updateHealth();
      if (afterFailure) this.notifyRestored();
    };
    ws.onanswer = () => {
      if (current()) this.answered();
    };
    ws.onfailure = (failure) => {
      if (current()) this.failed(failure);
    };
    return ws;
  }

  private closeQuietly(ws: JSONSocket): Promise<void> {
    return ws.close().catch((e: unknown) => Console.error(`event channel: ${logText(e)}; dropped`));
  }

  private activate(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (!this.active) {
      this.active = true;
      this.restartStaleTimer();
    }
    this.updateHealth();
  }

  private deactivate(): void {
    this.active = false;
    this.recovering = false;
    this.overdue = false;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    clearTimeout(this.staleTimer);
    this.staleTimer = undefined;
    this.updateHealth();
  }

  private answered(): void {
    // the last answer of a channel closed meanwhile (logout, pause) starts no watch
    if (!this.active) return;
    this.failures = 0;
    this.recovering = false;
    this.overdue = false;
    this.restartStaleTimer();
    this.updateHealth();
  }

  private restartStaleTimer(): void {
    clearTimeout(this.staleTimer);
    this.staleTimer = setTimeout(() => {
      this.staleTimer = undefined;
      this.overdue = true;
      this.updateHealth();
    }, STALE_AFTER_MS);
  }

  /** The channel failed: a new one after a delay that grows with each failure, unless only a login can help. */
  private failed(failure: ChannelFailure): void {
    if (!this.active) return;
    this.recovering = true;
    this.updateHealth();
    if (failure.final) {
      Console.error(`event channel: ${failure.reason}; waiting for the next login`);
      return;
    }
    const delay = channelRetryDelay(this.failures);
    this.failures++;
    Console.error(`event channel: ${failure.reason}; a new channel in ${delay} ms`);
    clearTimeout(this.retryTimer);
    // a timer of the channel's session: a new channel is never made for an account that was left
    this.retryTimer = Session.setTimeout(() => this.recover(), delay);
  }

  /** Unsubscribes the failed channel as far as it can, without waiting, and subscribes anew. */
  private recover(): void {
    this.retryTimer = undefined;
    if (!this.active) return;
    if (!LocalStorage.isRealTimeData()) {
      this.deactivate();
      return;
    }
    const old = this.ws;
    const ws = this.replaceChannel(true);
    if (old) void this.closeQuietly(old);
    void ws.open();
  }

  private updateHealth(): void {
    const health: ChannelHealth = !this.active ? "off" : this.recovering || this.overdue ? "stale" : "live";
    if (health === this.health) return;
    this.health = health;
    notifyAll(this.healthListeners, health, "channel health");
  }

  private notifyRestored(): void {
    notifyAll(this.restoredListeners, undefined, "channel restore");
  }

  private onPause(): void {
    if (!Network.loggedIn) return;
    setTimeout(() => {
      // whatever state the channel is in: a subscription still on its way would poll in the background
      if (this.ws) void this.close();
      else this.deactivate();
    }, 0);
  }

  /**
   * The network is back: a channel that waits for its next try tries now, and its delay starts anew (what
   * comes next is the hub's own outage, if any).
   */
  private onNetworkBack(): void {
    if (!this.active || !this.recovering || this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failures = 0;
    Console.log("event channel: the network is back; a new channel now");
    this.recover();
  }

  private onResume(): void {
    if (!Network.loggedIn || !Session.isLive()) return;
    raiseDeviceResume();
    setTimeout(() => {
      if (this.ws && (this.ws.readyState !== 1 || !this.active || this.recovering)) void this.remote();
    }, 0);
  }
}

export const ConnectManager = new ConnectManagerModule();
