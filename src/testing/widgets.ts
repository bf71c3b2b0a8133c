/**
 * Support for device widget tests: the core's modules handed in as the app does, a recording stand-in for the
 * service-call layer, an item template rendered into the page, and generated hub records.
 */
import fc from "fast-check";
import { expect, vi } from "vitest";
import { useCore } from "../common/ui/Core";
import type { WidgetNetwork } from "../common/ui/StandardWidget";
import { ConnectManager } from "../main/ConnectManager";
import type { ErrorRecord } from "../main/Network";
import { coreModules } from "../ui/coreModules";
import { captureLogs } from "./captureLogs";

export interface RecordingNetwork extends WidgetNetwork {
  /** Every call as [service, method, args]. */
  sent: [string, string, unknown[]][];
}

/** A service-call layer that records each call and answers it at once. */
export function recordingNetwork(): RecordingNetwork {
  const sent: RecordingNetwork["sent"] = [];
  return {
    sent,
    callService: ((service: string, method: string, args?: unknown[]) => {
      sent.push([service, method, args ?? []]);
      return Promise.resolve({ result: true });
    }) as WidgetNetwork["callService"],
  };
}

/** A call held by `holdingNetwork` until the test settles it. */
export interface HeldCall {
  service: string;
  method: string;
  args: unknown[];
  /** The hub took it (`{ result: true }` unless given). */
  answer(reply?: unknown): void;
  /** The service-call layer gave up: the failure handler gets the record. */
  giveUp(record?: Partial<ErrorRecord>): void;
  /** The phone was offline: the completion rejects. */
  offline(): void;
}

export interface HoldingNetwork extends RecordingNetwork {
  /** The calls not settled yet, oldest first. */
  held: HeldCall[];
}

/** A service-call layer whose calls wait until the test answers them or lets them fail. */
export function holdingNetwork(): HoldingNetwork {
  const sent: RecordingNetwork["sent"] = [];
  const held: HeldCall[] = [];
  const callService = (
    service: string,
    method: string,
    args: unknown[] = [],
    onFailure?: (record: ErrorRecord) => void,
  ) => {
    sent.push([service, method, args]);
    return new Promise((resolve, reject) => {
      const call: HeldCall = {
        service,
        method,
        args,
        answer: (reply = { result: true }) => settle(() => resolve(reply)),
        giveUp: (record = {}) =>
          settle(() => onFailure?.({ code: 500, type: "error", text: "Fehler", ...record })),
        offline: () => settle(() => reject("offline")),
      };
      const settle = (then: () => void) => {
        const i = held.indexOf(call);
        if (i >= 0) held.splice(i, 1);
        then();
      };
      held.push(call);
    });
  };
  return { sent, held, callService: callService as WidgetNetwork["callService"] };
}

/** Lets the completions of settled calls run their handlers. */
export async function settleCalls(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/** Hands the core's modules to device code, with the message dialog replaced by a spy. */
export function provideDeviceServices(): { showMessage: ReturnType<typeof vi.fn> } {
  const showMessage = vi.fn();
  const modules = coreModules();
  useCore({ ...modules, Dialogs: { ...modules.Dialogs, showMessage } });
  return { showMessage };
}

/** A fresh start for a widget test: no topic handlers, the core's modules handed in, logs captured. */
export function freshWidgetTest(): RecordingNetwork {
  ConnectManager.resetForTests();
  const network = recordingNetwork();
  provideDeviceServices();
  captureLogs();
  return network;
}

/** The item template's element, added to the page. */
export function renderItem(template: string): HTMLElement {
  const parsed = document.createElement("template");
  parsed.innerHTML = template;
  const element = parsed.content.firstElementChild as HTMLElement;
  document.body.append(element);
  return element;
}

/** The classes of `mode1` and `mode2` inside a switch, e.g. "on off". */
export function positions(modeSwitch: Element | null | undefined): string {
  const mode = (m: string) => (modeSwitch?.querySelector(`.${m}`)?.classList.contains("on") ? "on" : "off");
  return `${mode("mode1")} ${mode("mode2")}`;
}

const MARKUP = ["<img src=x onerror=alert(1)>", "<b>fett</b>", "<script>alert(1)</script>", "&lt;"];

/** A member as a hub might send it: any kind, flags as texts and numbers, huge and negative figures, markup. */
export const anyMember: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom(
    "true",
    "false",
    "TRUE",
    "",
    "1",
    "0",
    "3",
    "-1",
    "NaN",
    "PLUGGED_IN",
    "LOADING",
    "OFFLINE",
  ),
  fc.constantFrom(...MARKUP),
  fc.integer({ min: -5, max: 5 }),
  fc.double({ noNaN: false }),
  fc.constantFrom(1e21, -1e21, Number.MAX_SAFE_INTEGER, -0),
  fc.string(),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
);

/** A record with any of the given members, each of any kind, or missing. */
export function anyRecord(members: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const m of members) model[m] = anyMember;
  return fc.record(model, { requiredKeys: [] });
}

export interface AnyRecordsCase {
  /** The members a record of this kind may carry. */
  members: readonly string[];
  uid: unknown;
  /** Draws the widget from its first record; the element it draws into is `root()` afterwards. */
  make: (record: Record<string, unknown>) => { updateData(data: Record<string, unknown>): void };
  root: () => HTMLElement;
  /** Hands a record to the widget's topic. */
  send: (record: Record<string, unknown>) => void;
  /** A valid record after the generated ones, and what it must show. */
  valid: Record<string, unknown>;
  shows: () => void;
}

/** Generated records never break the widget nor make elements of hub text, and the next valid record shows. */
export function expectAnyRecordsHarmless(c: AnyRecordsCase): void {
  fc.assert(
    fc.property(fc.array(anyRecord(c.members), { maxLength: 4 }), fc.anything(), (records, odd) => {
      ConnectManager.resetForTests();
      const widget = c.make({ ...(records[0] ?? {}), UID: c.uid });
      const root = c.root();
      const elements = root.querySelectorAll("*").length;
      for (const r of records) c.send({ ...r, UID: c.uid });
      widget.updateData(odd as Record<string, unknown>);
      expect(root.querySelectorAll("*").length).toBe(elements);
      expect(root.querySelector("img, script, b")).toBeNull();
      c.send(c.valid);
      c.shows();
    }),
    { numRuns: 150 },
  );
}

/** One step of the orders test: a press on a control, the oldest call settled, a record, time passing. */
type OrderStep =
  | { kind: "press"; control: number }
  | { kind: "answer" }
  | { kind: "fail"; how: "giveUp" | "refuse" | "offline" }
  | { kind: "record" }
  | { kind: "wait"; ms: number };

export interface OrdersCase<S> {
  /** The hub's state at the start. */
  initial: fc.Arbitrary<S>;
  /** Draws the widget from the hub's state, with the network given. */
  make(state: S, network: HoldingNetwork): void;
  /** A press on each of the widget's controls. */
  presses: Array<() => void>;
  /** What the hub makes of a command it takes. */
  take(state: S, call: HeldCall): S;
  /** The hub's record of its state, sent to the widget. */
  record(state: S): void;
  /** The widget shows that state, and no control looks pending. */
  shows(state: S): void;
}

/**
 * Any order of presses, answers, failures and records: once every call has ended and the guard times are
 * over (a press that waited for a guard's end included), the widget shows the hub's last confirmed state. The hub takes a command it answers and sends its
 * record, as the simulator does; a command given up, refused or not sent changes nothing.
 */
export async function expectEndsOnHubState<S>(c: OrdersCase<S>): Promise<void> {
  const step: fc.Arbitrary<OrderStep> = fc.oneof(
    fc.nat({ max: c.presses.length - 1 }).map<OrderStep>((control) => ({ kind: "press", control })),
    fc.constant<OrderStep>({ kind: "answer" }),
    fc.constantFrom<OrderStep>(
      { kind: "fail", how: "giveUp" },
      { kind: "fail", how: "refuse" },
      { kind: "fail", how: "offline" },
    ),
    fc.constant<OrderStep>({ kind: "record" }),
    fc.integer({ min: 100, max: 12000 }).map<OrderStep>((ms) => ({ kind: "wait", ms })),
  );
  await fc.assert(
    fc.asyncProperty(
      c.initial,
      fc.array(step, { maxLength: 14 }),
      fc.array(fc.boolean(), { maxLength: 14 }),
      async (initial, steps, outcomes) => {
        document.body.innerHTML = "";
        ConnectManager.resetForTests();
        const hub = holdingNetwork();
        let state = initial;
        const take = (call: HeldCall) => {
          state = c.take(state, call);
          call.answer();
          c.record(state);
        };
        c.make(state, hub);
        for (const s of steps) {
          const oldest = hub.held[0];
          if (s.kind === "press") c.presses[s.control]?.();
          else if (s.kind === "answer" && oldest) take(oldest);
          else if (s.kind === "fail" && oldest) {
            if (s.how === "giveUp") oldest.giveUp();
            else if (s.how === "refuse") oldest.answer({ result: false });
            else oldest.offline();
          } else if (s.kind === "record") c.record(state);
          else if (s.kind === "wait") vi.advanceTimersByTime(s.ms);
          await settleCalls();
        }
        // the calls still out end one way or the other, in the order sent, and the guard times run out; a
        // press that waited for the end of its guard goes out then, and is settled as well
        let i = 0;
        for (let round = 0; round === 0 || hub.held.length > 0; round++) {
          expect(round, "presses still going out").toBeLessThan(4);
          for (; hub.held.length > 0; i++) {
            const call = hub.held[0] as HeldCall;
            if (outcomes[i] ?? true) take(call);
            else call.giveUp();
            await settleCalls();
          }
          vi.advanceTimersByTime(20000);
          await settleCalls();
        }
        c.shows(state);
      },
    ),
    { numRuns: 300 },
  );
}
