/**
 * Support for device widget tests: the core's modules handed in as the app does, a recording stand-in for the
 * service-call layer, an item template rendered into the page, and generated hub records.
 */
import fc from "fast-check";
import { expect, vi } from "vitest";
import { useCore } from "../common/ui/Core";
import type { WidgetNetwork } from "../common/ui/StandardWidget";
import { ConnectManager } from "../main/ConnectManager";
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
