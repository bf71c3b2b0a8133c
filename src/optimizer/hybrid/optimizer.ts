import { Deferred, deferredModule } from "../../common/main/Deferred";
import { ConnectManager } from "../../main/ConnectManager";
import { Session } from "../../main/Session";
import { handCore, logsInAtStart } from "../../ui/coreModules";
import type { OptimizerPage } from "./OptimizerPage";

const TOPICS = {
  calculated: "zet4/optimizer/calculated",
  lead: "zet4/optimizer/action/lead",
  failed: "zet4/optimizer/failed",
} as const;

// The page's code is fetched after the start, so the start does not wait for it; calls wait for it instead.
const page = new Deferred<typeof OptimizerPage>(
  "optimizer",
  () => import("./OptimizerPage").then((m) => handCore(m).OptimizerPage),
  // a call made for an account runs only while its session lasts
  Session.current,
);

let registered = false;

function registerEvents(): void {
  if (registered) return;
  registered = true;
  const fetchPlan = () => void page.run("getCalculatedData", (p) => p.getCalculatedData());
  const refresh = () => void page.run("refresh", (p) => p.refresh());
  ConnectManager.set(TOPICS.calculated, fetchPlan);
  ConnectManager.set(TOPICS.lead, fetchPlan);
  ConnectManager.set(TOPICS.failed, refresh);
  ConnectManager.onDeviceResume(refresh);
}

/** The static module of the optimizer plan; its page does the work. */
export const optimizer = deferredModule(page, registerEvents, logsInAtStart);

/** Settles when the page's code is here and every call made so far has run. */
export function ready(): Promise<void> {
  return page.ready();
}

/** Tests start as a fresh run of the app. */
export function resetForTests(): void {
  registered = false;
}

export default optimizer;
