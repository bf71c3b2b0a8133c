/**
 * Commands about one device, and what a control does with them: it looks pending while its latest press
 * waits, and when that press fails (the service-call layer gave up, the hub refused it, the phone is
 * offline) it goes back to the state the hub last confirmed, once the failure has been told.
 */
import type { DeviceService } from "../../../protocol/records";
import type { ArgsOf, MethodName, Uid } from "../../../protocol/services";
import type { ErrorRecord } from "../../main/Network";
import { type CoreModules, core } from "./Core";
import { markPending } from "./controlLook";

/** What a widget needs of the service-call layer. */
export type WidgetNetwork = Pick<CoreModules["Network"], "callService">;

/** How a command ended, for whoever pressed. */
export interface CommandOutcome {
  /** The hub took it. */
  answered?(): void;
  /** It failed, and the user has been told. */
  failed?(): void;
}

/** A reply that carries an error, or a plain `false`, is the hub saying no. */
function refused(reply: unknown): boolean {
  if (!core().isRecord(reply)) return false;
  return (reply.error !== undefined && reply.error !== null) || reply.result === false;
}

/**
 * Sends a command about one device: the UID first, then the arguments. A failure is told in the message
 * dialog, as the service-call layer would, and then handed to `outcome.failed`.
 */
export function sendToDevice<S extends DeviceService, M extends MethodName<S>>(
  network: WidgetNetwork,
  service: S,
  method: M,
  uid: Uid | undefined,
  rest: unknown[] = [],
  outcome: CommandOutcome = {},
): void {
  const what = `${service}.${String(method)}`;
  const { Console, Dialogs, Formatter, logText } = core();
  if (uid === undefined) {
    Console.error(`${what}: device without UID, not sent`);
    outcome.failed?.();
    return;
  }
  const failed = (text: string, type: "error" | "tempError" = "error") => {
    Dialogs.showMessage(text, type);
    outcome.failed?.();
  };
  const args = [uid, ...rest] as unknown as ArgsOf<S, M>;
  const onFailure = (record: ErrorRecord) => failed(record.text ?? "", record.type);
  network.callService(service, method, args, onFailure).then(
    (reply) => {
      if (!refused(reply)) {
        outcome.answered?.();
        return;
      }
      Console.error(`${what} refused by the hub`);
      failed(Formatter.i18n("messages", "commandRefused"));
    },
    (reason: unknown) => {
      // an offline phone: the call never went out
      Console.error(`${what} not sent: ${logText(reason)}`);
      failed(logText(reason), "tempError");
    },
  );
}

/**
 * The presses of one control. It looks pending while its latest press's command is out or while the
 * widget holds it (a guard time); when the latest press fails, `back` puts it on the hub's state. The
 * failure of an earlier press leaves it alone: the later press decides.
 */
export class ControlPresses {
  private latest = 0;
  private waiting = false;
  private held = false;

  constructor(
    private readonly control: () => HTMLElement | undefined,
    private readonly back: () => void,
  ) {}

  send<S extends DeviceService, M extends MethodName<S>>(
    network: WidgetNetwork,
    service: S,
    method: M,
    uid: Uid | undefined,
    rest: unknown[] = [],
  ): void {
    const press = ++this.latest;
    this.waiting = true;
    this.draw();
    sendToDevice(network, service, method, uid, rest, {
      answered: () => {
        if (press !== this.latest) return;
        this.waiting = false;
        this.draw();
      },
      failed: () => {
        if (press !== this.latest) return;
        this.waiting = false;
        this.held = false;
        this.back();
        this.draw();
      },
    });
  }

  /** The widget holds the control (its guard time runs) or lets it go. */
  hold(held: boolean): void {
    this.held = held;
    this.draw();
  }

  /** The latest press's command is out: the hub has not taken it yet. */
  get waitingForHub(): boolean {
    return this.waiting;
  }

  get pending(): boolean {
    return this.waiting || this.held;
  }

  draw(): void {
    markPending(this.control(), this.pending);
  }
}
