/**
 * The service-call layer alone against a scripted hub, for its module tests. A test file that uses it mocks the
 * dialogs, the push service, the event channel and the module list itself (mocks stay with the file they act in).
 */
import { vi } from "vitest";
import { Main } from "../main/Main";
import { Network } from "../main/Network";
import { UserMessage } from "../main/UserMessage";
import { Http } from "../platform/http";
import { Dialogs } from "../ui/Dialogs";
import { reply, type ScriptedHub, scriptedHub } from "./scriptedHub";
import { freshLocalState } from "./testEnv";

/** What the hub tells of a household without devices. */
export const SYSTEM_INFO = { apps: {}, spid: "", company: [], version: "7.6.2" };

/** Settles every promise and runs the timers due in the next `ms` milliseconds. */
export const run = (ms = 0): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);

/** Hands the layer what start-up and the dialogs hand in. */
export function wireServiceLayer(): void {
  Main.wire();
  UserMessage.use(Dialogs.showMessage);
}

/** A fresh layer for one test, on fake timers and quiet consoles: its hub logs out whenever asked. */
export function freshServiceLayer(): ScriptedHub {
  vi.useFakeTimers();
  vi.clearAllMocks();
  freshLocalState().bridge.fireDeviceReady();
  Network.resetForTests();
  const hub = scriptedHub().install();
  hub.always("auth", "logout", reply(true));
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  return hub;
}

export function endServiceLayer(): void {
  vi.useRealTimers();
  Http.reset();
}
