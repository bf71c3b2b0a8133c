/** The shape of a service implementation: one checked argument reader and one handler per method. */
import type { HubError } from "../../protocol/records";
import type { ArgsOf, MethodName, ResultOf, ServiceName } from "../../protocol/services";
import type { Departure, EventBus } from "../bus";
import type { Clock } from "../clock";
import type { Household, Households } from "../households";
import type { Model } from "../model/Model";
import type { Scenario } from "../scenario";
import type { Session, Sessions } from "../sessions";
import type { ArgReader } from "./args";

/** Everything a reset replaces. */
export interface HubState {
  scenario: Scenario;
  households: Households;
  bus: EventBus;
  sessions: Sessions;
  clock: Clock;
  /** Push tokens registered per session (the hub only keeps them). */
  pushTokens: Map<string, Set<string>>;
}

export interface CallContext {
  state: HubState;
  /** The caller's session; always set for methods that are not public. */
  session: Session | null;
  /** The household of the session's account (the first household before a login). */
  readonly household: Household;
  /** The household's model. */
  readonly model: Model;
  /** The simulator's own address as the caller reached it ("http://127.0.0.1:8080"). */
  origin: string;
  /** Tells when the caller goes away (for calls that wait). */
  readonly departure: Departure;
  startSession(session: Session): void;
  endSession(): void;
}

/** A reply with an `error` member in place of `result`. */
export class ErrorReply {
  constructor(readonly error: HubError) {}
}

/** A method called with an empty body (`never` in the contract) reads an empty argument list. */
export type ParsedArgs<S extends ServiceName, M extends MethodName<S>> = [ArgsOf<S, M>] extends [never]
  ? []
  : ArgsOf<S, M>;

export interface MethodDef<S extends ServiceName, M extends MethodName<S>> {
  /** Callable without a session (only the login). */
  public?: boolean;
  args: ArgReader<ParsedArgs<S, M>>;
  handle(
    ctx: CallContext,
    args: ParsedArgs<S, M>,
  ): ResultOf<S, M> | ErrorReply | Promise<ResultOf<S, M> | ErrorReply>;
}

export type ServiceDef<S extends ServiceName> = { [M in MethodName<S>]: MethodDef<S, M> };

export type ServiceTable = { [S in ServiceName]: ServiceDef<S> };

/** The session of a call to a method that needs one (the router has checked it). */
export function sessionOf(ctx: CallContext): Session {
  if (!ctx.session) throw new Error("method without a session");
  return ctx.session;
}
