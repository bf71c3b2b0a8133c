/**
 * A run logged in to "musterhaus" with live data on, the real event channel, and a hub whose long polls the
 * test answers one by one (`polls.open(...)`): for what a screen makes of the channel's health.
 */
import { vi } from "vitest";
import { ConnectManager } from "../main/ConnectManager";
import { LocalStorage } from "../main/LocalStorage";
import { Network } from "../main/Network";
import type { FakeBridge } from "../platform/phone/FakeBridge";
import { captureLogs } from "./captureLogs";
import { type Held, held, reply, type ScriptedHub, scriptedHub } from "./scriptedHub";
import { freshLocalState } from "./testEnv";

export interface LiveChannel {
  polls: Held;
  bridge: FakeBridge;
}

/** Opens the channel and answers its first poll with `answer`. */
export async function goLive(polls: Held, answer: ReturnType<typeof reply>): Promise<void> {
  await ConnectManager.remote();
  await vi.advanceTimersByTimeAsync(0);
  polls.open(answer);
  await vi.advanceTimersByTimeAsync(0);
}

/** The clock fixed at `now`; `routes` adds the hub's other answers. The profile exists once device-ready came. */
export async function liveChannel(
  now: string,
  routes: (hub: ScriptedHub) => void = () => undefined,
): Promise<LiveChannel> {
  vi.useFakeTimers({ now: new Date(now) });
  const { bridge } = freshLocalState();
  LocalStorage.resetForTests();
  Network.resetForTests();
  Network.loggedIn = true;
  ConnectManager.resetForTests();
  ConnectManager.initialize();
  captureLogs();
  // the delay before a new channel without its jitter
  vi.spyOn(Math, "random").mockReturnValue(0.5);
  let tokens = 0;
  const polls = held();
  const hub = scriptedHub()
    .always("events", "subscribe", () => reply(`sub-${++tokens}`))
    .always("events", "unsubscribe", reply(true))
    .always("events", "longPoll", polls);
  routes(hub);
  hub.install();
  LocalStorage.updateProfile("musterhaus", "x").catch(() => undefined);
  await vi.advanceTimersByTimeAsync(0);
  LocalStorage.selectProfile("musterhaus");
  LocalStorage.updateRealTimeData("musterhaus", "1");
  return { polls, bridge };
}
