import type { AppModule } from "../../common/main/Module";
import { OptimizerPage } from "./OptimizerPage";

/** The static module of the optimizer plan; its page does the work. */
export const optimizer = {
  initialize(): Promise<void> {
    return OptimizerPage.initialize();
  },
  show(): void {
    OptimizerPage.show();
  },
  /** The app infos carry the calculated data under this module's key. */
  processData(data: unknown): void {
    OptimizerPage.processData(data);
  },
  afterLogin(): void {
    OptimizerPage.afterLogin();
  },
  afterLogout(): void {
    OptimizerPage.afterLogout();
  },
} satisfies AppModule;

export default optimizer;
