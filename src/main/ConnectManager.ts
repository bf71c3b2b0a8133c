/**
 * The live event channel: subscribe, long-poll loop, unsubscribe, and the hand-out of each event to the
 * handlers of its topic. Closed while the app is in the background, opened anew when it returns.
 */
import type { EventList, HubEvent } from "../../protocol/records";
import type { Reply } from "../../protocol/services";
import { Console } from "../common/main/Console";
import { getBridge } from "../platform/phone/bridge";
import type { BridgeHandler, PhoneBridge } from "../platform/phone/PhoneBridge";
import { LocalStorage } from "./LocalStorage";
import { Network } from "./Network";
import { Utilities } from "./Utilities";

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
const POLL_SECONDS = 10;
const NORMAL_INTERVAL_S = 5;
const FAST_INTERVAL_S = 1;
const SPEED_UP_MS = 30000;

const pattern = (appName: string): string => `zet4/${appName}/*`;

function hasError(reply: Reply<unknown> | null | undefined): boolean {
  return reply?.error !== undefined && reply.error !== null;
}

function describeValue(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** One subscription at the hub: its own token, poll timer and in-flight mark. */
export class JSONSocket {
  /** 0 new (subscribing), 1 open (polling), 2 closing (unsubscribing), 3 closed. */
  readyState: 0 | 1 | 2 | 3 = 0;
  onmessage: (events: EventList) => void = () => undefined;
  onerror: (error: unknown) => void = () => undefined;

  private token: string | undefined;
  private inFlight = false;
  /** Closed while subscribing: the subscription is taken back as soon as it arrives. */
  private abandoned = false;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly eventTypes: readonly string[],
    private readonly interval: () => number,
  ) {}

  /** Subscribes; a refused subscription leaves the channel in state 0 for good. */
  async open(): Promise<void> {
    const reply = (await Network.callService("events", "subscribe", [
      [...this.eventTypes],
      "",
    ])) as Reply<string> | null;
    if (!reply || hasError(reply) || reply.result === undefined || reply.result === null) {
      Console.error(`event channel: subscription refused: ${describeValue(reply?.error ?? reply)}`);
      return;
    }
    // The token identifies the session's subscription: it never goes into a log line.
    Utilities.log("event channel: subscription token received");
    this.token = reply.result;
    this.readyState = 1;
    if (this.abandoned) {
      // Replaced or closed meanwhile: a second channel polling beside the current one would deliver twice.
      this.close().catch((e: unknown) =>
        Console.error(`event channel: unsubscribe failed: ${describeValue(e)}`),
      );
      return;
    }
    this.pollTimer = setTimeout(() => this.resetTimeout(), 0);
  }

  /** One poll step now: cancels the pending one and polls unless a poll is out or the channel is not open. */
  resetTimeout(): void {
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    if (this.inFlight || this.readyState !== 1 || !Network.loggedIn) return;
    this.inFlight = true;
    Network.callService("events", "longPoll", [this.token as string, POLL_SECONDS]).then(
      (reply) => {
        this.inFlight = false;
        this.handOn(reply as Reply<EventList> | null);
        this.schedule();
      },
      (error: unknown) => {
        // Offline: nothing was sent. Keep the loop going, so polling resumes once the phone is back online.
        this.inFlight = false;
        Console.error(`event channel: poll not sent: ${describeValue(error)}`);
        this.schedule();
      },
    );
  }

  /** Unsubscribes an open channel; in any other state there is nothing to take back yet. */
  close(): Promise<void> {
    if (this.readyState === 0) this.abandoned = true;
    if (this.readyState !== 1) return Promise.resolve();
    this.readyState = 2;
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    return Network.callService("events", "unsubscribe", [this.token as string]).then(() => {
      this.readyState = 3;
    });
  }

  private handOn(reply: Reply<EventList> | null): void {
    try {
      if (!reply || hasError(reply) || reply.result === undefined || reply.result === null) {
        this.onerror(reply?.error);
      } else if (Array.isArray(reply.result) && reply.result.length > 0) {
        this.onmessage(reply.result);
      }
    } catch (e) {
      Console.error(`event channel: handing on a poll answer failed: ${describeValue(e)}`);
    }
  }

  private schedule(): void {
    clearTimeout(this.pollTimer);
    this.pollTimer = setTimeout(() => this.resetTimeout(), this.interval());
  }
}

class ConnectManagerModule {
  /** Topic → handlers, in registration order. */
  readonly eventsMap = new Map<string, EventHandler[]>();
  /** The topic patterns a new channel subscribes to. */
  eventTypes: string[] = [APPS_PATTERN];
  /** Milliseconds between a poll answer and the next poll. */
  timeoutTime = NORMAL_INTERVAL_S * 1000;
  /** The channel made by the last `remote`. */
  ws: JSONSocket | undefined;

  private restoreTimer: ReturnType<typeof setTimeout> | undefined;
  private bridgeHandlers: { bridge: PhoneBridge; pause: BridgeHandler; resume: BridgeHandler } | undefined;

  /** Registers the pause and resume handlers (once). Returns no completion. */
  initialize(): void {
    if (this.bridgeHandlers) return;
    const handlers = { bridge: getBridge(), pause: () => this.onPause(), resume: () => this.onResume() };
    handlers.bridge.on("pause", handlers.pause);
    handlers.bridge.on("resume", handlers.resume);
    this.bridgeHandlers = handlers;
  }

  /** Tests start as a fresh run: no handlers, the first pattern only, no channel, the usual interval. */
  resetForTests(): void {
    const handlers = this.bridgeHandlers;
    handlers?.bridge.off("pause", handlers.pause);
    handlers?.bridge.off("resume", handlers.resume);
    this.bridgeHandlers = undefined;
    this.eventsMap.clear();
    this.eventTypes = [APPS_PATTERN];
    this.timeoutTime = NORMAL_INTERVAL_S * 1000;
    clearTimeout(this.restoreTimer);
    this.restoreTimer = undefined;
    this.ws = undefined;
  }

  /** Listens to the app's own resume event (see `onDeviceResume`). */
  onDeviceResume(handler: () => void): () => void {
    return onDeviceResume(handler);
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
   * Replaces the current channel by a new open one; with live data off, nothing happens. Resolves when the
   * subscribe is answered; an offline phone is logged, not rejected, so no caller has to catch it.
   */
  async remote(): Promise<void> {
    if (!LocalStorage.isRealTimeData()) return;
    const types = [...this.eventTypes];
    try {
      await this.close();
      const ws = this.createJSONSocket(types);
      this.ws = ws;
      ws.onmessage = (events) => this.dispatch(events);
      ws.onerror = (error) => Console.error(`event channel error: ${describeValue(error)}`);
      await ws.open();
    } catch (e) {
      Console.error(`event channel: not opened: ${describeValue(e)}`);
    }
  }

  /** Closes the current channel without waiting, and opens a new one. */
  resetRemote(): Promise<void> {
    this.ws
      ?.close()
      .catch((e: unknown) => Console.error(`event channel: unsubscribe failed: ${describeValue(e)}`));
    return this.remote();
  }

  /** Closes the current channel; rejects when the unsubscribe cannot be sent. */
  close(): Promise<void> {
    return this.ws ? this.ws.close() : Promise.resolve();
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
        Console.error(`event channel: event without topic: ${describeValue(event)}`);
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
          Console.error(`handler of ${event.topic} failed: ${describeValue(e)}`);
        }
      }
    }
  }

  private onPause(): void {
    if (!Network.loggedIn) return;
    setTimeout(() => {
      const ws = this.ws;
      if (ws?.readyState === 1) {
        ws.close().catch((e: unknown) =>
          Console.error(`event channel: unsubscribe failed: ${describeValue(e)}`),
        );
      }
    }, 0);
  }

  private onResume(): void {
    if (!Network.loggedIn) return;
    raiseDeviceResume();
    setTimeout(() => {
      if (this.ws && this.ws.readyState !== 1) void this.remote();
    }, 0);
  }
}

export const ConnectManager = new ConnectManagerModule();
