/**
 * The typed map of the hub's services: for each service and method the argument list and the reply.
 * App and simulator both import it, so a change of the contract fails to compile on both sides.
 */
import type {
  AppInfoMap,
  CalculatedData,
  EventList,
  LoginResult,
  NewsRecord,
  NewsStatus,
  SystemInfo,
} from "./records";

/** Every reply carries its payload in `result`; the event channel also reads `error`. */
export interface Reply<T> {
  result?: T;
  error?: unknown;
}

export interface ServiceMap {
  login: {
    login: { args: [profileName: string, password: string]; result: LoginResult };
    getSystemInfoHybrid: { args: []; result: SystemInfo };
    logClientInfo: { args: [level: number, lines: string[]]; result: unknown };
  };
  auth: {
    logout: { args: []; result: unknown };
  };
  ui: {
    getAppInfos: { args: []; result: AppInfoMap };
  };
  events: {
    subscribe: { args: [patterns: string[], filter: string]; result: string };
    longPoll: { args: [token: string, seconds: number]; result: EventList };
    unsubscribe: { args: [token: string]; result: unknown };
  };
  push: {
    addToken: { args: [platform: string, token: string]; result: unknown };
    removeToken: { args: [platform: string, token: string]; result: unknown };
  };
  news: {
    getNewsStatus: { args: []; result: NewsStatus };
    getNewsForDuration: { args: [seconds: number]; result: NewsRecord[] };
    getNewsForDurationAndCategories: { args: [categories: string[], seconds: number]; result: NewsRecord[] };
    removeNote: { args: [noteId: string | number]; result: unknown };
    purgeNews: { args: never; result: unknown };
    getConfiguration: { args: []; result: string };
    updateConfiguration: { args: [configuration: unknown]; result: unknown };
  };
  optimizer: {
    getCalculatedData: { args: []; result: CalculatedData };
  };
  wallplug: DeviceMethods &
    OptimizableMethods & {
      turnOn: { args: [uid: string]; result: unknown };
      turnOff: { args: [uid: string]; result: unknown };
    };
  heatpump: DeviceMethods & OptimizableMethods;
  heater: DeviceMethods & OptimizableMethods;
  wallbox: DeviceMethods & {
    enableEcoMode: { args: [uid: string, on: boolean]; result: unknown };
    setInstantChargeActive: { args: [uid: string, on: boolean]; result: unknown };
  };
}

interface DeviceMethods {
  setName: { args: [uid: string, name: string]; result: unknown };
}
interface OptimizableMethods {
  enableOptimizingMode: { args: [uid: string, on: boolean]; result: unknown };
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
