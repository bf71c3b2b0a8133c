/** The managers over the hub simulator in process, for the app's module tests. */
import { expect } from "vitest";
import { CONTROL_HEADERS } from "../../hub/controlAccess";
import { inProcessClient } from "../../hub/inProcess";
import { createHub, type Hub } from "../../hub/server";
import type { AppModule } from "../common/main/Module";
import { ModuleManager } from "../common/main/ModuleManager";
import { AppManager } from "../main/AppManager";
import { ConnectManager } from "../main/ConnectManager";
import { Network } from "../main/Network";
import { Http } from "../platform/http";

const STATIC_PAGES = ["login", "transparency", "news", "optimizer", "settings"];

/** Forgets what the managers hold; device modules come from `load`, the static pages are no-ops. */
export function freshManagers(load: (name: string) => Promise<Record<string, unknown>>): void {
  Network.resetForTests();
  ConnectManager.resetForTests();
  AppManager.resetForTests();
  ModuleManager.modules.clear();
  ModuleManager.prefix = "../../../..";
  ModuleManager.platform = "hybrid";
  ModuleManager.setLoader(load);
  const staticModule = (): AppModule => ({
    initialize: () => Promise.resolve(),
    processData: () => undefined,
  });
  for (const name of STATIC_PAGES) ModuleManager.setModule(name, staticModule());
}

/** A simulator without its own timers that the service-call layer talks to. */
export function startHub(): Hub {
  const hub = createHub({ timers: false, control: true });
  Http.setClient(inProcessClient(hub.app));
  return hub;
}

export async function stopHub(hub: Hub): Promise<void> {
  await ConnectManager.close().catch(() => undefined);
  hub.stop();
  Http.reset();
  ModuleManager.setLoader(null);
}

/** A call on the simulator's control surface; it must succeed. */
export async function control(hub: Hub, path: string, body: unknown): Promise<unknown> {
  const res = await hub.app.request(`http://hub.test/_sim/${path}`, {
    method: "POST",
    body: JSON.stringify(body),
    headers: CONTROL_HEADERS,
  });
  expect(res.status).toBe(200);
  return res.json();
}
