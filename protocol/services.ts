/**
 * The typed map of the hub's services: for each service and method the argument list and the reply.
 * App and simulator both import it, so a change of the contract fails to compile on both sides.
 */
import type {
  AppInfoMap,
  CalculatedData,
  EventList,
  LoginResult,
  NewsConfiguration,
  NewsConfigurationUpdate,
  NewsList,
  NewsStatus,
  SystemInfo,
} from "./records";

/** A device's UID as its widget record carries it. */
export type Uid = string | number;

/** The answer of a command whose result nobody reads; the hub sends true. */
export type Ack = boolean | null;

/** Every reply carries its payload in `result`; the event channel also reads `error` (a `HubError`). */
export interface Reply<T> {
  result?: T;
  error?: unknown;
}

export interface ServiceMap {
  login: {
    login: { args: [profileName: string, password: string]; result: LoginResult };
    getSystemInfoHybrid: { args: []; result: SystemInfo };
    logClientInfo: { args: [level: number, lines: string[]]; result: Ack };
  };
  auth: {
    logout: { args: []; result: Ack };
  };
  ui: {
    getAppInfos: { args: []; result: AppInfoMap };
  };
  events: {
    /** Patterns such as "zet4/apps/*" and "zet4/wallplug/*"; the result is the subscription token. */
    subscribe: { args: [patterns: string[], filter: string]; result: string };
    /** Held up to `seconds`; an unknown token is answered with the reply's `error` member. */
    longPoll: { args: [token: string, seconds: number]; result: EventList };
    unsubscribe: { args: [token: string]; result: Ack };
  };
  push: {
    addToken: { args: [platform: string, token: string]; result: Ack };
    removeToken: { args: [platform: string, token: string]; result: Ack };
  };
  news: {
    getNewsStatus: { args: []; result: NewsStatus };
    getNewsForDuration: { args: [seconds: number]; result: NewsList };
    getNewsForDurationAndCategories: { args: [categories: string[], seconds: number]; result: NewsList };
    removeNote: { args: [noteId: string | number]; result: Ack };
    purgeNews: { args: never; result: Ack };
    getConfiguration: { args: []; result: NewsConfiguration };
    updateConfiguration: { args: [configuration: NewsConfigurationUpdate]; result: Ack };
  };
  optimizer: {
    getCalculatedData: { args: []; result: CalculatedData };
  };
  wallplug: DeviceMethods &
    OptimizableMethods & {
      turnOn: { args: [uid: Uid]; result: Ack };
      turnOff: { args: [uid: Uid]; result: Ack };
    };
  heatpump: DeviceMethods & OptimizableMethods;
  heater: DeviceMethods & OptimizableMethods;
  wallbox: DeviceMethods & {
    enableEcoMode: { args: [uid: Uid, on: boolean]; result: Ack };
    setInstantChargeActive: { args: [uid: Uid, on: boolean]; result: Ack };
  };
}

interface DeviceMethods {
  setName: { args: [uid: Uid, name: string]; result: Ack };
}
interface OptimizableMethods {
  enableOptimizingMode: { args: [uid: Uid, on: boolean]; result: Ack };
}

export type ServiceName = keyof ServiceMap;
export type MethodName<S extends ServiceName> = keyof ServiceMap[S] & string;
type Entry<S extends ServiceName, M extends MethodName<S>> = ServiceMap[S][M] extends {
  args: infer A;
  result: infer R;
}
  ? { args: A; result: R }
  : never;
/** Argument list of a call; `never` marks a method that is called with an empty body. */
export type ArgsOf<S extends ServiceName, M extends MethodName<S>> = Entry<S, M>["args"];
export type ResultOf<S extends ServiceName, M extends MethodName<S>> = Entry<S, M>["result"];
