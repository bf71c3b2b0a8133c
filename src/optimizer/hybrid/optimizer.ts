import { Deferred } from "../../common/main/Deferred";
import type { AppModule } from "../../common/main/Module";
import { ConnectManager } from "../../main/ConnectManager";
import { SCREEN_CORE } from "../../ui/screenCore";
import type { OptimizerPage } from "./OptimizerPage";

const TOPICS = {
  calculated: "zet4/optimizer/calculated",
  lead: "zet4/optimizer/action/lead",
  failed: "zet4/optimizer/failed",
} as const;

// The page's code is fetched after the start, so the start does not wait for it; calls wait for it instead.
const page = new Deferred<typeof OptimizerPage>("optimizer", () =>
  import("./OptimizerPage").then((m) => {
    m.useCore(SCREEN_CORE);
    return m.OptimizerPage;
  }),
);

let registered = false;

/** The static module of the optimizer plan; its page does the work. */
export const optimizer = {
  /** Registers for the plan's events at once, so that none is missed while the page's code is on its way. */
  initialize(): Promise<void> {
    if (!registered) {
      registered = true;
      ConnectManager.set(
        TOPICS.calculated,
        () => void page.run("getCalculatedData", (p) => p.getCalculatedData()),
      );
      ConnectManager.set(TOPICS.lead, () => void page.run("getCalculatedData", (p) => p.getCalculatedData()));
      ConnectManager.set(TOPICS.failed, () => void page.run("refresh", (p) => p.refresh()));
      ConnectManager.onDeviceResume(() => void page.run("refresh", (p) => p.refresh()));
    }
    void page.run("initialize", (p) => p.initialize());
    return Promise.resolve();
  },
  show(): void {
    void page.run("show", (p) => p.show());
  },
  /** The app infos carry the calculated data under this module's key. */
  processData(data: unknown): void {
    void page.run("processData", (p) => p.processData(data));
  },
  afterLogin(): void {
    void page.run("afterLogin", (p) => p.afterLogin());
  },
  afterLogout(): void {
    void page.run("afterLogout", (p) => p.afterLogout());
  },
} satisfies AppModule;

/** Settles when the page's code is here and every call made so far has run. */
export function ready(): Promise<void> {
  return page.ready();
}

/** Tests start as a fresh run of the app. */
export function resetForTests(): void {
  registered = false;
}

export default optimizer;
